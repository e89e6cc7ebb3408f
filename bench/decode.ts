// Decoding at 4× CPU in Chromium: the app's real path for a 5,000-event "event/all" and a
// 5,000-alert "notification/list" answer (the long body parsed in slices, then its records read
// in slices) beside `JSON.parse` of the same text, and the events list read through `ApiService`
// beside a raw `fetch` + `JSON.parse` of the same request, each pair timed in the same page (see
// `pairOf`). `tsx bench/decode.ts` prints the ratios with their ranges (BENCH_ROWS sets the
// count, BENCH_RUNS the runs); with `BENCH_PROFILE=<path prefix>` it then profiles a few more
// pairs, not counted (a profiler slows what it watches), and prints each side's heaviest
// functions, the bytes it allocated and where (`BENCH_READABLE=1` bundles the page unminified, so
// that they are named by line). `decodeFigures` gives the same figures to a bench with its own
// service and browser: the service must allow the origin of `startDecodePage`.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright';
import { DEMO_SIGN_IN } from '../server/demo/churches.ts';
import { startService } from '../server/service.ts';
import type { Body, DecodeBench } from './decode.page.ts';
import {
  allocatedMb,
  topAllocations,
  topFunctions,
  type CpuProfile,
  type HeapProfile,
} from './profile.ts';
import { seed } from './seed.ts';
import { stat, type Stat } from './stats.ts';

const here = new URL('.', import.meta.url).pathname;
const THROTTLE = 4;

/**
 * A pair's figures, run by run: each run's app and floor times are the medians of its pairs, its
 * ratio the median of its pairs' ratios; `pairs` is the range of every single pair's ratio.
 */
export interface Pair {
  app: Stat;
  floor: Stat;
  ratio: Stat;
  pairs: Stat;
}
/** What a side's profiled measurements show: most self time, bytes allocated, most allocated. */
export interface SideProfile {
  cpu: string[];
  allocatedMb: number;
  allocations: string[];
}
export type Section = 'events' | 'alerts' | 'api';
export interface DecodeFigures {
  events: Pair;
  alerts: Pair;
  /** `JSON.parse` and the whole list read as full records at once, beside `JSON.parse`. */
  eventsRecord: Pair;
  alertsRecord: Pair;
  api: Pair;
  /** From the start of an `ApiService` read until its offline copy is stored, run by run. */
  apiKept: Stat;
  /** With `profile`: each section's app and floor, profiled after the counted pairs. */
  profiles?: Record<Section, { app: SideProfile; floor: SideProfile }>;
}

/** Pairs profiled per section after the counted ones (with `profile`). */
const PROFILED_PAIRS = 3;

