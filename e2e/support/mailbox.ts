import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import { codeInMail } from '../../server/src/messages/codeMail';

/**
 * The e-mails a server wrote: without SMTP_URL each is an `.eml` file under
 * `DATA_DIR/mail/`, named by its message's key (a code's e-mail is `code-….eml`).
 */

/** The mail directory of a server's data directory. */
export function mailDirOf(dataDir: string): string {
  return path.join(dataDir, 'mail');
}

/** The names of the e-mail files written so far. */
export function mailFiles(dataDir: string): Set<string> {
  const dir = mailDirOf(dataDir);
  return new Set(existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.eml')) : []);
}

/**
 * Waits for a code's e-mail to `email` written after the files in `before`, and gives the
 * code it carries.
 */
export async function codeMailedTo(
  dataDir: string,
  email: string,
  before: ReadonlySet<string>,
  timeoutMs = 10_000,
): Promise<string> {
  const dir = mailDirOf(dataDir);
  const read = new Set(before);
  const until = Date.now() + timeoutMs;
  for (;;) {
    for (const file of mailFiles(dataDir)) {
      if (read.has(file) || !file.startsWith('code-')) continue;
      read.add(file);
      const mail = await simpleParser(readFileSync(path.join(dir, file)));
      const to = mail.to && !Array.isArray(mail.to) ? mail.to.text : '';
      const code = codeInMail(mail.text ?? '');
      if (to.toLowerCase() === email.toLowerCase() && code) return code;
    }
    if (Date.now() > until) throw new Error(`no code was e-mailed to ${email}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
