// One-line or multi-line text input.
import { useId, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { colors, scaleSize } from '../theme';

export interface TextFieldProps {
  type?: 'text' | 'password';
  placeholder?: string;
  label?: string;
  value: string;
  onTextChange?: (text: string) => void;
  height?: number;
  disabled?: boolean;
  autoFocus?: boolean;
  multiLine?: boolean;
  onKeyPress?: (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  style?: CSSProperties;
  /** Accessible name when there is no visible label. */
  ariaLabel?: string;
}

export function TextField({
  type = 'text',
  placeholder,
  label,
  value,
  onTextChange,
  height,
  disabled,
  autoFocus,
  multiLine,
  onKeyPress,
  style,
  ariaLabel,
}: TextFieldProps) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const fieldStyle: CSSProperties = {
    width: '100%',
    height: height ?? (multiLine ? scaleSize(180) : scaleSize(48)),
    boxSizing: 'border-box',
    borderRadius: scaleSize(10),
    border: `1px solid ${focused && !disabled ? colors.text : colors.gray4}`,
    backgroundColor: disabled ? colors.gray2 : colors.white,
    color: colors.text,
    fontSize: scaleSize(16),
    fontFamily: 'inherit',
    padding: multiLine ? scaleSize(12) : `0 ${scaleSize(12)}px`,
    outline: 'none',
    resize: 'none',
    ...style,
  };
  const shared = {
    id,
    placeholder,
    value,
    disabled,
    autoFocus,
    'aria-label': label ? undefined : (ariaLabel ?? placeholder),
    autoComplete: 'off',
    autoCorrect: 'off',
    autoCapitalize: 'off',
    spellCheck: false,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    onKeyDown: onKeyPress,
    style: fieldStyle,
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: scaleSize(6), width: '100%' }}>
      {label && (
        <label htmlFor={id} style={{ fontSize: scaleSize(13), color: colors.subtitle }}>
          {label}
        </label>
      )}
      {multiLine ? (
        <textarea {...shared} onChange={(event) => onTextChange?.(event.target.value)} />
      ) : (
        <input {...shared} type={type} onChange={(event) => onTextChange?.(event.target.value)} />
      )}
    </div>
  );
}