/** The page that runs the bench; its origin must be one the service allows. */
export async function startDecodePage(): Promise<{ origin: string; close: () => void }> {
  const bundle = await build({
    entryPoints: [join(here, 'decode.page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    minifySyntax: !process.env.BENCH_READABLE,
    minifyWhitespace: !process.env.BENCH_READABLE,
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
type Timer = 'parse' | 'decode' | 'record' | 'apiEvents' | 'keptAfter' | 'rawEvents';
const call = (page: Page, timer: Timer, body: Body = 'events') =>
  page.evaluate(
    ([t, b]) => (globalThis as unknown as { __decodeBench: DecodeBench }).__decodeBench[t](b),
    [timer, body] as const,
  ) as Promise<Timed>;

/** Pairs measured in each run. */
export const PAIRS_PER_RUN = 5;
/** Pairs measured first and not counted: the code is compiled and the caches filled by then. */
const WARM_UPS = 2;

/**
 * Measures `app` and `floor` side by side: `runs` runs of `pairs` pairs, after `WARM_UPS` pairs
 * not counted. Within a run the two take turns, and which one goes first alternates from pair to
 * pair (AB BA AB …), so neither is always the one measured right after the other; before each
 * measurement `settle` lets the page finish what the last one left behind (garbage, a pending
 * write), so that neither pays for the other's work. Checks that both read the same rows.
 */
async function pairOf(o: {
  runs: number;
  pairs: number;
  app: () => Promise<Timed>;
  floor: () => Promise<Timed>;
  settle: () => Promise<void>;
}): Promise<Pair> {
  const measure = async (f: () => Promise<Timed>): Promise<Timed> => {
    await o.settle();
    return f();
  };
  const app: number[] = [];
  const floor: number[] = [];
  const ratio: number[] = [];
  const every: number[] = [];
  for (let run = -1; run < o.runs; run++) {
    const a: number[] = [];
    const f: number[] = [];
    const r: number[] = [];
    const count = run < 0 ? WARM_UPS : o.pairs;
    for (let i = 0; i < count; i++) {
      const appFirst = i % 2 === 0;
      const x = appFirst ? await measure(o.app) : null;
      const y = await measure(o.floor);
      const z = x ?? (await measure(o.app));
      if (z.value !== y.value)
        throw new Error(`the app read ${z.value} rows, the floor ${y.value}`);
      a.push(z.ms);
      f.push(y.ms);
      r.push(z.ms / y.ms);
    }
    if (run < 0) continue;
    app.push(stat(a).median);
    floor.push(stat(f).median);
    ratio.push(stat(r).median);
    every.push(...r);
  }
  return { app: stat(app), floor: stat(floor), ratio: stat(ratio), pairs: stat(every) };
}

export async function decodeFigures(o: {
  browser: Browser;
  page: string;
  /** The church's address, e.g. "http://127.0.0.1:8787/church/1001". */
  church: string;
  email: string;
  password: string;
  runs: number;
  /** Pairs per run (`PAIRS_PER_RUN` by default). */
  pairs?: number;
  /**
   * With it, `PROFILED_PAIRS` more pairs per section are profiled, not counted, and the last CPU
   * and heap profile of each side written to "<profile>-events-app.cpuprofile", ….heapprofile.
   */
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
    const profiles: Partial<Record<Section, { app: SideProfile; floor: SideProfile }>> = {};
    /** Profiles `PROFILED_PAIRS` pairs of `app` and `floor`, each measured on a collected heap. */
    const profileSection = async (
      section: Section,
      app: () => Promise<unknown>,
      floor: () => Promise<unknown>,
    ): Promise<void> => {
      if (!o.profile) return;
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('HeapProfiler.enable');
      const sides = { app, floor };
      const taken = { app: { cpu: [], heap: [] }, floor: { cpu: [], heap: [] } } as Record<
        'app' | 'floor',
        { cpu: CpuProfile[]; heap: HeapProfile[] }
      >;
      for (let i = 0; i < PROFILED_PAIRS; i++) {
        for (const side of i % 2 === 0
          ? (['app', 'floor'] as const)
          : (['floor', 'app'] as const)) {
          await collect();
          // Every object sampled, also those collected before the end (the garbage, too).
          await cdp.send('HeapProfiler.startSampling', {
            samplingInterval: 4096,
            includeObjectsCollectedByMajorGC: true,
            includeObjectsCollectedByMinorGC: true,
          } as { samplingInterval: number });
          await cdp.send('Profiler.start');
          await sides[side]();
          const { profile } = await cdp.send('Profiler.stop');
          const heap = (await cdp.send('HeapProfiler.stopSampling')).profile;
          taken[side].cpu.push(profile as CpuProfile);
          taken[side].heap.push(heap as unknown as HeapProfile);
        }
      }
      const reduced = (side: 'app' | 'floor'): SideProfile => {
        const { cpu, heap } = taken[side];
        writeFileSync(`${o.profile}-${section}-${side}.cpuprofile`, JSON.stringify(cpu.at(-1)));
        writeFileSync(`${o.profile}-${section}-${side}.heapprofile`, JSON.stringify(heap.at(-1)));
        return {
          cpu: topFunctions(cpu, 12),
          allocatedMb: allocatedMb(heap) / heap.length,
          allocations: topAllocations(heap, 8).map((line) => `${line} in ${heap.length}`),
        };
      };
      profiles[section] = { app: reduced('app'), floor: reduced('floor') };
    };
    // Each measurement starts on a collected heap: neither side pays for the other's garbage.
    const collect = async (): Promise<void> => {
      await cdp.send('HeapProfiler.collectGarbage');
    };
    const side = (runs: number, app: Timer, floor: Timer, body?: Body) =>
      pairOf({
        runs,
        pairs: o.pairs ?? PAIRS_PER_RUN,
        app: () => call(page, app, body),
        floor: () => call(page, floor, body),
        settle: collect,
      });
    const events = await side(o.runs, 'decode', 'parse', 'events');
    await profileSection(
      'events',
      () => call(page, 'decode', 'events'),
      () => call(page, 'parse', 'events'),
    );
    const alerts = await side(o.runs, 'decode', 'parse', 'alerts');
    await profileSection(
      'alerts',
      () => call(page, 'decode', 'alerts'),
      () => call(page, 'parse', 'alerts'),
    );
    const eventsRecord = await side(o.runs, 'record', 'parse', 'events');
    const alertsRecord = await side(o.runs, 'record', 'parse', 'alerts');
    await page.evaluate(
      ([church, token, body]) =>
        (globalThis as unknown as { __decodeBench: DecodeBench }).__decodeBench.signIn(
          church,
          token,
          body,
        ),
      [o.church, login.token, login] as const,
    );
    // The read's offline copy is written after its records are returned (not waited for): each
    // app read is followed by waiting for that write, timed on its own, so that the write is not
    // counted in the floor's next measurement.
    const kept: number[] = [];
    const apiRead = async () => {
      const read = await call(page, 'apiEvents');
      kept.push((await call(page, 'keptAfter')).ms);
      return read;
    };
    const api = await pairOf({
      runs: o.runs,
      pairs: o.pairs ?? PAIRS_PER_RUN,
      app: apiRead,
      floor: () => call(page, 'rawEvents'),
      settle: collect,
    });
    const apiKept = stat(kept.slice(WARM_UPS));
    // The app's side with its copy's write: started by the read, it ends before the next one.
    await profileSection('api', apiRead, () => call(page, 'rawEvents'));
    return {
      events,
      alerts,
      eventsRecord,
      alertsRecord,
      api,
      apiKept,
      profiles: o.profile
        ? (profiles as Record<Section, { app: SideProfile; floor: SideProfile }>)
        : undefined,
    };
  } finally {
    await context.close();
  }
}

const fmt = (s: Stat, digits: number, unit = '') =>
  `${s.median.toFixed(digits)}${unit} (${s.min.toFixed(digits)}–${s.max.toFixed(digits)})`;

/** The figures as table rows: what, app, floor, ratio (run by run), ratio (pair by pair). */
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
      `×${fmt(pair.pairs, 2)}`,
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
    console.log(
      `Chromium at ${THROTTLE}× CPU, ${rows} rows: median (range) of ${runs} runs, each the median of ${PAIRS_PER_RUN} pairs\n`,
    );
    console.log('| what | app | floor | ratio | single pairs |\n|---|---|---|---|---|');
    for (const r of decodeRows(figures, rows)) console.log(`| ${r.join(' | ')} |`);
    console.log(`\nApiService read to its offline copy stored: ${fmt(figures.apiKept, 0, ' ms')}`);
    for (const [section, sides] of Object.entries(figures.profiles ?? {})) {
      for (const [name, p] of Object.entries(sides)) {
        console.log(
          `\n${section}, ${name} (${PROFILED_PAIRS} profiled runs): ${p.allocatedMb.toFixed(1)} MB allocated per run; most self time:`,
        );
        for (const line of p.cpu) console.log(`  ${line}`);
        console.log('  most allocated:');
        for (const line of p.allocations) console.log(`  ${line}`);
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
