// The drop-down chooser: the platform's own selection control, with a small arrow at its end.
import type { CSSProperties } from 'react';
import { colors, scaleSize } from '../theme';
import { Icon } from './Icon';

export interface DropdownOption {
  /**
   * Serves as the React key and as what `onChange` reports, so it must be unique within `options`.
   */
  value: string;
  label: string;
}

export interface DropdownProps {
  options: readonly DropdownOption[];
  value: string;
  /**
   * The select is controlled: the caller has to store the reported value and pass it back as
   * `value`, or the old choice stays shown.
   */
  onChange: (value: string) => void;
  disabled?: boolean;
  ariaLabel?: string;
  /**
   * Applied to the wrapper after its defaults, so it can replace the full width; the arrow is
   * placed against this wrapper, which has to stay positioned.
   */
  style?: CSSProperties;
}

export function Dropdown({ options, value, onChange, disabled, ariaLabel, style }: DropdownProps) {
  // Shared by the icon and the select's end padding, so a long label stops short of the arrow: 12
  // + 14 + 8 = 34 before scaling. `Icon` ignores pointer events, so a press on the arrow reaches
  // the select beneath.
  const arrowSide = scaleSize(14);
  return (
    <div style={{ position: 'relative', width: '100%', ...style }}>
      <select
        value={value}
        disabled={disabled}
        aria-label={ariaLabel}
        onChange={(event) => onChange(event.target.value)}
        style={{
          width: '100%',
          height: scaleSize(48),
          borderRadius: scaleSize(8),
          border: `1px solid ${colors.borderColor}`,
          backgroundColor: colors.white,
          color: colors.text,
          fontSize: scaleSize(16),
          fontFamily: 'inherit',
          paddingInlineStart: scaleSize(12),
          paddingInlineEnd: scaleSize(12) + arrowSide + scaleSize(8),
          appearance: 'none',
          WebkitAppearance: 'none',
          cursor: disabled ? 'default' : 'pointer',
          opacity: disabled ? 0.6 : 1,
        }}
      >
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
      <Icon
        name="caretDownFilled"
        color={colors.subtitle}
        size={arrowSide}
        style={{
          position: 'absolute',
          insetInlineEnd: scaleSize(12),
          top: '50%',
          transform: 'translateY(-50%)',
        }}
      />
    </div>
  );
}
