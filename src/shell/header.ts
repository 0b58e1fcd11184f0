import { translator } from '../localization';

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
const ROWS: Readonly<Record<string, HeaderRow>> = {
  '3': { abre_panel: false, abre_back: true, abre_share: true, abre_reserva: false },
  '10': HEADER_NONE,
  '11': { abre_panel: false, abre_back: true, abre_share: false, abre_reserva: true },
  '15': { abre_panel: true, abre_back: false, abre_share: true, abre_reserva: false },
  '21': { abre_panel: false, abre_back: true, abre_share: false, abre_reserva: false },
};

export function headerRowFor(screen: string): HeaderRow {
  return ROWS[screen] ?? DEFAULT_ROW;
}

/** Screens whose header gets the 1 px border when the router shows them. */
export function borderFor(screen: string): boolean | undefined {
  return screen === '10' ? true : undefined;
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
