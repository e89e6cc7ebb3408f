// Every page any navigation stack can show, by name, with the argument it takes: the one route
// table, in two parts. Names without the "screen:" prefix are the root stack's route names
// (`AppRouter`); the "screen:" names are pages opened directly on a stack (the tabs' first pages,
// the "More" sheet's pages and a few detail pages) and cannot collide with a route name.
//
// Each entry reads the argument a page is given: typed callers hand over the record itself, and
// a route that comes from outside (a journey, a push message) may carry its JSON form, which is
// read here; an argument the page cannot take reads as `INVALID` and the page shows why.
//
// The routes of the first screens (splash, church entry, login and what they open) are read
// here; the signed-in routes in `signedInRoutes.ts`, which loads with the signed-in pages. The
// whole table, `isRouteName` and `readArgs` are there too.
import { DomainDetailData } from './model/domainDetails.ts';
import type { Comments } from './model/commentDetailModelNew.ts';
import type { GroupModel as PostSummary } from './model/groupPostsModelNew.ts';
import type { RecordStatics } from './model/recordFields.ts';
import type { signedInRoutes } from './signedInRoutes.ts';

/** What a route's reader answers for an argument its page cannot take. */
export const INVALID: unique symbol = Symbol('invalid route argument');
export type Invalid = typeof INVALID;

/** What the newer post detail screen is given. */
export interface PostDetailArgs {
  /** The post summary from a group's list, when it was opened from one. */
  post: PostSummary | null;
  /** The post to load when no summary is given. */
  postId: number;
}

/** What the older comment screen is given. */
export interface CommentListArgs {
  post: PostSummary;
  comments: readonly Comments[];
}

/** What the edit-post screen is given. */
export interface EditPostArgs {
  /** The post's identifier as decimal text. */
  id: string;
  name: string;
  /** The stored body, HTML. */
  description: string;
}

/** The "commentsView" map: one comment and its post. */
export interface CommentsArgs {
  comments: Comments | null;
  posts: PostSummary | null;
}

/** What the registration page is opened with. */
export interface RegisterMemberArgs {
  /** The church code as decimal text, "0" when the record has none. */
  churchCode: string;
  codeType: number;
  churchName: string;
  churchLogo: string | null;
  domainDetails: DomainDetailData | null;
}

export type RecordClass<T> = (new () => T) & RecordStatics;

/** The record handed over, or one read from a plain object; null when it is neither. */
export function recordOf<T>(of: RecordClass<T>, value: unknown): T | null {
  if (value instanceof of) return value;
  if (!isObject(value) || Array.isArray(value)) return null;
  try {
    return of.fromJson(value);
  } catch {
    return null;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object';
}

/** A plain map from text to value (not a list, not an instance of some class). */
export function isTextKeyedMap(value: unknown): value is Record<string, unknown> {
  if (!isObject(value) || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export const field = (value: unknown, key: string): unknown =>
  isObject(value) ? value[key] : null;
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Takes no argument; whatever is given is ignored. */
export const none = (): undefined => undefined;
/** Takes a record, required. */
export const required =
  <T>(of: RecordClass<T>) =>
  (value: unknown): T | Invalid =>
    recordOf(of, value) ?? INVALID;
/** Takes a record or nothing. */
export const optional =
  <T>(of: RecordClass<T>) =>
  (value: unknown): T | undefined =>
    recordOf(of, value) ?? undefined;

/** The routes of the first screens. */
export const startRoutes = {
  splashScreenView: none,
  churchEntry: none,
  /** The church to sign in to; without one the login screen uses the stored church. */
  loginView: optional(DomainDetailData),
  'screen:qrCodeScanner': none,
  'screen:registerMember': (value: unknown): RegisterMemberArgs | Invalid => {
    const code = field(value, 'churchCode');
    const name = field(value, 'churchName');
    if (typeof code !== 'string' || typeof name !== 'string') return INVALID;
    const type = field(value, 'codeType');
    const logo = field(value, 'churchLogo');
    return {
      churchCode: code,
      codeType: typeof type === 'number' ? type : 0,
      churchName: name,
      churchLogo: typeof logo === 'string' ? logo : null,
      domainDetails: recordOf(DomainDetailData, field(value, 'domainDetails')),
    };
  },
} satisfies Record<string, (value: unknown) => unknown>;

type RouteTable = typeof startRoutes & typeof signedInRoutes;
export type RouteName = keyof RouteTable;
/** A route of the first screens, read here. */
export type StartRouteName = keyof typeof startRoutes;
/** A page opened directly on a stack, not through the root's route table. */
export type ScreenName = Extract<RouteName, `screen:${string}`>;
/** What a route's page gets: its argument, or `INVALID` where the route can refuse one. */
export type ReadArgs<N extends RouteName> = ReturnType<RouteTable[N]>;
/** The argument a caller hands to a route. */
export type RouteArgs<N extends RouteName> = Exclude<ReadArgs<N>, Invalid>;

type RouteOf<N extends RouteName> =
  undefined extends RouteArgs<N>
    ? { readonly name: N; readonly arguments?: RouteArgs<N> }
    : { readonly name: N; readonly arguments: RouteArgs<N> };

declare const outside: unique symbol;
/** A name that came from outside the app's code, checked only when its page is built. */
type OutsideName = string & { readonly [outside]: true };

/** A route: a name of the table with its argument, or (rarely) one from outside. */
export type Route = { [N in RouteName]: RouteOf<N> }[RouteName] | OutsideRoute;
interface OutsideRoute {
  readonly name: OutsideName;
  readonly arguments?: unknown;
}

/** The options of `navigateTo`: the argument, which some routes require. */
export type RouteOptions<N extends RouteName> =
  undefined extends RouteArgs<N>
    ? [options?: { arguments?: RouteArgs<N> }]
    : [options: { arguments: RouteArgs<N> }];

/** The route of a name and its argument. */
export function routeOf<N extends RouteName>(name: N, args: RouteArgs<N>): Route {
  // The mapped union cannot follow a generic name; the pair is checked by the signature.
  return { name, arguments: args } as Route;
}

/**
 * A route named by text from outside the app's code (a journey, a stored link). Nothing about it
 * is trusted: its page reads the name and the argument through the table when it is built.
 */
export function routeFromOutside(name: string, args?: unknown): Route {
  return { name: name as OutsideName, arguments: args };
}

/** Whether `name` is a route of the first screens (read here, not in the signed-in part). */
export function isStartRoute(name: string): name is StartRouteName {
  return Object.hasOwn(startRoutes, name);
}

/** Reads a first screen's argument through its entry of the table. */
export function readStartArgs<N extends StartRouteName>(name: N, value: unknown): ReadArgs<N> {
  return startRoutes[name](value) as ReadArgs<N>;
}
