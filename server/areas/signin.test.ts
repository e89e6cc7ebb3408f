// Sign-in names and sign-in limits: an e-mail address or user name always names one member, and
// failed sign-ins make the next tries wait, per account from one client and per client.
import { request } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoginRsp } from '../../src/core/model/loginRsp.ts';
import {
  DEMO,
  NEIGHBOUR,
  send,
  signIn,
  startTestService,
  type Account,
  type Reply,
  type TestService,
} from '../testing.ts';

const SARAH: Account = { ...DEMO, email: 'sarah.hartley@example.org' };

/** Writes to a service's data file directly, as a stored row from an earlier version would be. */
function writeData(svc: TestService, sql: string, ...params: unknown[]): void {
  const db = new Database(join(svc.dataDir, 'orvane.sqlite'));
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

const login = (svc: TestService, email: string, password = DEMO.password) =>
  send(svc.api('login'), { form: { email, password } });

describe('sign-in names', () => {
  let svc: TestService;
  let token: string;
  beforeEach(async () => {
    svc = await startTestService();
    token = await signIn(svc);
  });
  afterEach(() => svc.close());

  const updateMe = (form: Record<string, string>) =>
    send(svc.api('user/details/update'), {
      token,
      form: { first_name: 'Daniel', last_name: 'Hartley', email: DEMO.email, ...form },
    });

  it.each([
    ['another member’s e-mail address', NEIGHBOUR.email, 400, 'A user name cannot contain "@"'],
    ['any text with "@"', 'daniel@home', 400, 'A user name cannot contain "@"'],
    [
      'another member’s user name',
      'Kofi.Mensah',
      409,
      'Another member already uses this user name',
    ],
  ])('refuses %s as a new user name', async (_label, username, status, message) => {
    const reply = await updateMe({ username });
    expect(reply.status, reply.text).toBe(status);
    expect(reply.body?.message).toBe(message);
    // The other member still signs in with their own e-mail address.
    const theirs = await login(svc, NEIGHBOUR.email);
    expect(theirs.status, theirs.text).toBe(200);
    expect(LoginRsp.fromJson(theirs.body).data?.email).toBe(NEIGHBOUR.email);
  });

  it('keeps a name free in both roles at registration, at every update and when adding', async () => {
    // A user name stored by an earlier version, before user names were kept free of "@".
    writeData(
      svc,
      "UPDATE members SET username = 'legacy@example.org' WHERE email = ?",
      SARAH.email,
    );
    const attempts: [string, Promise<Reply>, string][] = [
      [
        'registration',
        send(svc.api('member/registration'), {
          form: {
            email: 'legacy@example.org',
            password: 'Newcomer-pass-1',
            first_name: 'Abena',
            last_name: 'Owusu',
            dob: '05-03-1990',
            phone: '',
            username: 'abena.owusu',
          },
        }),
        'This e-mail address is already registered with Grace Harbour Church. Please sign in instead.',
      ],
      [
        'own details',
        updateMe({ email: 'legacy@example.org' }),
        'Another member already uses this e-mail address',
      ],
      [
        'a new family member',
        send(svc.api('user/family/members/add'), {
          token,
          form: { first_name: 'Ada', last_name: 'Hartley', email: 'legacy@example.org' },
        }),
        'Another member already uses this e-mail address',
      ],
    ];
    for (const [label, attempt, message] of attempts) {
      const reply = await attempt;
      expect(reply.status, `${label}: ${reply.text}`).toBe(409);
      expect(reply.body?.message).toBe(message);
    }
  });

  it('signs in the member whose e-mail address was given, whatever user names say', async () => {
    // An earlier version let the demo member (the older row) take the neighbour's address as user name.
    writeData(svc, 'UPDATE members SET username = ? WHERE email = ?', NEIGHBOUR.email, DEMO.email);
    const reply = await login(svc, NEIGHBOUR.email);
    expect(reply.status, reply.text).toBe(200);
    expect(LoginRsp.fromJson(reply.body).data?.email).toBe(NEIGHBOUR.email);
    // A name without "@" is only ever a user name.
    const byName = await login(svc, 'sarah.hartley');
    expect(LoginRsp.fromJson(byName.body).data?.email).toBe(SARAH.email);
  });
});

/** A sign-in sent from another loopback address (to the service on 127.0.0.1). */
function loginFrom(svc: TestService, localAddress: string, email: string, password: string) {
  return new Promise<number>((done, reject) => {
    const body = new URLSearchParams({ email, password }).toString();
    const req = request(
      svc.api('login'),
      {
        method: 'POST',
        localAddress,
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('sign-in limits', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ limits: { accountFailures: 5, clientFailures: 8 } });
  });
  afterAll(() => svc.close());

  it('makes an account wait after five failures from one client, even with the right password', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 7; i += 1)
      statuses.push((await login(svc, SARAH.email, `wrong-${i}`)).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429]);

    const refused = await login(svc, SARAH.email);
    expect(refused.status).toBe(429);
    const text = 'Too many failed sign-ins. Please wait 30 seconds and try again.';
    // The app shows the refusal's "data" text.
    expect(refused.body).toEqual({ status: 'Failed', message: text, data: text });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(29);
    // The same name in other letter case is the same account.
    expect((await login(svc, SARAH.email.toUpperCase())).status).toBe(429);

    // Another client may still sign in to that account; this client to another account.
    expect(await loginFrom(svc, '127.0.0.2', SARAH.email, DEMO.password)).toBe(200);
    expect((await login(svc, NEIGHBOUR.email)).status).toBe(200);
  });

  it('makes a client wait that fails across many accounts', async () => {
    // Three more failures of this client (five counted above) reach its eighth.
    for (const name of ['nobody1@example.org', 'nobody2@example.org', 'someone']) {
      expect((await login(svc, name, 'guess')).status).toBe(401);
    }
    const reply = await login(svc, DEMO.email);
    expect(reply.status).toBe(429);
    expect(reply.body?.message).toMatch(/^Too many failed sign-ins\. Please wait \d+ seconds/);
    expect(await loginFrom(svc, '127.0.0.3', DEMO.email, DEMO.password)).toBe(200);
  });
});
