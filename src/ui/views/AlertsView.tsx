/*
 * Draws the member's notifications as a page: a header with title, count and picture, and below it
 * a virtual list of cards. NotificationViewModel holds the data; the page reads it on each render
 * and keeps no copy. ScreenBody gets the view model and a rule, and the list is built inside a
 * function passed to it, so its items are read only when that function is called. A tap travels
 * the other way, from a card's button through onTap to vm.tap with that notification. The one
 * piece of local state is the fit of each sender's picture, set once the image has loaded.
 */
import { ViewState } from '../../core/enums/ViewState.ts';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonHeader } from '../ionic/bars.ts';
import { personOutline } from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import type { NotificationModel } from '../../core/model/notificationModel.ts';
import { connectedScreenBody } from '../../core/viewmodel/LoadingViewModel.ts';
import {
  isAbsoluteAddress,
  isGreyed,
  NotificationViewModel,
} from '../../core/viewmodel/NotificationViewModel.ts';
import bellRinging from '../../assets/svgs/bell-ringing-05.svg';
import placeholder from '../../assets/svgs/comment_placeholder.svg';
import { useViewModel } from '../hooks/useViewModel.ts';
import { BackButton } from '../widgets/BackButton.tsx';
import { ScreenBody } from '../widgets/ScreenBody.tsx';
import { liveEdgeOf, VirtualList } from '../widgets/VirtualList.tsx';
import './AlertsView.css';

/**
 * A record without an id is keyed by its position: at index 3 it becomes "at-3", which can't clash
 * with a record whose id is 3. Such a key holds only while the record keeps its place in the list.
 */
const key = (n: NotificationModel, i: number) => n.id ?? `at-${i}`;

/** The member's notifications, in the service's order; a tap changes one's status. */
export function AlertsView(): ReactElement {
  const vm = useViewModel(() => new NotificationViewModel(true));
  // Without a picture the header draws a person icon instead; both are hidden from screen readers,
  // being decoration only.
  const picture = vm.headerImage;
  // Only part of the test for the count: the subtitle also waits for vm.listComplete. Until both
  // allow it, a non-breaking space keeps the line's height, so the header doesn't jump when the
  // number arrives.
  const loading = vm.state === ViewState.loading;

  return (
    <IonPage>
      <IonHeader className="alerts-header">
        <div className="alerts-bar">
          <BackButton />
          <div className="alerts-titles">
            <h1 className="alerts-title">Notifications</h1>
            {/* No count while the list loads: "0 Notifications" would say there are none. */}
            <p className="alerts-subtitle" aria-hidden={loading || !vm.listComplete}>
              {loading || !vm.listComplete ? '\u00a0' : `${vm.notifications.length} Notifications`}
            </p>
          </div>
          {picture ? (
            <img className="alerts-avatar" src={picture} alt="" />
          ) : (
            <span className="alerts-avatar empty" aria-hidden="true">
              <IonIcon icon={personOutline} />
            </span>
          )}
        </div>
      </IonHeader>
      <IonContent scrollY={false}>
        <ScreenBody vm={vm} rule={connectedScreenBody}>
          {() => (
            <>
              <VirtualList
                onRefresh={() => void vm.checkInternetConnection()}
                label="Notifications"
                live={liveEdgeOf(vm.liveAlerts, 'New notifications')}
                items={vm.notifications}
                itemKey={key}
                estimatedHeight={96}
                renderItem={(n) => (
                  <NotificationCard notification={n} onTap={() => void vm.tap(n)} />
                )}
                footer={
                  vm.notifications.length === 0 && (
                    <div className="alerts-empty">
                      <img src={bellRinging} alt="" width={120} height={120} />
                      <p>No Notifications</p>
                    </div>
                  )
                }
              />
            </>
          )}
        </ScreenBody>
      </IonContent>
    </IonPage>
  );
}

/**
 * The sender's picture in the circle: a square one (a member's photo) fills it; any other shape
 * (a church's logo) is fitted whole inside it instead of being cut at the sides.
 */
function AlertPhoto({ src }: { src: string }): ReactElement {
  // The shape is known only after loading, so the picture starts without the class. One of 300 by
  // 300 stays that way; one of 400 by 300 sets fit to true.
  const [fit, setFit] = useState(false);
  return (
    <img
      src={src}
      alt=""
      className={fit ? 'fit' : undefined}
      onLoad={(e) => setFit(e.currentTarget.naturalWidth !== e.currentTarget.naturalHeight)}
    />
  );
}

function NotificationCard({
  notification: n,
  onTap,
}: {
  notification: NotificationModel;
  onTap: () => void;
}): ReactElement {
  // The base class is kept on every card and "greyed" is added to it, giving "alert-card greyed".
  const classes = ['alert-card'];
  if (isGreyed(n)) classes.push('greyed');
  // Exactly 0 counts as unread; any other flag shows no dot. This is tested apart from isGreyed,
  // so the dot and the grey look don't depend on each other here.
  const unread = n.flag === 0;
  return (
    <button
      type="button"
      className={classes.join(' ')}
      onClick={onTap}
      // A failure record has no id: nothing to change.
      disabled={n.id === null}
    >
      <span className="alert-picture">
        {isAbsoluteAddress(n.addedByImage) ? (
          <AlertPhoto src={n.addedByImage} />
        ) : (
          <img className="placeholder" src={placeholder} alt="" />
        )}
      </span>
      <span className="alert-texts">
        <span className="alert-text">
          <b>{`${n.addedBy ?? ''} `}</b>
          {n.description ? n.description : null}
        </span>
        <span className="alert-time">{n.createdAt ?? ''}</span>
      </span>
      {unread && <span className="alert-unread" role="img" aria-label="Unread" />}
    </button>
  );
}
