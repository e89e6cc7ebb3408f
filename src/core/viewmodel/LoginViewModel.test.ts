/*
 * Exercises the login view model from the church check through sign-in, header, registration and
 * privacy policy to the return to the login screen. Each test scripts the server's replies, builds
 * the view model through `settled`, calls one action and then looks at what is left: requests,
 * stored keys, routes, message and state. The navigator stack and the replies have to be in place
 * before the action, and a church must be chosen first where the action relies on a stored one.
 * `settled` empties the request list, so later expectations on it concern the action alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { routeFromOutside } from '../routes.ts';
import type { Reply } from '../../../test/scriptServer.ts';
import { FakeSecureStore } from '../../platform/fakes.ts';
import { ViewState } from '../enums/ViewState.ts';
import { locator } from '../locator.ts';
import { DomainDetailData } from '../model/domainDetails.ts';
import { LoginRsp } from '../model/loginRsp.ts';
import { churchRecord, useApiHarness, type ApiHarness } from '../../../test/apiTestHarness.ts';
import { MemoryNavigator } from '../service/navigation.ts';
import { NavigationService } from '../service/NavigationService.ts';
import { PrefKey } from '../service/prefs.ts';
import { LoginViewModel } from './LoginViewModel.ts';

/**
 * Polls up to 200 times, 5 ms apart, so it gives up after about one second. The closing
 * expectation makes a timeout fail here, at the wait, instead of as a confusing mismatch further
 * on.
 */
const until = async (done: () => boolean): Promise<void> => {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(done()).toBe(true);
};

/** A root stack showing `below`, as the screens under test find it. */
function rootStack(...below: string[]): MemoryNavigator {
  const root = new MemoryNavigator();
  for (const name of below) void root.push(routeFromOutside(name));
  // The view model finds its navigator through the service locator, so the stack has to be
  // installed there; the returned reference is the same object, which lets a test read the routes
  // afterwards.
  locator.get(NavigationService).navigatorKey.current = root;
  return root;
}

/** A view model whose church details read has finished. */
async function settled(h: ApiHarness, church: DomainDetailData | null): Promise<LoginViewModel> {
  const vm = new LoginViewModel(church);
  // Both conditions are needed: the state alone could be read before the creation's request has
  // gone out, and the request alone would return before its answer is handled. Requests from
  // earlier in the test count as well, so after previous traffic only the state holds the wait
  // back.
  await until(() => h.server.requests.length >= 1 && vm.state !== ViewState.loading);
  // Emptied in place, so that what a test finds in the list afterwards was sent by the action it
  // calls.
  h.server.requests.length = 0;
  return vm;
}

