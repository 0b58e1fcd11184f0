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

/** A form check: the message to show when `fails` holds. */
export type Check = readonly [fails: boolean, message: StringKey];

/** The message of the first failing check, or null when every check passes. */
export function firstFailure(checks: readonly Check[]): StringKey | null {
  for (const [fails, message] of checks) if (fails) return message;
  return null;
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
export function credentialFailure(c: Credentials): StringKey | null {
  return firstFailure([
    [c.dateRequired && !c.dateComplete, 'data_obligatori'],
    [c.email === '', 'email_obligatori'],
    [c.phone === '', 'telefon_obligatori'],
    [!isEmail(c.email), 'email_incorrecte'],
    [!isPhone(c.phone), 'telefon_incorrecte'],
  ]);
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
export function registrationFailure(r: Registration): StringKey | null {
  return firstFailure([
    [r.nom === '', 'nom_obligatori'],
    [r.cognom1 === '', 'cognom1_obligatori'],
    [r.phone === '', 'telefon_obligatori'],
    [!isPhone(r.phone), 'telefon_incorrecte'],
    [r.codi !== '' && !isPostalCode(r.codi), 'codi_postal_incorrecte'],
    [r.email === '' || r.email2 === '', 'email_obligatori'],
    [!isEmail(r.email), 'email_incorrecte'],
    [!isEmail(r.email2), 'email_incorrecte'],
    [r.email !== r.email2, 'emails_no_coincideixen'],
    [r.visitedBefore === '', 'info_servei_anterior_obligatori'],
  ]);
}
