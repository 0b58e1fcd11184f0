import path from 'node:path';
import type { Backoff } from './outbox.js';
import { fileChannel, safeSmtpUrl, smtpChannel, type MailChannel } from './mail.js';
import { httpPushSender, unconfiguredPush, type PushSender } from './push.js';

/** Where messages go, as the settings say; descriptions never carry a password or a key. */

/** The message settings of a running server. */
export interface MessageSettings {
  /** smtp://user:password@host:587; without it e-mails are written as .eml files */
  smtpUrl?: string | null;
  mailFrom?: string | null;
  pushApiUrl?: string | null;
  pushApiKey?: string | null;
  /** time between two passes of the sender, in ms */
  intervalMs?: number;
  backoff?: Backoff;
  /**
   * On PostgreSQL: how long a message an instance has taken to send stays its own. An
   * instance that dies while sending leaves it to the others once this has passed; it must
   * be longer than any one delivery takes (the SMTP time-outs are 10 + 10 + 20 s).
   */
  leaseMs?: number;
  /** where a line about each message written to a file goes */
  log?: (line: string) => void;
}

export interface Channels {
  mail: MailChannel;
  push: PushSender;
  /** a description for the start-up line, without secrets */
  description: string;
}

export function mailDirOf(dataDir: string): string {
  return path.join(dataDir, 'mail');
}

export function channelsFrom(s: MessageSettings, dataDir: string): Channels {
  const mail = s.smtpUrl ? smtpChannel(s.smtpUrl) : fileChannel(mailDirOf(dataDir));
  const push =
    s.pushApiUrl && s.pushApiKey ? httpPushSender(s.pushApiUrl, s.pushApiKey) : unconfiguredPush;
  const mailText = s.smtpUrl
    ? `e-mail via ${safeSmtpUrl(s.smtpUrl)}`
    : `e-mail to files in ${mailDirOf(dataDir)}`;
  const pushText =
    s.pushApiUrl && s.pushApiKey ? `push via ${withoutQuery(s.pushApiUrl)}` : 'push not configured';
  return { mail, push, description: `${mailText}; ${pushText}` };
}

/** An address for the logs: no query (it may carry a key), no credentials. */
function withoutQuery(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}${u.pathname}`;
  } catch {
    return '(unreadable address)';
  }
}
