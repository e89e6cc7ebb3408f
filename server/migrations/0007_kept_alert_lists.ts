// Counters of each member's alert list: every write to a member's notifications bumps "alerts"
// of that member, and a change to a church's name or logo (shown beside its own notices) bumps
// "people" of the church, as a change to a member's name or picture does.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { postgresTriggers, sqliteTriggers, type Watched } from './0006_list_versions.ts';
import type { AnyTables, Engine } from './sql.ts';

const WATCHED: Watched = [
  ['notifications', 'alerts', 'member_id'],
  ['churches', 'people', 'id', 'name, logo'],
];

export async function up(db: Kysely<AnyTables>, engine: Engine): Promise<void> {
  const statements =
    engine === 'postgres' ? postgresTriggers(WATCHED, false) : sqliteTriggers(WATCHED);
  for (const statement of statements) await sql.raw(statement).execute(db);
}
