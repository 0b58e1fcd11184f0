import { CODE_DIGITS, CODE_TOKEN } from '../../../../protocol/codeReply.js';
import { OPERATIONS } from '../../../../protocol/operations.js';
import { REPLY } from '../../../../protocol/replies.js';
import { enqueueCodeMail } from '../../messages/codeMail.js';
import { liveCode, renewCode, tryCode } from '../../rules/codes.js';
import { langOf } from '../../rules/dayLabels.js';
import { normalizeEmail } from '../../text/identityKeys.js';
import { code, KO, TOO_MANY } from '../answer.js';
import { completeRequest } from '../codeRequests.js';
import { field } from '../formFields.js';
import type { OperationGroup } from '../operation.js';

const refused = OPERATIONS.verificarcodi.refusals;

/**
 * The operations that complete, or ask again for, an e-mailed code. A try is counted as one
 * of the address's failures before it is checked (a wrong or spent code stays one), and the
 * right code forgets the failure its request was counted as while it waited.
 */
export const codeOperations = {
  async verificarcodi(form, ctx) {
    const token = field(form, 'token', 64);
    const typed = field(form, 'codi', 6);
    if (token === null || typed === null || !CODE_TOKEN.test(token) || !CODE_DIGITS.test(typed))
      return KO;
    const attempt = await ctx.limits.addressAttempt(ctx.address);
    if (attempt === null) return TOO_MANY;
    const tried = await tryCode(ctx.db, token, typed, ctx.now().getTime());
    if (tried.outcome === 'wrong') return code(refused.wrongCode);
    if (tried.outcome === 'spent') return code(refused.spent);
    await attempt.giveBack();
    await ctx.limits.addressSucceeded(tried.row.address);
    // the new customers and installations of an address count while their codes are unfinished
    if (tried.row.purpose !== 'add-customer')
      await ctx.limits.registrationSucceeded(tried.row.address);
    return completeRequest(ctx, tried.row);
  },

  /** `ok` whatever happens: whether a code went out is told to the mailbox alone */
  async reenviarcodi(form, ctx) {
    const token = field(form, 'token', 64);
    if (token === null || !CODE_TOKEN.test(token)) return code(REPLY.ok);
    const nowMs = ctx.now().getTime();
    const live = await liveCode(ctx.db, token, nowMs);
    if (live === null || live.email === '') return code(REPLY.ok);
    if (!(await ctx.limits.codeResend(ctx.address))) return code(REPLY.ok);
    if (!(await ctx.limits.codeMail(normalizeEmail(live.email)))) return code(REPLY.ok);
    await ctx.db.transaction(async (tx) => {
      const renewed = await renewCode(tx, token, nowMs);
      if (renewed === null) return;
      const { row } = renewed;
      await enqueueCodeMail(tx, row.email, renewed.code, langOf(row.language), ctx.now());
    });
    return code(REPLY.ok);
  },
} satisfies OperationGroup<'main'>;
