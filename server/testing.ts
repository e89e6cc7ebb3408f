// Test helpers: a service on a free 127.0.0.1 port with a fresh data file, sign-in, requests in
// the forms the app sends, and answers read with the app's own record readers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import type { RecordStatics, RecordValue } from '../src/core/model/recordFields.ts';
import { DEMO_SIGN_IN } from './demo/churches.ts';
import { startService, type RunningService, type ServiceOptions } from './service.ts';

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
  /** A church's domain link, as the church-code check hands it out. */
  link(code?: number): string;
  /** Address of a path of a church's REST service, built as the app builds it. */
  api(path: string, code?: number): string;
}

/** Starts the service on a free port with a temporary, freshly seeded data file. */
export async function startTestService(opts: ServiceOptions = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-service-'));
  const service = await startService({
    port: 0,
    dataFile: join(dataDir, 'orvane.sqlite'),
    reset: true,
    quiet: true,
    ...opts,
  });
  const link = (code = DEMO.code) => `${service.url}/church/${code}`;
  return {
    ...service,
    dataDir,
    link,
    api: (path, code) =>
      path.startsWith('/') ? `${link(code)}/api/t/v1${path}` : `${link(code)}/api/t/v1/${path}`,
    close: async () => {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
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

/** Reads a service's data file directly, read-only. */
export function readData<T>(svc: TestService, read: (db: Database.Database) => T): T {
  const db = new Database(join(svc.dataDir, 'orvane.sqlite'), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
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
export async function signIn(svc: TestService, account: Account = DEMO): Promise<string> {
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
