/*
 * Shows a single comment beneath the name of its post. Both come in as props and nothing is loaded
 * here, so the page can show no more than its caller passed.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import type { Comments } from '../../../../core/model/commentDetailModelNew.ts';
import type { GroupModel as PostSummary } from '../../../../core/model/groupPostsModelNew.ts';
import { fontstyles } from '../../../utils/fontstyles.ts';
import { CommentRow } from './PostDetailViewNew.tsx';
import { TopBar } from './groupWidgets.tsx';
import { Heading } from '../../../widgets/Heading.tsx';

/** One comment of a post, opened from the older comment screen. */
export function CommentsView({
  comment,
  post,
}: {
  /**
   * With null the row is left out and the title stands alone.
   */
  comment: Comments | null;
  /**
   * With null, or a post without a name, the heading's text is empty.
   */
  post: PostSummary | null;
}): ReactElement {
  return (
    <IonPage>
      <TopBar title="Comment" heading={false} />
      <IonContent>
        <div className="post-page">
          <Heading
            level={1}
            className="post-title"
            style={fontstyles.getLabelSubtitleTitle}
            text={post?.name ?? ''}
          />
        </div>
        {comment && <CommentRow comment={comment} />}
      </IonContent>
    </IonPage>
  );
}
