// The church service under load, on SQLite and on PostgreSQL side by side: the home screen's start
// reads (as recorded from the app) at 100 and 5,000 events, a thread of 4,000 comments listed and
// comment writes, each by 1, 16 and 64 members at once; and the start reads over two instances on
// one database. The load client runs in a process of its own (bench/loadClient.ts) and talks to
// the service over HTTP on 127.0.0.1. PostgreSQL runs on a throw-away cluster when one can be
// made; without it that column says why.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CompiledQuery } from 'kysely';
import { startThrowawayPostgres } from '../scripts/postgres.mjs';
import { DEMO_SIGN_IN } from '../server/demo/churches.ts';
import { postgresPool } from '../server/postgres.ts';
import { startService, type RunningService, type ServiceOptions } from '../server/service.ts';
import type { LoadJob, LoadRequest, LoadRun } from './loadClient.ts';
import { profiledHere } from './profile.ts';
import { openData, seedAlerts, seedEvents, seedThread } from './seed.ts';
import { fmt, stat, type Stat } from './stats.ts';

const here = new URL('.', import.meta.url).pathname;
/** The seeded members of church 1001 who sign in; clients share them round the table. */
export const MEMBER_EMAILS = [
  DEMO_SIGN_IN.email,
  'sarah.hartley@example.org',
  'kofi.mensah@example.org',
  'hannah.brooks@example.org',
];
export const API = '/church/1001/api/t/v1/';
const CROWDS = [1, 16, 64] as const;
const THREAD = 4000;
/** The figures whose goals the bench checks: the service's CPU profile is taken while they run. */
const PROFILED = new Set(['home 5000 16', 'thread 16']);

/** One load figure over runs: units per second, and the p50 and p99 of one unit's time. */
export interface LoadFigure {
  perSecond: Stat;
  p50: Stat;
  p99: Stat;
  /** Units that failed, over all runs, by status. */
  failed: Record<string, number>;
}

function failures(runs: readonly { failed: Record<string, number> }[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const r of runs) for (const [k, n] of Object.entries(r.failed)) out[k] = (out[k] ?? 0) + n;
  return out;
}

/** Runs `job` in a load-client process of its own. */
function loadClient(job: LoadJob): Promise<LoadFigure> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'loadClient.ts')], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += String(d)));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`the load client stopped with ${code}`));
      const runs = JSON.parse(out) as LoadRun[];
      resolve({
        perSecond: stat(runs.map((r) => r.perSecond)),
        p50: stat(runs.map((r) => r.p50)),
        p99: stat(runs.map((r) => r.p99)),
        failed: failures(runs),
      });
    });
    child.stdin.end(JSON.stringify(job));
  });
}

export function fmtLoad(l: LoadFigure): string {
  const failed = Object.entries(l.failed).map(([s, n]) =>
    /^\d+$/.test(s) ? `${n} answered ${s}` : `${n} failed with ${s}`,
  );
  const times = Number.isNaN(l.p50.median)
    ? 'none answered'
    : `p50 ${fmt(l.p50, ' ms')}; p99 ${fmt(l.p99, ' ms')}`;
  return [`${fmt(l.perSecond, '/s')}`, times, ...failed].join('; ');
}

async function signIn(url: string, email: string): Promise<string> {
  const res = await fetch(`${url}${API}login`, {
    method: 'POST',
    body: new URLSearchParams({ email, password: DEMO_SIGN_IN.password }),
  });
  const body = (await res.json()) as { token?: unknown };
  if (typeof body.token !== 'string') throw new Error(`sign-in of ${email} failed`);
  return body.token;
}

const form = (path: string, fields: Record<string, string>): LoadRequest => ({
  path: `${API}${path}`,
  method: 'POST',
  headers: {
    Authorization: 'Bearer {token}',
    'Content-Type': 'application/x-www-form-urlencoded',
  },
  body: new URLSearchParams(fields).toString(),
});

export interface ServiceTables {
  markdown: string;
  /** SQLite's figures the goals are read from. */
  home5000by16: LoadFigure;
  threadBy16: LoadFigure;
}

interface Options {
  /** Each figure's unmeasured time first: every member's lists built, connections opened. */
  warmupSeconds: number;
  seconds: number;
  runs: number;
  log: (line: string) => void;
}

