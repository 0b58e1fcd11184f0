import { translator } from '../localization';
import type { ScreenName } from './screenNames';

export type HeaderButton = 'abre_panel' | 'abre_back' | 'abre_share' | 'abre_reserva';
export type HeaderRow = Readonly<Record<HeaderButton, boolean>>;

const BUTTONS: readonly HeaderButton[] = ['abre_panel', 'abre_back', 'abre_share', 'abre_reserva'];

export const HEADER_NONE: HeaderRow = {
  abre_panel: false,
  abre_back: false,
  abre_share: false,
  abre_reserva: false,
};

const DEFAULT_ROW: HeaderRow = {
  abre_panel: false,
  abre_back: true,
  abre_share: false,
  abre_reserva: true,
};

/** The header row that the router sets for each screen, and the border it draws. */
const ROWS: Readonly<Partial<Record<ScreenName, HeaderRow>>> = {
  'book.criteria': { abre_panel: false, abre_back: true, abre_share: true, abre_reserva: false },
  'account.greeting': HEADER_NONE,
  'account.settings': { abre_panel: false, abre_back: true, abre_share: false, abre_reserva: true },
  home: { abre_panel: true, abre_back: false, abre_share: true, abre_reserva: false },
  'browse.shop-info': {
    abre_panel: false,
    abre_back: true,
    abre_share: false,
    abre_reserva: false,
  },
};

export function headerRowFor(screen: ScreenName): HeaderRow {
  return ROWS[screen] ?? DEFAULT_ROW;
}

/** Screens whose header gets the 1 px border when the router shows them. */
export function borderFor(screen: ScreenName): boolean | undefined {
  return screen === 'account.greeting' ? true : undefined;
}

/** Shown buttons fade in; hidden ones go at once. */
export function setHeaderButtons(row: HeaderRow): void {
  for (const id of BUTTONS) {
    const button = document.getElementById(id);
    if (!button) continue;
    const wasHidden = button.hidden;
    button.hidden = !row[id];
    if (row[id] && wasHidden) {
      button.classList.remove('fade-in');
      void button.offsetWidth;
      button.classList.add('fade-in');
    }
  }
}

/** Draws (true) or removes (false) the header's bottom border. */
export function setHeaderBorder(border: boolean): void {
  document.getElementById('header')?.classList.toggle('bordered', border);
}

export function visibleHeaderButtons(): HeaderButton[] {
  return BUTTONS.filter((id) => {
    const el = document.getElementById(id);
    return el !== null && !el.hidden;
  });
}

/** The header row shown now, to give back to a page shown over it. */
export function currentHeaderRow(): HeaderRow {
  const shown = new Set<HeaderButton>(visibleHeaderButtons());
  return {
    abre_panel: shown.has('abre_panel'),
    abre_back: shown.has('abre_back'),
    abre_share: shown.has('abre_share'),
    abre_reserva: shown.has('abre_reserva'),
  };
}

/** Accessible names of the icon-only header buttons and the loading indicator, in the current language. */
export function labelHeader(): void {
  const t = translator();
  const names: Partial<Record<HeaderButton, string>> = {
    abre_panel: t.text('ajustes'),
    abre_back: t.text('anterior'),
    abre_share: t.text('segueix'),
  };
  for (const [id, name] of Object.entries(names)) {
    document.getElementById(id)?.setAttribute('aria-label', name);
  }
  document.getElementById('loading')?.setAttribute('aria-label', t.text('carregant'));
}
