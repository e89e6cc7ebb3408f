/*
 * Runs the church-code check, the sign-in, the sign-out, the account deletion and the push-token
 * calls against a scripted server, and checks both the answer handed back and what the fake device
 * stores hold afterwards. A case first chooses a church or signs in where it needs one, then
 * scripts the reply for an address, makes the call and reads the recorded requests, stores, log or
 * counter. The script has to be in place before the call. Where `retryCount` is checked, 1 means
 * that no failure was counted and 2 that one was.
 */
import { describe, expect, it } from 'vitest';
import type { Reply } from '../../../test/scriptServer.ts';
import { FakeSecureStore } from '../../platform/fakes.ts';
import { SocketError } from '../../platform/ports.ts';
import { ChurchDetailsResponseModel } from '../model/churchDetailsResponseModel.ts';
import { LoginRsp } from '../model/loginRsp.ts';
import { churchRecord, useApiHarness } from '../../../test/apiTestHarness.ts';
import { PrefKey } from './prefs.ts';

const member = { id: 42, username: 'ruth', email: 'ruth@example.org', first_name: 'Ruth' };
/**
 * The token stands beside `data`, not inside it. Cases below spread this record and override one
 * field, so the rest of the answer stays as in a good sign-in.
 */
const signInAnswer = { status: 'Success', message: 'Welcome', token: 'tok-ab12cd34', data: member };

