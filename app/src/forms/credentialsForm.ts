import { birthDateText, isBirthDateComplete, type BirthDateRow } from './birthDate';
import { valueOf } from './formHeader';
import { markInvalid } from '../shell/fieldError';
import { toast } from './sending';
import { credentialProblem, type Problem } from './validation';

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

/** The first failing check of the form with the field it is about, or null when all pass. */
export function credentialsFormProblem(f: CredentialsForm): Problem | null {
  const { email, phone } = readCredentials(f);
  const b = f.birth;
  const missingDatePart = b ? [b.day, b.month, b.year].find((s) => s.value === '') : undefined;
  return credentialProblem(
    {
      email,
      phone,
      dateRequired: f.validarData,
      dateComplete: b !== null && isBirthDateComplete(b),
    },
    missingDatePart?.id || 'dia',
  );
}

/**
 * Runs the form's checks: the first failing one is told and its field marked; true when every
 * check passes (and no field stays marked).
 */
export function credentialsFormPasses(f: CredentialsForm): boolean {
  const problem = credentialsFormProblem(f);
  if (problem) {
    toast(problem.message);
    markInvalid(f.root, problem.field);
    return false;
  }
  markInvalid(f.root, null);
  return true;
}
