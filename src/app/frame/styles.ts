import type { CSSProperties } from 'react';

/** The app's type face: the system's own, as a native app would use. */
export const fontStack =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji"';

/** A <button> with the browser's own look taken away, so it can be styled as anything. */
export const buttonReset: CSSProperties = {
  appearance: 'none',
  background: 'none',
  border: 'none',
  margin: 0,
  padding: 0,
  fontFamily: 'inherit',
  fontSize: 'inherit',
  fontWeight: 'inherit',
  lineHeight: 'inherit',
  color: 'inherit',
  textAlign: 'inherit',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};
