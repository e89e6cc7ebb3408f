import type { ReactElement } from 'react';
import type { ReadArgs, RouteName } from '../../core/routes.ts';

/**
 * The page of every route, each built from its argument as the route table reads it (`INVALID`
 * where a route can refuse an argument). Each area declares its part with
 * `satisfies Partial<PageTable>`; `AppRouter` puts the parts together and must cover every route.
 */
export type PageTable = { [N in RouteName]: (args: ReadArgs<N>) => ReactElement };
