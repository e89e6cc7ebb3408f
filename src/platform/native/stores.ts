import type { IconBadge, SecureStore } from '../ports.ts';
import { JsonPreferences, type TextStore } from '../web/preferences.ts';
import { Badge, Preferences, SecureStoragePlugin } from './plugins.ts';

/** The phone's preferences plugin as a store of texts. */
const pluginTexts: TextStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  clear: () => Preferences.clear(),
  keys: async () => (await Preferences.keys()).keys,
};

export const pluginPreferences = (): JsonPreferences => new JsonPreferences(pluginTexts);

// Android Keystore / iOS Keychain. Values are URI-encoded as the browser's store does, so that
// both keep any character alike.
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

/** The icon badge on the phone's launcher. */
export class PluginBadge implements IconBadge {
  async set(count: number): Promise<void> {
    try {
      if (count > 0) await Badge.set({ count });
      else await Badge.clear();
    } catch {
      // Launchers without badges: there is no badge to set.
    }
  }
}
