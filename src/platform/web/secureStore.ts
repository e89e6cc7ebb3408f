import type { SecureStore } from '../ports.ts';

/**
 * A browser has no store stronger than local storage: secrets are kept there under the
 * "cap_sec_" names (base64 of the URI-encoded text) the app's earlier versions used, so that a
 * signed-in member stays signed in across an update. URI-encoding first lets btoa take any
 * character (a member named in Greek, say), since it rejects those beyond Latin-1.
 */
export class LocalSecureStore implements SecureStore {
  private static readonly PREFIX = 'cap_sec_';
  get(key: string): Promise<string | null> {
    const stored = localStorage.getItem(LocalSecureStore.PREFIX + key);
    if (stored === null) return Promise.resolve(null);
    try {
      return Promise.resolve(decodeURIComponent(atob(stored)));
    } catch {
      return Promise.resolve(null); // not a value this store wrote
    }
  }
  set(key: string, value: string): Promise<void> {
    localStorage.setItem(LocalSecureStore.PREFIX + key, btoa(encodeURIComponent(value)));
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    localStorage.removeItem(LocalSecureStore.PREFIX + key);
    return Promise.resolve();
  }
  clear(): Promise<void> {
    for (const k of Object.keys(localStorage)) {
      if (k.startsWith(LocalSecureStore.PREFIX)) localStorage.removeItem(k);
    }
    return Promise.resolve();
  }
}
