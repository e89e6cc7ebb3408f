// Builds the page of each route. The first screens' pages are built here; every other page by
// `signedInPages.tsx`, whose code (the signed-in route table and pages) loads the first time one
// of them opens or is preloaded.
import type { ReactElement } from 'react';
import { isStartRoute, readStartArgs, type Route, type StartRouteName } from '../core/routes.ts';
import { lazyPage } from '../ui/nav/lazyPage.tsx';
import type { PageTable } from '../ui/nav/pages.ts';
import { signInPages, signInPreloads } from '../ui/views/authentication/signInPages.tsx';

const loadSignedIn = () => import('./signedInPages.tsx');

/** The first screens' pages: one for each route of `startRoutes`. */
const startPages: Pick<PageTable, StartRouteName> = signInPages;

const RoutePage = lazyPage(() => loadSignedIn().then((m) => m.RoutePage));

/**
 * Starts loading the code of what `route` opens (the splash does while it shows), each screen in
 * a task of its own: a screen's load adds a link to the page for each piece of its code, which
 * for the dashboard and home together held the main thread for one long task.
 */
export function prefetchPage(route: Route): void {
  if (isStartRoute(route.name)) {
    const start: Partial<Record<StartRouteName, readonly { preload(): void }[]>> = signInPreloads;
    for (const page of start[route.name] ?? []) setTimeout(() => page.preload(), 0);
    return;
  }
  RoutePage.preload();
  loadSignedIn().then(
    (m) => m.prefetchSignedIn(route),
    () => undefined, // opening the page tries again, and shows the failure
  );
}

function startPage<N extends StartRouteName>(name: N, args: unknown): ReactElement {
  return startPages[name](readStartArgs(name, args));
}

/** Builds any page of any stack. */
export function buildPage(route: Route): ReactElement {
  if (isStartRoute(route.name)) return startPage(route.name, route.arguments);
  return <RoutePage route={route} />;
}
