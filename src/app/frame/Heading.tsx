import type { CSSProperties } from 'react';
import { colors, scaleSize } from '../theme';

export function Heading({
  text,
  style,
  level = 2,
}: {
  text: string;
  style?: CSSProperties;
  /** 1 for a screen's own title. */
  level?: 1 | 2;
}) {
  const Tag = level === 1 ? 'h1' : 'h2';
  return (
    <Tag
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
