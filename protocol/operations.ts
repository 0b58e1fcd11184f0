/**
 * The wire between the app and the booking server: the scripts the app posts to, every
 * operation with the fields it sends (names and order) and the replies it is read by.
 * Requests are forms (UTF-8, percent-encoded, spaces as "+"); a script that serves several
 * operations reads which one from the field `fu`, sent first.
 */
import { CALENDAR_FIELD } from './bookingReply';
import { REPLY, type RefusalCode, type SwitchReply } from './replies';

/** The booking server's scripts, by what they do. */
export const SCRIPTS = {
  /** the operations chosen by `fu` */
  main: '/administracio/push/funcionsv3.php',
  /** the older script that still serves the services, by `fu` */
  services: '/administracio/push/funcions.php',
  signIn: '/administracio/push/login.php',
  guestSignIn: '/administracio/push/login_nouser.php',
  register: '/administracio/push/registro.php',
  registerForDevice: '/administracio/push/registrar_usuari.php',
  addCustomer: '/administracio/push/afegir_usuari.php',
} as const;

export type ScriptName = keyof typeof SCRIPTS;
export type ScriptPath = (typeof SCRIPTS)[ScriptName];

/** The field that names the operation on the scripts that serve several. */
export const FU_FIELD = 'fu';

/** The scripts that serve several operations, chosen by `fu`. */
export const DISPATCHING_SCRIPTS = ['main', 'services'] as const satisfies readonly ScriptName[];

/** What one operation is on the wire. */
interface OperationShape {
  readonly script: ScriptName;
  /** the operation's `fu`: the name it is written under in the table */
  readonly fu?: string;
  /** the fields the app always sends, in the order it sends them (after `fu`) */
  readonly fields: readonly string[];
  /** fields sent only when the app has them, after the others, in this order */
  readonly optional?: readonly string[];
  /** the numbered refusals the operation answers, by what they mean */
  readonly refusals?: Readonly<Record<string, RefusalCode>>;
  /** the two replies of an operation that tells whether a switch is on */
  readonly switch?: SwitchReply;
}

/** A table of operations in which an operation's `fu`, when it has one, is its name. */
type Table<T> = { readonly [K in keyof T]: OperationShape & { readonly fu?: K } };
const table = <const T extends Table<T>>(operations: T): T => operations;

