// Sign-in names and sign-in limits: an e-mail address or user name always names one member, and
// failed sign-ins make the next tries wait, per account from one client and per client.
import { request } from 'node:http';
import type { Param } from '../store.ts';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoginRsp } from '../../src/core/model/loginRsp.ts';
import { USER_NAME_NO_AT, USER_NAME_RULE } from '../names.ts';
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

/**
 * Only the e-mail address differs from the demo account, so the demo password and church code also
 * serve for Sarah.
 */
const SARAH: Account = { ...DEMO, email: 'sarah.hartley@example.org' };

/** Writes to a service's data file directly, as a stored row from an earlier version would be. */
async function writeData(svc: TestService, sql: string, ...params: Param[]): Promise<void> {
  // This goes past the routes and so past their name rules, which lets a test store names the
  // service would refuse from a form.
  await svc.data.run(sql, params);
}

/**
 * The "email" field carries user names as well as addresses. With no password given, the demo
 * password is sent, which also signs in the neighbour.
 */
const login = (svc: TestService, email: string, password = DEMO.password) =>
  send(svc.api('login'), { form: { email, password } });

describe('sign-in names', () => {
  let svc: TestService;
  let token: string;
  // A service is started for each test, because the tests change stored names and addresses that
  // the next one would otherwise stumble over.
  beforeEach(async () => {
    svc = await startTestService();
    token = await signIn(svc);
  });
  afterEach(() => svc.close());

  // The case's own fields are spread last, so they replace the defaults: passing only a username
  // keeps the demo member's names and address as they are.
  const updateMe = (form: Record<string, string>) =>
    send(svc.api('user/details/update'), {
      token,
      form: { first_name: 'Daniel', last_name: 'Hartley', email: DEMO.email, ...form },
    });

  // Text with "@" is refused for its form (400), whoever owns it. "Kofi.Mensah" has a valid form
  // but differs from the stored name only in letter case, so it is refused as taken (409).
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

  // One rule for user names, wherever one is set: each of these is refused at registration and
  // at an update, and stores nothing.
  it.each<[string, string, string]>([
    ['a full-width "＠"', 'kofi.mensah＠example.org', USER_NAME_NO_AT],
    ['a small "﹫"', 'kofi.mensah﹫example.org', USER_NAME_NO_AT],
    ['a Cyrillic letter', 'k\u043efi.mensah', USER_NAME_RULE],
    ['a right-to-left override', 'daniel\u202eyelt', USER_NAME_RULE],
    ['a zero-width space', 'daniel\u200b.hartley', USER_NAME_RULE],
    ['a zero-width joiner', 'daniel\u200d', USER_NAME_RULE],
    ['a space', 'daniel hartley', USER_NAME_RULE],
    ['a control character', 'daniel\u0007hartley', USER_NAME_RULE],
    ['one letter', 'd', USER_NAME_RULE],
    ['51 characters', 'd'.repeat(51), USER_NAME_RULE],
  ])('refuses a user name with %s everywhere', async (_label, username, message) => {
    // An update tells the two kinds of refusal apart: the cases that amount to an "@" get their
    // own message, the others the general rule.
    const update = await updateMe({ username });
    expect(update.status, update.text).toBe(400);
    expect(update.body?.message).toBe(message);
    const registration = await send(svc.api('member/registration'), {
      form: {
        email: 'abena.owusu@example.org',
        password: 'Newcomer-pass-1',
        first_name: 'Abena',
        last_name: 'Owusu',
        username,
      },
    });
    // Registration answers 422 with the general rule for every case, even for the two "@"
    // look-alikes that an update answers with the other message.
    expect(registration.status, registration.text).toBe(422);
    expect(registration.body?.message).toBe(USER_NAME_RULE);
    const names = (
      await svc.data.all<{ username: string | null }>('SELECT username FROM members ORDER BY id')
    ).map((m) => m.username);
    expect(names).not.toContain(username);
    // The folded form is checked too: NFKC turns the full-width and the small at sign into a plain
    // "@", so storing the normalised text would have given this member Kofi's address as a user
    // name.
    expect(names).not.toContain(username.normalize('NFKC'));
    // The typed text signs in nobody but whom it names as an e-mail address.
    const reply = await login(svc, username);
    // Sign-in folds the typed text as well, so the two at-sign cases reach Kofi's address and may
    // sign in Kofi, whose password is the same. The other cases must sign in nobody, and a refusal
    // counts as null.
    const signedIn = reply.status === 200 ? LoginRsp.fromJson(reply.body).data?.email : null;
    expect([null, NEIGHBOUR.email]).toContain(signedIn ?? null);
  });

  it('keeps a user name an earlier version stored, as the personal editor sends it back', async () => {
    // The space in "Daniel H" breaks today's rule, so the name can only get there by a direct
    // write.
    await writeData(svc, "UPDATE members SET username = 'Daniel H' WHERE email = ?", DEMO.email);
    // The phone number is the real change. The editor sends the whole form, so an unchanged old
    // name must not block it.
    const kept = await updateMe({ username: 'Daniel H', phone: '07700 900999' });
    expect(kept.status, kept.text).toBe(200);
    expect(LoginRsp.fromJson(kept.body).data).toMatchObject({ username: 'Daniel H' });
    // Another member cannot take it, and a new name still follows the rule.
    const kofi = await signIn(svc, NEIGHBOUR);
    const taken = await send(svc.api('user/details/update'), {
      token: kofi,
      form: {
        first_name: 'Kofi',
        last_name: 'Mensah',
        email: NEIGHBOUR.email,
        username: 'Daniel H',
      },
    });
    // The status is 409 and not 400, although "Daniel H" also breaks the rule: for a name another
    // member holds, being taken is what gets reported.
    expect(taken.status, taken.text).toBe(409);
    // The exception covers only the name already stored. The same member changing to another name
    // with spaces is held to the rule.
    expect((await updateMe({ username: 'Daniel  Hartley' })).status).toBe(400);
  });

  it('stores a user name and e-mail address typed in full-width letters in their plain form', async () => {
    const update = await updateMe({
      username: 'ｄａｎｉｅｌ．ｈ',
      email: 'ＤＡＮＩＥＬ＠example.org',
    });
    expect(update.status, update.text).toBe(200);
    expect(LoginRsp.fromJson(update.body).data).toMatchObject({
      username: 'daniel.h',
      email: 'DANIEL@example.org',
    });
    expect((await login(svc, 'daniel.h')).status).toBe(200);
    // The stored address has capitals and the typed one has none; the lookup lowers both sides, so
    // they still match.
    expect((await login(svc, 'daniel@example.org')).status).toBe(200);
    // A family member's e-mail address follows the same rule: another's address in full width is
    // still theirs.
    const add = await send(svc.api('user/family/members/add'), {
      token,
      form: { first_name: 'Ada', last_name: 'Hartley', email: 'kofi.mensah＠example.org' },
    });
    expect(add.status, add.text).toBe(409);
    // These hold a zero-width space, a right-to-left override and a Cyrillic first letter that
    // looks like a Latin "a". Folding does not turn them into plain text, so they are refused
    // (400) and not compared with other members' addresses.
    for (const email of ['ada\u200b@example.org', 'ada\u202e@example.org', 'аda@example.org']) {
      const refused = await send(svc.api('user/family/members/add'), {
        token,
        form: { first_name: 'Ada', last_name: 'Hartley', email },
      });
      expect(refused.status, `${email}: ${refused.text}`).toBe(400);
    }
  });

  it('keeps a name free in both roles at registration, at every update and when adding', async () => {
    // A user name stored by an earlier version, before user names were kept free of "@".
    await writeData(
      svc,
      "UPDATE members SET username = 'legacy@example.org' WHERE email = ?",
      SARAH.email,
    );
    // All three requests are already under way when the array is built; the loop below only
    // collects the answers. That works because each must be refused, so none changes what another
    // finds. The stored name is a user name, while each attempt offers it as an e-mail address.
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
    await writeData(
      svc,
      'UPDATE members SET username = ? WHERE email = ?',
      NEIGHBOUR.email,
      DEMO.email,
    );
    // Now the same text is one member's user name and another's e-mail address. Both accounts
    // share a password, so the status alone would not show who was signed in; the address in the
    // answer does.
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
        // The body is not needed but must be drained: "end" does not fire on an unread response,
        // and the promise would never settle.
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
      },
    );
    // A failed bind or connection rejects the promise, so the test fails with the real error and
    // does not hang until its time runs out.
    req.on('error', reject);
    req.end(body);
  });
}

