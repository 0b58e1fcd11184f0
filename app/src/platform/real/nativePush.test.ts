/*
 * Checks the push start-up sequence and the translation of notices into the app's handlers. The
 * fake plugin stores the callbacks that the adapter registers, and the tests or its own register
 * method fire them as the system would. One case replaces register and runs on fake timers to
 * reach the time limit. A table at the end covers reading the launch address from a notice's data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  launchAddress,
  startNativePush,
  type NativePushPlugin,
  type PushNotice,
} from './nativePush';

/**
 * A stand-in for the native push plugin: the test plays the system's part (the user's
 * answer to the permission request, the push service's token, notices arriving).
 */
function fakePlugin(receive: 'granted' | 'denied', answer: { token: string } | { error: string }) {
  // Filled as the adapter subscribes; a test calls these entries to play the arrival of a token,
  // an error or a notice.
  const listeners: {
    registration?: (token: string) => void;
    error?: (error: string) => void;
    received?: (notice: PushNotice) => void;
    opened?: (notice: PushNotice) => void;
  } = {};
  const calls: string[] = [];
  const plugin: NativePushPlugin = {
    requestPermissions() {
      calls.push('requestPermissions');
      return Promise.resolve({ receive });
    },
    register() {
      calls.push('register');
      // The answer comes after register has resolved, so the adapter has to wait for the callback
      // and cannot take the resolved promise as success.
      setTimeout(() => {
        if ('token' in answer) listeners.registration?.(answer.token);
        else listeners.error?.(answer.error);
      }, 50);
      return Promise.resolve();
    },
    onRegistration: (h) => (listeners.registration = h),
    onRegistrationError: (h) => (listeners.error = h),
    onReceived: (h) => (listeners.received = h),
    onOpened: (h) => (listeners.opened = h),
  };
  return { plugin, calls, listeners };
}

/**
 * Records what reaches the app, in order, with null kept for an opened notice that has no launch
 * address.
 */
function handlers() {
  const seen = { foreground: [] as string[], opened: [] as (string | null)[] };
  return {
    seen,
    handlers: {
      onForegroundNotification: (text: string) => seen.foreground.push(text),
      onNotificationOpened: (url: string | null) => seen.opened.push(url),
    },
  };
}

// One test switches to fake timers; without this, the 50 ms answers in the tests after it would
// never fire by themselves.
afterEach(() => vi.useRealTimers());

// The adapter writes what the plugin reported to the debug log.
beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => undefined));

describe('native push', () => {
  it('asks leave to notify, registers, and gives the push service token', async () => {
    const { plugin, calls } = fakePlugin('granted', { token: 'fcm-token-1' });
    const token = startNativePush(plugin, handlers().handlers);
    expect(await token).toBe('fcm-token-1');
    expect(calls).toEqual(['requestPermissions', 'register']);
  });

  it('leave refused: no registration and no token', async () => {
    // This token would be delivered only if register were called, so a null result and the single
    // recorded call both show that the refusal stops the sequence.
    const { plugin, calls } = fakePlugin('denied', { token: 'never' });
    expect(await startNativePush(plugin, handlers().handlers)).toBeNull();
    expect(calls).toEqual(['requestPermissions']);
  });

  it('a failed registration, or one that never answers, gives no token', async () => {
    const failed = fakePlugin('granted', { error: 'MISSING_INSTANCEID_SERVICE' });
    expect(await startNativePush(failed.plugin, handlers().handlers)).toBeNull();

    // Has to come before the start call, which sets its time limit timer right away.
    vi.useFakeTimers();
    const silent = fakePlugin('granted', { token: '' });
    // Registration is accepted, but neither callback ever fires, so only the time limit can settle
    // the promise.
    silent.plugin.register = () => Promise.resolve();
    const token = startNativePush(silent.plugin, handlers().handlers, 30_000);
    // The async form also runs pending promise callbacks while it moves the clock to the limit.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await token).toBeNull();
  });

  it('a notice received in front gives its text; one opened gives its launch address', async () => {
    const { plugin, listeners } = fakePlugin('granted', { token: 't' });
    const { seen, handlers: h } = handlers();
    await startNativePush(plugin, h);
    listeners.received?.({ title: 'Quillora', body: 'Demà a les 10:00', data: {} });
    // Without a body the title is shown in its place.
    listeners.received?.({ title: 'Novetats' });
    listeners.opened?.({ body: 'x', data: { url: '#2' } });
    // Data without a url still counts as an opening and is reported as null.
    listeners.opened?.({ body: 'y', data: { other: 1 } });
    expect(seen).toEqual({ foreground: ['Demà a les 10:00', 'Novetats'], opened: ['#2', null] });
  });

  // Surrounding spaces are trimmed; an empty string, a number as url, data that is not an object
  // and missing data all give null.
  it.each([
    [{ url: ' quillora://screen/9 ' }, 'quillora://screen/9'],
    [{ url: '' }, null],
    [{ url: 13 }, null],
    ['text', null],
    [undefined, null],
  ])('launch address of data %j is %j', (data, url) => {
    expect(launchAddress({ data })).toBe(url);
  });
});
