/*
 * Draws the two-toned brand text, wrapped in a button only when a press handler is given, so
 * without one the mark is plain text and no Tab stop.
 */
import { colors, scaleSize } from '../theme';
import { buttonReset } from './styles';

// The product's name is a mark, not a translatable text.
const BRAND = '🍋 KIVOLA ';
const BRAND_AI = 'AI';
/**
 * Used as the button's aria-label, which replaces its content as the accessible name and so keeps
 * the emoji out of it.
 */
const BRAND_NAME = 'KIVOLA AI';

export function BrandMark({ onPress }: { onPress?: () => void }) {
  const mark = (
    <span style={{ whiteSpace: 'nowrap', fontSize: scaleSize(20), lineHeight: 1.2 }}>
      <span style={{ color: colors.text, fontWeight: 600 }}>{BRAND}</span>
      <span style={{ color: colors.subtitle, fontWeight: 400 }}>{BRAND_AI}</span>
    </span>
  );
  if (!onPress) return mark;
  return (
    <button type="button" style={buttonReset} onClick={onPress} aria-label={BRAND_NAME}>
      {mark}
    </button>
  );
}
