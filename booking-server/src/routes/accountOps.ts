/*
 * Maps each account script to an operation that reads the form, asks the abuse limits, calls the
 * matching rule in accounts.js and turns its outcome into a short text code. The limits are only
 * asked before the rule runs; events are counted by separate note calls, so each operation decides
 * itself what counts.
 */
import {
  addKnownCustomer,
  registerCustomer,
  registerForDevice,
  registerGuest,
  signIn,
} from '../rules/accounts.js';
import { isOn } from '../rules/switches.js';
import { code, KO, TOO_MANY, type OpContext, type Operation } from './answer.js';
import { credentialsOf, newCustomerOf, pushFieldsOf } from './accountForms.js';
import { deviceOf } from './ops/device.js';

/** The refusal of a sign-in whose data matches nobody, and of a locked phone + e-mail pair. */
const NO_MATCH = code('ko2');

/**
 * Only reads the count; a creation uses up quota when noteRegistration is called.
 */
const registrationsLeft = (ctx: OpContext) => ctx.limits.registrationAllowed(ctx.address);

/**
 * The scripts that sign in, register and add customers, by script name. A phone + e-mail pair
 * that failed too often is refused like wrong data, from any address; each address creates a
 * limited number of customers and installations per window.
 */
export const accountScripts: Record<string, Operation> = {
  async 'login.php'(form, ctx) {
    const credentials = credentialsOf(form);
    const push = pushFieldsOf(form);
    if (credentials === null || push === null) return KO;
    if (!(await registrationsLeft(ctx))) return TOO_MANY;
    const { phone, email } = credentials;
    // Asked before signIn, so even correct data gets ko2 while the lock lasts.
    if (await ctx.limits.pairLocked(phone, email)) return NO_MATCH;
    const regId = await signIn(
      ctx.db,
      credentials,
      await isOn(ctx.db, 'birth_date'),
      push.pushId,
      push.platform,
      ctx.now(),
    );
    // With the default settings the fifth failure within 15 minutes locks the pair for 15 minutes.
    if (regId === null) {
      await ctx.limits.notePairFailure(phone, email);
      return NO_MATCH;
    }
    await ctx.limits.clearPair(phone, email);
    // A successful sign-in draws on the same per-address quota as a new registration.
    await ctx.limits.noteRegistration(ctx.address);
    return code(regId);
  },

  async 'login_nouser.php'(form, ctx) {
    const push = pushFieldsOf(form);
    if (push === null) return KO;
    if (!(await registrationsLeft(ctx))) return TOO_MANY;
    // Counted before the guest is created, so an attempt that then throws still uses quota.
    await ctx.limits.noteRegistration(ctx.address);
    return code(await registerGuest(ctx.db, push.pushId, push.platform, ctx.now()));
  },

  async 'registro.php'(form, ctx) {
    const customer = newCustomerOf(form);
    const push = pushFieldsOf(form);
    if (customer === null || push === null) return KO;
    if (!(await registrationsLeft(ctx))) return TOO_MANY;
    const regId = await registerCustomer(ctx.db, customer, push.pushId, push.platform, ctx.now());
    // A refused registration uses no quota and does not count as a failure of the pair.
    if (regId === null) return code('ko2');
    await ctx.limits.noteRegistration(ctx.address);
    return code(regId);
  },

  async 'registrar_usuari.php'(form, ctx) {
    const customer = newCustomerOf(form);
    // Awaited before the null check, so the device is looked up even when the customer fields are
    // bad.
    const device = await deviceOf(form, ctx);
    if (customer === null || device === null) return KO;
    if (!(await registrationsLeft(ctx))) return TOO_MANY;
    const outcome = await registerForDevice(
      ctx.db,
      customer,
      device,
      ctx.now(),
      ctx.caps.maxCustomers,
    );
    if (outcome === 'ok') await ctx.limits.noteRegistration(ctx.address);
    // Outcomes not named here, such as one for a full installation, fall through to the plain ko.
    return outcome === 'ok'
      ? code('ok')
      : outcome === 'already-here'
        ? code('ko4')
        : outcome === 'already-registered'
          ? code('ko2')
          : KO;
  },

  // Neither asks nor uses the registration quota; only the pair lock holds back repeated guesses
  // here.
  async 'afegir_usuari.php'(form, ctx) {
    const credentials = credentialsOf(form);
    const device = await deviceOf(form, ctx);
    if (credentials === null || device === null) return KO;
    const { phone, email } = credentials;
    if (await ctx.limits.pairLocked(phone, email)) return NO_MATCH;
    const outcome = await addKnownCustomer(
      ctx.db,
      credentials,
      await isOn(ctx.db, 'birth_date'),
      device,
      ctx.caps.maxCustomers,
    );
    if (outcome === 'no-match') {
      await ctx.limits.notePairFailure(phone, email);
      return NO_MATCH;
    }
    // Any outcome but no-match means the data fitted a customer, so earlier failures are forgotten
    // even when nothing is added.
    await ctx.limits.clearPair(phone, email);
    return outcome === 'ok' ? code('ok') : outcome === 'already-here' ? code('ko1') : KO;
  },
};
