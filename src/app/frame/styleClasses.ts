// Classes for elements drawn many times over (the note list's rows). Their looks are written
// once into a style sheet of the page, so that drawing a row sets one class on each element
// rather than each property of an inline style, and the browser styles alike rows alike.
import type { CSSProperties } from 'react';

// Numbers of these properties are written as they are; every other number is in pixels, as
// React writes inline styles.
const unitless = new Set([
  'flex',
  'flexGrow',
  'flexShrink',
  'fontWeight',
  'lineHeight',
  'opacity',
  'order',
  'zIndex',
  'WebkitLineClamp',
]);

/** A style object as React takes it, as CSS declarations. */
export function cssDeclarations(style: CSSProperties): string {
  return Object.entries(style)
    .filter(([, value]) => value !== undefined && value !== null && value !== '')
    .map(([name, value]) => {
      const property = name
        .replace(/^(Webkit|Moz|ms)/, (prefix) => `-${prefix.toLowerCase()}`)
        .replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
      const text = typeof value === 'number' && !unitless.has(name) ? `${value}px` : String(value);
      return `${property}:${text}`;
    })
    .join(';');
}

/**
 * Class names for a group of looks, one per name, written into the page's style sheet the
 * first time they are asked for (the looks may read sizes fixed at start, so not before).
 */
export function styleClasses<Name extends string>(
  prefix: string,
  looks: () => Record<Name, CSSProperties>,
): () => Record<Name, string> {
  let names: Record<Name, string> | undefined;
  return () => {
    if (names) return names;
    const rules = Object.entries(looks()) as Array<[Name, CSSProperties]>;
    const made = {} as Record<Name, string>;
    const text = rules
      .map(([name, style]) => {
        made[name] = `${prefix}-${name}`;
        return `.${made[name]}{${cssDeclarations(style)}}`;
      })
      .join('\n');
    if (typeof document !== 'undefined') {
      const element = document.createElement('style');
      element.dataset.looks = prefix;
      element.textContent = text;
      document.head.appendChild(element);
    }
    names = made;
    return names;
  };
}
