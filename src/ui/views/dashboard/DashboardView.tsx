/*
 * Frames the signed-in part of the app: the selected tab's own navigation stack above a bottom
 * bar, and a sheet with further screens. The view model holds the selected tab and whether the
 * sheet is open; taps and the hardware back button report to it. Tab screens open inside the tab's
 * stack, while the sheet's screens are pushed on the root navigator and so cover the bar too. A
 * tapped row is parked in a ref until the sheet has gone, then opened.
 */
import { IonPage } from '@ionic/react';
import { IonModal } from '../../ionic/IonModal.ts';
import { IonFooter } from '../../ionic/bars.ts';
import { useEffect, useRef, type ReactElement } from 'react';
import { locator } from '../../../core/locator.ts';
import { NavigationService } from '../../../core/service/NavigationService.ts';
import type { Route } from '../../../core/routes.ts';
import {
  DashboardTab,
  DashboardViewModel,
  tabKeys,
} from '../../../core/viewmodel/DashboardViewModel.ts';
import bell from '../../../assets/svgs/bell.svg';
import calendar from '../../../assets/svgs/calendar.svg?raw';
import calendarFilled from '../../../assets/svgs/calendar_filled.svg?raw';
import churchInfo from '../../../assets/svgs/chruchinfo.svg';
import home from '../../../assets/svgs/home.svg?raw';
import homeFilled from '../../../assets/svgs/home_filled.svg?raw';
import menu from '../../../assets/svgs/menu.svg?raw';
import people from '../../../assets/svgs/people.svg?raw';
import peopleFilled from '../../../assets/svgs/people_filled.svg?raw';
import profile from '../../../assets/svgs/profile.svg';
import requestServices from '../../../assets/svgs/requestservices.svg';
import { useViewModel } from '../../hooks/useViewModel.ts';
import { LiveUpdates } from '../../../core/service/LiveUpdates.ts';
import { NavStack } from '../../nav/NavStack.tsx';
import { DrawnIcon } from '../../widgets/DrawnIcon.tsx';
import { MessageBarAnchor } from '../../widgets/MessageBar.ts';
import './DashboardView.css';

/**
 * The position in this list is the tab's index: it is compared with the view model's
 * selectedIndex, passed to select and used to look up tabKeys. Reordering it means changing
 * DashboardTab and tabKeys in step. "More" has no first screen, so no stack is built for it, and
 * one icon serves both its states.
 */
const tabs = [
  { label: 'Home', icon: home, selectedIcon: homeFilled, first: { name: 'screen:homeView' } },
  {
    label: 'Groups',
    icon: people,
    selectedIcon: peopleFilled,
    first: { name: 'screen:groupsView' },
  },
  {
    label: 'Events',
    icon: calendar,
    selectedIcon: calendarFilled,
    first: { name: 'screen:eventsView' },
  },
  { label: 'More', icon: menu, selectedIcon: menu, first: null },
] as const;

/**
 * Rows of the "More" sheet in the order shown. The title doubles as the React key, so it must be
 * unique.
 */
const moreRows: readonly { title: string; picture: string; route: Route }[] = [
  { title: 'Request Service', picture: requestServices, route: { name: 'screen:requestService' } },
  { title: 'Church Info', picture: churchInfo, route: { name: 'screen:churchInfoView' } },
  { title: 'My Account', picture: profile, route: { name: 'screen:profileView' } },
  { title: 'Notifications', picture: bell, route: { name: 'alertScreen' } },
];

/**
 * The DOM's Event type has no detail, so this describes the one part of Ionic's back button event
 * that is used here.
 */
interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNext: () => void) => void): void };
}

