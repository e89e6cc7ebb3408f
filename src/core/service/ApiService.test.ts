/*
 * Sends real operations of the API service to a scripted server and checks both sides: the request
 * that arrives, and the value, log, store and page stack left behind. A test usually stores a
 * church or signs in, scripts the reply for a path, then calls the operation, since the stored
 * church decides which address is asked. A table of operations and outcomes covers the ordinary
 * failures. The later blocks take up the sign-out after 401, the retry counter that operations
 * share on one service, and the decoding of bodies by charset.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Reply } from '../../../test/scriptServer.ts';
import { SocketError } from '../../platform/ports.ts';
import { Eventdetail, EventAll } from '../model/events.ts';
import { churchRecord, useApiHarness, type ApiHarness } from '../../../test/apiTestHarness.ts';
import type { FullApi } from '../../../test/apiTestHarness.ts';
import { PrefKey } from './prefs.ts';
import { RETRY, TimeoutError } from './request.ts';

/**
 * It carries no status, so it stands for a 200 whose body fails to parse. The 500 cases spread it
 * and add a status, and there the status alone decides the outcome.
 */
const NOT_JSON: Reply = { body: '<html><body>Service unavailable</body></html>' };

/** The session is gone but the church is kept, and the login screen of that church is the only page. */
async function expectSignedOut(h: ApiHarness): Promise<void> {
  expect(h.auth.sessionNew).toBeNull();
  expect(h.platform.badge.count).toBe(0);
  // The complete key list is compared, so anything else left in the preferences fails the check.
  // Sorting removes the dependence on the order in which keys were stored.
  expect([...h.platform.preferences.values.keys()].sort()).toEqual([
    PrefKey.domainDetails,
    PrefKey.domainUrl,
  ]);
  expect(await h.platform.preferences.getString(PrefKey.domainUrl)).toBe(h.church);
  expect(h.platform.secure.values.size).toBe(0);
  // The stack must hold exactly this one entry; a signed-in page left beneath the login screen
  // would still be reachable by going back.
  expect(h.nav.routes).toEqual([{ name: 'loginView', arguments: churchRecord(h.church) }]);
}

/**
 * The counterpart of `expectSignedOut`: the session, the stored token and the dashboard must all
 * survive. The outcome table uses it for every case that is not marked as signed out.
 */
async function expectStillSignedIn(h: ApiHarness): Promise<void> {
  expect(h.auth.sessionNew).not.toBeNull();
  expect(await h.platform.secure.get(PrefKey.token)).not.toBeNull();
  expect(h.nav.routes).toEqual([{ name: 'dashboardView' }]);
}

