import { translator, type StringKey } from '../localization';
import { storedClients } from '../account/clients';

/** The string key of a service value; anything unknown reads as the last service. */
export function serviceKey(servei: string): StringKey {
  switch (servei) {
    case '1':
      return 'tallar';
    case '2':
      return 'barba';
    case '3':
      return 'ambdos';
    case '4':
      return 'afaitar';
    default:
      return 'ambdos1';
  }
}

/** The string key of a part of the day. */
export function timeOfDayKey(franja: string): StringKey {
  if (franja === '0') return 'mati';
  if (franja === '1') return 'tarda';
  return 'indiferent_franja2';
}

export const serviceName = (servei: string): string => translator().text(serviceKey(servei));

/** The list name of a client of this installation, or the empty text. */
export function clientListName(clientId: string): string {
  return storedClients().find((c) => c.id === clientId)?.listName ?? '';
}

/** Minutes a service takes. */
export function serviceMinutes(servei: string): number {
  return servei === '3' || servei === '5' ? 60 : 30;
}
