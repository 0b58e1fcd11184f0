import { translator } from '../../localization';
import { api } from '../../server';
import { show, showPage } from '../../shell/router';
import { onScreenShown } from '../../shell/screens';
import { setPref } from '../../shell/prefs';
import { markInvalid } from '../../shell/fieldError';
import { platform } from '../../platform';
import { startBirthDateRow } from '../../forms/birthDate';
import { refreshDeviceData } from '../deviceData';
import { BACK_ONLY, onClick, valueOf } from '../../forms/formHeader';
import { fillPushFields } from '../pushFields';
import { comeBack, isRegistrationId, isSending, sendCovered, toast } from '../../forms/sending';
import {
  credentialsFormProblem,
  readCredentials,
  type CredentialsForm,
} from '../../forms/credentialsForm';
import { stackScreens } from '../../shell/backStack';
import { OPERATIONS } from '../../../../protocol/operations';

let form: CredentialsForm | null = null;

/** The welcome screen's sign-in button: the back key leads through "15" to the welcome screen. */
export function login(): void {
  stackScreens('home', 'home');
  void showPage({ screen: 'account.sign-in', header: BACK_ONLY, border: true });
}

/** The sign-in form's check; when every check passes the request goes out. */
export function submitSignIn(): void {
  const f = form;
  if (!f || isSending()) return;
  if (valueOf(f.root, 'regId') === '') {
    platform().notifier.toast(translator().text('esperant_id_push'), 'bottom', 'long');
    return;
  }
  const problem = credentialsFormProblem(f);
  if (problem) {
    toast(problem.message);
    markInvalid(f.root, problem.field);
    return;
  }
  markInvalid(f.root, null);
  void signIn();
}

/** Sends the sign-in and handles the reply. */
export function signIn(): Promise<void> {
  const f = form;
  if (!f) return Promise.resolve();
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
      if (!isRegistrationId(reply)) return comeBack('error_desconegut');
      setPref('usuari_registrat', reply);
      void refreshDeviceData();
      void show('account.greeting');
    },
    () => comeBack('error_connexio'),
  );
}

onScreenShown('account.sign-in', (root) => {
  const f: CredentialsForm = { root, birth: null, validarData: false };
  f.birth = startBirthDateRow(root, () => {
    f.validarData = true;
  });
  fillPushFields(root);
  onClick(root, 'login', submitSignIn);
  form = f;
});
