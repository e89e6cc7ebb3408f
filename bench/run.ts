// `npm run bench` (`-- --quick` for fewer runs): builds the app and the blank Ionic React page
// with the app's own build settings and plugins; runs a local church service; and
// measures the app beside its floor in one headless Chromium (390×844, CPU slowed 4× through CDP
// unless a figure says 1×): start-up, decoding on the app's own path beside `JSON.parse` and
// `ApiService` beside a bare `fetch` (both by bench/decode.ts), the growth table from 100 to 150,000 rows, and then the
// service under load from a client process of its own (bench/service.ts). Writes every table to
// bench/results.md and into the README. Everything runs on 127.0.0.1.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, get, type ClientRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
  type Request,
} from 'playwright';
import { kib, measure } from '../scripts/size.mjs';
import { DEMO_SIGN_IN } from '../server/demo/churches.ts';
import { startService, type RunningService } from '../server/service.ts';
import { BareBrowser } from './bareBrowser.ts';
import { serveBuild } from './staticHost.ts';
import type { LoadRequest } from './loadClient.ts';
import {
  decodeFigures,
  PAIRS_PER_RUN,
  startDecodePage,
  type Section,
  type SideProfile,
} from './decode.ts';
import { topFunctions, type CpuProfile } from './profile.ts';
import { describeTask, longTasks } from './traceTasks.ts';
import { openData, seedAlerts, seedEvents } from './seed.ts';
import { API, MEMBER_EMAILS, fmtLoad, serviceBench } from './service.ts';
import {
  fmt,
  fmtLongest,
  fmtRatio,
  met,
  metAtLeast,
  ratios,
  stat,
  LONG_TASK_MS,
  type Stat,
} from './stats.ts';

const QUICK = process.argv.includes('--quick');
/** Only the service tables (the app is still built and signed in, to record a home start). */
const SERVICE_ONLY = process.argv.includes('--service');
/** The service tables' load: a warm-up, then measured runs of a few seconds each. */
const SERVICE_LOAD = QUICK
  ? { warmupSeconds: 2, seconds: 3, runs: 2 }
  : { warmupSeconds: 2, seconds: 5, runs: 3 };
/**
 * `--growth` (or `--growth=50000,150000`): only the growth table (all its sizes, or those named),
 * printed and not written to bench/results.md.
 */
const GROWTH_ARG = process.argv.find((a) => a === '--growth' || a.startsWith('--growth='));
const RUNS = QUICK ? 3 : 5;
/**
 * `--lists=5000,50000`: only the alerts and events rows of the growth table, at these sizes, each
 * with `--runs=N` runs (the bench's own count by default); `--trace-lists=DIR` writes a trace
 * (tasks, layout, CPU samples) of each list's first opening and scroll there, from an
 * unminified build so that it names the app's functions. For measuring the lists alone while
 * changing them.
 */
