export { app } from './app';
export { serverPlatformName } from '../server/platformName';
export { dateText, parseDateText } from './dates';
export { byId, contentArea, fieldValue } from './dom';
export {
  HEADER_NONE,
  headerRowFor,
  setHeaderBorder,
  setHeaderButtons,
  type HeaderRow,
} from './header';
export { getPref, isRegistered, prefOrEmpty, PREFERENCES, setPref, type PrefKey } from './prefs';
export { menu, onBackKeyDown, revealNewPage, showPage, uncover, whileSending } from './router';
export { onScreenShown } from './screens';
export { shell } from './state';
export { loading } from './transitions';
