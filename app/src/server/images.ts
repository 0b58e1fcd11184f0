/*
 * Builds picture addresses on the configured server, with one folder for each kind of picture.
 */
import { settings } from '../config';

/**
 * Read at each call, so a later change of `settings.serverUrl` takes effect.
 */
const base = (): string => settings.serverUrl;
/**
 * Keeps the name within one path segment: `a/b` becomes `a%2Fb`.
 */
const file = (name: string): string => encodeURIComponent(name);

export const images = {
  shop: (nomFoto: string) => `${base()}/images/barberies/${file(nomFoto)}.jpg`,
  barber: (foto: string) => `${base()}/images/barbers_app/${file(foto)}`,
  service: (foto: string) => `${base()}/images/serveis_app/${file(foto)}`,
  product: (foto: string) => `${base()}/images/productes_app/${file(foto)}`,
  style: (name: string) => `${base()}/images/estils_app/${file(name)}`,
  flag: (name: string) => `${base()}/administracio/images/banderes/${file(name)}`,
} as const;