const option = (name: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const LISTS = option('lists')?.split(',').map(Number);
const LIST_RUNS = option('runs') ? Number(option('runs')) : undefined;
const LIST_TRACES = option('trace-lists');
/**
 * `--home-only` (with `--growth`): only the growth table's home rows; `--trace-home=DIR` writes
 * a trace (tasks, CPU samples) of the first home start without network inspection at each size.
 */
const HOME_ONLY = GROWTH_ARG !== undefined && process.argv.includes('--home-only');
const HOME_TRACES = option('trace-home');
/** Runs of each growth-table cell: fewer for the long lists, to keep the bench near 15 minutes. */
const growthRuns = (rows: number) => LIST_RUNS ?? (QUICK || rows > 50_000 ? 1 : 2);
const GROWTH = [100, 1000, 5000, 10_000, 50_000] as const;
const LAST = 150_000;
const GROWTH_ROWS: readonly number[] = GROWTH_ARG?.includes('=')
  ? GROWTH_ARG.slice('--growth='.length).split(',').map(Number)
  : [...GROWTH, LAST];
const CPU = 4;
const MEMBERS = 16;
const STREAMS = 1000;
const here = new URL('.', import.meta.url).pathname;
const root = join(here, '..');
const work = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
const began = Date.now();
const log = (line: string) =>
  console.log(`${line} (${((Date.now() - began) / 1000).toFixed(0)} s)`);

function build(args: string[], env: Record<string, string>): void {
  const r = spawnSync('npx', ['vite', 'build', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  if (r.status !== 0)
    throw new Error(`vite build ${args.join(' ')} failed:\n${r.stdout}${r.stderr}`);
}

// --- the browser ------------------------------------------------------------------------------
/** Records when each watched selector first appears and every long task, from the first byte. */
const WATCH = `
  // tsx names the functions handed to page.evaluate through a helper the page lacks.
  globalThis.__name = (f) => f;
  window.__bench = { seen: {}, tasks: [] };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__bench.tasks.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask', buffered: true });
  const watched = ['#blank-ready', '.church-entry-input', '.home-row', '.alert-card', '.events-row'];
  const look = () => { for (const s of watched) if (!(s in window.__bench.seen) && document.querySelector(s)) window.__bench.seen[s] = performance.now(); };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
`;
type Bench = { __bench: { seen: Record<string, number>; tasks: [number, number][] } };

interface Tab {
  page: Page;
  cdp: CDPSession;
  /** Resolves once no request has been under way for `quietMs`, or after `maxMs`. */
  settled(quietMs?: number, maxMs?: number): Promise<void>;
}

async function openTab(context: BrowserContext, cpu = CPU): Promise<Tab> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  let open = 0;
  let last = performance.now();
  // The live stream stays open while signed in: it never counts as a request under way.
  const counted = (r: Request) => !new URL(r.url()).pathname.endsWith('/live');
  const done = (r: Request) => {
    if (!counted(r)) return;
    open--;
    last = performance.now();
  };
  page.on('request', (r) => {
    if (!counted(r)) return;
    open++;
    last = performance.now();
  });
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  const settled = async (quietMs = 1000, maxMs = 300_000) => {
    const until = performance.now() + maxMs;
    while (performance.now() < until && (open > 0 || performance.now() - last < quietMs)) {
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  return { page, cdp, settled };
}

const seenAt = (page: Page, sel: string): Promise<number> =>
  page
    .waitForFunction((s) => (window as unknown as Bench).__bench.seen[s], sel, {
      timeout: 300_000,
      polling: 50,
    })
    .then((h) => h.jsonValue());
const now = (page: Page) => page.evaluate(() => performance.now());
/** The longest task that began at or after `since` (0 when none of 50 ms or more did). */
const longestSince = (page: Page, since: number, before = Infinity) =>
  page.evaluate(
    ([t, u]) =>
      Math.max(
        0,
        ...(window as unknown as Bench).__bench.tasks
          .filter(([start]) => start >= t && start < u)
          .map(([, d]) => d),
      ),
    [since, before] as const,
  );
/**
 * Resolves once no task of 50 ms or more has ended for `quietMs` (or after `maxMs`): a long
 * answer is still being read, built and stored for seconds after the network has gone quiet.
 */
async function mainThreadQuiet(page: Page, quietMs = 3000, maxMs = 120_000): Promise<void> {
  const until = performance.now() + maxMs;
  while (performance.now() < until) {
    const since = await page.evaluate(() => {
      const tasks = (window as unknown as Bench).__bench.tasks;
      const last = tasks[tasks.length - 1];
      return last ? performance.now() - (last[0] + last[1]) : performance.now();
    });
    if (since >= quietMs) return;
    await new Promise((r) => setTimeout(r, Math.max(100, quietMs - since)));
  }
}

/** The page's JavaScript heap after a full garbage collection, in MB. */
async function heapAfter(tab: Tab): Promise<number> {
  await tab.cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await tab.cdp.send('Runtime.getHeapUsage');
  return usedSize / 1e6;
}

/** Time from navigation to `sel` in a fresh page of `context`, and the longest task until then. */
async function loadRun(context: BrowserContext, url: string, sel: string, cpu: number) {
  const tab = await openTab(context, cpu);
  await tab.page.goto(url);
  const t = await seenAt(tab.page, sel);
  await tab.settled(500, 10_000);
  const longest = await longestSince(tab.page, 0);
  await tab.page.close();
  return { t, longest };
}

/**
 * Marks the visible page's longest scroller (`data-bench-scroller`) for `scrollToEnd`. Done before
 * a scroll is timed: it reads the style of every element of the page, a task of the bench's own.
 */
async function markScroller(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const el of document.querySelectorAll('[data-bench-scroller]'))
      el.removeAttribute('data-bench-scroller');
    const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')];
    const host = pages[pages.length - 1] ?? document.body;
    const content = [...host.querySelectorAll('ion-content')].pop() as
      | (HTMLElement & { getScrollElement(): Promise<HTMLElement> })
      | undefined;
    const candidates: HTMLElement[] = content ? [await content.getScrollElement()] : [];
    for (const el of host.querySelectorAll<HTMLElement>('*')) {
      const o = getComputedStyle(el).overflowY;
      if ((o === 'auto' || o === 'scroll') && el.scrollHeight > el.clientHeight + 10)
        candidates.push(el);
    }
    candidates
      .sort((a, b) => b.scrollHeight - a.scrollHeight)[0]
      ?.setAttribute('data-bench-scroller', '');
  });
}

/**
 * Scrolls the scroller `markScroller` marked to its end, in at most 150 steps of a screen or more;
 * answers the most rows matching `rowSel` mounted at once.
 */
async function scrollToEnd(page: Page, rowSel: string): Promise<number> {
  return page.evaluate(async (sel) => {
    const scroller = document.querySelector<HTMLElement>('[data-bench-scroller]');
    let most = document.querySelectorAll(sel).length;
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    for (let i = 0; scroller && i < 1000; i++) {
      // A screen at a time at both ends, longer strides between (the list may grow meanwhile).
      const step = Math.max(scroller.clientHeight, scroller.scrollHeight / 150);
      const nearEdge =
        i < 10 || scroller.scrollTop + 10 * scroller.clientHeight >= scroller.scrollHeight;
      scroller.scrollTop += nearEdge ? scroller.clientHeight : step;
      await frame();
      most = Math.max(most, document.querySelectorAll(sel).length);
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2) {
        await frame();
        if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2) break;
      }
    }
    return most;
  }, rowSel);
}

