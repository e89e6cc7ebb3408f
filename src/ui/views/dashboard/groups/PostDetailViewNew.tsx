/*
 * Draws a post with its comments as one scrolling list and supplies the parts that the older post
 * screen shares. The screen creates a PostDetailViewModel from its arguments, reads state from it
 * while rendering, and sends menu choices, retries and comment taps back to it. Inside ScreenBody
 * the content is chosen in a fixed order: the deleted notice, then a failed read with a retry,
 * then the list. The post itself is the list's header, so it scrolls with the comments while
 * IonContent's own scrolling is off.
 */
import { ViewState } from '../../../../core/enums/ViewState.ts';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonButton } from '../../../ionic/IonButton.ts';
import { IonPopover } from '../../../ionic/IonPopover.ts';
import { IonItem, IonList } from '../../../ionic/list.ts';
import { chatbubbleEllipsesOutline, ellipsisVertical, people } from 'ionicons/icons';
import { useState, type ReactElement, type ReactNode } from 'react';
import type { Comments } from '../../../../core/model/commentDetailModelNew.ts';
import type { GroupModel as PostSummary } from '../../../../core/model/groupPostsModelNew.ts';
import {
  PostDetailViewModel,
  PostMenu,
  type PostMenuValue,
} from '../../../../core/viewmodel/PostDetailViewModel.ts';
import { useViewModel } from '../../../hooks/useViewModel.ts';
import { useNavigator } from '../../../nav/NavStack.tsx';
import { fontstyles } from '../../../utils/fontstyles.ts';
import { CommentCard } from '../../../widgets/CommentCard.tsx';
import { PersonPhoto } from '../../../widgets/PersonPhoto.tsx';
import { FailureView } from '../../../widgets/FailureView.tsx';
import { PostHtml } from '../../../widgets/PostHtml.tsx';
import { connectedScreenBody } from '../../../../core/viewmodel/LoadingViewModel.ts';
import { ScreenBody } from '../../../widgets/ScreenBody.tsx';
import { TopBar } from './groupWidgets.tsx';
import { liveEdgeOf, VirtualList } from '../../../widgets/VirtualList.tsx';
import { Heading } from '../../../widgets/Heading.tsx';

/** The author's menu: "Edit Post" and "Delete Post". */
export function PostMenuButton({
  onChoose,
}: {
  /**
   * Called with the chosen entry alone; dismissing the menu without a choice does not call it.
   */
  onChoose: (v: PostMenuValue) => void;
}): ReactElement {
  // One value does two jobs: the click event says that the popover is open and also tells it where
  // to appear. Null means closed, so a dismissal must set it back to null or the popover would
  // still count as open.
  const [event, setEvent] = useState<Event | null>(null);
  const choose = (value: PostMenuValue) => {
    // The menu is told to close before the choice is handed on, so neither entry can leave it open
    // over what the caller does next.
    setEvent(null);
    onChoose(value);
  };
  return (
    <>
      <IonButton aria-label="Post menu" onClick={(e) => setEvent(e.nativeEvent)}>
        <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
      </IonButton>
      <IonPopover
        isOpen={event !== null}
        event={event}
        // A named dialog: the popover is modal, and says so.
        htmlAttributes={{ role: 'dialog', 'aria-label': 'Post menu' }}
        onDidDismiss={() => setEvent(null)}
      >
        <IonList lines="none" aria-label="Post menu">
          <IonItem button detail={false} onClick={() => choose(PostMenu.edit)}>
            Edit Post
          </IonItem>
          <IonItem button detail={false} onClick={() => choose(PostMenu.delete)}>
            Delete Post
          </IonItem>
        </IonList>
      </IonPopover>
    </>
  );
}

/** The post itself: title, author, date and body; `extra` goes under the author row. */
export function PostBody({
  vm,
  extra,
  children,
}: {
  /**
   * Read during rendering without a subscription of its own, so new post data appears when the
   * parent renders again.
   */
  vm: PostDetailViewModel;
  extra?: ReactNode;
  /**
   * Placed after the post's HTML; the newer screen puts its comment button here.
   */
  children?: ReactNode;
}): ReactElement {
  // Undefined as long as there is no post data. The fields then fall back to empty text, so the
  // article keeps its structure instead of failing.
  const d = vm.post?.data;
  return (
    <article className="post-page" aria-label="Post">
      <Heading
        level={1}
        className="post-title"
        style={fontstyles.getLabelSubtitleTitle}
        text={d?.name ?? ''}
      />
      <div className="post-author">
        <PersonPhoto photo={d?.createdByImage} size={30} small />
        <span style={fontstyles.getLabelTitle}>{d?.createdBy ?? ''}</span>
      </div>
      {extra}
      <p className="post-date" style={fontstyles.getLabelTitle}>
        {d?.createdAt ?? ''}
      </p>
      <PostHtml html={d?.description ?? ''} />
      {children}
    </article>
  );
}