describe('the address and the request', () => {
  const h = useApiHarness();

  // The flag says whether a church is stored before the call. The paths given with and without a
  // leading "/" must both join with exactly one slash. Without a church the same relative path
  // hangs under the central API, so "api/t/v1/event/all" becomes "/api/v1/api/t/v1/event/all".
  it.each<[string, boolean, (api: FullApi) => Promise<unknown>, string]>([
    [
      'a plain path under the stored church',
      true,
      (a) => a.getEventsListNew(),
      '/church/1001/api/t/v1/event/all',
    ],
    [
      'a path with its own "/"',
      true,
      (a) => a.getHomeChurchDetails(),
      '/church/1001/api/t/v1/church/details/min',
    ],
    [
      'the church details before sign-in',
      true,
      (a) => a.getChurchDetails(),
      '/church/1001/api/t/v1/church/details',
    ],
    [
      'no church yet: under the central API',
      false,
      (a) => a.getEventsListNew(),
      '/api/v1/api/t/v1/event/all',
    ],
    [
      'no church yet, a path with its own "/"',
      false,
      (a) => a.getHomeChurchDetails(),
      '/api/v1/api/t/v1/church/details/min',
    ],
    [
      'the church-code check, whatever is stored',
      true,
      (a) => a.getDomainDetails('1001', '0'),
      '/api/v1/verify-tenant',
    ],
  ])('%s', async (_label, stored, call, path) => {
    if (stored) await h.chooseChurch();
    h.server.on(path, { body: {} });
    await call(h.api);
    // Comparing the whole list also shows that one call makes one request, and that reads go out
    // as POST too.
    expect(h.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`POST ${path}`]);
  });

  // The expected header separates two states: "Bearer null" is what a null token gives when
  // written into the text, while `undefined` means that no header was sent at all.
  it.each<[string, (h: ApiHarness) => Promise<unknown>, string, string | undefined]>([
    ['no token yet', (t) => t.api.getEventsListNew(), 'event/all', 'Bearer null'],
    [
      'the token held by the service',
      async (t) => {
        // Only the service's own field is set here, with no session behind it, so an ordinary read
        // must use that field as it stands.
        t.api.token = 'held-token';
        return t.api.getEventsListNew();
      },
      'event/all',
      'Bearer held-token',
    ],
    [
      'the home read copies the session token',
      async (t) => {
        // The order matters: the stale value is put in after sign-in, so "session-token" can reach
        // the header only if the home read takes it from the session again.
        await t.signIn('session-token');
        t.api.token = 'stale';
        return t.api.getHomeDataNew();
      },
      'home',
      'Bearer session-token',
    ],
    [
      'the alerts read clears the token without a session',
      async (t) => {
        // No one is signed in, so the stale token has no session to be replaced from and must be
        // dropped, not sent.
        t.api.token = 'stale';
        return t.api.fetchNotificationsNew();
      },
      'notification/list',
      'Bearer null',
    ],
    [
      'none on the church details before sign-in',
      (t) => t.api.getChurchDetails(),
      '/church/details',
      undefined,
    ],
  ])('Authorization: %s', async (_label, call, path, expected) => {
    await h.chooseChurch();
    h.server.on(h.at(path), { body: { data: [] } });
    await call(h);
    expect(h.requestsTo(h.at(path))[0].headers.authorization).toBe(expected);
  });

  // The spaces around the code must arrive unchanged, as the service does not trim it. No church
  // is stored, and this endpoint does not need one.
  it('sends no Authorization to the central endpoint, and the code as entered', async () => {
    h.server.on('/api/v1/verify-tenant', { body: { status: 'Success' } });
    await h.api.getDomainDetails(' 1001 ', '1');
    const [req] = h.server.requests;
    expect(req.headers.authorization).toBeUndefined();
    expect(req.form).toEqual({ tenant_code: ' 1001 ', type: '1' });
  });

  // The characters are chosen to break an unescaped form: "&" would end the password early, "+"
  // would be read back as a space, and "%" would start an escape. The exact match on the form also
  // shows that the null third argument adds no field.
  it('URL-encodes form fields', async () => {
    await h.chooseChurch();
    h.server.on(h.at('login'), { status: 422, body: { status: 'Error' } });
    await h.api.loginNew('a b+c@example.org', 'p&ss=w0rd%', null);
    const [req] = h.server.requests;
    expect(req.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(req.form).toEqual({ email: 'a b+c@example.org', password: 'p&ss=w0rd%' });
  });

  it('sends JSON bodies with numbers as numbers', async () => {
    await h.chooseChurch();
    h.server.on(h.at('notification/status'), { body: {} });
    await h.api.updateNotificationStatus(12, 1);
    const [req] = h.server.requests;
    expect(req.headers['content-type']).toBe('application/json');
    // The raw text is compared because a parsed form would hide the difference between 12 and "12"
    // less visibly; the order of the keys is fixed by this as well.
    expect(req.bodyText).toBe('{"notification_id":12,"status":1}');
  });

  // The cookie value is the token alone, with no "name=" before it, and the same token also
  // travels as the bearer. The numeric id 7 arrives as the text "7" because this body is a form.
  it('sends the sign-in token as the bare Cookie of the event detail read', async () => {
    await h.signIn('tok-cookie-1');
    h.server.on(h.at('event/details'), { body: { data: { id: 7 } } });
    await h.api.getEventDetails('tok-cookie-1', 7);
    const [req] = h.server.requests;
    expect(req.headers).toMatchObject({
      accept: 'application/json',
      cookie: 'tok-cookie-1',
      authorization: 'Bearer tok-cookie-1',
    });
    expect(req.form).toEqual({ event_id: '7' });
  });

  // The pattern wants an unpadded hour, two-digit minutes and seconds and exactly six fraction
  // digits, so a 20 ms wait reads like 0:00:00.020000. It matches only answers that take less than
  // a second.
  it('writes the elapsed time as hours:minutes:seconds.microseconds and the raw body', async () => {
    await h.chooseChurch();
    h.server.on(h.at('event/all'), { body: '{"data":[]}', delayMs: 20 });
    await h.api.getEventsListNew();
    expect(h.log()).toContainEqual(expect.stringMatching(/^Time Taken - 0:00:00\.\d{6}$/));
    expect(h.log().some((l) => l.endsWith(' {"data":[]}'))).toBe(true);
  });
});

