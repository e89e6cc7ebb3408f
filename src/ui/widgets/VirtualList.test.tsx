// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  heightAbove,
  rowsToDraw,
  VirtualList,
  wholePixelsToSettle,
  type ResizedRow,
  type RowRange,
} from './VirtualList.tsx';

const items = Array.from({ length: 5000 }, (_, i) => ({ id: i, name: `Row ${i}` }));
const key = (r: { id: number }) => r.id;

describe('VirtualList', () => {
  it('draws a short list whole, in order', () => {
    render(
      <VirtualList
        items={items.slice(0, 3)}
        itemKey={key}
        estimatedHeight={50}
        renderItem={(r) => r.name}
      />,
    );
    expect(screen.getAllByRole('listitem').map((e) => e.textContent)).toEqual([
      'Row 0',
      'Row 1',
      'Row 2',
    ]);
  });

  it('draws only the rows near the viewport of a long list, and follows the scroll', () => {
    const { container } = render(
      <VirtualList
        items={items}
        itemKey={key}
        estimatedHeight={50}
        renderItem={(r) => r.name}
        header={<h2>Heading</h2>}
        label="Rows"
      />,
    );
    const drawn = () => screen.getAllByRole('listitem').map((e) => e.textContent);
    expect(drawn().length).toBeLessThan(100);
    expect(drawn()[0]).toBe('Row 0');
    // Each drawn row says its place among all rows.
    expect(screen.getAllByRole('listitem')[0]).toHaveAttribute('aria-setsize', '5000');
    expect(screen.getAllByRole('listitem')[0]).toHaveAttribute('aria-posinset', '1');

    const scroller = container.querySelector('.virtual-list') as HTMLDivElement;
    act(() => {
      scroller.scrollTop = 50 * 3000;
      scroller.dispatchEvent(new Event('scroll'));
    });
    expect(drawn()).toContain('Row 3000');
    expect(screen.getByText('Row 3000')).toHaveAttribute('aria-posinset', '3001');
    expect(drawn()).not.toContain('Row 0');
    expect(drawn().length).toBeLessThan(100);
  });
});

/** An element laid out from `top` to `bottom` (px from the top of the page). */
function laidOut(top: number, bottom: number): HTMLElement {
  const el = document.createElement('div');
  el.getBoundingClientRect = () =>
    DOMRect.fromRect({ x: 0, y: top, width: 320, height: bottom - top });
  return el;
}

describe('heightAbove', () => {
  // A scroll host whose visible part starts 100 px down the page; rows are laid out in their new
  // heights, as the ResizeObserver reports them.
  const host = laidOut(100, 740);
  document.body.append(host);
  const rows = (...spans: [number, number][]) => {
    const els = spans.map(([t, b]) => laidOut(t, b));
    for (const el of els) host.append(el);
    return els;
  };
  afterEach(() => host.replaceChildren());

  it('adds up the rows wholly above the viewport, judged where they stood before resizing', () => {
    // Two rows first measured (estimate 96) at 130 and 70 px, then a row measured before that
    // shrank from 60 to 50 px: laid out in their new heights they end at -50, 20 and 70 px, all
    // above the top at 100. Before, the third ended at 70 - (34 - 26 - 10) = 72 px: above too.
    const [a, b, c] = rows([-180, -50], [-50, 20], [20, 70]);
    const resized: ResizedRow[] = [
      { el: c, before: 60, after: 50 },
      { el: a, before: undefined, after: 130 },
      { el: b, before: undefined, after: 70 },
    ];
    expect(heightAbove(host, resized, 96)).toBe(34 - 26 - 10);
  });

  it('leaves out the rows on the screen and below it, and rows no longer drawn', () => {
    const [above, straddling, below] = rows([-20, 60], [60, 160], [160, 260]);
    const gone = laidOut(-400, -300);
    const resized: ResizedRow[] = [
      { el: below, before: 90, after: 100 },
      { el: gone, before: 80, after: 100 },
      { el: straddling, before: undefined, after: 100 },
      { el: above, before: 70, after: 80 },
    ];
    expect(heightAbove(host, resized, 96)).toBe(10);
    // A row taken out of the list since it was measured moves nothing, wherever it stood.
    expect(heightAbove(host, [resized[1], resized[3]], 96)).toBe(10);
  });

  it('counts a row that was above the top before it grew into the viewport', () => {
    // First measured 300 px high (estimate 96): it now ends at 260, but it ended at 56 before.
    const [tall] = rows([-40, 260]);
    expect(heightAbove(host, [{ el: tall, before: undefined, after: 300 }], 96)).toBe(204);
  });
});

describe('wholePixelsToSettle', () => {
  it.each([
    // first drawn row, its offset, shift → pixels handed to the scroll position
    [0, 0, 0, 0],
    [0, 0, 0.75, 0],
    [0, 0, 311.4, 311],
    [0, 0, -76.2, -77],
    [12, 1100, -300.5, 0],
    [12, 1100, 250, 0],
    [12, 1100, -1100.25, -1101],
  ])('row %i at %f with a shift of %f: %i', (first, offset, shift, settled) => {
    const by = wholePixelsToSettle(first, offset, shift);
    expect(by).toBe(settled);
    // What is left never puts the first row above the list's start, nor a pixel below it.
    if (by !== 0) {
      expect(offset + shift - by).toBeGreaterThanOrEqual(0);
      expect(shift - by).toBeLessThan(1);
    }
  });
});

describe('rowsToDraw', () => {
  const r = (first: number, last: number): RowRange => ({ first, last });
  it.each([
    // wanted, on the screen, drawn before → drawn now (a budget of 8 new rows)
    ['a short scroll mounts the whole window', r(10, 30), r(15, 22), r(8, 28), r(10, 30)],
    [
      'a jump mounts the rows on the screen and one more',
      r(100, 120),
      r(105, 112),
      r(0, 20),
      r(105, 113),
    ],
    ['then eight more, around them', r(100, 120), r(105, 112), r(105, 113), r(101, 117)],
    ['then the rest', r(100, 120), r(105, 112), r(101, 117), r(100, 120)],
    ['a fast scroll keeps the rows still wanted', r(40, 70), r(50, 58), r(30, 52), r(40, 60)],
  ])('%s', (_, want, seen, drawn, expected) => {
    expect(rowsToDraw(want, seen, drawn, 8)).toEqual(expected);
  });

  it('reaches the whole window from anywhere, holding the rows on the screen each time', () => {
    const want = r(1000, 1040);
    const seen = r(1012, 1025);
    let drawn = r(0, 30);
    for (
      let step = 0;
      step < 10 && (drawn.first !== want.first || drawn.last !== want.last);
      step++
    ) {
      const next = rowsToDraw(want, seen, drawn, 8);
      const fresh = [...Array(next.last - next.first).keys()]
        .map((i) => next.first + i)
        .filter((i) => i < drawn.first || i >= drawn.last).length;
      expect(next.first).toBeLessThanOrEqual(seen.first);
      expect(next.last).toBeGreaterThanOrEqual(seen.last);
      expect(next.first).toBeGreaterThanOrEqual(want.first);
      expect(next.last).toBeLessThanOrEqual(want.last);
      // The rows on the screen, and at most eight more, are new in each drawing.
      expect(fresh).toBeLessThanOrEqual(Math.max(8, seen.last - seen.first));
      drawn = next;
    }
    expect(drawn).toEqual(want);
  });
});
