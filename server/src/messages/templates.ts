import { bookingEventUid } from '../../../protocol/calendarEvent.js';
import type { Lang } from '../rules/dayLabels.js';
import { escapeAttribute } from '../text/escape.js';
import type { BookingDetails } from './bookingDetails.js';
import { buildCalendar } from './ics.js';
import { fill, MESSAGE_TEXTS, type MessageTexts } from './texts.js';

/** An e-mail as the outbox keeps it: both bodies made, the calendar file attached. */
export interface MailPayload {
  subject: string;
  text: string;
  html: string;
  calendar?: { filename: string; method: 'PUBLISH' | 'CANCEL'; content: string };
}

/** A short notice for the inbox and for a push. */
export interface Notice {
  title: string;
  body: string;
}

const escapeHtml = escapeAttribute;

const dateFormats = new Map<Lang, Intl.DateTimeFormat>();

/** "dimarts, 8 de gener del 2030": the booking's calendar day in the customer's language. */
export function longDate(day: string, lang: Lang): string {
  let f = dateFormats.get(lang);
  if (!f) {
    f = new Intl.DateTimeFormat(lang, { dateStyle: 'full', timeZone: 'UTC' });
    dateFormats.set(lang, f);
  }
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return f.format(new Date(Date.UTC(y, m - 1, d)));
}

export function clockTime(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

function valuesOf(b: BookingDetails, lang: Lang): Record<string, string> {
  return {
    name: b.customerName,
    shop: b.shop,
    address: b.address,
    barber: b.barber,
    service: b.service[lang],
    date: longDate(b.day, lang),
    time: clockTime(b.start),
  };
}

/** The calendar event's stable identity: the same booking is the same event. */
export function bookingUid(b: BookingDetails, domain: string): string {
  return bookingEventUid(b.id, domain);
}

function detailRows(t: MessageTexts, v: Record<string, string>): [string, string][] {
  return [
    [t.shop, v.shop as string],
    [t.address, v.address as string],
    [t.barber, v.barber as string],
    [t.service, v.service as string],
    [t.date, v.date as string],
    [t.time, v.time as string],
  ];
}

function mailOf(
  lang: Lang,
  v: Record<string, string>,
  subject: string,
  heading: string,
  intro: string,
  withCalendar: boolean,
): Omit<MailPayload, 'calendar'> {
  const t = MESSAGE_TEXTS[lang];
  const rows = detailRows(t, v);
  const text = [
    heading,
    '',
    fill(intro, v),
    '',
    ...rows.map(([label, value]) => `${label}: ${value}`),
    '',
    ...(withCalendar ? [t.calendarNote, ''] : []),
    t.closing,
    '',
  ].join('\n');
  const html =
    `<!DOCTYPE html><html lang="${lang}"><head><meta charset="utf-8">` +
    `<title>${escapeHtml(fill(subject, v))}</title></head><body>` +
    `<h1>${escapeHtml(heading)}</h1>` +
    `<p>${fill(escapeHtml(intro), v, escapeHtml)}</p>` +
    `<table>${rows.map(([label, value]) => `<tr><th align="left">${escapeHtml(label)}</th><td>${escapeHtml(value)}</td></tr>`).join('')}</table>` +
    (withCalendar ? `<p>${escapeHtml(t.calendarNote)}</p>` : '') +
    `<p>${escapeHtml(t.closing)}</p></body></html>`;
  return { subject: fill(subject, v), text, html };
}

function calendarOf(
  b: BookingDetails,
  lang: Lang,
  zone: string,
  domain: string,
  stamp: Date,
  cancelled: boolean,
): string {
  const t = MESSAGE_TEXTS[lang];
  const v = valuesOf(b, lang);
  return buildCalendar(
    {
      uid: bookingUid(b, domain),
      day: b.day,
      start: b.start,
      minutes: b.minutes,
      summary: fill(t.calendarTitle, v),
      location: `${b.shop}, ${b.address}`,
      description: `${t.service}: ${v.service}\n${t.barber}: ${v.barber}\n${t.shop}: ${v.shop}`,
      stamp,
      cancelled,
    },
    zone,
  );
}

/** The mail of a booking's event and its calendar file: made (PUBLISH) or cancelled (CANCEL). */
function eventMail(
  b: BookingDetails,
  lang: Lang,
  zone: string,
  domain: string,
  stamp: Date,
  cancelled: boolean,
): MailPayload {
  const t = MESSAGE_TEXTS[lang];
  const v = valuesOf(b, lang);
  const mail = cancelled
    ? mailOf(lang, v, t.cancellationSubject, t.cancellationHeading, t.cancellationIntro, false)
    : mailOf(lang, v, t.confirmationSubject, t.confirmationHeading, t.confirmationIntro, true);
  return {
    ...mail,
    calendar: {
      filename: `reserva-${b.id}.ics`,
      method: cancelled ? 'CANCEL' : 'PUBLISH',
      content: calendarOf(b, lang, zone, domain, stamp, cancelled),
    },
  };
}

export function confirmationMail(
  b: BookingDetails,
  lang: Lang,
  zone: string,
  domain: string,
  stamp: Date,
): MailPayload {
  return eventMail(b, lang, zone, domain, stamp, false);
}

export function cancellationMail(
  b: BookingDetails,
  lang: Lang,
  zone: string,
  domain: string,
  stamp: Date,
): MailPayload {
  return eventMail(b, lang, zone, domain, stamp, true);
}

export function reminderMail(b: BookingDetails, lang: Lang): MailPayload {
  const t = MESSAGE_TEXTS[lang];
  const v = valuesOf(b, lang);
  return mailOf(lang, v, t.reminderSubject, t.reminderHeading, t.reminderLine, false);
}

export function reminderNotice(b: BookingDetails, lang: Lang): Notice {
  const t = MESSAGE_TEXTS[lang];
  return { title: t.reminderHeading, body: fill(t.reminderLine, valuesOf(b, lang)) };
}

export function dropByNotice(b: BookingDetails, lang: Lang): Notice {
  const t = MESSAGE_TEXTS[lang];
  return { title: t.dropByTitle, body: fill(t.dropByLine, valuesOf(b, lang)) };
}

/** A notice as inbox markup: every value escaped, the title in bold. */
export function inboxMarkup(n: Notice): string {
  return `<b>${escapeHtml(n.title)}</b><br>${escapeHtml(n.body)}`;
}
