import type { WireField } from '../../../../protocol/operations.js';
import { isRegistrationId } from '../../rules/fields.js';
import { deviceIdOf } from '../../rules/devices.js';
import { field, type Form } from '../formFields.js';
import { Refused, type OpContext } from '../operation.js';

/**
 * The device named by `id_dispositiu`, or null when the field is bad or the device unknown.
 * An address that has named too many unknown devices has none looked up for a while (429),
 * so registration ids cannot be guessed at speed.
 */
export async function deviceOf(
  form: Form,
  ctx: OpContext,
  name: WireField = 'id_dispositiu',
): Promise<number | null> {
  const regId = field(form, name, 24);
  if (regId === null || !isRegistrationId(regId.trim())) return null;
  if (await ctx.limits.deviceLookupsBlocked(ctx.address)) throw new Refused(429);
  const id = await deviceIdOf(ctx.db, regId.trim());
  // the unknown answer is counted and decided in one step: beyond the limit it is the refusal
  if (id === null && !(await ctx.limits.noteUnknownDevice(ctx.address))) throw new Refused(429);
  return id;
}
