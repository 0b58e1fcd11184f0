import { isRegistrationId } from '../../rules/fields.js';
import { deviceIdOf } from '../../rules/devices.js';
import { field, type Form, type OpContext } from '../answer.js';

/** The device named by `id_dispositiu`, or null when the field is bad or the device unknown. */
export function deviceOf(form: Form, ctx: OpContext, name = 'id_dispositiu'): number | null {
  const regId = field(form, name, 24);
  if (regId === null || !isRegistrationId(regId.trim())) return null;
  return deviceIdOf(ctx.db, regId.trim());
}
