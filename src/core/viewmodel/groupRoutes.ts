import type { Comments } from '../model/commentDetailModelNew.ts';
import type { GroupModel as PostSummary } from '../model/groupPostsModelNew.ts';

// Names of the pages the group screens open. Routes of the route table are compared exactly;
// the two screens without a route are opened directly by these names.
export const GroupRoutes = {
  groupDetailView: 'groupDetailView',
  createPostView: 'createPostView',
  createCommentView: 'createCommentView',
  commentsView: 'commentsView',
  eventsDetailView: 'eventsDetailView',
  postDetailViewNew: 'screen:postDetailViewNew',
  editPostView: 'screen:editPostView',
  createCommentViewNew: 'screen:createCommentViewNew',
} as const;

/** What the post detail screen in use is given. */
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
