/**
 * The reply to a booking (`cr`) that names the booking's calendar event. An app that sends
 * `calendari=1` as the booking's last field is answered, when the booking is made, with
 * `{"id":"41","domini":"quillora.example"}`: the booking's number and the domain of its
 * event's UID. Without the field the reply is the booking's number alone, as older apps
 * read it; the refusals (`ko1`, `ko2`, `ko`) are the same either way.
 */

/** The field, and its value, by which an app asks for the booked reply below. */
export const CALENDAR_FIELD = 'calendari';
export const CALENDAR_ASKED = '1';

/** The booked reply to an app that asked for it: every member a string. */
export interface BookedReply {
  id: string;
  domini: string;
}

export function bookedReplyText(bookingId: number, domain: string): string {
  const reply: BookedReply = { id: String(bookingId), domini: domain };
  return JSON.stringify(reply);
}

/** What an app reads from a booked reply: the number and domain when the server says them. */
export interface BookedBooking {
  /** the booking's number; null when the reply is a number that is not one */
  id: string | null;
  /** null from a server that answers with the number alone */
  domain: string | null;
}

const DOMAIN = /^[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?$/;

/**
 * Reads a reply to `cr` as a booking made: the booked reply above, or a number (an older
 * server's). Null for anything else (a refusal, an error page).
 */
export function readBookedReply(reply: string): BookedBooking | null {
  const text = reply.trim();
  if (/^[+-]?(?:\d+\.?\d*|\.\d+)$/.test(text)) {
    const id = /^\+?\d+$/.test(text) ? text.replace(/^\+?0*(?=\d)/, '') : null;
    return { id, domain: null };
  }
  if (!text.startsWith('{')) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { id, domini } = value as Partial<Record<keyof BookedReply, unknown>>;
  if (typeof id !== 'string' || !/^\d+$/.test(id)) return null;
  return { id, domain: typeof domini === 'string' && DOMAIN.test(domini) ? domini : null };
}
