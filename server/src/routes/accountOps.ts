import { OPERATIONS, type SingleOperation } from '../../../protocol/operations.js';
import { REPLY } from '../../../protocol/replies.js';
import {
  addKnownCustomer,
  registerCustomer,
  registerForDevice,
  registerGuest,
  signIn,
} from '../rules/accounts.js';
import { isOn } from '../rules/switches.js';
import { code, KO, TOO_MANY } from './answer.js';
import type { Operation } from './operation.js';
import { credentialsOf, newCustomerOf, pushFieldsOf } from './accountForms.js';
import { deviceOf } from './ops/device.js';

/** The refusals of data that matches nobody, and of a locked phone + e-mail pair. */
const NO_MATCH = code(OPERATIONS.signIn.refusals.noMatch);
const NOT_ADDED = code(OPERATIONS.addCustomer.refusals.noMatch);

/**
 * The scripts that sign in, register and add customers, by their operations' names. Each
 * limit is counted before the work it guards, so requests arriving together cannot all pass
 * one check and then all act: a new customer or installation takes its place in the
 * address's registrations first (and gives it back when none was made); a sign-in of a
 * phone + e-mail pair counts as one of the pair's failures before the data is checked (and
 * forgets them all when it proves the pair), so once the pair is locked the right data is
 * refused like wrong data, from any address, however many attempts arrive with it.
 */
export const accountScripts: Readonly<Record<SingleOperation, Operation>> = {
  async signIn(form, ctx) {
    const credentials = credentialsOf(form);
    const push = pushFieldsOf(form);
    if (credentials === null || push === null) return KO;
    const registration = await ctx.limits.registration(ctx.address);
    if (registration === null) return TOO_MANY;
    const attempt = await ctx.limits.pairAttempt(credentials.phone, credentials.email);
    if (attempt === null) {
      await registration.giveBack();
      return NO_MATCH;
    }
    const regId = await signIn(
      ctx.db,
      credentials,
      await isOn(ctx.db, 'birth_date'),
      push.pushId,
      push.platform,
      ctx.now(),
    );
    if (regId === null) {
      await registration.giveBack();
      return NO_MATCH;
    }
    await attempt.proved();
    return code(regId);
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
    const regId = await registerCustomer(ctx.db, customer, push.pushId, push.platform, ctx.now());
    if (regId === null) {
      await registration.giveBack();
      return code(OPERATIONS.register.refusals.alreadyRegistered);
    }
    return code(regId);
  },

  async registerForDevice(form, ctx) {
    const customer = newCustomerOf(form);
    const device = await deviceOf(form, ctx);
    if (customer === null || device === null) return KO;
    const registration = await ctx.limits.registration(ctx.address);
    if (registration === null) return TOO_MANY;
    const outcome = await registerForDevice(
      ctx.db,
      customer,
      device,
      ctx.now(),
      ctx.caps.maxCustomers,
    );
    if (outcome !== 'ok') await registration.giveBack();
    const refused = OPERATIONS.registerForDevice.refusals;
    return outcome === 'ok'
      ? code(REPLY.ok)
      : outcome === 'already-here'
        ? code(refused.alreadyHere)
        : outcome === 'already-registered'
          ? code(refused.alreadyRegistered)
          : KO;
  },

  async addCustomer(form, ctx) {
    const credentials = credentialsOf(form);
    const device = await deviceOf(form, ctx);
    if (credentials === null || device === null) return KO;
    const attempt = await ctx.limits.pairAttempt(credentials.phone, credentials.email);
    if (attempt === null) return NOT_ADDED;
    const outcome = await addKnownCustomer(
      ctx.db,
      credentials,
      await isOn(ctx.db, 'birth_date'),
      device,
      ctx.caps.maxCustomers,
    );
    if (outcome === 'no-match') return NOT_ADDED;
    await attempt.proved();
    if (outcome === 'ok') return code(REPLY.ok);
    return outcome === 'already-here' ? code(OPERATIONS.addCustomer.refusals.alreadyHere) : KO;
  },
};
