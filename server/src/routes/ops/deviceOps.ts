/*
 * Serves a registered installation: its push id, settings, customers and notifications. Each
 * handler passes the form through `deviceOf`, which turns the registration id into the device
 * number that the rules work on; null becomes KO. When an address has named too many unknown
 * devices, `deviceOf` throws `Refused`, which these handlers let through, so nothing after that
 * call runs.
 */
import { REPLY } from '../../../../protocol/replies.js';
import {
  clientList,
  saveSettings,
  setDeviceLanguage,
  settingsOf,
  updatePushId,
} from '../../rules/devices.js';
import { isId } from '../../rules/fields.js';
import { removeCustomer } from '../../rules/accounts.js';
import { markSeen, notificationEntries, unseenCount } from '../../rules/notifications.js';
import { code, json, KO } from '../answer.js';
import { field, optional } from '../formFields.js';
import type { OperationGroup } from '../operation.js';
import { deviceOf } from './device.js';

/**
 * Null means neither "1" nor "0" was sent. Callers must compare with null, since false is a valid
 * answer.
 */
function flag(text: string | null): boolean | null {
  return text === '1' ? true : text === '0' ? false : null;
}

/**
 * Accepts multiples of 5 from 5 to 120: "15" gives 15 and "005" gives 5, while "0", "7" and "125"
 * give null.
 */
function steps(text: string | null): number | null {
  if (text === null || !/^\d{1,3}$/.test(text)) return null;
  const n = Number(text);
  return n >= 5 && n <= 120 && n % 5 === 0 ? n : null;
}

export const deviceOperations = {
  async check_regid(form, ctx) {
    const device = await deviceOf(form, ctx);
    const regId = field(form, 'regId');
    const platform = field(form, 'platform', 40);
    if (device === null || regId === null || platform === null) return KO;
    await updatePushId(ctx.db, device, regId.trim(), platform.trim());
    return code(REPLY.ok);
  },

  async gus(form, ctx) {
    const device = await deviceOf(form, ctx);
    return device === null ? KO : json(await settingsOf(ctx.db, device));
  },

  async gcl(form, ctx) {
    const device = await deviceOf(form, ctx);
    return device === null ? KO : json(await clientList(ctx.db, device));
  },

  async ga(form, ctx) {
    const rr = flag(field(form, 'rr', 1));
    const rb = flag(field(form, 'rb', 1));
    const n = flag(field(form, 'n', 1));
    const tr = steps(field(form, 'tr', 3));
    const tb = steps(field(form, 'tb', 3));
    const device = await deviceOf(form, ctx);
    // One bad value refuses the whole form, so settings are never saved in part.
    if (rr === null || rb === null || n === null || tr === null || tb === null || device === null) {
      return KO;
    }
    await saveSettings(ctx.db, device, {
      bookingReminder: rr,
      shopReminder: rb,
      news: n,
      reminderMinutes: tr,
      reminderDays: tb,
    });
    // Runs after the settings are saved: a null or empty `lang` leaves the device's language alone
    // and the reply is still ok.
    const lang = optional(form, 'lang', 5);
    if (lang) await setDeviceLanguage(ctx.db, device, lang);
    return code(REPLY.ok);
  },

  async eu(form, ctx) {
    const device = await deviceOf(form, ctx);
    const u = field(form, 'u', 12);
    if (device === null || u === null || !isId(u.trim())) return KO;
    // False when no removable link matched: the customer who registered the device, one not linked
    // to it, or one removed already all get KO.
    return (await removeCustomer(ctx.db, device, Number(u.trim()))) ? code(REPLY.ok) : KO;
  },

  async numnotis(form, ctx) {
    const device = await deviceOf(form, ctx);
    return device === null ? KO : json(await unseenCount(ctx.db, device));
  },

  async gpush(form, ctx) {
    const device = await deviceOf(form, ctx);
    return device === null ? KO : json(await notificationEntries(ctx.db, device));
  },

  async nvista(form, ctx) {
    const device = await deviceOf(form, ctx);
    if (device === null) return KO;
    await markSeen(ctx.db, device);
    return code(REPLY.ok);
  },
} satisfies OperationGroup<'main'>;
