/*
 * Shows one group, with what appears below the header depending on the member's standing. The view
 * model's button text is the key to that standing: it picks the control in the header and decides
 * between the posts and events tabs and the description. Both the data and the navigation sit in
 * the view model, so rows and buttons just call it. Leaving takes a detour through a dialog, whose
 * open state is held by the outermost component because the header opens it and the result of the
 * request closes it.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonAlert } from '../../../ionic/IonAlert.ts';
import { IonFab, IonFabButton } from '../../../ionic/fab.ts';
import { add, calendarOutline, chatbubbleOutline, people } from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import noEvents from '../../../../assets/pngs/noEvents.png';
import noPost from '../../../../assets/pngs/noPost.png';
import type { GroupModel as PostSummary } from '../../../../core/model/groupPostsModelNew.ts';
import type { GroupModel } from '../../../../core/model/groupResponseModelNew.ts';
import { connectedScreenBody, failureOf } from '../../../../core/viewmodel/LoadingViewModel.ts';
import {
  GroupsDetailViewModel,
  listBody,
} from '../../../../core/viewmodel/GroupsDetailViewModel.ts';
import { useViewModel } from '../../../hooks/useViewModel.ts';
import { useNavigator } from '../../../nav/NavStack.tsx';
import { fontstyles } from '../../../utils/fontstyles.ts';
import { BackButton } from '../../../widgets/BackButton.tsx';
import { FailureView } from '../../../widgets/FailureView.tsx';
import { HomeEventCard } from '../../../widgets/HomeEventCard.tsx';
import { PersonPhoto } from '../../../widgets/PersonPhoto.tsx';
import { ScreenBody } from '../../../widgets/ScreenBody.tsx';
import { EmptyView } from './groupWidgets.tsx';
import { TabBar } from '../../../widgets/TabBar.tsx';
import { liveEdgeOf, VirtualList } from '../../../widgets/VirtualList.tsx';
import { Heading } from '../../../widgets/Heading.tsx';

/**
 * Picks one of three controls by comparing the button text: "Leave now" asks the parent to open
 * the dialog, "Requested" is plain text that cannot be pressed, and any other text gives a join
 * button. These strings have to match the view model's exactly; a reworded "Leave now" would offer
 * a member the join button.
 */
function Header({ vm, onLeave }: { vm: GroupsDetailViewModel; onLeave: () => void }): ReactElement {
  const g = vm.group;
  // Used for the choice alone. The join button shows vm.joinLabel, so its wording can differ from
  // this text.
  const label = vm.buttonText;
  return (
    <div className="group-header">
      <BackButton />
      <PersonPhoto photo={g.photo} size={50} icon={people} failedIcon={people} />
      <div className="row-texts">
        <Heading
          level={1}
          className="group-name"
          style={{ ...fontstyles.getListingTitle, margin: 0 }}
          text={g.name ?? ''}
        />
        <span className="group-members" style={fontstyles.getLabelTitle}>
          {`${g.membersCount ?? 0} Members  `}
        </span>
      </div>
      {label === 'Leave now' ? (
        <button type="button" className="membership leave" onClick={onLeave}>
          Leave now
        </button>
      ) : label === 'Requested' ? (
        <span className="membership requested">Requested</span>
      ) : (
        <button type="button" className="membership" onClick={() => void vm.join()}>
          {vm.joinLabel}
        </button>
      )}
    </div>
  );
}

/**
 * A missing name or date leaves its place empty, and a missing comment count shows as 0. The whole
 * tile is one button, so nothing inside it can be a control of its own.
 */
function PostTile({ post, onOpen }: { post: PostSummary; onOpen: () => void }): ReactElement {
  return (
    <button type="button" className="post-tile" onClick={onOpen}>
      <span className="one-line" style={{ ...fontstyles.getListingTitle, display: 'block' }}>
        {post.name ?? ''}
      </span>
      <span className="post-tile-meta" style={fontstyles.getLabelTitle}>
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        <span>{post.createdAt ?? ''}</span>
        <span className="gap" />
        <IonIcon icon={chatbubbleOutline} aria-label="Comments" />
        <span>{post.commentCount ?? 0}</span>
      </span>
    </button>
  );
}

/**
 * Draws one list at a time. The two have different keys, so switching tabs builds a new list
 * instead of reusing the other's state. A failure or empty view goes in as the list's header, not
 * in its place, which keeps the refresh action available. Failure is tested first, so a failed
 * answer is not reported as "No Posts Found". A row without an id at index 2 gets the key "i2".
 */
