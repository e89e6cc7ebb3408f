import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { PullToRefresh } from './PullToRefresh.tsx';
import './VirtualList.css';

interface Props<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string | number;
  renderItem: (item: T, index: number) => ReactNode;
  /** A first guess of a row's height; rows are measured once drawn. */
  estimatedHeight: number;
  /** Content above the rows, scrolling with them. */
  header?: ReactNode;
  /** Content below the rows (an empty view, a footer). */
  footer?: ReactNode;
  className?: string;
  /** Accessible name of the list. */
  label?: string;
  /** Pull-to-refresh above the list (the list is its scroll host): starts the reload. */
  onRefresh?: () => void;
}

/** Lists at most this long are drawn whole: windowing only pays off for long lists. */
const WINDOW_FROM = 60;
const OVERSCAN_PX = 800;

/**
 * A vertically scrolling list that draws only the rows near the viewport, so lists of thousands
 * stay smooth. Rows may differ in height: each drawn row is measured and the spacers above and
 * below stand in for the rows that are not drawn. The scroll element is marked as Ionic's content
 * scroll host, so pull-to-refresh (`onRefresh`) works above it.
 */
export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  estimatedHeight,
  header,
  footer,
  className,
  label,
  onRefresh,
}: Props<T>): ReactElement {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const headerRef = useRef<HTMLDivElement | null>(null);
  // Measured row heights by key; a change is signalled through `measureVersion`.
  const [heights] = useState(() => new Map<string | number, number>());
  const [viewport, setViewport] = useState({ top: 0, height: 1000, headerHeight: 0 });
  const [measureVersion, setMeasureVersion] = useState(0);
  const windowed = items.length > WINDOW_FROM;

  const readViewport = useCallback(() => {
    const el = scrollRef.current;
    if (!el) return;
    const headerHeight = headerRef.current?.offsetHeight ?? 0;
    setViewport((v) =>
      v.top === el.scrollTop && v.height === el.clientHeight && v.headerHeight === headerHeight
        ? v
        : { top: el.scrollTop, height: el.clientHeight, headerHeight },
    );
  }, []);

  useLayoutEffect(() => {
    readViewport();
    const el = scrollRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(readViewport);
    ro.observe(el);
    if (headerRef.current) ro.observe(headerRef.current);
    return () => ro.disconnect();
  }, [readViewport]);

  const keys = useMemo(() => items.map(itemKey), [items, itemKey]);

  // Row offsets from the measured heights (estimates for rows never drawn).
  const offsets = useMemo(() => {
    void measureVersion;
    const out = new Float64Array(keys.length + 1);
    for (let i = 0; i < keys.length; i++) {
      out[i + 1] = out[i] + (heights.get(keys[i]) ?? estimatedHeight);
    }
    return out;
  }, [keys, estimatedHeight, measureVersion, heights]);

  let first = 0;
  let last = items.length;
  if (windowed) {
    const from = viewport.top - viewport.headerHeight - OVERSCAN_PX;
    const to = viewport.top - viewport.headerHeight + viewport.height + OVERSCAN_PX;
    first = Math.max(0, upperBound(offsets, from) - 1);
    last = Math.min(items.length, upperBound(offsets, to));
  }

  // Rows are measured by one ResizeObserver, which reports sizes after layout: reading each
  // row's height while React commits would force a layout on every render. Each row's ref is kept
  // per key, so React attaches it once, when the row mounts.
  const rowRefs = useRowMeasurer(heights, () => setMeasureVersion((n) => n + 1));

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    el.addEventListener('scroll', readViewport, { passive: true });
    return () => el.removeEventListener('scroll', readViewport);
  }, [readViewport]);

  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const key = keys[i];
    rows.push(
      // Size and position tell a screen reader where a row is among rows not drawn.
      <div
        key={key}
        role="listitem"
        aria-setsize={items.length}
        aria-posinset={i + 1}
        ref={windowed ? rowRefs(key) : undefined}
      >
        {renderItem(items[i], i)}
      </div>,
    );
  }

  return (
    <>
      {onRefresh && <PullToRefresh onRefresh={onRefresh} />}
      <div ref={scrollRef} className={`ion-content-scroll-host virtual-list ${className ?? ''}`}>
        <div ref={headerRef}>{header}</div>
        <div role="list" aria-label={label}>
          {windowed && <div style={{ height: offsets[first] }} aria-hidden="true" />}
          {rows}
          {windowed && (
            <div style={{ height: offsets[items.length] - offsets[last] }} aria-hidden="true" />
          )}
        </div>
        {footer}
      </div>
    </>
  );
}

type RowKey = string | number;
type RowRef = (el: HTMLElement | null) => (() => void) | undefined;

/**
 * The ref of each row by key, stable across renders: it records the row's height in `heights`
 * when it mounts and whenever it changes size, and calls `changed` after heights changed (read
 * once: it must stay the same function).
 */
function useRowMeasurer(
  heights: Map<RowKey, number>,
  changed: () => void,
): (key: RowKey) => RowRef {
  const [state] = useState(() => {
    const keyOf = new WeakMap<Element, RowKey>();
    const refs = new Map<RowKey, RowRef>();
    const record = (key: RowKey, h: number): boolean => {
      if (h <= 0 || heights.get(key) === h) return false;
      heights.set(key, h);
      return true;
    };
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            let any = false;
            for (const entry of entries) {
              const key = keyOf.get(entry.target);
              if (key === undefined) continue;
              const box = entry.borderBoxSize?.[0];
              // Kept to the fraction: a rounded height puts the rows below off by the
              // difference each time the row leaves the window or joins it.
              const h = box ? box.blockSize : (entry.target as HTMLElement).offsetHeight;
              if (record(key, h)) any = true;
            }
            if (any) changed();
          });
    const state = {
      observer,
      refFor(key: RowKey): RowRef {
        let ref = refs.get(key);
        if (!ref) {
          ref = (el) => {
            if (!el) return undefined;
            if (!observer) {
              // Without ResizeObserver: measured once, when the row mounts.
              if (record(key, el.offsetHeight)) changed();
              return undefined;
            }
            keyOf.set(el, key);
            observer.observe(el);
            return () => {
              observer.unobserve(el);
              refs.delete(key);
            };
          };
          refs.set(key, ref);
        }
        return ref;
      },
    };
    return state;
  });
  useEffect(() => () => state.observer?.disconnect(), [state]);
  return (key) => state.refFor(key);
}

/** The first index whose offset is greater than `value`. */
function upperBound(offsets: Float64Array, value: number): number {
  let lo = 0;
  let hi = offsets.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid] <= value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
