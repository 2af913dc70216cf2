// Icons drawn from the image files under /icons/.
import type { CSSProperties } from 'react';
import { scaleSize } from '../theme';

export const iconFiles = {
  searchBar: 'search_bar.svg',
  close: 'close.svg',
  home: 'home.svg',
  rocket: 'rocket.svg',
  support: 'support.svg',
  cog: 'cog.svg',
  email: 'email.svg',
  caretRight: 'caret_right.svg',
  infinity: 'infinity.png',
  apple: 'apple.svg',
  google: 'google.svg',
  link: 'link.svg',
  moreHorizontal: 'more_horizontal.svg',
  moreVertical: 'more_vertical.svg',
  questionMark: 'question_mark.svg',
  record: 'record.svg',
  text: 'text.svg',
  folder: 'folder.png',
  upload: 'upload.svg',
  caretDownFilled: 'caret_down_filled.svg',
  mic: 'mic.svg',
  pen: 'pen.svg',
  bin: 'bin.svg',
  plus: 'plus.svg',
  play: 'play.svg',
  pause: 'pause.svg',
  download: 'download.svg',
  tick: 'tick.svg',
  copy: 'copy.svg',
  chat: 'chat.svg',
  send: 'send.svg',
  actionCreateText: 'action_create_text.svg',
  actionOcrPdf: 'action_ocr_pdf.svg',
  actionUploadPdf: 'action_upload_pdf.svg',
  actionYoutubeVideo: 'action_youtube_video.svg',
  tickCircle: 'tick_circle.svg',
} as const;

export type IconName = keyof typeof iconFiles;

export function iconUrl(name: IconName): string {
  return `/icons/${iconFiles[name]}`;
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
