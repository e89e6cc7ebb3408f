/*
 * Shows the church and its upcoming events as one list, with a bell for unread notifications in
 * the bar. Two view models feed it: one for the church and events, the other for the bell's count.
 * Loading is asked for after the first render, and both models are called again when the page is
 * uncovered. A retry or a pull to refresh goes through the home model's connection check, which
 * leaves the bell's model alone.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonHeader, IonTitle, IonToolbar } from '../../../ionic/bars.ts';
import { useEffect, useState, type ReactElement } from 'react';
import type { Events } from '../../../../core/model/events.ts';
import { HomeViewModel } from '../../../../core/viewmodel/HomeViewModel.ts';
import {
  bellCountText,
  NotificationViewModel,
} from '../../../../core/viewmodel/NotificationViewModel.ts';
import bell from '../../../../assets/svgs/notification.svg?raw';
import { usePageUncovered } from '../../../hooks/usePageUncovered.ts';
import { useViewModel } from '../../../hooks/useViewModel.ts';
import { fontstyles } from '../../../utils/fontstyles.ts';
import { DrawnIcon } from '../../../widgets/DrawnIcon.tsx';
import { FailureView } from '../../../widgets/FailureView.tsx';
import { HomeEventCard } from '../../../widgets/HomeEventCard.tsx';
import { NoEvents } from '../../../widgets/NoEvents.tsx';
import { ScreenBody } from '../../../widgets/ScreenBody.tsx';
import { VirtualList } from '../../../widgets/VirtualList.tsx';
import './HomeView.css';
import { Heading } from '../../../widgets/Heading.tsx';

/**
 * An event without an id is keyed by its position, so the one at index 2 gets "at-2". The prefix
 * keeps it apart from a numeric id of 2.
 */
const eventKey = (e: Events, i: number) => e.id ?? `at-${i}`;

/**
 * The church's logo; without one, or when it cannot be loaded (a start without a network), the
 * church's name instead of a broken picture.
 */
function ChurchLogo({ logo, name }: { logo: string | null; name: string | null }): ReactElement {
  // Remembers which address failed and not just that one did. If "a.png" fails, the name shows;
  // when the church's details later bring "b.png", the two differ and the new picture gets its own
  // try. A plain flag would keep the name for good.
  const [failed, setFailed] = useState<string | null>(null);
  // A null or empty logo goes straight to the name, without a request for a picture.
  if (logo && failed !== logo) {
    return (
      <img
        className="home-logo"
        src={logo}
        alt={name ?? 'Church logo'}
        onError={() => setFailed(logo)}
      />
    );
  }
  // The top bar's title is the screen's level-1 heading; the church's name comes under it.
  return <Heading level={2} className="home-church-name" text={name ?? ''} />;
}

/** The first page of the Home tab: the church, its upcoming events and the unread bell. */
export function HomeView(): ReactElement {
  const vm = useViewModel(() => new HomeViewModel());
  // Kept apart from the home model, so the bell has a count of its own whatever happens to the
  // events.
  const alerts = useViewModel(() => new NotificationViewModel());
  // The returned ref must sit on the IonPage below, as it ties the callback to this page.
  const pageRef = usePageUncovered(() => {
    vm.uncovered();
    // The alerts screen may have changed what is unread.
    void alerts.checkInternetConnection();
  });

  // Runs after the first render and again only if `vm` is replaced; later renders do not load
  // anew.
  useEffect(() => {
    // The second load of the start, once the view model is ready, whatever the connectivity.
    void vm.getData();
  }, [vm]);

  // Drives both the badge and the button's label. With 0 there is no badge and the label is
  // "Notifications"; with 3 the label is "Notifications, 3 unread". The badge is hidden from
  // screen readers because the label already says the number.
  const unread = alerts.countNotificationsWithFlag();
  // Null until the church's details are there. It also decides how an events failure is shown, see
  // the body below.
  const church = vm.churchDetails?.data ?? null;

  // A failure to load events fills the screen just when there is no church either. With a church,
  // the list stays and the failure moves to its footer with a retry of its own, so what did load
  // remains visible. The footer says that there are no events when the list is empty without a
  // failure; otherwise an empty list would look the same as a failed one. With events and no
  // failure the footer draws nothing.
  return (
    <IonPage ref={pageRef}>
      <IonHeader className="home-header">
        <IonToolbar>
          <IonTitle
            className="centred-title"
            style={fontstyles.getAppbarTitle}
            role="heading"
            aria-level={1}
          >
            Orvane
          </IonTitle>
          <button
            type="button"
            slot="end"
            className="home-bell"
            aria-label={unread > 0 ? `Notifications, ${unread} unread` : 'Notifications'}
            onClick={() => vm.openAlerts()}
          >
            <DrawnIcon svg={bell} size={30} />
            {unread > 0 && (
              <span className="home-bell-count" aria-hidden="true">
                {bellCountText(unread)}
              </span>
            )}
          </button>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <ScreenBody vm={vm}>
          {() =>
            vm.eventsFailure !== null && !church ? (
              // Nothing to show: neither the church nor its events could be loaded.
              <FailureView
                text={vm.eventsFailure}
                onRetry={() => void vm.checkInternetConnection()}
              />
            ) : (
              <VirtualList
                onRefresh={() => void vm.checkInternetConnection()}
                className="home-list"
                label="Upcoming events"
                items={vm.upcoming}
                itemKey={eventKey}
                estimatedHeight={96}
                header={
                  <div className="home-church">
                    <ChurchLogo logo={church?.logo ?? null} name={church?.name ?? null} />
                    {church?.description && (
                      <p className="home-description" style={fontstyles.getLabelTitle2}>
                        {church.description}
                      </p>
                    )}
                    <div style={{ height: 20 }} />
                    <h2 className="home-heading">Upcoming Events</h2>
                  </div>
                }
                renderItem={(event) => (
                  <div className="home-row">
                    <HomeEventCard
                      month={event.startDateMonthShort ?? ''}
                      day={event.startDateDate ?? ''}
                      name={event.name ?? ''}
                      event={event}
                      onTap={() => vm.openEvent(event)}
                    />
                  </div>
                )}
                footer={
                  vm.eventsFailure !== null ? (
                    <FailureView
                      fill={false}
                      text={vm.eventsFailure}
                      onRetry={() => void vm.checkInternetConnection()}
                    />
                  ) : (
                    vm.upcoming.length === 0 && <NoEvents />
                  )
                }
              />
            )
          }
        </ScreenBody>
      </IonContent>
    </IonPage>
  );
}
