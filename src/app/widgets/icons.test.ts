import { expect, it } from 'vitest';
import { iconFiles } from './Icon';

// The files as the build sees them, read as text.
const files = import.meta.glob<string>('../../../public/icons/*.{svg,png}', {
  query: '?raw',
  import: 'default',
  eager: true,
});
const contentOf = (file: string) => files[`../../../public/icons/${file}`];

it.each(Object.entries(iconFiles))('the %s icon is a real %s file', (_, file) => {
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
