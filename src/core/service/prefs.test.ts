/*
 * Checks how `getRecord` turns stored text back into a `LoginRsp`, and that text it cannot read
 * gives null with a debug line instead of an error. Each case writes to the fake secure store,
 * where `getString` looks for this key.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../platform/fakes.ts';
import { installPlatform } from '../../platform/platform.ts';
import { LoginRsp } from '../model/loginRsp.ts';
import { clearDebugLog, readDebugLog } from '../utils/debugLog.ts';
import { getPreferences, PrefKey } from './prefs.ts';

describe('a stored record', () => {
  let p: FakePlatform;
  // The preferences handle is shared but looks up the installed platform on each call, so a new
  // fake gives every case empty stores. The debug log outlives a case and must be cleared.
  beforeEach(() => {
    p = fakePlatform();
    installPlatform(p);
    clearDebugLog();
  });

  const member = { status: 'Success', data: { id: 42, username: 'ruth' } };

  it.each<[string, string | null, number | null, boolean]>([
    ['a readable record', JSON.stringify(member), 42, false],
    ['nothing stored', null, null, false],
    ['an empty text', '', null, false],
    ['a text that is not JSON', '{"status":', null, true],
    ['JSON of another shape', JSON.stringify({ data: { id: 'forty-two' } }), null, true],
    ['a JSON list', '[1,2]', null, true],
  ])('%s reads as %j', async (_label, stored, id, logged) => {
    if (stored !== null) await p.secure.set(PrefKey.user, stored);
    const rsp = await (await getPreferences()).getRecord(PrefKey.user, LoginRsp);
    expect(rsp?.data?.id ?? null).toBe(id);
    if (id !== null) expect(rsp).toBeInstanceOf(LoginRsp);
    expect(readDebugLog().some((l) => l.startsWith('The stored "user" cannot be read: '))).toBe(
      logged,
    );
  });
});
