import type { CSSProperties } from 'react';
import { colors, scaleSize } from '../theme';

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

/** The frame header's round icon button. */
export const roundButton = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: scaleSize(32),
  height: scaleSize(32),
  borderRadius: '50%',
  background: `${colors.text}10`,
  flexShrink: 0,
} as const;
