// The service bench's load client, run in a process of its own so that its work never shares the
// service's event loop. Reads one job (JSON) from stdin: `clients` members each repeat one unit of
// requests (sent together, as the app sends them), first for `warmupSeconds` unmeasured, then for
// `seconds`, `runs` times; writes each run's units per second and the 50th and 99th percentile of
// a unit's time (ms) to stdout as JSON.
//
// Answers are read to their last byte as they come, compressed or not: decoding them is the
// phone's work (the bench measures it in the browser), and done here it would make this one
// process, not the service, the bound of every figure.
import { Agent, request } from 'node:http';
import { percentile } from './stats.ts';

export interface LoadRequest {
  path: string;
  method: string;
  headers: Record<string, string>;
  /** "{token}" in the headers and "{n}" in the body are replaced for each request. */
  body: string | null;
}

export interface LoadJob {
  base: string;
  tokens: string[];
  clients: number;
  /** Time spent sending units before the first measured run: lists built, connections open. */
  warmupSeconds: number;
  seconds: number;
  runs: number;
  unit: LoadRequest[];
}

export interface LoadRun {
  perSecond: number;
  p50: number;
  p99: number;
  units: number;
  /** Units with an answer other than 200, by the first such status (or error code). */
  failed: Record<string, number>;
}

/** What the phones' HTTP and the browsers accept, unless a recorded request says otherwise. */
const ACCEPT_ENCODING = 'gzip, deflate, br';

let counter = 0;
// Every connection stays open between units, as each phone keeps its own (the default keeps 256).
// An idle one is closed by this side first, as the phones' HTTP pools do: Node heeds the
// service's "Keep-Alive: timeout" only to shorten a timeout of the agent's own, and with none it
// would send on a connection the service is closing (a unit waiting on one slow answer leaves the
// others idle), and the request would fail with ECONNRESET.
const agent = new Agent({ keepAlive: true, maxFreeSockets: Infinity, timeout: 60_000 });

/** Sends `r`; resolves to its status, or to the error's code when no answer came. */
function send(base: string, r: LoadRequest, token: string): Promise<number | string> {
  const headers: Record<string, string> = { 'accept-encoding': ACCEPT_ENCODING };
  for (const [k, v] of Object.entries(r.headers))
    headers[k.toLowerCase()] = v.replaceAll('{token}', token);
  const body =
    r.body === null ? null : Buffer.from(r.body.replaceAll('{n}', String((counter += 1))));
  if (body !== null) headers['content-length'] = String(body.byteLength);
  return new Promise((resolve) => {
    const req = request(new URL(r.path, base), { method: r.method, headers, agent }, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolve(res.statusCode ?? 'no status'));
      res.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? String(e)));
    });
    // A connection the service reset or refused under load is a failed unit, not the bench's end.
    req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? String(e)));
    req.end(body ?? undefined);
  });
}

async function run(job: LoadJob, seconds: number): Promise<LoadRun> {
  const times: number[] = [];
  const failed: Record<string, number> = {};
  const start = performance.now();
  const until = start + seconds * 1000;
  await Promise.all(
    Array.from({ length: job.clients }, async (_, client) => {
      const token = job.tokens[client % job.tokens.length];
      while (performance.now() < until) {
        const t = performance.now();
        const statuses = await Promise.all(job.unit.map((r) => send(job.base, r, token)));
        const bad = statuses.find((s) => s !== 200);
        if (bad === undefined) times.push(performance.now() - t);
        else failed[bad] = (failed[bad] ?? 0) + 1;
      }
    }),
  );
  // Units still under way at the deadline finish and count: the rate is over the whole time.
  const elapsed = (performance.now() - start) / 1000;
  return {
    perSecond: times.length / elapsed,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    units: times.length,
    failed,
  };
}

async function main(): Promise<void> {
  let input = '';
  for await (const chunk of process.stdin) input += String(chunk);
  const job = JSON.parse(input) as LoadJob;
  // A unit that fails here is a mistake of the bench (a wrong path or token), not a load figure.
  const first = await Promise.all(
    job.unit.map((r) => send(job.base, r, job.tokens[0]).then((s) => [r.path, s] as const)),
  );
  for (const [path, s] of first) if (s !== 200) throw new Error(`${path} answered ${s}`);
  // Every member's lists built and every connection opened before anything is counted.
  if (job.warmupSeconds > 0) await run(job, job.warmupSeconds);
  const runs: LoadRun[] = [];
  for (let i = 0; i < job.runs; i++) runs.push(await run(job, job.seconds));
  agent.destroy();
  process.stdout.write(JSON.stringify(runs));
}

await main();
