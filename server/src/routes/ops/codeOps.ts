import { OPERATIONS } from '../../../../protocol/operations.js';
import { CODE_DIGITS, CODE_TOKEN } from '../../../../protocol/codeReply.js';
import { REPLY } from '../../../../protocol/replies.js';
import { code, KO } from '../answer.js';
import { field } from '../formFields.js';
import type { OperationGroup } from '../operation.js';

/** The operations that complete, or ask again for, an e-mailed code. */
export const codeOperations = {
  verificarcodi(form) {
    const token = field(form, 'token', 64);
    const typed = field(form, 'codi', 6);
    if (token === null || typed === null || !CODE_TOKEN.test(token) || !CODE_DIGITS.test(typed))
      return KO;
    // no request waits for a code yet: every token is unknown
    return code(OPERATIONS.verificarcodi.refusals.spent);
  },

  reenviarcodi() {
    return code(REPLY.ok);
  },
} satisfies OperationGroup<'main'>;
