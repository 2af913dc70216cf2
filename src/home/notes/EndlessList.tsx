// A list that draws only the items in view (and a few beyond), and says when its end comes
// near: an invisible marker after the last item is watched within the visible area extended by
// half its height above and below.
//
// The list scrolls with the screen's frame on phones and with the window in the wide layout;
// the items before the list (headings, the folder row) are taken into account as its offset.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { afterPaint } from '../../app/idle';
import type { EndlessListProps, ListProps } from './VirtualRows';
import { useFrameScroller } from '../../app/frame/PageFrame';
import { scaleSize } from '../../app/theme';

/** Share of the visible height added above and below when watching the end marker. */
export const END_REACHED_THRESHOLD = 0.5;

/**
 * Rows drawn plainly, before the virtualiser has loaded: as many as the window's height holds
 * and one more, cut by its edge (what lies above the list only pushes more of them out of view).
 */
function firstRowCount(rowHeight: number): number {
  const height = typeof window === 'undefined' ? 0 : window.innerHeight;
  return Math.max(1, Math.ceil((height || 800) / rowHeight) + 1);
}

type VirtualRows = typeof import('./VirtualRows');
let virtualRows: VirtualRows | undefined;
let loadingRows: Promise<VirtualRows> | undefined;
function loadVirtualRows(): Promise<VirtualRows> {
  loadingRows ??= import('./VirtualRows').then((module) => (virtualRows = module));
  return loadingRows;
}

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

  // The virtualiser is off the first page: the first rows are drawn plainly, with room kept
  // for the others, until it has loaded.
  const [rows, setRows] = useState(virtualRows);
  useEffect(() => {
    if (rows) return;
    let live = true;
    // After the first rows have been painted, so the first screen never waits for it.
    const cancel = afterPaint(
      () => void loadVirtualRows().then((module) => live && setRows(module)),
    );
    return () => {
      live = false;
      cancel();
    };
  }, [rows]);

  const props = { items, keyOf, renderItem, gap, estimatedItemHeight, listRef };
  let list: ReactNode;
  if (!rows) list = <FirstRows {...props} />;
  else if (scroller) list = <rows.ElementList {...props} scroller={scroller} />;
  else list = <rows.WindowList {...props} />;
  return (
    <div>
      {list}
      <div
        ref={marker}
        aria-hidden
        data-testid="list-end"
        style={{ height: scaleSize(10), flexShrink: 0 }}
      />
    </div>
  );
}

function FirstRows<T>({ items, keyOf, renderItem, gap, estimatedItemHeight }: ListProps<T>) {
  const count = firstRowCount(estimatedItemHeight + gap);
  const rest = Math.max(0, items.length - count);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap }}>
      {items.slice(0, count).map((item) => (
        <div key={keyOf(item)}>{renderItem(item)}</div>
      ))}
      {rest > 0 && <div style={{ height: rest * (estimatedItemHeight + gap) - gap }} />}
    </div>
  );
}
