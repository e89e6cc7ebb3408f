// Decoding at 4× CPU in Chromium: the app's real path for a 5,000-event "event/all" and a
// 5,000-alert "notification/list" answer (the long body parsed in slices, then its records read
// in slices) beside `JSON.parse` of the same text, and the events list read through `ApiService`
// beside a raw `fetch` + `JSON.parse` of the same request, each pair timed in the same page one
// after the other. `tsx bench/decode.ts` prints the ratios with their ranges (BENCH_ROWS sets the
// count, BENCH_RUNS the runs); with `BENCH_PROFILE=<path prefix>` it also writes the CPU profiles
// of the runs and prints their heaviest functions. `decodeFigures` gives the same figures to a
// bench with its own service and browser: the service must allow the origin of
// `startDecodePage`.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright';
import { DEMO_SIGN_IN } from '../server/demo/churches.ts';
import { startService } from '../server/service.ts';
import type { Body, DecodeBench } from './decode.page.ts';
import { topFunctions, type CpuProfile } from './profile.ts';
import { seed } from './seed.ts';
import { stat, type Stat } from './stats.ts';

const here = new URL('.', import.meta.url).pathname;
const THROTTLE = 4;

/** A pair's times and their ratio, run by run. */
export interface Pair {
  app: Stat;
  floor: Stat;
  ratio: Stat;
}
export interface DecodeFigures {
  events: Pair;
  alerts: Pair;
  /** `JSON.parse` and the whole list read as full records at once, beside `JSON.parse`. */
  eventsRecord: Pair;
  alertsRecord: Pair;
  api: Pair;
}

