import type { Locator, Page, Route } from '@playwright/test';
import { expect, test, type AppDriver } from './fixtures.ts';

const EXTRA = 30;

/** Answers a list read with the service's answer and `extra` more entries made from its first. */
async function lengthen(
  page: Page,
  path: RegExp,
  name: (i: number) => Record<string, unknown>,
  extra = EXTRA,
) {
  const reads: string[] = [];
  await page.route(path, async (route: Route) => {
    reads.push(route.request().url());
    const res = await route.fetch();
    const body = (await res.json()) as { data?: Record<string, unknown>[] };
    const first = body.data?.[0] ?? {};
    const more = Array.from({ length: extra }, (_, i) => ({
      ...first,
      id: 90000 + i,
      ...name(i + 1),
    }));
    await route.fulfill({
      response: res,
      json: { ...body, data: [...(body.data ?? []), ...more] },
    });
  });
  return reads;
}

/** A finger's swipe over the page: up (negative) to scroll down, down to pull. */
async function swipe(page: Page, fromY: number, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 195, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromY) });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(fromY + (distance * i) / steps),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await page.waitForTimeout(150);
}

async function swipeUntilShown(page: Page, target: ReturnType<Page['getByText']>): Promise<void> {
  for (let i = 0; i < 15 && !(await inView(target)); i++) await swipe(page, 650, -450);
  await expect(target).toBeInViewport();
}

async function wheelUntilShown(page: Page, target: ReturnType<Page['getByText']>, dy: number) {
  await page.mouse.move(195, 500);
  for (let i = 0; i < 30 && !(await inView(target)); i++) await page.mouse.wheel(0, dy);
  await expect(target).toBeInViewport();
}

async function inView(target: ReturnType<Page['getByText']>): Promise<boolean> {
  return (
    (await target.count()) > 0 &&
    (await target.isVisible()) &&
    (await target.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= window.innerHeight - 60;
    }))
  );
}

/**
 * Presses a key and waits for the (smooth) scroll it starts to end. The browser says when
 * (`scrollend`): a scroll standing still for a while may still be running, aimed past an end that
 * moved up as the last rows were measured, and a key pressed then adds to it. A key that scrolls
 * nothing ends no scroll: the wait then gives up after 1.5 s.
 */
async function press(page: Page, key: string): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { scrollEnded?: Promise<void> };
    w.scrollEnded = new Promise<void>((resolve) => {
      document.addEventListener('scrollend', () => resolve(), { capture: true, once: true });
      setTimeout(resolve, 1500);
    });
  });
  await page.keyboard.press(key);
  await page.evaluate(() => (window as unknown as { scrollEnded?: Promise<void> }).scrollEnded);
}

async function signedIn(app: AppDriver): Promise<void> {
  await app.signInAsDemo();
  await app.settle();
}

test('home: a swipe and the wheel reach the last event; pulling down still reloads', async ({
  app,
  page,
}) => {
  const reads = await lengthen(page, /\/api\/t\/v1\/event\/all$/, (i) => ({
    name: `Extra gathering ${i}`,
  }));
  await signedIn(app);
  const last = page.getByText(`Extra gathering ${EXTRA}`, { exact: true });
  const heading = page.getByRole('heading', { name: 'Upcoming Events' });
  await expect(heading).toBeVisible();
  await swipeUntilShown(page, last);
  await page.screenshot({ path: 'test-results/home-scrolled.png' });
  await wheelUntilShown(page, heading, -600);
  await wheelUntilShown(page, last, 600);
  await wheelUntilShown(page, heading, -600);

  // Pulling down from the top reloads the events.
  const before = reads.length;
  await swipe(page, 250, 500);
  await expect.poll(() => reads.length).toBeGreaterThan(before);
  await expect(heading).toBeVisible();
});

