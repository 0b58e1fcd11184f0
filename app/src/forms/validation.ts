import type { StringKey } from '../localization';

/** Letters, digits, "_", "." or "-", an at sign, dotted labels and a last label of 2+. */
const EMAIL = /^[A-Za-z0-9_.-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;

export function isEmail(text: string): boolean {
  return EMAIL.test(text);
}

/** Exactly nine digits 0 to 9. */
export function isPhone(text: string): boolean {
  return /^[0-9]{9}$/.test(text);
}

/** Exactly five digits 0 to 9. */
export function isPostalCode(text: string): boolean {
  return /^[0-9]{5}$/.test(text);
}

/** A form check: the message to show when `fails` holds, and the id of the field it is about. */
export type Check = readonly [fails: boolean, message: StringKey, field?: string];

/** A failed check: its message and the field to mark. */
export interface Problem {
  message: StringKey;
  field: string | null;
}

/** The first failing check, or null when every check passes. */
export function firstProblem(checks: readonly Check[]): Problem | null {
  for (const [fails, message, field] of checks) {
    if (fails) return { message, field: field ?? null };
  }
  return null;
}

/** The message of the first failing check, or null when every check passes. */
export function firstFailure(checks: readonly Check[]): StringKey | null {
  return firstProblem(checks)?.message ?? null;
}

/** What the sign-in forms check, read from the form. */
export interface Credentials {
  email: string;
  phone: string;
  /** The date of birth is required (the date-of-birth switch is on). */
  dateRequired: boolean;
  dateComplete: boolean;
}

/** The sign-in forms' checks after the push id: date, e-mail, phone, formats. */
export function credentialProblem(c: Credentials, dateField = 'dia'): Problem | null {
  return firstProblem([
    [c.dateRequired && !c.dateComplete, 'data_obligatori', dateField],
    [c.email === '', 'email_obligatori', 'email'],
    [c.phone === '', 'telefon_obligatori', 'phone'],
    [!isEmail(c.email), 'email_incorrecte', 'email'],
    [!isPhone(c.phone), 'telefon_incorrecte', 'phone'],
  ]);
}

export function credentialFailure(c: Credentials): StringKey | null {
  return credentialProblem(c)?.message ?? null;
}

/** What the registration forms check, read from the form. */
export interface Registration {
  nom: string;
  cognom1: string;
  phone: string;
  codi: string;
  email: string;
  email2: string;
  visitedBefore: string;
}

/** The registration forms' checks, in order, up to the visited-before choice. */
export function registrationProblem(r: Registration): Problem | null {
  return firstProblem([
    [r.nom === '', 'nom_obligatori', 'nom'],
    [r.cognom1 === '', 'cognom1_obligatori', 'cognom1'],
    [r.phone === '', 'telefon_obligatori', 'phone'],
    [!isPhone(r.phone), 'telefon_incorrecte', 'phone'],
    [r.codi !== '' && !isPostalCode(r.codi), 'codi_postal_incorrecte', 'codi'],
    [r.email === '' || r.email2 === '', 'email_obligatori', r.email === '' ? 'email' : 'email2'],
    [!isEmail(r.email), 'email_incorrecte', 'email'],
    [!isEmail(r.email2), 'email_incorrecte', 'email2'],
    [r.email !== r.email2, 'emails_no_coincideixen', 'email2'],
    [r.visitedBefore === '', 'info_servei_anterior_obligatori', 'info_servei_anterior'],
  ]);
}

export function registrationFailure(r: Registration): StringKey | null {
  return registrationProblem(r)?.message ?? null;
}
