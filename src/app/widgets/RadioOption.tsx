// One choice of a list: a row with its text and a round marker.
import { useState } from 'react';
import { colors, scaleSize } from '../theme';

export interface RadioOptionProps {
  text: string;
  isSelected: boolean;
  /**
   * Called on every press, even when the option is already selected; without it a press does
   * nothing.
   */
  onPress?: () => void;
  /**
   * Passed to the native button, which then takes neither clicks nor focus; the row is also drawn
   * at half opacity.
   */
  disabled?: boolean;
}

/**
 * Holds no selection of its own: a press just reports, and the marker moves once the parent passes
 * a new `isSelected`. Keeping a single option selected is therefore up to the parent.
 */
export function RadioOption({ text, isSelected, onPress, disabled }: RadioOptionProps) {
  // Affects nothing but the ring's colour, and is disregarded while the option is disabled.
  const [hovered, setHovered] = useState(false);
  // Outer width of the ring, border included; the dot inside takes half, so 22 gives a dot of 11.
  const side = scaleSize(22);
  return (
    <button
      type="button"
      role="radio"
      aria-checked={isSelected}
      disabled={disabled}
      onClick={() => onPress?.()}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: scaleSize(12),
        width: '100%',
        minHeight: scaleSize(48),
        padding: `${scaleSize(8)}px ${scaleSize(4)}px`,
        background: 'none',
        border: 'none',
        borderBottom: `1px solid ${colors.gray3}`,
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.5 : 1,
        fontFamily: 'inherit',
        textAlign: 'start',
      }}
    >
      <span style={{ fontSize: scaleSize(16), color: colors.text }}>{text}</span>
      <span
        aria-hidden
        style={{
          width: side,
          height: side,
          flexShrink: 0,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `2px solid ${isSelected || (hovered && !disabled) ? colors.accent : colors.gray5}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {isSelected && (
          <span
            style={{
              width: side / 2,
              height: side / 2,
              borderRadius: '50%',
              backgroundColor: colors.accent,
            }}
          />
        )}
      </span>
    </button>
  );
}
