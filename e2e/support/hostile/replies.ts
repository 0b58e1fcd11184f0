import { codeReplyText } from '../../../protocol/codeReply';
import type { Answer } from './server';

/** Every place where server text or markup reaches the screen; the index is part of the marker. */
export const PLACES = [
  'home notice',
  'services notice',
  'service titles',
  'product titles',
  'shop information',
  'notification date',
  'notification message',
  'shop options',
  'barber options',
  'day options',
  'customer names',
  'barber names',
  'team names',
  'team workplaces',
  'hours barber names',
  'shop names',
  'shop addresses',
  'opening hours',
  'holidays',
  'route directions',
] as const;

export type Place = (typeof PLACES)[number];

/** The marker of payload `payload` at `place`: a number that names both. */
export const marker = (payload: number, place: Place): number =>
  (payload + 1) * 100 + PLACES.indexOf(place);

/** Reads a marker back as "payload #n at place". */
export function describeMarker(value: unknown, names: readonly string[]): string {
  const n = Number(value);
  const payload = Math.floor(n / 100) - 1;
  const place = PLACES[n % 100];
  return `${names[payload] ?? `payload ${payload}`} at ${place ?? `place ${n % 100}`}`;
}

/** The text every injected value starts with, so a journey knows the reply has been shown. */
export const sentinel = (payload: number): string => `HM${payload + 1}`;

export const REGISTRATION_ID = '4815162342108000';

/** The tokens of the code replies: the right code then gives a registration id, or `ok`. */
const SIGN_IN_TOKEN = 'hostile-sign-in-token-0001';
const ADDED_TOKEN = 'hostile-added-customer-token';
export const CLIENT_ID = '4';
const BOOKING_DAY = (() => {
  const d = new Date(Date.now() + 2 * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
})();

export interface HostileReplies {
  answer: Answer;
  /** the stored client list the device starts with (the `gcl` reply) */
  clients: string;
  /** the directions service's reply */
  directions: string;
}

/** The replies of the booking server with payload number `index` built into every place. */
export function hostileReplies(index: number, build: (script: string) => string): HostileReplies {
  const tag = sentinel(index);
  const p = (place: Place): string => {
    const n = marker(index, place);
    return build(`pwn(${n});alert(${n})`);
  };
  /** a text place: the sentinel, then the payload */
  const t = (place: Place): string => `${tag} ${p(place)}`;
  /** a markup place: a formatted sentinel, then the payload */
  const m = (place: Place): string => `<p><b>${tag}</b> text</p>${p(place)}`;
  const inLanguages = (value: string) => ({ ca: value, es: value, en: value });
  const options = (first: [string, string], place: Place): string =>
    `<option value="${first[0]}" selected>${first[1]}</option>` +
    `<option value="${p(place)}">${t(place)}</option>`;

  const clients = JSON.stringify({
    [CLIENT_ID]: `1_${t('customer names')}_${t('customer names')}`,
  });
  const shops = JSON.stringify([
    {
      id: '1',
      nom: t('shop names'),
      nom_foto: 'eixample',
      adreca_curta: t('shop addresses'),
      poblacio: p('shop addresses'),
      telefon: '934512300',
      maps: 'https://www.openstreetmap.org/',
      adreca: t('shop addresses'),
    },
  ]);
  const barber = (id: string) => ({
    id,
    nom: t('team names'),
    foto: 'marc.png',
    avui: t('team workplaces'),
    dema: t('team workplaces'),
    idioma: ['ca.png'],
  });

  const main: Record<string, string> = {
    getmaintenancemode: 'ko',
    mostrarnew: '1',
    mostrarDataNaixement: 'no',
    mostrarAvisPrincipal: m('home notice'),
    mostrarAvisServeis: m('services notice'),
    numnotis: '1',
    check_regid: 'ok',
    getlocalsh: shops,
    getlocals: options(['1', 'Quillora'], 'shop options'),
    getperruquersreserves: options(['1', 'Marc'], 'barber options'),
    getdiesreserves: options([BOOKING_DAY, 'DIA'], 'day options'),
    getperruquers: JSON.stringify({ '1': t('barber names') }),
    gh: JSON.stringify([
      {
        id_local: '1',
        perruquer: '1',
        nom: t('hours barber names'),
        foto: 'marc.png',
        pes: '0',
        hora: '10:00',
      },
    ]),
    cr: '4821',
    gus: JSON.stringify({
      recordatori_reserves: '1',
      temps_reserves: '30',
      recordatori_barberia: '0',
      temps_barberia: '60',
      noticies: '1',
    }),
    gcl: clients,
    ga: 'ok',
    eu: 'ko',
    horaris: JSON.stringify({ '1_avui': t('opening hours'), '1_dema': t('opening hours') }),
    getLocalInfo: JSON.stringify({ info: inLanguages(m('shop information')) }),
    getfotoslocals: '[]',
    getproductes: JSON.stringify([
      {
        id: '1',
        foto: 'cera.png',
        titol: inLanguages(t('product titles')),
        preu: '12',
        descripcio: inLanguages(t('product titles')),
      },
    ]),
    treballa2: JSON.stringify([barber('1'), barber('2')]),
    vacancesbarbersapp: `${tag}${p('holidays')} ${tag}${p('holidays')}`,
    getHairStyle: '[]',
    gpush: JSON.stringify([`${t('notification date')}_${t('notification message')}_12_0`]),
    nvista: 'ok',
    misreserves: JSON.stringify([
      {
        id: '41',
        dia: BOOKING_DAY,
        hora: '10:00',
        id_local: '1',
        local: t('shop names'),
        perruquer: t('barber names'),
        servei: t('service titles'),
        id_servei: p('service titles'),
        minuts: '30',
        client: t('customer names'),
        anullable: '1',
      },
    ]),
  };
  const services = JSON.stringify([
    {
      id: '1',
      foto: 'tallar.png',
      titol: inLanguages(t('service titles')),
      preu: '18',
      descripcio: inLanguages(t('service titles')),
      temps: '30',
    },
  ]);

  const answer: Answer = (script, fields) => {
    switch (script) {
      case 'funcionsv3.php':
        if (fields.get('fu') === 'verificarcodi') {
          return fields.get('token') === ADDED_TOKEN ? 'ok' : REGISTRATION_ID;
        }
        if (fields.get('fu') === 'reenviarcodi') return 'ok';
        return main[fields.get('fu') ?? ''] ?? null;
      case 'funcions.php':
        return fields.get('fu') === 'getserveis' ? services : null;
      case 'login_nouser.php':
        return REGISTRATION_ID;
      // sign-in and registration go on with the e-mailed code, as the server answers them
      case 'login.php':
      case 'registro.php':
        return codeReplyText(SIGN_IN_TOKEN);
      case 'registrar_usuari.php':
      case 'afegir_usuari.php':
        return codeReplyText(ADDED_TOKEN);
      default:
        return null;
    }
  };

  const step = (instructions: string) => ({ instructions });
  const directions = JSON.stringify({
    status: 'OK',
    routes: [
      {
        legs: [{ steps: [step(m('route directions')), step(p('route directions'))] }],
        path: [
          [41.3874, 2.1686],
          [41.3954, 2.1618],
        ],
      },
    ],
  });
  return { answer, clients, directions };
}
