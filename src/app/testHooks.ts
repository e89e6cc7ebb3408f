import { locator } from '../core/locator.ts';
import { ApiService } from '../core/service/ApiService.ts';
import { AuthService } from '../core/service/AuthService.ts';
import { NavigationService } from '../core/service/NavigationService.ts';
import type { NavigatorKey } from '../core/service/navigation.ts';
import { routeFromOutside } from '../core/routes.ts';
import { DomainDetails } from '../core/model/domainDetails.ts';

/** What the end-to-end journeys may call in development and test builds. */
export interface TestHooks {
  push(name: string, args?: unknown): void;
  navigateTo(name: string, args?: unknown): void;
  routes(): string[];
  /**
   * Signs in through the app's own steps (church check, then the login screen's sign-in with its
   * push token and box claim) without the screens, then opens the dashboard; journeys that are
   * not about signing in start from here.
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
      if (!(await locator.get(AuthService).keepChurch(church)) || !church) {
        throw new Error(`No church for code ${code}`);
      }
      // The login screen's own steps: the request, the push token, the box claim, the session.
      const { enterDashboard, signIn } = await import('../core/viewmodel/signIn.ts');
      const outcome = await signIn(email, password, church);
      if (!('accepted' in outcome)) throw new Error(`Sign-in refused: ${outcome.refused}`);
      await enterDashboard(outcome.accepted, church);
    },
  };
}
