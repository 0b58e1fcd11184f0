export type * from './types';
export { platform, setPlatform } from './registry';
export { loadSanitizer, setSafeMarkup, type Sanitizer } from './markup';
