/*
 * Holds the upper-case day and month names of the three languages, and a shared `names` object
 * that `setNames` points at one of them. Until the first call its lists are empty and a lookup
 * gives undefined.
 */
import type { LanguageCode } from './strings';

const WEEKDAYS: Record<LanguageCode, readonly string[]> = {
  ca: ['DIUMENGE', 'DILLUNS', 'DIMARTS', 'DIMECRES', 'DIJOUS', 'DIVENDRES', 'DISSABTE'],
  es: ['DOMINGO', 'LUNES', 'MARTES', 'MIERCOLES', 'JUEVES', 'VIERNES', 'SABADO'],
  en: ['SUNDAY', 'MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY'],
};

const MONTHS: Record<LanguageCode, readonly string[]> = {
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

/**
 * Day and month names of the last language a screen was translated into:
 * `weekday` 0 = Sunday; `mesos` 0 = January; `mesos2` 1 = January (index 0 empty).
 */
export const names: {
  weekday: readonly string[];
  mesos: readonly string[];
  mesos2: readonly string[];
} = {
  weekday: [],
  mesos: [],
  mesos2: [],
};

/**
 * The object stays the same and only its properties change, so importers of `names` see the new
 * language, while a list taken out earlier keeps the old one. `mesos2` is a new array shifted by
 * one: for 'en', `mesos2[12]` and `mesos[11]` are both 'DECEMBER'.
 */
export function setNames(code: LanguageCode): void {
  names.weekday = WEEKDAYS[code];
  names.mesos = MONTHS[code];
  names.mesos2 = ['', ...MONTHS[code]];
}
