/** Checks of the values that come in request fields. */

export const EMAIL = /^[A-Za-z0-9_.-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const CONTROL = /[\u0000-\u001f\u007f]/;

export function isPhone(text: string): boolean {
  return /^\d{9}$/.test(text);
}

export function isEmail(text: string): boolean {
  return text.length <= 120 && EMAIL.test(text);
}

export function isPostcode(text: string): boolean {
  return text === '' || /^\d{5}$/.test(text);
}

/** A person's name part: not empty, short, no control characters. */
export function isName(text: string, required: boolean): boolean {
  if (text === '') return !required;
  return text.length <= 60 && !CONTROL.test(text);
}

export function isId(text: string): boolean {
  return /^[1-9]\d{0,9}$/.test(text);
}

/** An id that may be "0" (meaning "any"). */
export function isIdOrZero(text: string): boolean {
  return text === '0' || isId(text);
}

export function isRegistrationId(text: string): boolean {
  return /^\d{1,24}$/.test(text);
}

/**
 * The date of birth as the forms send it: year, month and day joined by "-", each
 * possibly empty. Gives "YYYY-MM-DD" for a complete, real date, otherwise null.
 */
export function birthDate(text: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) {
    return null;
  }
  if (y < 1900) return null;
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** Whether a birth field has the form's shape at all ("--", "1990--", "1990-3-7" …). */
export function isBirthField(text: string): boolean {
  return /^\d{0,4}-\d{0,2}-\d{0,2}$/.test(text);
}

/** Push ids: "0" or empty mean "none yet". */
export function pushIdOf(text: string): string | null {
  if (text === '' || text === '0') return null;
  return /^[A-Za-z0-9:_.-]{1,200}$/.test(text) ? text : null;
}

export function platformOf(text: string): string | null {
  return /^[A-Za-z0-9 ]{1,20}$/.test(text) ? text : null;
}

/** Texts that the app splits at "_" must never carry one. */
export function withoutUnderscore(text: string): string {
  return text.replace(/_/g, ' ');
}
