import type { OperationOf, ScriptName } from '../../../protocol/operations.js';
import type { DataAccess } from '../db/driver/access.js';
import type { AbuseLimits } from '../limits/abuseLimits.js';
import type { InstallationCaps } from '../rules/caps.js';
import type { Answer } from './answer.js';
import type { Form } from './formFields.js';

/** What an operation works with: the database, the clock, the limits and the caps. */
export interface OpContext {
  db: DataAccess;
  now: () => Date;
  /** How long before its start a booking can no longer be cancelled from the app. */
  cancelMinMinutes: number;
  /** the sender's client address, as the limits count it */
  address: string;
  limits: AbuseLimits;
  caps: InstallationCaps;
}

/** Thrown by an operation to answer `ko` with this status instead of its reply. */
export class Refused extends Error {
  constructor(readonly statusCode: number) {
    super('refused');
  }
}

export type Operation = (form: Form, ctx: OpContext) => Answer | Promise<Answer>;

/** Some of the operations of a script, by their names in the protocol's table. */
export type OperationGroup<S extends ScriptName> = { readonly [K in OperationOf<S>]?: Operation };
