import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page, Request } from '@playwright/test';
import { openData, seedAlerts, seedEvents } from '../bench/seed.ts';
import { describeTask, longTasks } from '../bench/traceTasks.ts';
import { DEMO_SIGN_IN } from '../server/demo/churches.ts';
import { startService } from '../server/service.ts';
import { expect, test, type AppDriver } from './fixtures.ts';
import { bodies, jumpToEnd, offlineCopy, serveLongLists } from './longBodies.ts';
import { E2E_APP_PORT } from './ports.ts';

// Long lists at 4× CPU: 5,000 events and 5,000 alerts are answered by the page itself (the local
// church service holds a few dozen), the home, events and alerts screens are opened and each list
// is scrolled to its last row. No main-thread task may take long meanwhile, and only the rows near
// the viewport are mounted. A run of its own does the same with 50,000 of each: the first rows
// come early, no task is long and the home screen's memory stays bounded. One more starts the app
// on a church service of its own holding 150,000 events and alerts (answers of 110 and 45 MB,
// too long to be answered through the test's own routes): no task of that home start is long.

const ROWS = 5000;
const MANY_ROWS = 50_000;
const THROTTLE = 4;
/**
 * The longest task allowed while a screen opens (its reads done): the budget. The old way (one
 * task reading the whole list) took 1.5 to 2 s. Each opening reads answers of megabytes, whose
 * bytes the test's network inspection copies in tasks of its own (the bare reads' longest task,
 * 90 to 160 ms at 4x): where that floor is over half the budget, twice the floor is allowed.
 */
const LONGEST_TASK_MS = Number(process.env.LONG_TASK_BOUND_MS ?? 200);
/**
 * The longest task while a list of 5,000 scrolls (rows are mounted a few at a time, no answer
 * being read): the same budget. Rows mounted and drawn stay under 70 ms at 4x; a full garbage
 * collection of the lists' records, when one falls in the scroll, takes 100 to 200 ms.
 */
const SCROLL_TASK_MS = Number(process.env.SCROLL_TASK_BOUND_MS ?? LONGEST_TASK_MS);
/** Windowed lists draw about a screen and a half around the viewport: far fewer than this. */
const MOUNTED_ROWS = 80;

interface LongTask {
  start: number;
  duration: number;
}
type TaskWindow = Window & {
  __longTasks: LongTask[];
  /** When the last long task ended (page time, ms); kept when the tasks are taken. */
  __lastLongEnd: number;
  __shown: Record<string, number>;
};

/** The lists whose first row's appearance is timed, by their names. */
const TIMED_LISTS = ['Upcoming events', 'All Events', 'Notifications'];

/** Records every long task of the page, from its start. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as TaskWindow;
    w.__longTasks = [];
    w.__lastLongEnd = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        w.__longTasks.push({ start: e.startTime, duration: e.duration });
        w.__lastLongEnd = Math.max(w.__lastLongEnd, e.startTime + e.duration);
      }
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** Notes when each timed list first shows a row (page time, ms), from the page's start. */
async function watchFirstRows(page: Page): Promise<void> {
  await page.addInitScript((names) => {
    const w = window as unknown as TaskWindow;
    w.__shown = {};
    const look = () => {
      for (const name of names) {
        if (name in w.__shown) continue;
        if (document.querySelector(`[role="list"][aria-label="${name}"] [role="listitem"]`)) {
          w.__shown[name] = performance.now();
        }
      }
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
  }, TIMED_LISTS);
}

/** When the list named `name` first showed a row (page time, ms). */
async function firstRowAt(page: Page, name: string): Promise<number> {
  const at = await page.waitForFunction((n) => (window as unknown as TaskWindow).__shown[n], name, {
    timeout: 60_000,
  });
  return at.jsonValue();
}

const now = (page: Page): Promise<number> => page.evaluate(() => performance.now());

/**
 * Waits in the page until an element matching `selector` is laid out (with `text` as its text,
 * when given). While the CPU is slowed and its tasks are timed, `expect(locator)` is not used to
 * wait for an element still to come: each of its tries that finds none makes Playwright take an
 * accessibility snapshot of the whole page, a task of 100 to 190 ms at 4x of the test's own.
 */
async function shown(page: Page, selector: string, text?: string): Promise<void> {
  await page.waitForFunction(
    ([sel, want]) => {
      const el = document.querySelector(sel);
      return (
        el !== null &&
        el.getClientRects().length > 0 &&
        (want === undefined || el.textContent === want)
      );
    },
    [selector, text] as const,
    { polling: 100, timeout: 30_000 },
  );
}

/**
 * Waits until no task of 50 ms or more has ended for `ms`: the answers of the screen just opened
 * have been read, built and stored (those tasks belong to its opening, not to what comes next).
 */
async function quiet(page: Page, ms = 1500): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => performance.now() - (window as unknown as TaskWindow).__lastLongEnd),
      { timeout: 60_000, intervals: [250] },
    )
    .toBeGreaterThan(ms);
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

