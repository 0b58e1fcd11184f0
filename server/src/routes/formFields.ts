import type { WireField } from '../../../protocol/operations.js';

/** The form fields of a request; anything that is not a plain text counts as missing. */
export type Form = Record<string, unknown>;

export const FIELD_MAX = 200;

/** A field's text, or null when it is missing, repeated or too long. */
export function field(form: Form, name: WireField, max = FIELD_MAX): string | null {
  const v = Object.prototype.hasOwnProperty.call(form, name) ? form[name] : undefined;
  if (typeof v !== 'string' || v.length > max) return null;
  return v;
}

/** Like field, but a missing field reads as the empty text. */
export function optional(form: Form, name: WireField, max = FIELD_MAX): string | null {
  if (!Object.prototype.hasOwnProperty.call(form, name)) return '';
  return field(form, name, max);
}