/**
 * One expected outcome of one operation: what the server does, what the caller gets, and what
 * happens around it.
 */
interface StatusCase {
  reply: Reply;
  /** The value returned. */
  value: unknown;
  /** Requests made (2 when the operation ran once more). */
  requests: number;
  /** A debug line that must be written. */
  line?: string;
  /**
   * Left out, it does not mean "unchecked": the test then requires that the user is still signed
   * in.
   */
  signedOut?: boolean;
}

/**
 * A closed set of names, so a misspelt case in the table below is a type error.
 */
type CaseName =
  | '200'
  | '200, not JSON'
  | '200, a wrong JSON type'
  | '401'
  | '403'
  | '500, an HTML page'
  | 'a dropped connection'
  | 'no answer within the time limit';

/**
 * These bodies serve twice: as the server's reply and, passed through `fromJson`, as the expected
 * value.
 */
const eventBody = { status: 'success', data: [{ id: 1, name: 'Picnic', campus_id: 2 }] };
const detailBody = { status: 'success', data: { id: 5, name: 'Vigil', group_id: 3 } };

/**
 * One entry for each kind of return value: a list record, a single record, a plain map and
 * nothing. They share the rule for status codes but differ in how a failure reaches the caller.
 * `requests` tells a retried failure from a final one: an unreadable 200 is asked for twice, while
 * an error status, a dropped connection or a timeout is final after one request.
 */
