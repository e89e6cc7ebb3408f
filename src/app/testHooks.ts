import { locator } from '../core/locator.ts';
import { ApiService } from '../core/service/ApiService.ts';
import { AuthService } from '../core/service/AuthService.ts';
import { NavigationService } from '../core/service/NavigationService.ts';
import type { NavigatorKey } from '../core/service/navigation.ts';
import { routeFromOutside } from '../core/routes.ts';
import { DomainDetails } from '../core/model/domainDetails.ts';
import { getPreferences, PrefKey } from '../core/service/prefs.ts';

/** What the end-to-end journeys may call in development and test builds. */
export interface TestHooks {
  push(name: string, args?: unknown): void;
  navigateTo(name: string, args?: unknown): void;
  routes(): string[];
  /**
   * Signs in through the real operations (church check, sign-in, session keys) without the
   * screens, then opens the dashboard; journeys that are not about signing in start from here.
   */
  signIn(code: string, email: string, password: string): Promise<void>;
}

export function testHooks(navKey: NavigatorKey): TestHooks {
  return {
    push: (name, args) => void navKey.current?.push(routeFromOutside(name, args)),
    navigateTo: (name, args) =>
      void locator.get(NavigationService).replaceTop(routeFromOutside(name, args)),
    routes: () => navKey.current?.routes.map((r) => r.name) ?? [],
    signIn: async (code, email, password) => {
      const api = locator.get(ApiService);
      const church = DomainDetails.fromJson(await api.getDomainDetails(code, '0')).data;
      const link = church?.domain?.domainLink;
      if (!church || !link) throw new Error(`No church for code ${code}`);
      const prefs = await getPreferences();
      await prefs.setString(PrefKey.domainUrl, link);
      await prefs.setString(PrefKey.domainDetails, JSON.stringify(church.toJson()));
      const rsp = await api.loginNew(email, password, church);
      if (rsp.data?.id == null) throw new Error(`Sign-in refused: ${rsp.message ?? ''}`);
      await locator.get(AuthService).saveSession(rsp, church);
      // Completes only when the dashboard is closed: not awaited.
      void locator.get(NavigationService).navigateTo('dashboardView');
    },
  };
}
