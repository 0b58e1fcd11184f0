import { settings } from '../config';
import { platform } from '../platform';
import { serverPlatformName } from '../server/platformName';
import { dateText } from './dates';
import { byId } from './dom';
import { HEADER_NONE } from './header';
import { getPref, isRegistered, setPref, writeDefault } from './prefs';
import { menu, onBackKeyDown, show, showPage } from './router';
import { pushHandlers } from './notices';
import { takeResume } from './reloadIntoScreen';
import { pageOf } from './screenNames';
import { shell } from './state';

/** Resets a stored booking day of "-1" or one in the past to today. */
function resetBookingDay(today: string): void {
  const dia = getPref('dia');
  if (dia === null) {
    setPref('dia', today);
    return;
  }
  const isPastDate = /^\d{4}-\d{2}-\d{2}$/.test(dia) && dia < today;
  if (dia === '-1' || isPastDate) setPref('dia', today);
}

/** The page of the first screen, as `initialize` chooses it. */
export function firstPage(): string {
  if (getPref('idioma') === null) return pageOf('account.language');
  return pageOf(isRegistered() ? 'home' : 'account.welcome');
}

export const app = {
  /** Start-up: defaults, the booking day, the first screen, then the device events. */
  initialize(now: Date = new Date()): void {
    const today = dateText(now);
    for (const key of ['local', 'perruquer', 'servei', 'franja'] as const) writeDefault(key);
    resetBookingDay(today);

    if (getPref('idioma') === null) {
      setPref('idioma', 'ca');
      void showPage({ screen: 'account.language', header: HEADER_NONE, border: false });
    } else if (getPref('usuari_registrat') !== null) {
      // after a reload into a screen whose page had not loaded, that screen again
      const resume = takeResume();
      if (resume) shell.stack = resume.stack;
      void (resume ? menu(resume.screen) : show('home'));
    } else {
      void showPage({ screen: 'account.welcome', header: HEADER_NONE, border: false });
    }
    app.bindEvents();
  },

  bindEvents(): void {
    platform().device.onReady(() => app.onDeviceReady());
    platform().device.onBackButton(() => {
      // After the maintenance notice the back key closes the app and runs nothing else.
      if (shell.stopped) platform().device.exit();
      else onBackKeyDown();
    });
  },

  onDeviceReady(): void {
    app.receivedEvent('deviceready');
  },

  /** Starts the push service and writes its ids into the shown screen's hidden fields. */
  receivedEvent(_event: string): void {
    const { push, device } = platform();
    push.init(settings.pushAppId, pushHandlers());
    void Promise.all([push.getIds(), device.platform()]).then(([ids, reported]) => {
      if (!ids) return;
      const regId = byId<HTMLInputElement>('regId');
      if (regId) regId.value = ids.userId;
      const name = serverPlatformName(reported);
      const field = byId<HTMLInputElement>('platform');
      if (field && name) field.value = name;
    });
  },
};