async function measure(
  where: ServiceOptions,
  homeStart: LoadRequest[],
  o: Options,
): Promise<{ figures: Map<string, LoadFigure>; profiles: Map<string, string[]> }> {
  // No posting limit, but a window short enough to hold about as many tries as one client's in
  // use (60 a minute): every member here writes from one address, and each try reads the window.
  const quiet: ServiceOptions = {
    port: 0,
    quiet: true,
    limits: { posts: 1e9, postWindowMs: 150 },
  };
  const a = await startService({ ...quiet, ...where, reset: true });
  let b: RunningService | null = null;
  const db = openData(where);
  const out = new Map<string, LoadFigure>();
  const profiles = new Map<string, string[]>();
  try {
    const tokens: string[] = [];
    for (let i = 0; i < 64; i++) tokens.push(await signIn(a.url, MEMBER_EMAILS[i % 4]));
    const demo = tokens.filter((_, i) => i % 4 === 0);
    const posts = await seedThread(db, DEMO_SIGN_IN.email, THREAD);
    const load = async (
      key: string,
      svc: RunningService,
      clients: number,
      unit: LoadRequest[],
      who = tokens,
    ) => {
      o.log(`[bench] service: ${key}…`);
      const job: LoadJob = {
        base: svc.url,
        tokens: who,
        clients,
        warmupSeconds: o.warmupSeconds,
        seconds: o.seconds,
        runs: o.runs,
        unit,
      };
      if (!PROFILED.has(key)) return void out.set(key, await loadClient(job));
      // The service runs in this process: its profile is this process's, the client's is not in it.
      const { value, top } = await profiledHere(() => loadClient(job));
      out.set(key, value);
      profiles.set(key, top);
    };
    for (const events of [100, 5000]) {
      await seedEvents(db, events);
      await seedAlerts(db, MEMBER_EMAILS, events);
      for (const n of CROWDS) await load(`home ${events} ${n}`, a, n, homeStart);
      if (events === 100) {
        b = await startService({ ...quiet, ...where, reset: false });
        const two = [a, b];
        // Half the members on each instance: two load clients at once.
        o.log('[bench] service: two instances…');
        const halves = await Promise.all(
          two.map((svc) =>
            loadClient({
              base: svc.url,
              tokens,
              clients: 32,
              warmupSeconds: o.warmupSeconds,
              seconds: o.seconds,
              runs: o.runs,
              unit: homeStart,
            }),
          ),
        );
        out.set('two', {
          perSecond: {
            median: halves[0].perSecond.median + halves[1].perSecond.median,
            min: halves[0].perSecond.min + halves[1].perSecond.min,
            max: halves[0].perSecond.max + halves[1].perSecond.max,
          },
          p50: halves[0].p50.median > halves[1].p50.median ? halves[0].p50 : halves[1].p50,
          p99: halves[0].p99.median > halves[1].p99.median ? halves[0].p99 : halves[1].p99,
          failed: failures(halves),
        });
      }
    }
    const list = form('group/post/comment/lists', { group_post_id: String(posts.thread) });
    const write = form('group/post/comment/create', {
      group_post_id: String(posts.writes),
      description: 'Bench comment {n}',
    });
    for (const n of CROWDS) await load(`thread ${n}`, a, n, [list], demo);
    for (const n of CROWDS) await load(`writes ${n}`, a, n, [write], demo);
    return { figures: out, profiles };
  } finally {
    await db.destroy();
    await b?.close();
    await a.close();
  }
}

/** The service tables, for the home start `homeStart` recorded from the app. */
export async function serviceBench(homeStart: LoadRequest[], o: Options): Promise<ServiceTables> {
  const work = mkdtempSync(join(tmpdir(), 'orvane-bench-service-'));
  const cluster = await startThrowawayPostgres();
  try {
    const { figures: sqlite, profiles } = await measure(
      { dataFile: join(work, 'bench.sqlite') },
      homeStart,
      o,
    );
    let postgres: Map<string, LoadFigure> | string;
    if (cluster.url) {
      const admin = postgresPool(cluster.url, 1);
      await admin.query.executeQuery(CompiledQuery.raw('CREATE DATABASE bench'));
      await admin.query.destroy();
      postgres = (
        await measure({ database: cluster.url.replace(/\/postgres$/, '/bench') }, homeStart, o)
      ).figures;
    } else {
      postgres = `not run: ${cluster.reason}`;
    }
    const rows: [string, string][] = [];
    for (const events of [100, 5000])
      for (const n of CROWDS)
        rows.push([
          `home start (${homeStart.length} reads), ${events.toLocaleString('en-US')} events, ${n} member${n > 1 ? 's' : ''} at once`,
          `home ${events} ${n}`,
        ]);
    rows.push(['home start, 100 events, 64 members over two instances on one database', 'two']);
    for (const n of CROWDS)
      rows.push([
        `a thread of ${THREAD.toLocaleString('en-US')} comments listed, ${n} at once`,
        `thread ${n}`,
      ]);
    for (const n of CROWDS) rows.push([`comment writes, ${n} at once`, `writes ${n}`]);
    const cell = (m: Map<string, LoadFigure> | string, key: string) =>
      typeof m === 'string' ? m : fmtLoad(m.get(key)!);
    const markdown = [
      `## The church service on SQLite and PostgreSQL`,
      '',
      `Each figure: units finished per second, and the 50th and 99th percentile of one unit's time; median (range) of ${o.runs} runs of ${o.seconds} s, ` +
        `after a warm-up of ${o.warmupSeconds} s that is not counted (the same load, which builds every member's kept lists and opens the connections). ` +
        'The load client reads each answer to its last byte as sent (compressed when it accepts it, as the phones do) and does not decode it: decoding is the phone’s work, measured above. ' +
        'A home start is every read the home screen sends when it opens, sent together; each member has as many alerts as the church has events. ' +
        'The load client is a process of its own.',
      '',
      '| what | SQLite | PostgreSQL |',
      '|---|---|---|',
      ...rows.map(([what, key]) => `| ${what} | ${cell(sqlite, key)} | ${cell(postgres, key)} |`),
      '',
      ...[...profiles].map(
        ([key, top]) =>
          `- Profile of the service (SQLite) during "${rows.find(([, k]) => k === key)?.[0]}", most self time: ${top.join('; ')}.`,
      ),
    ].join('\n');
    return {
      markdown,
      home5000by16: sqlite.get('home 5000 16')!,
      threadBy16: sqlite.get('thread 16')!,
    };
  } finally {
    cluster.stop?.();
    rmSync(work, { recursive: true, force: true });
  }
}
