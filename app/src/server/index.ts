export { api } from './catalogue';
export { showConnectionError, showUnknownError } from './failure';
export { images } from './images';
export { checkMaintenance } from './maintenance';
export { appendOptions, chooseOption, parseOptions, type OptionEntry } from './options';
export { urlAnswers, probeAll } from './probe';
export {
  BOOKING_TIMEOUT_MS,
  DEFAULT_TIMEOUT_MS,
  encodeForm,
  installUrl,
  parseJson,
  post,
  RequestFailed,
  SCRIPTS,
} from './request';
export { findShop, getlocalsh, parseShops, type Shop } from './shops';
