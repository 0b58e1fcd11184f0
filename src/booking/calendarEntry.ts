import { translator } from '../localization';
import { platform } from '../platform';
import { serviceMinutes } from './labels';

/** The calendar entry of a booking: local date and time, as long as the service takes. */
export function bookingEvent(
  day: number,
  month: number,
  year: number,
  nom: string,
  adreca: string,
  hora: string,
  servei: string,
): { title: string; location: string; start: Date; end: Date } {
  const [hh = 0, mm = 0] = hora.split(':').map(Number);
  const start = new Date(year, month, day, hh, mm, 0, 0);
  const end = new Date(start.getTime() + serviceMinutes(servei) * 60_000);
  return { title: translator().text('asuntocita') + nom, location: adreca, start, end };
}

/** The calendar button: offers the entry to the device's calendar and says how it went. */
export function comprovar(
  day: number,
  month: number,
  year: number,
  nom: string,
  adreca: string,
  hora: string,
  servei: string,
): Promise<void> {
  const { calendar, notifier } = platform();
  return calendar.createEvent(bookingEvent(day, month, year, nom, adreca, hora, servei)).then(
    () => notifier.toast(translator().text('guardarcita_ok'), 'bottom', 'long'),
    (error: unknown) =>
      notifier.alert(`Error: ${error instanceof Error ? error.message : String(error)}`),
  );
}
