import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Queries } from '../db/driver/access.js';
import type { PendingCodeRow } from '../db/rows.js';

/**
 * One-time codes: six digits e-mailed to a customer, without which a registration or a
 * sign-in on a new installation is not made. The request waits here with what it would do
 * (its change, as JSON) until the code is typed. Only hashes are kept: of the token the
 * reply gave (SHA-256: it is long and random) and of the code (HMAC-SHA-256 under a salt of
 * its own, since six digits are quickly tried against a plain hash). One code lives per
 * customer and purpose: a new one replaces the old, whose token is then unknown.
 *
 * Every try is counted in one statement that only counts while the code is live and has
 * tries left, and the right code is spent by deleting its row: of simultaneous tries, across
 * any number of instances, no more than the tries are checked and one at most is let through.
 */

export const CODE_TTL_MS = 10 * 60_000;
export const CODE_TRIES = 5;

export type CodePurpose = 'register' | 'register-for-device' | 'sign-in' | 'add-customer';

export interface CodeRequest {
  /** whose code it is: their e-mail's key; null for a code that e-mails nobody */
  subject: string | null;
  purpose: CodePurpose;
  change: unknown;
  email: string;
  language: string;
  address: string;
}

export interface IssuedCode {
  token: string;
  code: string;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('base64url');
const codeHash = (code: string, salt: string) =>
  createHmac('sha256', salt).update(code).digest('base64url');

/** Six random digits, the salt they are kept under, and their hash. */
function freshCode(): { code: string; salt: string; hash: string } {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('base64url');
  return { code, salt, hash: codeHash(code, salt) };
}

/** A fresh code and token, stored with the request; it replaces the subject's live code. */
export async function issueCode(db: Queries, r: CodeRequest, nowMs: number): Promise<IssuedCode> {
  const token = randomBytes(24).toString('base64url');
  const { code, salt, hash } = freshCode();
  await db.run(
    `INSERT INTO pending_codes (token_hash, subject, purpose, code_hash, salt, tries, expires_at,
       change, email, language, address, created_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (subject, purpose) DO UPDATE SET token_hash = excluded.token_hash,
       code_hash = excluded.code_hash, salt = excluded.salt, tries = 0,
       expires_at = excluded.expires_at, change = excluded.change, email = excluded.email,
       language = excluded.language, address = excluded.address, created_at = excluded.created_at`,
    [
      sha256(token),
      r.subject ?? `nobody:${randomBytes(12).toString('base64url')}`,
      r.purpose,
      hash,
      salt,
      nowMs + CODE_TTL_MS,
      JSON.stringify(r.change),
      r.email,
      r.language,
      r.address,
      new Date(nowMs).toISOString(),
    ],
  );
  await db.run('DELETE FROM pending_codes WHERE expires_at <= ?', [nowMs - CODE_TTL_MS]);
  return { token, code };
}

/** The live code of a token, or null when it is unknown, spent or expired. */
export async function liveCode(
  db: Queries,
  token: string,
  nowMs: number,
): Promise<PendingCodeRow | null> {
  const row = await db.one<PendingCodeRow>(
    'SELECT * FROM pending_codes WHERE token_hash = ? AND expires_at > ? AND tries < ?',
    [sha256(token), nowMs, CODE_TRIES],
  );
  return row ?? null;
}

/** A new code for the token's live request, its tries starting again; null when none is live. */
export async function renewCode(
  db: Queries,
  token: string,
  nowMs: number,
): Promise<{ row: PendingCodeRow; code: string } | null> {
  const { code, salt, hash } = freshCode();
  const row = await db.one<PendingCodeRow>(
    `UPDATE pending_codes SET code_hash = ?, salt = ?, tries = 0, expires_at = ?
      WHERE token_hash = ? AND expires_at > ? AND tries < ? RETURNING *`,
    [hash, salt, nowMs + CODE_TTL_MS, sha256(token), nowMs, CODE_TRIES],
  );
  return row ? { row, code } : null;
}

export type CodeTry =
  { outcome: 'right'; row: PendingCodeRow } | { outcome: 'wrong' } | { outcome: 'spent' };

/**
 * One try of a code: counted first (refused when the code is not live or out of tries), then
 * compared; the right code is spent at once. A wrong code with no try left is spent too.
 */
export async function tryCode(
  db: Queries,
  token: string,
  typed: string,
  nowMs: number,
): Promise<CodeTry> {
  const key = sha256(token);
  const row = await db.one<PendingCodeRow>(
    `UPDATE pending_codes SET tries = tries + 1
      WHERE token_hash = ? AND expires_at > ? AND tries < ? RETURNING *`,
    [key, nowMs, CODE_TRIES],
  );
  if (!row) return { outcome: 'spent' };
  const given = Buffer.from(codeHash(typed, row.salt));
  const kept = Buffer.from(row.code_hash);
  if (given.length !== kept.length || !timingSafeEqual(given, kept)) {
    return row.tries < CODE_TRIES ? { outcome: 'wrong' } : { outcome: 'spent' };
  }
  const spent = await db.one<{ token_hash: string }>(
    'DELETE FROM pending_codes WHERE token_hash = ? AND code_hash = ? RETURNING token_hash',
    [key, row.code_hash],
  );
  return spent ? { outcome: 'right', row } : { outcome: 'spent' };
}
