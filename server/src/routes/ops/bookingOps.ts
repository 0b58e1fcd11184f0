/*
 * Answers the booking screens' three requests: the days that can be booked, the free hours for a
 * choice of shop, barber, service and part of day, and the booking itself. Each handler turns form
 * texts into checked values first and answers KO if one does not fit; only then does it call the
 * rules with the database and the clock from the context. Only cr takes a place in the address's
 * booking limit.
 */
import { OPERATIONS } from '../../../../protocol/operations.js';
import {
  bookedReplyText,
  CALENDAR_ASKED,
  CALENDAR_FIELD,
} from '../../../../protocol/bookingReply.js';
import { mailDomain } from '../../messages/identity.js';
import { bookableDays, freeHoursReply, type DayPart } from '../../rules/availability.js';
import { makeBooking } from '../../rules/booking.js';
import { setDeviceLanguage } from '../../rules/devices.js';
import { dayLabel, langOf } from '../../rules/dayLabels.js';
import { isId, isIdOrZero } from '../../rules/fields.js';
import { parseDay, parseTime } from '../../rules/time.js';
import { code, html, jsonText, KO, option, TOO_MANY } from '../answer.js';
import { field, optional } from '../formFields.js';
import type { OperationGroup } from '../operation.js';
import { deviceOf } from './device.js';

const SERVICE = /^[1-5]$/;

const REFUSED = OPERATIONS.cr.refusals;

/**
 * Narrows the text to the accepted values; a null from `field` falls through to null as well.
 */
function partOf(text: string | null): DayPart | null {
  return text === '0' || text === '1' || text === '-1' ? text : null;
}

export const bookingOperations = {
  async getdiesreserves(form, ctx) {
    const lang = optional(form, 'lang', 5);
    const dia = optional(form, 'dia', 12);
    if (lang === null || dia === null) return KO;
    const language = langOf(lang);
    const days = await bookableDays(ctx.db, ctx.now());
    // The day sent as `dia` comes back selected; if it is no longer bookable, no option is.
    return html(days.map((d) => option(d, dayLabel(d, language), d === dia)).join(''));
  },

  async gh(form, ctx) {
    const d = field(form, 'd', 12);
    const l = field(form, 'l', 12);
    const p = field(form, 'p', 12);
    const s = field(form, 's', 2);
    const f = partOf(field(form, 'f', 3));
    // Neither value is used afterwards: leaving them out is fine, but a repeated or over-long one
    // refuses the request.
    if (optional(form, 'id_dispositiu', 24) === null || optional(form, 'id_client', 12) === null) {
      return KO;
    }
    if (d === null || l === null || p === null || s === null || f === null) return KO;
    if (!isIdOrZero(l) || !isIdOrZero(p) || !SERVICE.test(s)) return KO;
    // A "0" for shop or barber becomes null, so l=0 and p=7 give shopId null and barberId 7.
    const criteria = {
      shopId: l === '0' ? null : Number(l),
      barberId: p === '0' ? null : Number(p),
      serviceId: Number(s),
      part: f,
    };
    const now = ctx.now();
    // "-1" stands for no particular day and must be caught before parseDay, whose null means a
    // refusal here.
    if (d === '-1') return jsonText(await freeHoursReply(ctx.db, null, criteria, now));
    const day = parseDay(d);
    return day === null ? KO : jsonText(await freeHoursReply(ctx.db, day, criteria, now));
  },

  async cr(form, ctx) {
    const d = field(form, 'd', 12);
    const h = field(form, 'h', 5);
    const l = field(form, 'l', 12);
    const p = field(form, 'p', 12);
    const s = field(form, 's', 2);
    const c = field(form, 'c', 12);
    const device = await deviceOf(form, ctx);
    if (d === null || h === null || l === null || p === null || s === null || c === null) return KO;
    const day = parseDay(d);
    const start = parseTime(h);
    if (day === null || start === null || !isId(l) || !isId(p) || !SERVICE.test(s) || !isId(c)) {
      return KO;
    }
    if (device === null) return KO;
    // the address's bookings of this hour; one that makes nothing gives its place back
    const place = await ctx.limits.booking(ctx.address);
    // Reached only once the form and the device have passed, so a malformed request uses up no
    // place.
    if (place === null) return TOO_MANY;
    // newer apps say their language last; the booking's e-mails are written in it
    const lang = optional(form, 'lang', 5);
    // A missing `lang` reads as empty and an over-long one as null; both leave the device's
    // language alone. It is set before the booking is tried, so it stays changed even when the
    // booking is refused.
    if (lang) await setDeviceLanguage(ctx.db, device, lang);
    const outcome = await makeBooking(
      ctx.db,
      {
        day,
        start,
        shopId: Number(l),
        barberId: Number(p),
        serviceId: Number(s),
        customerId: Number(c),
        deviceId: device,
      },
      ctx.now(),
      ctx.caps.maxOpenBookings,
      ctx.caps.maxOpenBookingsPerCustomer,
    );
    // Only a booking that was made keeps its place in the count; the refusals below have already
    // returned theirs.
    if (outcome.kind !== 'booked') await place.giveBack();
    switch (outcome.kind) {
      case 'booked':
        // an app that builds the booking's calendar event asks for the domain of its UID
        return optional(form, CALENDAR_FIELD, 5) === CALENDAR_ASKED
          ? jsonText(bookedReplyText(outcome.id, mailDomain()))
          : code(String(outcome.id));
      // the app's refusal for too many bookings close together serves for too many open ones,
      // of the installation or of the customer
      case 'too-close':
      case 'too-many':
        return code(REFUSED.tooClose);
      case 'taken':
        return code(REFUSED.taken);
      // An outcome without a code of its own gets the generic refusal.
      default:
        return KO;
    }
  },
} satisfies OperationGroup<'main'>;
