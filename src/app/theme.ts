// Size scale, the named colours and the type face every screen uses.

const referenceShortSide = 375;
const referenceLongSide = 667;
const minRatio = 0.7;
const maxRatio = 1.2;
const defaultFactor = 0.3;

/** Scale of a width x height screen against the 375 x 667 reference, clamped to 0.7–1.2. */
export function sizeScaleRatio(width: number, height: number): number {
  const short = Math.min(width, height);
  const long = Math.max(width, height);
  const ratio = Math.min(short / referenceShortSide, long / referenceLongSide);
  if (!Number.isFinite(ratio)) return 1;
  return Math.min(maxRatio, Math.max(minRatio, ratio));
}

function windowRatio(): number {
  return typeof window === 'undefined' ? 1 : sizeScaleRatio(window.innerWidth, window.innerHeight);
}

let ratio = windowRatio();
let fixed = false;

/**
 * Reads the window size and fixes the scale for the life of the app; later calls and window
 * resizes leave it as it was, so sizes never jump under the user's hand.
 */
export function fixSizeScale(): number {
  if (!fixed) {
    ratio = windowRatio();
    fixed = true;
  }
  return ratio;
}

/** Moves `size` part of the way (30 % unless told) towards its fully scaled value. */
export function scaleSize(size: number, factor: number = defaultFactor): number {
  return size + (size * ratio - size) * Math.min(factor, maxRatio);
}

// Text in these colours reads at 4.5:1 or more on white and on `bg` (accent also on a chip,
// warning and error on their own light tints): subtitle, gray6, accent, error and warning keep
// their hue and are only as much darker as that needs, so the look stays the same.
export const colors = {
  bg: '#f2f2f7',
  borderColor: '#e5e5ea',
  gray1: '#FAFAFA',
  gray2: '#F5F5F5',
  gray3: '#EEEEEE',
  gray4: '#E5E5EA',
  gray5: '#BABABA',
  gray6: '#6f6f6f',
  gray9: '#424242',
  white: '#ffffff',
  black: '#000000',
  accent: '#0056e3',
  error: '#d22b1a',
  warning: '#a65900',
  success: '#44bd32',
  text: '#1f243c',
  subtitle: '#6e6f70',
  softRed: '#ff6961',
} as const;

export type ColorName = keyof typeof colors;

/**
 * The app's type face: the system's own UI font, as a native app would use, then common sans
 * fonts of each system (without an Arial-like font, Linux would fall to an emoji font's wide
 * spaces), and the emoji fonts last.
 */
export const fontStack = [
  'system-ui',
  '-apple-system',
  'BlinkMacSystemFont',
  '"Segoe UI"',
  'Roboto',
  '"Noto Sans"',
  '"Liberation Sans"',
  'Arial',
  'sans-serif',
  '"Apple Color Emoji"',
  '"Segoe UI Emoji"',
  '"Noto Color Emoji"',
].join(', ');
