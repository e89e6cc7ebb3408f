import type { PreferencesStore } from '../ports.ts';

/** A store of texts by key: the browser's local storage, or the phone's preferences plugin. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  keys(): Promise<string[]>;
}

/**
 * The browser's preferences in local storage, under the same "CapacitorStorage." names the app's
 * earlier versions used, so that a member's session and settings survive an update.
 */
export class LocalTextStore implements TextStore {
  constructor(private readonly prefix = 'CapacitorStorage.') {}
  private ownKeys(): string[] {
    return Object.keys(localStorage).filter((k) => k.startsWith(this.prefix));
  }
  get(key: string): Promise<string | null> {
    return Promise.resolve(localStorage.getItem(this.prefix + key));
  }
  set(key: string, value: string): Promise<void> {
    localStorage.setItem(this.prefix + key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    localStorage.removeItem(this.prefix + key);
    return Promise.resolve();
  }
  clear(): Promise<void> {
    for (const k of this.ownKeys()) localStorage.removeItem(k);
    return Promise.resolve();
  }
  keys(): Promise<string[]> {
    return Promise.resolve(this.ownKeys().map((k) => k.slice(this.prefix.length)));
  }
}

// The stores keep texts only; each value is kept as JSON so texts and integers stay apart.
export class JsonPreferences implements PreferencesStore {
  constructor(private readonly texts: TextStore = new LocalTextStore()) {}
  private async read(key: string): Promise<unknown> {
    const value = await this.texts.get(key);
    if (value === null) return null;
    try {
      return JSON.parse(value) as unknown;
    } catch {
      return value;
    }
  }
  async getString(key: string): Promise<string | null> {
    const v = await this.read(key);
    return typeof v === 'string' ? v : null;
  }
  async getInt(key: string): Promise<number | null> {
    const v = await this.read(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }
  setString(key: string, value: string): Promise<void> {
    return this.texts.set(key, JSON.stringify(value));
  }
  setInt(key: string, value: number): Promise<void> {
    return this.texts.set(key, JSON.stringify(Math.trunc(value)));
  }
  remove(key: string): Promise<void> {
    return this.texts.remove(key);
  }
  clear(): Promise<void> {
    return this.texts.clear();
  }
  keys(): Promise<string[]> {
    return this.texts.keys();
  }
}
