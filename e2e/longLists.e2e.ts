import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// Long lists at 4× CPU: 5,000 events and 5,000 alerts are answered by the page itself (the local
// church service holds a few dozen), the home, events and alerts screens are opened and each list
// is scrolled to its last row. No main-thread task may take long meanwhile, and only the rows near
// the viewport are mounted.

const ROWS = 5000;
const THROTTLE = 4;
/**
 * The longest task allowed: the budget. Home, events and alerts stay at about half of it at 4x;
 * the old way (one task reading the whole list) took 1.5 to 2 s.
 */
const LONGEST_TASK_MS = Number(process.env.LONG_TASK_BOUND_MS ?? 200);
/** Windowed lists draw about a screen and a half around the viewport: far fewer than this. */
const MOUNTED_ROWS = 80;

const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function event(i: number, prefix: string): Record<string, unknown> {
  const day = String((i % 28) + 1).padStart(2, '0');
  const month = MONTHS[i % 12];
  const weekday = WEEKDAYS[i % 7];
  return {
    id: 100_000 + i,
    name: `${prefix} ${i + 1}`,
    description: `Gathering number ${i + 1} of the season: worship, a short talk and time together afterwards. All are welcome; bring a friend.`,
    cover_photo: `https://example.org/covers/${i}.jpg`,
    start_date: `2026-${String((i % 12) + 1).padStart(2, '0')}-${day}`,
    start_date_day_short: weekday.slice(0, 3),
    start_date_day_long: weekday,
    start_date_month_short: month,
    start_date_month_long: month,
    start_date_date: day,
    start_date_year: '2026',
    start_date_year_short: '26',
    end_date: `2026-${String((i % 12) + 1).padStart(2, '0')}-${day}`,
    end_date_day_short: weekday.slice(0, 3),
    end_date_day_long: weekday,
    end_date_month_short: month,
    end_date_month_long: month,
    end_date_date: day,
    end_date_year: '2026',
    end_date_year_short: '26',
    start_time: '07:00 PM',
    end_time: '09:00 PM',
    campus: 'Main Campus',
    campus_id: 1,
    address: '12 Chapel Street, Springfield',
    virtual_link: null,
    group: i % 3 === 0 ? 'Young Adults' : null,
    group_id: i % 3 === 0 ? 7 : null,
    sendNotification: 'yes',
    status: 'active',
    rsvp_status: i % 4 === 0 ? 'Yes' : '',
  };
}

function alert(i: number): Record<string, unknown> {
  return {
    id: 200_000 + i,
    title: 'New post',
    description: `Alert ${i + 1}: a new post was shared in Young Adults, have a look and leave a comment.`,
    flag: i % 3,
    user_id: 12,
    user: 'Grace Okafor',
    user_image: '',
    added_by_id: 40 + (i % 9),
    added_by: 'Samuel Reyes',
    added_by_image: '',
    created_at: `${(i % 59) + 1} minutes ago`,
  };
}

const envelope = (data: unknown[]): string =>
  JSON.stringify({ status: 'Success', message: '', data });

const BODIES = {
  'event/all': envelope(Array.from({ length: ROWS }, (_, i) => event(i, 'Gathering'))),
  'event/my': envelope(Array.from({ length: ROWS }, (_, i) => event(i, 'My gathering'))),
  'notification/list': envelope(Array.from({ length: ROWS }, (_, i) => alert(i))),
} as const;

interface LongTask {
  start: number;
  duration: number;
}
type TaskWindow = Window & { __longTasks: LongTask[] };

/** Answers the three list reads with the big bodies, as the church's service would. */
async function serveLongLists(page: Page): Promise<void> {
  for (const [path, body] of Object.entries(BODIES)) {
    await page.route(`**/api/t/v1/${path}`, (route) =>
      route.fulfill({
        status: 200,
        headers: {
          'content-type': 'application/json; charset=utf-8',
          'access-control-allow-origin': '*',
        },
        body,
      }),
    );
  }
}

/** The long tasks observed since the last call. */
async function takeLongTasks(page: Page): Promise<LongTask[]> {
  return page.evaluate(() => (window as unknown as TaskWindow).__longTasks.splice(0));
}

/**
 * Scrolls `list`'s scroll host down a screen at a time, a frame apart, until it is at its end;
 * answers the most rows mounted at any step, and the first step at which the rows drawn left a
 * blank band in the list's part of the screen (they are placed by their measured heights).
 */
async function scrollToEnd(list: Locator): Promise<{ most: number; gap: string | null }> {
  let most = 0;
  let gap: string | null = null;
  for (let step = 0; step < 300; step++) {
    const { atEnd, mounted, uncovered } = await list.evaluate(async (el) => {
      const host = el.closest('.virtual-list') as HTMLElement;
      host.scrollTop += host.clientHeight * 8;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const rows = [...el.querySelectorAll('[role="listitem"]')].map((r) =>
        r.getBoundingClientRect(),
      );
      const view = host.getBoundingClientRect();
      const listBox = el.getBoundingClientRect();
      // The part of the screen the list's rows should fill.
      const top = Math.max(view.top, listBox.top);
      const bottom = Math.min(view.bottom, listBox.bottom);
      const first = rows[0];
      const last = rows[rows.length - 1];
      const covered = first && last && first.top <= top + 1 && last.bottom >= bottom - 1;
      return {
        atEnd: host.scrollTop + host.clientHeight >= host.scrollHeight - 2,
        mounted: rows.length,
        uncovered: covered ? null : `rows ${first?.top}–${last?.bottom}, view ${top}–${bottom}`,
      };
    });
    most = Math.max(most, mounted);
    gap ??= uncovered === null ? null : `step ${step}: ${uncovered}`;
    if (atEnd) return { most, gap };
  }
  throw new Error('The list never reached its end');
}

