/*
 * Checks how a sign-in is kept, restored and ended on the phone, and what a member's own sign-out
 * leaves behind. Each group takes its own harness, whose platform stores, scripted server and
 * navigation record are read directly, so a value's place and the order of writes count as well as
 * the facade's answers. The last group goes through `ApiService`, which drives `AuthService`, the
 * preferences and the navigation together.
 */
import { describe, expect, it, vi } from 'vitest';
import { LoginRsp } from '../model/loginRsp.ts';
import { churchRecord, useApiHarness } from '../../../test/apiTestHarness.ts';
import { getPreferences, PrefKey, selectedButtonKey } from './prefs.ts';

/**
 * One answer serves all the tests: a restored session is a new object read from JSON and is
 * compared with `toEqual`, while `saveSession` must hand on this very object (`toBe`).
 */
const rsp = LoginRsp.fromJson({
  status: 'Success',
  token: 'tok-restore-1',
  data: { id: 42, username: 'ruth' },
});

describe('the preferences facade', () => {
  const h = useApiHarness();

  it.each([
    [PrefKey.token, 'secure'],
    [PrefKey.user, 'secure'],
    [PrefKey.domainUrl, 'preferences'],
    [PrefKey.fcmToken, 'preferences'],
    [selectedButtonKey(4), 'preferences'],
  ])('keeps "%s" in the %s store', async (key, where) => {
    const prefs = await getPreferences();
    await prefs.setString(key, 'value-1');
    expect(await prefs.getString(key)).toBe('value-1');
    // Looks into both raw stores, since the facade would read the value back from either. For
    // `PrefKey.token` the first check expects true and the second false.
    expect(h.platform.secure.values.has(key)).toBe(where === 'secure');
    expect(h.platform.preferences.values.has(key)).toBe(where === 'preferences');
    await prefs.remove(key);
    expect(await prefs.getString(key)).toBeNull();
  });

  it('clears both stores', async () => {
    await h.signIn();
    await (await getPreferences()).clear();
    // Sizes are never negative, so a sum of 0 means that both stores are empty.
    expect(h.platform.secure.values.size + h.platform.preferences.values.size).toBe(0);
  });
});

describe('AuthService', () => {
  const h = useApiHarness();

  it('restores the stored sign-in without a request, and tells its observers', async () => {
    // Written straight to the secure store in the form `saveSession` uses, so that only the
    // restoring is under test.
    await h.platform.secure.set(PrefKey.user, JSON.stringify(rsp.toJson()));
    let changes = 0;
    h.auth.addListener(() => changes++);
    expect(await h.auth.restoreSession()).toEqual(rsp);
    expect(h.auth.sessionNew).toEqual(rsp);
    expect(changes).toBe(1);
    expect(h.server.requests).toHaveLength(0);
  });

  // Each case must resolve to null and not reject, because a bad record counts as no session.
  it.each([
    ['nothing stored', null],
    ['a record that no longer reads', '{"data":{"id":"42"}}'],
    ['a text that is not JSON', '{"data":'],
  ])('restores no session from %s', async (_label, stored) => {
    if (stored !== null) await h.platform.secure.set(PrefKey.user, stored);
    expect(await h.auth.restoreSession()).toBeNull();
    expect(h.auth.sessionNew).toBeNull();
  });

  it.each([
    ['nothing stored', null, null],
    ['an empty text', '', null],
    ['a text that is not JSON', 'not json', null],
    ['a record of another shape', '{"tenant_code":"1001"}', null],
    [
      'the chosen church',
      JSON.stringify(churchRecord('http://x/church/7').toJson()),
      'http://x/church/7',
    ],
  ])('storedChurch reads %s', async (_label, stored, link) => {
    if (stored !== null) await h.platform.preferences.setString(PrefKey.domainDetails, stored);
    const church = await h.auth.storedChurch();
    // `?? null` turns the undefined of a missing step in the chain into the null that the table
    // expects.
    expect(church?.domain?.domainLink ?? null).toBe(link);
  });

  it('saveSession keeps the church with a domain link, then the record, then the session', async () => {
    // Emptied here so that only the writes made by `saveSession` are compared below.
    h.platform.preferences.journal.length = 0;
    const church = churchRecord('http://10.0.0.5:8787/church/2002');
    await h.auth.saveSession(rsp, church);
    // The user record goes to the secure store, so it does not show in this journal; the address
    // comes before the details.
    expect(h.platform.preferences.journal).toEqual(['set domain_url', 'set domain_details']);
    expect(await h.platform.preferences.getString(PrefKey.domainUrl)).toBe(
      'http://10.0.0.5:8787/church/2002',
    );
    expect(await h.platform.secure.get(PrefKey.user)).toBe(JSON.stringify(rsp.toJson()));
    expect(h.auth.sessionNew).toBe(rsp);
  });

  it('saveSession without a domain link leaves the stored church alone', async () => {
    await h.chooseChurch();
    // Drops the entries of the set-up, so that an empty journal proves that no church key was
    // written.
    h.platform.preferences.journal.length = 0;
    await h.auth.saveSession(rsp, churchRecord(''));
    expect(h.platform.preferences.journal).toEqual([]);
    expect(await h.platform.secure.get(PrefKey.user)).not.toBeNull();
  });

  it('clearAuthServiceNew empties the session and the icon badge', async () => {
    h.auth.addUserDataToServiceNew(rsp);
    // Starts above zero, so that the 0 below can only come from the clean-up.
    h.platform.badge.count = 3;
    await h.auth.clearAuthServiceNew();
    expect(h.auth.sessionNew).toBeNull();
    expect(h.platform.badge.count).toBe(0);
  });
});

