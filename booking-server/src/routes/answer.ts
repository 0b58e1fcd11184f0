import type { FastifyReply } from 'fastify';
import type { DataAccess } from '../db/driver/access.js';
import type { AbuseLimits } from '../limits/abuseLimits.js';

/** What an operation answers: a text code, JSON or a piece of markup. */
export interface Answer {
  kind: 'text' | 'json' | 'html';
  body: string;
  status?: number;
}

export const code = (c: string, status?: number): Answer =>
  status === undefined ? { kind: 'text', body: c } : { kind: 'text', body: c, status };
export const json = (value: unknown): Answer => ({ kind: 'json', body: JSON.stringify(value) });
/** A JSON reply whose text is already made. */
export const jsonText = (text: string): Answer => ({ kind: 'json', body: text });
export const html = (markup: string): Answer => ({ kind: 'html', body: markup });

/** The generic refusal for bad, missing or unknown input. */
export const KO = code('ko');

const TYPES: Record<Answer['kind'], string> = {
  text: 'text/plain; charset=utf-8',
  json: 'application/json; charset=utf-8',
  html: 'text/html; charset=utf-8',
};

export function send(reply: FastifyReply, a: Answer): FastifyReply {
  return reply
    .code(a.status ?? 200)
    .header('content-type', TYPES[a.kind])
    .header('cache-control', 'no-store')
    .send(a.body);
}

/** The form fields of a request; anything that is not a plain text counts as missing. */
export type Form = Record<string, unknown>;

export const FIELD_MAX = 200;

/** A field's text, or null when it is missing, repeated or too long. */
export function field(form: Form, name: string, max = FIELD_MAX): string | null {
  const v = Object.prototype.hasOwnProperty.call(form, name) ? form[name] : undefined;
  if (typeof v !== 'string' || v.length > max) return null;
  return v;
}

/** Like field, but a missing field reads as the empty text. */
export function optional(form: Form, name: string, max = FIELD_MAX): string | null {
  if (!Object.prototype.hasOwnProperty.call(form, name)) return '';
  return field(form, name, max);
}

/** How much one installation may hold; 0 lifts a cap. */
export interface InstallationCaps {
  maxCustomers: number;
  maxOpenBookings: number;
}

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

/** The answer to a client address that is over one of its limits. */
export const TOO_MANY = code('ko', 429);

export type Operation = (form: Form, ctx: OpContext) => Answer | Promise<Answer>;

/** Escapes text for element content. */
export function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Escapes text for a double-quoted attribute value. */
export function escapeAttribute(text: string): string {
  return escapeText(text).replace(/"/g, '&quot;');
}

export function option(value: string, label: string, selected = false): string {
  return `<option value="${escapeAttribute(value)}"${selected ? ' selected' : ''}>${escapeText(label)}</option>`;
}
