import { useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { buttonReset } from './styles';

// Touch screens report an "enter" on a tap and no "leave" until the next tap elsewhere, which
// would leave a hover shade (an underline, a border) on the control just pressed. Only a
// mouse or pen hovers.
function hoversWith(event: PointerEvent): boolean {
  return event.pointerType !== 'touch';
}

/** Whether the pointer is over an element, for shades on triggers drawn inside other buttons. */
export function useHover() {
  const [hovered, setHovered] = useState(false);
  return {
    hovered,
    hoverHandlers: {
      onPointerEnter: (event: PointerEvent) => {
        if (hoversWith(event)) setHovered(true);
      },
      onPointerLeave: () => setHovered(false),
    },
  };
}

/** Look of a control whose setting is missing: it stays in the Tab order but is muted. */
export const unavailableStyle: CSSProperties = { opacity: 0.45, cursor: 'not-allowed' };

interface PressableProps {
  onPress?: () => void;
  style?: CSSProperties;
  /** Merged over `style` while the pointer is over the element. */
  hoverStyle?: CSSProperties;
  children?: ReactNode;
  label?: string;
  disabled?: boolean;
  /**
   * The control cannot act here (a setting it needs is missing): announced as unavailable,
   * muted, and a press does nothing.
   */
  unavailable?: boolean;
  testId?: string;
  /** Marks the entry for the page being shown. */
  current?: boolean;
  className?: string;
}

/** A button without the browser's look, with an optional hover shade. */
export function Pressable({
  onPress,
  style,
  hoverStyle,
  children,
  label,
  disabled,
  unavailable,
  testId,
  current,
  className,
}: PressableProps) {
  const { hovered, hoverHandlers } = useHover();
  const inactive = disabled || unavailable;
  return (
    <button
      type="button"
      aria-label={label}
      disabled={disabled}
      aria-disabled={unavailable || undefined}
      data-testid={testId}
      className={className}
      aria-current={current ? 'page' : undefined}
      onClick={unavailable ? undefined : onPress}
      {...hoverHandlers}
      style={{
        ...buttonReset,
        ...style,
        ...(hovered && !inactive ? hoverStyle : undefined),
        ...(unavailable ? unavailableStyle : undefined),
      }}
    >
      {children}
    </button>
  );
}