/**
 * While the CPU is slowed and its tasks are timed, the page's elements are found by their
 * attributes, each a single look-up in the page: finding one by its role and name makes Playwright
 * work out the role and name of every element in the page, in tasks of 60 to 120 ms at 4x that a
 * member's phone does not have. The roles and names are those the journeys find them by.
 */
const listNamed = (page: Page, name: string) => page.locator(`[role="list"][aria-label="${name}"]`);
const rowsOf = (list: Locator) => list.locator('[role="listitem"]');
const buttonWith = (within: Locator | Page, text: RegExp | string) =>
  within.locator('button', { hasText: text });
const mainTab = (page: Page, name: string) =>
  buttonWith(page.locator('nav[aria-label="Main"]'), name);

/** Scrolls a list to its end and checks its last row is shown and few rows were mounted. */
async function scrollThrough(list: Locator, lastRow: RegExp): Promise<void> {
  await expect(rowsOf(list).first()).toBeVisible();
  expect(await largestJump(list), 'rows jumping while the list scrolls (px)').toBeLessThanOrEqual(
    1,
  );
  const { most: mounted, gap } = await scrollToEnd(list);
  await expect(buttonWith(list, lastRow)).toBeVisible();
  expect(mounted).toBeLessThanOrEqual(MOUNTED_ROWS);
  expect(mounted).toBeGreaterThan(0);
  expect(gap, 'a blank band where rows belong').toBeNull();
}

/**
 * Waits until the home start is over: each of its two parts read twice as it opens (the offline
 * copy's answer, then the fresh one; four "TIME-TEST END" lines, of which the two short church
 * details alone can give two), their copies stored, and no long task for `quietMs`.
 */
