/**
 * The reply of a request that goes on only once the customer types the code the server
 * e-mailed to them: `codi:TOKEN`, the token opaque (16–64 characters of `A-Za-z0-9_-`). The
 * app sends the token back with the code (`verificarcodi`) or to ask for a new code
 * (`reenviarcodi`).
 */

export const CODE_REPLY_PREFIX = 'codi:';

/** A token as it may appear in a code reply. */
export const CODE_TOKEN = /^[A-Za-z0-9_-]{16,64}$/;

/** The code the customer types: six digits. */
export const CODE_DIGITS = /^\d{6}$/;

export function codeReplyText(token: string): string {
  if (!CODE_TOKEN.test(token)) throw new Error('a code token is 16–64 of A-Za-z0-9_-');
  return CODE_REPLY_PREFIX + token;
}

/** The token of a code reply; null for any other reply. */
export function readCodeReply(reply: string): string | null {
  const text = reply.trim();
  if (!text.startsWith(CODE_REPLY_PREFIX)) return null;
  const token = text.slice(CODE_REPLY_PREFIX.length);
  return CODE_TOKEN.test(token) ? token : null;
}
