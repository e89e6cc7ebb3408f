// What the service's kept lists cost a church of many members: `npx tsx --expose-gc
// bench/keptMemory.ts [--members 200] [--events 5000] [--alerts 5000]`. Each member signs in and
// reads the two long lists of a home start ("event/all", "notification/list") over HTTP on
// 127.0.0.1, as the phones accept them (half Brotli and gzip, as browsers and iOS do; half gzip
// alone, as Android's own HTTP does); then every member reads them again. Prints the bytes the
// lists hold by their own count, the growth of the process's memory (after a full collection),
// and how long each round of reads took (a list no longer kept is built again).
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import { DEMO_SIGN_IN } from '../server/demo/churches.ts';
import { startService } from '../server/service.ts';
import { API } from './service.ts';
import { openData, seedAlerts, seedEvents } from './seed.ts';

const { values } = parseArgs({
  options: {
    members: { type: 'string', default: '200' },
    events: { type: 'string', default: '5000' },
    alerts: { type: 'string', default: '5000' },
    budget: { type: 'string' },
  },
});
const MEMBERS = Number(values.members);
const EVENTS = Number(values.events);
const ALERTS = Number(values.alerts);
const MiB = 1024 * 1024;

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc: the memory figures are read after a collection');
function used(): number {
  gc?.();
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
}

const work = mkdtempSync(join(tmpdir(), 'orvane-kept-memory-'));
const dataFile = join(work, 'kept.sqlite');
const budget = values.budget === undefined ? undefined : Number(values.budget) * MiB;
const svc = await startService({
  port: 0,
  dataFile,
  reset: true,
  quiet: true,
  keptListBytes: budget,
});
const db = openData({ dataFile });
try {
  const emails = Array.from({ length: MEMBERS }, (_, i) => `bench.member${i + 1}@example.org`);
  await sql`INSERT INTO members
      (church_id, first_name, last_name, email, password_hash, created_at, updated_at)
    SELECT m.church_id, 'Bench', 'Member ' || n.i, 'bench.member' || n.i || '@example.org',
           m.password_hash, m.created_at, m.updated_at
      FROM members m,
           (WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ${MEMBERS})
            SELECT i FROM k) n
     WHERE m.email = ${DEMO_SIGN_IN.email}`.execute(db);
  await seedEvents(db, EVENTS);
  await seedAlerts(db, emails, ALERTS);
  const tokens: string[] = [];
  for (const email of emails) {
    const res = await fetch(`${svc.url}${API}login`, {
      method: 'POST',
      body: new URLSearchParams({ email, password: DEMO_SIGN_IN.password }),
    });
    const body = (await res.json()) as { token?: string };
    if (!body.token) throw new Error(`sign-in of ${email} failed`);
    tokens.push(body.token);
  }
  const accepts = ['gzip, deflate, br', 'gzip'];
  let wire = 0;
  // Read as sent, compressed or not, and not decoded: decoding is the phone's work.
  const agent = new Agent({ keepAlive: true });
  const post = (path: string, token: string, accept: string) =>
    new Promise<number>((done, fail) => {
      const req = request(
        `${svc.url}${API}${path}`,
        {
          method: 'POST',
          agent,
          headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': accept },
        },
        (res) => {
          let bytes = 0;
          res.on('data', (chunk: Buffer) => (bytes += chunk.byteLength));
          res.on('end', () =>
            res.statusCode === 200 ? done(bytes) : fail(new Error(`${path}: ${res.statusCode}`)),
          );
        },
      );
      req.on('error', fail);
      req.end();
    });
  const read = async (token: string, i: number) => {
    for (const path of ['event/all', 'notification/list'])
      wire += await post(path, token, accepts[i % accepts.length]);
  };
  const before = used();
  const t0 = performance.now();
  for (const [i, token] of tokens.entries()) await read(token, i);
  const first = performance.now() - t0;
  const held = used() - before;
  const kept = svc.keptBytes();
  const t1 = performance.now();
  wire = 0;
  for (const [i, token] of tokens.entries()) await read(token, i);
  const again = performance.now() - t1;
  console.log(
    [
      `${MEMBERS} members, ${EVENTS} events, ${ALERTS} alerts each; budget ${((budget ?? 256 * MiB) / MiB).toFixed(0)} MiB`,
      `kept lists, by their own count: ${(kept / MiB).toFixed(1)} MiB (${(kept / MEMBERS / 1024).toFixed(0)} KiB a member)`,
      `memory grown by the first reads (heap + external, after a collection): ${(held / MiB).toFixed(1)} MiB`,
      `first reads of every member: ${(first / 1000).toFixed(1)} s; again: ${(again / 1000).toFixed(1)} s, ${(wire / MiB).toFixed(1)} MiB sent`,
    ].join('\n'),
  );
  agent.destroy();
} finally {
  await db.destroy();
  await svc.close();
  rmSync(work, { recursive: true, force: true });
}
