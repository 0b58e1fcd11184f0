import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readCodeReply } from '../../../protocol/codeReply.js';
import { FU_FIELD, OPERATIONS, SCRIPTS } from '../../../protocol/operations.js';
import { REPLY } from '../../../protocol/replies.js';
import type { AbuseLimits } from '../limits/abuseLimits.js';
import { accountScripts } from './accountOps.js';
import type { InstallationCaps } from '../rules/caps.js';
import { KO, send, TOO_MANY, type Answer } from './answer.js';
import { field, type Form } from './formFields.js';
import type { OpContext, Operation } from './operation.js';
import { mainOperations, serviceScriptOperations } from './operations.js';

/** What every request's operations share: the database, the clock, the limits and caps. */
export interface ScriptContext {
  db: OpContext['db'];
  now: () => Date;
  limits: AbuseLimits;
  caps: InstallationCaps;
  cancelMinMinutes: number;
}

function formOf(req: FastifyRequest): Form {
  const body = req.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Form) : {};
}

const contextOf = (shared: ScriptContext, req: FastifyRequest): OpContext => ({
  ...shared,
  address: req.ip,
});

function dispatcher(ops: ReadonlyMap<string, Operation>, shared: ScriptContext) {
  return async (req: FastifyRequest): Promise<Answer> => {
    const form = formOf(req);
    const fu = field(form, FU_FIELD, 40);
    const op = fu === null ? undefined : ops.get(fu);
    return op ? op(form, contextOf(shared, req)) : KO;
  };
}

/**
 * A refused proof of identity, a registration of a phone or e-mail known already, or a
 * request still waiting for its code (forgotten once the code is typed).
 */
const isFailure = (a: Answer) =>
  a.status === undefined && (a.body === REPLY.ko2 || readCodeReply(a.body) !== null);

/** Every operation script of the booking protocol. */
export function registerScripts(app: FastifyInstance, shared: ScriptContext): void {
  const main = dispatcher(mainOperations, shared);
  const services = dispatcher(serviceScriptOperations, shared);
  app.post(SCRIPTS.main, async (req, reply) => send(reply, await main(req)));
  app.post(SCRIPTS.services, async (req, reply) => send(reply, await services(req)));

  // an address is held back on the account scripts by its failures, never by its successes:
  // each attempt counts as a failure before it runs (so attempts at once cannot all pass the
  // check) and gives its place back when it did not fail
  for (const [name, op] of Object.entries(accountScripts)) {
    const script = OPERATIONS[name as keyof typeof accountScripts].script;
    app.post(SCRIPTS[script], async (req, reply) => {
      const attempt = await shared.limits.addressAttempt(req.ip);
      if (attempt === null) return send(reply, TOO_MANY);
      const answer = await op(formOf(req), contextOf(shared, req));
      if (!isFailure(answer)) await attempt.giveBack();
      return send(reply, answer);
    });
  }
}
