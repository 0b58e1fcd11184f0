import { translator } from '../localization';
import type { ScreenName } from './screenNames';
import { screenDescriptor } from './screenDescriptors';
import type { HeaderButton, HeaderRow } from './headerRow';

export { HEADER_NONE, type HeaderButton, type HeaderRow } from './headerRow';

const BUTTONS: readonly HeaderButton[] = ['abre_panel', 'abre_back', 'abre_share', 'abre_reserva'];

/** The header row that the router sets for a screen, as the screen declares it. */
export function headerRowFor(screen: ScreenName): HeaderRow {
  return screenDescriptor(screen).header;
}

/** Whether the router draws (true) or removes (false) a screen's header border; undefined leaves it. */
export function borderFor(screen: ScreenName): boolean | undefined {
  return screenDescriptor(screen).border;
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
