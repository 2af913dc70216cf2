import { describe, expect, it } from 'vitest';
import { cssDeclarations, styleClasses } from './styleClasses';

describe('looks written as classes', () => {
  it.each([
    // Numbers are pixels, as React writes them inline, except for unitless properties.
    [{ width: 44, borderRadius: 12 }, 'width:44px;border-radius:12px'],
    [
      { flex: 1, flexShrink: 0, fontWeight: 600, lineHeight: 1.3 },
      'flex:1;flex-shrink:0;font-weight:600;line-height:1.3',
    ],
    // Vendor prefixes keep their leading dash.
    [
      { WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' as const },
      '-webkit-line-clamp:2;-webkit-box-orient:vertical',
    ],
    // A shorthand and the longhand after it stay in order, so the longhand still wins.
    [{ padding: '12px 0', paddingInlineStart: 14 }, 'padding:12px 0;padding-inline-start:14px'],
    [{ minWidth: 0, background: undefined }, 'min-width:0px'],
  ])('%j', (style, css) => {
    expect(cssDeclarations(style)).toBe(css);
  });

  it('writes its rules once, into the page, the first time they are asked for', () => {
    const looks = styleClasses('test-looks', () => ({ row: { display: 'flex', gap: 4 } }));
    expect(document.querySelector('style[data-looks="test-looks"]')).toBeNull();
    expect(looks().row).toBe('test-looks-row');
    looks();
    const sheets = document.querySelectorAll('style[data-looks="test-looks"]');
    expect(sheets).toHaveLength(1);
    expect(sheets[0].textContent).toBe('.test-looks-row{display:flex;gap:4px}');
  });
});
