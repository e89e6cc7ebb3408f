// Test helpers: a service on a free 127.0.0.1 port with fresh data (a SQLite file, or a database
// of its own on PostgreSQL), sign-in, requests in
// the forms the app sends, and answers read with the app's own record readers.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import type { RecordStatics, RecordValue } from '../src/core/model/recordFields.ts';
import { DEMO_SIGN_IN } from './demo/churches.ts';
import { openSqlite } from './db.ts';
import type { AnyTables } from './migrations/index.ts';
import { postgresPool } from './postgres.ts';
import { startService, type RunningService, type ServiceOptions } from './service.ts';
import { kyselyStore, type Store } from './store.ts';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * The service as a process of its own (`npm run service` with `args`, on a free port); resolves
 * with it and its address once it listens. The caller kills it.
 */
export function serviceProcess(args: string[]): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(here, 'main.ts'), '--port', '0', ...args],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return new Promise((done, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /listening on (http:\/\/\S+);/.exec(out);
      if (found) done({ child, url: found[1] });
    });
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}): ${out}`)));
  });
}

export interface Account {
  code: number;
  email: string;
  password: string;
}

/** The demo member of church 1001. */
export const DEMO: Account = { ...DEMO_SIGN_IN };
/** Another member of church 1001, in another family than the demo member. */
export const NEIGHBOUR: Account = { ...DEMO, email: 'kofi.mensah@example.org' };
/** A member of church 2002. */
export const OTHER_CHURCH: Account = { ...DEMO, code: 2002, email: 'member2002@example.org' };

export interface TestService extends RunningService {
  /** Folder of the data file (and of "uploads/"). */
  readonly dataDir: string;
  /** The service's database, reached beside it (for checks of what it stored). */
  readonly data: Store;
  /** Starts a further instance of the service on the same database. */
  another(opts?: ServiceOptions): Promise<TestService>;
  /** A church's domain link, as the church-code check hands it out. */
  link(code?: number): string;
  /** Address of a path of a church's REST service, built as the app builds it. */
  api(path: string, code?: number): string;
}

/**
 * The PostgreSQL server the service tests run on instead of SQLite files, when set: the address
 * of a database from which each test service creates a database of its own.
 */
export const TEST_POSTGRES = process.env.ORVANE_TEST_POSTGRES ?? '';
export const onPostgres = TEST_POSTGRES !== '';

/** Runs one statement on the PostgreSQL test server's own database (for outages made on purpose). */
export async function onTestServer(text: string): Promise<void> {
  const admin = postgresPool(TEST_POSTGRES, 1);
  try {
    await admin.query.executeQuery(CompiledQuery.raw(text));
  } finally {
    await admin.query.destroy();
  }
}

/** A database of its own on the test server: its address, and how to drop it. */
export async function testDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `svc_${randomBytes(6).toString('hex')}`;
  const admin = postgresPool(TEST_POSTGRES, 1);
  await admin.query.executeQuery(CompiledQuery.raw(`CREATE DATABASE ${name}`));
  const url = new URL(TEST_POSTGRES);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    drop: async () => {
      await admin.query.executeQuery(CompiledQuery.raw(`DROP DATABASE ${name} WITH (FORCE)`));
      await admin.query.destroy();
    },
  };
}

/**
 * Starts the service on a free port with fresh demo data: a temporary data file, or a database of
 * its own when the tests run on PostgreSQL.
 */
export async function startTestService(opts: ServiceOptions = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-service-'));
  const dataFile = join(dataDir, 'orvane.sqlite');
  const own = onPostgres && opts.database === undefined ? await testDatabase() : null;
  const service = await startService({
    port: 0,
    dataFile,
    database: own?.url,
    reset: true,
    quiet: true,
    ...opts,
  });
  const beside =
    own !== null
      ? postgresPool(own.url, 2).query
      : new Kysely<AnyTables>({ dialect: new SqliteDialect({ database: new Database(dataFile) }) });
  const data = kyselyStore(beside, own !== null ? 'postgres' : 'sqlite');
  // The further instances, each closed by the test that started it.
  const another: TestService['another'] = async (more) => {
    // On PostgreSQL another instance shares nothing but the database, as on another machine.
    const next = await startService({
      port: 0,
      dataFile: own
        ? join(mkdtempSync(join(tmpdir(), 'orvane-other-')), 'orvane.sqlite')
        : dataFile,
      database: own?.url,
      quiet: true,
      ...opts,
      ...more,
      reset: false,
    });
    return testService(next, dataDir, data, another);
  };
  const started = testService(service, dataDir, data, another);
  return {
    ...started,
    close: async () => {
      await service.close();
      await beside.destroy();
      await own?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function testService(
  service: RunningService,
  dataDir: string,
  data: Store,
  another: TestService['another'],
): TestService {
  const link = (code = DEMO.code) => `${service.url}/church/${code}`;
  return {
    ...service,
    dataDir,
    data,
    another,
    link,
    api: (path, code) =>
      path.startsWith('/') ? `${link(code)}/api/t/v1${path}` : `${link(code)}/api/t/v1/${path}`,
  };
}

/** A database of the current schema in memory, without demo data: for the pieces that need one. */
export async function memoryStore(): Promise<{ store: Store; close(): Promise<void> }> {
  const { store, query } = await openSqlite(':memory:', { seed: () => Promise.resolve() });
  return { store, close: () => query.destroy() };
}

/**
 * A service of its own for each test that starts one: `start` starts it (with `opts`), and it is
 * closed after the test.
 */
export function servicePerTest(): (opts?: ServiceOptions) => Promise<TestService> {
  let current: TestService | null = null;
  afterEach(async () => {
    await current?.close();
    current = null;
  });
  return async (opts = {}) => {
    current = await startTestService(opts);
    return current;
  };
}

/** A service with fresh data and three signed-in members, for the tests of one file. */
interface SignedInService {
  readonly svc: TestService;
  /** Bearer token of DEMO. */
  readonly token: string;
  /** Bearer token of NEIGHBOUR. */
  readonly neighbour: string;
  /** Bearer token of OTHER_CHURCH. */
  readonly otherToken: string;
  /**
   * Gives each test of the enclosing `describe` a service of its own, fresh from the seed, so a
   * test that changes data never leaves it for the next one. Call it at the top of the block.
   */
  freshForEachTest(): void;
}

type Started = Omit<SignedInService, 'freshForEachTest'>;

async function startSignedIn(opts: ServiceOptions): Promise<Started> {
  const svc = await startTestService(opts);
  const [token, neighbour, otherToken] = await Promise.all(
    [DEMO, NEIGHBOUR, OTHER_CHURCH].map((account) => signIn(svc, account)),
  );
  return { svc, token, neighbour, otherToken };
}

/**
 * Starts a service before the file's tests (with `opts`), signs in DEMO, NEIGHBOUR and
 * OTHER_CHURCH, and closes it after them. Call it at the top of a test file; read its fields
 * inside tests and hooks, once the service has started.
 */
export function signedInService(opts: ServiceOptions = {}): SignedInService {
  let started: Started | null = null;
  beforeAll(async () => {
    started = await startSignedIn(opts);
  });
  afterAll(() => started?.svc.close());
  const get = <K extends keyof Started>(key: K): Started[K] => {
    if (!started) throw new Error('the service starts in beforeAll: read it inside a test');
    return started[key];
  };
  return {
    get svc() {
      return get('svc');
    },
    get token() {
      return get('token');
    },
    get neighbour() {
      return get('neighbour');
    },
    get otherToken() {
      return get('otherToken');
    },
    freshForEachTest() {
      let shared: Started | null = null;
      beforeEach(async () => {
        shared = started;
        started = await startSignedIn(opts);
      });
      afterEach(async () => {
        await started?.svc.close();
        started = shared;
      });
    },
  };
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  /** The body read as JSON; null when it is not JSON. */
  body: Record<string, unknown> | null;
}

interface RequestInit {
  /** URL-encoded form fields. */
  form?: Record<string, string>;
  /** A JSON body. */
  json?: unknown;
  multipart?: FormData;
  /** A body sent as it is (its Content-Type given in `headers`). */
  body?: Blob;
  /** Sent as "Authorization: Bearer <token>". */
  token?: string;
  headers?: Record<string, string>;
  method?: string;
}

/** One request as the app sends it (POST unless told otherwise). */
export async function send(url: string, init: RequestInit = {}): Promise<Reply> {
  const headers: Record<string, string> = { ...init.headers };
  if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
  let body: BodyInit | undefined;
  if (init.form) body = new URLSearchParams(init.form);
  else if (init.multipart) body = init.multipart;
  else if (init.body) body = init.body;
  else if (init.json !== undefined) {
    body = JSON.stringify(init.json);
    headers['Content-Type'] ??= 'application/json';
  }
  const res = await fetch(url, { method: init.method ?? 'POST', headers, body });
  const text = await res.text();
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  const isObject = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
  return {
    status: res.status,
    headers: res.headers,
    text,
    body: isObject ? (parsed as Record<string, unknown>) : null,
  };
}

/** Signs in and answers the bearer token. */
export async function signIn(
  svc: Pick<TestService, 'api'>,
  account: Account = DEMO,
): Promise<string> {
  const reply = await send(svc.api('login', account.code), {
    form: { email: account.email, password: account.password },
  });
  expect(reply.status, reply.text).toBe(200);
  const token = reply.body?.token;
  if (typeof token !== 'string') throw new Error(`no token in ${reply.text}`);
  return token;
}

/** The "data" of a successful answer. */
export function dataOf(reply: Reply): unknown {
  expect(reply.status, reply.text).toBe(200);
  expect(reply.body?.status).toBe('Success');
  return reply.body?.data;
}

/**
 * Expects `path` to refuse a request without a token, with the token "null", with an unknown
 * token and with a token of another church, each with 401.
 */
export async function expectMemberOnly(
  svc: TestService,
  path: string,
  otherChurchToken: string,
  form: Record<string, string> = {},
): Promise<void> {
  const cases: [string, Record<string, string>][] = [
    ['no token', {}],
    ['"Bearer null"', { Authorization: 'Bearer null' }],
    ['unknown token', { Authorization: `Bearer ${'x'.repeat(43)}` }],
    ['another church', { Authorization: `Bearer ${otherChurchToken}` }],
  ];
  for (const [label, headers] of cases) {
    const reply = await send(svc.api(path), { form, headers });
    expect(reply.status, `${path} with ${label}: ${reply.text}`).toBe(401);
    expect(reply.body?.message).toBe('Unauthorized');
  }
}

// ---------------------------------------------------------------------------------------------
// Answers read with the app's own record readers, so the service and the app cannot drift apart.

function differences(written: unknown, sent: unknown, at: string): string[] {
  if (Array.isArray(written)) {
    if (!Array.isArray(sent) || sent.length !== written.length) return [`${at} differs`];
    return written.flatMap((w, i) => differences(w, sent[i], `${at}[${i}]`));
  }
  if (typeof written === 'object' && written !== null) {
    if (typeof sent !== 'object' || sent === null || Array.isArray(sent)) return [`${at} differs`];
    const source = sent as Record<string, unknown>;
    return Object.entries(written).flatMap(([key, value]) =>
      key in source ? differences(value, source[key], `${at}.${key}`) : [`${at}.${key} is missing`],
    );
  }
  return Object.is(written, sent)
    ? []
    : [
        `${at}: the record wrote ${JSON.stringify(written)}, the service sent ${JSON.stringify(sent)}`,
      ];
}

/**
 * Reads `json` with an app record reader (which fails on a value of the wrong type) and expects
 * the record to write back every one of its keys with the value the service sent: no key of the
 * record is missing from the answer, and nothing was lost in reading. `absent` names the paths
 * ("$.token", "$.data[*].family_code") that this answer leaves out on purpose.
 */
export function decodeWith<T extends RecordValue>(
  reader: (new () => T) & RecordStatics,
  json: unknown,
  absent: readonly string[] = [],
): T {
  const record = reader.fromJson(json);
  // "[*]" in a path of `absent` stands for any index of a list.
  const escape = (part: string) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const left = absent.map(
    (path) => new RegExp(`^${path.split('[*]').map(escape).join('\\[\\d+\\]')} is missing$`),
  );
  const found = differences(record.toJson(), json, '$').filter(
    (d) => !left.some((pattern) => pattern.test(d)),
  );
  expect(found).toEqual([]);
  return record;
}

/** The result details the payment page screen builds from a result page's address. */
export function resultDetails(url: URL): Record<string, string> {
  const q = (key: string) => url.searchParams.get(key) ?? '';
  return {
    client: q('client'),
    txno: q('txno'),
    currency: q('currency'),
    status: q('status'),
    session_id: q('cko-session-id'),
    payment_id: q('cko-payment-id'),
  };
}

// ---------------------------------------------------------------------------------------------
// Live streams

export interface LiveMessage {
  event: string;
  id: string;
  /** The data parsed as JSON. */
  data: unknown;
}

export interface LiveReader {
  readonly status: number;
  /** Every event so far, in order. */
  readonly events: LiveMessage[];
  /** Every comment line so far (": heartbeat"), and every "retry:" value. */
  readonly comments: string[];
  readonly retries: number[];
  /** Resolves once the service has ended the stream. */
  readonly ended: Promise<void>;
  /** Waits until `count` events of `kind` (any kind when omitted) have come. */
  waitFor(count: number, kind?: string, timeoutMs?: number): Promise<LiveMessage[]>;
  close(): void;
}

/** Opens the live stream of `token` and reads it as the app's stream client would. */
export async function openLive(
  svc: Pick<TestService, 'api'>,
  token: string | null,
  opts: { lastEventId?: string; code?: number } = {},
): Promise<LiveReader> {
  const controller = new AbortController();
  const headers: Record<string, string> = { Accept: 'text/event-stream' };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  if (opts.lastEventId !== undefined) headers['Last-Event-ID'] = opts.lastEventId;
  const res = await fetch(svc.api('live', opts.code), { headers, signal: controller.signal });
  const events: LiveMessage[] = [];
  const comments: string[] = [];
  const retries: number[] = [];
  let wake = () => {};
  const ended = (async () => {
    if (!res.body || !res.headers.get('content-type')?.includes('text/event-stream')) return;
    const decoder = new TextDecoder();
    let buffer = '';
    const body = res.body.getReader();
    try {
      for (;;) {
        const { done, value } = await body.read();
        if (done) break;
        buffer += decoder.decode(value, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const fields = { event: 'message', id: '', data: [] as string[] };
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) comments.push(line);
            else if (line.startsWith('retry: ')) retries.push(Number(line.slice(7)));
            else if (line.startsWith('event: ')) fields.event = line.slice(7);
            else if (line.startsWith('id: ')) fields.id = line.slice(4);
            else if (line.startsWith('data: ')) fields.data.push(line.slice(6));
          }
          if (fields.data.length > 0) {
            events.push({ ...fields, data: JSON.parse(fields.data.join('\n')) as unknown });
          }
          wake();
        }
      }
    } catch {
      // Closed by the test, or cut off by the service.
    }
  })();
  return {
    status: res.status,
    events,
    comments,
    retries,
    ended,
    async waitFor(count, kind, timeoutMs = 3000) {
      const matching = () => events.filter((e) => kind === undefined || e.event === kind);
      const deadline = Date.now() + timeoutMs;
      while (matching().length < count) {
        if (Date.now() > deadline) {
          throw new Error(`waited for ${count} ${kind ?? 'events'}, got ${JSON.stringify(events)}`);
        }
        await Promise.race([
          new Promise<void>((resolve) => (wake = resolve)),
          new Promise((resolve) => setTimeout(resolve, 50)),
        ]);
      }
      return matching();
    },
    close: () => controller.abort(),
  };
}