/** Every operation of the protocol. */
export const OPERATIONS = table({
  getmaintenancemode: {
    script: 'main',
    fu: 'getmaintenancemode',
    fields: [],
    switch: { on: REPLY.ok, off: REPLY.ko },
  },
  mostrarAvisPrincipal: { script: 'main', fu: 'mostrarAvisPrincipal', fields: ['lang'] },
  numnotis: { script: 'main', fu: 'numnotis', fields: ['id_dispositiu'] },
  mostrarnew: { script: 'main', fu: 'mostrarnew', fields: [], switch: { on: '1', off: '0' } },
  check_regid: {
    script: 'main',
    fu: 'check_regid',
    fields: ['id_dispositiu', 'regId', 'platform'],
  },
  getlocalsh: { script: 'main', fu: 'getlocalsh', fields: [] },
  /** the booking form sends the stored shop; the map screen sends `fu` alone */
  getlocals: { script: 'main', fu: 'getlocals', fields: [], optional: ['local'] },
  mostrarDataNaixement: {
    script: 'main',
    fu: 'mostrarDataNaixement',
    fields: [],
    switch: { on: 'si', off: 'no' },
  },
  eu: { script: 'main', fu: 'eu', fields: ['id_dispositiu', 'u'] },
  gus: { script: 'main', fu: 'gus', fields: ['id_dispositiu'] },
  gcl: { script: 'main', fu: 'gcl', fields: ['id_dispositiu'] },
  /** `lang` last: the server writes the installation's reminders and e-mails in it */
  ga: { script: 'main', fu: 'ga', fields: ['rr', 'rb', 'n', 'tr', 'tb', 'id_dispositiu', 'lang'] },
  getperruquersreserves: {
    script: 'main',
    fu: 'getperruquersreserves',
    fields: ['perruquer', 'fecha', 'servicio', 'local'],
  },
  getdiesreserves: { script: 'main', fu: 'getdiesreserves', fields: ['lang', 'dia'] },
  gh: {
    script: 'main',
    fu: 'gh',
    fields: ['d', 'l', 'p', 's', 'f', 'id_dispositiu', 'id_client'],
  },
  getperruquers: { script: 'main', fu: 'getperruquers', fields: [] },
  /**
   * `lang` after the booking: its confirmation e-mail is written in it; `calendari` (when
   * given) last: the booked reply then names the booking's calendar event.
   */
  cr: {
    script: 'main',
    fu: 'cr',
    fields: ['d', 'h', 'l', 'p', 's', 'c', 'id_dispositiu', 'lang'],
    optional: [CALENDAR_FIELD],
    // too many bookings close together, or too many open ones
    refusals: { tooClose: REPLY.ko1, taken: REPLY.ko2 },
  },
  misreserves: { script: 'main', fu: 'misreserves', fields: ['id_dispositiu'] },
  anullarreserva: {
    script: 'main',
    fu: 'anullarreserva',
    fields: ['id_reserva', 'id_dispositiu'],
    refusals: { tooLate: REPLY.ko3 },
  },
  horaris: { script: 'main', fu: 'horaris', fields: [] },
  getLocalInfo: { script: 'main', fu: 'getLocalInfo', fields: ['local'] },
  getfotoslocals: { script: 'main', fu: 'getfotoslocals', fields: ['id'] },
  getproductes: { script: 'main', fu: 'getproductes', fields: [] },
  mostrarAvisServeis: { script: 'main', fu: 'mostrarAvisServeis', fields: ['lang'] },
  treballa2: { script: 'main', fu: 'treballa2', fields: [] },
  vacancesbarbersapp: { script: 'main', fu: 'vacancesbarbersapp', fields: ['barber'] },
  getHairStyle: { script: 'main', fu: 'getHairStyle', fields: [] },
  gpush: { script: 'main', fu: 'gpush', fields: ['id_dispositiu'] },
  nvista: { script: 'main', fu: 'nvista', fields: ['id_dispositiu'] },
  /**
   * completes a request answered with a code reply (`codeReply.ts`): on the right code, the
   * reply that request would have given, its change made then
   */
  verificarcodi: {
    script: 'main',
    fu: 'verificarcodi',
    fields: ['token', 'codi'],
    refusals: { wrongCode: REPLY.ko5, spent: REPLY.ko3 },
  },
  /** e-mails a new code for a code reply's token; `ok` whatever happens */
  reenviarcodi: { script: 'main', fu: 'reenviarcodi', fields: ['token'] },

  getserveis: { script: 'services', fu: 'getserveis', fields: [] },

  /** answers the installation's registration id */
  signIn: {
    script: 'signIn',
    fields: ['phone', 'email', 'data', 'regId', 'platform'],
    // the data matches nobody, or the phone + e-mail pair is locked
    refusals: { noMatch: REPLY.ko2 },
  },
  /** answers the installation's registration id */
  guestSignIn: { script: 'guestSignIn', fields: ['regId', 'platform'] },
  /** answers the installation's registration id */
  register: {
    script: 'register',
    fields: [
      'name',
      'cognom1',
      'cognom2',
      'birth',
      'phone',
      'email',
      'language',
      'codi',
      'regId',
      'platform',
      'info_servei_anterior',
    ],
    refusals: { alreadyRegistered: REPLY.ko2 },
  },
  registerForDevice: {
    script: 'registerForDevice',
    fields: [
      'name',
      'cognom1',
      'cognom2',
      'birth',
      'phone',
      'email',
      'language',
      'codi',
      'id_dispositiu',
      'info_servei_anterior',
    ],
    refusals: { alreadyRegistered: REPLY.ko2, alreadyHere: REPLY.ko4 },
  },
  addCustomer: {
    script: 'addCustomer',
    fields: ['phone', 'email', 'data', 'id_dispositiu'],
    refusals: { noMatch: REPLY.ko2, alreadyHere: REPLY.ko1 },
  },
});

type Operations = typeof OPERATIONS;
export type OperationName = keyof Operations;

/** The operations a script serves. */
export type OperationOf<S extends ScriptName> = {
  [K in OperationName]: Operations[K]['script'] extends S ? K : never;
}[OperationName];

/** The operations of the scripts that serve one each. */
export type SingleOperation = OperationOf<
  Exclude<ScriptName, (typeof DISPATCHING_SCRIPTS)[number]>
>;

type OptionalOf<K extends OperationName> = Operations[K] extends {
  readonly optional: readonly (infer F extends string)[];
}
  ? F
  : never;

/** The fields an operation may send, `fu` aside. */
export type FieldOf<K extends OperationName> = Operations[K]['fields'][number] | OptionalOf<K>;

/** Every field name of the protocol. */
export type WireField = typeof FU_FIELD | { [K in OperationName]: FieldOf<K> }[OperationName];

/** The fields an operation sends, by name: the optional ones may be left out. */
export type FieldValues<K extends OperationName, V> = {
  readonly [F in Operations[K]['fields'][number]]: V;
} & { readonly [F in OptionalOf<K>]?: V };

/**
 * The form of an operation in the order it goes out: `fu` first where the operation has
 * one, then its fields, then the optional fields that have a value (not undefined).
 */
export function formFields<K extends OperationName, V>(
  name: K,
  values: FieldValues<K, V>,
): Array<readonly [WireField, V | string]> {
  const operation: OperationShape = OPERATIONS[name];
  const given = values as Readonly<Record<string, V | undefined>>;
  const form: Array<readonly [WireField, V | string]> = [];
  if (operation.fu !== undefined) form.push([FU_FIELD, operation.fu]);
  for (const field of operation.fields) form.push([field as WireField, given[field] as V]);
  for (const field of operation.optional ?? []) {
    const value = given[field];
    if (value !== undefined) form.push([field as WireField, value]);
  }
  return form;
}