interface ListRun {
  first: number;
  open: number;
  scroll: number;
  mounted: number;
  heap: number;
  /** The long tasks of the opening, as [ms after the tap, ms]. */
  tasks: number[][];
  /** The longest task of the list's read sent bare (see `listRun`). */
  floor: number;
}
/** Opens a list from home, waits for its reads, then scrolls it to its end. */
async function listRun(
  context: BrowserContext,
  app: string,
  list: 'alerts' | 'events',
  traceTo?: string,
): Promise<ListRun> {
  // Home at full speed (it is measured on its own), the list at the slowed speed.
  const tab = await openTab(context, 1);
  const { page } = tab;
  await page.goto(app);
  await seenAt(page, '.home-row');
  await tab.settled();
  // The button is found before the CPU is slowed: finding it by its role and name walks the
  // page's accessibility tree in tasks of the test's own (60 to 120 ms at 4×), which a member's
  // tap does not have. The tap itself (its input events) is measured.
  const button = await (
    list === 'alerts'
      ? page.getByRole('button', { name: /^Notifications/ })
      : page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Events' })
  ).elementHandle();
  await tab.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  const row = list === 'alerts' ? '.alert-card' : '.events-row';
  // The list's read as the app sends it, for the floor below.
  const path = list === 'alerts' ? '/notification/list' : '/event/all';
  let read: { url: string; headers: Record<string, string>; body: string | null } | null = null;
  page.on('request', (r) => {
    if (read || !new URL(r.url()).pathname.endsWith(path)) return;
    const h = r.headers();
    read = { url: r.url(), body: r.postData(), headers: {} };
    for (const name of ['authorization', 'content-type', 'accept'])
      if (h[name] !== undefined) read.headers[name] = h[name];
  });
  if (traceTo)
    await context.browser()!.startTracing(page, {
      path: traceTo,
      // TRACE_CATEGORIES replaces them (without the sampler, tasks keep their untraced length).
      categories: process.env.TRACE_CATEGORIES?.split(',') ?? [
        'toplevel',
        'devtools.timeline',
        'v8',
        'disabled-by-default-v8.cpu_profiler',
      ],
    });
  const opened = await now(page);
  await button.click();
  const first = (await seenAt(page, row)) - opened;
  // The opening lasts until its answers are read, built and stored: the network goes quiet
  // before the last of that work has run, which would otherwise count as scrolling.
  await tab.settled();
  await mainThreadQuiet(page, 1500);
  await markScroller(page);
  const scrollStart = await now(page);
  const open = await longestSince(page, opened, scrollStart);
  // Each long task of the opening: when it began (ms after the tap) and how long it took.
  const tasks = await page.evaluate(
    ([t, u]) =>
      (window as unknown as Bench).__bench.tasks
        .filter(([start]) => start >= t && start < u)
        .map(([start, d]) => [Math.round(start - t), Math.round(d)]),
    [opened, scrollStart] as const,
  );
  const mounted = await scrollToEnd(page, row);
  const scroll = await longestSince(page, scrollStart);
  if (traceTo) await context.browser()!.stopTracing();
  const heap = await heapAfter(tab);
  // The floor, in the same page: the same read sent with a bare fetch and read to its last byte,
  // nothing done with it. Its longest task is the browser's own (with the test's network
  // inspection, which handles each answer's bytes on the page's main thread).
  const floorStart = await now(page);
  if (read)
    await page.evaluate(async ({ url, headers, body }) => {
      const res = await fetch(url, { method: 'POST', headers, body });
      const reader = res.body!.getReader();
      while (!(await reader.read()).done);
      await new Promise((r) => setTimeout(r, 1000));
    }, read);
  const floor = read ? await longestSince(page, floorStart) : NaN;
  await page.close();
  return { first, open, scroll, mounted, heap, tasks, floor };
}

/** `n` runs of each list; with `--trace-lists`, the first of each is traced. */
async function listRuns(context: BrowserContext, app: string, n: number, rows: number) {
  const lists = { alerts: [] as ListRun[], events: [] as ListRun[] };
  for (const list of ['alerts', 'events'] as const)
    for (let i = 0; i < n; i++) {
      const to = LIST_TRACES && i === 0 ? join(LIST_TRACES, `${list}-${rows}.json`) : undefined;
      const run = await listRun(context, app, list, to);
      log(
        `[bench] ${list} at ${rows} rows: first rows ${run.first.toFixed(0)} ms, longest task open ${run.open.toFixed(0)} ms (tasks ${JSON.stringify(run.tasks)}), scroll ${run.scroll.toFixed(0)} ms; the bare read's longest task ${run.floor.toFixed(0)} ms`,
      );
      lists[list].push(run);
    }
  return lists;
}

const GROWTH_HEADER = [
  'rows',
  'screen',
  'first rows',
  'longest task, open',
  'longest task, scroll',
  'the same read bare: longest task',
  'heap after',
  'rows mounted',
];

/** The growth table's rows of the two lists at one size. */
function listRows(label: string, lists: Record<'alerts' | 'events', ListRun[]>): string[][] {
  return (['alerts', 'events'] as const).map((list) => {
    const rs = lists[list];
    return [
      label,
      list,
      fmt(stat(rs.map((r) => r.first / 1000)), ' s', 2),
      fmtLongest(rs.map((r) => r.open)),
      fmtLongest(rs.map((r) => r.scroll)),
      fmtLongest(rs.map((r) => r.floor)),
      fmt(stat(rs.map((r) => r.heap)), ' MB'),
      fmt(stat(rs.map((r) => r.mounted))),
    ];
  });
}

function table(head: string[], rows: string[][]): string {
  return [
    `| ${head.join(' | ')} |`,
    `|${head.map(() => '---').join('|')}|`,
    ...rows.map((r) => `| ${r.join(' | ')} |`),
  ].join('\n');
}

interface HomeRun {
  first: number;
  longest: number;
  /** The longest task that began once the first rows were shown (start-up's drawing left out). */
  afterFirst: number;
  heap: number;
  /** With `profile`: the functions with the most self time. */
  top: string[];
}
/** A member's home start with the offline copies of an earlier one: home content, then settled. */
async function homeRun(
  context: BrowserContext,
  app: string,
  o: { profile?: boolean; cpu?: number } = {},
): Promise<HomeRun> {
  const tab = await openTab(context, o.cpu);
  const start = async () => {
    await tab.page.goto(app);
    const first = await seenAt(tab.page, '.home-row');
    await tab.settled();
    await mainThreadQuiet(tab.page);
    return first;
  };
  const { value: first, top } = o.profile
    ? await profiled(tab, start)
    : { value: await start(), top: [] };
  const longest = await longestSince(tab.page, 0);
  const afterFirst = await longestSince(tab.page, first);
  const heap = await heapAfter(tab);
  await tab.page.close();
  return { first, longest, afterFirst, heap, top };
}

