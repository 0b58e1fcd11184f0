import { parseDateText } from '../shell/dates';
import { clientListName, serviceName } from './labels';
import { longDateText } from './longDate';
import { barberNames } from './state';
import './booking.css';

/** The six values a booking is made of. */
export interface Booking {
  hora: string;
  dia: string;
  servei: string;
  local: string;
  perruquer: string;
  client: string;
}

export const BOOKING_FIELDS = ['hora', 'dia', 'servei', 'local', 'perruquer', 'client'] as const;

/** The shop's name in capitals, or "-" when the shop list lacks it. */
export const shopTitle = (nom: string | undefined): string => (nom ? nom.toUpperCase() : '-');

/** The barber's name from the barber names, or "-" while they have none for the id. */
export const barberTitle = (perruquer: string): string => barberNames.get(perruquer) || '-';

/** Fills the detail lines that the summary and the result share (ids prefix_hora …). */
export function fillDetails(
  root: ParentNode,
  prefix: string,
  booking: Booking,
  shopName: string | undefined,
): void {
  const lines: [string, string][] = [
    ['hora', booking.hora],
    ['data', longDateText(booking.dia)],
    ['servei', serviceName(booking.servei)],
    ['local', shopTitle(shopName)],
    ['barber', barberTitle(booking.perruquer)],
    ['client', clientListName(booking.client)],
  ];
  for (const [name, value] of lines) {
    const el = root.querySelector(`#${prefix}_${name}`);
    if (el) el.textContent = value;
  }
}

/** Day of the month, month (0 = January) and year of a booking's date text. */
export function dateParts(dia: string): [number, number, number] | null {
  const date = parseDateText(dia);
  return date ? [date.getDate(), date.getMonth(), date.getFullYear()] : null;
}