describe('sign-in limits', () => {
  let svc: TestService;
  beforeAll(async () => {
    // One service serves the whole group and its failure counters carry over from test to test, so
    // the cases below use client addresses of their own. The limits are set here so that the
    // numbers 5 and 8 in the cases hold.
    svc = await startTestService({ limits: { accountFailures: 5, unknownFailures: 8 } });
  });
  afterAll(() => svc.close());

  it('makes an account wait after five failures from one client, even with the right password', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 7; i += 1)
      statuses.push((await login(svc, SARAH.email, `wrong-${i}`)).status);
    // Seven tries, numbered 0 to 6: the first five are checked and fail, the sixth and seventh are
    // turned away.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429]);

    const refused = await login(svc, SARAH.email);
    expect(refused.status).toBe(429);
    const text = 'Too many failed sign-ins. Please wait 30 seconds and try again.';
    // The app shows the refusal's "data" text.
    expect(refused.body).toEqual({ status: 'Failed', message: text, data: text });
    // One second of slack, since a little of the 30 seconds may have passed before the header was
    // worked out.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(29);
    // The same name in other letter case is the same account.
    expect((await login(svc, SARAH.email.toUpperCase())).status).toBe(429);

    // Another client may still sign in to that account; this client to another account.
    expect(await loginFrom(svc, '127.0.0.2', SARAH.email, DEMO.password)).toBe(200);
    expect((await login(svc, NEIGHBOUR.email)).status).toBe(200);
  });

  // Each case runs from addresses of its own: "here" (127.0.<case>.1) and "there" (.2).
  let caseNumber = 0;
  // Where the try comes from, the sign-in name, and the password.
  type Try = readonly ['here' | 'there', string, string];
  const WRONG = 'not-the-password';
  // Builds a list of n tries; the index runs from 0, so eight probes use nobody-0 to nobody-7 and
  // "nobody-8" is a name not tried before.
  const times = (n: number, make: (i: number) => Try): Try[] =>
    Array.from({ length: n }, (_, i) => make(i));
  // Each row holds the label, the failing tries made first, the try under test and its expected
  // status. Five failures hold up one name, known or not; eight failures on unknown names hold up
  // further unknown names from that client. The "ghost" case stops at five, below the eight, so
  // its 429 can only come from the counter of that one name.
  it.each<[string, Try[], Try, number]>([
    [
      'five wrong passwords hold up the account from that address, the right one too',
      times(5, () => ['here', SARAH.email, WRONG]),
      ['here', SARAH.email, DEMO.password],
      429,
    ],
    [
      'failures from another address do not stop the member’s own sign-in',
      times(5, () => ['there', SARAH.email, WRONG]),
      ['here', SARAH.email, DEMO.password],
      200,
    ],
    [
      'the account’s user name shares the counter of its e-mail address',
      times(5, () => ['here', SARAH.email, WRONG]),
      ['here', 'sarah.hartley', DEMO.password],
      429,
    ],
    [
      'the account’s e-mail address shares the counter of its user name, in any case or width',
      times(5, (i) => ['here', i % 2 ? 'sarah.hartley' : 'Sarah.Hartley', WRONG]),
      ['here', ' ＳＡＲＡＨ.hartley＠example.org', DEMO.password],
      429,
    ],
    [
      'probing names no account has does not lock out the members behind that address',
      times(8, (i) => ['here', `nobody-${i}@example.org`, WRONG]),
      ['here', NEIGHBOUR.email, DEMO.password],
      200,
    ],
    [
      'probing names no account has makes the next unknown name from there wait',
      times(8, (i) => ['here', `nobody-${i}@example.org`, WRONG]),
      ['here', 'nobody-8@example.org', WRONG],
      429,
    ],
    [
      'an unknown name is counted by its normalised text',
      times(5, () => ['here', 'ghost@example.org', WRONG]),
      ['here', ' GHOST＠example.org', WRONG],
      429,
    ],
    [
      'an unknown name from another address is not held up',
      times(8, (i) => ['there', `nobody-${i}@example.org`, WRONG]),
      ['here', 'nobody-8@example.org', WRONG],
      401,
    ],
  ])('%s', async (_label, before, [from, email, password], status) => {
    caseNumber += 1;
    const address = (where: 'here' | 'there') => `127.0.${caseNumber}.${where === 'here' ? 1 : 2}`;
    for (const [where, name, pass] of before) {
      // The tries run one after another, and each must still be a plain 401. A 429 here would mean
      // that the limit came too early.
      expect(await loginFrom(svc, address(where), name, pass)).toBe(401);
    }
    expect(await loginFrom(svc, address(from), email, password)).toBe(status);
  });

  it.each([40, 150])(
    'checks no more passwords of a burst of %i at once than the limit allows',
    async (tries) => {
      // The third part is 40 or 150, well above the case numbers used before, so these addresses
      // start without failures.
      const address = `127.0.${tries}.9`;
      // All tries are sent without waiting for each other. If a failure were counted only once its
      // password check had finished, many more than five could slip through in the meantime.
      const statuses = await Promise.all(
        Array.from({ length: tries }, (_, i) =>
          loginFrom(svc, address, 'kofi.mensah', i === tries - 1 ? DEMO.password : WRONG),
        ),
      );
      // With 40 tries this means 5 checked and 35 refused, with 150 tries 5 and 145. Any 200 would
      // upset the second count.
      expect(statuses.filter((s) => s === 401)).toHaveLength(5);
      expect(statuses.filter((s) => s === 429)).toHaveLength(tries - 5);
      // The right password, last of the burst, is refused like the rest.
      expect(statuses[tries - 1]).toBe(429);
      // This is the same account by its e-mail address, from a neighbouring client address: the
      // burst has held up only the client that sent it.
      expect(await loginFrom(svc, `127.0.${tries}.10`, NEIGHBOUR.email, DEMO.password)).toBe(200);
    },
  );
});
