/*
 * Adds a customer the server already knows to this installation, or removes one from it. The
 * choice screen leads to a sign-in screen, and showing that screen builds the form record that the
 * check and the request both read from `form`. A tap on its button goes through the checks, then
 * the covered request, and the reply decides between settings, the code step and a return to the
 * form with a message. Removal uses no form and ends on settings whatever the outcome.
 */
import { api } from '../../server';
import { show, showPage } from '../../shell/router';
import { onScreenShown } from '../../shell/screens';
import { prefOrEmpty } from '../../shell/prefs';
import { shell } from '../../shell/state';
import { explainOnTap, startBirthDateRow } from '../../forms/birthDate';
import { refreshDeviceData } from '../deviceData';
import { BACK_ONLY, onClick, valueOf } from '../../forms/formHeader';
import { openAddCustomerRegistration } from '../register/register';
import { comeBack, isSending, sendCovered, toast } from '../../forms/sending';
import {
  credentialsFormPasses,
  readCredentials,
  type CredentialsForm,
} from '../../forms/credentialsForm';
import { stackScreens } from '../../shell/backStack';
import { OPERATIONS } from '../../../../protocol/operations';
import { REPLY } from '../../../../protocol/replies';
import { askForCodeIfAsked } from '../code/code';

/**
 * Replaced each time the sign-in screen is shown and never reset to null. Before the first
 * showing, the check and the request return without sending.
 */
let form: CredentialsForm | null = null;

/** The add-user choice screen's sign-in button. */
export function openAddCustomerSignIn(): void {
  stackScreens('account.add-customer');
  void showPage({
    screen: 'account.add-customer.sign-in',
    header: BACK_ONLY,
    border: true,
    onPlaced: (root) => {
      // signInAddedCustomer reads this field back when it sends, so the request carries the
      // installation's stored id beside the typed credentials.
      const field = root.querySelector<HTMLInputElement>('#id_dispositiu');
      if (field) field.value = prefOrEmpty('usuari_registrat');
    },
  });
}

/** The add-user sign-in form's check: the sign-in checks without waiting for a push id. */
export function openAddCustomer(): void {
  const f = form;
  if (!f || isSending()) return;
  if (!credentialsFormPasses(f)) return;
  void signInAddedCustomer();
}

/** The customer is on this installation: settings, over home, lists them. */
function customerAdded(): void {
  // Not awaited, so settings opens at once and the new list is stored when its reply comes. If the
  // refresh fails, the old list stays without a message.
  void refreshDeviceData();
  toast('usuari_afegit');
  // Emptied before home is stacked, so that back from settings leads home and not to the form just
  // sent.
  shell.stack.length = 0;
  stackScreens('home');
  void show('account.settings');
}

/** Links a customer whom the chain knows to this installation. */
export function signInAddedCustomer(): Promise<void> {
  const f = form;
  if (!f) return Promise.resolve();
  const values = readCredentials(f);
  return sendCovered(
    () => api.afegirUsuari({ ...values, id_dispositiu: valueOf(f.root, 'id_dispositiu') }),
    (reply) => {
      if (reply === REPLY.ok) return customerAdded();
      // A right code gets the answer this request would have given, so the same `ok` test and the
      // same ending serve both ways. Any reply that asks for no code gives null and falls through
      // to the refusals.
      const asked = askForCodeIfAsked(reply, {
        email: values.email,
        succeeded: (answer) => answer === REPLY.ok,
        goOn: customerAdded,
      });
      if (asked) return asked;
      if (reply === OPERATIONS.addCustomer.refusals.noMatch) return comeBack('usuari_no_trobat');
      if (reply === OPERATIONS.addCustomer.refusals.alreadyHere)
        return comeBack('usuari_ja_registrat');
      return comeBack('error_desconegut');
    },
    () => comeBack('error_connexio'),
  );
}

/** Removes a customer from this installation, from the settings screen. */
export function removeCustomer(clientId: string): Promise<void> {
  return sendCovered(
    () => api.eu(prefOrEmpty('usuari_registrat'), clientId),
    (reply) => {
      if (reply === REPLY.ok) {
        void refreshDeviceData();
        shell.stack.pop();
        void show('account.settings');
        toast('usuari_eliminat');
        return;
      }
      void show('account.settings');
      toast('error_desconegut');
    },
    () => {
      toast('error_connexio');
      void show('account.settings');
    },
  );
}

onScreenShown('account.add-customer', (root) => {
  onClick(root, 'login', openAddCustomerSignIn);
  onClick(root, 'signup', openAddCustomerRegistration);
});

onScreenShown('account.add-customer.sign-in', (root) => {
  // The record exists before the birth date row starts because the row's callback writes into it.
  // A fresh one per showing also starts validarData at false again.
  const f: CredentialsForm = { root, birth: null, validarData: false };
  f.birth = startBirthDateRow(root, () => {
    f.validarData = true;
  });
  if (f.birth) explainOnTap(f.birth);
  onClick(root, 'login', openAddCustomer);
  form = f;
});
