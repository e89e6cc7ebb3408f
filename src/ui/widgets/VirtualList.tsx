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
import type { LiveList } from '../../core/viewmodel/liveList.ts';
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
  /** Rows that arrive live at one edge (see `LiveList`): the list says when the member is there. */
  live?: LiveEdge;
}

/** The edge where a list's live rows arrive, and its pill announcing rows not yet seen. */
export interface LiveEdge {
  readonly edge: 'start' | 'end';
  /** Rows not seen yet; the pill shows while there are any. */
  readonly pending: number;
  /** The pill's text ("New comments"). */
  readonly pillText: string;
  /** Called on every scroll and change of size with whether the member is at the edge. */
  onAtEdge(atEdge: boolean): void;
  /** The pill was tapped: the list then scrolls to the edge. */
  onShow(): void;
}

/** The live edge of a list's rows kept by `list`, with the pill's text. */
export function liveEdgeOf<T>(list: LiveList<T>, pillText: string): LiveEdge {
  return {
    edge: list.edge,
    pending: list.pending,
    pillText,
    onAtEdge: (atEdge) => list.setAtEdge(atEdge),
    onShow: () => list.reveal(),
  };
}

/** How near the edge still counts as there, in pixels. */
const EDGE_PX = 24;

/** Lists at most this long are drawn whole: windowing only pays off for long lists. */
const WINDOW_FROM = 60;
/** Rows are drawn this far above and below the viewport, so that a scroll finds them there. */
const OVERSCAN_PX = 800;
/**
 * The rows a drawing mounts beyond those that cover the screen: mounting a whole window at once
 * (after a jump) would hold the main thread for one long task.
 */
const MOUNT_BUDGET = 8;
/** The rows covering the screen reach this share of a screen below it (rows may be shorter). */
const SEEN_MARGIN = 0.5;

