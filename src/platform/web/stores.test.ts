// @vitest-environment jsdom
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { SecureStoragePluginWeb } from 'capacitor-secure-storage-plugin/dist/esm/web.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeShell } from '../shell.ts';
import { BrowserBadge } from './badge.ts';
import { JsonPreferences } from './preferences.ts';
import { LocalSecureStore } from './secureStore.ts';

/**
 * These letters lie outside Latin-1, so a bare `btoa` would throw on them and the round trips
 * below exercise the URI-encoding step.
 */
const GREEK = 'Ελένη Παπαδοπούλου';

// The tests share one jsdom local storage, and several compare the full key list, so a leftover
// key would fail them.
beforeEach(() => {
  localStorage.clear();
});

describe('the browser stores keep what earlier versions stored', () => {
  it('reads preferences and secrets written in the old format', async () => {
    // As the earlier adapters left them: JSON texts under "CapacitorStorage.", URI-encoded base64
    // under "cap_sec_".
    localStorage.setItem('CapacitorStorage.domain_url', '"http://127.0.0.1:8818/church/"');
    // Stored without quotes, this parses to the number 7: `getInt` returns it, while `getString`
    // answers null rather than the text "7".
    localStorage.setItem('CapacitorStorage.churchId', '7');
    localStorage.setItem('CapacitorStorage.userName', JSON.stringify(GREEK));
    localStorage.setItem('cap_sec_token', btoa(encodeURIComponent(`tok-${GREEK}`)));
    localStorage.setItem('unrelated', 'x');
    const prefs = new JsonPreferences();
    const secure = new LocalSecureStore();
    expect(await prefs.getString('domain_url')).toBe('http://127.0.0.1:8818/church/');
    expect(await prefs.getInt('churchId')).toBe(7);
    expect(await prefs.getString('churchId')).toBeNull();
    expect(await prefs.getString('userName')).toBe(GREEK);
    // Sorted because local storage promises no key order; the secret and the unrelated key lack
    // the prefix and must not appear.
    expect((await prefs.keys()).sort()).toEqual(['churchId', 'domain_url', 'userName']);
    expect(await secure.get('token')).toBe(`tok-${GREEK}`);
    expect(await secure.get('missing')).toBeNull();
  });

  it('reads what the earlier plugins wrote and writes what they read', async () => {
    const oldPrefs = new PreferencesWeb();
    const oldSecure = new SecureStoragePluginWeb();
    // The value is itself JSON text, so it is stringified once more. Without that, `read` would
    // parse it to an object and `getString` would answer null.
    await oldPrefs.set({ key: 'user', value: JSON.stringify('{"id":3}') });
    // Only URI-encoded here, since the plugin adds the base64 layer that `LocalSecureStore.get`
    // undoes first.
    await oldSecure.set({ key: 'user', value: encodeURIComponent(GREEK) });
    const prefs = new JsonPreferences();
    const secure = new LocalSecureStore();
    expect(await prefs.getString('user')).toBe('{"id":3}');
    expect(await secure.get('user')).toBe(GREEK);

    // `setInt` cuts the fraction before writing, so 12.7 is stored as the text 12.
    await prefs.setInt('userId', 12.7);
    await secure.set('token', `t-${GREEK}`);
    expect((await oldPrefs.get({ key: 'userId' })).value).toBe('12');
    expect(decodeURIComponent((await oldSecure.get({ key: 'token' })).value)).toBe(`t-${GREEK}`);
    expect((await oldPrefs.keys()).keys.sort()).toEqual((await prefs.keys()).sort());
  });

  it('clears and removes only their own keys', async () => {
    const prefs = new JsonPreferences();
    const secure = new LocalSecureStore();
    await prefs.setString('a', 'x');
    await prefs.setString('b', 'y');
    await secure.set('token', 's');
    localStorage.setItem('unrelated', 'z');
    await prefs.remove('a');
    expect(await prefs.keys()).toEqual(['b']);
    await prefs.clear();
    expect(await prefs.keys()).toEqual([]);
    // The secret outlives the preferences' `clear`, whose prefix filter does not match "cap_sec_"
    // names.
    expect(await secure.get('token')).toBe('s');
    await secure.clear();
    await secure.remove('never-set');
    expect(await secure.get('token')).toBeNull();
    expect(localStorage.getItem('unrelated')).toBe('z');
  });

  it('treats a damaged secret as absent', async () => {
    // A percent sign is outside the base64 alphabet, so `atob` throws and `get` turns that into
    // null.
    localStorage.setItem('cap_sec_token', '%%not base64%%');
    expect(await new LocalSecureStore().get('token')).toBeNull();
  });
});

describe('the platform outside the stores', () => {
  afterEach(() => {
    // A bridge left on the global object would make `nativeShell` report a phone in the next case.
    vi.unstubAllGlobals();
  });

  it.each([
    [{}, null],
    [{ androidBridge: {} }, 'android'],
    [{ webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    [{ webkit: { messageHandlers: {} } }, null],
  ])('tells the phone it runs in from its bridge (%o)', (bridge, shell) => {
    for (const [k, v] of Object.entries(bridge)) vi.stubGlobal(k, v);
    expect(nativeShell()).toBe(shell);
  });

  it('sets and clears the icon badge where the browser has one, and is quiet where not', async () => {
    const set = vi.fn(() => Promise.resolve());
    // Rejects on purpose: `set(0)` below is awaited, so the test fails if the badge lets the error
    // through.
    const clear = vi.fn(() => Promise.reject(new Error('not installed')));
    await new BrowserBadge().set(3); // jsdom has no Badging API
    vi.stubGlobal('navigator', { setAppBadge: set, clearAppBadge: clear });
    await new BrowserBadge().set(5);
    // Zero takes the clearing path, which is why `clear` is expected exactly once.
    await new BrowserBadge().set(0);
    expect(set).toHaveBeenCalledWith(5);
    expect(clear).toHaveBeenCalledTimes(1);
  });
});
