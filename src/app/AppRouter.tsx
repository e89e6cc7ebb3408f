import type { ReactElement } from 'react';
import type { Route } from '../core/service/navigation.ts';
import { Screens } from './screens.ts';
import { PlainPage } from '../ui/widgets/PlainPage.tsx';
import { DashboardView } from '../ui/views/dashboard/DashboardView.tsx';

type PageBuilder = (args: unknown) => ReactElement;

/** A screen that a later change of the app replaces; until then its route shows its name. */
const pending =
  (name: string): PageBuilder =>
  () => <PlainPage title={name} text={name} />;

function isTextKeyedMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

const table: Record<string, PageBuilder> = {
  loginView: pending('loginView'),
  churchEntry: pending('churchEntry'),
  splashScreenView: pending('splashScreenView'),
  givingView: pending('givingView'),
  dashboardView: () => <DashboardView />,
  groupDetailView: pending('groupDetailView'),
  postDetailView: pending('postDetailView'),
  commentsView: (args) =>
    isTextKeyedMap(args) ? (
      pending('commentsView')(args)
    ) : (
      <PlainPage text="Error: Invalid arguments for comments view" />
    ),
  eventsDetailView: pending('eventsDetailView'),
  createPostView: pending('createPostView'),
  createCommentView: pending('createCommentView'),
  alertScreen: pending('alertScreen'),
  // The root's one static named route: the alerts screen.
  '/pushnoti': pending('alertScreen'),
};

const screens: Record<string, PageBuilder> = {
  [Screens.homeView]: pending('Home'),
  [Screens.groupsView]: pending('Groups'),
  [Screens.eventsView]: pending('Events'),
  [Screens.requestService]: pending('Request Service'),
  [Screens.churchInfoView]: () => (
    <PlainPage title="Church Info" text="Church Info is coming soon." />
  ),
  [Screens.profileView]: () => <PlainPage title="My Account" text="My Account is coming soon." />,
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
