// The app's main call-to-action button.
import type { CSSProperties } from 'react';
import { isRightToLeft } from '../../i18n';
import { colors, scaleSize } from '../theme';
import { Icon, type IconName, type IconProps } from './Icon';
import { Spinner } from './Spinner';

/** The standard button height offered to layouts. */
export function standardButtonHeight(): number {
  return scaleSize(54);
}

export interface PrimaryButtonProps {
  text: string;
  onPress?: () => void;
  icon?: IconName;
  /** Tint of the icon; white when not given, the icon's own colours with `null`. */
  iconColor?: string | null;
  height?: number;
  disabled?: boolean;
  loading?: boolean;
  loadingColor?: string;
  style?: CSSProperties;
  textStyle?: CSSProperties;
  iconStyle?: CSSProperties;
  type?: 'button' | 'submit';
  /**
   * A setting the button needs is missing: it keeps its look but muted, stays in the Tab
   * order, is announced as unavailable and does nothing when pressed.
   */
  unavailable?: boolean;
  /** Shown on hover and read after the name (why it is unavailable). */
  title?: string;
}

export function PrimaryButton({
  text,
  onPress,
  icon,
  iconColor,
  height,
  disabled,
  loading,
  loadingColor,
  style,
  textStyle,
  iconStyle,
  type = 'button',
  unavailable,
  title,
}: PrimaryButtonProps) {
  const inactive = Boolean(disabled || loading || unavailable);
  const gap = scaleSize(12);
  const {
    background: callerBackground,
    backgroundColor: callerBackgroundColor,
    ...restStyle
  } = style ?? {};
  const backgroundColor =
    callerBackgroundColor ??
    callerBackground ??
    (inactive && !unavailable ? colors.gray6 : colors.accent);
  return (
    <button
      type={type}
      aria-disabled={inactive || undefined}
      aria-busy={loading || undefined}
      aria-label={loading ? text : undefined}
      disabled={disabled}
      title={title}
      onClick={() => {
        if (!inactive) onPress?.();
      }}
      style={{
        width: '100%',
        height: height ?? scaleSize(60),
        borderRadius: scaleSize(12),
        border: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: `0 ${scaleSize(16)}px`,
        cursor: inactive ? 'default' : 'pointer',
        boxSizing: 'border-box',
        fontFamily: 'inherit',
        ...restStyle,
        ...(unavailable ? { opacity: 0.45, cursor: 'not-allowed' } : undefined),
        background: backgroundColor,
      }}
    >
      {loading ? (
        <Spinner color={loadingColor ?? colors.white} />
      ) : (
        <>
          {icon && (
            <DecorIcon
              name={icon}
              color={iconColor === null ? undefined : (iconColor ?? colors.white)}
              style={{
                ...(isRightToLeft() ? { marginLeft: gap } : { marginRight: gap }),
                ...iconStyle,
              }}
            />
          )}
          <span
            style={{
              color: colors.white,
              fontWeight: 700,
              fontSize: scaleSize(16),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              ...textStyle,
            }}
          >
            {text}
          </span>
        </>
      )}
    </button>
  );
}

// The button's text names it; its icon is only drawn.
function DecorIcon(props: IconProps) {
  return (
    <span aria-hidden style={{ display: 'inline-flex', flexShrink: 0 }}>
      <Icon {...props} />
    </span>
  );
}
