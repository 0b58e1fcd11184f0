import { BACK_ONLY, type ScreenDescriptor } from '../../shell/headerRow';

/** The header the router shows over code.html: the back button alone, over the form's border. */
export const codeScreen: ScreenDescriptor = { header: BACK_ONLY, border: true };
