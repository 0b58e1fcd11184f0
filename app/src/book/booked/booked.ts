/*
 * Sends the booking shown on the summary and turns the server's reply into the result screen.
 * confirmBooking reads the summary's inputs, sends them and hands the reply to showResult, which
 * fills in either a refusal or, through fillBooked, the details and the calendar button. Each
 * result sets the back stack to suit it, except when the shop list fails after a booking. A
 * module-wide flag keeps a second request from starting while one is out.
 */
import { CALENDAR_ASKED, readBookedReply } from '../../../../protocol/bookingReply';
import { translator } from '../../localization';
import { api, findShop, getlocalsh, showConnectionError } from '../../server';
import { currentHeaderRow } from '../../shell/header';
import { getPref } from '../../shell/prefs';
import { show, revealNewPage, whileSending } from '../../shell/router';
import { BOOKING_FIELDS, dateParts, fillDetails, type Booking } from '../bookingView';
import { offerCalendarEntry, eventUidOf } from './calendarEntry';
import { BOOKED_STACK, bookingOutcome, REFUSALS } from './outcome';
import { barberNames } from '../state';
import { replaceStack } from '../../shell/backStack';
import './booked.css';

/**
 * Set before the first await, so a second tap already finds it. Both ways out of the request must
 * clear it, or no later booking could be sent.
 */
let sending = false;

/**
 * Gives null when the summary is not on the page or any value is still empty, so a half-filled
 * booking is never sent.
 */
function readBooking(): Booking | null {
  const root = document.querySelector('.screen-20');
  if (!root) return null;
  const values = BOOKING_FIELDS.map(
    (name) => root.querySelector<HTMLInputElement>(`input#${name}`)?.value ?? '',
  );
  if (values.some((v) => v === '')) return null;
  // The names must follow the order of BOOKING_FIELDS, as values are matched by position alone.
  // None is empty here, so the defaults never take effect.
  const [hora = '', dia = '', servei = '', local = '', perruquer = '', client = ''] = values;
  return { hora, dia, servei, local, perruquer, client };
}

function setText(root: ParentNode, id: string, value: string): void {
  const el = root.querySelector(`#${id}`);
  if (el) el.textContent = value;
}

/** The confirm button: sends the booking once, then shows its result. */
export async function confirmBooking(): Promise<void> {
  if (sending) return;
  const booking = readBooking();
  // An unfilled summary has nothing to send.
  if (!booking) return;
  sending = true;
  const confirm = document.querySelector<HTMLInputElement>('.screen-20 #confirmar');
  if (confirm) confirm.disabled = true;
  let reply: string;
  try {
    reply = await whileSending(() =>
      api.cr({
        d: booking.dia,
        h: booking.hora,
        l: booking.local,
        p: booking.perruquer,
        s: booking.servei,
        c: booking.client,
        id_dispositiu: getPref('usuari_registrat'),
        lang: getPref('idioma'),
        calendari: CALENDAR_ASKED,
      }),
    );
  } catch {
    sending = false;
    showConnectionError();
    void show('book.criteria');
    return;
  }
  sending = false;
  await showResult(booking, reply);
}

/**
 * Builds the result page unseen, fills it, and reveals it last, so a refusal never flashes the
 * heading of a booking made.
 */
async function showResult(booking: Booking, reply: string): Promise<void> {
  const reveal = await revealNewPage({
    screen: 'book.booked',
    header: currentHeaderRow(),
    holdReveal: true,
  });
  const root = document.querySelector<HTMLElement>('.screen-confirmada');
  if (!reveal || !root) return;
  root
    .querySelector('#anar_reserves')
    ?.addEventListener('click', () => void show('book.my-bookings'));
  // a booked reply names the booking's calendar event; an older server's is its number
  const booked = readBookedReply(reply);
  const outcome = booked ? 'booked' : bookingOutcome(reply);
  if (outcome === 'booked') {
    // Not awaited: the booking stands, so the page shows its heading at once and the details
    // follow when the shop list arrives.
    void fillBooked(root, booking, booked ? eventUidOf(booked) : undefined);
  } else {
    const refusal = REFUSALS[outcome];
    const t = translator();
    // The page comes with the heading and details of a booking made; a refusal hides both and
    // uncovers #error instead.
    root.querySelector<HTMLElement>('#titol')?.setAttribute('hidden', '');
    root.querySelector<HTMLElement>('#detalls')?.setAttribute('hidden', '');
    const heading = root.querySelector<HTMLElement>('#error');
    if (heading) {
      heading.hidden = false;
      heading.classList.add('fade-in');
    }
    setText(root, 'text_confirmada1', t.text(refusal.first));
    setText(root, 'text_confirmada2', t.text('intentar'));
    // After ko1 back leads home; after ko2 or an unknown reply it leads to the criteria, to choose
    // again.
    replaceStack(refusal.stack);
  }
  await reveal();
}

/** The booking made: its details and the calendar button come with the shop list. */
async function fillBooked(
  root: HTMLElement,
  booking: Booking,
  uid: string | undefined,
): Promise<void> {
  let shops;
  try {
    shops = await getlocalsh();
  } catch {
    // The booking is already made, so a failed list costs only the details and the button.
    showConnectionError();
    return;
  }
  // The user may have left while the list was loading; going on would overwrite the back stack of
  // another screen.
  if (!root.isConnected) return;
  const shop = findShop(shops, booking.local);
  fillDetails(root, 'conf', booking, shop?.nom);
  const nom = shop?.nom || '-';
  const adreca = shop?.adreca || '-';
  const parts = dateParts(booking.dia);
  const place = root.querySelector('#calendari');
  // A date that cannot be read gives no parts and so no button. The month in `parts` counts from
  // 0, and bookingEvent adds the one.
  if (parts && place) {
    const button = document.createElement('button');
    button.type = 'button';
    button.id = 'guardarcita_boto';
    button.className = 'btn btn-primary';
    button.textContent = translator().text('guardarcita_boto');
    button.addEventListener(
      'click',
      () =>
        void offerCalendarEntry(
          ...parts,
          nom,
          adreca,
          booking.hora,
          booking.servei,
          barberNames.get(booking.perruquer) ?? '',
          uid,
        ),
    );
    place.replaceChildren(button);
  }
  // Both entries are home, so back cannot return to the criteria of a finished booking.
  replaceStack(BOOKED_STACK);
}
