// The schema's history: numbered migrations, applied in order and never changed once released.
// A new schema change is a new file here, added at the end of MIGRATIONS; one set serves both
// engines, with a branch on `engine` only where their SQL must differ.
import type { Kysely } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely/migration';
import * as firstSchema from './0001_first_schema.ts';
import * as sharedLimits from './0002_shared_limits.ts';
import * as idempotentCreates from './0003_idempotent_creates.ts';
import * as uploadedPictures from './0004_uploaded_pictures.ts';
import * as liveLog from './0005_live_log_and_calendar_feeds.ts';
import * as listVersions from './0006_list_versions.ts';
import * as keptAlertLists from './0007_kept_alert_lists.ts';
import type { AnyTables, Engine } from './sql.ts';

export type { AnyTables, Engine } from './sql.ts';

export interface ServiceMigration {
  /** "0001_first_schema": the number orders them; the name says what it does. */
  readonly name: string;
  up(db: Kysely<AnyTables>, engine: Engine): Promise<void>;
}

export const MIGRATIONS: readonly ServiceMigration[] = [
  { name: '0001_first_schema', up: firstSchema.up },
  { name: '0002_shared_limits', up: sharedLimits.up },
  { name: '0003_idempotent_creates', up: idempotentCreates.up },
  { name: '0004_uploaded_pictures', up: uploadedPictures.up },
  { name: '0005_live_log_and_calendar_feeds', up: liveLog.up },
  { name: '0006_list_versions', up: listVersions.up },
  { name: '0007_kept_alert_lists', up: keptAlertLists.up },
];

/** The migrations as Kysely's migrator reads them, bound to one engine. */
export function migrationProvider(
  migrations: readonly ServiceMigration[],
  engine: Engine,
): MigrationProvider {
  return {
    getMigrations: () =>
      Promise.resolve(
        Object.fromEntries(
          migrations.map((m): [string, Migration] => [
            m.name,
            { up: (db: Kysely<AnyTables>) => m.up(db, engine) },
          ]),
        ),
      ),
  };
}
