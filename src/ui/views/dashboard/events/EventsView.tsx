/*
 * Shows the member two lists of events, one per tab, and rebuilds the whole screen each time the
 * page is uncovered. The outer component holds just a counter, which it uses as the key of the
 * inner one. The inner component owns the view model, and the selected tab, the events, a failure
 * text and the calendar feed address are read from it. Taps go back the same way: choosing a tab,
 * opening an event, refreshing and subscribing are calls on that view model.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { IonHeader } from '../../../ionic/bars.ts';
import { useState, type ReactElement } from 'react';
import type { Events } from '../../../../core/model/events.ts';
import { debugLog } from '../../../../core/utils/debugLog.ts';
import { EventsTab, EventsViewModel } from '../../../../core/viewmodel/EventsViewModel.ts';
import { connectedScreenBody } from '../../../../core/viewmodel/LoadingViewModel.ts';
import { usePageUncovered } from '../../../hooks/usePageUncovered.ts';
import { useViewModel } from '../../../hooks/useViewModel.ts';
import { HomeEventCard } from '../../../widgets/HomeEventCard.tsx';
import { FailureView } from '../../../widgets/FailureView.tsx';
import { NoEvents } from '../../../widgets/NoEvents.tsx';
import { ScreenBody } from '../../../widgets/ScreenBody.tsx';
import { VirtualList } from '../../../widgets/VirtualList.tsx';
import { TabBar } from '../../../widgets/TabBar.tsx';
import './EventsView.css';

/**
 * The list takes its label from TABS[tab], so an entry has to sit at the index equal to its tab's
 * value. Reordering the entries alone would give a list the other tab's name.
 */
const TABS = [
  { value: EventsTab.all, label: 'All Events' },
  { value: EventsTab.mine, label: 'My Events' },
] as const;

/**
 * An event without an id gets its position as key: at index 3 that is "at-3". The prefix keeps
 * such keys apart from plain ids. An id of 0 is kept, since ?? replaces just null and undefined.
 */
const eventKey = (e: Events, i: number) => e.id ?? `at-${i}`;

/**
 * The Events tab's first screen. It is not kept while an event covers it: each time it is shown
 * again it is built anew, and so loads again.
 */
export function EventsView(): ReactElement {
  // Going from 0 to 1 changes the key below, so React drops the old EventsScreen with its state
  // and mounts a new one.
  const [generation, setGeneration] = useState(0);
  // The updater form counts from the current value, so it does not matter which render's callback
  // the hook holds.
  const pageRef = usePageUncovered(() => setGeneration((g) => g + 1));
  return (
    <IonPage ref={pageRef}>
      <EventsScreen key={generation} />
    </IonPage>
  );
}

function EventsScreen(): ReactElement {
  const vm = useViewModel(() => new EventsViewModel());
  // Read once per render, so the tab bar, the failure check, the list and openEvent work with the
  // same tab.
  const tab = vm.selectedTab;
  const events = vm.eventsOf(tab);

  return (
    <>
      <IonHeader className="events-header">
        <div className="events-bar">
          <h1 className="events-title">Events</h1>
          {/* In the bar, so that its arrival never moves the list the member may be reading. */}
          {vm.feedUrl !== null && (
            <button
              type="button"
              className="events-subscribe"
              aria-label="Subscribe in calendar"
              title="Subscribe in calendar"
              onClick={() => void vm.subscribeToCalendar()}
            >
              <IonIcon icon={calendarOutline} aria-hidden="true" />
            </button>
          )}
        </div>
        <TabBar label="Events" tabs={TABS} value={tab} onChange={(index) => vm.selectTab(index)} />
      </IonHeader>
      <IonContent scrollY={false}>
        <ScreenBody vm={vm} rule={connectedScreenBody}>
          {() =>
            vm.failureOf(tab) !== null ? (
              <FailureView
                text={vm.failureOf(tab) ?? ''}
                onRetry={() => void vm.checkInternetConnection()}
              />
            ) : events.length === 0 ? (
              <NoEvents fill />
            ) : (
              <>
                <VirtualList
                  onRefresh={() => void vm.getData()}
                  key={tab}
                  label={TABS[tab].label}
                  items={events}
                  itemKey={eventKey}
                  estimatedHeight={96}
                  renderItem={(event, index) => {
                    // Runs for each row that is rendered, not once per list, and for the "My
                    // Events" tab alone.
                    if (tab === EventsTab.mine) debugLog(`INDEX -> ${index}`);
                    return (
                      <div className="events-row">
                        <HomeEventCard
                          month={event.startDateMonthShort ?? ''}
                          day={event.startDateDate ?? ''}
                          name={event.name ?? ''}
                          event={event}
                          onTap={() => vm.openEvent(event, tab)}
                        />
                      </div>
                    );
                  }}
                />
              </>
            )
          }
        </ScreenBody>
      </IonContent>
    </>
  );
}
