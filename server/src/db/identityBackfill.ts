import { normalizeEmail, normalizePhone } from '../text/identityKeys.js';

/** A customer as stored before the identity keys. */
export interface StoredIdentity {
  id: number;
  phone: string;
  email: string;
}

/** What the migration writes for one customer. */
export interface IdentityKeys {
  id: number;
  /** the phone as its key (the stored phone when that already is its key) */
  phone: string;
  /** the e-mail's key, or null when an older customer holds it already */
  emailKey: string | null;
}

/**
 * The keys of the customers stored before the server matched by keys, made in JS with the
 * same functions as every sign-in (both databases run this, so both get the same keys).
 * Phones and e-mails were unique before, but by other comparisons (SQLite: ASCII case only;
 * PostgreSQL: an ICU collation), so two customers could now share a key; the registration
 * forms never let through the characters that would make them, so this is for rows written
 * by other means. Then the older customer (lower id) keeps the key; the newer keeps its
 * phone as stored and no e-mail key, and so matches no sign-in by that phone or e-mail,
 * rather than the server refusing to start or two customers answering to one spelling.
 */
export function planIdentityKeys(rows: readonly StoredIdentity[]): IdentityKeys[] {
  const sorted = [...rows].sort((a, b) => a.id - b.id);
  // phones already stored as their key keep them: nothing moves onto them
  const phones = new Set(
    sorted.filter((r) => normalizePhone(r.phone) === r.phone).map((r) => r.phone),
  );
  const emails = new Set<string>();
  return sorted.map((r) => {
    let phone = r.phone;
    const phoneKey = normalizePhone(r.phone);
    if (phoneKey !== r.phone && !phones.has(phoneKey)) {
      phones.add(phoneKey);
      phone = phoneKey;
    }
    const emailKey = normalizeEmail(r.email);
    if (emails.has(emailKey)) return { id: r.id, phone, emailKey: null };
    emails.add(emailKey);
    return { id: r.id, phone, emailKey };
  });
}