/**
 * A vertically scrolling list that draws only the rows near the viewport, so lists of thousands
 * stay smooth. Rows may differ in height: each drawn row is measured and the spacers above and
 * below stand in for the rows that are not drawn. A row measured above the viewport (one drawn
 * for the first time while the list scrolls up, or one whose text reflowed) does not push the rows
 * on the screen: the spacer above takes the difference (`shift`), which goes back into the scroll
 * position, in whole pixels, once the first rows are drawn. The scroll element is marked as
 * Ionic's content scroll host, so pull-to-refresh (`onRefresh`) works above it.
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
  live,
}: Props<T>): ReactElement {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const liveRef = useRef(live);
  useLayoutEffect(() => {
    liveRef.current = live;
  });
  const atEnd = useRef(true);
  const headerRef = useRef<HTMLDivElement | null>(null);
  // Measured row heights by key; a change is signalled through `measureVersion`.
  const [heights] = useState(() => new Map<string | number, number>());
  // `shift`: how far the drawn rows stand below the places their offsets give them (px).
  const [viewport, setViewport] = useState({ top: 0, height: 1000, headerHeight: 0, shift: 0 });
  const [measureVersion, setMeasureVersion] = useState(0);
  const windowed = items.length > WINDOW_FROM;

  // Whether the member is at the edge where live rows arrive, told to the list's keeper.
  // Lists without one measure nothing more on a scroll.
  const reportEdge = useCallback(() => {
    const el = scrollRef.current;
    const edge = liveRef.current;
    if (!el || !edge) return;
    atEnd.current = el.scrollHeight - el.scrollTop - el.clientHeight <= EDGE_PX;
    edge.onAtEdge(edge.edge === 'end' ? atEnd.current : el.scrollTop <= EDGE_PX);
  }, []);

  const readViewport = useCallback(() => {
    const el = scrollRef.current;
    if (!el) return;
    reportEdge();
    const headerHeight = headerRef.current?.offsetHeight ?? 0;
    setViewport((v) =>
      v.top === el.scrollTop && v.height === el.clientHeight && v.headerHeight === headerHeight
        ? v
        : { top: el.scrollTop, height: el.clientHeight, headerHeight, shift: v.shift },
    );
  }, [reportEdge]);

  // Hands whole pixels of `shift` back to the scroll position: the rows moved by `by` with the
  // spacer above them, and the scroll follows them before the frame is drawn.
  const settle = useCallback(
    (by: number) => {
      const el = scrollRef.current;
      if (!el) return;
      el.scrollTop -= by;
      setViewport((v) => ({ ...v, shift: v.shift - by }));
      readViewport();
    },
    [readViewport],
  );

  // The header's height as last observed, and whether the rows are windowed (the browser's scroll
  // anchoring keeps the rows of a list drawn whole in place by itself).
  const headerSeen = useRef<number | null>(null);
  const windowedRef = useRef(windowed);
  useLayoutEffect(() => {
    windowedRef.current = windowed;
  }, [windowed]);

  // The viewport is read once it is laid out, by the observer's first report: read while React
  // commits, it would force a layout of the whole page on every mount. Without the observer it
  // is read at once.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el || typeof ResizeObserver === 'undefined') {
      readViewport();
      return;
    }
    const ro = new ResizeObserver((entries) => {
      const header = headerRef.current;
      const entry = entries.find((e) => e.target === header);
      if (header && entry) {
        const height = entry.borderBoxSize?.[0]?.blockSize ?? header.offsetHeight;
        const before = headerSeen.current;
        headerSeen.current = height;
        // A header wholly above the viewport that changes height (its pictures arriving while
        // the member reads the rows far below) would push the rows on the screen: the scroll
        // position takes the difference, before this frame is drawn.
        if (before !== null && height !== before && windowedRef.current) {
          const top = header.getBoundingClientRect().top - el.getBoundingClientRect().top;
          if (top + before <= 0) el.scrollTop += height - before;
        }
      }
      readViewport();
    });
    ro.observe(el);
    if (headerRef.current) ro.observe(headerRef.current);
    return () => ro.disconnect();
  }, [readViewport]);

  const keys = useMemo(() => items.map(itemKey), [items, itemKey]);

  // A member at the end of a list whose rows arrive there keeps seeing its end as rows come.
  const follows = live?.edge === 'end';
  // Only for lists with a live edge: others are left to the scroll and size observers.
  const hasLive = live !== undefined;
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (el && follows && atEnd.current) {
      el.scrollTop = el.scrollHeight;
      reportEdge();
      return;
    }
    if (!hasLive) return;
    // Told before the next frame is drawn, not while React commits: reading the scroll position
    // there would lay the page out in the same task as the drawing of the rows.
    const frame = requestAnimationFrame(reportEdge);
    return () => cancelAnimationFrame(frame);
  }, [items.length, follows, hasLive, reportEdge]);

  const showLive = () => {
    const el = scrollRef.current;
    live?.onShow();
    if (!el || !live) return;
    // Rows held at the start join the list first; the scroll waits for them to be drawn.
    requestAnimationFrame(() =>
      el.scrollTo({ top: live.edge === 'end' ? el.scrollHeight : 0, behavior: 'smooth' }),
    );
  };
  const pill = live && live.pending > 0 && (
    <div className={`live-pill-anchor ${live.edge}`}>
      <button type="button" className="live-pill" onClick={showLive}>
        {live.pillText}
      </button>
    </div>
  );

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
  // The whole pixels of `shift` handed back to the scroll position in this render, so that the
  // first row starts where the list starts and the spacer above never needs a negative height.
  let settled = 0;
  const { shift } = viewport;
  // A list drawn whole puts every row in its place: a shift kept from before would be stale.
  if (!windowed && shift !== 0) setViewport({ ...viewport, shift: 0 });
  // The rows drawn by the last commit (kept in place, like `heights`), and whether the rows
  // wanted are all drawn.
  const [drawn] = useState(() => new DrawnRows());
  let complete = true;
  if (windowed) {
    const top = viewport.top - viewport.headerHeight - shift;
    const rowsIn = (from: number, to: number): RowRange => ({
      first: Math.max(0, upperBound(offsets, from) - 1),
      last: Math.min(items.length, upperBound(offsets, to)),
    });
    const want = rowsIn(top - OVERSCAN_PX, top + viewport.height + OVERSCAN_PX);
    const seen = rowsIn(top, top + viewport.height * (1 + SEEN_MARGIN));
    ({ first, last } = rowsToDraw(want, seen, drawn, MOUNT_BUDGET));
    complete = first === want.first && last === want.last;
    settled = wholePixelsToSettle(first, offsets[first], shift);
  }
  const spacerAbove = offsets[first] + shift - settled;

  useLayoutEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the scroll position and the spacer change before the same frame is drawn
    if (settled !== 0) settle(settled);
  }, [settled, settle]);

  useLayoutEffect(() => {
    drawn.record(first, last);
  });
  // Rows wanted but not drawn yet (a jump brought in more than one drawing mounts) are drawn in
  // the tasks that follow, a few at a time, once the rows on the screen are shown.
  const [, setFilled] = useState(0);
  useEffect(() => {
    if (complete) return;
    const timer = setTimeout(() => setFilled((n) => n + 1), 0);
    return () => clearTimeout(timer);
  });

  // Rows are measured by one ResizeObserver, which reports sizes after layout: reading each
  // row's height while React commits would force a layout on every render. Each row's ref is kept
  // per key, so React attaches it once, when the row mounts.
  const estimate = useRef(estimatedHeight);
  useLayoutEffect(() => {
    estimate.current = estimatedHeight;
  }, [estimatedHeight]);
  const spacerRef = useRef<HTMLDivElement | null>(null);
  // The spacer's height as last set (its style reads back rounded to six digits).
  const spacerHeight = useRef(0);
  useLayoutEffect(() => {
    spacerHeight.current = spacerAbove;
  }, [spacerAbove]);
  const rowRefs = useRowMeasurer(heights, (resized) => {
    const host = scrollRef.current;
    const spacer = spacerRef.current;
    const above = host && spacer ? heightAbove(host, resized, estimate.current) : 0;
    if (above !== 0 && host && spacer) {
      // Set in place, before this frame is drawn (a render comes later and gives the spacer the
      // same height): the rows on the screen never show out of place. A spacer that cannot
      // shrink that far keeps a fraction of a pixel, and the scroll position takes the rest.
      const wanted = spacerHeight.current - above;
      const scrolled = wanted < 0 ? -Math.floor(wanted) : 0;
      const height = wanted + scrolled;
      spacer.style.height = `${height}px`;
      if (scrolled !== 0) host.scrollTop += scrolled;
      const change = height - spacerHeight.current;
      setViewport((v) => ({ ...v, shift: v.shift + change }));
      spacerHeight.current = height;
      if (scrolled !== 0) readViewport();
    }
    setMeasureVersion((n) => n + 1);
  });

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
        {live?.edge === 'start' && pill}
        <div ref={headerRef}>{header}</div>
        {/* The list keeps its rows in place itself: the browser's scroll anchoring would move
            the scroll position a second time, and by whole pixels. */}
        <div
          role="list"
          aria-label={label}
          style={windowed ? { overflowAnchor: 'none' } : undefined}
        >
          {windowed && <div ref={spacerRef} style={{ height: spacerAbove }} aria-hidden="true" />}
          {rows}
          {windowed && (
            <div style={{ height: offsets[items.length] - offsets[last] }} aria-hidden="true" />
          )}
        </div>
        {footer}
        {live?.edge === 'end' && pill}
      </div>
    </>
  );
}

