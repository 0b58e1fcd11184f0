/**
 * Day and month names as the customers read them, in capitals and in each of the chain's
 * languages: the app's screens and the server's day list show the same words.
 */

/** The languages the app and the server speak. */
export type Language = 'ca' | 'es' | 'en';

/** Weekday names, 0 = Sunday … 6 = Saturday. */
export const WEEKDAY_NAMES: Readonly<Record<Language, readonly string[]>> = {
  ca: ['DIUMENGE', 'DILLUNS', 'DIMARTS', 'DIMECRES', 'DIJOUS', 'DIVENDRES', 'DISSABTE'],
  es: ['DOMINGO', 'LUNES', 'MARTES', 'MIERCOLES', 'JUEVES', 'VIERNES', 'SABADO'],
  en: ['SUNDAY', 'MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY'],
};

/** Month names, 0 = January … 11 = December. */
export const MONTH_NAMES: Readonly<Record<Language, readonly string[]>> = {
  ca: [
    'GENER',
    'FEBRER',
    'MARÇ',
    'ABRIL',
    'MAIG',
    'JUNY',
    'JULIOL',
    'AGOST',
    'SETEMBRE',
    'OCTUBRE',
    'NOVEMBRE',
    'DESEMBRE',
  ],
  es: [
    'ENERO',
    'FEBRERO',
    'MARZO',
    'ABRIL',
    'MAYO',
    'JUNIO',
    'JULIO',
    'AGOSTO',
    'SEPTIEMBRE',
    'OCTUBRE',
    'NOVIEMBRE',
    'DICIEMBRE',
  ],
  en: [
    'JANUARY',
    'FEBRUARY',
    'MARCH',
    'APRIL',
    'MAY',
    'JUNE',
    'JULY',
    'AUGUST',
    'SEPTEMBER',
    'OCTOBER',
    'NOVEMBER',
    'DECEMBER',
  ],
};
