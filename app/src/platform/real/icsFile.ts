import { buildIcs } from '../ics';
import type { CalendarEvent } from '../types';

/**
 * Hands the event to the browser as an iCalendar file to download; the desktop's or the
 * phone's calendar opens it in its own editor. Nothing says whether it was then saved.
 */
export function offerIcsFile(event: CalendarEvent): void {
  const blob = new Blob([buildIcs(event)], { type: 'text/calendar;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = 'reserva.ics';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
