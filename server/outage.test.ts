// The database going away while the service runs: 503 with a message, never a 500 with a stack,
// and the next request after it is back is answered as usual, without a restart.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DATABASE_UNAVAILABLE } from './answers.ts';
import { DatabaseStartError } from './db.ts';
import { startService } from './service.ts';
import {
  onPostgres,
  onTestServer,
  send,
  signIn,
  servicePerTest,
  type TestService,
} from './testing.ts';

const start = servicePerTest();

const register = (s: TestService, token: string) =>
  send(s.api('fcm/token/register'), { token, form: { device_token: 'device-1' } });

function expectUnavailable(reply: Awaited<ReturnType<typeof send>>) {
  expect(reply.status, reply.text).toBe(503);
  expect(reply.body).toEqual({ status: 'Failed', message: DATABASE_UNAVAILABLE });
  expect(reply.headers.get('retry-after')).toBe('5');
}

describe.skipIf(onPostgres)('a data file held by another process', () => {
  it('answers writes with 503 while it is held, and as usual once it is let go', async () => {
    const s = await start({ busyTimeoutMs: 100 });
    const token = await signIn(s);
    const other = new Database(join(s.dataDir, 'orvane.sqlite'));
    other.exec('BEGIN EXCLUSIVE');
    try {
      expectUnavailable(await register(s, token));
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    expect((await register(s, token)).status).toBe(200);
  });
});

describe.skipIf(!onPostgres)('a PostgreSQL database that stops taking connections', () => {
  it('answers with 503 while it refuses, and as usual once it is back', async () => {
    const s = await start();
    const token = await signIn(s);
    const name = (await s.data.get<{ name: string }>('SELECT current_database() AS name'))?.name;
    await onTestServer(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
    try {
      await onTestServer(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}'`,
      );
      expectUnavailable(await send(s.api('user/details'), { token }));
      expectUnavailable(await register(s, token));
    } finally {
      await onTestServer(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
    }
    expect((await send(s.api('user/details'), { token })).status).toBe(200);
    expect((await register(s, token)).status).toBe(200);
  });
});

describe('a PostgreSQL server that cannot be reached at start', () => {
  it('stops the start after the wait with a message that hides the password', async () => {
    const started = Date.now();
    const start = startService({
      port: 0,
      database: 'postgres://church:s3cret-word@127.0.0.1:1/church',
      connectWaitMs: 1200,
      quiet: true,
    });
    await expect(start).rejects.toThrow(DatabaseStartError);
    await expect(start).rejects.toThrow(
      /^Could not reach the database postgres:\/\/church:\*\*\*@127\.0\.0\.1:1\/church within 1 s/,
    );
    await expect(start).rejects.not.toThrow(/s3cret-word/);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
  });
});
