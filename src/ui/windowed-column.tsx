import { useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';

/** The part of the scrolling box the column stands in that is in view, from the column's top. */
interface Window {
  top: number;
  height: number;
}

/** The first drawn item in view and how far its top is from the scrolling box's top. */
interface Anchor {
  key: string;
  offset: number;
}

/** How far beyond the visible part items are still drawn, at least. */
const OVERSCAN_PX = 400;
/** The height taken for an item before any has been measured. */
const FIRST_ESTIMATE_PX = 150;

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  return null;
}

/**
 * A column of items, `gap` pixels apart, of which only those in or near the view of the scrolling
 * box around it are drawn; the others stand as padding of their measured (or, before they were
 * ever drawn, estimated) height. A long list then costs what a screenful costs, on every rebuild
 * and while scrolling. When a height turns out other than taken, the first item in view keeps its
 * place on the screen. Without layout (no scrolling box, or one of no height) every item is drawn.
 */
export function WindowedColumn<T>({
  items,
  itemKey,
  renderItem,
  gap,
}: {
  items: readonly T[];
  /** A key unique in the list; an item keeps its measured height under it. */
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, key: string) => ReactNode;
  gap: number;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const scrollerRef = useRef<HTMLElement | null>(null);
  const anchor = useRef<Anchor | null>(null);
  const drawnRef = useRef<string[]>([]);
  const keysRef = useRef<string[]>([]);
  // Measured heights by key: written after a draw or a resize, which then draws again.
  const [heights] = useState(() => new Map<string, number>());
  const [view, setView] = useState<Window | null>(null);
  const [, remeasured] = useReducer((n: number) => n + 1, 0);
  const childResize = useRef<ResizeObserver | null>(null);

  /** Reads the drawn items' heights; true when one changed. */
  const measure = (): boolean => {
    const el = ref.current;
    if (!el) return false;
    let changed = false;
    const drawn = drawnRef.current;
    for (let i = 0; i < drawn.length && i < el.children.length; i++) {
      const h = el.children[i].getBoundingClientRect().height;
      const old = heights.get(drawn[i]);
      if (old === undefined || Math.abs(old - h) >= 0.5) {
        heights.set(drawn[i], h);
        changed = true;
      }
    }
    return changed;
  };

  /** Notes which drawn item is the first in view, and where. */
  const noteAnchor = () => {
    const el = ref.current;
    const scroller = scrollerRef.current;
    if (!el || !scroller) return;
    const top = scroller.getBoundingClientRect().top;
    const drawn = drawnRef.current;
    anchor.current = null;
    for (let i = 0; i < drawn.length && i < el.children.length; i++) {
      const r = el.children[i].getBoundingClientRect();
      if (r.bottom > top) {
        anchor.current = { key: drawn[i], offset: r.top - top };
        return;
      }
    }
  };

  useLayoutEffect(() => {
    const el = ref.current;
    const scroller = el ? scrollParent(el) : null;
    scrollerRef.current = scroller;
    if (!el || !scroller) return;
    const update = () => {
      noteAnchor();
      const height = scroller.clientHeight;
      const top = scroller.getBoundingClientRect().top - el.getBoundingClientRect().top;
      setView((old) => {
        if (height <= 0) return null;
        return old && Math.abs(old.top - top) < 1 && old.height === height ? old : { top, height };
      });
    };
    update();
    scroller.addEventListener('scroll', update, { passive: true });
    const boxResize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    boxResize?.observe(scroller);
    childResize.current =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (measure()) remeasured();
          });
    return () => {
      scroller.removeEventListener('scroll', update);
      boxResize?.disconnect();
      childResize.current?.disconnect();
      childResize.current = null;
    };
    // Set up once: the helpers read only refs and the heights map, which live as long as the column.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const keys = items.map((item, i) => itemKey(item, i));
  let measuredSum = 0;
  let measuredCount = 0;
  for (const h of heights.values()) {
    measuredSum += h;
    measuredCount++;
  }
  const estimate = measuredCount > 0 ? measuredSum / measuredCount : FIRST_ESTIMATE_PX;
  const heightOf = (key: string) => heights.get(key) ?? estimate;

  let first = 0;
  let last = items.length - 1;
  let padTop = 0;
  let padBottom = 0;
  if (view !== null) {
    const overscan = Math.max(OVERSCAN_PX, view.height / 2);
    const from = view.top - overscan;
    const to = view.top + view.height + overscan;
    const tops: number[] = [];
    let y = 0;
    for (const key of keys) {
      tops.push(y);
      y += heightOf(key) + gap;
    }
    const total = keys.length > 0 ? y - gap : 0;
    while (first < keys.length && tops[first] + heightOf(keys[first]) < from) first++;
    while (last >= first && tops[last] > to) last--;
    if (last < first) {
      padTop = total;
    } else {
      padTop = tops[first];
      padBottom = total - tops[last] - heightOf(keys[last]);
    }
  }
  const drawn = keys.slice(first, last + 1);

  // After each draw: the first item in view back where it was when only heights changed (a new
  // list keeps the scroll offset, as a plain list does), the drawn items' heights (another pass
  // when one differs from what the paddings took for it), and the place noted again.
  useLayoutEffect(() => {
    drawnRef.current = drawn;
    const sameItems =
      keys.length === keysRef.current.length && keys.every((k, i) => k === keysRef.current[i]);
    keysRef.current = keys;
    const el = ref.current;
    const scroller = scrollerRef.current;
    if (!el || !scroller || view === null) return;
    const was = anchor.current;
    const at = was === null || !sameItems ? -1 : drawn.indexOf(was.key);
    if (was !== null && at >= 0) {
      const offset = el.children[at].getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      if (Math.abs(offset - was.offset) >= 0.5) scroller.scrollTop += offset - was.offset;
    }
    const observer = childResize.current;
    if (observer) {
      observer.disconnect();
      for (const child of el.children) observer.observe(child);
    }
    const changed = measure();
    noteAnchor();
    if (changed) remeasured();
  });

  return (
    <div
      ref={ref}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap,
        paddingTop: padTop,
        paddingBottom: padBottom,
        // The column keeps the first item in view in place itself.
        overflowAnchor: 'none',
      }}
    >
      {drawn.map((key, i) => renderItem(items[first + i], key))}
    </div>
  );
}
