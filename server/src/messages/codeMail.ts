import { randomUUID } from 'node:crypto';
import type { Queries } from '../db/driver/access.js';
import type { Lang } from '../rules/dayLabels.js';
import { escapeAttribute } from '../text/escape.js';
import { mailFrom } from './identity.js';
import { queueMail } from './outbox.js';
import type { MailPayload } from './templates.js';
import { fill } from './texts.js';

interface CodeTexts {
  subject: string;
  intro: string;
  validity: string;
  notYou: string;
}

/** The e-mail that carries a one-time code, in the app's three languages. */
const CODE_TEXTS: Record<Lang, CodeTexts> = {
  ca: {
    subject: 'El teu codi de {chain}: {code}',
    intro: 'Escriu aquest codi a l’app de {chain} per continuar:',
    validity: 'El codi val 10 minuts i només un cop.',
    notYou: 'Si no has estat tu, ignora aquest correu.',
  },
  es: {
    subject: 'Tu código de {chain}: {code}',
    intro: 'Escribe este código en la app de {chain} para continuar:',
    validity: 'El código vale 10 minutos y solo una vez.',
    notYou: 'Si no has sido tú, ignora este correo.',
  },
  en: {
    subject: 'Your {chain} code: {code}',
    intro: 'Type this code in the {chain} app to go on:',
    validity: 'The code is good for 10 minutes, once.',
    notYou: "If it wasn't you, ignore this e-mail.",
  },
};

/** The chain's name: the sender's display name ("Quillora <reserves@…>"). */
function chainName(): string {
  const name = /^\s*"?([^"<]*?)"?\s*</.exec(mailFrom())?.[1]?.trim();
  return name ? name : 'Quillora';
}

export function codeMail(code: string, lang: Lang): MailPayload {
  const t = CODE_TEXTS[lang];
  const v = { chain: chainName(), code };
  const e = escapeAttribute;
  const subject = fill(t.subject, v);
  const text = [fill(t.intro, v), '', code, '', t.validity, '', t.notYou, ''].join('\n');
  const html =
    `<!DOCTYPE html><html lang="${lang}"><head><meta charset="utf-8">` +
    `<title>${e(subject)}</title></head><body>` +
    `<h1>${e(v.chain)}</h1>` +
    `<p>${fill(e(t.intro), v, e)}</p>` +
    `<p style="font-size:36px;font-weight:bold;letter-spacing:8px">${e(code)}</p>` +
    `<p>${e(t.validity)}</p><p>${e(t.notYou)}</p></body></html>`;
  return { subject, text, html };
}

/**
 * The code a code's e-mail carries: its six digits stand alone on a line of the text (blanks
 * around them allowed, as a mail reader may leave them); null when the text has none.
 */
export function codeInMail(text: string): string | null {
  return /^\s*(\d{6})\s*$/m.exec(text)?.[1] ?? null;
}

/** Queues a code's e-mail to the address as typed; each code is its own message. */
export async function enqueueCodeMail(
  db: Queries,
  email: string,
  code: string,
  lang: Lang,
  now: Date,
): Promise<void> {
  const key = `code-${randomUUID()}`;
  await queueMail(db, key, email, null, codeMail(code, lang), now);
}
