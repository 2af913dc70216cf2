// The segment list draws only the segments near the visible part of the screen, so a
// three-hour transcript (thousands of segments) opens and scrolls like a short one. The phone
// layout scrolls inside the frame, the wide one scrolls the window: one list for each.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { useVirtualizer, useWindowVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useFrameScroller } from '../../app/frame';

/** A guess at a segment's height before it is measured. */
const ESTIMATED_HEIGHT = 96;
const OVERSCAN = 6;

export interface SegmentListProps {
  count: number;
  renderSegment: (index: number) => ReactNode;
  /** Brought to the middle of the screen when set (and again when it changes). */
  revealIndex?: number;
  revealToken?: number;
}

export function SegmentList(props: SegmentListProps) {
  const scroller = useFrameScroller();
  return scroller ? <FrameList {...props} scroller={scroller} /> : <WindowList {...props} />;
}

/** Where the list starts within what its scroller scrolls, followed as the page above it changes. */
function useListTop(list: RefObject<HTMLDivElement | null>, scroller: HTMLElement | null): number {
  const [top, setTop] = useState(0);
  useEffect(() => {
    const element = list.current;
    if (!element) return;
    const measure = () => {
      const rect = element.getBoundingClientRect();
      setTop(
        scroller
          ? rect.top - scroller.getBoundingClientRect().top + scroller.scrollTop
          : rect.top + window.scrollY,
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    // Whatever stands above the list (player, notes, header) moves it when it changes size.
    const observer = new ResizeObserver(measure);
    observer.observe(element.parentElement ?? element);
    observer.observe(document.body);
    return () => observer.disconnect();
  }, [list, scroller]);
  return top;
}

function FrameList({ scroller, ...props }: SegmentListProps & { scroller: HTMLElement }) {
  const list = useRef<HTMLDivElement>(null);
  const top = useListTop(list, scroller);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer keeps its own state and redraws the list itself
  const virtualizer = useVirtualizer({
    count: props.count,
    getScrollElement: () => scroller,
    estimateSize: () => ESTIMATED_HEIGHT,
    overscan: OVERSCAN,
    scrollMargin: top,
  });
  return <Rows list={list} virtualizer={virtualizer} {...props} />;
}

function WindowList(props: SegmentListProps) {
  const list = useRef<HTMLDivElement>(null);
  const top = useListTop(list, null);
  const virtualizer = useWindowVirtualizer({
    count: props.count,
    estimateSize: () => ESTIMATED_HEIGHT,
    overscan: OVERSCAN,
    scrollMargin: top,
  });
  return <Rows list={list} virtualizer={virtualizer} {...props} />;
}

function Rows({
  list,
  virtualizer,
  renderSegment,
  revealIndex,
  revealToken,
}: SegmentListProps & {
  list: RefObject<HTMLDivElement | null>;
  virtualizer: Virtualizer<HTMLElement, Element> | Virtualizer<Window, Element>;
}) {
  useLayoutEffect(() => {
    if (revealIndex === undefined || revealIndex < 0) return;
    virtualizer.scrollToIndex(revealIndex, { align: 'center' });
  }, [revealIndex, revealToken, virtualizer]);
  const items = virtualizer.getVirtualItems();
  const margin = virtualizer.options.scrollMargin;
  return (
    <div ref={list} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {items.map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            transform: `translateY(${item.start - margin}px)`,
          }}
        >
          {renderSegment(item.index)}
        </div>
      ))}
    </div>
  );
}
