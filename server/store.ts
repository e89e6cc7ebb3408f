// The one way the areas reach their database: SQL written once for both engines, run through
// Kysely on SQLite (better-sqlite3) or PostgreSQL (pg). Parameters are "?" in order or "@name"
// from an object, never text pasted into the SQL; each engine gets its own placeholders.
import { CompiledQuery, type Kysely } from 'kysely';
import type { AnyTables, Engine } from './migrations/index.ts';

export type Param = string | number | null | Uint8Array;
export type Params = readonly Param[] | Readonly<Record<string, Param | undefined>>;

export interface Store {
  readonly engine: Engine;
  // The row type is given, or asserted by the caller; it is never guessed from the context.
  /** Every row of a query. */
  all<T = unknown>(text: string, params?: Params): Promise<NoInfer<T>[]>;
  /** The first row of a query, if any. */
  get<T = unknown>(text: string, params?: Params): Promise<NoInfer<T> | undefined>;
  /** Runs a change; answers how many rows it changed. */
  run(text: string, params?: Params): Promise<number>;
  /** Runs an INSERT and answers the "id" of the row it made. */
  insert(text: string, params?: Params): Promise<number>;
  /** Runs `work` in one transaction: all of its writes land, or none. */
  transaction<T>(work: (store: Store) => Promise<T>): Promise<T>;
}

// A quoted text, a quoted name, a named parameter or a positional one.
const TOKENS = /'(?:[^']|'')*'|"(?:[^"]|"")*"|@([A-Za-z_]\w*)|\?/g;

/** The SQL with the engine's placeholders, and the values in their order. */
export function compile(engine: Engine, text: string, params: Params = []): CompiledQuery {
  const values: Param[] = [];
  let next = 0;
  const sqlText = text.replace(TOKENS, (token: string, name: string | undefined) => {
    if (token.startsWith("'") || token.startsWith('"')) return token;
    let value: Param | undefined;
    if (name !== undefined) {
      if (Array.isArray(params)) throw new Error(`@${name} needs named parameters`);
      value = (params as Readonly<Record<string, Param | undefined>>)[name];
      if (value === undefined) throw new Error(`no value for @${name}`);
    } else {
      if (!Array.isArray(params)) throw new Error('"?" needs parameters in order');
      if (next >= params.length) throw new Error('fewer parameters than "?"');
      value = (params as readonly Param[])[next++];
    }
    values.push(value);
    return engine === 'postgres' ? `$${values.length}` : '?';
  });
  if (Array.isArray(params) && next !== params.length) throw new Error('more parameters than "?"');
  return CompiledQuery.raw(sqlText, values);
}

/** A store over a Kysely instance (or one of its transactions). */
export function kyselyStore(query: Kysely<AnyTables>, engine: Engine): Store {
  const execute = <T>(text: string, params?: Params) =>
    query.executeQuery<T>(compile(engine, text, params));
  return {
    engine,
    all: async <T>(text: string, params?: Params) => (await execute<T>(text, params)).rows,
    get: async <T>(text: string, params?: Params) => (await execute<T>(text, params)).rows[0],
    run: async (text, params) => Number((await execute(text, params)).numAffectedRows ?? 0n),
    insert: async (text, params) => {
      const { rows } = await execute<{ id: number | string }>(`${text} RETURNING id`, params);
      const id = Number(rows[0]?.id);
      if (!Number.isSafeInteger(id)) throw new Error('the insert made no row');
      return id;
    },
    transaction: (work) =>
      query.isTransaction
        ? work(kyselyStore(query, engine))
        : query.transaction().execute((trx) => work(kyselyStore(trx, engine))),
  };
}

/**
 * The unique key a failed write would have repeated ("members.email", "members_email"), or
 * null when the failure is of another kind. SQLite names the columns, PostgreSQL the index.
 */
export function repeatedKey(error: unknown): string | null {
  if (!(error instanceof Error)) return null;
  const code = (error as { code?: unknown }).code;
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    return error.message.replace(/^UNIQUE constraint failed: /, '');
  }
  if (code === '23505') {
    const constraint = (error as { constraint?: unknown }).constraint;
    return typeof constraint === 'string' ? constraint : error.message;
  }
  return null;
}

// PostgreSQL's classes of a lost or refused connection, and the drivers' own words for one.
const LOST_CODES = /^(08|57P0|53300)/;
const LOST_NODE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH']);

/**
 * Whether a failure means the database cannot be reached just now (down, restarting, refusing
 * connections, or a SQLite file held by another process) rather than a fault of the request.
 */
export function databaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (LOST_CODES.test(code) || LOST_NODE.has(code)) return true;
    if (/^SQLITE_(BUSY|LOCKED|CANTOPEN)/.test(code)) return true;
    if (code === '55000' && /accepting connections/.test(error.message)) return true;
  }
  return /Connection terminated|timeout exceeded when trying to connect|not currently accepting connections/i.test(
    error.message,
  );
}