/** The main page after sign-in: one stack per tab, the bottom bar and the "More" sheet. */
export function DashboardView(): ReactElement {
  const vm = useViewModel(() => new DashboardViewModel());
  // A ref rather than state: the dismiss handler must read the latest value, and setting it needs
  // no new render.
  const pendingRoute = useRef<Route | null>(null);
  // Handed down as the ref itself, not its element, which is still null during the first render.
  const tabBar = useRef<HTMLIonFooterElement | null>(null);
  const index = vm.selectedIndex;

  // The live stream of the signed-in session; it ends with the session, not with this page.
  useEffect(() => LiveUpdates.instance.start(), []);

  // Listens on the document for as long as the dashboard is mounted; the cleanup removes the same
  // function, so listeners do not pile up.
  useEffect(() => {
    // Above the root handler, below overlays: only while the dashboard is the root's top page.
    const onBack = (ev: Event) => {
      // Ionic gathers handlers anew for each back press, so registration happens inside the event.
      // A handler that does not call processNext ends the press there.
      (ev as BackButtonEvent).detail.register(10, (processNext) => {
        // Looked up at the time of the press, not when the effect ran, so pages pushed since then
        // count.
        const root = locator.get(NavigationService).navigatorKey.current;
        // With another page on top, or no navigator yet, the name does not match and the press
        // goes on to the next handler.
        if (root?.routes.at(-1)?.name === 'dashboardView') vm.handleBack();
        else processNext();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [vm]);

  // The index must stay within the list, since tab.first is read without a check.
  const tab = tabs[index];
  return (
    <IonPage>
      {/* Not an IonContent: each tab's screen holds the page's one main landmark. */}
      <div className="dashboard-body">
        {tab.first && (
          // The tabs' screens show their message bars above the tab bar.
          <MessageBarAnchor.Provider value={tabBar}>
            {/* Keyed by the tab: a tab selected again starts over from its first screen. */}
            <NavStack key={index} navKey={tabKeys[index]} initial={tab.first} />
          </MessageBarAnchor.Provider>
        )}
      </div>
      <IonFooter className="dashboard-bar" ref={tabBar}>
        <nav className="dashboard-tabs" aria-label="Main">
          {tabs.map((t, i) => {
            // "More" is never marked as the current page, since it stands for a sheet. With index
            // 2, only "Events" gets the filled icon and aria-current.
            const selected = i === index && i !== DashboardTab.more;
            return (
              <button
                key={t.label}
                type="button"
                className={selected ? 'dashboard-tab selected' : 'dashboard-tab'}
                aria-current={selected ? 'page' : undefined}
                aria-haspopup={i === DashboardTab.more ? 'dialog' : undefined}
                onClick={() => vm.select(i)}
              >
                <DrawnIcon svg={selected ? t.selectedIcon : t.icon} size={24} />
                <span>{t.label}</span>
              </button>
            );
          })}
        </nav>
      </IonFooter>
      <IonModal
        isOpen={vm.sheetOpen}
        className="more-sheet"
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        handle
        aria-label="More"
        onDidDismiss={() => {
          // The sheet can also be dragged shut or closed by its backdrop; this brings the view
          // model's flag in line, or the sheet would still count as open.
          vm.closeSheet();
          // The row's screen opens once the sheet has closed.
          const route = pendingRoute.current;
          // Emptied before the push, so that closing the sheet later without choosing a row does
          // not open the old screen again.
          pendingRoute.current = null;
          if (route) void locator.get(NavigationService).navigatorKey.current?.push(route);
        }}
      >
        <nav aria-label="More">
          <ul className="more-rows">
            {moreRows.map((row) => (
              <li key={row.title}>
                <button
                  type="button"
                  className="more-row"
                  onClick={() => {
                    // Stored before the sheet is told to close, because the dismiss handler reads
                    // it. Pushing right here would open the screen while the sheet is still up.
                    pendingRoute.current = row.route;
                    // Only lowers the flag; the modal then animates out and reports through
                    // onDidDismiss, where the navigation happens.
                    vm.closeSheet();
                  }}
                >
                  <img src={row.picture} alt="" width={36} height={36} />
                  <span>{row.title}</span>
                </button>
              </li>
            ))}
          </ul>
        </nav>
      </IonModal>
    </IonPage>
  );
}
