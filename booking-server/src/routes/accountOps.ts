import {
  addKnownCustomer,
  registerCustomer,
  registerForDevice,
  registerGuest,
  signIn,
} from '../rules/accounts.js';
import { isOn } from '../rules/switches.js';
import { code, KO, type Operation } from './answer.js';
import { credentialsOf, newCustomerOf, pushFieldsOf } from './accountForms.js';
import { deviceOf } from './ops/device.js';

/** The scripts that sign in, register and add customers, by script name. */
export const accountScripts: Record<string, Operation> = {
  'login.php'(form, ctx) {
    const credentials = credentialsOf(form);
    const push = pushFieldsOf(form);
    if (credentials === null || push === null) return KO;
    const regId = signIn(
      ctx.db,
      credentials,
      isOn(ctx.db, 'birth_date'),
      push.pushId,
      push.platform,
      ctx.now(),
    );
    return code(regId ?? 'ko2');
  },

  'login_nouser.php'(form, ctx) {
    const push = pushFieldsOf(form);
    if (push === null) return KO;
    return code(registerGuest(ctx.db, push.pushId, push.platform, ctx.now()));
  },

  'registro.php'(form, ctx) {
    const customer = newCustomerOf(form);
    const push = pushFieldsOf(form);
    if (customer === null || push === null) return KO;
    const regId = registerCustomer(ctx.db, customer, push.pushId, push.platform, ctx.now());
    return code(regId ?? 'ko2');
  },

  'registrar_usuari.php'(form, ctx) {
    const customer = newCustomerOf(form);
    const device = deviceOf(form, ctx);
    if (customer === null || device === null) return KO;
    const outcome = registerForDevice(ctx.db, customer, device, ctx.now());
    return code(outcome === 'ok' ? 'ok' : outcome === 'already-here' ? 'ko4' : 'ko2');
  },

  'afegir_usuari.php'(form, ctx) {
    const credentials = credentialsOf(form);
    const device = deviceOf(form, ctx);
    if (credentials === null || device === null) return KO;
    const outcome = addKnownCustomer(ctx.db, credentials, isOn(ctx.db, 'birth_date'), device);
    return code(outcome === 'ok' ? 'ok' : outcome === 'already-here' ? 'ko1' : 'ko2');
  },
};
