// The string tables of the three interface languages.
import { ca } from './ca';
import { es } from './es';
import { en } from './en';

export type StringKey = keyof typeof ca;
export type StringTable = Readonly<Record<StringKey, string>>;
export type LanguageCode = 'ca' | 'es' | 'en';

export const stringTables: Readonly<Record<LanguageCode, StringTable>> = { ca, es, en };