type RowKey = string | number;
type RowRef = (el: HTMLElement | null) => (() => void) | undefined;

/** A drawn row whose height changed: `before` is undefined for a row measured the first time. */
export interface ResizedRow {
  el: Element;
  before: number | undefined;
  after: number;
}

/**
 * How much the rows that lie wholly above the top of `host` grew (px, negative when they shrank),
 * judged by where they stood before they took their new heights (rows first measured stood at
 * `estimate`). Reads the layout the resize was measured in.
 */
export function heightAbove(
  host: Element,
  resized: readonly ResizedRow[],
  estimate: number,
): number {
  const rows = resized
    .filter((r) => r.el.isConnected)
    .sort((a, b) =>
      a.el.compareDocumentPosition(b.el) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1,
    );
  const viewTop = host.getBoundingClientRect().top;
  let grown = 0;
  for (const r of rows) {
    const change = r.after - (r.before ?? estimate);
    // Its bottom before this change: every resized row above it and itself moved it by theirs.
    if (r.el.getBoundingClientRect().bottom - grown - change > viewTop) break;
    grown += change;
  }
  return grown;
}

/**
 * The ref of each row by key, stable across renders: it records the row's height in `heights`
 * when it mounts and whenever it changes size, and calls `changed` with the rows whose heights
 * changed (read once: it must stay the same function).
 */
