export type * from './types';
export { platform, setPlatform } from './registry';
export { sanitize, setSafeMarkup } from './sanitize';
