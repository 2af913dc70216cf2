/*
 * Draws a one-line pill whose height follows the device layout and whose tint follows the pointer.
 * It is a span with no press handler, so whatever wraps it has to supply the button role, the
 * focus and the click.
 */
import { DecorIcon } from './DecorIcon';
import type { ReactNode } from 'react';
import { colors, scaleSize } from '../theme';
import { useUiSlice } from '../ui-store';
import type { IconName } from '../widgets/Icon';
import { useHover } from './Pressable';

interface ChipProps {
  leftIcon?: IconName;
  text: ReactNode;
  rightIcon?: IconName;
}

/** A pill on a light tint of the text colour, with optional icons on either side. */
export function Chip({ leftIcon, text, rightIcon }: ChipProps) {
  const isMobile = useUiSlice((state) => state.device.isMobile);
  // The chip is a menu's trigger, so it darkens a little under the pointer.
  const { hovered, hoverHandlers } = useHover();
  // The two characters appended to the text colour are a hex alpha: 10 is 16/255, about 6 %, and
  // 1A is 26/255, about 10 %. This works only while that colour is a six-digit hex value. The zero
  // minimum width lets the pill shrink in a flex row, so a long text ends in an ellipsis.
  return (
    <span
      {...hoverHandlers}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: scaleSize(6),
        height: isMobile ? scaleSize(32) : scaleSize(40),
        padding: `0 ${scaleSize(12)}px`,
        boxSizing: 'border-box',
        borderRadius: scaleSize(8),
        background: hovered ? `${colors.text}1A` : `${colors.text}10`,
        transition: 'background-color 120ms ease',
        maxWidth: '100%',
        minWidth: 0,
      }}
    >
      {leftIcon && <DecorIcon name={leftIcon} size={scaleSize(16)} />}
      <span
        dir="auto"
        style={{
          color: colors.accent,
          fontSize: scaleSize(14),
          fontWeight: 500,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {text}
      </span>
      {rightIcon && <DecorIcon name={rightIcon} size={scaleSize(20)} color={colors.accent} />}
    </span>
  );
}
