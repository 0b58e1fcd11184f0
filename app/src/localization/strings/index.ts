// The string tables of the three interface languages, all at once (for tests and tools:
// the app loads only the table it uses, through ./load).
import { ca } from './ca';
import { es } from './es';
import { en } from './en';

export type StringKey = keyof typeof ca;
export type StringTable = Readonly<Record<StringKey, string>>;
export type LanguageCode = 'ca' | 'es' | 'en';

export const stringTables: Readonly<Record<LanguageCode, StringTable>> = { ca, es, en };
