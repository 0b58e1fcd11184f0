import type { BookedBooking } from '../../../../protocol/bookingReply';
import { bookingEventUid } from '../../../../protocol/calendarEvent';
import { settings } from '../../config';
import { translator } from '../../localization';
import { platform, type CalendarEvent, type CalendarOutcome } from '../../platform';
import { instantOf } from '../../platform/timeZone';
import { serviceMinutes, serviceName } from '../labels';

/** The host of the server's address, which an older server's bookings are named at. */
function serverHost(): string {
  try {
    return new URL(settings.serverUrl).hostname || 'quillora';
  } catch {
    return 'quillora';
  }
}

/**
 * The UID of a booking's calendar event, from the reply that made the booking: its number
 * at the domain the server names it with, so the entry saved here and the one the e-mails
 * bring are one event. A server that does not say its domain gets the host of its address
 * (the booking saved twice from the app is still one event); a reply without the booking's
 * number gives none, and the calendar file makes one of its own.
 */
export function eventUidOf(booked: BookedBooking): string | undefined {
  if (booked.id === null) return undefined;
  return bookingEventUid(booked.id, booked.domain ?? serverHost());
}

/**
 * The calendar entry of a booking: the shop's wall-clock date and time (the chain's time
 * zone), as long as the service takes; the title names the shop, the service and, when
 * known, the barber; `uid` is the booking's event.
 */
export function bookingEvent(
  day: number,
  month: number,
  year: number,
  nom: string,
  adreca: string,
  hora: string,
  servei: string,
  barber = '',
  uid?: string,
): CalendarEvent {
  const [hour = 0, minute = 0] = hora.split(':').map(Number);
  const zone = settings.chainTimeZone;
  const start = instantOf(zone, { year, month: month + 1, day, hour, minute, second: 0 });
  const end = start + serviceMinutes(servei) * 60_000;
  const what = [serviceName(servei), barber].filter((part) => part !== '').join(', ');
  return {
    title: `${translator().text('asuntocita')}${nom} · ${what}`,
    location: adreca,
    start: new Date(start),
    end: new Date(end),
    timeZone: zone,
    ...(uid === undefined ? {} : { uid }),
  };
}

let offering = false;

/**
 * The calendar button: offers the entry to the device's calendar. The saved message shows
 * only when the phone's editor reports the event saved; a refusal or a failure shows the
 * error message; a dismissed editor or a file handed to the browser shows nothing.
 */
export async function offerCalendarEntry(
  day: number,
  month: number,
  year: number,
  nom: string,
  adreca: string,
  hora: string,
  servei: string,
  barber = '',
  uid?: string,
): Promise<void> {
  // A second tap while the editor is open would open another over it.
  if (offering) return;
  offering = true;
  const { calendar, notifier } = platform();
  const event = bookingEvent(day, month, year, nom, adreca, hora, servei, barber, uid);
  let outcome: CalendarOutcome;
  try {
    outcome = await calendar.createEvent(event);
  } catch {
    outcome = 'failed';
  } finally {
    offering = false;
  }
  if (outcome === 'saved') notifier.toast(translator().text('guardarcita_ok'), 'bottom', 'long');
  else if (outcome === 'refused' || outcome === 'failed') {
    notifier.toast(translator().text('error_desconegut'), 'bottom', 'long');
  }
}
