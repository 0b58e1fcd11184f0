import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { MailPayload } from './templates.js';
import { mailFrom, messageIdOf } from './identity.js';

/** One e-mail to deliver: what it is about (its key), to whom, and its content. */
export interface OutgoingMail {
  key: string;
  to: string;
  mail: MailPayload;
}

/** Where e-mails go: an SMTP server, or files for a developer to open. */
export interface MailChannel {
  /** resolves with where the message went; rejects when it could not be handed over */
  send(m: OutgoingMail): Promise<string>;
  close(): void;
}

function messageOf(m: OutgoingMail) {
  return {
    from: mailFrom(),
    to: m.to,
    subject: m.mail.subject,
    text: m.mail.text,
    html: m.mail.html,
    messageId: messageIdOf(m.key),
    ...(m.mail.calendar
      ? {
          icalEvent: {
            method: m.mail.calendar.method,
            filename: m.mail.calendar.filename,
            content: m.mail.calendar.content,
          },
        }
      : {}),
  };
}

/** Delivers through the SMTP server of `SMTP_URL` (smtp://user:password@host:587). */
export function smtpChannel(smtpUrl: string): MailChannel {
  const transport = nodemailer.createTransport({
    url: smtpUrl,
    pool: true,
    maxConnections: 4,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  });
  return {
    async send(m) {
      const info = await transport.sendMail(messageOf(m));
      const refused = info.rejected.length > 0;
      if (refused) throw new Error(`recipient refused: ${m.to}`);
      return 'smtp';
    },
    close() {
      transport.close();
    },
  };
}

/**
 * Writes each message as an .eml file under `dir`, named by its key: a resent message
 * replaces its own file, never adds a second one. Written whole or not at all.
 */
export function fileChannel(dir: string): MailChannel {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true });
  return {
    async send(m) {
      const info = await transport.sendMail(messageOf(m));
      const raw = info.message;
      fs.mkdirSync(dir, { recursive: true });
      const file = path.join(dir, `${m.key}.eml`);
      const temp = `${file}.${process.pid}.tmp`;
      fs.writeFileSync(temp, Buffer.isBuffer(raw) ? raw : String(raw));
      fs.renameSync(temp, file);
      return file;
    },
    close() {
      transport.close();
    },
  };
}

/** The SMTP address without its password, for logs. */
export function safeSmtpUrl(smtpUrl: string): string {
  try {
    const u = new URL(smtpUrl);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'smtp://(unreadable address)';
  }
}
