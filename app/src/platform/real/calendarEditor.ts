import type { CalendarEvent, CalendarOutcome } from '../types';

type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** The part of the native calendar plugin that offers a new event in the system's editor. */
export interface CalendarEditorPlugin {
  requestWriteOnlyCalendarAccess(): Promise<{ result: PermissionState }>;
  createEventWithPrompt(options: {
    title: string;
    location: string;
    startDate: number;
    endDate: number;
  }): Promise<{ id: string | null }>;
}

/**
 * Opens the phone calendar's new-event editor. iOS asks for leave to add events first and
 * tells whether the event was saved (it then has an id); Android's editor needs no leave
 * and never tells, so it counts as dismissed whatever the user did.
 */
export async function offerInEditor(
  plugin: CalendarEditorPlugin,
  platformName: string,
  event: CalendarEvent,
): Promise<CalendarOutcome> {
  try {
    if (platformName === 'ios') {
      const { result } = await plugin.requestWriteOnlyCalendarAccess();
      if (result === 'denied') return 'refused';
    }
    const { id } = await plugin.createEventWithPrompt({
      title: event.title,
      location: event.location,
      startDate: event.start.getTime(),
      endDate: event.end.getTime(),
    });
    return platformName === 'ios' && typeof id === 'string' && id !== '' ? 'saved' : 'dismissed';
  } catch (error) {
    console.debug('calendar editor', error);
    return 'failed';
  }
}
