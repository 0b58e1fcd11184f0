/*
 * Gives callers one typed function for each server operation. An entry puts its arguments under
 * the protocol's field names and passes them to `send`, which looks up the script, has
 * `formFields` build the field list and leaves the request to `post`. Replies are not interpreted
 * here: the caller gets the text as it came.
 */
import {
  formFields,
  OPERATIONS,
  SCRIPTS,
  type FieldValues,
  type OperationName,
} from '../../../protocol/operations';
import { BOOKING_TIMEOUT_MS, type FieldValue, post } from './request';

type V = FieldValue;
/**
 * Ties the fields to the operation's name, so `Values<'cr'>` describes the object that `cr` takes.
 */
type Values<K extends OperationName> = FieldValues<K, V>;

/**
 * Sends an operation to its script: `fu` where it has one, then its fields in the protocol's
 * order, whatever order they are given in here.
 */
function send<K extends OperationName>(
  name: K,
  values: Values<K>,
  timeoutMs?: number,
): Promise<string> {
  // The script is found in two steps: the operation names a key, and `SCRIPTS` turns that key into
  // the target for `post`. Without `timeoutMs` the limit is left to `post`; request.test.ts
  // expects 5000 ms in that case.
  return post(SCRIPTS[OPERATIONS[name].script], formFields<K, V>(name, values), timeoutMs);
}

/**
 * Every operation of the booking server, one function each. Each resolves with the reply
 * text or rejects with RequestFailed.
 */
export const api = {
  getmaintenancemode: () => send('getmaintenancemode', {}),
  mostrarAvisPrincipal: (lang: V) => send('mostrarAvisPrincipal', { lang }),
  numnotis: (idDispositiu: V) => send('numnotis', { id_dispositiu: idDispositiu }),
  mostrarnew: () => send('mostrarnew', {}),
  // The three arguments share one type, so swapping two of them still compiles.
  checkRegid: (idDispositiu: V, regId: V, platformName: V) =>
    send('check_regid', { id_dispositiu: idDispositiu, regId, platform: platformName }),
  getlocalsh: () => send('getlocalsh', {}),
  /** The booking form sends the stored shop; the map screen sends `fu` alone. */
  getlocals: (local?: V) => send('getlocals', { local }),
  mostrarDataNaixement: () => send('mostrarDataNaixement', {}),
  eu: (idDispositiu: V, u: V) => send('eu', { id_dispositiu: idDispositiu, u }),
  gus: (idDispositiu: V) => send('gus', { id_dispositiu: idDispositiu }),
  gcl: (idDispositiu: V) => send('gcl', { id_dispositiu: idDispositiu }),
  // Functions taking `f` pass the protocol's field object through unchanged, while the positional
  // ones map their arguments to field names.
  ga: (f: Values<'ga'>) => send('ga', f),
  getperruquersreserves: (f: Values<'getperruquersreserves'>) => send('getperruquersreserves', f),
  getdiesreserves: (lang: V, dia: V) => send('getdiesreserves', { lang, dia }),
  gh: (f: Values<'gh'>) => send('gh', f),
  getperruquers: () => send('getperruquers', {}),
  // The only entry that sets its own time limit; request.test.ts expects 10000 ms for it.
  cr: (f: Values<'cr'>) => send('cr', f, BOOKING_TIMEOUT_MS),
  misreserves: (idDispositiu: V) => send('misreserves', { id_dispositiu: idDispositiu }),
  // `idReserva` comes first here, although `checkRegid` and `eu` start with `idDispositiu`.
  anullarreserva: (idReserva: V, idDispositiu: V) =>
    send('anullarreserva', { id_reserva: idReserva, id_dispositiu: idDispositiu }),
  horaris: () => send('horaris', {}),
  getLocalInfo: (local: V) => send('getLocalInfo', { local }),
  getfotoslocals: (id: V) => send('getfotoslocals', { id }),
  getproductes: () => send('getproductes', {}),
  mostrarAvisServeis: (lang: V) => send('mostrarAvisServeis', { lang }),
  treballa2: () => send('treballa2', {}),
  vacancesbarbersapp: (barber: V) => send('vacancesbarbersapp', { barber }),
  getHairStyle: () => send('getHairStyle', {}),
  gpush: (idDispositiu: V) => send('gpush', { id_dispositiu: idDispositiu }),
  nvista: (idDispositiu: V) => send('nvista', { id_dispositiu: idDispositiu }),
  verificarcodi: (token: V, codi: V) => send('verificarcodi', { token, codi }),
  reenviarcodi: (token: V) => send('reenviarcodi', { token }),
  getserveis: () => send('getserveis', {}),

  // From here on the function names differ from the operation names: `registrarUsuari` sends
  // `registerForDevice`, for example. Search for both when changing one.
  login: (f: Values<'signIn'>) => send('signIn', f),
  loginNoUser: (f: Values<'guestSignIn'>) => send('guestSignIn', f),
  registro: (f: Values<'register'>) => send('register', f),
  registrarUsuari: (f: Values<'registerForDevice'>) => send('registerForDevice', f),
  afegirUsuari: (f: Values<'addCustomer'>) => send('addCustomer', f),
} as const;
