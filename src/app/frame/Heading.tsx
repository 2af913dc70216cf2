import type { CSSProperties } from 'react';
import { colors, scaleSize } from '../theme';

export function Heading({ text, style }: { text: string; style?: CSSProperties }) {
  return (
    <h2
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
    </h2>
  );
}
