/*
 * Turns a list of items into a labelled navigation row. Each item becomes a Pressable, with a
 * decorative caret before every one but the first, and position alone decides the emphasis.
 */
import { DecorIcon } from './DecorIcon';
import { Fragment } from 'react';
import { colors, scaleSize } from '../theme';
import { Pressable } from './Pressable';
import { useT } from '../../i18n';

export interface ListMenuItem {
  text: string;
  /**
   * An item without a handler is still an enabled button; pressing it does nothing.
   */
  onPress?: () => void;
}

/** A breadcrumb row: pressable texts separated by small carets, the last one standing out. */
export function ListMenu({ items }: { items: ListMenuItem[] }) {
  const t = useT();
  return (
    <nav
      aria-label={t('accessibility.breadcrumb')}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: scaleSize(6),
        height: scaleSize(48),
        minWidth: 0,
      }}
    >
      {items.map((item, index) => {
        // With a single item, index 0 is also the last: it is drawn dark and gets no caret.
        const last = index === items.length - 1;
        // The index in the key keeps two items with the same text apart. Only the last item may
        // shrink, so in a narrow row it is the one cut with an ellipsis while the earlier ones
        // keep their width.
        return (
          <Fragment key={`${index}-${item.text}`}>
            {index > 0 && (
              <DecorIcon name="caretRight" size={scaleSize(12)} color={colors.subtitle} />
            )}
            <Pressable
              onPress={item.onPress}
              style={{
                color: last ? colors.text : colors.subtitle,
                fontWeight: last ? 500 : 300,
                fontSize: scaleSize(14),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                minWidth: 0,
                flexShrink: last ? 1 : 0,
              }}
              hoverStyle={last ? undefined : { color: colors.text }}
            >
              {item.text}
            </Pressable>
          </Fragment>
        );
      })}
    </nav>
  );
}
