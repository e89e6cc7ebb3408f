/*
 * Lets the member write a comment on a post, in two layouts drawn by one component. The text is
 * held here and sent through the view model, which is given a callback that closes the screen.
 * Whether the comments prop was passed decides the layout, and the older layout lists what the
 * view model holds after it was handed those comments.
 */
import { useState, type ReactElement } from 'react';
import type { Comments } from '../../../../core/model/commentDetailModelNew.ts';
import type { GroupModel as PostSummary } from '../../../../core/model/groupPostsModelNew.ts';
import { CreateCommentViewModel } from '../../../../core/viewmodel/CreateCommentViewModel.ts';
import { openComment } from '../../../../core/viewmodel/PostDetailViewModel.ts';
import { useViewModel } from '../../../hooks/useViewModel.ts';
import { useNavigator } from '../../../nav/NavStack.tsx';
import { fontstyles } from '../../../utils/fontstyles.ts';
import { CommentRow } from './PostDetailViewNew.tsx';
import { SendingPage } from './groupWidgets.tsx';

/**
 * The comment screen: one comment on a post. With `comments` it is the older variant, which also
 * lists the comments it was given and has a second "Post" button under the field.
 */
export function CreateCommentView({
  post,
  comments,
}: {
  post: PostSummary;
  /**
   * Being passed is what counts, not the length: an empty array still gives the older layout, with
   * an empty list.
   */
  comments?: readonly Comments[];
}): ReactElement {
  const nav = useNavigator();
  const vm = useViewModel(() => {
    const model = new CreateCommentViewModel();
    // Done before the model is returned, so it has been given the comments by the first render. A
    // post without an id is passed as 0.
    if (comments !== undefined) model.listComments(post.id ?? 0, comments);
    return model;
  });
  const [text, setText] = useState('');
  const older = comments !== undefined;

  // Shared by the page's own send action and the older layout's "Post" button, so both send the
  // same text. The screen closes when the view model calls the callback, not at the press.
  const send = () => {
    vm.post(text, post.id ?? 0, () => void nav.pop());
  };

  return (
    <SendingPage title="Comment" onSend={send} isConnected={vm.isConnected}>
      {older && (
        <button type="button" className="comment-heading" onClick={() => void nav.pop()}>
          <span style={fontstyles.getLabelSubtitleTitle}>Comment</span>
        </button>
      )}
      <label className="field-label" htmlFor="comment-text">
        {older ? 'Write your comment here' : 'Comment'}
      </label>
      <textarea
        id="comment-text"
        className="outlined-field"
        rows={10}
        placeholder={older ? 'Write your comment here' : 'Write your comment here...'}
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      {older && (
        <>
          <button type="button" className="inline-post" onClick={send}>
            Post
          </button>
          <ul className="plain-list" aria-label="Comments">
            {vm.comments.map((c, i) => (
              <li key={c.id ?? `i${i}`}>
                <button type="button" className="comment-open" onClick={() => openComment(c, post)}>
                  <CommentRow comment={c} />
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
    </SendingPage>
  );
}

/** The older comment screen, opened by the older post screen with the comments it loaded. */
export function CreateCommentViewNew(props: {
  post: PostSummary;
  /**
   * Required here, unlike in CreateCommentView, which is what makes this wrapper give the older
   * layout.
   */
  comments: readonly Comments[];
}): ReactElement {
  return <CreateCommentView {...props} />;
}
