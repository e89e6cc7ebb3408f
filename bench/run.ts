// `npm run bench`: builds the app and a blank Ionic React page with the same build settings,
// seeds a local church service with 5,000 events and 5,000 alerts for the demo member, measures
// both side by side in one headless Chromium (390×844; CPU slowed through CDP) and prints one
// table, each figure the median and range of RUNS runs. Writes it to bench/results.md and into
// the README. Everything runs on 127.0.0.1.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync, statSync } from 'node:fs';
import { createServer, get, type ClientRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright';
import { measure, kib } from '../scripts/size.mjs';
import { startService } from '../server/service.ts';
import { DEMO_SIGN_IN } from '../server/demo/churches.ts';
import { seed } from './seed.ts';
import { EventAll } from '../src/core/model/events.ts';
import { readList } from '../src/core/model/recordFields.ts';
import { NotificationModel } from '../src/core/model/notificationModel.ts';

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
const ROWS = 5000;
const MEMBERS = 16;
const STREAMS = 1000;
const here = new URL('.', import.meta.url).pathname;
const root = join(here, '..');
const work = mkdtempSync(join(tmpdir(), 'orvane-bench-'));

type Stat = { median: number; min: number; max: number };
function stat(xs: number[]): Stat {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  const median = s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
  return { median, min: s[0], max: s[s.length - 1] };
}
async function runs(n: number, once: (i: number) => Promise<number>): Promise<Stat> {
  const xs: number[] = [];
  for (let i = 0; i < n; i++) xs.push(await once(i));
  return stat(xs);
}
const fmt = (s: Stat, unit: string, digits = 0): string =>
  `${s.median.toFixed(digits)}${unit} (${s.min.toFixed(digits)}–${s.max.toFixed(digits)})`;

// --- static files of a build on a free port -------------------------------------------------
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};
async function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]));
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dir, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

function build(args: string[], env: Record<string, string>): void {
  const r = spawnSync('npx', ['vite', 'build', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  if (r.status !== 0)
    throw new Error(`vite build ${args.join(' ')} failed:\n${r.stdout}${r.stderr}`);
}

// --- the seeded service -----------------------------------------------------------------------
async function signIn(service: string, email: string): Promise<string> {
  const res = await fetch(`${service}/church/1001/api/t/v1/login`, {
    method: 'POST',
    body: new URLSearchParams({ email, password: DEMO_SIGN_IN.password }),
  });
  const body = (await res.json()) as { token?: unknown };
  if (typeof body.token !== 'string') throw new Error(`sign-in of ${email} failed`);
  return body.token;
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

async function openPage(context: BrowserContext, cpu: number): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return page;
}
const seenAt = (page: Page, sel: string) =>
  page
    .waitForFunction(
      (s) => (window as unknown as { __bench: { seen: Record<string, number> } }).__bench.seen[s],
      sel,
      {
        timeout: 60_000,
        polling: 50,
      },
    )
    .then((h) => h.jsonValue());
const longestSince = (page: Page, since: number) =>
  page.evaluate(
    (t) =>
      Math.max(
        0,
        ...(window as unknown as { __bench: { tasks: [number, number][] } }).__bench.tasks
          .filter(([start]) => start >= t)
          .map(([, d]) => d),
      ),
    since,
  );

/** Time from navigation to `sel`, in a fresh page of `context`. */
async function loadTime(context: BrowserContext, url: string, sel: string, cpu: number) {
  const page = await openPage(context, cpu);
  await page.goto(url);
  const t = await seenAt(page, sel);
  await page.close();
  return t;
}

/** Opens a 5,000-row list from home, then scrolls it to its end. */
async function listRun(context: BrowserContext, app: string, list: 'alerts' | 'events') {
  const page = await openPage(context, 4);
  await page.goto(app);
  await seenAt(page, '.home-row');
  const row = list === 'alerts' ? '.alert-card' : '.events-row';
  const opened = await page.evaluate(() => performance.now());
  if (list === 'alerts') await page.getByRole('button', { name: /^Notifications/ }).click();
  else
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Events' })
      .click();
  const first = (await seenAt(page, row)) - opened;
  const scrollStart = await page.evaluate(() => performance.now());
  // Scrolls the visible page's scroller a screen at a time, counting the rows in the document.
  const mounted = await page.evaluate(async (rowSel) => {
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
    const scroller = candidates.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
    let most = document.querySelectorAll(rowSel).length;
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    for (let i = 0; scroller && i < 4000; i++) {
      scroller.scrollTop += scroller.clientHeight;
      await frame();
      most = Math.max(most, document.querySelectorAll(rowSel).length);
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2) {
        await frame();
        if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2) break;
      }
    }
    return most;
  }, row);
  const longest = await longestSince(page, scrollStart);
  await page.close();
  return { first, mounted, longest };
}