test('home: the keyboard reaches the last event and back (End, Home, Page Down, Tab)', async ({
  app,
  page,
}) => {
  await lengthen(page, /\/api\/t\/v1\/event\/all$/, (i) => ({ name: `Extra gathering ${i}` }));
  await signedIn(app);
  const last = page.getByText(`Extra gathering ${EXTRA}`, { exact: true });
  const heading = page.getByRole('heading', { name: 'Upcoming Events' });
  await expect(heading).toBeVisible();
  await expect(last).toBeAttached();
  // A click on the list's text (no control) makes it the one the keys scroll.
  await heading.click();
  await press(page, 'End');
  await expect(last).toBeInViewport();
  await press(page, 'Home');
  await expect(heading).toBeInViewport();
  for (let i = 0; i < 40 && !(await inView(last)); i++) await press(page, 'PageDown');
  await expect(last).toBeInViewport();

  // Tab moves from card to card down the list, and the card with the focus is always in view.
  await press(page, 'Home');
  const list = page.getByRole('list', { name: 'Upcoming events' });
  await list.getByRole('button').first().focus();
  for (let i = 0; i < 20; i++) await page.keyboard.press('Tab');
  const focused = list.locator(':focus');
  await expect(focused).toHaveCount(1);
  await expect(focused).toBeInViewport();
  expect(await heading.evaluate((el) => el.getBoundingClientRect().bottom)).toBeLessThan(0);
});

/** Signs in and opens the post "Setlist for Sunday" with `extra` more comments ("Extra comment 1"…). */
async function openPostWithComments(app: AppDriver, page: Page, extra = EXTRA): Promise<void> {
  await lengthen(
    page,
    /\/api\/t\/v1\/group\/post\/comment\/lists$/,
    (i) => ({ description: `Extra comment ${i}` }),
    extra,
  );
  await signedIn(app);
  const bar = page.getByRole('navigation', { name: 'Main' });
  await bar.getByRole('button', { name: 'Groups' }).click();
  await page.getByRole('tab', { name: 'Joined' }).click();
  await page.getByRole('button', { name: /Worship Team/ }).click();
  await page.getByRole('button', { name: /Setlist for Sunday/ }).click();
  await expect(page.locator('.post-html')).toBeVisible();
}

test('post detail: a swipe and the wheel reach the last comment', async ({ app, page }) => {
  await openPostWithComments(app, page);
  await app.settle();

  const last = page.getByText(`Extra comment ${EXTRA}`, { exact: true });
  await swipeUntilShown(page, last);
  await page.screenshot({ path: 'test-results/post-detail-scrolled.png' });
  const title = page.getByRole('heading', { name: 'Setlist for Sunday' });
  await wheelUntilShown(page, title, -600);
  await wheelUntilShown(page, last, 600);
});

/** Where each drawn row of a list stands on the screen (px from the top), by its place in the list. */
type RowTops = Record<string, number>;
interface Drawn {
  scrollTop: number;
  rows: RowTops;
}
type FrameWindow = Window & {
  __drawnRows: () => Promise<Drawn>;
  __scrollAndDraw: (by: number) => Promise<Drawn[]>;
};

/**
 * Gives the page `__drawnRows()`: where the rows of `list` stand as the next frame is drawn, read
 * once that frame's layout and the list's own measuring of it are done (a ResizeObserver made
 * after the list's reports after the list's). Read at any other moment, a row drawn for the first
 * time would show where it never appears on the screen. `__scrollAndDraw(by)` scrolls the list by
 * `by` px and answers the next three frames.
 */
async function watchDrawnRows(list: Locator): Promise<void> {
  await list.evaluate((el) => {
    const host = el.closest('.virtual-list') as HTMLElement;
    const read = () => ({
      scrollTop: host.scrollTop,
      rows: Object.fromEntries(
        [...el.querySelectorAll('[role="listitem"]')].map((r) => [
          r.getAttribute('aria-posinset') ?? '',
          r.getBoundingClientRect().top,
        ]),
      ),
    });
    const dot = document.createElement('div');
    dot.style.cssText = 'position: fixed; left: -10px; top: 0; width: 1px; height: 1px';
    document.body.append(dot);
    const waiting: ((rows: ReturnType<typeof read>) => void)[] = [];
    new ResizeObserver(() => {
      const now = read();
      for (const resolve of waiting.splice(0)) resolve(now);
    }).observe(dot);
    (window as unknown as FrameWindow).__drawnRows = () =>
      new Promise((resolve) => {
        waiting.push(resolve);
        requestAnimationFrame(() => {
          dot.style.height = dot.style.height === '1px' ? '2px' : '1px';
        });
      });
    (window as unknown as FrameWindow).__scrollAndDraw = async (by) => {
      const w = window as unknown as FrameWindow;
      host.scrollBy(0, by);
      return [await w.__drawnRows(), await w.__drawnRows(), await w.__drawnRows()];
    };
  });
}

