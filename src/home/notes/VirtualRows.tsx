// The virtualised rows of the endless list: only the rows in view (and a few beyond) are drawn.
// Loaded on demand, after the first screen of rows has been drawn plainly.
import { useLayoutEffect, useState, type ReactNode, type RefObject } from 'react';
import {
  useVirtualizer,
  useWindowVirtualizer,
  type VirtualItem,
  type Virtualizer,
} from '@tanstack/react-virtual';

export interface EndlessListProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  onEndReached?: () => void;
  gap?: number;
  /** Height of one item before it has been measured. */
  estimatedItemHeight?: number;
}

export type ListProps<T> = Required<Omit<EndlessListProps<T>, 'onEndReached'>> & {
  listRef: RefObject<HTMLDivElement | null>;
};

/** Rows drawn beyond the visible ones on each side, so a fast scroll or Tab finds them ready. */
const OVERSCAN = 8;

/** Where the list starts within what its scroller scrolls, kept up to date as the page changes. */
function useListOffset(
  listRef: RefObject<HTMLDivElement | null>,
  scroller: HTMLElement | null,
): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const measure = () => {
      const top = list.getBoundingClientRect().top;
      const next = scroller
        ? top - scroller.getBoundingClientRect().top + scroller.scrollTop
        : top + window.scrollY;
      setOffset((current) => (Math.abs(current - next) < 0.5 ? current : next));
    };
    measure();
    // What stands above the list (the sign-in text, a wrapped folder row) may change height.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    const content = scroller?.firstElementChild ?? document.body;
    observer.observe(content);
    return () => observer.disconnect();
  }, [listRef, scroller]);
  return offset;
}

export function ElementList<T>(props: ListProps<T> & { scroller: HTMLElement }) {
  const { items, keyOf, gap, estimatedItemHeight, listRef, scroller } = props;
  const scrollMargin = useListOffset(listRef, scroller);
  // eslint-disable-next-line react-hooks/incompatible-library -- the rows are drawn from it on every render
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimatedItemHeight,
    getItemKey: (index) => keyOf(items[index]),
    overscan: OVERSCAN,
    gap,
    scrollMargin,
  });
  return <Rows {...props} virtualizer={virtualizer} scrollMargin={scrollMargin} />;
}

export function WindowList<T>(props: ListProps<T>) {
  const { items, keyOf, gap, estimatedItemHeight, listRef } = props;
  const scrollMargin = useListOffset(listRef, null);
  const virtualizer = useWindowVirtualizer({
    count: items.length,
    estimateSize: () => estimatedItemHeight,
    getItemKey: (index) => keyOf(items[index]),
    overscan: OVERSCAN,
    gap,
    scrollMargin,
  });
  return <Rows {...props} virtualizer={virtualizer} scrollMargin={scrollMargin} />;
}

function Rows<T, S extends Element | Window>({
  items,
  renderItem,
  listRef,
  virtualizer,
  scrollMargin,
}: ListProps<T> & { virtualizer: Virtualizer<S, Element>; scrollMargin: number }) {
  const rows: VirtualItem[] = virtualizer.getVirtualItems();
  return (
    <div ref={listRef} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {rows.map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${row.start - scrollMargin}px)`,
          }}
        >
          {renderItem(items[row.index])}
        </div>
      ))}
    </div>
  );
}
