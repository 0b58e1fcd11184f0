/*
 * Runs the two registration forms, one for a new installation and one for a customer added to a
 * registered one. Showing either screen stores its root and birth date row in a module variable,
 * which the submit and send functions read later. A tap on the button goes through the checks,
 * then one covered request, then the handling of its reply, which may first ask for a code. The
 * forms share reading, checking and the common fields, but differ in trimming, the privacy box and
 * what counts as success.
 */
import { translator } from '../../localization';
import { api } from '../../server';
import { show, showOverPage, showPage } from '../../shell/router';
import { onScreenShown } from '../../shell/screens';
import { prefOrEmpty, setPref } from '../../shell/prefs';
import { markInvalid } from '../../shell/fieldError';
import { shell } from '../../shell/state';
import {
  birthDateText,
  explainOnTap,
  startBirthDateRow,
  type BirthDateRow,
} from '../../forms/birthDate';
import { refreshDeviceData } from '../deviceData';
import { BACK_ONLY, onClick, valueOf } from '../../forms/formHeader';
import { fillPushFields } from '../pushFields';
import { comeBack, isRegistrationId, isSending, sendCovered, toast } from '../../forms/sending';
import { registrationProblem, type Registration } from '../../forms/validation';
import { stackScreens } from '../../shell/backStack';
import './register.css';
import { OPERATIONS } from '../../../../protocol/operations';
import { REPLY } from '../../../../protocol/replies';
import { askForCodeIfAsked } from '../code/code';

interface RegistrationForm {
  root: HTMLElement;
  /**
   * Null when the screen has no birth date row in use; the date is then sent as `--`.
   */
  birth: BirthDateRow | null;
  /** The registration form trims the phone, postal code and addresses; screen "6" does not. */
  trims: boolean;
}

/**
 * Replaced each time the screen is shown, so the button works on the controls of the latest page.
 * Until then it is null and sending does nothing.
 */
let form: RegistrationForm | null = null;
let addUserForm: RegistrationForm | null = null;

/** The welcome screen's register button. */
export function signup(): void {
  stackScreens('home', 'home');
  void showPage({ screen: 'account.register', header: BACK_ONLY, border: true });
}

/** The add-user choice screen's register button. */
export function openAddCustomerRegistration(): void {
  stackScreens('account.add-customer');
  void showPage({
    screen: 'account.add-customer.register',
    header: BACK_ONLY,
    border: true,
    // Puts the stored installation id into the field that `registerAddedCustomer` later sends as
    // `id_dispositiu`.
    onPlaced: (root) => {
      const field = root.querySelector<HTMLInputElement>('#id_dispositiu');
      if (field) field.value = prefOrEmpty('usuari_registrat');
    },
  });
}

/**
 * Both the checks and the request go through here, so what was validated is also what is sent.
 * With `trims` set, ` 08001` becomes `08001`; without it the space stays and the check refuses the
 * entry.
 */
function read(f: RegistrationForm): Registration & { cognom2: string; birth: string } {
  const trim = (text: string): string => (f.trims ? text.trim() : text);
  return {
    nom: valueOf(f.root, 'nom'),
    cognom1: valueOf(f.root, 'cognom1'),
    cognom2: valueOf(f.root, 'cognom2'),
    phone: trim(valueOf(f.root, 'phone')),
    codi: trim(valueOf(f.root, 'codi')),
    email: trim(valueOf(f.root, 'email')),
    email2: trim(valueOf(f.root, 'email2')),
    visitedBefore: valueOf(f.root, 'info_servei_anterior'),
    birth: f.birth ? birthDateText(f.birth) : '--',
  };
}

/** The fields both registration requests carry, in their order up to `codi`. */
function customerFields(r: ReturnType<typeof read>) {
  // Callers spread this first and append their own fields, so the key order here becomes the order
  // in the request. `email2` is left out because it serves only the comparison with `email`.
  return {
    name: r.nom,
    cognom1: r.cognom1,
    cognom2: r.cognom2,
    birth: r.birth,
    phone: r.phone,
    email: r.email,
    language: prefOrEmpty('idioma'),
    codi: r.codi,
  };
}

/** Checks a registration form; true when every check passed. */
function passes(f: RegistrationForm, withPrivacy: boolean): boolean {
  // A single problem is reported at a time; the privacy box is looked at only once the fields are
  // in order.
  const problem = registrationProblem(read(f));
  if (problem) {
    toast(problem.message);
    markInvalid(f.root, problem.field);
    return false;
  }
  const privacy = f.root.querySelector<HTMLInputElement>('#privacy');
  // A missing box counts as not ticked, so the form without one has to pass `withPrivacy` as
  // false.
  if (withPrivacy && !privacy?.checked) {
    toast('acceptar_politica_privacitat');
    markInvalid(f.root, 'privacy');
    return false;
  }
  // Clears the mark that an earlier failed attempt may have left.
  markInvalid(f.root, null);
  return true;
}

/** The registration form's check. */
export function submitRegistration(): void {
  // Testing `isSending` before the checks makes a second tap during a request do nothing at all,
  // not even show a message.
  if (form && !isSending() && passes(form, true)) void register();
}

