import { fontStack } from '../theme';

/** The app's type face. Overlays sit beside the page, not inside it, so they set it themselves. */
export const systemFont = fontStack;