/**
 * The older screen passes this as PostBody's `extra`. A missing name leaves the icon with empty
 * text beside it.
 */
export function GroupName({ name }: { name: string | null | undefined }): ReactElement {
  return (
    <div className="post-group" style={fontstyles.getLabelTitle}>
      <IonIcon icon={people} aria-hidden="true" />
      <span>{name ?? ''}</span>
    </div>
  );
}

/** In place of a post its author deleted while it was open, with the way back. */
export function PostDeleted(): ReactElement {
  // Back pops the navigation stack, which leaves the post screen as a whole and not just this
  // notice.
  const nav = useNavigator();
  return (
    <div className="centred-column failure-view" role="status">
      <p style={{ ...fontstyles.getLabelTitle, fontWeight: 700 }}>
        This post was deleted by its author.
      </p>
      <button type="button" className="retry-button" onClick={() => void nav.pop()}>
        Back
      </button>
    </div>
  );
}

/**
 * A comment without an id is keyed by its position. The "i" keeps that key apart from a numeric
 * id: the comment at index 3 gets "i3", which cannot collide with id 3. Such a key belongs to the
 * place and not the comment, so it changes when rows are added before it.
 */
const commentKey = (c: Comments, i: number): string | number => c.id ?? `i${i}`;

/**
 * The divider is part of the row, so the list needs no separator logic and the last comment has a
 * line under it too.
 */
export function CommentRow({ comment }: { comment: Comments }): ReactElement {
  return (
    <>
      <CommentCard
        name={comment.addedBy}
        date={comment.createdAt}
        text={comment.description}
        photo={comment.addedByImage}
      />
      <div className="comment-divider" />
    </>
  );
}

/** One post of a group with its comments; its author may edit or delete it. */
export function PostDetailViewNew({
  post,
  postId,
}: {
  /**
   * May be null, for a caller that knows nothing but the id; the view model is given the null as
   * it is.
   */
  post: PostSummary | null;
  /**
   * Used when `post` is null or carries no id.
   */
  postId: number;
}): ReactElement {
  const nav = useNavigator();
  // The summary's own id wins over the argument: a post with id 7 and postId 42 gives 7, while a
  // null post with postId 42 gives 42.
  const vm = useViewModel(() => new PostDetailViewModel(post?.id ?? postId, nav, post));
  // The post's name is the page's heading; without one shown (a failed read), the bar's title.
  const named = vm.postFailure === null && !!vm.post?.data?.name;
  // While loading, the bar's title is not a heading. Afterwards `named` decides: a post called
  // "Rota" leaves level 1 to PostBody's heading, while a failed read makes the bar's "Post" the
  // heading. Retry and pull to refresh both go through checkInternetConnection, so the connection
  // is looked at again before the post shows. Comments that are still null give an empty list,
  // which shows the post in its header all the same.
  return (
    <IonPage>
      <TopBar
        title="Post"
        heading={vm.state !== ViewState.loading && !named}
        end={
          vm.showsMenu && !vm.deleted ? (
            <PostMenuButton onChoose={(v) => void vm.choose(v)} />
          ) : undefined
        }
      />
      <IonContent scrollY={false}>
        {/* The post shows only after a check that found a network; otherwise the offline view. */}
        <ScreenBody vm={vm} rule={connectedScreenBody}>
          {() =>
            vm.deleted ? (
              <PostDeleted />
            ) : vm.postFailure !== null ? (
              <FailureView
                text={vm.postFailure}
                onRetry={() => void vm.checkInternetConnection()}
              />
            ) : (
              <VirtualList
                items={vm.comments?.data ?? []}
                itemKey={commentKey}
                estimatedHeight={110}
                label="Comments"
                onRefresh={() => void vm.checkInternetConnection()}
                live={liveEdgeOf(vm.liveComments, 'New comments')}
                header={
                  <PostBody vm={vm}>
                    <button
                      type="button"
                      className="comment-button"
                      onClick={() => void vm.openComments()}
                    >
                      <IonIcon icon={chatbubbleEllipsesOutline} aria-hidden="true" />
                      Post Your Comments
                    </button>
                  </PostBody>
                }
                renderItem={(c) => <CommentRow comment={c} />}
              />
            )
          }
        </ScreenBody>
      </IonContent>
    </IonPage>
  );
}
