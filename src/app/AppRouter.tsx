import type { ReactElement } from 'react';
import type { Route } from '../core/service/navigation.ts';
import { PlainPage } from '../ui/widgets/PlainPage.tsx';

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
  dashboardView: pending('dashboardView'),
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

export const AppRouter = {
  /** Builds the page of a route; names are compared exactly. */
  generateRoute(settings: Route): ReactElement {
    const builder = Object.hasOwn(table, settings.name) ? table[settings.name] : undefined;
    if (!builder) return <PlainPage text={`No route defined for ${settings.name}`} />;
    return builder(settings.arguments);
  },
};