describe('loginNew', () => {
  const h = useApiHarness();

  it('keeps the session keys in order and returns the record', async () => {
    await h.chooseChurch();
    // Setting the length empties the array in place, which drops what choosing the church wrote.
    // The next line hands this same array to a new secure store, so writes to both stores land in
    // one list and their order can be compared.
    h.platform.preferences.journal.length = 0;
    h.platform.secure = new FakeSecureStore(h.platform.preferences.journal);
    h.server.on(h.at('login'), { body: signInAnswer });
    const church = churchRecord(h.church, 7);

    const rsp = await h.api.loginNew('ruth@example.org', 'pw-Secret-1', church);

    expect(rsp).toEqual(LoginRsp.fromJson(signInAnswer));
    // The token is written last, after the church and the user it belongs to, so a new token in
    // the store implies that the rest was written before it.
    expect(h.platform.preferences.journal).toEqual([
      'set userId',
      'set domain_url',
      'set domain_details',
      'set churchId',
      'set userName',
      'secure set user',
      'secure set token',
    ]);
    const prefs = h.platform.preferences;
    expect(await prefs.getInt(PrefKey.userId)).toBe(42);
    expect(await prefs.getInt(PrefKey.churchId)).toBe(7);
    expect(await prefs.getString(PrefKey.userName)).toBe('ruth');
    expect(await prefs.getString(PrefKey.domainUrl)).toBe(h.church);
    expect(JSON.parse((await prefs.getString(PrefKey.domainDetails))!)).toEqual(church.toJson());
    // The `user` key holds the whole answer, message and token included, not just its `data` part.
    expect(JSON.parse((await h.platform.secure.get(PrefKey.user))!)).toEqual(signInAnswer);
    expect(await h.platform.secure.get(PrefKey.token)).toBe('tok-ab12cd34');
    // Secrets never go to the plain preferences.
    expect(prefs.values.has(PrefKey.token) || prefs.values.has(PrefKey.user)).toBe(false);
  });

  // Either sign is enough for acceptance: `Success` in the body outweighs status 500, and status
  // 200 outweighs `Error` in the body.
  it.each<[string, Reply, Partial<LoginRsp>]>([
    [
      '"status" "Success" with status 500',
      { status: 500, body: signInAnswer },
      { token: 'tok-ab12cd34' },
    ],
    [
      'status 200 with "status" "Error"',
      { body: { ...signInAnswer, status: 'Error' } },
      { status: 'Error', token: 'tok-ab12cd34' },
    ],
  ])('accepts %s', async (_label, reply, expected) => {
    await h.chooseChurch();
    h.server.on(h.at('login'), reply);
    const rsp = await h.api.loginNew('ruth@example.org', 'pw', null);
    expect(rsp).toMatchObject(expected);
    expect(rsp.data?.id).toBe(42);
    expect(await h.platform.secure.get(PrefKey.token)).toBe('tok-ab12cd34');
  });

  // Here neither sign of acceptance is present. The message comes from `data` when that is a text,
  // and is null when `data` is absent.
  it.each<[string, Reply, string | null]>([
    [
      'the service\'s "data" text',
      { status: 422, body: { status: 'Error', data: 'Invalid email or password' } },
      'Invalid email or password',
    ],
    ['no text when "data" is absent', { status: 403, body: { status: 'Error' } }, null],
  ])('refuses with %s and writes nothing', async (_label, reply, message) => {
    await h.chooseChurch();
    // Choosing the church has already written entries; clearing them makes the empty journal below
    // mean that the refused sign-in wrote nothing.
    h.platform.preferences.journal.length = 0;
    h.server.on(h.at('login'), reply);
    const rsp = await h.api.loginNew('ruth@example.org', 'pw', null);
    expect(rsp).toEqual(LoginRsp.withError(message));
    expect(h.platform.preferences.journal).toEqual([]);
    expect(h.platform.secure.values.size).toBe(0);
  });

  // The last column is `retryCount` after the call. The dropped connection leaves it at 1; a body
  // or a field that cannot be read moves it to 2.
  it.each<[string, Reply, string, number]>([
    ['a dropped connection', { drop: true }, 'Login failed : No connection', 1],
    ['a body that is not JSON', { body: '<html>' }, 'Login failed : Something went wrong', 2],
    [
      'a refusal whose "data" is not a text',
      { status: 422, body: { data: { reason: 1 } } },
      'Login failed : Something went wrong',
      2,
    ],
    [
      'an answer without a user name',
      { body: { ...signInAnswer, data: { id: 42 } } },
      'Login failed : Something went wrong',
      2,
    ],
  ])(
    'reports %s as "Login failed : " with its cause in words, without a repeat',
    async (_label, reply, text, counter) => {
      await h.chooseChurch();
      h.server.on(h.at('login'), reply);
      const rsp = await h.api.loginNew('ruth@example.org', 'pw', null);
      expect(rsp.message).toBe(text);
      expect(rsp.data).toBeNull();
      // A moved counter does not mean a second attempt: the sign-in is sent once in each of these
      // cases.
      expect(h.server.requests).toHaveLength(1);
      // The counter moves for every failure but a lost connection or a time-out.
      expect(h.api.retryCount).toBe(counter);
      // Holds even for the answer without a user name, although its status is 200: the name is
      // stored before the `user` key, so the failure comes first.
      expect(h.platform.secure.values.has(PrefKey.user)).toBe(false);
    },
  );

  it('writes no "token" when the answer has none', async () => {
    await h.chooseChurch();
    // A key holding undefined is left out of the JSON body.
    h.server.on(h.at('login'), { body: { ...signInAnswer, token: undefined } });
    const rsp = await h.api.loginNew('ruth@example.org', 'pw', null);
    expect(rsp.data?.id).toBe(42);
    expect(h.platform.secure.values.has(PrefKey.user)).toBe(true);
    expect(h.platform.secure.values.has(PrefKey.token)).toBe(false);
    expect(h.platform.preferences.values.has(PrefKey.token)).toBe(false);
  });

  it.each<[string, string | null, string]>([
    ["the church record's domain link", '/church/2002', '/church/2002'],
    ['the stored church when the record has no link', null, '/church/1001'],
  ])('signs in at %s and keeps that church', async (_label, link, expected) => {
    await h.chooseChurch();
    // A null link becomes an empty domain link in the record, and the sign-in then falls back to
    // the stored church. Otherwise the link wins: with `/church/2002` the request goes to
    // `/church/2002/api/t/v1/login` though 1001 was chosen.
    const church = churchRecord(link === null ? '' : `${h.server.url}${link}`);
    h.server.on(`${expected}/api/t/v1/login`, { body: signInAnswer });
    await h.api.loginNew('ruth@example.org', 'pw', church);
    expect(h.server.requests.map((r) => r.path)).toEqual([`${expected}/api/t/v1/login`]);
    expect(await h.platform.preferences.getString(PrefKey.domainUrl)).toBe(
      `${h.server.url}${expected}`,
    );
  });

  it('keeps the church it signed in to even when none was stored before', async () => {
    // No church is chosen first, so the address found afterwards has to come from the record
    // passed to the sign-in.
    h.server.on('/church/2002/api/t/v1/login', { body: signInAnswer });
    await h.api.loginNew('ruth@example.org', 'pw', churchRecord(`${h.server.url}/church/2002`));
    expect(await h.platform.preferences.getString(PrefKey.domainUrl)).toBe(
      `${h.server.url}/church/2002`,
    );
  });
});

describe('getDomainDetails', () => {
  const h = useApiHarness();
  const found = { status: 'Success', data: churchRecord('http://x/church/1001').toJson() };

  // `[1]` is valid JSON but no object, so `a.object()` fails on it and the failure is counted, as
  // for `oops`. A 404 or a lost connection gives null without being counted.
  it.each<[string, Reply, unknown, number]>([
    ['200: the decoded object unchanged', { body: found }, found, 1],
    ['404: none', { status: 404, body: { status: 'Error', message: 'Not found' } }, null, 1],
    ['401: none, without a sign-out', { status: 401, body: {} }, null, 1],
    ['a dropped connection: none', { drop: true }, null, 1],
    ['a body that is not JSON: none, and the counter moves', { body: 'oops' }, null, 2],
    ['a JSON list: none', { body: '[1]' }, null, 2],
  ])('%s', async (_label, reply, expected, counter) => {
    // Signs in although the operation has `auth: 'none'`, so that the last expectation can show
    // that a 401 leaves a running session alone.
    await h.signIn();
    h.server.on('/api/v1/verify-tenant', reply);
    expect(await h.api.getDomainDetails('1001', '0')).toEqual(expected);
    expect(h.server.requests).toHaveLength(1);
    expect(h.api.retryCount).toBe(counter);
    expect(h.auth.sessionNew).not.toBeNull();
  });
});

