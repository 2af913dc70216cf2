import { DecorIcon } from '../app/frame/DecorIcon';
import type { CSSProperties } from 'react';
import { Pressable } from '../app/frame/Pressable';
import { colors, scaleSize } from '../app/theme';
import { Icon, type IconName } from '../app/widgets';

export interface SettingsRowProps {
  text: string;
  onPress?: () => void;
  /** An icon of the shared table, drawn in a small box. */
  icon?: IconName;
  /** An emoji in the box, when there is no icon. */
  emoji?: string;
  hideCaret?: boolean;
  textStyle?: CSSProperties;
  /** A setting the row needs is missing: it shows and announces itself as unavailable. */
  unavailable?: boolean;
  /** The text is the user's own (an address), drawn in its own direction. */
  userText?: boolean;
}

/** One pressable row of the settings list. */
export function SettingsRow({
  text,
  onPress,
  icon,
  emoji,
  hideCaret,
  textStyle,
  unavailable,
  userText,
}: SettingsRowProps) {
  return (
    <Pressable
      onPress={onPress}
      unavailable={unavailable}
      testId="settings-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: scaleSize(12),
        width: '100%',
        minHeight: scaleSize(56),
        padding: `${scaleSize(10)}px ${scaleSize(16)}px`,
        boxSizing: 'border-box',
        background: colors.white,
        borderRadius: scaleSize(14),
      }}
      hoverStyle={{ background: colors.gray1 }}
    >
      {(icon || emoji) && (
        <span
          aria-hidden
          style={{
            width: scaleSize(32),
            height: scaleSize(32),
            borderRadius: scaleSize(8),
            background: colors.bg,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
            fontSize: scaleSize(16),
          }}
        >
          {icon ? <Icon name={icon} size={scaleSize(18)} color={colors.text} /> : emoji}
        </span>
      )}
      <span
        data-role="text"
        dir={userText ? 'auto' : undefined}
        style={{
          textAlign: 'start',
          flex: 1,
          minWidth: 0,
          color: colors.text,
          fontSize: scaleSize(16),
          fontWeight: 500,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          ...textStyle,
        }}
      >
        {text}
      </span>
      {!hideCaret && <DecorIcon name="caretRight" size={scaleSize(14)} color={colors.subtitle} />}
    </Pressable>
  );
}
