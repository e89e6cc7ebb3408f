// The signed-in part of the route table (`routes.ts` has the first screens' part and the types),
// and the whole table: it loads with the signed-in pages, and with it the records their routes
// take.
import { Comments } from './model/commentDetailModelNew.ts';
import { Events } from './model/events.ts';
import { GroupModel as PostSummary } from './model/groupPostsModelNew.ts';
import { GroupModel } from './model/groupResponseModelNew.ts';
import {
  field,
  INVALID,
  isTextKeyedMap,
  none,
  recordOf,
  required,
  startRoutes,
  textOf,
  type CommentListArgs,
  type CommentsArgs,
  type EditPostArgs,
  type Invalid,
  type PostDetailArgs,
  type ReadArgs,
  type RouteName,
  type ScreenName,
} from './routes.ts';

export const signedInRoutes = {
  givingView: none,
  dashboardView: none,
  groupDetailView: required(GroupModel),
  /** The older post detail screen, for a post summary. */
  postDetailView: required(PostSummary),
  commentsView: (value: unknown): CommentsArgs | Invalid =>
    isTextKeyedMap(value)
      ? {
          comments: recordOf(Comments, value.comments),
          posts: recordOf(PostSummary, value.posts),
        }
      : INVALID,
  eventsDetailView: required(Events),
  createPostView: required(GroupModel),
  createCommentView: required(PostSummary),
  alertScreen: none,
  /** The root's one static named route: the alerts screen. */
  '/pushnoti': none,

  'screen:homeView': none,
  'screen:groupsView': none,
  'screen:eventsView': none,
  'screen:requestService': none,
  /** The giving service's hosted page, by its address. */
  'screen:paymentGatewayView': (value: unknown): string => textOf(value),
  'screen:churchInfoView': none,
  'screen:profileView': none,
  'screen:familyInfo': none,
  'screen:postDetailViewNew': (value: unknown): PostDetailArgs => {
    const id = field(value, 'postId');
    return {
      post: recordOf(PostSummary, field(value, 'post')),
      postId: typeof id === 'number' ? id : 0,
    };
  },
  'screen:editPostView': (value: unknown): EditPostArgs => ({
    id: textOf(field(value, 'id')),
    name: textOf(field(value, 'name')),
    description: textOf(field(value, 'description')),
  }),
  'screen:createCommentViewNew': (value: unknown): CommentListArgs | Invalid => {
    const post = recordOf(PostSummary, field(value, 'post'));
    if (!post) return INVALID;
    const list = field(value, 'comments');
    const comments = (Array.isArray(list) ? list : [])
      .map((c: unknown) => recordOf(Comments, c))
      .filter((c): c is Comments => c !== null);
    return { post, comments };
  },
} satisfies Record<string, (value: unknown) => unknown>;

const routeTable = { ...startRoutes, ...signedInRoutes };

export function isRouteName(name: string): name is RouteName {
  return Object.hasOwn(routeTable, name);
}

export function isScreenName(name: string): name is ScreenName {
  return isRouteName(name) && name.startsWith('screen:');
}

/** Reads a route's argument through its entry of the table. */
export function readArgs<N extends RouteName>(name: N, value: unknown): ReadArgs<N> {
  return routeTable[name](value) as ReadArgs<N>;
}
