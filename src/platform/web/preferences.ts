import { Preferences } from '@capacitor/preferences';
import type { PreferencesStore } from '../ports.ts';

// Capacitor's store keeps texts only; each value is kept as JSON so texts and integers stay apart.
export class CapacitorPreferences implements PreferencesStore {
  private async read(key: string): Promise<unknown> {
    const { value } = await Preferences.get({ key });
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
    return Preferences.set({ key, value: JSON.stringify(value) });
  }
  setInt(key: string, value: number): Promise<void> {
    return Preferences.set({ key, value: JSON.stringify(Math.trunc(value)) });
  }
  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }
  clear(): Promise<void> {
    return Preferences.clear();
  }
  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys;
  }
}