/** Signs the demo member in on a page of `context`; the offline copies are written. */
async function signInMember(context: BrowserContext, app: string): Promise<void> {
  const { page } = await openTab(context, 1);
  await page.goto(app);
  await page.getByRole('textbox', { name: 'Church code' }).fill('1001');
  await page.getByRole('button', { name: 'Submit Code' }).click();
  await page.getByLabel('Email or username').fill(DEMO_SIGN_IN.email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_SIGN_IN.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await seenAt(page, '.home-row');
  await page.waitForTimeout(2000); // the offline copies are written
  await page.close();
}

/**
 * `n` home starts as `homeRun`'s, each in a browser of the bench's own with network inspection
 * never on (bench/bareBrowser.ts): what a member's phone pays, without the test's copy of every
 * answer. The profile is first signed in and given offline copies of this size by Playwright.
 * The start is settled once `reads` answers of the service have arrived and no long task has
 * ended for 3 s. With `traceTo`, the first start is traced (tasks and CPU samples) there.
 */
async function bareHomeRuns(
  app: string,
  service: string,
  reads: number,
  n: number,
  traceTo?: string,
): Promise<HomeRun[]> {
  const profile = mkdtempSync(join(work, 'bare-'));
  const executable = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  const filled = await chromium.launchPersistentContext(profile, {
    executablePath: executable,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  await filled.addInitScript(WATCH);
  await signInMember(filled, app);
  await homeRun(filled, app, { cpu: 1 }); // the offline copies of this size
  await filled.close();
  const out: HomeRun[] = [];
  try {
    for (let i = 0; i < n; i++) {
      const b = BareBrowser.launch(executable, profile);
      try {
        const page = await b.page();
        await page.send('Page.enable');
        // As in the measured contexts, no service worker: Playwright's are blocked.
        await page.send('Page.addScriptToEvaluateOnNewDocument', {
          source: `${WATCH}\nnavigator.serviceWorker.register = () => new Promise(() => {});`,
        });
        await page.send('Emulation.setDeviceMetricsOverride', {
          width: 390,
          height: 844,
          deviceScaleFactor: 1,
          mobile: false,
        });
        await page.send('Emulation.setCPUThrottlingRate', { rate: CPU });
        const start = async () => {
          await page.send('Page.navigate', { url: app });
          const first = await page.waitFor<number>(`window.__bench?.seen['.home-row']`);
          // The reads a home start sends (as recorded); should one not come, the quiet decides.
          await page
            .waitFor<boolean>(
              `performance.getEntriesByType('resource').filter((e) => e.name.startsWith(${JSON.stringify(service)}) && !e.name.endsWith('/live')).length >= ${reads}`,
              120_000,
            )
            .catch(() => log('[bench] not every read of a home start was answered within 2 min'));
          await page
            .waitFor<boolean>(
              `(() => { const t = window.__bench.tasks; const l = t[t.length - 1]; return performance.now() - (l ? l[0] + l[1] : 0) >= 3000; })()`,
              120_000,
              250,
            )
            .catch(() => undefined); // as \`mainThreadQuiet\`: two minutes at most
          return first;
        };
        const first =
          traceTo && i === 0
            ? await b.traced(
                traceTo,
                ['toplevel', 'devtools.timeline', 'v8', 'disabled-by-default-v8.cpu_profiler'],
                start,
              )
            : await start();
        if (traceTo && i === 0)
          for (const t of longTasks(JSON.parse(readFileSync(traceTo, 'utf8'))))
            log(`[bench]   ${describeTask(t)}`);
        const tasks = await page.evaluate<[number, number][]>('window.__bench.tasks');
        await page.send('HeapProfiler.collectGarbage');
        const { usedSize } = await page.send<{ usedSize: number }>('Runtime.getHeapUsage');
        const longest = Math.max(0, ...tasks.map(([, d]) => d));
        const afterFirst = Math.max(0, ...tasks.filter(([t]) => t >= first).map(([, d]) => d));
        log(
          `[bench] home start, no network inspection: first rows ${first.toFixed(0)} ms, longest task ${longest.toFixed(0)} ms, after the first rows ${afterFirst.toFixed(0)} ms (tasks ${JSON.stringify(tasks.map(([t, d]) => [Math.round(t), Math.round(d)]))})`,
        );
        out.push({ first, longest, afterFirst, heap: usedSize / 1e6, top: [] });
      } finally {
        await b.close();
      }
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
  return out;
}

const HOME_START_HEADERS = ['authorization', 'content-type', 'accept', 'cookie', 'idempotency-key'];
/** What a home start sends to the service: a reload of the signed-in app, recorded. */
async function recordHomeStart(context: BrowserContext, app: string, service: string) {
  const tab = await openTab(context);
  const sent: { r: Request; headers: Promise<Record<string, string>> }[] = [];
  tab.page.on('request', (r) => {
    if (r.url().startsWith(service)) sent.push({ r, headers: r.allHeaders() });
  });
  await tab.page.goto(app);
  await seenAt(tab.page, '.home-row');
  await tab.settled(2000);
  await tab.page.close();
  const reads: LoadRequest[] = [];
  const other: string[] = [];
  for (const { r, headers: allHeaders } of sent) {
    const url = new URL(r.url());
    // The live stream stays open: its headers never settle, and it is no read to repeat.
    if (!url.pathname.startsWith(API) || url.pathname.endsWith('/live')) {
      other.push(`${r.method()} ${url.pathname}`);
      continue;
    }
    const all = await allHeaders;
    const token = /^Bearer (.+)$/.exec(all.authorization ?? '')?.[1];
    const swap = (s: string) => (token ? s.replaceAll(token, '{token}') : s);
    const headers: Record<string, string> = {};
    for (const h of HOME_START_HEADERS) if (all[h] !== undefined) headers[h] = swap(all[h]);
    const body = r.postData();
    reads.push({
      path: url.pathname + url.search,
      method: r.method(),
      headers,
      body: body === null ? null : swap(body),
    });
  }
  return { reads, other };
}

// --- CPU profiles -----------------------------------------------------------------------------
async function profiled<T>(tab: Tab, run: () => Promise<T>): Promise<{ value: T; top: string[] }> {
  await tab.cdp.send('Profiler.enable');
  await tab.cdp.send('Profiler.start');
  const value = await run();
  const { profile } = await tab.cdp.send('Profiler.stop');
  await tab.cdp.send('Profiler.disable');
  return { value, top: topFunctions(profile as CpuProfile) };
}

// --- live streams beside home reads (a service of its own process) ------------------------
async function runs(n: number, once: (i: number) => Promise<number>): Promise<Stat> {
  const xs: number[] = [];
  for (let i = 0; i < n; i++) xs.push(await once(i));
  return stat(xs);
}

async function signIn(service: string, email: string): Promise<string> {
  const res = await fetch(`${service}/church/1001/api/t/v1/login`, {
    method: 'POST',
    body: new URLSearchParams({ email, password: DEMO_SIGN_IN.password }),
  });
  const body = (await res.json()) as { token?: unknown };
  if (typeof body.token !== 'string') throw new Error(`sign-in of ${email} failed`);
  return body.token;
}

async function readsPerSecond(service: string, tokens: string[]): Promise<Stat> {
  const url = `${service}/church/1001/api/t/v1/home`;
  const once = async () => {
    let done = 0;
    const until = performance.now() + 2000;
    await Promise.all(
      tokens.map(async (token) => {
        while (performance.now() < until) {
          const res = await fetch(url, {
            method: 'POST',
            headers: { Authorization: `Bearer ${token}` },
          });
          if (res.status !== 200) throw new Error(`home read answered ${res.status}`);
          await res.arrayBuffer();
          done++;
        }
      }),
    );
    return done / 2;
  };
  await once();
  return runs(RUNS, once);
}

/** A free port on 127.0.0.1. */
function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

/**
 * Home reads per second of 16 members with no live stream open, then with STREAMS open (one per
 * session, each its own connection), on a service of its own process: the streams' clients run
 * here, so only the service's cost is measured.
 */
async function readsWithStreams(
  emails: readonly string[],
): Promise<{ without: Stat; withStreams: Stat; ratio: Stat }> {
  const port = await freePort();
  const service = `http://127.0.0.1:${port}`;
  const child = spawn(
    'npx',
    [
      'tsx',
      join(root, 'server/main.ts'),
      '--port',
      String(port),
      '--data',
      join(work, 'streams.sqlite'),
      '--reset',
    ],
    { stdio: 'ignore', detached: true },
  );
  const streams: ClientRequest[] = [];
  try {
    for (let i = 0; ; i++) {
      if (i > 300) throw new Error('the service for the stream measure did not start');
      const up = await fetch(`${service}/api/v1/verify-tenant`, { method: 'POST' }).catch(
        () => null,
      );
      if (up) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    const readers: string[] = [];
    for (let i = 0; i < MEMBERS; i++)
      readers.push(await signIn(service, emails[i % emails.length]));
    const before = await readsPerSecond(service, readers);

    // One session per stream: each member signs in again and again, one sign-in at a time (the
    // sign-in limit counts tries under way), the members side by side.
    const sessions: string[] = [];
    await Promise.all(
      emails.map(async (email, i) => {
        for (let n = i; n < STREAMS; n += emails.length)
          sessions.push(await signIn(service, email));
      }),
    );
    await Promise.all(
      sessions.map(
        (token) =>
          new Promise<void>((opened, failed) => {
            const req = get(
              `${service}/church/1001/api/t/v1/live`,
              { headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' } },
              (res) => {
                if (res.statusCode !== 200)
                  failed(new Error(`a stream answered ${res.statusCode}`));
                res.resume();
                opened();
              },
            );
            req.on('error', failed);
            streams.push(req);
          }),
      ),
    );
    const during = await readsPerSecond(service, readers);
    const ratios = [
      during.median / before.median,
      during.min / before.max,
      during.max / before.min,
    ];
    return {
      without: before,
      withStreams: during,
      ratio: { median: ratios[0], min: Math.min(...ratios), max: Math.max(...ratios) },
    };
  } finally {
    streams.forEach((req) => req.destroy());
    if (child.pid) process.kill(-child.pid, 'SIGTERM');
  }
}

// --- the run --------------------------------------------------------------------------------------
async function main(): Promise<void> {
  const dirs = { app: join(work, 'app'), blank: join(work, 'blank') };
  const sites = {
    app: await serveBuild(dirs.app, { gzip: false }),
    blank: await serveBuild(dirs.blank, { gzip: false }),
  };
  const decodeSite = await startDecodePage();
  process.env.ALLOWED_ORIGINS = [process.env.ALLOWED_ORIGINS, sites.app.url, decodeSite.origin]
    .filter(Boolean)
    .join(',');
  const dataFile = join(work, 'bench.sqlite');
  let svc: RunningService | null = await startService({
    port: 0,
    dataFile,
    reset: true,
    quiet: true,
  });
  const port = svc.port;
  const service = svc.url;
  const db = openData({ dataFile });
  let browser: Browser | null = null;
  try {
    await seedEvents(db, GROWTH[0]);
    await seedAlerts(db, [DEMO_SIGN_IN.email], GROWTH[0]);
    log('[bench] building the app and the blank page…');
    build(
      [
        '--outDir',
        dirs.app,
        '--emptyOutDir',
        ...(LIST_TRACES || HOME_TRACES ? ['--minify', 'false'] : []),
      ],
      {
        VITE_CENTRAL_SERVICE_URL: service,
        VITE_GIVING_SERVICE_URL: `${service}/giving`,
        VITE_PAYMENT_RESULT_SITE: `${service}/pay`,
      },
    );
    const blankConfig = join(here, 'vite.blank.config.ts');
    build(['-c', blankConfig], { PAGE_OUT: dirs.blank });
    const appSize = measure(dirs.app);
    const blankSize = measure(dirs.blank, [], []);

    const main: string[][] = [];
    const goals: string[][] = [];
    const notes: string[] = [];
    main.push([
      'first screen JavaScript, gzip',
      kib(appSize.first),
      kib(blankSize.first),
      `×${(appSize.first / blankSize.first).toFixed(2)}`,
    ]);
    main.push(['signed-in home JavaScript, gzip', kib(appSize.home), '—', '—']);
    main.push(['all chunks, gzip', kib(appSize.all), kib(blankSize.all), '—']);
    const firstRatio = appSize.first / blankSize.first;
    goals.push([
      'first screen’s JavaScript, gzip, vs the fair blank page',
      `${kib(appSize.first)} vs ${kib(blankSize.first)} (×${firstRatio.toFixed(2)})`,
      '≤ 1.20×',
      met(firstRatio, 1.2),
    ]);
    goals.push(
      existsSync(join(here, 'lighthouse.ts'))
        ? [
            'Lighthouse mobile',
            'see bench/lighthouse.ts',
            'performance ≥ 98, LCP ≤ 2.0 s, best practices and SEO 100',
            '—',
          ]
        : [
            'Lighthouse: see bench/lighthouse.ts',
            '—',
            'performance ≥ 98, LCP ≤ 2.0 s, best practices and SEO 100',
            '—',
          ],
    );

    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const fresh = async () => {
      const c = await browser!.newContext({
        viewport: { width: 390, height: 844 },
        serviceWorkers: 'block',
      });
      await c.addInitScript(WATCH);
      return c;
    };

    // A signed-in member whose offline copies are kept (one context, a new page for each run).
    const member = await fresh();
    await signInMember(member, sites.app.url);
    const homeStart = await recordHomeStart(member, sites.app.url, service);
    log(
      `[bench] a home start sends: ${homeStart.reads.map((r) => `${r.method} ${r.path.slice(API.length)}`).join(', ')}`,
    );
    if (LISTS) {
      const growth: string[][] = [];
      for (const rows of LISTS) {
        log(`[bench] ${rows.toLocaleString('en-US')} rows, the lists alone…`);
        await seedEvents(db, rows);
        await seedAlerts(db, [DEMO_SIGN_IN.email], rows);
        await homeRun(member, sites.app.url, { cpu: 1 }); // brings the offline copies to this size
        const label = rows.toLocaleString('en-US');
        const lists = await listRuns(member, sites.app.url, growthRuns(rows), rows);
        growth.push(...listRows(label, lists));
      }
      console.log(`\n${table(GROWTH_HEADER, growth)}\n`);
      await member.close();
      return;
    }
    if (SERVICE_ONLY) {
      await member.close();
      const only = await serviceBench(homeStart.reads, { ...SERVICE_LOAD, log });
      console.log(`\n${only.markdown}\n`);
      return;
    }

    let blankLongest4: number[] = [];
    for (const cpu of GROWTH_ARG ? [] : [1, 4]) {
      log(`[bench] loads at ${cpu}×…`);
      const beside = async (sel: string, ctx: () => Promise<BrowserContext>, keep: boolean) => {
        const app: number[] = [];
        const blank: number[] = [];
        const blankLongest: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          const b = await fresh();
          const tb = await loadRun(b, sites.blank.url, '#blank-ready', cpu);
          await b.close();
          const c = await ctx();
          app.push((await loadRun(c, sites.app.url, sel, cpu)).t);
          if (!keep) await c.close();
          blank.push(tb.t);
          blankLongest.push(tb.longest);
        }
        return {
          app: stat(app),
          blank: stat(blank),
          ratio: stat(ratios(app, blank)),
          blankLongest,
        };
      };
      const newUser = await beside('.church-entry-input', fresh, false);
      main.push([
        `new user → church entry, ${cpu}×`,
        fmt(newUser.app, ' ms'),
        fmt(newUser.blank, ' ms'),
        fmtRatio(newUser.ratio, 1),
      ]);
      // The offline copy alone: the service is stopped for each measured start. A failed read
      // drops its copy, so each run first has an online start keep fresh copies.
      const offlineStart = async () => {
        svc ??= await startService({ port, dataFile, reset: false, quiet: true });
        const tab = await openTab(member, 1);
        await tab.page.goto(sites.app.url);
        await seenAt(tab.page, '.home-row');
        await tab.settled();
        await tab.page.close();
        await svc.close();
        svc = null;
        return member;
      };
      const offline = await beside('.home-row', offlineStart, true);
      svc = await startService({ port, dataFile, reset: false, quiet: true });
      main.push([
        `member with offline copy → home content, service stopped, ${cpu}×`,
        fmt(offline.app, ' ms'),
        fmt(offline.blank, ' ms'),
        fmtRatio(offline.ratio, 1),
      ]);
      if (cpu === 4) blankLongest4 = [...newUser.blankLongest, ...offline.blankLongest];
    }
    main.push(['blank page load: longest task, 4×', '—', fmtLongest(blankLongest4), '—']);

    const growth: string[][] = [];
    const at5000: { alerts?: ListRun[]; events?: ListRun[]; home?: HomeRun[] } = {};
    const at50000: {
      alerts?: ListRun[];
      events?: ListRun[];
      home?: HomeRun[];
      bare?: HomeRun[];
    } = {};
    let at100Home: HomeRun[] = [];
    let at150000: {
      alerts: ListRun[];
      events: ListRun[];
      home: HomeRun[];
      bare: HomeRun[];
    } | null = null;
    for (const rows of GROWTH_ROWS) {
      log(`[bench] ${rows.toLocaleString('en-US')} rows…`);
      await seedEvents(db, rows);
      await seedAlerts(db, [DEMO_SIGN_IN.email], rows);
      const n = growthRuns(rows);
      await homeRun(member, sites.app.url, { cpu: 1 }); // brings the offline copies to this size
      const home: HomeRun[] = [];
      for (let i = 0; i < n; i++) home.push(await homeRun(member, sites.app.url));
      const bare = await bareHomeRuns(
        sites.app.url,
        service,
        homeStart.reads.length,
        n,
        HOME_TRACES && join(HOME_TRACES, `home-${rows}.json`),
      );
      const lists = HOME_ONLY ? null : await listRuns(member, sites.app.url, n, rows);
      const label = rows.toLocaleString('en-US');
      for (const [screen, rs] of [
        ['home', home],
        ['home, no network inspection', bare],
      ] as const)
        growth.push([
          label,
          screen,
          fmt(stat(rs.map((r) => r.first / 1000)), ' s', 2),
          `${fmtLongest(rs.map((r) => r.longest))}; after the first rows ${fmtLongest(rs.map((r) => r.afterFirst))}`,
          '—',
          '—',
          fmt(stat(rs.map((r) => r.heap)), ' MB'),
          '—',
        ]);
      if (!lists) continue;
      growth.push(...listRows(label, lists));
      if (rows === 100) at100Home = home;
      if (rows === 5000) Object.assign(at5000, lists, { home });
      if (rows === 50_000) Object.assign(at50000, lists, { home, bare });
      if (rows === LAST) at150000 = { ...lists, home, bare };

      if (rows === 5000 && !GROWTH_ARG) {
        log('[bench] decoding and ApiService at 5,000 rows…');
        const profile = join(work, 'decode');
        const f = await decodeFigures({
          browser,
          page: decodeSite.origin,
          church: `${service}/church/1001`,
          email: DEMO_SIGN_IN.email,
          password: DEMO_SIGN_IN.password,
          runs: RUNS,
          profile,
        });
        // Profiled after the counted pairs: each side's most self time and its bytes allocated.
        const top = (section: Section) => {
          const sides = f.profiles?.[section];
          if (!sides) return '—';
          const side = (p: SideProfile) =>
            `${p.cpu.slice(0, 6).join('; ')} (${p.allocatedMb.toFixed(1)} MB allocated)`;
          return `app: ${side(sides.app)}; floor: ${side(sides.floor)}`;
        };
        for (const kind of ['events', 'alerts'] as const) {
          const real = f[kind];
          main.push([`decoding 5,000 ${kind}: JSON.parse`, '—', fmt(real.floor, ' ms'), '×1']);
          main.push([
            `decoding 5,000 ${kind}: JSON.parse + the ${kind === 'events' ? 'thirty' : 'eleven'}-field record, at once`,
            fmt(f[`${kind}Record`].app, ' ms'),
            fmt(f[`${kind}Record`].floor, ' ms'),
            fmtRatio(f[`${kind}Record`].ratio),
          ]);
          main.push([
            `decoding 5,000 ${kind}: the app's path (sliced walker + sliced readers)`,
            fmt(real.app, ' ms'),
            fmt(real.floor, ' ms'),
            fmtRatio(real.ratio),
          ]);
          notes.push(
            `Profile of decoding 5,000 ${kind} on the app's path and with JSON.parse (${CPU}×), most self time: ${top(kind)}.`,
          );
        }
        goals.push([
          'decoding 5,000 events / alerts on the app’s real path, vs `JSON.parse`',
          `${fmtRatio(f.events.ratio)} / ${fmtRatio(f.alerts.ratio)}`,
          '≤ 2×',
          met(Math.max(f.events.ratio.max, f.alerts.ratio.max), 2),
        ]);
        main.push([
          '"event/all", 5,000 events: ApiService vs raw fetch + JSON.parse',
          fmt(f.api.app, ' ms'),
          fmt(f.api.floor, ' ms'),
          fmtRatio(f.api.ratio),
        ]);
        main.push([
          '"event/all", 5,000 events: ApiService read until its offline copy is stored',
          fmt(f.apiKept, ' ms'),
          '—',
          '—',
        ]);
        notes.push(
          `Decoding and ApiService figures: each of the ${RUNS} runs is the median of ${PAIRS_PER_RUN} pairs, app and floor taking turns (which one goes first alternating), each measured on a freshly collected heap after two pairs not counted; the ApiService read's offline copy is waited for after each read, so its writing is not counted in the floor's next measurement. Single pairs ranged ${fmtRatio(f.events.pairs)} (events), ${fmtRatio(f.alerts.pairs)} (alerts), ${fmtRatio(f.api.pairs)} (ApiService).`,
        );
        notes.push(
          `Profile of "event/all" through ApiService and with a bare fetch (${CPU}×), most self time: ${top('api')}.`,
        );
        goals.push([
          'ApiService vs raw fetch, "event/all" with 5,000 events',
          fmtRatio(f.api.ratio),
          '≤ 1.2×',
          met(f.api.ratio.max, 1.2),
        ]);
      }
      if (rows === 50_000) {
        const { top } = await homeRun(member, sites.app.url, { profile: true });
        notes.push(
          `Profile of a home start at 50,000 rows (${CPU}×), most self time: ${top.join('; ')}.`,
        );
      }
    }

    if (GROWTH_ARG) {
      console.log(
        `\n${table(GROWTH_HEADER, growth)}\n\n${notes.map((n) => `- ${n}`).join('\n')}\n`,
      );
      return;
    }
    // Goals read from the growth table.
    const worst = (xs: number[]) => Math.max(...xs);
    const homeLongest = at100Home.map((r) => r.longest);
    // The blank page's own runs vary: its median and its worst run each bound the home start's.
    const blank = stat(blankLongest4);
    const home = stat(homeLongest);
    goals.push([
      'home start, 100 events: longest task',
      `${fmtLongest(homeLongest)} (blank ${fmtLongest(blankLongest4)})`,
      '≤ 1.1× blank',
      home.median <= 1.1 * Math.max(blank.median, LONG_TASK_MS) &&
      home.max <= 1.1 * Math.max(blank.max, LONG_TASK_MS)
        ? 'yes'
        : 'no',
    ]);
    const open5 = [...at5000.alerts!, ...at5000.events!];
    goals.push([
      '5,000 rows, open and scroll: longest task',
      `open ${fmtLongest(open5.map((r) => r.open))}, scroll ${fmtLongest(open5.map((r) => r.scroll))}`,
      '≤ 100 ms every run',
      met(worst(open5.flatMap((r) => [r.open, r.scroll])), 100),
    ]);
    const l50 = [...at50000.alerts!, ...at50000.events!];
    // The home start is judged by its runs without network inspection (what a member's phone
    // pays); the runs under Playwright's inspection are shown beside them.
    const h50 = at50000.bare!;
    const inspected50 = at50000.home!;
    const first50 = worst([...l50.map((r) => r.first), ...h50.map((r) => r.first)]);
    const long50 = worst([...l50.flatMap((r) => [r.open, r.scroll]), ...h50.map((r) => r.longest)]);
    const heap50 = worst(h50.map((r) => r.heap));
    const part = (name: string, rs: ListRun[]) =>
      `${name} ${fmt(stat(rs.map((r) => r.first / 1000)), ' s', 1)} / ${fmtLongest(rs.flatMap((r) => [r.open, r.scroll]))}`;
    goals.push([
      '50,000 rows: first rows / longest task / heap after home',
      `${part('events', at50000.events!)}; ${part('alerts', at50000.alerts!)}; home ${fmt(stat(h50.map((r) => r.first / 1000)), ' s', 1)} / ${fmtLongest(h50.map((r) => r.longest))} (after its first rows ${fmtLongest(h50.map((r) => r.afterFirst))}), ${fmt(stat(h50.map((r) => r.heap)), ' MB')} (under network inspection ${fmt(stat(inspected50.map((r) => r.first / 1000)), ' s', 1)} / ${fmtLongest(inspected50.map((r) => r.longest))})`,
      '≤ 1.5 s / ≤ 200 ms / ≤ 60 MB',
      first50 <= 1500 && long50 <= 200 && heap50 <= 60 ? 'yes' : 'no',
    ]);
    const l150 = at150000!;
    const long150 = [...l150.alerts, ...l150.events]
      .flatMap((r) => [r.open, r.scroll])
      .concat(l150.bare.map((r) => r.longest));
    goals.push([
      '150,000 rows',
      `longest task ${fmtLongest([worst(long150)])} (home start after its first rows ${fmtLongest(l150.bare.map((r) => r.afterFirst))}; under network inspection ${fmtLongest(l150.home.map((r) => r.longest))}), heap after home ${fmt(stat(l150.bare.map((r) => r.heap)), ' MB')}`,
      'no task over 300 ms',
      met(worst(long150), 300),
    ]);
    await member.close();
    await browser.close();
    browser = null;

    log('[bench] the service under load…');
    const svcTables = await serviceBench(homeStart.reads, { ...SERVICE_LOAD, log });
    log(`[bench] opening ${STREAMS} live streams…`);
    const live = await readsWithStreams(MEMBER_EMAILS);
    main.push([
      `service (own process): home reads per second, no live stream → ${STREAMS} open streams (goal ≥ ×0.90)`,
      `${fmt(live.without, '/s')} → ${fmt(live.withStreams, '/s')}`,
      '—',
      fmtRatio(live.ratio),
    ]);
    const h = svcTables.home5000by16;
    goals.push([
      'service, the home screen’s reads, 5,000 events, 16 members (SQLite)',
      fmtLoad(h),
      '≥ 100/s, p99 ≤ 1 s',
      h.perSecond.min >= 100 && h.p99.max <= 1000 ? 'yes' : 'no',
    ]);
    const t = svcTables.threadBy16;
    goals.push([
      'service, a thread of 4,000 comments listed, 16 members (SQLite)',
      fmtLoad(t),
      '≥ 300/s, p99 ≤ 200 ms',
      metAtLeast(t.perSecond.min, 300) === 'yes' && t.p99.max <= 200 ? 'yes' : 'no',
    ]);

    const minutes = ((Date.now() - began) / 60_000).toFixed(1);
    const report = [
      `Measured ${new Date().toISOString().slice(0, 10)} by \`npm run bench\`${QUICK ? ' `--quick`' : ''} in ${minutes} min: headless Chromium at 390×844, ` +
        `CPU slowed ${CPU}× through CDP unless a line says 1×, median (range) of ${RUNS} runs (growth table: ${growthRuns(100)} up to 50,000 rows, ${growthRuns(LAST)} at 150,000), ` +
        `each figure beside its floor in the same run. A longest task is "none ≥ 50 ms" when the browser reported no task of 50 ms or more. ` +
        `A goal is met only when every run meets it.`,
      '',
      '### Goals',
      '',
      table(['figure', 'now', 'goal', 'met?'], goals),
      '',
      '### The app beside its floor',
      '',
      table(['what', 'app', 'floor (blank page, JSON.parse, raw fetch)', 'ratio'], main),
      '',
      `A home start (the signed-in app reloaded) sends: ${homeStart.reads.map((r) => `${r.method} "${r.path.slice(API.length)}"`).join(', ')}` +
        (homeStart.other.length ? `; and besides them ${homeStart.other.join(', ')}` : '') +
        '.',
      '',
      `### Growth (${CPU}×; home = a start with the offline copies of the last one, service running)`,
      '',
      table(GROWTH_HEADER, growth),
      '',
      ...notes.map((n) => `- ${n}`),
      '',
      svcTables.markdown.replace(/^## /, '### '),
    ].join('\n');
    console.log(`\n${report}\n`);
    writeFileSync(join(here, 'results.md'), `# Bench results\n\n${report}\n`);
    const readmePath = join(root, 'README.md');
    const readme = readFileSync(readmePath, 'utf8');
    const marked = /<!-- bench -->[\s\S]*<!-- \/bench -->/;
    if (marked.test(readme))
      writeFileSync(
        readmePath,
        readme.replace(marked, `<!-- bench -->\n${report}\n<!-- /bench -->`),
      );
    // Written in the repository's format, so that the formatting check stays green.
    spawnSync('npx', ['prettier', '--write', join(here, 'results.md'), readmePath], {
      stdio: 'ignore',
    });
    log(`[bench] done in ${minutes} min`);
  } finally {
    await browser?.close();
    await db.destroy();
    await svc?.close();
    for (const s of Object.values(sites)) s.server.close();
    decodeSite.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
