// The pages of the group screens, built from their route arguments. Each screen's code loads the
// first time it opens; the rich-text editor only with the edit screen.
import type { ReactElement } from 'react';
import { Comments } from '../../../../core/model/commentDetailModelNew.ts';
import { GroupModel as PostSummary } from '../../../../core/model/groupPostsModelNew.ts';
import { GroupModel } from '../../../../core/model/groupResponseModelNew.ts';
import type { RecordStatics } from '../../../../core/model/kit.ts';
import { GroupRoutes } from '../../../../core/viewmodel/groupRoutes.ts';
import { lazyPage } from '../../../nav/lazyPage.tsx';
import { PlainPage } from '../../../widgets/PlainPage.tsx';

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
const CreateCommentViewNew = lazyPage(() =>
  import('./CreateCommentView.tsx').then((m) => m.CreateCommentViewNew),
);
const CreatePostView = lazyPage(() => import('./CreatePostView.tsx').then((m) => m.CreatePostView));
const EditPostView = lazyPage(() => import('./EditPostView.tsx').then((m) => m.EditPostView));
const CommentsView = lazyPage(() => import('./CommentsView.tsx').then((m) => m.CommentsView));

/** The record handed over, or one read from a plain object; null when it is neither. */
function recordOf<T>(of: (new () => T) & RecordStatics, value: unknown): T | null {
  if (value instanceof of) return value;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  try {
    return of.fromJson(value);
  } catch {
    return null;
  }
}

function field(value: unknown, key: string): unknown {
  return value !== null && typeof value === 'object'
    ? (value as Record<string, unknown>)[key]
    : null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const invalid = (what: string): ReactElement => (
  <PlainPage text={`Error: Invalid arguments for ${what}`} />
);

type PageBuilder = (args: unknown) => ReactElement;

export const groupPages = {
  groupsView: (() => <GroupsView />) as PageBuilder,

  groupDetailView: ((args) => {
    const group = recordOf(GroupModel, args);
    return group ? <GroupDetailView group={group} /> : invalid('group detail view');
  }) as PageBuilder,

  postDetailView: ((args) => {
    const post = recordOf(PostSummary, args);
    return post ? <PostDetailView post={post} /> : invalid('post detail view');
  }) as PageBuilder,

  /** A map with "comments" (one comment) and "posts" (the post summary). */
  commentsView: ((args) => (
    <CommentsView
      comment={recordOf(Comments, field(args, 'comments'))}
      post={recordOf(PostSummary, field(args, 'posts'))}
    />
  )) as PageBuilder,

  createPostView: ((args) => {
    const group = recordOf(GroupModel, args);
    return group ? <CreatePostView group={group} /> : invalid('create post view');
  }) as PageBuilder,

  createCommentView: ((args) => {
    const post = recordOf(PostSummary, args);
    return post ? <CreateCommentView post={post} /> : invalid('create comment view');
  }) as PageBuilder,
};

/** The group screens opened directly on a stack, by the names the view models push. */
export const groupScreens: Record<string, PageBuilder> = {
  [GroupRoutes.postDetailViewNew]: (args) => {
    const post = recordOf(PostSummary, field(args, 'post'));
    const id = field(args, 'postId');
    return <PostDetailViewNew post={post} postId={typeof id === 'number' ? id : 0} />;
  },
  [GroupRoutes.editPostView]: (args) => (
    <EditPostView
      id={text(field(args, 'id'))}
      name={text(field(args, 'name'))}
      description={text(field(args, 'description'))}
    />
  ),
  [GroupRoutes.createCommentViewNew]: (args) => {
    const post = recordOf(PostSummary, field(args, 'post'));
    const list = field(args, 'comments');
    const comments = (Array.isArray(list) ? list : [])
      .map((c: unknown) => recordOf(Comments, c))
      .filter((c): c is Comments => c !== null);
    return post ? (
      <CreateCommentViewNew post={post} comments={comments} />
    ) : (
      invalid('comment view')
    );
  },
};
