import type { CSSProperties } from 'react';
import { colors, scaleSize } from '../theme';
import { FOCUS_LANDING_ATTRIBUTE } from '../widgets/focusReturn';

export function Heading({
  text,
  style,
  level = 2,
  landing,
}: {
  text: string;
  style?: CSSProperties;
  /** 1 for a screen's own title. */
  level?: 1 | 2;
  /** The heading that takes the focus when the control that had it is gone. */
  landing?: boolean;
}) {
  const Tag = level === 1 ? 'h1' : 'h2';
  return (
    <Tag
      {...(landing ? { [FOCUS_LANDING_ATTRIBUTE]: '', tabIndex: -1 } : {})}
      style={{
        margin: 0,
        color: colors.text,
        fontSize: scaleSize(20),
        fontWeight: 600,
        lineHeight: 1.3,
        ...style,
      }}
    >
      {text}
    </Tag>
  );
}
