import type { ReactElement } from 'react';
import type { Route } from '../core/service/navigation.ts';
import { Screens } from './screens.ts';
import { PlainPage } from '../ui/widgets/PlainPage.tsx';
import { DashboardView } from '../ui/views/dashboard/DashboardView.tsx';
import { Events } from '../core/model/events.ts';
import { lazyPage } from '../ui/nav/lazyPage.tsx';
import { groupPages, groupScreens } from '../ui/views/dashboard/groups/groupPages.tsx';
import { signInPages, signInScreens } from '../ui/views/authentication/signInPages.tsx';

type PageBuilder = (args: unknown) => ReactElement;

// Screens whose code loads when they are first opened.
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
const RequestService = lazyPage(() =>
  import('../ui/views/RequestService.tsx').then((m) => m.RequestService),
);

const GivingView = lazyPage(() =>
  import('../ui/views/dashboard/giving/GivingView.tsx').then((m) => m.GivingView),
);
const PaymentGatewayView = lazyPage(() =>
  import('../ui/views/dashboard/giving/PaymentGatewayView.tsx').then((m) => m.PaymentGatewayView),
);

function isTextKeyedMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

const table: Record<string, PageBuilder> = {
  loginView: signInPages.loginView,
  churchEntry: signInPages.churchEntry,
  splashScreenView: signInPages.splashScreenView,
  givingView: () => <GivingView />,
  dashboardView: () => <DashboardView />,
  groupDetailView: groupPages.groupDetailView,
  postDetailView: groupPages.postDetailView,
  commentsView: (args) =>
    isTextKeyedMap(args) ? (
      groupPages.commentsView(args)
    ) : (
      <PlainPage text="Error: Invalid arguments for comments view" />
    ),
  eventsDetailView: (args) => <EventDetailView event={args instanceof Events ? args : null} />,
  createPostView: groupPages.createPostView,
  createCommentView: groupPages.createCommentView,
  alertScreen: () => <AlertsView />,
  // The root's one static named route: the alerts screen.
  '/pushnoti': () => <AlertsView />,
};

const screens: Record<string, PageBuilder> = {
  [Screens.homeView]: () => <HomeView />,
  [Screens.groupsView]: groupPages.groupsView,
  ...groupScreens,
  [Screens.eventsView]: () => <EventsView />,
  [Screens.requestService]: () => <RequestService />,
  [Screens.paymentGatewayView]: (args) => (
    <PaymentGatewayView address={typeof args === 'string' ? args : ''} />
  ),
  [Screens.churchInfoView]: () => (
    <PlainPage title="Church Info" text="Church Info is coming soon." />
  ),
  [Screens.profileView]: () => <PlainPage title="My Account" text="My Account is coming soon." />,
  ...signInScreens,
};

/** Builds any page of any stack: a direct screen, else a route of the table. */
export function buildPage(route: Route): ReactElement {
  const screen = Object.hasOwn(screens, route.name) ? screens[route.name] : undefined;
  return screen ? screen(route.arguments) : AppRouter.generateRoute(route);
}

export const AppRouter = {
  /** Builds the page of a route; names are compared exactly. */
  generateRoute(settings: Route): ReactElement {
    const builder = Object.hasOwn(table, settings.name) ? table[settings.name] : undefined;
    if (!builder) return <PlainPage text={`No route defined for ${settings.name}`} />;
    return builder(settings.arguments);
  },
};