describe('LoginViewModel.getDomainDetails (the church check)', () => {
  const h = useApiHarness();
  const CHECK = '/api/v1/verify-tenant';

  it('a church found is stored and its login screen pushed above the church entry', async () => {
    const root = rootStack('churchEntry');
    const church = churchRecord(`${h.server.url}/church/1001`);
    h.server.on(CHECK, {
      body: { status: 'Success', message: 'Church found', data: church.toJson() },
    });
    const vm = await settled(h, null);

    await vm.getDomainDetails('001001', '0');

    // The code goes as typed, leading zeros included.
    expect(h.server.requests.map((r) => r.form)).toEqual([{ tenant_code: '001001', type: '0' }]);
    const prefs = h.platform.preferences;
    expect(await prefs.getString(PrefKey.domainUrl)).toBe(`${h.server.url}/church/1001`);
    expect(JSON.parse((await prefs.getString(PrefKey.domainDetails))!)).toEqual(church.toJson());
    // The login screen is pushed, not swapped in, so the church entry stays below it, and the
    // church found travels as the route's argument.
    expect(root.routes).toEqual([
      { name: 'churchEntry' },
      { name: 'loginView', arguments: church },
    ]);
    expect(vm.message).toBeNull();
  });

  // Null and the empty string must behave alike. The expectations ask whether the keys exist, not
  // what they hold, so even an empty address written to the preferences would fail the test.
  it.each<[string, string | null]>([
    ['no domain link', null],
    ['an empty domain link', ''],
  ])('a church with %s opens its login screen and stores nothing', async (_label, link) => {
    const root = rootStack('churchEntry');
    const church = DomainDetailData.fromJson({
      name: 'No address',
      tenant_code: 1002,
      domain: { id: 3, domain_link: link },
    });
    h.server.on(CHECK, { body: { status: 'Success', data: church.toJson() } });
    const vm = await settled(h, null);
    await vm.getDomainDetails('1002', '0');
    expect(h.platform.preferences.values.has(PrefKey.domainUrl)).toBe(false);
    expect(h.platform.preferences.values.has(PrefKey.domainDetails)).toBe(false);
    expect(root.routes).toEqual([
      { name: 'churchEntry' },
      { name: 'loginView', arguments: church },
    ]);
  });

  // The text shown depends on the reply: a string in "data" of an ordinary answer is shown as it
  // is, and everything else falls back to "Something wrong". With status 500 even a string is
  // passed over: "ignored" never reaches the member. The two rows with `{ id: 'x' }` show that a
  // success status, in either letter case, is not enough without a domain.
  it.each<[string, Reply, string]>([
    [
      'the service\'s "data" text',
      { body: { status: 'Failed', data: 'No church has the code 9.' } },
      'No church has the code 9.',
    ],
    [
      '"Success" without a church',
      { body: { status: 'Success', data: 'Odd answer' } },
      'Odd answer',
    ],
    [
      '"Success" with a church that has no domain',
      { body: { status: 'Success', data: { id: 'x' } } },
      'Something wrong',
    ],
    [
      '"success" in other letter case',
      { body: { status: 'success', data: { id: 'x' } } },
      'Something wrong',
    ],
    ['a failure without "data"', { body: { status: 'Failed' } }, 'Something wrong'],
    ['status 500', { status: 500, body: { data: 'ignored' } }, 'Something wrong'],
    ['no connection', { drop: true }, 'Something wrong'],
  ])('%s: its message in red, nothing stored', async (_label, reply, text) => {
    const root = rootStack('churchEntry');
    h.server.on(CHECK, reply);
    const vm = await settled(h, null);
    await vm.getDomainDetails('9', '1');
    expect(vm.message?.text).toBe(text);
    expect(vm.message?.kind).toBe('error');
    expect(h.platform.preferences.values.has(PrefKey.domainUrl)).toBe(false);
    expect(root.routes.map((r) => r.name)).toEqual(['churchEntry']);
  });

  it('the same message twice is shown twice', async () => {
    rootStack('churchEntry');
    h.server.on(CHECK, { body: { status: 'Failed' } });
    const vm = await settled(h, null);
    await vm.getDomainDetails('9', '0');
    const first = vm.message;
    await vm.getDomainDetails('9', '0');
    expect(vm.message?.text).toBe(first?.text);
    // Two equal failures differ only in the message's id, which is what lets a repeat count as a
    // new message.
    expect(vm.message?.id).not.toBe(first?.id);
  });
});

