import type { DomainDetailData } from '../model/domainDetails.ts';
import { NavigatorKey } from './navigation.ts';

/** Opens routes on the root navigation stack for code that has no screen of its own. */
export class NavigationService {
  readonly navigatorKey = new NavigatorKey('root');

  /** Replaces the page on top of the root stack by the named route. */
  navigateTo(routeName: string, options: { arguments?: unknown } = {}): Promise<unknown> {
    return this.navigatorKey.navigator.pushReplacement({
      name: routeName,
      arguments: options.arguments,
    });
  }

  /** Pushes "commentsView" with the map, keeping the pages below. */
  navigateToAndBack(args: Record<string, unknown>): Promise<unknown> {
    return this.navigatorKey.navigator.push({ name: 'commentsView', arguments: args });
  }

  /** Makes the login screen for the church the only page of the root stack. */
  navigateToAndClearAll(domain: DomainDetailData | null): Promise<unknown> {
    return this.navigatorKey.navigator.pushAndRemoveAll({
      name: 'loginView',
      arguments: domain ?? undefined,
    });
  }

  /** Makes church entry the only page of the root stack. */
  navigateToChurchEntry(): Promise<unknown> {
    return this.navigatorKey.navigator.pushAndRemoveAll({ name: 'churchEntry' });
  }
}
