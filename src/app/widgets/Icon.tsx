// Icons drawn from the image files under /icons/.
import type { CSSProperties } from 'react';
import { scaleSize } from '../theme';

/**
 * The icons. Each is drawn from its image under /icons/: the name in snake case, `.svg`, or
 * `.png` for the few pictures.
 */
export type IconName =
  | 'searchBar'
  | 'close'
  | 'home'
  | 'rocket'
  | 'support'
  | 'cog'
  | 'email'
  | 'caretRight'
  | 'infinity'
  | 'apple'
  | 'google'
  | 'link'
  | 'moreHorizontal'
  | 'moreVertical'
  | 'questionMark'
  | 'record'
  | 'text'
  | 'folder'
  | 'upload'
  | 'caretDownFilled'
  | 'mic'
  | 'pen'
  | 'bin'
  | 'plus'
  | 'play'
  | 'pause'
  | 'download'
  | 'tick'
  | 'copy'
  | 'chat'
  | 'send'
  | 'actionCreateText'
  | 'actionOcrPdf'
  | 'actionUploadPdf'
  | 'actionYoutubeVideo'
  | 'tickCircle';

const pictures: ReadonlySet<IconName> = new Set(['infinity', 'folder']);

/** The icon's file under /icons/. */
export function iconFile(name: IconName): string {
  return (
    name.replace(/[A-Z]/g, (letter) => '_' + letter.toLowerCase()) +
    (pictures.has(name) ? '.png' : '.svg')
  );
}

export function iconUrl(name: IconName): string {
  return `/icons/${iconFile(name)}`;
}

export interface IconProps {
  name: IconName;
  style?: CSSProperties;
  /**
   * Tints the icon in this colour (the image's shape is used as a mask). Without it the
   * image is drawn as it is.
   */
  color?: string;
  /** Square size; `scaleSize(24)` when not given (a `style` width/height wins). */
  size?: number;
}

// The image can be neither selected nor long-pressed (no callout menu on phones).
const unselectable: CSSProperties = {
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
  pointerEvents: 'none',
  flexShrink: 0,
  display: 'inline-block',
};

export function Icon({ name, style, color, size }: IconProps) {
  const side = size ?? scaleSize(24);
  const box: CSSProperties = {
    ...unselectable,
    width: side,
    height: side,
    objectFit: 'contain',
    ...style,
  };
  if (color) {
    const mask = `url("${iconUrl(name)}") center / contain no-repeat`;
    return (
      <span
        role="img"
        aria-label={name}
        data-icon={name}
        style={{ ...box, backgroundColor: color, mask, WebkitMask: mask }}
      />
    );
  }
  return <img src={iconUrl(name)} alt={name} data-icon={name} draggable={false} style={box} />;
}
