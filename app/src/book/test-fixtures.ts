/** Server replies and a booked-up device used by the booking screens' tests. */
import type { BootOptions, Harness } from '../../test/harness';

/**
 * Integer-like keys are enumerated in ascending order once parsed, so client 3 comes before client
 * 10 although 10 is written first.
 */
export const CLIENTS = '{"10":"0_Pere Puig_Pere","3":"1_Anna Vila_Anna"}';

export const SHOPS = JSON.stringify([
  {
    id: '1',
    nom: 'Gràcia',
    nom_foto: 'g',
    adreca_curta: 'C/ Gran 1',
    poblacio: 'Barcelona',
    telefon: '931',
    maps: 'm',
    adreca: 'Carrer Gran 1, Barcelona',
  },
  {
    id: '2',
    nom: 'Sants',
    nom_foto: 's',
    adreca_curta: 'C/ Sants 2',
    poblacio: 'Barcelona',
    telefon: '932',
    maps: 'm',
    adreca: 'Carrer de Sants 2, Barcelona',
  },
]);

export const BARBER_OPTIONS = '<option value="7">JORDI</option><option value="8">MARC</option>';
export const SHOP_OPTIONS = '<option value="1">GRÀCIA</option><option value="2">SANTS</option>';
/**
 * The selected second day is also the date held in `STORED`.
 */
export const DAY_OPTIONS =
  '<option value="2026-12-22">DIMARTS 22</option><option value="2026-12-23" selected>DIMECRES 23</option>';
export const BARBER_NAMES = '{"7":"Jordi","8":"Marc"}';

export interface Hour {
  id_local: string;
  perruquer: string;
  nom: string;
  foto: string;
  hora: string;
  dia?: string;
}

/**
 * The photo name follows from `nom`: "Marc" gives "marc.jpg". A missing or empty `dia` leaves the
 * key out altogether, so the object has no `dia` member at all.
 */
export const hour = (
  id_local: string,
  perruquer: string,
  nom: string,
  hora: string,
  dia?: string,
): Hour => ({
  id_local,
  perruquer,
  nom,
  foto: `${nom.toLowerCase()}.jpg`,
  hora,
  ...(dia ? { dia } : {}),
});

export const STORED = {
  idioma: 'ca',
  usuari_registrat: '555',
  clients: CLIENTS,
  dia: '2026-12-23',
  local: '0',
  perruquer: '0',
  servei: '1',
  franja: '-1',
  client: '10',
};

/** Every list the booking screens ask for, answered. */
export function bookingReplies(gh: unknown = []): NonNullable<BootOptions['replies']> {
  // The first five replies are already text; `gh` is given as a value and turned into JSON here,
  // so the default is the reply "[]".
  return {
    getperruquersreserves: BARBER_OPTIONS,
    getlocals: SHOP_OPTIONS,
    getdiesreserves: DAY_OPTIONS,
    getperruquers: BARBER_NAMES,
    getlocalsh: SHOPS,
    gh: JSON.stringify(gh),
  };
}

export const selectValue = (h: Harness, id: string): string | null => {
  // With no option selected `selectedIndex` is -1 and `value` is an empty string; null keeps that
  // case apart from a selected option whose value is empty.
  const select = h.$<HTMLSelectElement>(`select#${id}`);
  return select.selectedIndex < 0 ? null : select.value;
};

/** From the home screen to the hours screen with the stored criteria. */
export async function searchHours(h: Harness): Promise<void> {
  await h.navigate('3');
  await h.click('#buscar');
}