const operations: {
  name: string;
  path: string;
  call: (api: FullApi) => Promise<unknown>;
  /**
   * Partial, because a case may have no meaning for an operation: the one without a value accepts
   * even an HTML page, so it has no wrong-type case.
   */
  cases: Partial<Record<CaseName, StatusCase>>;
}[] = [
  {
    name: 'a cached read (getEventsListNew)',
    path: 'event/all',
    // Failures arrive inside the returned record, as its error text, and not as a rejected
    // promise. In the wrong-type case the body is valid JSON, but its id is the text "1" where a
    // number is needed, and that is handled like a body that does not parse.
    call: (a) => a.getEventsListNew(),
    cases: {
      '200': { reply: { body: eventBody }, value: EventAll.fromJson(eventBody), requests: 1 },
      '200, not JSON': {
        reply: NOT_JSON,
        value: EventAll.withError('Something went wrong'),
        requests: 2,
      },
      '200, a wrong JSON type': {
        reply: { body: { data: [{ id: '1' }] } },
        value: EventAll.withError('Something went wrong'),
        requests: 2,
      },
      '401': {
        reply: { status: 401, body: { message: 'Unauthenticated.' } },
        value: EventAll.withError('Unauthorized'),
        requests: 1,
        signedOut: true,
      },
      '403': {
        reply: { status: 403, body: { message: 'Forbidden' } },
        value: EventAll.withError('Error: 403'),
        requests: 1,
      },
      '500, an HTML page': {
        reply: { ...NOT_JSON, status: 500 },
        value: EventAll.withError('Error: 500'),
        requests: 1,
      },
      'a dropped connection': {
        reply: { drop: true },
        value: EventAll.withError('No connection'),
        requests: 1,
      },
      'no answer within the time limit': {
        reply: { body: eventBody, delayMs: 400 },
        value: EventAll.withError('Timeout exception'),
        requests: 1,
      },
    },
  },
  {
    name: 'a record read (getEventDetails)',
    path: 'event/details',
    // The outcomes match the list read, carried by another record class. Here the wrong type sits
    // in an optional-looking field, `group_id`, and still fails the whole record.
    call: (a) => a.getEventDetails('tok-live-5f3a9c', 5),
    cases: {
      '200': { reply: { body: detailBody }, value: Eventdetail.fromJson(detailBody), requests: 1 },
      '200, not JSON': {
        reply: NOT_JSON,
        value: Eventdetail.withError('Something went wrong'),
        requests: 2,
      },
      '200, a wrong JSON type': {
        reply: { body: { data: { id: 5, group_id: '3' } } },
        value: Eventdetail.withError('Something went wrong'),
        requests: 2,
      },
      '401': {
        reply: { status: 401, body: {} },
        value: Eventdetail.withError('Unauthorized'),
        requests: 1,
        signedOut: true,
      },
      '403': {
        reply: { status: 403, body: {} },
        value: Eventdetail.withError('Error: 403'),
        requests: 1,
      },
      '500, an HTML page': {
        reply: { ...NOT_JSON, status: 500 },
        value: Eventdetail.withError('Error: 500'),
        requests: 1,
      },
      'a dropped connection': {
        reply: { drop: true },
        value: Eventdetail.withError('No connection'),
        requests: 1,
      },
      'no answer within the time limit': {
        reply: { body: detailBody, delayMs: 400 },
        value: Eventdetail.withError('Timeout exception'),
        requests: 1,
      },
    },
  },
  {
    name: 'a map operation (updateEvent)',
    path: 'event/rsvp',
    // A map has two forms of failure. An error status gives an `error` entry, while a dropped
    // connection, a timeout or an unreadable body gives an empty map, so a caller cannot find the
    // reason for those in the value. The list `[1, 2]` is valid JSON but not a map, and counts as
    // unreadable.
    call: (a) => a.updateEvent(5, 'Yes'),
    cases: {
      '200': {
        reply: { body: { status: 'success', message: 'Saved' } },
        value: { status: 'success', message: 'Saved' },
        requests: 1,
      },
      '200, not JSON': { reply: NOT_JSON, value: {}, requests: 2 },
      '200, a wrong JSON type': { reply: { body: '[1, 2]' }, value: {}, requests: 2 },
      '401': {
        reply: { status: 401, body: {} },
        value: { error: 'Unauthorized' },
        requests: 1,
        signedOut: true,
      },
      '403': { reply: { status: 403, body: {} }, value: { error: 'Error: 403' }, requests: 1 },
      '500, an HTML page': {
        reply: { ...NOT_JSON, status: 500 },
        value: { error: 'Error: 500' },
        requests: 1,
      },
      'a dropped connection': { reply: { drop: true }, value: {}, requests: 1 },
      'no answer within the time limit': {
        reply: { body: {}, delayMs: 400 },
        value: {},
        requests: 1,
      },
    },
  },
  {
    name: 'an operation without a value (sendFcmToken, no time limit)',
    path: 'fcm/token/register',
    // The value is `undefined` in every case, so the log line is what tells the outcomes apart.
    // The status alone decides: an HTML page with status 200 still counts as sent, and no case is
    // repeated.
    call: (a) => a.sendFcmToken(),
    cases: {
      '200': { reply: { body: {} }, value: undefined, requests: 1, line: 'fcm token is sent' },
      '200, not JSON': {
        reply: NOT_JSON,
        value: undefined,
        requests: 1,
        line: 'fcm token is sent',
      },
      '401': {
        reply: { status: 401, body: {} },
        value: undefined,
        requests: 1,
        line: 'Unauthorized - logging out',
        signedOut: true,
      },
      '403': {
        reply: { status: 403, body: {} },
        value: undefined,
        requests: 1,
        line: 'Failed to send fcm token',
      },
      '500, an HTML page': {
        reply: { ...NOT_JSON, status: 500 },
        value: undefined,
        requests: 1,
        line: 'Failed to send fcm token',
      },
      'a dropped connection': { reply: { drop: true }, value: undefined, requests: 1 },
      // It waits as long as the service takes.
      'no answer within the time limit': {
        reply: { body: {}, delayMs: 300 },
        value: undefined,
        requests: 1,
        line: 'fcm token is sent',
      },
    },
  },
];

