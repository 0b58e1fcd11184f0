import { codeReplyText } from '../../../protocol/codeReply.js';
import { OPERATIONS } from '../../../protocol/operations.js';
import { REPLY } from '../../../protocol/replies.js';
import type { PendingCodeRow } from '../db/rows.js';
import { enqueueCodeMail } from '../messages/codeMail.js';
import {
  addKnownCustomer,
  registerCustomer,
  registerForDevice,
  signIn,
  type AddOutcome,
  type Credentials,
  type LinkOutcome,
  type NewCustomer,
} from '../rules/accounts.js';
import { issueCode, type CodePurpose } from '../rules/codes.js';
import { langOf } from '../rules/dayLabels.js';
import { normalizeEmail } from '../text/identityKeys.js';
import { code, KO, type Answer } from './answer.js';
import type { OpContext } from './operation.js';

/** What a request waiting for its code does once the code is typed. */
export type PendingChange =
  | { kind: 'register'; customer: NewCustomer; pushId: string; platform: string }
  | { kind: 'register-for-device'; customer: NewCustomer; deviceId: number; maxCustomers: number }
  | {
      kind: 'sign-in';
      credentials: Credentials;
      birthRequired: boolean;
      pushId: string;
      platform: string;
    }
  | {
      kind: 'add-customer';
      credentials: Credentials;
      birthRequired: boolean;
      deviceId: number;
      maxCustomers: number;
    }
  /** a code that was e-mailed to nobody: no code can complete it */
  | { kind: 'nothing' };

/**
 * Answers a request that goes on only with a code: the code is made and e-mailed to the
 * customer (in the outbox, with the code, in one transaction) and the reply gives its token.
 * A customer who has had their codes for now gets a token like any other, whose code is
 * e-mailed to nobody, and keeps the code they have: the reply is the same either way.
 */
export async function askForCode(
  ctx: OpContext,
  change: Exclude<PendingChange, { kind: 'nothing' }>,
  email: string,
  language: string,
): Promise<Answer> {
  const mailed = await ctx.limits.codeMail(normalizeEmail(email));
  if (!mailed) return decoyCode(ctx);
  const now = ctx.now();
  const issued = await ctx.db.transaction(async (tx) => {
    const made = await issueCode(
      tx,
      {
        subject: normalizeEmail(email),
        // each kind of change is a purpose of its own
        purpose: change.kind satisfies CodePurpose,
        change,
        email,
        language,
        address: ctx.address,
      },
      now.getTime(),
    );
    await enqueueCodeMail(tx, email, made.code, langOf(language), now);
    return made;
  });
  return code(codeReplyText(issued.token));
}

/**
 * The reply of a code request to data that must not be told apart from the right data (a
 * locked phone + e-mail pair): a token whose code nobody is sent.
 */
export async function decoyCode(ctx: OpContext): Promise<Answer> {
  const issued = await issueCode(
    ctx.db,
    {
      subject: null,
      purpose: 'sign-in',
      change: { kind: 'nothing' } satisfies PendingChange,
      email: '',
      language: 'ca',
      address: ctx.address,
    },
    ctx.now().getTime(),
  );
  return code(codeReplyText(issued.token));
}

/** The answer of `registrar_usuari.php` to each outcome of adding a new customer. */
export function registerForDeviceAnswer(outcome: AddOutcome): Answer {
  const refused = OPERATIONS.registerForDevice.refusals;
  if (outcome === 'ok') return code(REPLY.ok);
  if (outcome === 'already-here') return code(refused.alreadyHere);
  return outcome === 'already-registered' ? code(refused.alreadyRegistered) : KO;
}

/** The answer of `afegir_usuari.php` to each outcome of adding a known customer. */
export function addCustomerAnswer(outcome: LinkOutcome): Answer {
  const refused = OPERATIONS.addCustomer.refusals;
  if (outcome === 'ok') return code(REPLY.ok);
  if (outcome === 'no-match') return code(refused.noMatch);
  return outcome === 'already-here' ? code(refused.alreadyHere) : KO;
}

/** Makes the change a request waited for, and answers what the request would have answered. */
export async function completeRequest(ctx: OpContext, row: PendingCodeRow): Promise<Answer> {
  const change = JSON.parse(row.change) as PendingChange;
  const now = ctx.now();
  switch (change.kind) {
    case 'register': {
      const regId = await registerCustomer(
        ctx.db,
        change.customer,
        change.pushId,
        change.platform,
        now,
      );
      return code(regId ?? OPERATIONS.register.refusals.alreadyRegistered);
    }
    case 'register-for-device': {
      return registerForDeviceAnswer(
        await registerForDevice(ctx.db, change.customer, change.deviceId, now, change.maxCustomers),
      );
    }
    case 'sign-in': {
      const regId = await signIn(
        ctx.db,
        change.credentials,
        change.birthRequired,
        change.pushId,
        change.platform,
        now,
      );
      return code(regId ?? OPERATIONS.signIn.refusals.noMatch);
    }
    case 'add-customer': {
      return addCustomerAnswer(
        await addKnownCustomer(
          ctx.db,
          change.credentials,
          change.birthRequired,
          change.deviceId,
          change.maxCustomers,
        ),
      );
    }
    case 'nothing':
      return code(OPERATIONS.verificarcodi.refusals.spent);
  }
}
