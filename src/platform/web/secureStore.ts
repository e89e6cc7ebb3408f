import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { SecureStore } from '../ports.ts';

// Android Keystore / iOS Keychain on phones; in a browser the plugin falls back to local storage,
// since no stronger store exists there. Values are URI-encoded because the browser side stores
// them with btoa, which rejects any character beyond Latin-1 (a member named in Greek, say).
export class PluginSecureStore implements SecureStore {
  async get(key: string): Promise<string | null> {
    try {
      return decodeURIComponent((await SecureStoragePlugin.get({ key })).value);
    } catch {
      return null; // the plugin rejects for a key it does not hold
    }
  }
  async set(key: string, value: string): Promise<void> {
    await SecureStoragePlugin.set({ key, value: encodeURIComponent(value) });
  }
  async remove(key: string): Promise<void> {
    try {
      await SecureStoragePlugin.remove({ key });
    } catch {
      // removing a missing key is not an error for us
    }
  }
  async clear(): Promise<void> {
    await SecureStoragePlugin.clear();
  }
}
