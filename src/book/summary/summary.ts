/*
 * Turns a tapped hour into a booking and shows it on screen 20 for confirmation. The booking is
 * gathered first, then the page is put in place but held back while the shop list is fetched, and
 * it is revealed only after the details and inputs are filled. The `filled` mark on the screen's
 * root links the two halves: the filling sets it, and a click on the confirm button does nothing
 * until it is there.
 */
import { findShop, getlocalsh, showConnectionError } from '../../server';
import { fieldValue } from '../../shell/dom';
import { visibleHeaderButtons, type HeaderButton, type HeaderRow } from '../../shell/header';
import { menu, showPage } from '../../shell/router';
import { onScreenShown } from '../../shell/screens';
import { BOOKING_FIELDS, fillDetails, type Booking } from '../bookingView';
import { mostrarConfirmacio } from '../booked/booked';

/** The header row as it stands, for screens that leave it unchanged. */
export function currentHeaderRow(): HeaderRow {
  const shown = new Set<HeaderButton>(visibleHeaderButtons());
  return {
    abre_panel: shown.has('abre_panel'),
    abre_back: shown.has('abre_back'),
    abre_share: shown.has('abre_share'),
    abre_reserva: shown.has('abre_reserva'),
  };
}

/** The summary of the tapped hour; the date comes with the tap only in any-date mode. */
export function continuarReserva(
  local: string,
  perruquer: string,
  hora: string,
  dia?: string,
): void {
  window.scrollTo(0, 0);
  // Read before `showSummary` asks for the new page, so the field values come from the screen the
  // tap was made on. An empty `dia` is kept as it is, since `??` falls back only on null or
  // undefined.
  const booking: Booking = {
    hora,
    dia: dia ?? fieldValue('d'),
    servei: fieldValue('s'),
    local,
    perruquer,
    client: fieldValue('c'),
  };
  void showSummary(booking);
}

async function showSummary(booking: Booking): Promise<void> {
  const reveal = await showPage({
    page: 'summary',
    screenKey: '20',
    header: currentHeaderRow(),
    holdReveal: true,
  });
  const root = document.querySelector<HTMLElement>('.screen-20');
  if (!reveal || !root) return;
  let shops;
  try {
    shops = await getlocalsh();
  } catch {
    // Without the shop list there is nothing to confirm: back to the criteria.
    showConnectionError();
    // A detached root means another page took its place during the request; going to the criteria
    // then would pull the user away from it.
    if (root.isConnected) void menu('3');
    return;
  }
  if (!root.isConnected) return;
  fillDetails(root, 'resum', booking, findShop(shops, booking.local)?.nom);
  for (const name of BOOKING_FIELDS) {
    const field = root.querySelector<HTMLInputElement>(`input#${name}`);
    if (field) field.value = booking[name];
  }
  root.dataset['filled'] = 'true';
  const confirm = root.querySelector<HTMLInputElement>('#confirmar');
  if (confirm) confirm.disabled = false;
  await reveal();
}

onScreenShown('20', (content) => {
  const root = content.querySelector<HTMLElement>('.screen-20');
  root?.querySelector('#editar')?.addEventListener('click', () => void menu('3'));
  root?.querySelector('#confirmar')?.addEventListener('click', () => {
    if (root.dataset['filled'] === 'true') void mostrarConfirmacio();
  });
});