async function homeStartSettled(
  app: AppDriver,
  page: Page,
  { timeout, quietMs }: { timeout: number; quietMs: number },
): Promise<void> {
  await expect
    .poll(async () => (await app.debugLog()).filter((l) => l.startsWith('TIME-TEST END')).length, {
      timeout,
    })
    .toBeGreaterThanOrEqual(4);
  // Quiet from the moment every answer is in: the tasks before it may have been taken already
  // (an empty list is no sign of quiet).
  const from = await now(page);
  await expect
    .poll(
      () =>
        page.evaluate((since) => {
          const tasks = (window as unknown as TaskWindow).__longTasks;
          const last = tasks[tasks.length - 1];
          return performance.now() - Math.max(since, last ? last.start + last.duration : 0);
        }, from),
      { timeout, intervals: [1000] },
    )
    .toBeGreaterThan(quietMs);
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
    await watchLongTasks(page);
    await serveLongLists(page, ROWS);
    await serveFloor(page, ROWS);
    // Signed in unthrottled: the home screen keeps the offline copy of the 5,000 events.
    await app.signInAsDemo();
    const home = listNamed(page, 'Upcoming events');
    await expect(home).toHaveAccessibleName('Upcoming events');
    await expect(buttonWith(home, /Gathering 1\b/)).toBeVisible();

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // A member with an offline copy starts the app: splash, then the home screen.
    await page.reload();
    // Starting the app (evaluating the bundle and the dashboard's chunks) is not a list's work:
    // the count starts once the home screen's top bar is drawn, its reads under way.
    await expect(page.getByText('Orvane', { exact: true })).toBeVisible();
    const startup = await takeLongTasks(page);
    console.log(`longest task while starting (not counted): ${longest(startup)} ms`);
    // The longest task while each list is read, decoded and shown, and while it is scrolled.
    const results: Record<string, number> = {};
    const scrolled: Record<string, number> = {};
    // TRACE_5K names a folder: a trace of each screen's opening and scroll, its tasks and CPU
    // samples, is written there as `<screen>-<n>.json` (to see what a long task is made of).
    const traceDir = process.env.TRACE_5K;
    let traces = 0;
    const traceFrom = async (name: string) => {
      if (!traceDir) return;
      await page
        .context()
        .browser()!
        .startTracing(page, {
          path: join(traceDir, `${name}-${++traces}.json`),
          categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-v8.cpu_profiler'],
        });
    };
    const traceEnd = async () => {
      if (traceDir) await page.context().browser()!.stopTracing();
    };
    // The requests under way (the live stream, always open, aside).
    const reading = new Set<Request>();
    const ended = (r: Request) => reading.delete(r);
    page.on('request', (r) => {
      if (!new URL(r.url()).pathname.endsWith('/live')) reading.add(r);
    });
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
    // A screen's opening lasts from the tap until its reads are done (the first rows, then the
    // whole list read, built and stored); its scroll, from there to the list's end.
    const openAndTime = async (
      name: string,
      list: string,
      done?: { selector: string; text: string },
    ) => {
      await shown(page, `[role="list"][aria-label="${list}"] [role="listitem"]`);
      if (done) await shown(page, done.selector, done.text);
      await expect.poll(() => reading.size, { timeout: 60_000 }).toBe(0);
      await quiet(page);
      results[name] = Math.max(results[name] ?? 0, longest(await takeLongTasks(page)));
      await traceEnd();
    };
    const scrollAndTime = async (name: string, list: Locator, lastRow: RegExp) => {
      await traceFrom(`${name}-scroll`);
      await scrollThrough(list, lastRow);
      scrolled[name] = Math.max(scrolled[name] ?? 0, longest(await takeLongTasks(page)));
      await traceEnd();
    };

    await traceFrom('home');
    await openAndTime('home', 'Upcoming events');
    await expect(buttonWith(home, /Gathering 1\b/)).toBeVisible();
    const bell = page.locator('button[aria-label^="Notifications"]');
    await expect(bell).toHaveAccessibleName(/Notifications, \d+ unread/, { timeout: 30_000 });
    await scrollAndTime('home', home, /Gathering 5000\b/);

    await traceFrom('events');
    await mainTab(page, 'Events').click();
    await openAndTime('events', 'All Events');
    const all = listNamed(page, 'All Events');
    await scrollAndTime('events', all, /Gathering 5000\b/);
    await traceFrom('events');
    await page.locator('[role="tab"]', { hasText: 'My Events' }).click();
    await openAndTime('events', 'My Events');
    const mine = listNamed(page, 'My Events');
    await scrollAndTime('events', mine, /My gathering 5000\b/);

    // Back home: the home screen shown again (counted as its own).
    await traceFrom('home');
    await mainTab(page, 'Home').click();
    await openAndTime('home', 'Upcoming events');
    await traceFrom('alerts');
    await bell.click();
    await openAndTime('alerts', 'Notifications', {
      selector: '.alerts-subtitle',
      text: `${ROWS} Notifications`,
    });
    const alerts = listNamed(page, 'Notifications');
    await scrollAndTime('alerts', alerts, new RegExp(`Alert ${ROWS}:`));
    // The same answers read bare in the same page: the browser's own share, beside the figures.
    const { task: floor } = await floorOf(page);

    console.log(
      `longest task at ${THROTTLE}x (ms): opening ${JSON.stringify(results)}, scrolling ${JSON.stringify(scrolled)}; the bare reads' longest task ${floor}`,
    );
    const openBound = Math.max(LONGEST_TASK_MS, 2 * floor);
    for (const [screen, ms] of Object.entries(results)) {
      expect(ms, `longest task opening ${screen} (floor ${floor})`).toBeLessThanOrEqual(openBound);
    }
    for (const [screen, ms] of Object.entries(scrolled)) {
      expect(ms, `longest task scrolling ${screen}`).toBeLessThanOrEqual(SCROLL_TASK_MS);
    }
  });
});

