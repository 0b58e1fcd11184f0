export { Language, isLanguageCode, setTranslator, translator } from './language';
export { names } from './names';
export { translate } from './translate';
export type { LanguageCode, StringKey } from './strings';
