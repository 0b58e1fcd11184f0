/*
 * Opens the sign-in form, checks its entries, sends them and acts on the reply. The module keeps
 * the form shown last in `form`; the checks and the request read from it and do nothing before a
 * form has been shown. A reply can be a refusal, a request for a code or a registration id, and
 * only an id that gets through is stored and leads to the greeting.
 */
import { translator } from '../../localization';
import { api } from '../../server';
import { show, showPage } from '../../shell/router';
import { onScreenShown } from '../../shell/screens';
import { setPref } from '../../shell/prefs';
import { platform } from '../../platform';
import { startBirthDateRow } from '../../forms/birthDate';
import { refreshDeviceData } from '../deviceData';
import { BACK_ONLY, onClick, valueOf } from '../../forms/formHeader';
import { fillPushFields } from '../pushFields';
import { comeBack, isRegistrationId, isSending, sendCovered } from '../../forms/sending';
import {
  credentialsFormPasses,
  readCredentials,
  type CredentialsForm,
} from '../../forms/credentialsForm';
import { stackScreens } from '../../shell/backStack';
import { OPERATIONS } from '../../../../protocol/operations';
import { askForCodeIfAsked } from '../code/code';

let form: CredentialsForm | null = null;

/** The welcome screen's sign-in button: the back key leads through "15" to the welcome screen. */
export function login(): void {
  stackScreens('home', 'home');
  void showPage({ screen: 'account.sign-in', header: BACK_ONLY, border: true });
}

/** The sign-in form's check; when every check passes the request goes out. */
export function submitSignIn(): void {
  const f = form;
  // Ignores a tap that comes while a request is still running.
  if (!f || isSending()) return;
  if (valueOf(f.root, 'regId') === '') {
    platform().notifier.toast(translator().text('esperant_id_push'), 'bottom', 'long');
    return;
  }
  if (!credentialsFormPasses(f)) return;
  void signIn();
}

/** The installation's registration id came back: it is kept and the customer greeted. */
function signedIn(registrationId: string): void {
  setPref('usuari_registrat', registrationId);
  void refreshDeviceData();
  void show('account.greeting');
}

/** Sends the sign-in and handles the reply. */
export function signIn(): Promise<void> {
  const f = form;
  if (!f) return Promise.resolve();
  // Read once, so the code step below works with the same e-mail that was sent.
  const values = readCredentials(f);
  return sendCovered(
    () =>
      api.login({
        ...values,
        regId: valueOf(f.root, 'regId'),
        platform: valueOf(f.root, 'platform'),
      }),
    async (reply) => {
      if (reply === OPERATIONS.signIn.refusals.noMatch) return comeBack('usuari_no_trobat');
      // Asked before the id test, because a reply that calls for a code would otherwise end as an
      // unknown error. If a code is asked for, `signedIn` runs from there with the id it yields.
      const asked = askForCodeIfAsked(reply, {
        email: values.email,
        succeeded: isRegistrationId,
        goOn: signedIn,
      });
      if (asked) return asked;
      if (!isRegistrationId(reply)) return comeBack('error_desconegut');
      signedIn(reply);
    },
    () => comeBack('error_connexio'),
  );
}

onScreenShown('account.sign-in', (root) => {
  const f: CredentialsForm = { root, birth: null, validarData: false };
  // The date becomes required only when this callback runs; until then, or if the switch request
  // fails, the form passes without one.
  f.birth = startBirthDateRow(root, () => {
    f.validarData = true;
  });
  fillPushFields(root);
  onClick(root, 'login', submitSignIn);
  form = f;
});