// Every pair of operation and case becomes a test of its own, and all of them start signed in, so
// that a sign-out can be told from none.
describe.each(operations)('outcomes of $name', ({ path, call, cases }) => {
  const h = useApiHarness();

  it.each(Object.entries(cases))('%s', async (_name, c) => {
    await h.signIn();
    // The limit is in milliseconds and is shortened so that a reply delayed by 400 runs over it
    // without a long wait. The token registration is answered after 300, also past the limit, and
    // must still succeed.
    h.api.timeout = 100;
    h.server.on(h.at(path), c.reply);
    expect(await call(h.api)).toEqual(c.value);
    // The value alone could not show a repeat, since a first and a second failure can end in the
    // same record.
    expect(h.requestsTo(h.at(path))).toHaveLength(c.requests);
    if (c.line) expect(h.log()).toContain(c.line);
    if (c.signedOut) await expectSignedOut(h);
    else await expectStillSignedIn(h);
  });
});

describe('the sign-out after 401', () => {
  const h = useApiHarness();

  it('keeps the church and opens its login screen', async () => {
    await h.signIn();
    // These two entries are there to be removed: `expectSignedOut` allows only the church's record
    // and address to remain, so either one left over would fail it.
    await h.platform.preferences.setString(PrefKey.fcmToken, 'push-1');
    await h.platform.preferences.setString('selectedButton_4', 'SelectedButton.yes');
    h.server.on(h.at('event/all'), { status: 401, body: {} });
    await h.api.getEventsListNew();
    await expectSignedOut(h);
  });

  it('without a stored church record, clears the store, keeps the address and stays put', async () => {
    await h.signIn();
    // The address stays stored, so the request still goes to the church; only the record that the
    // login screen would be opened with is gone.
    await h.platform.preferences.remove(PrefKey.domainDetails);
    h.server.on(h.at('event/all'), { status: 401, body: {} });
    await h.api.getEventsListNew();
    expect([...h.platform.preferences.values.keys()]).toEqual([PrefKey.domainUrl]);
    expect(h.platform.secure.values.size).toBe(0);
    // With no church record to hand over, the page is not replaced, even though the stored sign-in
    // has been cleared.
    expect(h.nav.routes).toEqual([{ name: 'dashboardView' }]);
  });

  it('without a stored church address, clears the store and logs the failure', async () => {
    await h.signIn();
    h.api.token = 'tok';
    await h.platform.preferences.remove(PrefKey.domainUrl);
    // The address was removed from the store behind the service's back, so `init` has to run again
    // before requests move to the central API.
    await h.api.init();
    // The request goes to the central API now; answer it there.
    h.server.on('/api/v1/api/t/v1/event/all', { status: 401, body: {} });
    // The caller gets the usual answer although the sign-out itself failed; that failure shows
    // only in the log line checked below.
    expect(await h.api.getEventsListNew()).toEqual(EventAll.withError('Unauthorized'));
    expect(h.platform.preferences.values.size).toBe(0);
    expect(h.nav.routes).toEqual([{ name: 'dashboardView' }]);
    expect(h.log()).toContainEqual(expect.stringMatching(/^Error during unauthorised logout: /));
  });

  // A 401 here says something about the request or the password, not about an expired session.
  // Both operations turn it into their own failure value, and sign-in takes its message from the
  // `data` text of the body.
  it('does not sign out where 401 is an ordinary failure (church details, sign-in)', async () => {
    await h.signIn();
    h.server.on(h.at('/church/details'), { status: 401, body: {} });
    h.server.on(h.at('login'), { status: 401, body: { status: 'Error', data: 'Unauthenticated' } });
    expect((await h.api.getChurchDetails()).status).toBe('Failed');
    expect((await h.api.loginNew('a@b.org', 'secret-pw', null)).message).toBe('Unauthenticated');
    await expectStillSignedIn(h);
  });
});

