// A check box row with a title and an optional subtitle.
import { useState } from 'react';
import { useUiSlice } from '../ui-store';
import { colors, scaleSize } from '../theme';
import { Icon } from './Icon';

export interface CheckboxProps {
  value: boolean;
  title?: string;
  /**
   * Either text may be left out; with neither, the row is the box alone, as no text column is
   * drawn.
   */
  subtitle?: string;
  /** Border colour while unchecked; the `subtitle` colour when not given. */
  color?: string;
  /**
   * Blocks clicks through the native button, dims the row to half opacity and drops the hover
   * accent; a new `value` from the caller still shows.
   */
  disabled?: boolean;
  /** Box at the right end of the row, title at the left. */
  isRight?: boolean;
  /**
   * Runs on a click only, with the state just switched to; a change of `value` by the caller does
   * not call it.
   */
  onCheckboxChange?: (checked: boolean) => void;
}

export function Checkbox({
  value,
  title,
  subtitle,
  color,
  disabled,
  isRight,
  onCheckboxChange,
}: CheckboxProps) {
  // A click flips this at once, without waiting for the caller. If the caller leaves `value` as it
  // was, the flipped state stays.
  const [checked, setChecked] = useState(value);
  // The box follows `value` whenever the caller changes it.
  const [followed, setFollowed] = useState(value);
  // Setting state during render makes React render again before the children, so the old tick is
  // not painted. Recording `followed` ends the loop: when `value` goes from false to true, the
  // first pass sets both states to true and the second finds them equal.
  if (followed !== value) {
    setFollowed(value);
    setChecked(value);
  }
  const [hovered, setHovered] = useState(false);
  const windowWidth = useUiSlice((state) => state.device.width);
  const side = scaleSize(22);
  const borderColor =
    checked || (hovered && !disabled) ? colors.accent : (color ?? colors.subtitle);

  const box = (
    <span
      aria-hidden
      style={{
        width: side,
        height: side,
        flexShrink: 0,
        boxSizing: 'border-box',
        borderRadius: scaleSize(6),
        border: `2px solid ${borderColor}`,
        backgroundColor: checked ? colors.accent : colors.white,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {checked && <Icon name="tick" color={colors.white} size={scaleSize(16)} />}
    </span>
  );
  // The column is capped at 70% of the window, so a 500 px window allows at most 350 px and long
  // texts wrap beside the box.
  const texts = (title || subtitle) && (
    <span
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: scaleSize(2),
        maxWidth: Math.min(windowWidth * 0.7, scaleSize(400)),
        textAlign: 'start',
      }}
    >
      {title && <span style={{ fontSize: scaleSize(15), color: colors.text }}>{title}</span>}
      {subtitle && (
        <span style={{ fontSize: scaleSize(13), color: colors.subtitle }}>{subtitle}</span>
      )}
    </span>
  );

  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      disabled={disabled}
      onClick={() => {
        // Computed once, so the box and the callback get the same state.
        const next = !checked;
        setChecked(next);
        onCheckboxChange?.(next);
      }}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: isRight ? 'space-between' : 'flex-start',
        gap: scaleSize(12),
        width: isRight ? '100%' : undefined,
        background: 'none',
        border: 'none',
        padding: `${scaleSize(6)}px 0`,
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.5 : 1,
        fontFamily: 'inherit',
      }}
    >
      {isRight ? (
        <>
          {texts}
          {box}
        </>
      ) : (
        <>
          {box}
          {texts}
        </>
      )}
    </button>
  );
}
