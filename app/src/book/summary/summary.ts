/*
 * Fills the booking summary for one tapped hour and passes the confirm tap on to `confirmBooking`.
 * The booking is put together from the tap and the criteria fields, the page is placed with its
 * reveal held, the shop list is fetched, and the details are written before the reveal. The
 * `filled` mark on the root joins the two halves: the click handler ignores the confirm button
 * until the filling has set it.
 */
import { findShop, getlocalsh, showConnectionError } from '../../server';
import { fieldValue } from '../../shell/dom';
import { currentHeaderRow } from '../../shell/header';
import { show, showPage } from '../../shell/router';
import { onScreenShown } from '../../shell/screens';
import { BOOKING_FIELDS, fillDetails, type Booking } from '../bookingView';
import { confirmBooking } from '../booked/booked';

/** The summary of the tapped hour; the date comes with the tap only in any-date mode. */
export function showBookingSummary(
  local: string,
  perruquer: string,
  hora: string,
  dia?: string,
): void {
  window.scrollTo(0, 0);
  // Gathered before `showSummary` changes the page. `??` falls back only on null or undefined, so
  // an empty `dia` would be kept.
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
    screen: 'book.summary',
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
    if (root.isConnected) void show('book.criteria');
    return;
  }
  // The screen may have been left during the wait; a detached root is neither filled nor revealed.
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

onScreenShown('book.summary', (content) => {
  const root = content.querySelector<HTMLElement>('.screen-20');
  root?.querySelector('#editar')?.addEventListener('click', () => void show('book.criteria'));
  root?.querySelector('#confirmar')?.addEventListener('click', () => {
    if (root.dataset['filled'] === 'true') void confirmBooking();
  });
});
