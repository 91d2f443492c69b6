import {
  memo,
  type ReactNode,
  type Ref,
  type UIEvent,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { ItemHeights, type ListWindow, sameWindow } from './list_window';

/** What the owner of a `ReversedVirtualList` may ask of it. */
export interface ReversedVirtualListHandle {
  /** Brings the newest (bottom-most) item into view; only ever on the user's request. */
  scrollToNewest(): void;
  /** The scrolling element, for gestures such as pull-to-refresh. */
  readonly element: HTMLElement | null;
}

/** Props of `ReversedVirtualList`. */
export interface ReversedVirtualListProps {
  /** Number of items; item 0 is drawn at the bottom. */
  count: number;
  /** A stable key of the item at an index (its height is kept under it). */
  itemKey: (index: number) => string;
  /** Draws the item at an index; should be a memoised row so that unchanged items skip. */
  renderItem: (index: number) => ReactNode;
  /** The identity of the item list: a new value makes the list sum its heights afresh. */
  data?: unknown;
  /** Height assumed for an item not yet drawn. */
  estimatedItemHeight?: number;
  /** Extra height drawn beyond the visible part on both sides. */
  overscanPx?: number;
  /** Accessible name of the list. */
  ariaLabel: string;
  handle?: Ref<ReversedVirtualListHandle>;
  /** Shown above the oldest item, inside the scrolling area. */
  header?: ReactNode;
}

/** Viewport height assumed where the layout reports none (jsdom, a hidden tab). */
const fallbackViewport = 800;

/**
 * A vertical list built on demand and anchored at its bottom edge: it starts at the bottom, and
 * its scroll position is counted from there (a column-reverse scroller). So a new or growing
 * bottom item stays in view while the user is at the bottom, and the browser's scroll anchoring
 * keeps what the user reads in place when they have scrolled up: nothing scrolls it by program.
 * Items are measured as they are drawn; only those near the visible part are built.
 */
export function ReversedVirtualList(props: ReversedVirtualListProps) {
  const { count, itemKey, data } = props;
  const estimate = props.estimatedItemHeight ?? 96;
  const overscan = props.overscanPx ?? 600;
  const scroller = useRef<HTMLDivElement>(null);
  const [heights] = useState(() => new ItemHeights(estimate));
  const viewport = useRef({ offset: 0, height: 0 });
  // The built window lives in a ref; the counter only asks for a new drawing.
  const current = useRef<ListWindow | null>(null);
  const [, setDrawCount] = useState(0);
  const frame = useRef<number | null>(null);
  const latest = useRef({ count, itemKey });
  latest.current = { count, itemKey };

  const computeWindow = (): ListWindow => {
    const v = viewport.current;
    return heights.window(
      latest.current.count,
      latest.current.itemKey,
      v.offset,
      v.height > 0 ? v.height : fallbackViewport,
      overscan,
    );
  };

  // A change in the number of items (or the list itself) is taken in while drawing; an idle
  // redraw reuses the window as it stands.
  if (heights.sync(count, itemKey, data) || current.current === null) {
    current.current = computeWindow();
  }
  const win = current.current;

  const refresh = () => {
    frame.current = null;
    const el = scroller.current;
    if (el) viewport.current = { offset: Math.abs(el.scrollTop), height: el.clientHeight };
    const next = computeWindow();
    const shown = current.current;
    if (shown === null || !sameWindow(shown, next)) {
      current.current = next;
      setDrawCount((n) => n + 1);
    }
  };
  const refreshLater = () => {
    if (frame.current !== null) return;
    frame.current = requestAnimationFrame(refresh);
  };

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  const observer = useRef<ResizeObserver | null>(null);
  if (observer.current === null && typeof ResizeObserver !== 'undefined') {
    observer.current = new ResizeObserver((entries) => {
      let changed = false;
      for (const e of entries) {
        const key = (e.target as HTMLElement).dataset['vkey'];
        const size = e.borderBoxSize?.[0]?.blockSize ?? e.contentRect.height;
        if (key !== undefined && heights.measure(key, size)) changed = true;
        if (e.target === scroller.current) changed = true;
      }
      if (changed) refreshLater();
    });
  }
  useLayoutEffect(() => {
    const ro = observer.current;
    const el = scroller.current;
    if (el) viewport.current = { offset: Math.abs(el.scrollTop), height: el.clientHeight };
    if (ro && el) ro.observe(el);
    return () => ro?.disconnect();
  }, []);

  useImperativeHandle(
    props.handle,
    () => ({
      scrollToNewest: () => scroller.current?.scrollTo({ top: 0 }),
      get element() {
        return scroller.current;
      },
    }),
    [],
  );

  const onScroll = (_e: UIEvent<HTMLDivElement>) => refreshLater();

  const rows: ReactNode[] = [];
  // Oldest first in the document, so that reading and selecting go from top to bottom.
  for (let i = win.end - 1; i >= win.start; i--) {
    const key = itemKey(i);
    rows.push(
      <MeasuredItem key={key} itemKey={key} observer={observer.current}>
        {props.renderItem(i)}
      </MeasuredItem>,
    );
  }
  return (
    <div
      ref={scroller}
      role="list"
      aria-label={props.ariaLabel}
      onScroll={onScroll}
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column-reverse',
        overflowY: 'auto',
        overflowAnchor: 'auto',
        overscrollBehavior: 'contain',
      }}
    >
      <div style={{ flexShrink: 0 }}>
        {props.header}
        <div aria-hidden style={{ height: win.spaceAbove, overflowAnchor: 'none' }} />
        {rows}
        <div aria-hidden style={{ height: win.spaceBelow, overflowAnchor: 'none' }} />
      </div>
    </div>
  );
}

interface MeasuredItemProps {
  itemKey: string;
  observer: ResizeObserver | null;
  children: ReactNode;
}

/** One item's box, measured while it is drawn; skipped when its item element is the same. */
const MeasuredItem = memo(function MeasuredItem({
  itemKey,
  observer,
  children,
}: MeasuredItemProps) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || !observer) return;
    observer.observe(el);
    return () => observer.unobserve(el);
  }, [observer]);
  return (
    <div ref={box} role="listitem" data-vkey={itemKey}>
      {children}
    </div>
  );
});
