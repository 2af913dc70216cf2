import { DecorIcon } from './DecorIcon';
import type { ReactNode } from 'react';
import { colors, scaleSize } from '../theme';
import { useUiSlice } from '../ui-store';
import type { IconName } from '../widgets/Icon';

interface ChipProps {
  leftIcon?: IconName;
  text: ReactNode;
  rightIcon?: IconName;
}

/** A pill on a light tint of the text colour, with optional icons on either side. */
export function Chip({ leftIcon, text, rightIcon }: ChipProps) {
  const isMobile = useUiSlice((state) => state.device.isMobile);
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: scaleSize(6),
        height: isMobile ? scaleSize(32) : scaleSize(40),
        padding: `0 ${scaleSize(12)}px`,
        boxSizing: 'border-box',
        borderRadius: scaleSize(8),
        background: `${colors.text}10`,
        maxWidth: '100%',
      }}
    >
      {leftIcon && <DecorIcon name={leftIcon} size={scaleSize(16)} />}
      <span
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