describe('onException', () => {
  const h = useApiHarness();

  it('cycles the shared counter: repeat, give up, repeat, give up; other failures leave it', () => {
    const api = h.api;
    // The order is the test: each pair holds the answer and then the counter as that call left it.
    // A bad record or bad JSON moves the counter to 2 with a repeat, or on to 3 with an error
    // text, and the next such failure brings it back to 2. The socket error and the timeout fall
    // in between and leave 2 and 3 as they are.
    const answers = [
      new SyntaxError('Unexpected token <'),
      new SocketError('connect ECONNREFUSED'),
      new Error('bad record'),
      new TimeoutError('after 0:00:50.000000: no answer'),
      new Error('bad record'),
      new Error('bad record'),
    ].map((e) => [api.onException(e), api.retryCount]);
    expect(answers).toEqual([
      [RETRY, 2],
      ['No connection', 2],
      ['Something went wrong', 3],
      ['Timeout exception', 3],
      [RETRY, 2],
      ['Something went wrong', 3],
    ]);
  });

  // The counter belongs to the service, not to an operation. The first read fails twice, giving 2
  // and then 3. The detail read fails once, which goes back to 2 and repeats, and its success
  // leaves the 2 in place. The RSVP failure therefore moves straight to 3 and is not repeated.
  it('shares the counter across operations, and a success does not reset it', async () => {
    await h.signIn();
    h.server.on(h.at('event/all'), NOT_JSON);
    expect(await h.api.getEventsListNew()).toEqual(EventAll.withError('Something went wrong'));
    expect(h.requestsTo(h.at('event/all'))).toHaveLength(2);

    // The third failure repeats again; the repeat succeeds.
    h.server.once(h.at('event/details'), NOT_JSON, { body: detailBody });
    expect(await h.api.getEventDetails('tok-live-5f3a9c', 5)).toEqual(
      Eventdetail.fromJson(detailBody),
    );
    expect(h.requestsTo(h.at('event/details'))).toHaveLength(2);

    // The counter now gives up at once.
    h.server.on(h.at('event/rsvp'), NOT_JSON);
    expect(await h.api.updateEvent(5, 'No')).toEqual({});
    expect(h.requestsTo(h.at('event/rsvp'))).toHaveLength(1);
  });

  it('repeats an operation only once, even when another failure moved the counter meanwhile', async () => {
    await h.signIn();
    // The delays fix the order of the failures: the first read fails at once, the other read after
    // 50 ms, and the repeat of the first only after 150 ms, when the counter has already been
    // moved.
    h.server.once(h.at('event/all'), NOT_JSON, { ...NOT_JSON, delayMs: 150 });
    h.server.once(h.at('event/my'), { ...NOT_JSON, delayMs: 50 });
    const all = h.api.getEventsListNew(); // fails: repeat, counter 2
    // Without this wait the second read could start before the first has failed, and which of them
    // gets the repeat would be left to chance.
    await vi.waitFor(() => expect(h.api.retryCount).toBe(2));
    const mine = h.api.getMyEventsListNew(); // fails: gives up, counter 3
    // The repeat of the first read fails with the counter at 3, which would ask again.
    expect(await all).toEqual(EventAll.withError('Something went wrong'));
    expect(await mine).toEqual(EventAll.withError('Something went wrong'));
    // Two requests, not three: the limit of one repeat must hold for the operation itself,
    // whatever the shared counter says.
    expect(h.requestsTo(h.at('event/all'))).toHaveLength(2);
    expect(h.requestsTo(h.at('event/my'))).toHaveLength(1);
  });
});