describe('LoginViewModel.login (the sign-in)', () => {
  const h = useApiHarness();
  const member = { id: 42, username: 'daniel.hartley', email: 'member@example.org' };

  it('success: permission and token asked, "user" rewritten from toJson, session set, dashboard shown', async () => {
    await h.chooseChurch();
    const root = rootStack('churchEntry', 'loginView');
    h.platform.preferences.journal.length = 0;
    // The secure store writes into the same journal array as the preferences, so one list gives
    // the order of writes across both stores. That is also why the journal is emptied through its
    // length: assigning a new array would separate the two.
    h.platform.secure = new FakeSecureStore(h.platform.preferences.journal);
    // A key the record does not know is dropped by the rewrite.
    const answer = {
      status: 'Success',
      token: 'tok-signin-77aa',
      data: member,
      extra: 'kept once',
    };
    h.server.on(h.at('login'), { body: answer });
    h.server.on(h.at('/church/details'), { body: { data: { name: 'Grace Harbour Church' } } });
    const church = churchRecord(h.church);
    const vm = await settled(h, church);
    // Emptied again because choosing the church and creating the view model may have written too;
    // the list below must start with the sign-in.
    h.platform.preferences.journal.length = 0;

    await vm.login('member@example.org', 'Orvane-demo-1');

    expect(h.platform.push.permissionRequests).toBe(1);
    // The comparison is exact, so an added, missing or reordered write fails. The address, the
    // church details and the user each appear twice: once from the request and once from the login
    // screen, after the push token.
    expect(h.platform.preferences.journal).toEqual([
      // the sign-in request
      'set userId',
      'set domain_url',
      'set domain_details',
      'set churchId',
      'set userName',
      'secure set user',
      'secure set token',
      // the push token, after the request
      'set fcmToken',
      // the session as the login screen keeps it
      'set domain_url',
      'set domain_details',
      'secure set user',
    ]);
    const stored = JSON.parse((await h.platform.secure.get(PrefKey.user))!) as Record<
      string,
      unknown
    >;
    // What is stored is the record after a round trip through `LoginRsp`, not the raw answer, so
    // `extra` is gone although the server sent it.
    expect(stored).toEqual(LoginRsp.fromJson(answer).toJson());
    expect(stored).not.toHaveProperty('extra');
    expect(h.auth.sessionNew?.data?.id).toBe(42);
    // The dashboard takes the login screen's place, while the church entry below it stays.
    expect(root.routes.map((r) => r.name)).toEqual(['churchEntry', 'dashboardView']);
    expect(vm.state).toBe(ViewState.idle);
    // The password must not appear in the log, whatever else the sign-in writes there.
    expect(h.log().join('\n')).not.toContain('Orvane-demo-1');
  });

  // The service's own text wins when there is one; a refusal without it, and a success whose
  // member has no id, both give "Invalid email or password", even though the latter carries a
  // token. A plain string is matched as a substring by `toMatch`, so only the last row, with its
  // anchored pattern, pins the whole text.
  it.each<[string, Reply, string | RegExp]>([
    [
      "a refusal with the service's text",
      { status: 401, body: { status: 'Failed', data: 'This account is suspended.' } },
      'This account is suspended.',
    ],
    [
      'a wait after too many failed sign-ins',
      {
        status: 429,
        body: {
          status: 'Failed',
          message: 'Too many failed sign-ins. Please wait 30 seconds and try again.',
          data: 'Too many failed sign-ins. Please wait 30 seconds and try again.',
        },
      },
      'Too many failed sign-ins. Please wait 30 seconds and try again.',
    ],
    [
      'a refusal without text',
      { status: 403, body: { status: 'Failed' } },
      'Invalid email or password',
    ],
    [
      'an answer without a member',
      { body: { status: 'Success', token: 'tok-x1y2z3', data: { username: 'x' } } },
      'Invalid email or password',
    ],
    ['no connection', { drop: true }, /^Login failed : No connection$/],
  ])(
    '%s: a message, no session, and the permission asked all the same',
    async (_l, reply, text) => {
      await h.chooseChurch();
      const root = rootStack('churchEntry', 'loginView');
      h.server.on(h.at('login'), reply);
      // The header's read fails here on purpose: sign-in must not depend on the church details
      // having loaded.
      h.server.on(h.at('/church/details'), { status: 500, body: {} });
      const vm = await settled(h, null);

      await vm.login('member@example.org', 'wrong-password');

      expect(vm.message?.text).toMatch(text);
      expect(vm.state).toBe(ViewState.error);
      expect(h.auth.sessionNew).toBeNull();
      expect(h.platform.secure.values.has(PrefKey.user)).toBe(false);
      expect(root.routes.map((r) => r.name)).toEqual(['churchEntry', 'loginView']);
      expect(h.platform.push.permissionRequests).toBe(1);
      // The push token is kept although the sign-in failed, so it does not hang on a session being
      // set.
      expect(h.platform.preferences.values.get(PrefKey.fcmToken)).toBe('fake-push-token');
    },
  );

  it('a sign-in whose code cannot load says so, and the next tap signs in', async () => {
    await h.chooseChurch();
    const root = rootStack('churchEntry', 'loginView');
    h.server.on(h.at('login'), { body: { status: 'Success', token: 'tok-r4t5y6', data: member } });
    h.server.on(h.at('/church/details'), { status: 500, body: {} });
    const vm = await settled(h, null);
    vi.doMock('./signIn.ts', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    // The `finally` removes the mock even if `login` rejects, so the second attempt and later
    // tests import the real module.
    try {
      await vm.login('member@example.org', 'Orvane-demo-1');
    } finally {
      vi.doUnmock('./signIn.ts');
    }
    expect(vm.message?.text).toBe('Something went wrong');
    expect(vm.state).toBe(ViewState.error);
    expect(h.server.requests).toEqual([]);
    // The member sees only the general text; the log is where the cause can be told apart from
    // other failures.
    expect(h.log().join('\n')).toContain("The sign-in's code did not load");

    await vm.login('member@example.org', 'Orvane-demo-1');
    expect(h.auth.sessionNew?.token).toBe('tok-r4t5y6');
    expect(root.routes.map((r) => r.name)).toEqual(['churchEntry', 'dashboardView']);
  });

  it('a login screen without a church record signs in at the stored church', async () => {
    await h.chooseChurch();
    rootStack('loginView');
    h.server.on(h.at('login'), { body: { status: 'Success', token: 'tok-q9w8e7', data: member } });
    h.server.on(h.at('/church/details'), { status: 500, body: {} });
    const vm = await settled(h, null);
    await vm.login('daniel.hartley', 'pw-12345678');
    // The view model was given no church, so a request to this path shows that the address came
    // from the stored one.
    expect(h.server.requests.map((r) => r.path)).toEqual([h.at('login')]);
    expect(h.auth.sessionNew?.token).toBe('tok-q9w8e7');
  });
});

describe('LoginViewModel header, registration and privacy policy', () => {
  const h = useApiHarness();

  it.each<[string, Reply, string | null, string | null]>([
    [
      'found',
      { body: { data: { name: 'Grace Harbour Church', logo: 'http://x/logo.svg' } } },
      'Grace Harbour Church',
      'http://x/logo.svg',
    ],
    ['failing silently', { status: 500, body: {} }, null, null],
  ])('church details %s', async (_label, reply, name, logo) => {
    await h.chooseChurch();
    h.server.on(h.at('/church/details'), reply);
    const vm = await settled(h, churchRecord(h.church));
    expect([vm.churchName, vm.churchLogo]).toEqual([name, logo]);
    expect(vm.state).toBe(ViewState.idle);
    const args = vm.registrationArguments();
    // A missing name becomes an empty string, while a missing logo stays null. The code is passed
    // as a string, "1001", and its type as the number 0.
    expect(args).toEqual({
      churchCode: '1001',
      codeType: 0,
      churchName: name ?? '',
      churchLogo: logo,
      domainDetails: churchRecord(h.church),
    });
  });

  it('a church record without a code gives the registration the code "0"', async () => {
    h.server.on(h.at('/church/details'), { status: 500, body: {} });
    const vm = await settled(h, DomainDetailData.fromJson({ name: 'No code' }));
    expect(vm.registrationArguments().churchCode).toBe('0');
  });

  // The page's address is the church's link with `/t/privacy-policy` appended, so the scheme has
  // to be checked. With the path added, `javascript:alert(1)//` would still be a valid script,
  // since the slashes turn the rest into a comment, and in the mail address the question mark
  // would make the path a query.
  it.each<[string, DomainDetailData | null, string | null]>([
    [
      "the church's page",
      churchRecord('https://grace.example.org/church/1001'),
      'https://grace.example.org/church/1001/t/privacy-policy',
    ],
    ['nothing without a church record', null, null],
    ['nothing for an address that is not a web page', churchRecord('javascript:alert(1)//'), null],
    ['nothing for a mail address', churchRecord('mailto:x@example.org?'), null],
  ])('privacy policy opens %s', async (_label, church, opened) => {
    h.server.on(h.at('/church/details'), { status: 500, body: {} });
    const vm = await settled(h, church);
    await vm.openPrivacyPolicy();
    expect(h.platform.urls.opened).toEqual(opened === null ? [] : [opened]);
    expect(vm.message?.text ?? null).toBe(
      opened === null ? 'The privacy policy cannot be opened' : null,
    );
  });
});

describe('why and where the member signs in again', () => {
  const h = useApiHarness();

  it('after the service ends the session, the login screen that opens says so, once', async () => {
    await h.signIn('tok-old');
    h.server.on(h.at('event/all'), { status: 401, body: { message: 'Unauthenticated.' } });
    // Any signed-in read will do here: the 401 answer to it is what ends the session and opens the
    // login screen.
    await h.api.getEventsListNew();
    expect(h.nav.routes).toEqual([{ name: 'loginView', arguments: churchRecord(h.church) }]);

    // The reason for the ended session is picked up by the first login view model created
    // afterwards and must survive its church details read, which `settled` waits for.
    const login = await settled(h, churchRecord(h.church));
    expect(login.message?.text).toBe('Your session has ended. Please sign in again.');
    expect(login.message?.kind).toBe('error');
    // A later login screen (after a restart, or a sign-out) has nothing to say.
    expect((await settled(h, churchRecord(h.church))).message).toBeNull();
  });

  it("after the member's own sign-out, the login screen says nothing", async () => {
    await h.signIn('tok-own');
    h.server.on(h.at('fcm/token/revoke'), { body: {} });
    h.server.on(h.at('logout'), { body: { status: 'Success' } });
    // Both the token's revocation and the logout are answered, so the sign-out completes and
    // returns true; unlike the 401 above, it leaves no reason behind.
    expect(await h.api.memberSignOut()).toBe(true);
    expect((await settled(h, churchRecord(h.church))).message).toBeNull();
  });

  it('"Change church" forgets the stored church and makes church entry the only page', async () => {
    await h.chooseChurch();
    const root = rootStack('loginView');
    const vm = await settled(h, churchRecord(h.church));
    await vm.changeChurch();
    expect(h.platform.preferences.values.has(PrefKey.domainUrl)).toBe(false);
    expect(h.platform.preferences.values.has(PrefKey.domainDetails)).toBe(false);
    // The whole stack is compared: the login screen must be gone, or going back would lead to a
    // login for a church that is no longer stored.
    expect(root.routes).toEqual([{ name: 'churchEntry' }]);
  });
});
