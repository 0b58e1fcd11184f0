/*
 * Shows the guest greeting and registers the installation without a customer. Showing the screen
 * keeps its root in module state and starts filling its hidden push fields, which the start button
 * then sends. A registration id leads on to the home screen; another reply or a failed request
 * brings the greeting back with a message.
 */
import { api } from '../../server';
import { show, showPage } from '../../shell/router';
import { onScreenShown } from '../../shell/screens';
import { setPref } from '../../shell/prefs';
import { refreshDeviceData } from '../deviceData';
import { BACK_ONLY, onClick, valueOf } from '../../forms/formHeader';
import { fillPushFields } from '../pushFields';
import { comeBack, isRegistrationId, sendCovered } from '../../forms/sending';
import '../greeting/greeting.css';

let guestRoot: HTMLElement | null = null;

/** The welcome screen's guest link: the guest greeting, nothing pushed. */
export function openGuest(): void {
  void showPage({ screen: 'account.guest', header: BACK_ONLY, border: false });
}

/** Registers the installation without any customer. */
export function signInAsGuest(): Promise<void> {
  const root = guestRoot;
  if (!root) return Promise.resolve();
  return sendCovered(
    () => api.loginNoUser({ regId: valueOf(root, 'regId'), platform: valueOf(root, 'platform') }),
    (reply) => {
      if (!isRegistrationId(reply)) return comeBack('error_desconegut');
      // The id is stored before the refresh and the home screen start, so both already find the
      // installation registered.
      setPref('usuari_registrat', reply);
      void refreshDeviceData();
      void show('home');
    },
    () => comeBack('error_connexio'),
  );
}

onScreenShown('account.guest', (root) => {
  guestRoot = root;
  // `true` lets a platform without a server name go out as reported; otherwise the field would be
  // left empty.
  fillPushFields(root, true);
  onClick(root, 'comencar_convidat', () => void signInAsGuest());
});
