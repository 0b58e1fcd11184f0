import { translator } from '../../localization';
import { platform } from '../../platform';
import { api, parseJson, showConnectionError, showUnknownError } from '../../server';
import { prefOrEmpty } from '../../shell/prefs';
import { onScreenShown } from '../../shell/screens';
import { loading } from '../../shell/transitions';
import { serviceName } from '../labels';
import { longDateText } from '../longDate';
import '../booking.css';
import './my-bookings.css';
import { OPERATIONS } from '../../../../protocol/operations';
import { REPLY } from '../../../../protocol/replies';

/** One upcoming booking as `misreserves` gives it. */
export interface MyBooking {
  id: string;
  dia: string;
  hora: string;
  local: string;
  perruquer: string;
  servei: string;
  /** the service's id, when the server gives it */
  idServei: string;
  client: string;
  /** whether the app may still cancel it */
  anullable: boolean;
}

const MEMBERS = ['id', 'dia', 'hora', 'local', 'perruquer', 'servei', 'client'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The bookings of a `misreserves` reply, or null when the reply is no list ("ko", or
 * unreadable). An entry without an id or with a member that is no text is left out.
 */
export function readMyBookings(reply: string): MyBooking[] | null {
  const data = parseJson(reply);
  if (!Array.isArray(data)) return null;
  const bookings: MyBooking[] = [];
  for (const entry of data) {
    if (!isRecord(entry)) continue;
    const texts = MEMBERS.map((m) => entry[m]);
    if (!texts.every((t): t is string => typeof t === 'string') || texts[0] === '') continue;
    const [id, dia, hora, local, perruquer, servei, client] = texts as string[] as [
      string,
      string,
      string,
      string,
      string,
      string,
      string,
    ];
    bookings.push({
      id,
      dia,
      hora,
      local,
      perruquer,
      servei,
      client,
      idServei: typeof entry['id_servei'] === 'string' ? entry['id_servei'] : '',
      anullable: entry['anullable'] === '1',
    });
  }
  return bookings;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** "SERVEI: TALLAR", the label in the muted colour like the summary's lines. */
function line(label: string, value: string): HTMLElement {
  const p = element('p', 'booking-line');
  p.append(element('span', '', label), ': ', element('span', 'my-booking-value', value));
  return p;
}

/** The service as the booking screens name it; the server's title when it gives no known id. */
function serviceTitle(booking: MyBooking): string {
  return /^[1-5]$/.test(booking.idServei)
    ? serviceName(booking.idServei)
    : booking.servei.toUpperCase();
}

function showEmpty(root: HTMLElement): void {
  const empty = root.querySelector<HTMLElement>('#sense_reserves');
  if (!empty) return;
  empty.textContent = translator().text('sense_reserves');
  empty.hidden = false;
}

/** One cancellation at a time: a second tap while one is asked or sent does nothing. */
let cancelling = false;

async function cancel(root: HTMLElement, booking: MyBooking, row: HTMLElement): Promise<void> {
  if (cancelling) return;
  cancelling = true;
  const button = row.querySelector<HTMLButtonElement>('.my-booking-cancel');
  try {
    const t = translator();
    if (!(await platform().notifier.confirm(t.text('anullar_pregunta')))) return;
    if (button) button.disabled = true;
    loading('show');
    let reply: string;
    try {
      reply = await api.anullarreserva(booking.id, prefOrEmpty('usuari_registrat'));
    } catch {
      showConnectionError();
      if (button) button.disabled = false;
      return;
    } finally {
      loading('hide');
    }
    if (reply === REPLY.ok) {
      row.remove();
      platform().notifier.toast(t.text('reserva_anullada'), 'bottom', 'long');
      if (!root.querySelector('.my-booking')) showEmpty(root);
    } else if (reply === OPERATIONS.anullarreserva.refusals.tooLate) {
      // the window has closed: the shop alone can cancel it now
      button?.remove();
      platform().notifier.toast(t.text('anullar_tard'), 'bottom', 'long');
    } else {
      showUnknownError();
      if (button) button.disabled = false;
    }
  } finally {
    cancelling = false;
  }
}

function bookingRow(root: HTMLElement, booking: MyBooking): HTMLElement {
  const t = translator();
  const row = element('li', 'my-booking booking-summary');
  row.dataset['id'] = booking.id;
  row.append(
    element('p', 'booking-date', longDateText(booking.dia)),
    element('p', 'booking-time', booking.hora),
    line(t.text('text_local'), booking.local.toUpperCase()),
    line(t.text('text_barber'), booking.perruquer.toUpperCase()),
    line(t.text('text_servei'), serviceTitle(booking)),
    line(t.text('text_client'), booking.client),
  );
  if (booking.anullable) {
    const button = element('button', 'btn my-booking-cancel', t.text('anullar'));
    button.type = 'button';
    // every entry has one: the name says which booking it cancels
    button.setAttribute(
      'aria-label',
      `${t.text('anullar')} ${longDateText(booking.dia)} ${booking.hora}`,
    );
    button.addEventListener('click', () => void cancel(root, booking, row));
    row.append(button);
  }
  return row;
}

/** The screen's list comes with `misreserves`; a late reply finds the screen gone and stops. */
async function startMyBookings(root: HTMLElement): Promise<void> {
  const list = root.querySelector<HTMLElement>('#llista_reserves');
  loading('show');
  let reply: string;
  try {
    reply = await api.misreserves(prefOrEmpty('usuari_registrat'));
  } catch {
    showConnectionError();
    return;
  } finally {
    loading('hide');
  }
  if (!list || !root.isConnected) return;
  const bookings = readMyBookings(reply);
  if (bookings === null) {
    showUnknownError();
    return;
  }
  if (bookings.length === 0) showEmpty(root);
  list.replaceChildren(...bookings.map((b) => bookingRow(root, b)));
}

onScreenShown('book.my-bookings', (root) => void startMyBookings(root));
