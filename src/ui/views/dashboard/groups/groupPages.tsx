// The pages of the group screens, built from their route arguments. Each screen's code loads the
// first time it opens; the rich-text editor only with the edit screen.
import type { ReactElement } from 'react';
import { INVALID } from '../../../../core/routes.ts';
import { lazyPage } from '../../../nav/lazyPage.tsx';
import type { PageTable } from '../../../nav/pages.ts';
import { PlainPage } from '../../../widgets/PlainPage.tsx';

/**
 * import() resolves to the whole module, so the loader picks the named export out of it for
 * lazyPage.
 */
const GroupsView = lazyPage(() => import('./GroupsView.tsx').then((m) => m.GroupsView));
const GroupDetailView = lazyPage(() =>
  import('./GroupDetailView.tsx').then((m) => m.GroupDetailView),
);
const PostDetailViewNew = lazyPage(() =>
  import('./PostDetailViewNew.tsx').then((m) => m.PostDetailViewNew),
);
const PostDetailView = lazyPage(() => import('./PostDetailView.tsx').then((m) => m.PostDetailView));
const CreateCommentView = lazyPage(() =>
  import('./CreateCommentView.tsx').then((m) => m.CreateCommentView),
);
/**
 * The same module as for CreateCommentView: the two forms share one load of the code, whichever
 * opens first.
 */
const CreateCommentViewNew = lazyPage(() =>
  import('./CreateCommentView.tsx').then((m) => m.CreateCommentViewNew),
);
const CreatePostView = lazyPage(() => import('./CreatePostView.tsx').then((m) => m.CreatePostView));
const EditPostView = lazyPage(() => import('./EditPostView.tsx').then((m) => m.EditPostView));
const CommentsView = lazyPage(() => import('./CommentsView.tsx').then((m) => m.CommentsView));

/**
 * Shown in place of a screen that would otherwise read fields of arguments that are not there;
 * 'comments view' gives "Error: Invalid arguments for comments view".
 */
const invalid = (what: string): ReactElement => (
  <PlainPage text={`Error: Invalid arguments for ${what}`} />
);

/**
 * The keys are route names. `satisfies` checks each entry against PageTable while keeping the
 * exact type of the object, and Partial allows the table to cover just some of the routes. Where a
 * route's arguments can be INVALID, the test must come before the first use, since it also narrows
 * the type for the screen's props.
 */
export const groupPages = {
  'screen:groupsView': () => <GroupsView />,

  groupDetailView: (group) =>
    group === INVALID ? invalid('group detail view') : <GroupDetailView group={group} />,

  postDetailView: (post) =>
    post === INVALID ? invalid('post detail view') : <PostDetailView post={post} />,

  // The route's names differ from the props: `comments` goes to `comment`, and `posts` to `post`.
  commentsView: (args) =>
    args === INVALID ? (
      invalid('comments view')
    ) : (
      <CommentsView comment={args.comments} post={args.posts} />
    ),

  createPostView: (group) =>
    group === INVALID ? invalid('create post view') : <CreatePostView group={group} />,

  createCommentView: (post) =>
    post === INVALID ? invalid('create comment view') : <CreateCommentView post={post} />,

  'screen:postDetailViewNew': (args) => <PostDetailViewNew post={args.post} postId={args.postId} />,

  'screen:editPostView': (args) => <EditPostView {...args} />,

  'screen:createCommentViewNew': (args) =>
    args === INVALID ? (
      invalid('comment view')
    ) : (
      <CreateCommentViewNew post={args.post} comments={args.comments} />
    ),
} satisfies Partial<PageTable>;
