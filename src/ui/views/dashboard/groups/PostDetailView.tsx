/*
 * Holds one view model for the post and picks the page's content from its state: not online gives
 * the offline page, a deleted post gives the notice, anything else gives the post body inside
 * ScreenBody. The body, the group's name and the menu button come from PostDetailViewNew.tsx, so
 * both post screens draw them alike. The menu and the comments button both disappear when the
 * device is offline or the post is deleted.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useState, type ReactElement } from 'react';
import type { GroupModel as PostSummary } from '../../../../core/model/groupPostsModelNew.ts';
import { PostDetailViewModel } from '../../../../core/viewmodel/PostDetailViewModel.ts';
import { useViewModel } from '../../../hooks/useViewModel.ts';
import { useNavigator } from '../../../nav/NavStack.tsx';
import { ErrorScreen } from '../../ErrorScreen.tsx';
import { ScreenBody } from '../../../widgets/ScreenBody.tsx';
import { GroupName, PostBody, PostDeleted, PostMenuButton } from './PostDetailViewNew.tsx';
import { TopBar } from './groupWidgets.tsx';

/**
 * The older post screen of the route "postDetailView": the post with its group's name, the
 * comments behind a "view comments" button, and an offline page while the device is offline.
 */
export function PostDetailView({ post }: { post: PostSummary }): ReactElement {
  const nav = useNavigator();
  const vm = useViewModel(() => {
    // A summary without an id is passed on as 0.
    const model = new PostDetailViewModel(post.id ?? 0, nav, post);
    // Has to run here, because watchedConnection decides below whether the post shows.
    model.watchConnectivity();
    return model;
  });
  const [commentsOpened, setCommentsOpened] = useState(false);
  // Just an exact true counts as online; a value not yet known shows the offline page.
  const online = vm.watchedConnection === true;
  return (
    <IonPage>
      <TopBar
        title="Post"
        heading={false}
        end={
          online && vm.showsMenuByName && !vm.deleted ? (
            <PostMenuButton onChoose={(v) => void vm.choose(v, false)} />
          ) : undefined
        }
      />
      <IonContent>
        {!online ? (
          <ErrorScreen message="No internet connection" />
        ) : vm.deleted ? (
          <PostDeleted />
        ) : (
          <ScreenBody vm={vm}>
            {() => <PostBody vm={vm} extra={<GroupName name={vm.post?.data?.group} />} />}
          </ScreenBody>
        )}
        {online && !vm.deleted && !commentsOpened && (
          <button
            type="button"
            className="comments-fab"
            onClick={() => {
              // Never set back here, so the button stays away until the component mounts again.
              setCommentsOpened(true);
              void vm.openCommentList();
            }}
          >
            view comments
          </button>
        )}
      </IonContent>
    </IonPage>
  );
}
