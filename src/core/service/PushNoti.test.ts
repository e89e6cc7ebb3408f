/*
 * Checks how the device's push token is fetched and kept, using a fake platform whose push client
 * is set up per test. The client is handed to PushNoti directly, while the preferences are reached
 * through the installed platform, so installPlatform has to run before the call. The outcome is
 * read from the token field, the stored fcmToken and the debug log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../platform/fakes.ts';
import { installPlatform } from '../../platform/platform.ts';
import type { PushPermission } from '../../platform/ports.ts';
import { clearDebugLog, readDebugLog } from '../utils/debugLog.ts';
import { PrefKey } from './prefs.ts';
import { PushNoti } from './PushNoti.ts';

describe('requestNotificationPermission', () => {
  let p: FakePlatform;
  beforeEach(() => {
    clearDebugLog();
    p = fakePlatform();
    installPlatform(p);
  });

  // A denied permission gives the same result as a granted one, since the answer is logged but
  // never decides whether getToken is called.
  it.each<PushPermission>(['granted', 'denied'])(
    'asks once and keeps whatever token the client gives (permission %s)',
    async (permission) => {
      p.push.permission = permission;
      p.push.token = 'device-token-77ab';
      const push = new PushNoti(p.push);

      await push.requestNotificationPermission();

      expect(p.push.permissionRequests).toBe(1);
      expect(push.token).toBe('device-token-77ab');
      expect(await p.preferences.getString(PrefKey.fcmToken)).toBe('device-token-77ab');
      expect(readDebugLog().join('\n')).not.toContain('device-token-77ab');
    },
  );

  it('keeps the empty text when the client has no token', async () => {
    p.push.token = '';
    await new PushNoti(p.push).requestNotificationPermission();
    expect(p.preferences.values.get(PrefKey.fcmToken)).toBe('');
  });

  it('a push service that fails counts as no token instead of failing the caller', async () => {
    // An earlier token is stored first to show that a failure overwrites it: the empty text is
    // written after the catch, so no stale token stays behind.
    await p.preferences.setString(PrefKey.fcmToken, 'old-token-1234');
    p.push.getToken = () => Promise.reject(new Error('no push project on this device'));
    const push = new PushNoti(p.push);
    await push.requestNotificationPermission();
    expect(push.token).toBe('');
    expect(p.preferences.values.get(PrefKey.fcmToken)).toBe('');
    expect(readDebugLog()).toContain(
      'The push service gave no token: Error: no push project on this device',
    );
  });
});
