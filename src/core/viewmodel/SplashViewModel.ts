import { locator } from '../locator.ts';
import type { DomainDetailData } from '../model/domainDetails.ts';
import { AuthService } from '../service/AuthService.ts';
import type { Route } from '../routes.ts';
import { NavigationService } from '../service/NavigationService.ts';
import { getPreferences, PrefKey } from '../service/prefs.ts';
import { errorText } from '../service/request.ts';
import { debugLog } from '../utils/debugLog.ts';
import { CustomBaseViewModel } from './CustomBaseViewModel.ts';

/** How long the splash screen shows before the first real page replaces it. */
export const SPLASH_DELAY_MS = 500;

/**
 * The start decision: a stored session opens the dashboard, a stored church its login screen,
 * nothing stored the church-entry screen. No request is made: a stored session is trusted until
 * the service answers 401.
 */
export class SplashViewModel extends CustomBaseViewModel {
  readonly navigationService = locator.get(NavigationService);
  readonly authService = locator.get(AuthService);
  /** The church record found in the store. */
  domainDetails: DomainDetailData | null = null;
  /** Where the timer leads, once decided. */
  target: Route | null = null;

  constructor(private readonly delayMs = SPLASH_DELAY_MS) {
    super();
    void this.getUserNew();
  }

  async getUserNew(): Promise<void> {
    this.target = await this.decide();
    if (this.disposed) return;
    const target = this.target;
    // The target's code loads while the splash still shows.
    this.navigationService.prefetch(target);
    const timer = setTimeout(() => {
      if (this.disposed) return;
      // Completes only when the page is closed: not awaited.
      void this.navigationService.replaceTop(target);
    }, this.delayMs);
    this.onDispose(() => clearTimeout(timer));
  }

  private async decide(): Promise<Route> {
    try {
      const prefs = await getPreferences();
      const domainUrl = await prefs.getString(PrefKey.domainUrl);
      this.domainDetails = await this.authService.storedChurch();
      // An unreadable stored session counts as none: the member signs in again.
      if (await this.authService.restoreSession()) return { name: 'dashboardView' };
      if (domainUrl !== null) {
        return { name: 'loginView', arguments: this.domainDetails ?? undefined };
      }
    } catch (e) {
      debugLog(`The stored session cannot be read: ${errorText(e)}`);
    }
    return { name: 'churchEntry' };
  }
}
