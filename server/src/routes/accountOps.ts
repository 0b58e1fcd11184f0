import { OPERATIONS, type SingleOperation } from '../../../protocol/operations.js';
import {
  addKnownCustomerCheck,
  isRegistered,
  registerForDeviceCheck,
  registerGuest,
  signInCustomer,
} from '../rules/accounts.js';
import { deviceLanguage } from '../rules/devices.js';
import { isOn } from '../rules/switches.js';
import { code, KO, TOO_MANY } from './answer.js';
import {
  addCustomerAnswer,
  askForCode,
  decoyCode,
  registerForDeviceAnswer,
} from './codeRequests.js';
import type { Operation } from './operation.js';
import { credentialsOf, newCustomerOf, pushFieldsOf } from './accountForms.js';
import { deviceOf } from './ops/device.js';

/** The refusal of sign-in data that matches nobody. */
const NO_MATCH = code(OPERATIONS.signIn.refusals.noMatch);

/**
 * The scripts that sign in, register and add customers, by their operations' names. Each
 * makes the checks it always made and answers their refusals; what it would then do waits
 * for the code it e-mails to the customer (`codeRequests.ts`), and the reply is the code's
 * token. Guest access needs no code.
 *
 * Each limit is counted before the work it guards, so requests arriving together cannot all
 * pass one check and then all act: a new customer or installation takes its place in the
 * address's registrations first (and gives it back when it was refused); a sign-in of a
 * phone + e-mail pair counts as one of the pair's failures before the data is checked (and
 * forgets them all when it proves the pair). Once the pair is locked its data is no longer
 * told apart: right or wrong, the answer is a code's token, but only the right data gets a
 * code e-mailed to the customer, so a stranger's wrong dates never keep the customer out.
 */
export const accountScripts: Readonly<Record<SingleOperation, Operation>> = {
  async signIn(form, ctx) {
    const credentials = credentialsOf(form);
    const push = pushFieldsOf(form);
    if (credentials === null || push === null) return KO;
    const registration = await ctx.limits.registration(ctx.address);
    if (registration === null) return TOO_MANY;
    const attempt = await ctx.limits.pairAttempt(credentials.phone, credentials.email);
    const birthRequired = await isOn(ctx.db, 'birth_date');
    const customer = await signInCustomer(ctx.db, credentials, birthRequired);
    if (customer === null) {
      await registration.giveBack();
      return attempt === null ? decoyCode(ctx) : NO_MATCH;
    }
    await attempt?.proved();
    return askForCode(
      ctx,
      { kind: 'sign-in', credentials, birthRequired, pushId: push.pushId, platform: push.platform },
      customer.email,
      customer.language,
    );
  },

  async guestSignIn(form, ctx) {
    const push = pushFieldsOf(form);
    if (push === null) return KO;
    if ((await ctx.limits.registration(ctx.address)) === null) return TOO_MANY;
    return code(await registerGuest(ctx.db, push.pushId, push.platform, ctx.now()));
  },

  async register(form, ctx) {
    const customer = newCustomerOf(form);
    const push = pushFieldsOf(form);
    if (customer === null || push === null) return KO;
    const registration = await ctx.limits.registration(ctx.address);
    if (registration === null) return TOO_MANY;
    if (await isRegistered(ctx.db, customer)) {
      await registration.giveBack();
      return code(OPERATIONS.register.refusals.alreadyRegistered);
    }
    return askForCode(
      ctx,
      { kind: 'register', customer, pushId: push.pushId, platform: push.platform },
      customer.email,
      customer.language,
    );
  },

  async registerForDevice(form, ctx) {
    const customer = newCustomerOf(form);
    const device = await deviceOf(form, ctx);
    if (customer === null || device === null) return KO;
    const registration = await ctx.limits.registration(ctx.address);
    if (registration === null) return TOO_MANY;
    const maxCustomers = ctx.caps.maxCustomers;
    const outcome = await registerForDeviceCheck(ctx.db, customer, device, maxCustomers);
    if (outcome !== 'ok') {
      await registration.giveBack();
      return registerForDeviceAnswer(outcome);
    }
    return askForCode(
      ctx,
      { kind: 'register-for-device', customer, deviceId: device, maxCustomers },
      customer.email,
      customer.language,
    );
  },

  async addCustomer(form, ctx) {
    const credentials = credentialsOf(form);
    const device = await deviceOf(form, ctx);
    if (credentials === null || device === null) return KO;
    const attempt = await ctx.limits.pairAttempt(credentials.phone, credentials.email);
    const birthRequired = await isOn(ctx.db, 'birth_date');
    const maxCustomers = ctx.caps.maxCustomers;
    const check = await addKnownCustomerCheck(
      ctx.db,
      credentials,
      birthRequired,
      device,
      maxCustomers,
    );
    if (attempt === null && check.outcome !== 'ok') return decoyCode(ctx);
    if (check.outcome === 'no-match') return addCustomerAnswer(check.outcome);
    await attempt?.proved();
    if (check.outcome === 'ok') {
      if (check.email === undefined) return KO;
      return askForCode(
        ctx,
        { kind: 'add-customer', credentials, birthRequired, deviceId: device, maxCustomers },
        check.email,
        await deviceLanguage(ctx.db, device),
      );
    }
    return addCustomerAnswer(check.outcome);
  },
};
