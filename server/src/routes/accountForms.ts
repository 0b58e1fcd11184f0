import type { Credentials, NewCustomer } from '../rules/accounts.js';
import { isBirthField, isEmail, isName, isPhone, isPostcode } from '../rules/fields.js';
import { normalizePhone, visibleText } from '../text/identityKeys.js';
import { field, type Form } from './formFields.js';

/**
 * Phone, e-mail and date of birth of a sign-in form, or null when malformed. Phone and e-mail
 * are matched, and counted against their pair's lock, by their keys (the rules make them).
 */
export function credentialsOf(form: Form): Credentials | null {
  const phone = field(form, 'phone', 40);
  const email = field(form, 'email', 120);
  const birth = field(form, 'data', 12);
  if (phone === null || email === null || birth === null || !isBirthField(birth.trim()))
    return null;
  return { phone: phone.trim(), email: email.trim(), birth: birth.trim() };
}

/**
 * The new customer of a registration form, or null when a field is missing or malformed. The
 * phone and the e-mail are checked as they will be stored: without invisible characters and
 * in their plain forms (a full-width digit is a digit), so a spelling of a known phone or
 * e-mail is the known one, never a second customer.
 */
export function newCustomerOf(form: Form): NewCustomer | null {
  const name = field(form, 'name', 60)?.trim();
  const surname1 = field(form, 'cognom1', 60)?.trim();
  const surname2 = field(form, 'cognom2', 60)?.trim();
  const birth = field(form, 'birth', 12)?.trim();
  const phone = cleaned(field(form, 'phone', 40), normalizePhone);
  const email = cleaned(field(form, 'email', 120), visibleText);
  const language = field(form, 'language', 5)?.trim();
  const postcode = field(form, 'codi', 10)?.trim();
  const visited = field(form, 'info_servei_anterior', 1);
  if (
    name === undefined ||
    surname1 === undefined ||
    surname2 === undefined ||
    birth === undefined ||
    phone === undefined ||
    email === undefined ||
    language === undefined ||
    postcode === undefined ||
    visited === null
  ) {
    return null;
  }
  if (!isName(name, true) || !isName(surname1, true) || !isName(surname2, false)) return null;
  if (!isBirthField(birth) || !isPhone(phone) || !isEmail(email) || !isPostcode(postcode)) {
    return null;
  }
  if (language !== 'ca' && language !== 'es' && language !== 'en') return null;
  if (visited !== '0' && visited !== '1') return null;
  return {
    name,
    surname1,
    surname2,
    birth,
    phone,
    email,
    language,
    postcode,
    visitedBefore: visited === '1',
  };
}

function cleaned(text: string | null, clean: (t: string) => string): string | undefined {
  return text === null ? undefined : clean(text);
}

/** The push id and platform fields of the forms that register an installation. */
export function pushFieldsOf(form: Form): { pushId: string; platform: string } | null {
  const pushId = field(form, 'regId');
  const platform = field(form, 'platform', 40);
  if (pushId === null || platform === null) return null;
  return { pushId: pushId.trim(), platform: platform.trim() };
}
