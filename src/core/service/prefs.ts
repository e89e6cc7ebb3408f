import { platform } from '../../platform/platform.ts';
import type { RecordKind } from '../model/recordFields.ts';
import { debugLog } from '../utils/debugLog.ts';

// The session's persistent keys. Secrets ("token" and the stored sign-in record "user", which
// carries the token) live in the secure store; every other key in the preferences store. Callers
// see one store under the same key names, and `clear` empties both.

export const PrefKey = {
  /** The church's service address (its domain link, without "api/t/v1"). */
  domainUrl: 'domain_url',
  /** JSON text of the church's `DomainDetailData`. */
  domainDetails: 'domain_details',
  /** JSON text of the signed-in member's `LoginRsp` (secure store). */
  user: 'user',
  /** The bearer token (secure store). */
  token: 'token',
  /** The member's id (integer). */
  userId: 'userId',
  /** The church's id (integer). */
  churchId: 'churchId',
  /** The member's user name. */
  userName: 'userName',
  /** This device's push token; empty when the push service gave none. */
  fcmToken: 'fcmToken',
  /** JSON text of the church's record, written by the registration screen. */
  registrationDomainDetails: 'domainDetails',
} as const;

/** The key of the member's last answer to an event. */
export function selectedButtonKey(eventId: number | string): string {
  return `selectedButton_${eventId}`;
}

const SECURE_KEYS: ReadonlySet<string> = new Set([PrefKey.token, PrefKey.user]);

export class Preferences {
  /** A text, or null when the key was never written. */
  getString(key: string): Promise<string | null> {
    return SECURE_KEYS.has(key)
      ? platform().secure.get(key)
      : platform().preferences.getString(key);
  }

  setString(key: string, value: string): Promise<void> {
    return SECURE_KEYS.has(key)
      ? platform().secure.set(key, value)
      : platform().preferences.setString(key, value);
  }

  /**
   * The record of `kind` stored as JSON text under `key`; null when none (or an empty text) is
   * stored, and null with a debug line when the text no longer reads as such a record.
   */
  async getRecord<R>(key: string, kind: RecordKind<R>): Promise<R | null> {
    const stored = await this.getString(key);
    if (stored === null || stored === '') return null;
    try {
      return kind.fromJson(JSON.parse(stored));
    } catch (e) {
      debugLog(`The stored "${key}" cannot be read: ${String(e)}`);
      return null;
    }
  }

  /** Integers are never secret: they always live in the preferences store. */
  getInt(key: string): Promise<number | null> {
    return platform().preferences.getInt(key);
  }

  setInt(key: string, value: number): Promise<void> {
    return platform().preferences.setInt(key, value);
  }

  async remove(key: string): Promise<void> {
    if (SECURE_KEYS.has(key)) await platform().secure.remove(key);
    await platform().preferences.remove(key);
  }

  /** Removes every key of both stores. */
  async clear(): Promise<void> {
    await platform().preferences.clear();
    await platform().secure.clear();
  }
}

const shared = new Preferences();

/** The preferences handle; it reaches whichever platform adapters are installed. */
export function getPreferences(): Promise<Preferences> {
  return Promise.resolve(shared);
}