/**
 * Scrolls `list`'s host down by `step` px at a time and answers the largest distance (in px, to a
 * hundredth) a row drawn before and after a step moved apart from the scroll: rows leaving and
 * joining the window must not make the rows on the screen jump (the spacers stand in for rows by
 * their measured heights).
 */
async function largestJump(list: Locator, step = 250): Promise<number> {
  return list.evaluate(async (el, by) => {
    const host = el.closest('.virtual-list') as HTMLElement;
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const tops = () =>
      new Map(
        [...el.querySelectorAll('[role="listitem"]')].map((r) => [
          r.getAttribute('aria-posinset'),
          r.getBoundingClientRect().top,
        ]),
      );
    let worst = 0;
    for (let i = 0; i < 40; i++) {
      const before = tops();
      const from = host.scrollTop;
      host.scrollTop += by;
      await frame();
      await frame();
      const moved = host.scrollTop - from;
      for (const [row, top] of tops()) {
        const was = before.get(row);
        if (was !== undefined) worst = Math.max(worst, Math.abs(was - moved - top));
      }
    }
    return Math.round(worst * 100) / 100;
  }, step);
}

/** Scrolls a list to its end and checks its last row is shown and few rows were mounted. */
async function scrollThrough(list: Locator, lastRow: RegExp): Promise<void> {
  await expect(list.getByRole('listitem').first()).toBeVisible();
  expect(await largestJump(list), 'rows jumping while the list scrolls (px)').toBeLessThanOrEqual(
    1,
  );
  const { most: mounted, gap } = await scrollToEnd(list);
  await expect(list.getByRole('button', { name: lastRow })).toBeVisible();
  expect(mounted).toBeLessThanOrEqual(MOUNTED_ROWS);
  expect(mounted).toBeGreaterThan(0);
  expect(gap, 'a blank band where rows belong').toBeNull();
}

function longest(tasks: readonly LongTask[]): number {
  return tasks.reduce((m, t) => Math.max(m, t.duration), 0);
}

// Trace snapshots copy the page on the main thread after every action: they would be measured.
test.use({ trace: 'off' });
// One after the other: each measures the main thread, which the other would load.
test.describe.configure({ mode: 'default' });

test.describe('long lists at 4× CPU', () => {
  // Once more when the machine's load lengthened a task past the bound.
  test.describe.configure({ retries: 1 });

  test('home, events and alerts read, decode and show 5,000 rows without a long task', async ({
    app,
    page,
  }) => {
    test.setTimeout(240_000);
    await page.addInitScript(() => {
      const w = window as unknown as TaskWindow;
      w.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          w.__longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    await serveLongLists(page);
    // Signed in unthrottled: the home screen keeps the offline copy of the 5,000 events.
    await app.signInAsDemo();
    const home = page.getByRole('list', { name: 'Upcoming events' });
    await expect(home.getByRole('button', { name: /Gathering 1\b/ })).toBeVisible();

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // A member with an offline copy starts the app: splash, then the home screen.
    await page.reload();
    // Starting the app (evaluating the bundle and the dashboard's chunks) is not a list's work:
    // the count starts once the home screen's top bar is drawn, its reads under way.
    await expect(page.getByText('Orvane', { exact: true })).toBeVisible();
    const startup = await takeLongTasks(page);
    console.log(`longest task while starting (not counted): ${longest(startup)} ms`);
    const results: Record<string, number> = {};

    await expect(home.getByRole('button', { name: /Gathering 1\b/ })).toBeVisible();
    const bell = page.getByRole('button', { name: /^Notifications/ });
    await expect(bell).toHaveAccessibleName(/Notifications, \d+ unread/, { timeout: 30_000 });
    await scrollThrough(home, /Gathering 5000\b/);
    results.home = longest(await takeLongTasks(page));

    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Events' })
      .click();
    const all = page.getByRole('list', { name: 'All Events' });
    await scrollThrough(all, /Gathering 5000\b/);
    await page.getByRole('tab', { name: 'My Events' }).click();
    const mine = page.getByRole('list', { name: 'My Events' });
    await scrollThrough(mine, /My gathering 5000\b/);
    results.events = longest(await takeLongTasks(page));

    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Home' })
      .click();
    await bell.click();
    await expect(page.getByText(`${ROWS} Notifications`)).toBeVisible();
    const alerts = page.getByRole('list', { name: 'Notifications' });
    await scrollThrough(alerts, new RegExp(`Alert ${ROWS}:`));
    results.alerts = longest(await takeLongTasks(page));

    console.log(`longest task at ${THROTTLE}x (ms): ${JSON.stringify(results)}`);
    for (const [screen, ms] of Object.entries(results)) {
      expect(ms, `longest task on ${screen}`).toBeLessThanOrEqual(LONGEST_TASK_MS);
    }
  });
});
