// The pages of the signed-in routes and the builder of every page, loaded the first time a page
// past the first screens opens (or is preloaded). Each screen's own code still loads when that
// screen first opens.
import type { ReactElement } from 'react';
import { INVALID, type Route, type RouteName } from '../core/routes.ts';
import { isRouteName, isScreenName, readArgs } from '../core/signedInRoutes.ts';
import { lazyPage, type LazyPage } from '../ui/nav/lazyPage.tsx';
import type { PageTable } from '../ui/nav/pages.ts';
import { signInPages } from '../ui/views/authentication/signInPages.tsx';
import { groupPages } from '../ui/views/dashboard/groups/groupPages.tsx';
import { PlainPage } from '../ui/widgets/PlainPage.tsx';

const DashboardView = lazyPage(() =>
  import('../ui/views/dashboard/DashboardView.tsx').then((m) => m.DashboardView),
);
const HomeView = lazyPage(() =>
  import('../ui/views/dashboard/home/HomeView.tsx').then((m) => m.HomeView),
);
const EventsView = lazyPage(() =>
  import('../ui/views/dashboard/events/EventsView.tsx').then((m) => m.EventsView),
);
const EventDetailView = lazyPage(() =>
  import('../ui/views/dashboard/events/EventDetailView.tsx').then((m) => m.EventDetailView),
);
const AlertsView = lazyPage(() => import('../ui/views/AlertsView.tsx').then((m) => m.AlertsView));
const ProfileView = lazyPage(() =>
  import('../ui/views/dashboard/profile/ProfileView.tsx').then((m) => m.ProfileView),
);
const ChurchInfo = lazyPage(() =>
  import('../ui/views/dashboard/profile/ChurchInfo.tsx').then((m) => m.ChurchInfo),
);
const RequestService = lazyPage(() =>
  import('../ui/views/RequestService.tsx').then((m) => m.RequestService),
);

const FamilyInfo = lazyPage(() =>
  import('../ui/views/dashboard/profile/family/FamilyInfo.tsx').then((m) => m.FamilyInfo),
);
const GivingView = lazyPage(() =>
  import('../ui/views/dashboard/giving/GivingView.tsx').then((m) => m.GivingView),
);
const PaymentGatewayView = lazyPage(() =>
  import('../ui/views/dashboard/giving/PaymentGatewayView.tsx').then((m) => m.PaymentGatewayView),
);

/** The page of every route of the table (`core/routes.ts`, `core/signedInRoutes.ts`). */
const pages: PageTable = {
  ...signInPages,
  ...groupPages,
  givingView: () => <GivingView />,
  dashboardView: () => <DashboardView />,
  // Without an event the screen says it cannot show one.
  eventsDetailView: (event) => <EventDetailView event={event === INVALID ? null : event} />,
  alertScreen: () => <AlertsView />,
  '/pushnoti': () => <AlertsView />,
  'screen:homeView': () => <HomeView />,
  'screen:eventsView': () => <EventsView />,
  'screen:requestService': () => <RequestService />,
  'screen:paymentGatewayView': (address) => <PaymentGatewayView address={address} />,
  'screen:churchInfoView': () => <ChurchInfo />,
  'screen:profileView': () => <ProfileView />,
  'screen:familyInfo': () => <FamilyInfo />,
};

/** The signed-in screens a route opens at once, whose code is worth loading ahead of it. */
const preloads: Partial<Record<RouteName, readonly Pick<LazyPage<object>, 'preload'>[]>> = {
  // The dashboard opens on the home tab.
  dashboardView: [DashboardView, HomeView],
};

/** Starts loading the code of the signed-in screens `route` opens. */
export function prefetchSignedIn(route: Route): void {
  if (!isRouteName(route.name)) return;
  // Each screen in a task of its own (see `prefetchPage`).
  for (const page of preloads[route.name] ?? []) setTimeout(() => page.preload(), 0);
}

function pageOf<N extends RouteName>(name: N, args: unknown): ReactElement {
  return pages[name](readArgs(name, args));
}

/** Builds any page: a screen opened directly, else a route of the root's table. */
export function anyPage(route: Route): ReactElement {
  return isScreenName(route.name)
    ? pageOf(route.name, route.arguments)
    : AppRouter.generateRoute(route);
}

/** The page of `route`, as a component: what the first screens' router shows for it. */
export function RoutePage({ route }: { route: Route }): ReactElement {
  return anyPage(route);
}

export const AppRouter = {
  /** Builds the page of a root route; names are compared exactly. */
  generateRoute(settings: Route): ReactElement {
    const { name } = settings;
    if (!isRouteName(name) || isScreenName(name)) {
      return <PlainPage text={`No route defined for ${name}`} />;
    }
    return pageOf(name, settings.arguments);
  },
};