function MemberTabs({ vm }: { vm: GroupsDetailViewModel }): ReactElement {
  // Local to this component: if the member leaves, the description replaces the tabs, and joining
  // again starts on posts.
  const [tab, setTab] = useState<'posts' | 'events'>('posts');
  // Serves the refresh and the retry of both lists, and repeats the connection check instead of
  // asking for one list.
  const refresh = () => void vm.checkInternetConnection();
  return (
    <>
      <TabBar
        label="Group"
        value={tab}
        onChange={setTab}
        tabs={[
          { value: 'posts', label: 'Posts' },
          { value: 'events', label: 'Events' },
        ]}
      />
      <div className="tab-body" role="tabpanel">
        {tab === 'posts' ? (
          <VirtualList
            key="posts"
            items={vm.posts?.data ?? []}
            itemKey={(p, i) => p.id ?? `i${i}`}
            estimatedHeight={82}
            label="Posts"
            onRefresh={refresh}
            live={liveEdgeOf(vm.livePosts, 'New posts')}
            header={
              failureOf(vm.posts) !== null ? (
                <FailureView fill={false} text={failureOf(vm.posts) ?? ''} onRetry={refresh} />
              ) : listBody(vm.posts) === 'empty' ? (
                <EmptyView picture={noPost} text="No Posts Found" top="10vh" />
              ) : undefined
            }
            renderItem={(p) => <PostTile post={p} onOpen={() => void vm.openPost(p)} />}
          />
        ) : (
          <VirtualList
            key="events"
            items={vm.events?.data ?? []}
            itemKey={(e, i) => e.id ?? `i${i}`}
            estimatedHeight={96}
            label="Events"
            onRefresh={refresh}
            header={
              failureOf(vm.events) !== null ? (
                <FailureView fill={false} text={failureOf(vm.events) ?? ''} onRetry={refresh} />
              ) : listBody(vm.events) === 'empty' ? (
                <EmptyView picture={noEvents} text="No Events Found" top="10vh" />
              ) : undefined
            }
            renderItem={(e) => (
              <div className="group-event-row">
                <HomeEventCard
                  month={e.startDateMonthShort ?? ''}
                  day={e.startDateDate ?? ''}
                  name={e.name ?? ''}
                  event={e}
                  onTap={() => vm.openEvent(e)}
                />
              </div>
            )}
          />
        )}
      </div>
    </>
  );
}

/**
 * Shown to anyone whose button text is not "Leave now", so also while a request is pending. The
 * section scrolls by itself because the page's own scrolling is switched off, and pre-wrap keeps
 * the line breaks of the stored description.
 */
function About({ vm }: { vm: GroupsDetailViewModel }): ReactElement {
  return (
    <section className="about tab-body" style={{ overflowY: 'auto' }} aria-label="About">
      <h2 style={fontstyles.getLabelSubtitleTitle}>About</h2>
      <p style={{ ...fontstyles.getLabelTitle, whiteSpace: 'pre-wrap' }}>
        {vm.group.description ?? ''}
      </p>
    </section>
  );
}

/** One group: its header with the member's standing, then its posts and events, or "About". */
export function GroupDetailView({ group }: { group: GroupModel }): ReactElement {
  const nav = useNavigator();
  // The navigator goes in here because the view model opens posts, events and the new-post screen
  // itself.
  const vm = useViewModel(() => new GroupsDetailViewModel(group, nav));
  // Follows the dialog both ways. Dismissing it with "No" or the backdrop resets this through
  // onDidDismiss; if it stayed true, the next press on "Leave now" would change nothing and the
  // dialog would not open.
  const [leaving, setLeaving] = useState(false);
  // Uses the same string as the header, so the leave button and the member tabs appear together.
  const member = vm.buttonText === 'Leave now';

  // When the view model answers true, the dialog closes. On false it stays up, so the member can
  // press "Yes" again or give up with "No".
  const leave = async () => {
    if (await vm.leave()) setLeaving(false);
  };

  // The group shows only after a check that found a network; otherwise the offline view.
  const content = connectedScreenBody(vm.state, vm.isConnected) === 'content';
  // The flag comes from the same rule that ScreenBody is given. If the two used different rules,
  // the bare back button could appear beside the group's own header, or neither might show.
  return (
    <IonPage>
      <IonContent scrollY={false}>
        {!content && (
          // While busy or offline the header is replaced; the way back stays.
          <div className="group-header" style={{ borderBottom: 0 }}>
            <BackButton />
          </div>
        )}
        <ScreenBody vm={vm} rule={connectedScreenBody}>
          {() => (
            <div className="tab-page">
              <Header vm={vm} onLeave={() => setLeaving(true)} />
              {member ? <MemberTabs vm={vm} /> : <About vm={vm} />}
            </div>
          )}
        </ScreenBody>
        {vm.showsCreatePost && content && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end" className="create-post-fab">
            <IonFabButton aria-label="Create post" onClick={() => void vm.openCreatePost()}>
              <IonIcon icon={add} aria-hidden="true" />
            </IonFabButton>
          </IonFab>
        )}
        <IonAlert
          isOpen={leaving}
          className="leave-dialog"
          message="Are you sure you want leave?"
          // Without a header the dialog would have no name of its own.
          htmlAttributes={{ 'aria-label': 'Leave group' }}
          backdropDismiss
          onDidDismiss={() => setLeaving(false)}
          buttons={[
            {
              text: 'Yes',
              cssClass: 'leave-yes',
              // The dialog stays open until the service agreed.
              handler: () => {
                // Not awaited, because the alert needs its answer at once, before the request can
                // finish.
                void leave();
                // Ionic keeps an alert open when a button's handler returns false. Closing is then
                // left to leave(), which resets the state behind isOpen.
                return false;
              },
            },
            { text: 'No', role: 'cancel' },
          ]}
        />
      </IonContent>
    </IonPage>
  );
}
