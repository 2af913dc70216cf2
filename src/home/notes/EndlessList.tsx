// A list that draws only the items in view (and a few beyond), and says when its end comes
// near: an invisible marker after the last item is watched within the visible area extended by
// half its height above and below.
//
// The list scrolls with the screen's frame on phones and with the window in the wide layout;
// the items before the list (headings, the folder row) are taken into account as its offset.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  useVirtualizer,
  useWindowVirtualizer,
  type VirtualItem,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { useFrameScroller } from '../../app/frame/PageFrame';
import { scaleSize } from '../../app/theme';

/** Share of the visible height added above and below when watching the end marker. */
export const END_REACHED_THRESHOLD = 0.5;

/** Rows drawn beyond the visible ones on each side, so a fast scroll or Tab finds them ready. */
const OVERSCAN = 8;

interface EndlessListProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  onEndReached?: () => void;
  gap?: number;
  /** Height of one item before it has been measured. */
  estimatedItemHeight?: number;
}

type ListProps<T> = Required<Omit<EndlessListProps<T>, 'onEndReached'>> & {
  listRef: RefObject<HTMLDivElement | null>;
};

export function EndlessList<T>({
  items,
  keyOf,
  renderItem,
  onEndReached,
  gap = scaleSize(8),
  estimatedItemHeight = scaleSize(76),
}: EndlessListProps<T>) {
  const marker = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const scroller = useFrameScroller();
  const onEnd = useRef(onEndReached);
  useEffect(() => {
    onEnd.current = onEndReached;
  });

  // Watching anew whenever the items change makes the observer report the marker's current
  // place, so a list laid out again with the marker still in reach signals again.
  useEffect(() => {
    const element = marker.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const margin = `${END_REACHED_THRESHOLD * 100}%`;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) onEnd.current?.();
      },
      { root: scroller, rootMargin: `${margin} 0px ${margin} 0px`, threshold: 0.1 },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [items, scroller]);

  const props = { items, keyOf, renderItem, gap, estimatedItemHeight, listRef };
  return (
    <div>
      {scroller ? (
        <ElementList {...props} scroller={scroller} />
      ) : (
        <WindowList {...props} />
      )}
      <div
        ref={marker}
        aria-hidden
        data-testid="list-end"
        style={{ height: scaleSize(10), flexShrink: 0 }}
      />
    </div>
  );
}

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

function ElementList<T>(props: ListProps<T> & { scroller: HTMLElement }) {
  const { items, keyOf, gap, estimatedItemHeight, listRef, scroller } = props;
  const scrollMargin = useListOffset(listRef, scroller);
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

function WindowList<T>(props: ListProps<T>) {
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
