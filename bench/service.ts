// The church service on SQLite and on PostgreSQL side by side: home reads per second and their
// 99th percentile with 16 and 64 members reading at once, comment writes per second, and two
// instances on one database against one. Appends its table to bench/results.md. PostgreSQL runs
// on a throw-away cluster when it is installed; without it that column says so.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CompiledQuery } from 'kysely';
import { startThrowawayPostgres } from '../scripts/postgres.mjs';
import { DEMO_SIGN_IN } from '../server/demo/churches.ts';
import { postgresPool } from '../server/postgres.ts';
import { startService, type RunningService, type ServiceOptions } from '../server/service.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const here = new URL('.', import.meta.url).pathname;
// The seeded members of church 1001 who sign in; clients share them round the table.
const MEMBERS = [
  DEMO_SIGN_IN.email,
  'sarah.hartley@example.org',
  'kofi.mensah@example.org',
  'hannah.brooks@example.org',
];

interface Load {
  perSecond: number;
  p99: number;
}

async function post(url: string, token: string, form: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: new URLSearchParams(form),
  });
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
}

async function tokens(url: string, n: number): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < n; i += 1) {
    const res = await fetch(`${url}/church/1001/api/t/v1/login`, {
      method: 'POST',
      body: new URLSearchParams({
        email: MEMBERS[i % MEMBERS.length],
        password: DEMO_SIGN_IN.password,
      }),
    });
    out.push(String(((await res.json()) as { token: string }).token));
  }
  return out;
}

/** `clients` loops of `once` for SECONDS: how many finished per second, and their p99 in ms. */
async function load(clients: number, once: (client: number) => Promise<void>): Promise<Load> {
  const times: number[] = [];
  const until = performance.now() + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      while (performance.now() < until) {
        const start = performance.now();
        await once(client);
        times.push(performance.now() - start);
      }
    }),
  );
  times.sort((a, b) => a - b);
  return {
    perSecond: times.length / SECONDS,
    p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))] ?? 0,
  };
}

const quiet: ServiceOptions = { port: 0, quiet: true, limits: { posts: 1e9 } };

async function measure(where: ServiceOptions): Promise<string[]> {
  const a = await startService({ ...quiet, ...where, reset: true });
  let b: RunningService | null = null;
  try {
    const home = (svc: RunningService) => `${svc.url}/church/1001/api/t/v1/home`;
    const many = await tokens(a.url, 64);
    const reads16 = await load(16, (i) => post(home(a), many[i]));
    const reads64 = await load(64, (i) => post(home(a), many[i]));
    // A post the demo member may comment on: the first of the first group of theirs with posts.
    const api = (path: string) => `${a.url}/church/1001/api/t/v1/${path}`;
    const demo = many.filter((_, i) => i % MEMBERS.length === 0);
    const read = async (path: string, form: Record<string, string> = {}) => {
      const res = await fetch(api(path), {
        method: 'POST',
        headers: { Authorization: `Bearer ${demo[0]}` },
        body: new URLSearchParams(form),
      });
      return ((await res.json()) as { data: { id: number | string }[] | null }).data ?? [];
    };
    let postId = '';
    for (const group of await read('group/joined')) {
      const [first] = await read('group/post/lists', { group_id: String(group.id) });
      if (first) {
        postId = String(first.id);
        break;
      }
    }
    const writes = await load(16, (i) =>
      post(api('group/post/comment/create'), demo[i % demo.length], {
        group_post_id: postId,
        description: `Bench comment ${i}`,
      }),
    );
    b = await startService({ ...quiet, ...where, reset: false });
    const both = [a, b];
    const two = await load(64, (i) => post(home(both[i % 2]), many[i]));
    const fmt = (l: Load) => `${Math.round(l.perSecond)}/s, p99 ${l.p99.toFixed(1)} ms`;
    return [fmt(reads16), fmt(reads64), `${Math.round(writes.perSecond)}/s`, fmt(two)];
  } finally {
    await b?.close();
    await a.close();
  }
}

const work = mkdtempSync(join(tmpdir(), 'orvane-bench-service-'));
const cluster = await startThrowawayPostgres();
try {
  const sqlite = await measure({ dataFile: join(work, 'bench.sqlite') });
  let postgres: string[];
  if (cluster.url) {
    const admin = postgresPool(cluster.url, 1);
    await admin.query.executeQuery(CompiledQuery.raw('CREATE DATABASE bench'));
    await admin.query.destroy();
    postgres = await measure({ database: cluster.url.replace(/\/postgres$/, '/bench') });
  } else {
    postgres = Array<string>(4).fill(`not run: ${cluster.reason}`);
  }
  const rows = [
    'home reads, 16 members at once',
    'home reads, 64 members at once',
    'comment writes, 16 members at once',
    'home reads, 64 members over two instances on one database',
  ].map((what, i) => `| ${what} | ${sqlite[i]} | ${postgres[i]} |`);
  const table = [
    `## The church service on SQLite and PostgreSQL (${SECONDS} s each, one machine)`,
    '',
    '| what | SQLite | PostgreSQL |',
    '|---|---|---|',
    ...rows,
  ].join('\n');
  console.log(`\n${table}\n`);
  const file = join(here, 'results.md');
  const before = readFileSync(file, 'utf8').replace(
    /\n## The church service on SQLite[\s\S]*$/,
    '',
  );
  writeFileSync(file, `${before.trimEnd()}\n\n${table}\n`);
  spawnSync('npx', ['prettier', '--write', file], { stdio: 'ignore' });
} finally {
  cluster.stop?.();
  rmSync(work, { recursive: true, force: true });
}
