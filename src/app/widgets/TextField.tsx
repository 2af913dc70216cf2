// One-line or multi-line text input.
import { useEffect, useId, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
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
  const fieldRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  // A field that takes the focus takes it again each time it is enabled anew: a disabled field
  // loses the focus to the page, and what is typed next would go nowhere (the prompt's next
  // step reuses the field).
  useEffect(() => {
    if (autoFocus && !disabled) fieldRef.current?.focus({ preventScroll: true });
  }, [autoFocus, disabled]);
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
    ref: fieldRef,
    // What users type keeps its own direction (an Arabic name reads right to left).
    dir: 'auto',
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
