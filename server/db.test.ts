// The data file's schema history: a file of the first version taken over with every row, and a
// migration that fails leaving the database as it was.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseStartError, MIGRATION_TABLE } from './db.ts';
import { FIRST_SCHEMA_PRINT } from './migrations/0001_first_schema.ts';
import { MIGRATIONS } from './migrations/index.ts';
import { startService } from './service.ts';
import { DEMO, onPostgres, send, type TestService } from './testing.ts';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-db-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The number of rows of every table of the service (the migration records left out). */
function rowCounts(file: string): Record<string, number> {
  const db = new Database(file, { readonly: true });
  try {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all() as { name: string }[];
    return Object.fromEntries(
      tables
        .filter((t) => !t.name.startsWith(MIGRATION_TABLE) && t.name !== 'service_meta')
        .map((t) => [
          t.name,
          (db.prepare(`SELECT count(*) AS n FROM "${t.name}"`).get() as { n: number }).n,
        ]),
    );
  } finally {
    db.close();
  }
}

function appliedMigrations(file: string): string[] {
  const db = new Database(file, { readonly: true });
  try {
    return (
      db.prepare(`SELECT name FROM ${MIGRATION_TABLE} ORDER BY name`).all() as { name: string }[]
    ).map((r) => r.name);
  } finally {
    db.close();
  }
}

/** A service on `file` as the tests reach it (only its address is used). */
async function started(
  file: string,
  migrations = MIGRATIONS,
): Promise<Pick<TestService, 'url' | 'api' | 'close'>> {
  const service = await startService({ port: 0, dataFile: file, quiet: true, migrations });
  const link = (code = DEMO.code) => `${service.url}/church/${code}`;
  return {
    ...service,
    api: (path, code) => `${link(code)}/api/t/v1/${path.replace(/^\/+/, '')}`,
  };
}

/**
 * A data file as the first version left it: its tables, its fingerprint in "service_meta" and no
 * migration records, with rows in every table. Answers the file and a bearer token issued in it.
 */
async function firstVersionFile(name: string): Promise<{ file: string; token: string }> {
  const file = join(dir, name);
  // Made by the first migration alone: the tables as the first version made them.
  const service = await started(file, MIGRATIONS.slice(0, 1));
  await service.close();
  // A session that version issued, as a bearer token and its stored hash.
  const token = randomBytes(32).toString('base64url');
  const db = new Database(file);
  db.exec(`DROP TABLE ${MIGRATION_TABLE}; DROP TABLE ${MIGRATION_TABLE}_lock;`);
  db.exec('CREATE TABLE service_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  db.prepare("INSERT INTO service_meta (key, value) VALUES ('schema', ?)").run(FIRST_SCHEMA_PRINT);
  db.prepare(
    `INSERT INTO sessions (church_id, member_id, token_hash, created_at, expires_at)
     SELECT church_id, id, ?, '2026-01-01T00:00:00Z', ? FROM members WHERE email = ?`,
  ).run(createHash('sha256').update(token).digest('hex'), Date.now() + 86_400_000, DEMO.email);
  // The tables the demo data leaves empty.
  db.exec(`
    INSERT INTO account_deletion_requests (church_id, member_id, reason, requested_at)
      SELECT church_id, id, 'moving away', '2026-01-01T00:00:00Z' FROM members
       WHERE email = 'kofi.mensah@example.org';
    INSERT INTO family_join_requests (church_id, family_id, member_id, created_at)
      SELECT m.church_id, f.id, m.id, '2026-01-01T00:00:00Z' FROM members m
        JOIN families f ON f.church_id = m.church_id
       WHERE m.email = 'noah.clarke@example.org' ORDER BY f.id LIMIT 1;
    INSERT INTO giving_transactions (txnno, church_id, giving_type_id, amount_minor, currency,
        user_id, created_at, updated_at)
      SELECT 'TXFIRST', church_id, id, 2500, 'GBP', '1', '2026-01-01', '2026-01-01'
        FROM giving_types ORDER BY id LIMIT 1;
    INSERT INTO service_requests (church_id, member_id, request_type_id, content, created_at)
      SELECT m.church_id, m.id, t.id, 'Please pray for us', '2026-01-01T00:00:00Z'
        FROM members m JOIN request_types t ON t.church_id = m.church_id
       WHERE m.email = 'member@example.org' ORDER BY t.id LIMIT 1;
  `);
  db.close();
  return { file, token };
}

describe.skipIf(onPostgres)('a data file of the first version', () => {
  it('is taken over with every row of every table, and its sessions still sign in', async () => {
    const { file, token } = await firstVersionFile('first.sqlite');
    const before = rowCounts(file);
    expect(Object.entries(before).filter(([, n]) => n === 0)).toEqual([]);

    const service = await started(file);
    try {
      // Every row of the first version is there; the later migrations' tables are added.
      const after = rowCounts(file);
      expect(Object.fromEntries(Object.keys(before).map((t) => [t, after[t]]))).toEqual(before);
      expect(Object.keys(after)).toEqual(
        expect.arrayContaining(['sign_in_failures', 'limit_hits']),
      );
      expect(appliedMigrations(file)).toEqual(MIGRATIONS.map((m) => m.name));
      const me = await send(service.api('user/details'), { token });
      expect(me.status, me.text).toBe(200);
    } finally {
      await service.close();
    }
    // A second start finds nothing to do and seeds nothing.
    const settled = rowCounts(file);
    const again = await started(file);
    await again.close();
    expect(rowCounts(file)).toEqual(settled);
  });
});

describe.skipIf(onPostgres)('a migration that fails on a data file', () => {
  it('stops the service naming it, and leaves the database as it was', async () => {
    const { file } = await firstVersionFile('failing.sqlite');
    const before = rowCounts(file);
    const failing = [
      ...MIGRATIONS,
      {
        name: '0900_fails_halfway',
        async up(db: Parameters<(typeof MIGRATIONS)[number]['up']>[0]) {
          await sql`CREATE TABLE half_done (id INTEGER PRIMARY KEY)`.execute(db);
          await sql`UPDATE members SET first_name = 'Changed'`.execute(db);
          await sql`DELETE FROM sessions`.execute(db);
          throw new Error('the disk said no');
        },
      },
    ];
    const start = startService({ port: 0, dataFile: file, quiet: true, migrations: failing });
    await expect(start).rejects.toThrow(DatabaseStartError);
    await expect(start).rejects.toThrow(
      /Migration 0900_fails_halfway failed on .*failing\.sqlite: the disk said no/,
    );

    // Not even the first migration's record landed: the whole start was one transaction.
    const db = new Database(file, { readonly: true });
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all();
    const changed = db.prepare("SELECT count(*) AS n FROM members WHERE first_name = 'Changed'");
    expect(tables).not.toContainEqual({ name: 'half_done' });
    expect(tables).not.toContainEqual({ name: MIGRATION_TABLE });
    expect(changed.get()).toEqual({ n: 0 });
    db.close();
    expect(rowCounts(file)).toEqual(before);

    // The version without the faulty migration starts on it and keeps every row.
    const service = await started(file);
    await service.close();
    const after = rowCounts(file);
    expect(Object.fromEntries(Object.keys(before).map((t) => [t, after[t]]))).toEqual(before);
  });
});
