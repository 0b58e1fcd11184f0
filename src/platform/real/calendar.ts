import { buildIcs } from '../ics';
import type { Calendar } from '../types';

/**
 * Offers the booking as an iCalendar file: the phone's calendar (or the desktop's)
 * opens it in its new-event editor.
 */
export const icsCalendar: Calendar = {
  async createEvent(event) {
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
  },
};