describe("the member's own sign-out clean-up", () => {
  const h = useApiHarness();

  it('keeps the church, opens the login screen, then revokes the push token with the old token', async () => {
    await h.signIn('tok-own-1');
    await h.platform.preferences.setString(PrefKey.fcmToken, 'push-1');
    h.server.on(h.at('fcm/token/revoke'), () => {
      // The session is already gone on the phone when the service is told.
      expect(h.auth.sessionNew).toBeNull();
      return { body: {} };
    });
    h.server.on(h.at('logout'), { body: { status: 'Success' } });
    // Resolves before the service has been told, because `memberSignOut` does not await that part.
    expect(await h.api.memberSignOut()).toBe(true);
    // The push token stored above is gone too: the store is cleared whole and only these two keys
    // are written back.
    expect([...h.platform.preferences.values.keys()].sort()).toEqual([
      PrefKey.domainDetails,
      PrefKey.domainUrl,
    ]);
    expect(h.nav.routes).toEqual([{ name: 'loginView', arguments: churchRecord(h.church) }]);
    // The two requests run on after the sign-out has resolved, so they are waited for, not
    // expected at once.
    await vi.waitFor(() => expect(h.server.requests).toHaveLength(2));
    // The revoke has to come first, while the token still counts; both carry the token taken
    // before the session was cleared.
    expect(h.server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      [h.at('fcm/token/revoke'), 'Bearer tok-own-1'],
      [h.at('logout'), 'Bearer tok-own-1'],
    ]);
  });

  it('without a stored church record, stays on the page and revokes nothing', async () => {
    await h.signIn();
    await h.platform.preferences.remove(PrefKey.domainDetails);
    expect(await h.api.memberSignOut()).toBe(false);
    // A request that is not awaited would show up only later, so it gets 20 ms to appear before
    // the count is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(h.server.requests).toHaveLength(0);
    expect(h.nav.routes).toEqual([{ name: 'dashboardView' }]);
  });

  it('without a stored church address, fails after clearing the store', async () => {
    await h.signIn();
    await h.platform.preferences.remove(PrefKey.domainUrl);
    await expect(h.api.memberSignOut()).rejects.toThrow(/No church address/);
    // The error is thrown after the clearing, so the call rejects and the store is empty all the
    // same.
    expect(h.platform.preferences.values.size).toBe(0);
  });
});
