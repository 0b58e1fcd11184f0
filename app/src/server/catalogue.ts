import { BOOKING_TIMEOUT_MS, type FieldValue, type Fields, post, SCRIPTS } from './request';

/** Sends operation `fu` to the main script with the given fields after `fu`. */
function fu(name: string, fields: Fields = [], timeoutMs?: number): Promise<string> {
  return post(SCRIPTS.main, [['fu', name], ...fields], timeoutMs);
}

type V = FieldValue;

/**
 * Every operation of the booking server, one function each. Fields go out in the order
 * written here; each resolves with the reply text or rejects with RequestFailed.
 */
export const api = {
  getmaintenancemode: () => fu('getmaintenancemode'),
  mostrarAvisPrincipal: (lang: V) => fu('mostrarAvisPrincipal', [['lang', lang]]),
  numnotis: (idDispositiu: V) => fu('numnotis', [['id_dispositiu', idDispositiu]]),
  mostrarnew: () => fu('mostrarnew'),
  checkRegid: (idDispositiu: V, regId: V, platformName: V) =>
    fu('check_regid', [
      ['id_dispositiu', idDispositiu],
      ['regId', regId],
      ['platform', platformName],
    ]),
  getlocalsh: () => fu('getlocalsh'),
  /** The booking form sends the stored shop; the map screen sends `fu` alone. */
  getlocals: (local?: V) => fu('getlocals', local === undefined ? [] : [['local', local]]),
  mostrarDataNaixement: () => fu('mostrarDataNaixement'),
  eu: (idDispositiu: V, u: V) =>
    fu('eu', [
      ['id_dispositiu', idDispositiu],
      ['u', u],
    ]),
  gus: (idDispositiu: V) => fu('gus', [['id_dispositiu', idDispositiu]]),
  gcl: (idDispositiu: V) => fu('gcl', [['id_dispositiu', idDispositiu]]),
  /** `lang` last: the server writes the installation's reminders and e-mails in it. */
  ga: (f: { rr: V; rb: V; n: V; tr: V; tb: V; id_dispositiu: V; lang: V }) =>
    fu('ga', [
      ['rr', f.rr],
      ['rb', f.rb],
      ['n', f.n],
      ['tr', f.tr],
      ['tb', f.tb],
      ['id_dispositiu', f.id_dispositiu],
      ['lang', f.lang],
    ]),
  getperruquersreserves: (f: { perruquer: V; fecha: V; servicio: V; local: V }) =>
    fu('getperruquersreserves', [
      ['perruquer', f.perruquer],
      ['fecha', f.fecha],
      ['servicio', f.servicio],
      ['local', f.local],
    ]),
  getdiesreserves: (lang: V, dia: V) =>
    fu('getdiesreserves', [
      ['lang', lang],
      ['dia', dia],
    ]),
  gh: (f: { d: V; l: V; p: V; s: V; f: V; id_dispositiu: V; id_client: V }) =>
    fu('gh', [
      ['d', f.d],
      ['l', f.l],
      ['p', f.p],
      ['s', f.s],
      ['f', f.f],
      ['id_dispositiu', f.id_dispositiu],
      ['id_client', f.id_client],
    ]),
  getperruquers: () => fu('getperruquers'),
  /**
   * `lang` after the booking: its confirmation e-mail is written in it; `calendari` (when
   * given) last: the booked reply then names the booking's calendar event.
   */
  cr: (f: { d: V; h: V; l: V; p: V; s: V; c: V; id_dispositiu: V; lang: V; calendari?: V }) =>
    fu(
      'cr',
      [
        ['d', f.d],
        ['h', f.h],
        ['l', f.l],
        ['p', f.p],
        ['s', f.s],
        ['c', f.c],
        ['id_dispositiu', f.id_dispositiu],
        ['lang', f.lang],
        ...(f.calendari === undefined ? [] : [['calendari', f.calendari] as const]),
      ],
      BOOKING_TIMEOUT_MS,
    ),
  misreserves: (idDispositiu: V) => fu('misreserves', [['id_dispositiu', idDispositiu]]),
  anullarreserva: (idReserva: V, idDispositiu: V) =>
    fu('anullarreserva', [
      ['id_reserva', idReserva],
      ['id_dispositiu', idDispositiu],
    ]),
  horaris: () => fu('horaris'),
  getLocalInfo: (local: V) => fu('getLocalInfo', [['local', local]]),
  getfotoslocals: (id: V) => fu('getfotoslocals', [['id', id]]),
  getproductes: () => fu('getproductes'),
  mostrarAvisServeis: (lang: V) => fu('mostrarAvisServeis', [['lang', lang]]),
  treballa2: () => fu('treballa2'),
  vacancesbarbersapp: (barber: V) => fu('vacancesbarbersapp', [['barber', barber]]),
  getHairStyle: () => fu('getHairStyle'),
  gpush: (idDispositiu: V) => fu('gpush', [['id_dispositiu', idDispositiu]]),
  nvista: (idDispositiu: V) => fu('nvista', [['id_dispositiu', idDispositiu]]),
  getserveis: () => post(SCRIPTS.funcions, [['fu', 'getserveis']]),

  login: (f: { phone: V; email: V; data: V; regId: V; platform: V }) =>
    post(SCRIPTS.login, [
      ['phone', f.phone],
      ['email', f.email],
      ['data', f.data],
      ['regId', f.regId],
      ['platform', f.platform],
    ]),
  loginNoUser: (f: { regId: V; platform: V }) =>
    post(SCRIPTS.loginNoUser, [
      ['regId', f.regId],
      ['platform', f.platform],
    ]),
  registro: (f: {
    name: V;
    cognom1: V;
    cognom2: V;
    birth: V;
    phone: V;
    email: V;
    language: V;
    codi: V;
    regId: V;
    platform: V;
    info_servei_anterior: V;
  }) =>
    post(SCRIPTS.registro, [
      ['name', f.name],
      ['cognom1', f.cognom1],
      ['cognom2', f.cognom2],
      ['birth', f.birth],
      ['phone', f.phone],
      ['email', f.email],
      ['language', f.language],
      ['codi', f.codi],
      ['regId', f.regId],
      ['platform', f.platform],
      ['info_servei_anterior', f.info_servei_anterior],
    ]),
  registrarUsuari: (f: {
    name: V;
    cognom1: V;
    cognom2: V;
    birth: V;
    phone: V;
    email: V;
    language: V;
    codi: V;
    id_dispositiu: V;
    info_servei_anterior: V;
  }) =>
    post(SCRIPTS.registrarUsuari, [
      ['name', f.name],
      ['cognom1', f.cognom1],
      ['cognom2', f.cognom2],
      ['birth', f.birth],
      ['phone', f.phone],
      ['email', f.email],
      ['language', f.language],
      ['codi', f.codi],
      ['id_dispositiu', f.id_dispositiu],
      ['info_servei_anterior', f.info_servei_anterior],
    ]),
  afegirUsuari: (f: { phone: V; email: V; data: V; id_dispositiu: V }) =>
    post(SCRIPTS.afegirUsuari, [
      ['phone', f.phone],
      ['email', f.email],
      ['data', f.data],
      ['id_dispositiu', f.id_dispositiu],
    ]),
} as const;
