// A list that says when its end comes near: an invisible marker after the last item is watched
// within the visible area extended by half its height above and below.
import { Fragment, useEffect, useRef, type ReactNode } from 'react';
import { useFrameScroller } from '../../app/frame/PageFrame';
import { scaleSize } from '../../app/theme';

/** Share of the visible height added above and below when watching the end marker. */
export const END_REACHED_THRESHOLD = 0.5;

interface EndlessListProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  onEndReached?: () => void;
  gap?: number;
}

export function EndlessList<T>({
  items,
  keyOf,
  renderItem,
  onEndReached,
  gap = scaleSize(8),
}: EndlessListProps<T>) {
  const marker = useRef<HTMLDivElement>(null);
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

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap }}>
      {items.map((item) => (
        <Fragment key={keyOf(item)}>{renderItem(item)}</Fragment>
      ))}
      <div
        ref={marker}
        aria-hidden
        data-testid="list-end"
        style={{ height: scaleSize(10), marginTop: -gap, flexShrink: 0 }}
      />
    </div>
  );
}
