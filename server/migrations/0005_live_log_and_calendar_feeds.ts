// The log of live events (what a reconnecting stream resumes from, shared by every instance on
// one database) and each member's private calendar feed address.
import { sql, type Kysely } from 'kysely';
import type { AnyTables, Engine } from './sql.ts';

export async function up(db: Kysely<AnyTables>, engine: Engine): Promise<void> {
  // Ids only grow, also once the log has been emptied: a stream resumes after the id it last had.
  const id =
    engine === 'postgres'
      ? 'BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY'
      : 'INTEGER PRIMARY KEY AUTOINCREMENT';
  // `at` is milliseconds since 1970; the audience is a group's approved members or one member.
  await sql
    .raw(
      `CREATE TABLE live_events (
        id ${id},
        church_id INTEGER NOT NULL,
        kind TEXT NOT NULL,
        group_id INTEGER,
        member_id INTEGER,
        data TEXT NOT NULL,
        at BIGINT NOT NULL
      )`,
    )
    .execute(db);
  await sql`CREATE INDEX live_events_at ON live_events (at)`.execute(db);
  await sql`
    CREATE TABLE calendar_feeds (
      member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
      church_id INTEGER NOT NULL REFERENCES churches(id) ON DELETE CASCADE,
      -- kept as it is: the member reads their feed's address again from the app
      secret TEXT NOT NULL UNIQUE,
      created_at TEXT NOT NULL
    )`.execute(db);
}
