// The service bench's load client, run in a process of its own so that its work never shares the
// service's event loop. Reads one job (JSON) from stdin: `clients` members each repeat one unit of
// requests (sent together, as the app sends them) for `seconds`, `runs` times; writes each run's
// units per second and the 50th and 99th percentile of a unit's time (ms) to stdout as JSON.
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

let counter = 0;

/** Sends `r`; resolves to its status, or to the error's code when no answer came. */
async function send(base: string, r: LoadRequest, token: string): Promise<number | string> {
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(r.headers)) headers[k] = v.replaceAll('{token}', token);
  try {
    const res = await fetch(`${base}${r.path}`, {
      method: r.method,
      headers,
      body: r.body === null ? undefined : r.body.replaceAll('{n}', String((counter += 1))),
    });
    await res.arrayBuffer();
    return res.status;
  } catch (e) {
    // A connection the service reset or refused under load is a failed unit, not the bench's end.
    const cause = (e as { cause?: { code?: unknown } }).cause;
    return typeof cause?.code === 'string' ? cause.code : String(e);
  }
}

async function run(job: LoadJob): Promise<LoadRun> {
  const times: number[] = [];
  const failed: Record<string, number> = {};
  const start = performance.now();
  const until = start + job.seconds * 1000;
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
  // One unit first, unmeasured: connections opened, the service's caches as a member finds them.
  const first = await Promise.all(
    job.unit.map((r) => send(job.base, r, job.tokens[0]).then((s) => [r.path, s] as const)),
  );
  for (const [path, s] of first) if (s !== 200) throw new Error(`${path} answered ${s}`);
  const runs: LoadRun[] = [];
  for (let i = 0; i < job.runs; i++) runs.push(await run(job));
  process.stdout.write(JSON.stringify(runs));
}

await main();
