// A phone's kept-alive connection to the service, idle between two of the member's reads: the
// service (its own process, on 127.0.0.1) still holds it, and answers on it.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { serviceProcess } from './testing.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'orvane-keep-alive-'));
let child: ChildProcess | undefined;
afterAll(() => {
  child?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

interface Sent {
  status: number;
  /** Whether the request went on a connection an earlier one had opened. */
  reused: boolean;
  keepAlive: string | undefined;
  error?: string;
}

/** The church-code check, as a phone sends it, on `agent`'s connection. */
function check(url: string, agent: Agent): Promise<Sent> {
  return new Promise((done) => {
    const req = request(
      `${url}/api/v1/verify-tenant`,
      { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      (res) => {
        res.resume();
        res.on('end', () =>
          done({
            status: res.statusCode ?? 0,
            reused: req.reusedSocket,
            keepAlive: res.headers['keep-alive']?.toString(),
          }),
        );
      },
    );
    req.on('error', (e: NodeJS.ErrnoException) =>
      done({ status: 0, reused: req.reusedSocket, keepAlive: undefined, error: e.code }),
    );
    req.end('tenant_code=1001');
  });
}

it('holds an idle kept-alive connection longer than a member pauses, and answers on it', async () => {
  const started = await serviceProcess(['--data', join(dataDir, 'orvane.sqlite'), '--reset']);
  child = started.child;
  // One connection, kept as long as the service keeps it, as a phone's HTTP pool keeps it.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const first = await check(started.url, agent);
    expect(first).toMatchObject({ status: 200, reused: false });
    // The service says how long it holds the connection: longer than the phones hold theirs.
    expect(Number(/timeout=(\d+)/.exec(first.keepAlive ?? '')?.[1])).toBeGreaterThanOrEqual(300);
    // A pause past Node's own hold of 5 s (and the second it adds) before the next read.
    await new Promise((resolve) => setTimeout(resolve, 7000));
    expect(await check(started.url, agent)).toMatchObject({ status: 200, reused: true });
  } finally {
    agent.destroy();
  }
  // The start of a process of its own, and the pause.
}, 45_000);
