// A service process killed with SIGKILL while it writes: every create it answered is there when
// it starts again (on the SQLite file, or on the PostgreSQL database the tests run on).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { afterAll, expect, it } from 'vitest';
import { startService } from './service.ts';
import { DEMO, onPostgres, send, serviceProcess, testDatabase } from './testing.ts';

/**
 * A failed expectation before the kill in the test would leave its process running, so the hook
 * kills each one again; a second SIGKILL to a dead process does no harm.
 */
const children: ChildProcess[] = [];
afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
});

it('keeps every answered create of a process killed while writing', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-killed-'));
  const file = join(dataDir, 'orvane.sqlite');
  // Null on SQLite, where the file in `dataDir` takes its place; the process and the later restart
  // must both be given the same one.
  const own = onPostgres ? await testDatabase() : null;
  const { child, url } = await serviceProcess(own ? ['--database', own.url] : ['--data', file]);
  children.push(child);
  const api = (path: string) => `${url}/church/${DEMO.code}/api/t/v1/${path}`;
  const login = await send(api('login'), { form: { email: DEMO.email, password: DEMO.password } });
  const token = String(login.body?.token);
  const type = String(
    ((await send(api('request/type'), { token })).body?.data as { id: number }[] | undefined)?.[0]
      ?.id ?? 1,
  );
  // Four writers, each sending creates as fast as they are answered; the process is killed
  // while some are in flight.
  const answered: string[] = [];
  let stop = false;
  const writer = async (w: number) => {
    for (let i = 0; !stop; i += 1) {
      // Writer and round make each text unique, so the comparison at the end can go by content
      // alone.
      const content = `kept ${w}.${i}`;
      const reply = await send(api('request/submission'), {
        token,
        form: { request_type_id: type, content },
      }).catch(() => null);
      // A connection cut by the kill becomes null and ends the writer, so a create in flight is
      // not counted as answered, whether or not it was stored.
      if (reply?.status !== 200) return;
      answered.push(content);
    }
  };
  const writing = Promise.all([0, 1, 2, 3].map(writer));
  const until = Date.now() + 20_000;
  while (answered.length < 40 && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
  expect(answered.length).toBeGreaterThanOrEqual(40);
  child.kill('SIGKILL');
  stop = true;
  // Waits for the last replies, so that `answered` no longer changes when it is compared.
  await writing;

  const again = await startService({ port: 0, dataFile: file, database: own?.url, quiet: true });
  try {
    const relogin = await send(`${again.url}/church/${DEMO.code}/api/t/v1/login`, {
      form: { email: DEMO.email, password: DEMO.password },
    });
    const mine = await send(`${again.url}/church/${DEMO.code}/api/t/v1/request/mine`, {
      token: String(relogin.body?.token),
    });
    const stored = new Set((mine.body?.data as { content: string }[]).map((r) => r.content));
    // Checked one way only: a row stored just before the kill, whose answer never got out, may be
    // there without being in `answered`.
    expect(answered.filter((content) => !stored.has(content))).toEqual([]);
  } finally {
    // The service lets go of its database before that is dropped and the directory removed.
    await again.close();
    await own?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
