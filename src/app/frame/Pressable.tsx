import { useState, type CSSProperties, type ReactNode } from 'react';
import { buttonReset } from './styles';

/** Whether the pointer is over an element, for shades on triggers drawn inside other buttons. */
export function useHover() {
  const [hovered, setHovered] = useState(false);
  return {
    hovered,
    hoverHandlers: {
      onMouseEnter: () => setHovered(true),
      onMouseLeave: () => setHovered(false),
    },
  };
}

interface PressableProps {
  onPress?: () => void;
  style?: CSSProperties;
  /** Merged over `style` while the pointer is over the element. */
  hoverStyle?: CSSProperties;
  children?: ReactNode;
  label?: string;
  disabled?: boolean;
  testId?: string;
  /** Marks the entry for the page being shown. */
  current?: boolean;
}

/** A button without the browser's look, with an optional hover shade. */
export function Pressable({
  onPress,
  style,
  hoverStyle,
  children,
  label,
  disabled,
  testId,
  current,
}: PressableProps) {
  const [hovered, setHovered] = useState(false);
  return (
    <button
      type="button"
      aria-label={label}
      disabled={disabled}
      data-testid={testId}
      aria-current={current ? 'page' : undefined}
      onClick={onPress}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      style={{ ...buttonReset, ...style, ...(hovered && !disabled ? hoverStyle : undefined) }}
    >
      {children}
    </button>
  );
}
