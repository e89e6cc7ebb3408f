import type { DomainDetailData } from '../model/domainDetails.ts';
import {
  routeOf,
  type CommentsArgs,
  type Route,
  type RouteArgs,
  type RouteName,
  type RouteOptions,
} from '../routes.ts';
import { NavigatorKey } from './navigation.ts';

/** Opens routes on the root navigation stack for code that has no screen of its own. */
export class NavigationService {
  readonly navigatorKey = new NavigatorKey('root');
  /** Loads the code of a route's page ahead of opening it; set by the app (pages load on demand). */
  pagePrefetcher: ((route: Route) => void) | null = null;

  /** Starts loading the code of the page `route` opens, so that it opens without waiting for it. */
  prefetch(route: Route): void {
    this.pagePrefetcher?.(route);
  }

  /** Replaces the page on top of the root stack by the named route. */
  navigateTo<N extends RouteName>(routeName: N, ...[options]: RouteOptions<N>): Promise<unknown> {
    // Options are left out only where the route takes no argument or an optional one.
    return this.replaceTop(routeOf(routeName, options?.arguments as RouteArgs<N>));
  }

  /** `navigateTo` for a route chosen at run time. */
  replaceTop(route: Route): Promise<unknown> {
    return this.navigatorKey.navigator.pushReplacement(route);
  }

  /** Pushes "commentsView" with the map, keeping the pages below. */
  navigateToAndBack(args: CommentsArgs): Promise<unknown> {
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