/** The rows as the frame after the next is drawn (the list redraws in the frame after a scroll). */
const drawnRows = (page: Page) =>
  page.evaluate(async () => {
    const w = window as unknown as FrameWindow;
    await w.__drawnRows();
    return w.__drawnRows();
  });

/**
 * How far a row drawn both before and after a scroll moved on the screen other than by the
 * scroll asked for (`asked`, px down the list; the most of any such row, and which).
 */
function strayOf(before: RowTops, after: RowTops, asked: number): { px: number; row: string } {
  let worst = { px: 0, row: '' };
  for (const [row, top] of Object.entries(after)) {
    const was = before[row];
    if (was === undefined) continue;
    const px = Math.abs(was - asked - top);
    if (px > worst.px) worst = { px, row };
  }
  return worst;
}

test('post detail: the comments on the screen stay put while the post above them grows', async ({
  app,
  page,
}) => {
  // Enough comments to be drawn a screenful at a time.
  await openPostWithComments(app, page, 300);
  const list = page.getByRole('list', { name: 'Comments' });
  await expect(list.getByRole('listitem').first()).toBeVisible();
  await app.settle();
  await watchDrawnRows(list);
  const host = list.locator('xpath=ancestor::div[contains(@class, "virtual-list")]');
  await host.evaluate((el) => {
    el.scrollTop = Math.round(el.scrollHeight / 2);
  });
  const now = await drawnRows(page);
  expect(Object.keys(now.rows).length, 'comments drawn').toBeGreaterThan(0);
  // Far down the comments, the post's body (a picture arriving late) grows by 137 px.
  const grown = await page.locator('.post-html').evaluate(async (el) => {
    const w = window as unknown as FrameWindow;
    const host = el.closest('.virtual-list') as HTMLElement;
    const aboveBefore = el.getBoundingClientRect().bottom <= host.getBoundingClientRect().top;
    (el as HTMLElement).style.paddingBottom = '137px';
    return {
      aboveBefore,
      frames: [await w.__drawnRows(), await w.__drawnRows(), await w.__drawnRows()],
    };
  });
  expect(grown.aboveBefore, 'the post stood above the screen').toBe(true);
  let worst = { px: 0, row: '' };
  for (const next of grown.frames) {
    const stray = strayOf(now.rows, next.rows, 0);
    if (stray.px > worst.px) worst = stray;
  }
  expect(
    worst.px,
    `comments moving on the screen as the post above grows (px), worst row ${worst.row}`,
  ).toBeLessThanOrEqual(0.1);
  expect(grown.frames[0].scrollTop - now.scrollTop, 'the scroll took the growth').toBeCloseTo(
    137,
    1,
  );
});