describe('getChurchDetails', () => {
  const h = useApiHarness();
  const failed = ChurchDetailsResponseModel.withError('Failed');

  it.each<[string, Reply, ChurchDetailsResponseModel]>([
    [
      '200',
      { body: { data: { name: 'Grace', logo: 'l.png' } } },
      ChurchDetailsResponseModel.fromJson({ data: { name: 'Grace', logo: 'l.png' } }),
    ],
    ['500', { status: 500, body: {} }, failed],
    ['a dropped connection', { drop: true }, failed],
    ['a wrong JSON type', { body: { data: { name: 1 } } }, failed],
  ])('%s', async (_label, reply, expected) => {
    await h.chooseChurch();
    h.server.on(h.at('/church/details'), reply);
    expect(await h.api.getChurchDetails()).toEqual(expected);
    expect(h.server.requests).toHaveLength(1);
    // Stays 1 even for the wrong JSON type, unlike in `getDomainDetails`: that operation has
    // `exceptions: 'count'`, while this one has a log label there.
    expect(h.api.retryCount).toBe(1);
  });
});

describe('logout and deleteUser', () => {
  const h = useApiHarness();

  // The last column counts requests. A body that is not JSON is asked for once more, hence 2,
  // while a dropped connection is not repeated; both end in an empty object.
  it.each<[string, Reply, unknown, number]>([
    ['200', { body: { status: 'success' } }, { status: 'success' }, 1],
    ['500 with a JSON body', { status: 500, body: { status: 'error' } }, { status: 'error' }, 1],
    ['a body that is not JSON: a repeat, then empty', { body: 'x' }, {}, 2],
    ['a dropped connection', { drop: true }, {}, 1],
  ])(
    'logout answers the decoded body whatever the status: %s',
    async (_label, reply, expected, requests) => {
      await h.signIn();
      h.server.on(h.at('logout'), reply);
      expect(await h.api.logout()).toEqual(expected);
      expect(h.server.requests).toHaveLength(requests);
    },
  );

  // A refusal's line is what a support person reads: its status and body.
  it.each<[string, Reply, string | null]>([
    ['200', { body: { status: 'success' } }, null],
    [
      '422',
      { status: 422, body: { status: 'error' } },
      'Failed to delete. Status code: 422. Response body: {"status":"error"}',
    ],
  ])('deleteUser answers the decoded body: %s', async (_label, reply, line) => {
    await h.signIn();
    h.server.on(h.at('user/delete'), reply);
    expect(await h.api.deleteUser('Moving away')).toEqual(reply.body);
    expect(h.server.requests[0].form).toEqual({ reason: 'Moving away' });
    if (line !== null) expect(h.log()).toContain(line);
  });

  it('deleteUser lets a lost connection and a body that is not JSON reach the caller', async () => {
    await h.signIn();
    // Queues one reply for each of the two calls, in order: the first is dropped, the second gets
    // `x`, on which JSON parsing throws a SyntaxError. Unlike `logout`, this operation does not
    // turn either into an empty object.
    h.server.once(h.at('user/delete'), { drop: true }, { body: 'x' });
    await expect(h.api.deleteUser('r')).rejects.toBeInstanceOf(SocketError);
    await expect(h.api.deleteUser('r')).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('the push token', () => {
  const h = useApiHarness();

  it.each<[string, string | null, string]>([
    ['the stored token', 'push-tok-1', 'push-tok-1'],
    ['an empty text when none is stored', null, ''],
  ])('sendFcmToken sends %s as JSON', async (_label, stored, sent) => {
    await h.signIn();
    // The sign-in asked the push service for a token: the case decides what is stored.
    if (stored !== null) await h.platform.preferences.setString(PrefKey.fcmToken, stored);
    else await h.platform.preferences.remove(PrefKey.fcmToken);
    h.server.on(h.at('fcm/token/register'), { body: {} });
    await h.api.sendFcmToken();
    const [req] = h.server.requests;
    expect(req.json).toEqual({ device_token: sent });
    expect(req.headers).toMatchObject({ accept: '*/*', 'content-type': 'application/json' });
  });

  it.each<[string, Reply, boolean, RegExp | null]>([
    ['200 removes the stored token', { body: {} }, false, null],
    [
      '500 keeps it',
      { status: 500, body: {} },
      true,
      /^Exception: Failed to revoke fcm token 500$/,
    ],
    ['a lost connection keeps it', { drop: true }, true, /^SocketError: /],
  ])('revokeFcmToken: %s', async (_label, reply, kept, line) => {
    await h.signIn();
    await h.platform.preferences.setString(PrefKey.fcmToken, 'push-tok-1');
    h.server.on(h.at('fcm/token/revoke'), reply);
    // Must resolve in all three cases: a failed revocation is logged, not thrown, and the stored
    // token stays.
    await h.api.revokeFcmToken();
    expect(h.platform.preferences.values.has(PrefKey.fcmToken)).toBe(kept);
    // A failure's line is what a support person reads.
    if (line !== null) expect(h.log()).toContainEqual(expect.stringMatching(line));
  });
});
