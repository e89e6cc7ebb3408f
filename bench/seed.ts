// Bench rows in a church service's database, on SQLite or PostgreSQL alike: events of church
// 1001, alerts of given members and one long comment thread. Rows are added up to a total, so one
// database grows from size to size.
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { DEMO_SIGN_IN } from '../server/demo/churches.ts';
import { postgresPool } from '../server/postgres.ts';
import { localStamp } from '../server/dates.ts';
import type { AnyTables } from '../server/migrations/sql.ts';

export type BenchDb = Kysely<AnyTables>;
const BATCH = 500;

export function openData(where: { dataFile?: string; database?: string }): BenchDb {
  if (where.database) return postgresPool(where.database, 2).query;
  if (!where.dataFile) throw new Error('a data file or a database address is needed');
  return new Kysely<AnyTables>({
    dialect: new SqliteDialect({ database: new Database(where.dataFile) }),
  });
}

const stamp = (ms: number) => localStamp(new Date(ms));

async function count(db: BenchDb, table: string, where: ReturnType<typeof sql>): Promise<number> {
  const r = await sql<{
    n: number | string;
  }>`SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE ${where}`.execute(db);
  return Number(r.rows[0].n);
}

async function insertUpTo(
  db: BenchDb,
  table: string,
  have: number,
  total: number,
  row: (i: number) => Record<string, unknown>,
): Promise<void> {
  for (let from = have; from < total; from += BATCH) {
    const rows = [];
    for (let i = from; i < Math.min(total, from + BATCH); i++) rows.push(row(i));
    await db.insertInto(table).values(rows).execute();
  }
}

async function churchId(db: BenchDb): Promise<number> {
  const r = await db
    .selectFrom('churches')
    .select('id')
    .where('code', '=', 1001)
    .executeTakeFirstOrThrow();
  return Number(r.id);
}

export async function memberId(db: BenchDb, email: string): Promise<number> {
  const r = await db
    .selectFrom('members')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  return Number(r.id);
}

/** Church 1001 holds `total` bench events, an hour apart from now on. */
export async function seedEvents(db: BenchDb, total: number): Promise<void> {
  const church = await churchId(db);
  const have = await count(db, 'events', sql`church_id = ${church} AND name LIKE 'Bench event %'`);
  const now = Date.now();
  await insertUpTo(db, 'events', have, total, (i) => {
    const start = now + (i + 1) * 3_600_000;
    return {
      church_id: church,
      name: `Bench event ${i + 1}`,
      description: `Gathering number ${i + 1} of the bench`,
      start_at: stamp(start),
      end_at: stamp(start + 3_600_000),
      address: `Hall ${i % 7}`,
      created_at: stamp(now),
    };
  });
}

/** Each of `emails` has `total` bench alerts, a minute apart. */
export async function seedAlerts(
  db: BenchDb,
  emails: readonly string[],
  total: number,
): Promise<void> {
  const church = await churchId(db);
  const now = Date.now();
  for (const email of emails) {
    const member = await memberId(db, email);
    const have = await count(
      db,
      'notifications',
      sql`member_id = ${member} AND title LIKE 'Bench alert %'`,
    );
    await insertUpTo(db, 'notifications', have, total, (i) => ({
      church_id: church,
      member_id: member,
      title: `Bench alert ${i + 1}`,
      description: `Notice number ${i + 1} of the bench`,
      flag: i % 3 === 0 ? 0 : 1,
      created_at: stamp(now - i * 60_000),
    }));
  }
}

/**
 * The first two posts of a group `email` belongs to: the first given `comments` comments (the long
 * thread), the second left for new comments.
 */
export async function seedThread(
  db: BenchDb,
  email: string,
  comments: number,
): Promise<{ thread: number; writes: number }> {
  const member = await memberId(db, email);
  const posts = await sql<{ id: number | string }>`
    SELECT p.id FROM group_posts p
    JOIN group_members gm ON gm.group_id = p.group_id
    WHERE gm.member_id = ${member} AND gm.approved = 'yes'
    ORDER BY p.id LIMIT 2`.execute(db);
  if (posts.rows.length < 2) throw new Error(`${email} has fewer than two posts to comment on`);
  const [thread, writes] = posts.rows.map((r) => Number(r.id));
  const have = await count(db, 'group_post_comments', sql`post_id = ${thread}`);
  const now = Date.now();
  await insertUpTo(db, 'group_post_comments', have, comments, (i) => ({
    post_id: thread,
    member_id: member,
    description: `Bench comment ${i + 1}`,
    created_at: stamp(now - (comments - i) * 1000),
  }));
  return { thread, writes };
}

/** A seeded service's SQLite file with `rows` bench events and as many alerts of the demo member. */
export async function seed(dataFile: string, rows: number): Promise<void> {
  const db = openData({ dataFile });
  try {
    await seedEvents(db, rows);
    await seedAlerts(db, [DEMO_SIGN_IN.email], rows);
  } finally {
    await db.destroy();
  }
}