// --- Node-side figures --------------------------------------------------------------------------
function decodeRatio(events: string, alerts: string): { events: Stat; alerts: Stat } {
  const time = (f: () => void, n = 5) => {
    const t = performance.now();
    for (let i = 0; i < n; i++) f();
    return (performance.now() - t) / n;
  };
  const ratio = (text: string, decode: (data: unknown) => unknown) => {
    const parse = time(() => void JSON.parse(text));
    const both = time(() => decode((JSON.parse(text) as { data: unknown }).data));
    return both / parse;
  };
  for (let i = 0; i < 3; i++) {
    ratio(events, (d) => readList(EventAll, d, 'data'));
    ratio(alerts, (d) => readList(NotificationModel, d, 'data'));
  }
  const e: number[] = [];
  const a: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    e.push(ratio(events, (d) => readList(EventAll, d, 'data')));
    a.push(ratio(alerts, (d) => readList(NotificationModel, d, 'data')));
  }
  return { events: stat(e), alerts: stat(a) };
}

async function apiVsFetch(service: string, token: string): Promise<Stat> {
  const { fakePlatform } = await import('../src/platform/fakes.ts');
  const { signedInApi } = await import('./signedIn.ts');
  const church = `${service}/church/1001`;
  const login = await fetch(`${church}/api/t/v1/login`, {
    method: 'POST',
    body: new URLSearchParams({ email: DEMO_SIGN_IN.email, password: DEMO_SIGN_IN.password }),
  });
  const api = await signedInApi(fakePlatform(), church, token, await login.json());
  api.centralServiceUrl = service;
  const url = `${church}/api/t/v1/church/details/min`;
  const raw = async () => {
    const res = await fetch(url, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
    await res.json();
  };
  const viaApi = async () => {
    const r = await api.getHomeChurchDetails();
    if (r.status !== 'Success') throw new Error(`the read through ApiService failed: ${r.message}`);
  };
  const time = async (f: () => Promise<void>) => {
    const t = performance.now();
    for (let i = 0; i < 500; i++) await f();
    return performance.now() - t;
  };
  await time(raw);
  await time(viaApi);
  const xs: number[] = [];
  for (let i = 0; i < RUNS; i++) xs.push((await time(viaApi)) / (await time(raw)));
  return stat(xs);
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
  const appDir = join(work, 'app');
  const blankDir = join(work, 'blank');
  const appSite = await serve(appDir);
  const blankSite = await serve(blankDir);
  process.env.ALLOWED_ORIGINS = [process.env.ALLOWED_ORIGINS, appSite.url]
    .filter(Boolean)
    .join(',');
  const dataFile = join(work, 'bench.sqlite');
  const svc = await startService({ port: 0, dataFile, reset: true, quiet: true });
  let browser: Browser | null = null;
  try {
    seed(dataFile, ROWS);
    console.log('[bench] building the app and the blank page…');
    build(['--outDir', appDir, '--emptyOutDir'], {
      VITE_CENTRAL_SERVICE_URL: svc.url,
      VITE_GIVING_SERVICE_URL: `${svc.url}/giving`,
      VITE_PAYMENT_RESULT_SITE: `${svc.url}/pay`,
    });
    build(['-c', join(here, 'vite.blank.config.ts')], { BLANK_OUT: blankDir });
    const appSize = measure(appDir);
    const blankSize = measure(blankDir, [], []);

    const rows: [string, string, string, string][] = [];
    const add = (what: string, app: string, blank: string, goal: string) =>
      rows.push([what, app, blank, goal]);
    add('first screen JavaScript, gzip', kib(appSize.first), kib(blankSize.first), '≤ 150 KiB');
    add('signed-in home JavaScript, gzip', kib(appSize.home), '—', '≤ 250 KiB');
    add('all chunks, gzip', kib(appSize.all), kib(blankSize.all), '≤ 365 KiB');

    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const fresh = () =>
      browser!.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });

    // A signed-in member whose offline copies are kept (one context, reloaded for each run).
    const member = await fresh();
    await member.addInitScript(WATCH);
    {
      const page = await member.newPage();
      await page.goto(appSite.url);
      await page.getByRole('textbox', { name: 'Church code' }).fill('1001');
      await page.getByRole('button', { name: 'Submit Code' }).click();
      await page.getByLabel('Email or username').fill(DEMO_SIGN_IN.email);
      await page.getByLabel('Password', { exact: true }).fill(DEMO_SIGN_IN.password);
      await page.getByRole('button', { name: 'Sign in', exact: true }).click();
      await seenAt(page, '.home-row');
      await page.waitForTimeout(2000); // the offline copies are written
      await page.close();
    }

    for (const cpu of [1, 4]) {
      console.log(`[bench] loads at ${cpu}×…`);
      const blankRatioOf = async (sel: string, ctx: () => Promise<BrowserContext>, url: string) => {
        const ratios: number[] = [];
        const appTimes: number[] = [];
        const blankTimes: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          const b = await fresh();
          await b.addInitScript(WATCH);
          const tb = await loadTime(b, blankSite.url, '#blank-ready', cpu);
          await b.close();
          const c = await ctx();
          const ta = await loadTime(c, url, sel, cpu);
          if (c !== member) await c.close();
          appTimes.push(ta);
          blankTimes.push(tb);
          ratios.push(ta / tb);
        }
        return { app: stat(appTimes), blank: stat(blankTimes), ratio: stat(ratios) };
      };
      const newUser = await blankRatioOf(
        '.church-entry-input',
        async () => {
          const c = await fresh();
          await c.addInitScript(WATCH);
          return c;
        },
        appSite.url,
      );
      add(
        `new user → church entry, ${cpu}× (ratio to blank)`,
        `${fmt(newUser.app, ' ms')}; ×${fmt(newUser.ratio, '', 1)}`,
        fmt(newUser.blank, ' ms'),
        'includes the splash’s 500 ms',
      );
      const home = await blankRatioOf('.home-row', () => Promise.resolve(member), appSite.url);
      add(
        `member with offline copy → home content, ${cpu}× (ratio to blank)`,
        `${fmt(home.app, ' ms')}; ×${fmt(home.ratio, '', 1)}`,
        fmt(home.blank, ' ms'),
        'no later than before',
      );
    }

    console.log('[bench] 5,000-row lists at 4×…');
    for (const list of ['alerts', 'events'] as const) {
      const results = [];
      for (let i = 0; i < RUNS; i++) results.push(await listRun(member, appSite.url, list));
      add(
        `${list}, 5,000 rows at 4×: time to first rows`,
        fmt(stat(results.map((r) => r.first)), ' ms'),
        '—',
        'no later than before',
      );
      add(
        `${list}: rows mounted (most at once)`,
        fmt(stat(results.map((r) => r.mounted)), ''),
        '—',
        'bounded',
      );
      add(
        `${list}: longest task while scrolling to the end`,
        fmt(stat(results.map((r) => r.longest)), ' ms'),
        '—',
        '≤ 200 ms',
      );
    }
    await member.close();

    console.log('[bench] decoding, reads, service…');
    const token = await signIn(svc.url, DEMO_SIGN_IN.email);
    const read = async (path: string) => {
      const res = await fetch(`${svc.url}/church/1001/api/t/v1/${path}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
      });
      return res.text();
    };
    const decode = decodeRatio(await read('event/all'), await read('notification/list'));
    add('decoding 5,000 events vs JSON.parse', `×${fmt(decode.events, '', 2)}`, '—', '≤ 3×');
    add('decoding 5,000 alerts vs JSON.parse', `×${fmt(decode.alerts, '', 2)}`, '—', '≤ 3×');
    const api = await apiVsFetch(svc.url, token);
    add(
      '500 sequential reads: ApiService vs raw fetch (loopback)',
      `×${fmt(api, '', 2)}`,
      '—',
      'close to 1×',
    );
    const emails = new Database(dataFile, { readonly: true })
      .prepare(
        "SELECT m.email FROM members m JOIN churches c ON c.id = m.church_id WHERE c.code = 1001 AND m.email IS NOT NULL AND m.email != ''",
      )
      .pluck()
      .all() as string[];
    const tokens: string[] = [];
    for (let i = 0; i < MEMBERS; i++) tokens.push(await signIn(svc.url, emails[i % emails.length]));
    const rps = await readsPerSecond(svc.url, tokens);
    add(`service: home reads per second, ${MEMBERS} concurrent members`, fmt(rps, '/s'), '—', '—');
    console.log(`[bench] opening ${STREAMS} live streams…`);
    const live = await readsWithStreams(emails);
    add(
      `service (own process): home reads per second, no live stream → ${STREAMS} open streams`,
      `${fmt(live.without, '/s')} → ${fmt(live.withStreams, '/s')}; ×${fmt(live.ratio, '', 2)}`,
      '—',
      '≥ ×0.90',
    );

    const table = [
      `Measured ${new Date().toISOString().slice(0, 10)} by \`npm run bench\`: headless Chromium at 390×844,` +
        ` median (range) of ${RUNS} runs, the blank Ionic page in the same run.`,
      '',
      '| what | app | blank Ionic page | goal |',
      '|---|---|---|---|',
      ...rows.map((r) => `| ${r.join(' | ')} |`),
    ].join('\n');
    console.log(`\n${table}\n`);
    writeFileSync(join(here, 'results.md'), `# Bench results\n\n${table}\n`);
    const readmePath = join(root, 'README.md');
    const readme = readFileSync(readmePath, 'utf8');
    const marked = /<!-- bench -->[\s\S]*<!-- \/bench -->/;
    if (marked.test(readme)) {
      writeFileSync(
        readmePath,
        readme.replace(marked, `<!-- bench -->\n${table}\n<!-- /bench -->`),
      );
    }
    // Written in the repository's format, so that the formatting check stays green.
    spawnSync('npx', ['prettier', '--write', join(here, 'results.md'), readmePath], {
      stdio: 'ignore',
    });
  } finally {
    await browser?.close();
    await svc.close();
    appSite.server.close();
    blankSite.server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
