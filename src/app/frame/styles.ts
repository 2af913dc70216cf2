import type { CSSProperties } from 'react';

export { fontStack } from '../theme';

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
