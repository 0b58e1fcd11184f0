// What a header row is made of, and the rows several screens share. A leaf: the screens'
// descriptors take their rows from here.

export type HeaderButton = 'abre_panel' | 'abre_back' | 'abre_share' | 'abre_reserva';
export type HeaderRow = Readonly<Record<HeaderButton, boolean>>;

/** No button at all. */
export const HEADER_NONE: HeaderRow = {
  abre_panel: false,
  abre_back: false,
  abre_share: false,
  abre_reserva: false,
};

/** The back button alone. */
export const BACK_ONLY: HeaderRow = {
  abre_panel: false,
  abre_back: true,
  abre_share: false,
  abre_reserva: false,
};

/** The back button and the shortcut to a new booking: what most screens show. */
export const BACK_AND_BOOKING: HeaderRow = {
  abre_panel: false,
  abre_back: true,
  abre_share: false,
  abre_reserva: true,
};

/** What a screen declares beside its page about the header the router shows over it. */
export interface ScreenDescriptor {
  /** The header row the router sets when it shows the screen. */
  readonly header: HeaderRow;
  /** true draws the header's 1 px border, false removes it, unset leaves it as it is. */
  readonly border?: boolean;
}
