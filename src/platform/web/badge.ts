import { Badge } from '@capawesome/capacitor-badge';
import type { IconBadge } from '../ports.ts';

/** The icon badge through the plugin (Badging API in browsers that have it). */
export class PluginBadge implements IconBadge {
  async set(count: number): Promise<void> {
    try {
      if (count > 0) await Badge.set({ count });
      else await Badge.clear();
    } catch {
      // Browsers without the Badging API: there is no badge to set.
    }
  }
}