test.describe('at 320 px', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('alerts: rows of differing heights stay put on the screen while the list scrolls up through rows never drawn', async ({
    app,
    page,
  }) => {
    test.setTimeout(60_000);
    // Several hundred notifications, one to five lines of text each: rows of many heights, none
    // of them the list's first guess.
    const words = 'was shared in the group have a look and leave a comment when you find a moment';
    await lengthen(
      page,
      /\/api\/t\/v1\/notification\/list$/,
      (i) => ({
        description: `Alert ${i}: ${words
          .split(' ')
          .slice(0, 2 + ((i * 7) % 14))
          .join(' ')}${i % 5 === 0 ? ` ${words} ${words}` : ''}.`,
        flag: i % 3,
      }),
      400,
    );
    await signedIn(app);
    await page.getByRole('button', { name: /^Notifications/ }).click();
    await expect(page.getByText(/^4\d\d Notifications$/)).toBeVisible();
    const list = page.getByRole('list', { name: 'Notifications' });
    await expect(list.getByRole('listitem').first()).toBeVisible();
    await app.settle();
    await page.evaluate(() => document.fonts.ready);
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running'),
    );
    await watchDrawnRows(list);
    const host = list.locator('xpath=ancestor::div[contains(@class, "virtual-list")]');
    const jumpTo = (share: number) =>
      host.evaluate((el, s) => {
        el.scrollTop = Math.round(el.scrollHeight * s);
      }, share);

    // A fling far down the list, past rows never drawn; then up a step at a time to the top.
    await jumpTo(0.3);
    let now = await drawnRows(page);
    let worst = { px: 0, row: '' };
    for (let i = 0; i < 300 && now.scrollTop > 0; i++) {
      const asked = -Math.min(150, now.scrollTop);
      // The scroll shows in the first frame; the rows it brings in are drawn in the next ones,
      // which must leave every row where it was.
      const frames = await page.evaluate(
        (by) => (window as unknown as FrameWindow).__scrollAndDraw(by),
        asked,
      );
      for (const [f, next] of frames.entries()) {
        const stray = strayOf(now.rows, next.rows, f === 0 ? asked : 0);
        if (stray.px > worst.px) worst = stray;
        now = next;
      }
    }
    expect(now.scrollTop, 'the list reached its top').toBe(0);
    expect(worst.px, `rows moving on the screen (px), worst row ${worst.row}`).toBeLessThanOrEqual(
      0.1,
    );
    // At the top the first row starts where the list starts.
    const gap = () =>
      list.evaluate((el) =>
        Math.abs(
          (el.querySelector('[aria-posinset="1"]')?.getBoundingClientRect().top ?? Infinity) -
            el.getBoundingClientRect().top,
        ),
      );
    await expect
      .poll(gap, { message: 'the first row at the top of the list (px)' })
      .toBeLessThan(1);

    // A row above the screen grows (a picture or a typeface arriving late) while the spacer above
    // it has no height to give: the rows on the screen stay where they are all the same.
    await host.evaluate((el) => {
      el.scrollTop = 400;
    });
    now = await drawnRows(page);
    const afterGrowing = await list.evaluate(async (el) => {
      const w = window as unknown as FrameWindow;
      (el.querySelector('[aria-posinset="1"] button') as HTMLElement).style.paddingBottom = '60px';
      return [await w.__drawnRows(), await w.__drawnRows(), await w.__drawnRows()];
    });
    let grownStray = { px: 0, row: '' };
    for (const next of afterGrowing) {
      const others = Object.fromEntries(Object.entries(next.rows).filter(([row]) => row !== '1'));
      const stray = strayOf(now.rows, others, 0);
      if (stray.px > grownStray.px) grownStray = stray;
    }
    expect(
      grownStray.px,
      `rows moving on the screen as a row above grows (px), worst row ${grownStray.row}`,
    ).toBeLessThanOrEqual(0.1);

    // The same with the wheel, from further down.
    await jumpTo(0.85);
    await page.mouse.move(160, 400);
    now = await drawnRows(page);
    worst = { px: 0, row: '' };
    for (let i = 0; i < 30; i++) {
      await page.mouse.wheel(0, -120);
      // The wheel scrolls once the browser has handled the event: the frame after that counts.
      let next = await drawnRows(page);
      for (let f = 0; f < 30 && next.scrollTop === now.scrollTop; f++) next = await drawnRows(page);
      next = await drawnRows(page);
      const stray = strayOf(now.rows, next.rows, -120);
      if (stray.px > worst.px) worst = stray;
      now = next;
    }
    expect(
      worst.px,
      `rows moving on the screen under the wheel (px), worst row ${worst.row}`,
    ).toBeLessThanOrEqual(0.1);
  });
});