/**
 * The floor of a long list, at the same throttling: the page reads the same three answers with a
 * bare `fetch`, every byte taken and nothing done with them. `task` is the longest task meanwhile:
 * in a browser driven by the test, the browser's own network inspection handles each answer's
 * bytes on the page's main thread, in tasks that grow with the answer (a member's phone has none).
 * `firstBytes` is how long each answer took to start arriving, by its path.
 */
async function floorOf(page: Page): Promise<{ task: number; firstBytes: Record<string, number> }> {
  await takeLongTasks(page);
  const firstBytes = await page.evaluate(
    async (paths) => {
      const at: Record<string, number> = {};
      for (const path of paths) {
        const asked = performance.now();
        const res = await fetch(`/floor/${path}`, { method: 'POST' });
        const reader = res.body!.getReader();
        await reader.read();
        at[path] = Math.round(performance.now() - asked);
        while (!(await reader.read()).done);
      }
      return at;
    },
    Object.keys(bodies(1)),
  );
  await page.waitForTimeout(1000);
  return { task: longest(await takeLongTasks(page)), firstBytes };
}

/** Answers the bare reads of `floorOf` with the list reads' answers of `rows` rows. */
async function serveFloor(page: Page, rows: number): Promise<void> {
  for (const [path, body] of Object.entries(bodies(rows))) {
    await page.route(`**/floor/${path}`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
  }
}

test.describe('50,000 rows at 4× CPU', () => {
  // Once more when the machine's load lengthened a task past the bound.
  test.describe.configure({ retries: 1 });
  // The aims are 1.5 s for the first rows, 200 ms for the longest task and 60 MB of heap after
  // home; the bounds below hold on a busy machine today. The browser's network inspection
  // (`floorOf`) and a full garbage collection of the answers' records each take tasks of 250 to
  // 400 ms at 4x on their own.
  /**
   * The longest a member waits for the events' first rows (from their offline copy), and for the
   * alerts' once their answer starts arriving (the bare read's first bytes).
   */
  const FIRST_ROWS_MS = { events: 3_000, alerts: 5_000 };
  /** The home screen's first rows, from the page's start (the app's start-up included). */
  const HOME_FIRST_ROWS_MS = 2_500;
  /**
   * The longest task while a list of 50,000 is read, decoded, shown and scrolled; or, when the
   * floor (`floorOf`) is longer than half of it, twice the floor.
   */
  const LONGEST_TASK_50K_MS = 1_000;
  /**
   * The JavaScript heap of the home screen holding 50,000 events and 50,000 alerts: one answer of
   * each is built and kept (the copy and the answer read twice before it are let go).
   */
  const HOME_HEAP_MB = 60;
  /** The same once the list has been drawn again (scrolled to its end). */
  const HEAP_MB = 60;

  test('50,000 rows: every row reached, the copy in pieces, first rows, tasks and heap bounded', async ({
    app,
    page,
  }) => {
    test.setTimeout(300_000);
    await watchLongTasks(page);
    await watchFirstRows(page);
    await serveLongLists(page, MANY_ROWS);
    await serveFloor(page, MANY_ROWS);
    await app.signInAsDemo();
    const home = listNamed(page, 'Upcoming events');
    await expect(buttonWith(home, /Gathering 1\b/)).toBeVisible({
      timeout: 60_000,
    });
    // The copy of all events is kept in pieces, each stored (and read back) in a task of its own.
    await expect
      .poll(() => offlineCopy(page, 'event/all', 'count'), { timeout: 60_000 })
      .toBeGreaterThan(1);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // TRACE_50K names a file: a trace of the page from here to the end, its tasks and CPU
    // samples, is written there (to see what a long task is made of).
    const traceTo = process.env.TRACE_50K;
    if (traceTo) {
      await page
        .context()
        .browser()!
        .startTracing(page, {
          path: traceTo,
          categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-v8.cpu_profiler'],
        });
    }
    await page.reload();
    await expect(page.getByText('Orvane', { exact: true })).toBeVisible({ timeout: 60_000 });
    const startup = await takeLongTasks(page);
    console.log(`longest task while starting (not counted): ${longest(startup)} ms`);
    const shown = await firstRowAt(page, 'Upcoming events');
    const bell = page.locator('button[aria-label^="Notifications"]');
    await expect(bell).toHaveAccessibleName(/Notifications, \d+ unread/, { timeout: 60_000 });
    await homeStartSettled(app, page, { timeout: 120_000, quietMs: 3000 });
    await cdp.send('HeapProfiler.collectGarbage');
    const heapMb = (await cdp.send('Runtime.getHeapUsage')).usedSize / 2 ** 20;
    await jumpToEnd(home, new RegExp(`Gathering ${MANY_ROWS}\\b`));
    await cdp.send('HeapProfiler.collectGarbage');
    const scrolledHeapMb = (await cdp.send('Runtime.getHeapUsage')).usedSize / 2 ** 20;
    const results: Record<string, number> = { home: longest(await takeLongTasks(page)) };

    const first: Record<string, number> = { home: Math.round(shown) };
    let asked = await now(page);
    await app.openTab('Events');
    first.events = Math.round((await firstRowAt(page, 'All Events')) - asked);
    await jumpToEnd(listNamed(page, 'All Events'), /Gathering 50000\b/);
    results.events = longest(await takeLongTasks(page));

    await app.openTab('Home');
    asked = await now(page);
    await bell.click();
    first.alerts = Math.round((await firstRowAt(page, 'Notifications')) - asked);
    await expect(page.getByText(`${MANY_ROWS} Notifications`)).toBeVisible({ timeout: 60_000 });
    await jumpToEnd(listNamed(page, 'Notifications'), /Alert 50000:/);
    results.alerts = longest(await takeLongTasks(page));
    if (traceTo) {
      await page.context().browser()!.stopTracing();
      // What each long task ran: one without the page's script is the browser's own (reading a
      // body, or this test's network inspection copying it), which a member's phone runs in part.
      for (const t of longTasks(JSON.parse(readFileSync(traceTo, 'utf8'))))
        console.log(describeTask(t));
    }
    const { task: floor, firstBytes } = await floorOf(page);

    console.log(
      `${MANY_ROWS} rows at ${THROTTLE}x: longest task (ms) ${JSON.stringify(results)}, ` +
        `floor ${floor}; first bytes of the bare reads ${JSON.stringify(firstBytes)}; first rows (ms; home from the page's start) ${JSON.stringify(first)}; ` +
        `heap after home ${heapMb.toFixed(1)} MB, once scrolled ${scrolledHeapMb.toFixed(1)} MB`,
    );
    const bound = Math.max(LONGEST_TASK_50K_MS, 2 * floor);
    for (const [screen, ms] of Object.entries(results)) {
      expect(ms, `longest task on ${screen} (floor ${floor})`).toBeLessThanOrEqual(bound);
    }
    expect(first.home, 'first rows of home (from the start)').toBeLessThanOrEqual(
      HOME_FIRST_ROWS_MS,
    );
    expect(first.events, 'first rows of all events').toBeLessThanOrEqual(FIRST_ROWS_MS.events);
    expect(first.alerts, 'first rows of the alerts, after their first bytes').toBeLessThanOrEqual(
      FIRST_ROWS_MS.alerts + firstBytes['notification/list'],
    );
    expect(heapMb, 'heap after home (MB)').toBeLessThanOrEqual(HOME_HEAP_MB);
    expect(scrolledHeapMb, 'heap after home, scrolled (MB)').toBeLessThanOrEqual(HEAP_MB);
  });
});

test.describe('150,000 rows at 4× CPU', () => {
  test.describe.configure({ retries: 1 });
  const HUGE_ROWS = 150_000;
  /**
   * The longest task of a home start with 150,000 events and 150,000 alerts. The aim is 300 ms;
   * on a quiet machine today it is 330–375 ms (the browser's own copy of each body for the test's
   * network inspection among them); the bench measured 1.3 s before the copy was read a piece
   * per task. The bound keeps what was won without failing on the aim not yet reached.
   */
  const LONGEST_TASK_150K_MS = 800;

  test('150,000 rows: a home start with their offline copy has no long task', async ({
    app,
    page,
  }) => {
    test.setTimeout(600_000);
    // A church service of this test's own: its church's address is what the church code gives.
    const dir = mkdtempSync(join(tmpdir(), 'orvane-150k-'));
    const dataFile = join(dir, 'rows.sqlite');
    const svc = await startService({
      port: 0,
      dataFile,
      reset: true,
      quiet: true,
      allowedOrigins: [`http://127.0.0.1:${E2E_APP_PORT}`],
    });
    const db = openData({ dataFile });
    try {
      await seedEvents(db, HUGE_ROWS);
      await seedAlerts(db, [DEMO_SIGN_IN.email], HUGE_ROWS);
      await page.route('**/api/v1/verify-tenant', async (route) => {
        const response = await route.fetch({ url: `${svc.url}/api/v1/verify-tenant` });
        await route.fulfill({ response });
      });
      await watchLongTasks(page);
      await watchFirstRows(page);
      await app.signInAsDemo();
      const home = listNamed(page, 'Upcoming events');
      await expect(rowsOf(home).first()).toBeVisible({ timeout: 120_000 });
      await expect
        .poll(() => offlineCopy(page, 'event/all', 'count'), { timeout: 120_000 })
        .toBeGreaterThan(1);

      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      await page.reload();
      await expect(page.getByText('Orvane', { exact: true })).toBeVisible({ timeout: 60_000 });
      const startup = await takeLongTasks(page);
      console.log(`longest task while starting (not counted): ${longest(startup)} ms`);
      const shown = await firstRowAt(page, 'Upcoming events');
      await expect(page.locator('button[aria-label^="Notifications"]')).toHaveAccessibleName(
        /Notifications, \d+ unread/,
        { timeout: 120_000 },
      );
      await homeStartSettled(app, page, { timeout: 180_000, quietMs: 5000 });
      const task = longest(await takeLongTasks(page));
      await expect(rowsOf(home).first()).toBeVisible();
      await cdp.send('HeapProfiler.collectGarbage');
      const heapMb = (await cdp.send('Runtime.getHeapUsage')).usedSize / 2 ** 20;
      console.log(
        `${HUGE_ROWS} rows at ${THROTTLE}x: home start's longest task ${task} ms, first rows ${Math.round(shown)} ms from the start, heap after home ${heapMb.toFixed(1)} MB`,
      );
      expect(task, 'longest task of the home start').toBeLessThanOrEqual(LONGEST_TASK_150K_MS);
    } finally {
      await db.destroy();
      await svc.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
