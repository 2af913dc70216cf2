import { expect, it } from 'vitest';
import { iconFile, type IconName } from './Icon';

// Every icon name: the compiler refuses this list when one is missing or unknown.
const every = {
  searchBar: true,
  close: true,
  home: true,
  rocket: true,
  support: true,
  cog: true,
  email: true,
  caretRight: true,
  infinity: true,
  apple: true,
  google: true,
  link: true,
  moreHorizontal: true,
  moreVertical: true,
  questionMark: true,
  record: true,
  text: true,
  folder: true,
  upload: true,
  caretDownFilled: true,
  mic: true,
  pen: true,
  bin: true,
  plus: true,
  play: true,
  pause: true,
  download: true,
  tick: true,
  copy: true,
  chat: true,
  send: true,
  actionCreateText: true,
  actionOcrPdf: true,
  actionUploadPdf: true,
  actionYoutubeVideo: true,
  tickCircle: true,
} satisfies Record<IconName, true>;

// The files as the build sees them, read as text.
const files = import.meta.glob<string>('../../../public/icons/*.{svg,png}', {
  query: '?raw',
  import: 'default',
  eager: true,
});
const contentOf = (file: string) => files[`../../../public/icons/${file}`];

it.each(Object.keys(every) as IconName[])('the %s icon is a real image file', (name) => {
  const file = iconFile(name);
  const content = contentOf(file);
  expect(content).toBeDefined();
  if (file.endsWith('.png')) {
    // The PNG signature: a high byte, then "PNG" and CR LF.
    expect(content.slice(1, 6)).toBe('PNG\r\n');
  } else {
    expect(content).toMatch(/^<svg [^>]*viewBox="0 0 24 24"/);
    expect(content.trimEnd()).toMatch(/<\/svg>$/);
  }
});