/** The add-user registration form's check. */
export function submitAddedCustomer(): void {
  if (addUserForm && !isSending() && passes(addUserForm, false)) void registerAddedCustomer();
}

/** The new customer's installation id came back: it is kept and the customer greeted. */
function registered(registrationId: string): void {
  setPref('usuari_registrat', registrationId);
  void refreshDeviceData();
  void show('account.greeting');
}

/** The added customer is on this installation: the settings screen lists them. */
async function addedCustomerRegistered(): Promise<void> {
  // Brings the form back without an error message, and is awaited so that this is done before the
  // settings screen is opened.
  await comeBack(null);
  void refreshDeviceData();
  void show('account.settings');
  toast('usuari_afegit');
}

/** Sends the registration of a new customer with this installation. */
export function register(): Promise<void> {
  const f = form;
  if (!f) return Promise.resolve();
  // Read once before sending, so the code step below uses the address that was submitted.
  const r = read(f);
  return sendCovered(
    () =>
      api.registro({
        ...customerFields(r),
        regId: valueOf(f.root, 'regId'),
        platform: valueOf(f.root, 'platform'),
        info_servei_anterior: r.visitedBefore,
      }),
    async (reply) => {
      if (reply === OPERATIONS.register.refusals.alreadyRegistered) {
        // Awaited so that the form's return is complete before the stack is emptied and another
        // screen is asked for.
        await comeBack('error_usuari_registrat');
        // The welcome screen is the bottom of the stack, as at start.
        shell.stack.length = 0;
        // No registration is stored at this point, so this request ends at the welcome screen.
        void show('browse.shops');
        return;
      }
      // Comes before the id check because a request for a code is not an id and would otherwise be
      // reported as an unknown error. When no code is asked for, the result is falsy and the reply
      // is handled below; otherwise `registered` runs once the code is accepted.
      const asked = askForCodeIfAsked(reply, {
        email: r.email,
        succeeded: isRegistrationId,
        goOn: registered,
      });
      if (asked) return asked;
      if (!isRegistrationId(reply)) return comeBack('error_desconegut');
      registered(reply);
    },
    () => comeBack('error_connexio'),
  );
}

/** Sends the registration of a new customer added to this installation. */
export function registerAddedCustomer(): Promise<void> {
  const f = addUserForm;
  if (!f) return Promise.resolve();
  const r = read(f);
  return sendCovered(
    () =>
      api.registrarUsuari({
        ...customerFields(r),
        id_dispositiu: valueOf(f.root, 'id_dispositiu'),
        info_servei_anterior: r.visitedBefore,
      }),
    async (reply) => {
      // Success is a plain `ok` and not an id, since the installation already has one that must
      // stay as it is.
      if (reply === REPLY.ok) return addedCustomerRegistered();
      const asked = askForCodeIfAsked(reply, {
        email: r.email,
        // The answer to the code is judged like the direct reply, so both ways end in
        // `addedCustomerRegistered`.
        succeeded: (answer) => answer === REPLY.ok,
        goOn: addedCustomerRegistered,
      });
      if (asked) return asked;
      if (reply === OPERATIONS.registerForDevice.refusals.alreadyRegistered)
        return comeBack('error_usuari_registrat');
      if (reply === OPERATIONS.registerForDevice.refusals.alreadyHere)
        return comeBack('usuari_ja_registrat');
      return comeBack('error_desconegut');
    },
    () => comeBack('error_connexio'),
  );
}

function labelVisitedBefore(root: ParentNode, first: string): void {
  const select = root.querySelector<HTMLSelectElement>('#info_servei_anterior');
  const entry = select?.options[0];
  // Changes only the text of the first option; its empty value must stay, as it marks that nothing
  // was chosen.
  if (entry) entry.textContent = first;
  select?.setAttribute('aria-label', translator().text('alguna_vegada'));
  const info = root.querySelector('#info_visita');
  info?.setAttribute('aria-label', translator().text('info_servei_anterior_obligatori'));
  info?.addEventListener('click', () => {
    toast('info_servei_anterior_obligatori');
  });
}

onScreenShown('account.register', (root) => {
  const f: RegistrationForm = { root, birth: startBirthDateRow(root), trims: true };
  labelVisitedBefore(root, translator().text('alguna_vegada'));
  fillPushFields(root);
  onClick(root, 'signup', submitRegistration);
  // The note is shown over this page instead of replacing it, so the entries are still there on
  // the way back.
  onClick(root, 'nota_legal', () => void showOverPage('account.legal-note'));
  form = f;
});

onScreenShown('account.add-customer.register', (root) => {
  const f: RegistrationForm = { root, birth: startBirthDateRow(root), trims: false };
  // Tapping a date selector explains the row on this form only, and only when the row is in use.
  if (f.birth) explainOnTap(f.birth);
  labelVisitedBefore(root, translator().text('alguna_vegada'));
  onClick(root, 'signup', submitAddedCustomer);
  addUserForm = f;
});
