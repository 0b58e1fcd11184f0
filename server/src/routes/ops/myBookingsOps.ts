/*
 * Lists the upcoming bookings of a device and cancels one of them. Both handlers find the device
 * through `deviceOf` and pass on the same `cancelMinMinutes`, so the list's `anullable` flag and
 * the cancellation work from one limit.
 */
import { OPERATIONS } from '../../../../protocol/operations.js';
import { REPLY } from '../../../../protocol/replies.js';
import { cancelBooking } from '../../rules/cancellation.js';
import { isId } from '../../rules/fields.js';
import { gridLabel } from '../../rules/time.js';
import { upcomingOfDevice, type UpcomingBooking } from '../../rules/upcomingBookings.js';
import { code, json, KO } from '../answer.js';
import { field } from '../formFields.js';
import type { OperationGroup } from '../operation.js';
import { deviceOf } from './device.js';

/** "09:00": the booking's start with a two-digit hour, as the booking request sends it. */
function hourText(minutes: number): string {
  // A label of "9:00" becomes "09:00"; "10:30" has five characters already and stays.
  return gridLabel(minutes).padStart(5, '0');
}

/**
 * Every value is sent as text, numbers included, and the cancellable flag as "1" or "0".
 */
function entryOf(b: UpcomingBooking): Record<string, string> {
  return {
    id: String(b.id),
    dia: b.day,
    hora: hourText(b.starts),
    id_local: String(b.shopId),
    local: b.shop,
    perruquer: b.barber,
    servei: b.service,
    id_servei: String(b.serviceId),
    minuts: String(b.minutes),
    client: b.customer,
    anullable: b.cancellable ? '1' : '0',
  };
}

export const myBookingsOperations = {
  async misreserves(form, ctx) {
    const device = await deviceOf(form, ctx);
    if (device === null) return KO;
    return json(
      (await upcomingOfDevice(ctx.db, device, ctx.now(), ctx.cancelMinMinutes)).map(entryOf),
    );
  },

  async anullarreserva(form, ctx) {
    const id = field(form, 'id_reserva', 12);
    const device = await deviceOf(form, ctx);
    if (id === null || !isId(id.trim()) || device === null) return KO;
    // The device goes along with the booking id, and the clock is read anew: a booking listed as
    // cancellable may be too late by now.
    const outcome = await cancelBooking(
      ctx.db,
      Number(id.trim()),
      { deviceId: device, minMinutes: ctx.cancelMinMinutes },
      ctx.now(),
    );
    if (outcome === 'cancelled') return code(REPLY.ok);
    // Only `too-late` has a refusal code of its own; other failures share KO.
    return outcome === 'too-late' ? code(OPERATIONS.anullarreserva.refusals.tooLate) : KO;
  },
} satisfies OperationGroup<'main'>;
