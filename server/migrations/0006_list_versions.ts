// Version counters of the long lists that the service keeps serialised. Triggers bump them in the
// same transaction as every write to a table the lists are read from, whoever writes (any
// instance of the service, or a tool working on the database), so that a kept list is never
// served once its rows have changed. Also an index for a member's own event answers.
import { sql, type Kysely } from 'kysely';
import type { AnyTables, Engine } from './sql.ts';

/**
 * What each table's rows change: the kind of counter and the column that names which one.
 * "church": a church's events as every member sees them; "member": one member's answers and
 * groups; "post": one post's comments; "people": the names and pictures of a church's members.
 */
export type Watched = readonly [table: string, kind: string, column: string, columns?: string][];

const WATCHED: Watched = [
  ['events', 'church', 'church_id'],
  ['campuses', 'church', 'church_id'],
  ['church_groups', 'church', 'church_id'],
  ['event_rsvps', 'member', 'member_id'],
  ['group_members', 'member', 'member_id'],
  ['group_posts', 'post', 'id'],
  ['group_post_comments', 'post', 'post_id'],
  ['members', 'people', 'church_id', 'first_name, last_name, image'],
];

/** Adds one to a counter; `kind` and `key` are SQL expressions. */
const bump = (kind: string, key: string) =>
  `INSERT INTO list_versions (kind, key, version) VALUES (${kind}, ${key}, 1)
     ON CONFLICT (kind, key) DO UPDATE SET version = list_versions.version + 1`;

/** SQLite's triggers that bump the counters of `watched`. */
export function sqliteTriggers(watched: Watched = WATCHED): string[] {
  return watched.flatMap(([table, kind, column, columns]) => {
    const on = (op: string, rows: string[]) =>
      `CREATE TRIGGER ${table}_list_version_${op.split(' ')[0].toLowerCase()}
         AFTER ${op} ON ${table} FOR EACH ROW
       BEGIN ${rows.map((row) => `${bump(`'${kind}'`, `${row}.${column}`)};`).join(' ')} END`;
    return [
      // A new member has no name in any list yet; the other tables' new rows change a list.
      ...(columns ? [] : [on('INSERT', ['NEW'])]),
      on(columns ? `UPDATE OF ${columns}` : 'UPDATE', ['OLD', 'NEW']),
      on('DELETE', ['OLD']),
    ];
  });
}

/** PostgreSQL's triggers of `watched`, after the function they call when `withFunction`. */
export function postgresTriggers(watched: Watched = WATCHED, withFunction = true): string[] {
  const key = (row: string) => `(to_jsonb(${row}) ->> TG_ARGV[1])::BIGINT`;
  const fn = `CREATE FUNCTION bump_list_version() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP <> 'INSERT' THEN ${bump('TG_ARGV[0]', key('OLD'))}; END IF;
      IF TG_OP <> 'DELETE' THEN ${bump('TG_ARGV[0]', key('NEW'))}; END IF;
      RETURN NULL;
    END $$`;
  return [
    ...(withFunction ? [fn] : []),
    ...watched.map(
      ([table, kind, column, columns]) =>
        `CREATE TRIGGER ${table}_list_version
           AFTER ${columns ? `UPDATE OF ${columns} OR DELETE` : 'INSERT OR UPDATE OR DELETE'}
           ON ${table} FOR EACH ROW EXECUTE FUNCTION bump_list_version('${kind}', '${column}')`,
    ),
  ];
}

export async function up(db: Kysely<AnyTables>, engine: Engine): Promise<void> {
  await sql`
    CREATE TABLE list_versions (
      kind TEXT NOT NULL,
      key BIGINT NOT NULL,
      version BIGINT NOT NULL,
      PRIMARY KEY (kind, key)
    )`.execute(db);
  for (const statement of engine === 'postgres' ? postgresTriggers() : sqliteTriggers()) {
    await sql.raw(statement).execute(db);
  }
  // "event/my" starts from the member's own answers instead of every event of the church.
  await sql`CREATE INDEX event_rsvps_member ON event_rsvps (member_id, event_id)`.execute(db);
}
