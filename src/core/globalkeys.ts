import type { Route } from './routes.ts';
import { NavigatorKey } from './service/navigation.ts';
import { debugLog } from './utils/debugLog.ts';

/** The navigation-stack keys of the dashboard's tabs, created on first use and fixed afterwards. */
export class GlobalKeysRegistry {
  private static keys = new Map<string, NavigatorKey>();

  private static key(name: string): NavigatorKey {
    let k = GlobalKeysRegistry.keys.get(name);
    if (!k) {
      k = new NavigatorKey(name);
      GlobalKeysRegistry.keys.set(name, k);
    }
    return k;
  }

  static get homeNavigatorKey(): NavigatorKey {
    return GlobalKeysRegistry.key('home');
  }
  static get groupsNavigatorKey(): NavigatorKey {
    return GlobalKeysRegistry.key('groups');
  }
  static get eventsNavigatorKey(): NavigatorKey {
    return GlobalKeysRegistry.key('events');
  }
  static get ProfileNavigatorKey(): NavigatorKey {
    return GlobalKeysRegistry.key('profile');
  }
}

/** Process-wide navigation flags (never stored). */
export const globals: {
  /** The tab stack that last pushed a screen; the dashboard's back handling pops it. */
  activeTabNavigatorKey: NavigatorKey | null;
  /** True while the alerts screen or an event detail opened from home is on the home stack. */
  alertOrEventOpened: boolean;
} = {
  activeTabNavigatorKey: null,
  alertOrEventOpened: false,
};

export function isAlertAndEvent(): void {
  globals.alertOrEventOpened = true;
  debugLog('is alert from the function true');
}

/**
 * Opens a page on a tab's stack, when that stack is on the page, and records the tab as the one
 * the dashboard's back handling pops. Resolves when the page closes: true, or false at once when
 * the stack is not on the page (nothing opened).
 */
export async function openInTab(key: NavigatorKey, route: Route): Promise<boolean> {
  globals.activeTabNavigatorKey = key;
  const stack = key.current;
  if (!stack) return false;
  await stack.push(route);
  return true;
}
