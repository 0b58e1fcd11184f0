import { translator, type StringKey } from '../../localization';
import { api } from '../../server';
import { showOverPage } from '../../shell/router';
import { onScreenShown } from '../../shell/screens';
import { releaseKeptPage } from '../../shell/keptPage';
import { markInvalid } from '../../shell/fieldError';
import { pageOf, screenKey } from '../../shell/screenNames';
import { loadPage } from '../../shell/pages';
import { shell } from '../../shell/state';
import { onClick, valueOf } from '../../forms/formHeader';
import { comeBack, isSending, sendCovered, toast } from '../../forms/sending';
import { OPERATIONS } from '../../../../protocol/operations';
import { REPLY } from '../../../../protocol/replies';
import { CODE_DIGITS, readCodeReply } from '../../../../protocol/codeReply';
import './code.css';

/**
 * A request the server answered with a code reply: it goes on once the customer types the
 * code e-mailed to them. The right code answers what the request would have answered.
 */
export interface CodeStep {
  /** the token of the code reply */
  readonly token: string;
  /** the address the customer typed, where the code went */
  readonly email: string;
  /** whether a reply is the one the request gives when it succeeds */
  readonly succeeded: (reply: string) => boolean;
  /** goes on from that reply as the form does when its request succeeds */
  readonly goOn: (reply: string) => Promise<void> | void;
}

let step: CodeStep | null = null;
let resending = false;

/**
 * Shows the code screen over the form that was sent (covered by its sending): the back key
 * there brings the form back as it was filled. The screen's page is fetched first: when it
 * cannot be, the form comes back with the connection message rather than the app reloading
 * into a code screen that would have lost its token.
 */
export async function askForCode(next: CodeStep): Promise<void> {
  if ((await loadPage(pageOf('account.code'))) === null) return comeBack('error_connexio');
  step = next;
  // the form's request is over once the screen is on its way: a tap on the code screen while
  // it slides in is heard, not dropped as a second tap on the sent form
  void showOverPage('account.code');
}

/**
 * When the reply asks for a code, the code screen for it (the promise of showing it); null for
 * any other reply, which the form answers as it always has.
 */
export function askForCodeIfAsked(
  reply: string,
  next: Omit<CodeStep, 'token'>,
): Promise<void> | null {
  const token = readCodeReply(reply);
  return token === null ? null : askForCode({ token, ...next });
}

/** The line under the code field: the outcome of the last try, or nothing. */
function say(root: HTMLElement, key: StringKey | null): void {
  const line = root.querySelector<HTMLElement>('#codi_missatge');
  if (!line) return;
  line.textContent = key ? translator().text(key) : '';
  line.hidden = key === null;
  markInvalid(root, key ? 'codi_rebut' : null);
}

/** Leaves the code screen for what follows the request's success. */
function leave(s: CodeStep, reply: string): Promise<void> | void {
  const key = screenKey('account.code');
  if (shell.stack[shell.stack.length - 1] === key) shell.stack.pop();
  releaseKeptPage();
  if (step === s) step = null;
  return s.goOn(reply);
}

/** CONFIRMAR: sends the code with the token; a second tap while it is out sends nothing. */
function confirm(root: HTMLElement): void {
  const s = step;
  if (!s || isSending()) return;
  const code = valueOf(root, 'codi_rebut').trim();
  if (!CODE_DIGITS.test(code)) {
    say(root, 'codi_incorrecte');
    return;
  }
  const refusals = OPERATIONS.verificarcodi.refusals;
  void sendCovered(
    () => api.verificarcodi(s.token, code),
    async (reply) => {
      if (s.succeeded(reply)) return leave(s, reply);
      const answer = reply.trim();
      if (answer === refusals.wrongCode || answer === refusals.spent) {
        await comeBack(null);
        say(root, answer === refusals.wrongCode ? 'codi_incorrecte' : 'codi_caducat');
        return;
      }
      say(root, null);
      return comeBack('error_desconegut');
    },
    () => comeBack('error_connexio'),
  );
}

/** REENVIAR EL CODI: asks for a new code; the screen stays usable meanwhile. */
async function resend(root: HTMLElement): Promise<void> {
  const s = step;
  if (!s || resending || isSending()) return;
  resending = true;
  try {
    const reply = await api.reenviarcodi(s.token);
    if (reply.trim() !== REPLY.ok) {
      toast('error_desconegut');
      return;
    }
    say(root, null);
    const field = root.querySelector<HTMLInputElement>('#codi_rebut');
    if (field) field.value = '';
    toast('codi_reenviat');
  } catch {
    toast('error_connexio');
  } finally {
    resending = false;
  }
}

onScreenShown('account.code', (root) => {
  const sent = root.querySelector('#codi_enviat');
  if (sent)
    sent.textContent = translator()
      .text('codi_enviat')
      .replace('{email}', step?.email ?? '');
  onClick(root, 'confirmar', () => confirm(root));
  onClick(root, 'reenviar', () => void resend(root));
  root.querySelector('#codi_rebut')?.addEventListener('keydown', (event) => {
    if ((event as KeyboardEvent).key === 'Enter') confirm(root);
  });
});
