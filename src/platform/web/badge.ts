import type { IconBadge } from '../ports.ts';

/** The icon badge through the Badging API, in browsers that have it (an installed web app). */
export class BrowserBadge implements IconBadge {
  async set(count: number): Promise<void> {
    if (!('setAppBadge' in navigator)) return;
    try {
      if (count > 0) await navigator.setAppBadge(count);
      else await navigator.clearAppBadge();
    } catch {
      // Not installed, or not allowed: there is no badge to set.
    }
  }
}
