/**
 * Who the chain's e-mails come from. The address's domain also names the messages
 * (`<booking-12-confirmation@domain>`) and the calendar events (`booking-12@domain`, which
 * the booked reply tells the app too), so it is set once at start.
 */
export const DEFAULT_MAIL_FROM = 'Quillora <reserves@quillora.example>';

let from = DEFAULT_MAIL_FROM;

export function setMailFrom(value: string): void {
  from = value;
}

export function mailFrom(): string {
  return from;
}

/** The domain of the sender's address ("quillora.example"). */
export function mailDomain(): string {
  const m = /@([A-Za-z0-9.-]+)>?\s*$/.exec(from);
  return m?.[1]?.toLowerCase() ?? 'quillora.example';
}

/** The Message-ID of the message about `key`: the same on every resend. */
export function messageIdOf(key: string): string {
  return `<${key}@${mailDomain()}>`;
}
