import type { StringKey } from '../localization';
import { birthDateText, isBirthDateComplete, type BirthDateRow } from './birthDate';
import { valueOf } from './formHeader';
import { credentialFailure } from './validation';

/** A form that signs a known customer in: phone, e-mail and, when asked, the date of birth. */
export interface CredentialsForm {
  root: HTMLElement;
  birth: BirthDateRow | null;
  /** The date of birth is required: switched on by the date-of-birth switch only. */
  validarData: boolean;
}

/** The form as the checks and the request see it (phone and e-mail trimmed). */
export function readCredentials(f: CredentialsForm): {
  email: string;
  phone: string;
  data: string;
} {
  return {
    email: valueOf(f.root, 'email').trim(),
    phone: valueOf(f.root, 'phone').trim(),
    data: f.birth ? birthDateText(f.birth) : '--',
  };
}

/** The first failing check of the form, or null when every check passes. */
export function credentialsFormFailure(f: CredentialsForm): StringKey | null {
  const { email, phone } = readCredentials(f);
  return credentialFailure({
    email,
    phone,
    dateRequired: f.validarData,
    dateComplete: f.birth !== null && isBirthDateComplete(f.birth),
  });
}
