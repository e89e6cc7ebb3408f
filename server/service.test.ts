// The assembled service: failures as JSON, CORS, pictures and the data file's life.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseStartError, MIGRATION_TABLE } from './db.ts';
import { startService } from './service.ts';
import { dataOf, onPostgres, send, signIn, startTestService, type TestService } from './testing.ts';

/**
 * Runs the whole service and checks it from outside, mostly over HTTP: how it answers failures,
 * which origins it lets in, which pictures it serves and how it treats its data file. One service
 * started before the tests answers the first three groups. The data file tests start services of
 * their own on files in a shared temporary folder, each under its own file name, because they need
 * to stop, restart or refuse a start. They compare a file's bytes before and after a refused start
 * to show that nothing was written.
 */
const here = dirname(fileURLToPath(import.meta.url));
let svc: TestService;

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

describe('failures', () => {
  it.each([
    ['an unknown path', 'POST', '/api/v2/anything'],
    ['a church path that does not exist', 'POST', '/church/1001/api/t/v1/no/such/path'],
    ['a GET of a POST-only path', 'GET', '/api/v1/verify-tenant'],
  ])('answers %s with a JSON 404', async (_label, method, path) => {
    const reply = await send(`${svc.url}${path}`, { method });
    expect(reply.status).toBe(404);
    expect(reply.headers.get('content-type')).toMatch(/application\/json/);
    expect(reply.body?.status).toBe('Failed');
    expect(reply.body?.message).toEqual(expect.any(String));
  });

  it('answers a church code that no church has with 404 on its paths', async () => {
    const reply = await send(`${svc.url}/church/4242/api/t/v1/church/details`);
    expect(reply.status).toBe(404);
    expect(reply.body?.message).toBe('No church has the code 4242');
  });

  it('answers bad JSON with 400 and a message', async () => {
    // The request carries a valid token, so the 400 comes from the body, which breaks off after a
    // comma, and not from a missing sign-in.
    const token = await signIn(svc);
    const res = await fetch(svc.api('notification/status'), {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: '{"notification_id": 1,',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({
      status: 'Failed',
      message: 'The request body is not valid JSON',
    });
  });
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    fetch(svc.api('login'), {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,accept',
      },
    });

  it.each([
    'https://localhost',
    'http://localhost:5173',
    'http://127.0.0.1:5173',
    'http://localhost:4173',
    'http://127.0.0.1:4173',
  ])('lets the app at %s call with its headers', async (origin) => {
    const res = await preflight(origin);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    // The preflight does not ask for "cookie", so finding it here shows that the answer is more
    // than an echo of the headers requested.
    for (const header of ['authorization', 'content-type', 'accept', 'cookie']) {
      expect(allowed).toContain(header);
    }
  });

  // The port is part of an origin, so localhost on port 3000 is as foreign as another host. The
  // text "null" is what browsers send for an origin they keep opaque, such as a sandboxed frame.
  it.each(['http://localhost:3000', 'https://example.org', 'null'])(
    'gives %s no access',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      // A plain request may be sent without a preflight, so its answer must lack the header too;
      // that is what keeps a page from reading it.
      const reply = await send(`${svc.url}/api/v1/verify-tenant`, {
        form: { tenant_code: '1001' },
        headers: { Origin: origin },
      });
      expect(reply.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  it('also allows the origins listed in ALLOWED_ORIGINS', async () => {
    const before = process.env.ALLOWED_ORIGINS;
    // The space after the comma and the slash at the end are deliberate: an Origin header has
    // neither, so the entries match only once both are trimmed. The variable is set before the
    // second service starts.
    process.env.ALLOWED_ORIGINS = 'http://192.168.1.20:5173, https://demo.example.org/';
    const listed = await startTestService();
    try {
      for (const origin of ['http://192.168.1.20:5173', 'https://demo.example.org']) {
        const reply = await send(`${listed.url}/api/v1/verify-tenant`, {
          form: { tenant_code: '1001' },
          headers: { Origin: origin },
        });
        expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
      }
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was not set is deleted.
      if (before === undefined) delete process.env.ALLOWED_ORIGINS;
      else process.env.ALLOWED_ORIGINS = before;
      await listed.close();
    }
  });
});

describe('pictures', () => {
  it('serves the seeded pictures that the answers point at', async () => {
    const church = dataOf(await send(svc.api('/church/details'), { form: {} })) as { logo: string };
    expect(church.logo).toBe(`${svc.url}/assets/logo-1001.svg`);
    const res = await fetch(church.logo);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    // An SVG can carry scripts and links to other files. This policy denies by default what a
    // browser would load or run when the picture is opened by itself.
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(await res.text()).toContain('<svg');
  });

  // The slashes are written as %2F because fetch resolves plain "../" steps before sending, and
  // the service would never see them. The last path names a picture that exists under /assets,
  // which must not make it available under /uploads.
  it.each([
    '/assets/%2e%2e%2fservice.ts',
    '/assets/..%2F..%2Fpackage.json',
    '/assets/.hidden.svg',
    '/assets/missing.svg',
    '/assets/service.ts',
    '/uploads/logo-1001.svg',
  ])('answers %s with 404', async (path) => {
    const res = await fetch(`${svc.url}${path}`);
    expect(res.status).toBe(404);
  });
});

// The SQLite file's own life; on PostgreSQL the database server keeps the data.
describe.skipIf(onPostgres)('the data file', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-file-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Signs in as the demo member and reads the notifications. Port 0 gives each start whatever port
  // is free, so the link is built from the running service's address. The token is returned so
  // that a later start can be asked whether it still knows the session.
  const flagsOf = async (url: string) => {
    const link = `${url}/church/1001/api/t/v1/`;
    const login = await send(`${link}login`, {
      form: { email: 'member@example.org', password: 'Orvane-demo-1' },
    });
    const token = String(login.body?.token);
    const list = dataOf(await send(`${link}notification/list`, { token })) as {
      id: number;
      flag: number;
    }[];
    return { link, token, list };
  };

  it('keeps changes across restarts and is seeded anew on reset', async () => {
    const file = join(dir, 'kept.sqlite');
    let service = await startService({ port: 0, dataFile: file, quiet: true });
    const first = await flagsOf(service.url);
    const unread = first.list.find((n) => n.flag === 0);
    expect(unread).toBeDefined();
    await send(`${first.link}notification/status`, {
      token: first.token,
      json: { notification_id: unread?.id, status: 1 },
    });
    await service.close();

    service = await startService({ port: 0, dataFile: file, quiet: true });
    const again = await flagsOf(service.url);
    expect(again.list.find((n) => n.id === unread?.id)?.flag).toBe(1);
    // The earlier session survives the restart too.
    expect((await send(`${again.link}user/details`, { token: first.token })).status).toBe(200);
    await service.close();

    // Looking up the same id after the reset relies on the demo data getting the same ids each
    // time it is seeded. The flag is back to 0, and the old token gets a 401 because its session
    // went with the old data.
    service = await startService({ port: 0, dataFile: file, reset: true, quiet: true });
    const reset = await flagsOf(service.url);
    expect(reset.list.find((n) => n.id === unread?.id)?.flag).toBe(0);
    expect((await send(`${reset.link}user/details`, { token: first.token })).status).toBe(401);
    await service.close();
  });

  const bytesOf = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
  // Each case has a label, a function that prepares the file, and the message expected. A
  // preparation that must keep hold of the file returns a function that lets it go, which the test
  // calls after the refused start.
  const kinds: [string, (file: string) => void | (() => void), RegExp][] = [
    [
      'a file of other tables',
      (file) => {
        // The table is called members, like one of the service's own, so a familiar table name
        // alone must not make the file pass as the service's.
        const other = new Database(file);
        other.exec(
          "CREATE TABLE members (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO members (name) VALUES ('kept')",
        );
        other.close();
      },
      /holds tables this service does not know/,
    ],
    [
      'a file that is not a database',
      (file) => writeFileSync(file, 'not a database, but someone’s notes'.repeat(200)),
      /is not a database this service can read/,
    ],
    [
      'a file another process holds',
      (file) => {
        // The open exclusive transaction holds the lock until the connection is closed, which also
        // rolls it back; nothing is written in it, so the bytes stay the same.
        const other = new Database(file);
        other.exec("CREATE TABLE notes (text TEXT); INSERT INTO notes VALUES ('kept')");
        other.exec('BEGIN EXCLUSIVE');
        return () => other.close();
      },
      /is held by another process/,
    ],
    [
      'a database of a newer version',
      (file) => {
        const newer = new Database(file);
        newer.exec(
          `CREATE TABLE ${MIGRATION_TABLE} (name TEXT PRIMARY KEY, timestamp TEXT);
           INSERT INTO ${MIGRATION_TABLE} VALUES ('0001_first_schema', 'then'), ('0999_from_a_later_version', 'later')`,
        );
        newer.close();
      },
      /made by a newer version of the service \(it has migration 0999_from_a_later_version/,
    ],
  ];
  it.each(kinds)(
    'stops on %s with a clear message and leaves it as it is',
    async (label, make, message) => {
      // A folder for each case makes the later listing exact: a journal or any other file left
      // beside the database would show up in it.
      const folder = mkdtempSync(join(dir, 'kept-'));
      const file = join(folder, 'orvane.sqlite');
      const release = make(file);
      const before = bytesOf(file);
      const files = readdirSync(folder);
      try {
        // The short timeout keeps the case of the held file from waiting long for a lock that is
        // not released until the start has failed.
        const start = startService({ port: 0, dataFile: file, quiet: true, busyTimeoutMs: 100 });
        // Both expectations await the same promise, so the service is started once and its one
        // error is checked for type and then for message.
        await expect(start, label).rejects.toThrow(DatabaseStartError);
        await expect(start).rejects.toThrow(message);
      } finally {
        release?.();
      }
      expect(bytesOf(file)).toBe(before);
      expect(readdirSync(folder)).toEqual(files);
    },
  );

  it('waits for a file another process holds for a moment, then opens it with its data', async () => {
    const file = join(dir, 'held.sqlite');
    const made = await startService({ port: 0, dataFile: file, quiet: true });
    const before = await flagsOf(made.url);
    await made.close();
    // Another process takes the file and lets it go after a moment.
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require('better-sqlite3'))(process.argv[1]);
         db.exec('BEGIN EXCLUSIVE'); console.log('held');
         setTimeout(() => { db.exec('ROLLBACK'); db.close(); }, 400);`,
        file,
      ],
      { cwd: here, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Starting before the holder reports its lock could open the file first, and the wait would go
    // untested.
    await new Promise((held) => holder.stdout.once('data', held));
    const service = await startService({
      port: 0,
      dataFile: file,
      quiet: true,
      busyTimeoutMs: 5000,
    });
    try {
      const link = before.link.replace(made.url, service.url);
      expect((await send(`${link}user/details`, { token: before.token })).status).toBe(200);
    } finally {
      await service.close();
    }
  });

  // Root may write to a file whatever its mode, so the test would fail there. Where getuid does
  // not exist, as on Windows, the test runs.
  it.skipIf(process.getuid?.() === 0)('stops on a file it cannot write', async () => {
    const file = join(dir, 'read-only.sqlite');
    const made = await startService({ port: 0, dataFile: file, quiet: true });
    await made.close();
    chmodSync(file, 0o444);
    const before = bytesOf(file);
    await expect(startService({ port: 0, dataFile: file, quiet: true })).rejects.toThrow(
      /cannot be written/,
    );
    expect(bytesOf(file)).toBe(before);
  });

  it('stops with its message and a non-zero exit when run from the command line', () => {
    const file = join(dir, 'notes.sqlite');
    writeFileSync(file, 'someone’s notes '.repeat(300));
    // A run stopped by the timeout has the status null, so a service that hangs fails the check
    // for 1 as well.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(here, 'main.ts'), '--port', '0', '--data', file],
      { encoding: 'utf8', timeout: 60_000 },
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`The data file ${file} is not a database this service can read`);
    // The command line itself was right, so the usage text would only hide the real reason.
    expect(run.stderr).not.toContain('Usage:');
    expect(readFileSync(file, 'utf8')).toBe('someone’s notes '.repeat(300));
  });

  it('creates the folder of a new data file', async () => {
    const file = join(dir, 'nested', 'deeper', 'new.sqlite');
    const service = await startService({ port: 0, dataFile: file, quiet: true });
    await service.close();
    expect(existsSync(file)).toBe(true);
  });

  it('reports a port already in use', async () => {
    // The shared service already listens on this port. The data file is a fresh one, so the port
    // is the only thing in the way.
    await expect(
      startService({ port: svc.port, dataFile: join(dir, 'busy.sqlite'), quiet: true }),
    ).rejects.toThrow(/EADDRINUSE/);
  });
});