/** The page that runs the bench; its origin must be one the service allows. */
export async function startDecodePage(): Promise<{ origin: string; close: () => void }> {
  const bundle = await build({
    entryPoints: [join(here, 'decode.page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    minifySyntax: true,
    minifyWhitespace: true,
    target: 'es2022',
    // A production build's settings: no debug log.
    define: { 'import.meta.env': '{}' },
    logLevel: 'error',
  });
  const script = bundle.outputFiles[0].text;
  const server = createServer((req, res) => {
    if (req.url === '/decode.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(script);
    } else {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><title>decode</title><script src="/decode.js"></script>');
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, close: () => server.close() };
}

type Timed = { ms: number; value: number };
type Timer = 'parse' | 'decode' | 'record' | 'apiEvents' | 'rawEvents';
const call = (page: Page, timer: Timer, body: Body = 'events') =>
  page.evaluate(
    ([t, b]) => (globalThis as unknown as { __decodeBench: DecodeBench }).__decodeBench[t](b),
    [timer, body] as const,
  ) as Promise<Timed>;

/** Runs `app` and `floor` by turns, `runs` times after two warm-ups; checks they agree. */
async function pairOf(
  runs: number,
  app: () => Promise<Timed>,
  floor: () => Promise<Timed>,
): Promise<Pair> {
  const a: number[] = [];
  const f: number[] = [];
  const r: number[] = [];
  for (let i = -2; i < runs; i++) {
    const x = await app();
    const y = await floor();
    if (x.value !== y.value) throw new Error(`the app read ${x.value} rows, the floor ${y.value}`);
    if (i < 0) continue;
    a.push(x.ms);
    f.push(y.ms);
    r.push(x.ms / y.ms);
  }
  return { app: stat(a), floor: stat(f), ratio: stat(r) };
}

export async function decodeFigures(o: {
  browser: Browser;
  page: string;
  /** The church's address, e.g. "http://127.0.0.1:8787/church/1001". */
  church: string;
  email: string;
  password: string;
  runs: number;
  /** Where to write the CPU profiles of the runs ("<profile>-events.cpuprofile", …; none when absent). */
  profile?: string;
}): Promise<DecodeFigures> {
  const login = (await (
    await fetch(`${o.church}/api/t/v1/login`, {
      method: 'POST',
      body: new URLSearchParams({ email: o.email, password: o.password }),
    })
  ).json()) as { token: string };
  const read = async (path: string) =>
    (
      await fetch(`${o.church}/api/t/v1/${path}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${login.token}` },
      })
    ).text();
  const context = await o.browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(o.page);
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    for (const [body, path] of [
      ['events', 'event/all'],
      ['alerts', 'notification/list'],
    ] as const) {
      const text = await read(path);
      await page.evaluate(
        ([b, t]) =>
          (globalThis as unknown as { __decodeBench: DecodeBench }).__decodeBench.setBody(b, t),
        [body, text] as const,
      );
    }
    const profiled = async <T>(name: string, f: () => Promise<T>): Promise<T> => {
      if (!o.profile) return f();
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      const value = await f();
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(`${o.profile}-${name}.cpuprofile`, JSON.stringify(profile));
      return value;
    };
    const decodePair = (body: Body) =>
      pairOf(
        o.runs,
        () => call(page, 'decode', body),
        () => call(page, 'parse', body),
      );
    const events = await profiled('events', () => decodePair('events'));
    const alerts = await profiled('alerts', () => decodePair('alerts'));
    const recordPair = (body: Body) =>
      pairOf(
        o.runs,
        () => call(page, 'record', body),
        () => call(page, 'parse', body),
      );
    const eventsRecord = await recordPair('events');
    const alertsRecord = await recordPair('alerts');
    await page.evaluate(
      ([church, token, body]) =>
        (globalThis as unknown as { __decodeBench: DecodeBench }).__decodeBench.signIn(
          church,
          token,
          body,
        ),
      [o.church, login.token, login] as const,
    );
    const api = await profiled('api', () =>
      pairOf(
        o.runs,
        () => call(page, 'apiEvents'),
        () => call(page, 'rawEvents'),
      ),
    );
    return { events, alerts, eventsRecord, alertsRecord, api };
  } finally {
    await context.close();
  }
}

const fmt = (s: Stat, digits: number, unit = '') =>
  `${s.median.toFixed(digits)}${unit} (${s.min.toFixed(digits)}–${s.max.toFixed(digits)})`;

/** The figures as table rows: what, app, floor, ratio. */
export function decodeRows(f: DecodeFigures, rows: number): string[][] {
  const n = rows.toLocaleString('en');
  return [
    [`decoding ${n} events (real path) vs JSON.parse`, f.events],
    [`decoding ${n} alerts (real path) vs JSON.parse`, f.alerts],
    [`"event/all", ${n} events: ApiService vs raw fetch + JSON.parse`, f.api],
  ].map(([what, p]) => {
    const pair = p as Pair;
    return [
      what as string,
      fmt(pair.app, 0, ' ms'),
      fmt(pair.floor, 0, ' ms'),
      `×${fmt(pair.ratio, 2)}`,
    ];
  });
}

async function main(): Promise<void> {
  const runs = Math.max(5, Number(process.env.BENCH_RUNS ?? 7));
  const rows = Number(process.env.BENCH_ROWS ?? 5000);
  const work = mkdtempSync(join(tmpdir(), 'orvane-decode-'));
  const site = await startDecodePage();
  const dataFile = join(work, 'bench.sqlite');
  const svc = await startService({
    port: 0,
    dataFile,
    reset: true,
    quiet: true,
    allowedOrigins: [site.origin],
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    await seed(dataFile, rows);
    const profile = process.env.BENCH_PROFILE;
    const figures = await decodeFigures({
      browser,
      page: site.origin,
      church: `${svc.url}/church/1001`,
      email: DEMO_SIGN_IN.email,
      password: DEMO_SIGN_IN.password,
      runs,
      profile,
    });
    console.log(`Chromium at ${THROTTLE}× CPU, median (range) of ${runs} runs, ${rows} rows\n`);
    console.log('| what | app | floor | ratio |\n|---|---|---|---|');
    for (const r of decodeRows(figures, rows)) console.log(`| ${r.join(' | ')} |`);
    for (const name of profile ? ['events', 'alerts', 'api'] : []) {
      console.log(`\nSelf time, ${name} (app and floor runs together):`);
      const raw = readFileSync(`${profile}-${name}.cpuprofile`, 'utf8');
      for (const line of topFunctions(JSON.parse(raw) as CpuProfile, 15)) {
        console.log(line);
      }
    }
  } finally {
    await browser.close();
    await svc.close();
    site.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) await main();
