import { Capacitor } from '@capacitor/core';
import type { Calendar } from '../types';

/**
 * On a phone: the system calendar's new-event editor, through the calendar plugin. In a
 * browser: the event as a calendar file. Both are loaded when the button is first used.
 */
export const deviceCalendar: Calendar = {
  async createEvent(event) {
    try {
      if (!Capacitor.isNativePlatform()) {
        const { offerIcsFile } = await import('./icsFile');
        offerIcsFile(event);
        return 'offered';
      }
      const [{ CapacitorCalendar }, { offerInEditor }] = await Promise.all([
        import('@ebarooni/capacitor-calendar'),
        import('./calendarEditor'),
      ]);
      return await offerInEditor(CapacitorCalendar, Capacitor.getPlatform(), event);
    } catch (error) {
      console.debug('calendar', error);
      return 'failed';
    }
  },
};
