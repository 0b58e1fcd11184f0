/*
 * Puts the operations on HTTP as POST routes below one base path. Two scripts serve many
 * operations each and pick one by the form field `fu`, while each account script has its own path,
 * runs a single operation and passes the rate limiter first.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RateLimiter } from '../rateLimit.js';
import { accountScripts } from './accountOps.js';
import { code, field, KO, send, type Form, type OpContext, type Operation } from './answer.js';
import { mainOperations, serviceScriptOperations } from './operations.js';

/**
 * Script names are appended directly, so the closing slash is needed.
 */
export const SCRIPT_BASE = '/administracio/push/';

function formOf(req: FastifyRequest): Form {
  const body = req.body;
  // Arrays and null are also of type `object`, hence the extra tests. Any unusable body becomes an
  // empty form; the cast checks no field values, which is left to the operations.
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Form) : {};
}

function dispatcher(ops: ReadonlyMap<string, Operation>, ctx: OpContext) {
  return (req: FastifyRequest) => {
    const form = formOf(req);
    const fu = field(form, 'fu', 40);
    // A `Map` finds only the keys put into it, so a `fu` such as "toString" gives undefined and
    // ends in `KO`.
    const op = fu === null ? undefined : ops.get(fu);
    return op ? op(form, ctx) : KO;
  };
}

/** Every operation script of the booking protocol. */
export function registerScripts(app: FastifyInstance, ctx: OpContext, limiter: RateLimiter): void {
  const main = dispatcher(mainOperations, ctx);
  const services = dispatcher(serviceScriptOperations, ctx);
  app.post(`${SCRIPT_BASE}funcionsv3.php`, (req, reply) => send(reply, main(req)));
  app.post(`${SCRIPT_BASE}funcions.php`, (req, reply) => send(reply, services(req)));

  for (const [script, op] of Object.entries(accountScripts)) {
    app.post(`${SCRIPT_BASE}${script}`, (req, reply) => {
      // The limiter is asked before the form is read, and all account scripts share it per
      // address.
      if (!limiter.allow(req.ip)) return send(reply, code('ko', 429));
      return send(reply, op(formOf(req), ctx));
    });
  }
}
