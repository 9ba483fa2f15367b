// Touch areas of icon buttons that stand side by side.
import { MIN_TOUCH_PX } from '../theme';

const ICON_PX = 24;

/**
 * The padding that makes an icon button 48 px across: buttons side by side then each keep a whole
 * touch area, where the theme's areas around their drawn 40 px would overlap.
 */
export const ICON_BUTTON_TOUCH_PADDING = `${(MIN_TOUCH_PX - ICON_PX) / 2}px`;