describe('decoding by charset', () => {
  const h = useApiHarness();
  // Gives the body as ready-made bytes, so a case can send UTF-8 without naming a charset, or cut
  // and damage the bytes on purpose.
  const utf8 = (s: string): Uint8Array => new TextEncoder().encode(s);

  // A named charset wins; without one the content type decides, UTF-8 for JSON and Latin-1 for
  // other types. In the long UTF-8 case the opening is 18 bytes and each "€" takes three,
  // 1,200,000 in all, so characters start at multiples of three and a cut anywhere else splits
  // one. A decoder that treated each piece on its own would damage that character.
  it.each<[string, Reply, string]>([
    ['Latin-1 named', { body: '{"data":[{"name":"Café Noël"}]}', charset: 'latin1' }, 'Café Noël'],
    ['UTF-8 named', { body: '{"data":[{"name":"Café — 日曜"}]}', charset: 'utf-8' }, 'Café — 日曜'],
    ['ASCII named', { body: '{"data":[{"name":"Cafe"}]}', charset: 'us-ascii' }, 'Cafe'],
    [
      'JSON without a charset is UTF-8',
      {
        body: utf8('{"data":[{"name":"Café Noël"}]}'),
        headers: { 'content-type': 'application/json' },
      },
      'Café Noël',
    ],
    [
      'another type without a charset is Latin-1',
      {
        body: '{"data":[{"name":"Café"}]}',
        charset: 'none',
        headers: { 'content-type': 'text/plain' },
      },
      'Café',
    ],
    // Longer than a decoded piece: the cut between two pieces falls inside a three-byte "€".
    [
      'long UTF-8, decoded in pieces',
      { body: `{"data":[{"name":"${'€'.repeat(400_000)}"}]}`, charset: 'utf-8' },
      '€'.repeat(400_000),
    ],
    [
      'long Latin-1, decoded in pieces',
      { body: `{"data":[{"name":"${'é'.repeat(1_500_000)}"}]}`, charset: 'latin1' },
      'é'.repeat(1_500_000),
    ],
  ])('%s', async (_label, reply, name) => {
    await h.chooseChurch();
    h.server.on(h.at('event/all'), reply);
    const all = await h.api.getEventsListNew();
    // The name is compared in full, so a single damaged or lost character in the long bodies is
    // enough to fail.
    expect(all.data?.[0].name).toBe(name);
  });

  // In UTF-8 the byte 0xc3 must be followed by a continuation byte, and 0x28 is not one. The long
  // variant puts that pair behind 1,200,000 letters, and the last row drops one byte of the final
  // "€", so its sequence is still open when the body ends.
  it.each<[string, Reply]>([
    [
      'bytes beyond ASCII in an ASCII body',
      {
        body: '{"data":[{"name":"Café"}]}',
        charset: 'latin1',
        headers: { 'content-type': 'application/json; charset=us-ascii' },
      },
    ],
    [
      'malformed UTF-8',
      {
        body: Uint8Array.from([0x7b, 0xc3, 0x28, 0x7d]),
        headers: { 'content-type': 'application/json; charset=utf-8' },
      },
    ],
    [
      'malformed UTF-8 in a later piece of a long body',
      {
        body: Uint8Array.from([...utf8(`{"data":[{"name":"${'a'.repeat(1_200_000)}`), 0xc3, 0x28]),
        headers: { 'content-type': 'application/json; charset=utf-8' },
      },
    ],
    [
      'a long UTF-8 body cut inside its last character',
      {
        body: utf8(`{"data":[{"name":"${'€'.repeat(400_000)}"}]}€`).slice(0, -1),
        headers: { 'content-type': 'application/json; charset=utf-8' },
      },
    ],
  ])('%s is a failure of the answer', async (_label, reply) => {
    await h.chooseChurch();
    // `on` keeps giving the same reply, so the repeat that follows the first failure meets the
    // same bytes and the operation gives up.
    h.server.on(h.at('event/all'), reply);
    // A body that cannot be decoded reaches the caller in the same form as one that is not JSON,
    // not as text with replacement characters.
    expect(await h.api.getEventsListNew()).toEqual(EventAll.withError('Something went wrong'));
  });
});
