import { platform } from '../../platform';
import { api, showConnectionError } from '../../server';
import { headerRowFor } from '../../shell/header';
import { reportPushRegistration } from '../../home/home';
import { markInvalid } from '../../shell/fieldError';
import { getPref, setPref } from '../../shell/prefs';
import { show, revealNewPage, whileSending } from '../../shell/router';
import { translator } from '../../localization';
import { chosenText, chosenValue } from '../lists';
import type { Criteria } from '../state';
import { stackScreens } from '../../shell/backStack';

/** What the hours screen is built from when its page goes in. */
export interface SearchResult {
  criteria: Criteria;
  reply: string;
  /** The shop's name as the criteria screen listed it. */
  shopLabel: string;
}

let latest: SearchResult | null = null;

/** The search whose hours the hours screen shows. */
export function latestSearch(): SearchResult | null {
  return latest;
}

/** Reads the criteria from the criteria screen; null when a list has no chosen entry. */
function readCriteria(root: ParentNode): Criteria | null {
  const pick = (id: string): string | null =>
    chosenValue(root.querySelector<HTMLSelectElement>(`select#${id}`));
  const [l, p, s, d, c] = ['l', 'p', 's', 'd', 'c'].map(pick);
  if (l == null || p == null || s == null || d == null || c == null) return null;
  const f = root.querySelector<HTMLInputElement>('input#f')?.value ?? '-1';
  return { d, l, p, s, f, c };
}

/** The search for free hours, started by the criteria screen once its checks pass. */
export function searchFreeHours(root: ParentNode = document): void {
  void reportPushRegistration();
  const criteria = readCriteria(root);
  if (!criteria) {
    platform().notifier.toast(translator().text('camps_obligatoris'), 'bottom', 'long');
    const missing = ['c', 'd', 'p', 's', 'l'].find(
      (id) => chosenValue(root.querySelector<HTMLSelectElement>(`select#${id}`)) == null,
    );
    markInvalid(root, missing ?? null);
    return;
  }
  window.scrollTo(0, 0);
  setPref('local', criteria.l);
  setPref('perruquer', criteria.p);
  setPref('servei', criteria.s);
  setPref('franja', criteria.f);
  setPref('dia', criteria.d);
  setPref('client', criteria.c);
  const shopLabel = chosenText(root.querySelector<HTMLSelectElement>('select#l'));
  void sendSearch(criteria, shopLabel);
}

async function sendSearch(criteria: Criteria, shopLabel: string): Promise<void> {
  let reply: string;
  try {
    reply = await whileSending(() =>
      api.gh({
        d: criteria.d,
        l: criteria.l,
        p: criteria.p,
        s: criteria.s,
        f: criteria.f,
        id_dispositiu: getPref('usuari_registrat'),
        id_client: criteria.c,
      }),
    );
  } catch {
    showConnectionError();
    void show('book.criteria');
    return;
  }
  latest = { criteria, reply, shopLabel };
  stackScreens('book.criteria');
  await revealNewPage({ screen: 'book.hours', header: headerRowFor('book.criteria') });
}
