/**
 * The one spelling of an e-mail address or a phone number that the server stores, matches
 * and counts limits by. Both databases compare these keys byte for byte, so what is the same
 * customer, and which attempts share a lock, is decided here, in the same way whichever
 * database runs, and never by a collation.
 *
 * A key is made in four steps:
 * 1. NFKC: compatibility forms become the plain letters and digits they stand for
 *    (full-width `ａ` and `６` become `a` and `6`, the Kelvin sign becomes `K`, ligatures split)
 *    and a letter followed by a combining mark is composed (`e` + U+0301 becomes `é`);
 * 2. every format character (general category Cf: zero-width space and joiners, BOM, soft
 *    hyphen, bidi marks and isolates, tag characters) and every other default-ignorable code
 *    point (variation selectors, the combining grapheme joiner, Hangul fillers) is removed:
 *    they are invisible, so a spelling that differs only by them is the same text to a reader;
 * 3. case folded with toLowerCase and composed again. toLowerCase is the full lower-case
 *    mapping, not Unicode case folding; the two differ only for characters outside ASCII (`ß`
 *    folds to `ss`, final sigma to sigma, Cherokee letters upwards). The addresses the server
 *    accepts for registration are ASCII, so none of those characters can be in a stored key:
 *    a spelling that keeps one matches nobody, whichever mapping were used;
 * 4. blanks at both ends trimmed.
 *
 * A combining mark is not dropped: `vilaro` + U+0301 composes to `vilaró`, another text than
 * `vilaro`, which matches nobody unless a customer was stored so. Removing marks would make
 * different addresses one and the same.
 *
 * The steps are idempotent: a key made again from a key is the same key.
 */

/** Invisible code points: format characters and the other default-ignorables. */
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;

/**
 * The text as typed, without what no reader can see: NFKC, invisible code points removed,
 * composed again (removing a joiner may bring a letter and its mark together), trimmed.
 * Letter case is kept: this is the e-mail address the customer's mail is sent to.
 */
export function visibleText(text: string): string {
  return text.normalize('NFKC').replace(INVISIBLE, '').normalize('NFKC').trim();
}

/** The key of a text: its visible text, lower case, composed once more. */
function keyOf(text: string): string {
  return visibleText(text).toLowerCase().normalize('NFKC').trim();
}

/** The key an e-mail address is stored, matched and counted under. */
export function normalizeEmail(email: string): string {
  return keyOf(email);
}

/** The key a phone number is stored, matched and counted under. */
export function normalizePhone(phone: string): string {
  return keyOf(phone);
}
