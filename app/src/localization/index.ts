export { Language, isLanguageCode, setTranslator, translator, useLanguage } from './language';
export { names } from './names';
export { translate } from './translate';
export type { LanguageCode, StringKey } from './strings';
export { loadStringTable } from './strings/load';