function useRowMeasurer(
  heights: Map<RowKey, number>,
  changed: (resized: ResizedRow[]) => void,
): (key: RowKey) => RowRef {
  const [state] = useState(() => {
    const keyOf = new WeakMap<Element, RowKey>();
    const refs = new Map<RowKey, RowRef>();
    const record = (key: RowKey, el: Element, h: number, into: ResizedRow[]): void => {
      const before = heights.get(key);
      if (h <= 0 || before === h) return;
      heights.set(key, h);
      into.push({ el, before, after: h });
    };
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            const resized: ResizedRow[] = [];
            for (const entry of entries) {
              const key = keyOf.get(entry.target);
              if (key === undefined) continue;
              const box = entry.borderBoxSize?.[0];
              // Kept to the fraction: a rounded height puts the rows below off by the
              // difference each time the row leaves the window or joins it.
              const h = box ? box.blockSize : (entry.target as HTMLElement).offsetHeight;
              record(key, entry.target, h, resized);
            }
            if (resized.length > 0) changed(resized);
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
              const resized: ResizedRow[] = [];
              record(key, el, el.offsetHeight, resized);
              if (resized.length > 0) changed(resized);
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

/**
 * The whole pixels of `shift` to hand back to the scroll position when the drawn rows start at
 * row `first`, whose offset is `offset`: all but a fraction in [0, 1) once the first row is drawn
 * (it must start where the list starts; less than a pixel below is not seen), and as much when
 * the spacer above would need a negative height; none otherwise, so that the scroll position is
 * left alone while the member scrolls.
 */
export function wholePixelsToSettle(first: number, offset: number, shift: number): number {
  const needed = first === 0 ? shift < 0 || shift >= 1 : offset + shift < 0;
  return needed ? Math.floor(shift) : 0;
}

/** Rows `first` up to (not including) `last`. */
export interface RowRange {
  first: number;
  last: number;
}

/** The rows a list drew last, kept across its drawings. */
class DrawnRows implements RowRange {
  first = 0;
  last = 0;
  record(first: number, last: number): void {
    this.first = first;
    this.last = last;
  }
}

/**
 * The rows to draw: all of `want` when that mounts at most `budget` rows not in `drawn`;
 * otherwise the rows `seen` on the screen, those of `want` already drawn next to them, and up to
 * `budget` more rows of `want` (less the rows on the screen newly mounted), below them first.
 * The range is contiguous and always holds `seen`.
 */
export function rowsToDraw(
  want: RowRange,
  seen: RowRange,
  drawn: RowRange,
  budget: number,
): RowRange {
  const isDrawn = (i: number) => i >= drawn.first && i < drawn.last;
  let fresh = 0;
  for (let i = want.first; i < want.last; i++) if (!isDrawn(i)) fresh++;
  if (fresh <= budget) return want;
  let first = Math.max(want.first, seen.first);
  let last = Math.min(want.last, seen.last);
  let left = budget;
  for (let i = first; i < last; i++) if (!isDrawn(i)) left--;
  while (first > want.first && isDrawn(first - 1)) first--;
  while (last < want.last && isDrawn(last)) last++;
  while (left > 0 && (first > want.first || last < want.last)) {
    if (last < want.last) {
      last++;
      left--;
      while (last < want.last && isDrawn(last)) last++;
    }
    if (left > 0 && first > want.first) {
      first--;
      left--;
      while (first > want.first && isDrawn(first - 1)) first--;
    }
  }
  return { first, last };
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
