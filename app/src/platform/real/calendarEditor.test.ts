/*
 * Checks how the outcome of a calendar offer follows from the platform, the answer to the access
 * request and what the editor reports. A fake plugin is built with a fixed answer and permission,
 * passed to the adapter, and then read for what it recorded. The table covers saved, dismissed,
 * refused and failed outcomes on both phone systems.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { offerInEditor, type CalendarEditorPlugin } from './calendarEditor';

/** A stand-in for the native calendar plugin: it answers as the phone's editor would. */
function fakePlugin(
  answer: { id: string | null } | Error,
  permission: 'granted' | 'denied' | 'prompt' = 'granted',
): CalendarEditorPlugin & { prompts: unknown[]; asked: number } {
  // The methods update this same object, which is also what the caller gets, so a test reads the
  // live count and options after the call.
  const plugin = {
    prompts: [] as unknown[],
    asked: 0,
    requestWriteOnlyCalendarAccess() {
      plugin.asked += 1;
      return Promise.resolve({ result: permission });
    },
    createEventWithPrompt(options: unknown) {
      plugin.prompts.push(options);
      // An Error as the answer stands for an editor that could not open: it becomes a rejection.
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  };
  return plugin;
}

const event = {
  title: 'Reserva en Quillora Sants · TALLAR, MARC',
  location: 'Carrer de Sants 2, Barcelona',
  start: new Date('2026-12-23T08:00:00Z'),
  end: new Date('2026-12-23T08:30:00Z'),
  timeZone: 'Europe/Madrid',
};

// The adapter writes what the plugin reported to the debug log.
beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => undefined));

describe('phone calendar editor', () => {
  it('fills the editor with title, place, start and end', async () => {
    const plugin = fakePlugin({ id: 'E1' });
    await offerInEditor(plugin, 'ios', event);
    // The comparison is exact, so it also shows that the event's time zone is not passed on; the
    // instants go as epoch milliseconds.
    expect(plugin.prompts).toEqual([
      {
        title: 'Reserva en Quillora Sants · TALLAR, MARC',
        location: 'Carrer de Sants 2, Barcelona',
        startDate: Date.parse('2026-12-23T08:00:00Z'),
        endDate: Date.parse('2026-12-23T08:30:00Z'),
      },
    ]);
  });

  // Columns: name, platform, plugin answer, permission, expected outcome, expected number of
  // editor openings. The refused iOS row carries an id and still expects 0 openings, since a
  // denial returns before the editor is reached.
  it.each([
    ['iOS saved', 'ios', { id: 'E1' }, 'granted', 'saved', 1],
    ['iOS cancelled', 'ios', { id: null }, 'granted', 'dismissed', 1],
    ['iOS, access refused', 'ios', { id: 'E1' }, 'denied', 'refused', 0],
    ['iOS, editor error', 'ios', new Error('viewControllerMissing'), 'granted', 'failed', 1],
    // Android's editor never says whether the event was saved, and needs no access.
    ['Android closed', 'android', { id: null }, 'denied', 'dismissed', 1],
    ['Android, no calendar app', 'android', new Error('No Activity found'), 'granted', 'failed', 1],
  ] as const)('%s → %s', async (_, platformName, answer, permission, outcome, prompts) => {
    const plugin = fakePlugin(answer, permission);
    expect(await offerInEditor(plugin, platformName, event)).toBe(outcome);
    expect(plugin.prompts).toHaveLength(prompts);
    expect(plugin.asked).toBe(platformName === 'ios' ? 1 : 0);
  });
});
