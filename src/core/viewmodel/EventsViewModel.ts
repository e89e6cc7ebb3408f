import { GlobalKeysRegistry, openInTab } from '../globalkeys.ts';
import { locator } from '../locator.ts';
import type { EventAll, Events } from '../model/events.ts';
import { ApiService, type ApiWith } from '../service/ApiService.ts';
import { eventEndpoints } from '../service/eventEndpoints.ts';
import { allEvents, myEvents } from '../service/eventEndpoints.ts';
import { debugLog } from '../utils/debugLog.ts';
import { isLaunchable, openCalendarFeed } from '../utils/links.ts';
import { failureOf, loadPart, LoadingViewModel } from './LoadingViewModel.ts';

export const EventsTab = { all: 0, mine: 1 } as const;

/** The tab last chosen on any events screen; it lasts as long as the app's process. */
let rememberedTab: number = EventsTab.all;

/** The Events tab's first screen: all events of the church and the member's own. */
export class EventsViewModel extends LoadingViewModel {
  readonly apiService: ApiWith<typeof eventEndpoints>;
  allEvents: EventAll | null = null;
  myEvents: EventAll | null = null;
  /** The member's calendar feed, when their church's service offers one. */
  feedUrl: string | null = null;

  constructor() {
    super();
    this.apiService = locator.get(ApiService).with(eventEndpoints);
    void this.checkInternetConnection();
  }

  private feedAsked = false;

  /**
   * Asks once, after the first load that went out, for the feed's address; a service without
   * feeds (404) shows nothing new.
   */
  private async readFeed(): Promise<void> {
    if (this.feedAsked) return;
    this.feedAsked = true;
    const url = (await this.apiService.getCalendarFeed()).data?.url ?? null;
    if (this.isDisposed || url === null || !isLaunchable(url, 'web')) return;
    this.feedUrl = url;
    this.notifyListeners();
  }

  /** "Subscribe in calendar": the feed goes to the member's calendar app. */
  async subscribeToCalendar(): Promise<void> {
    if (this.feedUrl === null) return;
    if (!(await openCalendarFeed(this.feedUrl))) {
      this.showMessage('Your calendar could not be opened');
    }
  }

  get selectedTab(): number {
    return rememberedTab;
  }

  selectTab(index: number): void {
    rememberedTab = index;
    this.notifyListeners();
  }

  /** The events a tab lists, in the order received; empty for none or a failed read. */
  eventsOf(tab: number): readonly Events[] {
    return (tab === EventsTab.mine ? this.myEvents : this.allEvents)?.data ?? [];
  }

  /** The failure a tab shows in place of its list when none could be loaded; null otherwise. */
  failureOf(tab: number): string | null {
    return failureOf(tab === EventsTab.mine ? this.myEvents : this.allEvents);
  }

  /** Shows the offline copies at once, then both lists from the service, one after the other. */
  override async getData(): Promise<void> {
    debugLog('getData 2');
    await this.loadOfflineFirst(
      [
        loadPart(
          allEvents,
          () => this.allEvents,
          (r) => (this.allEvents = r),
          { inPlace: true },
        ),
        loadPart(
          myEvents,
          () => this.myEvents,
          (r) => (this.myEvents = r),
          { inPlace: true },
        ),
      ],
      { failure: 'The events could not be loaded', inTurn: true },
    );
    await this.readFeed();
  }

  /**
   * Opens an event's detail on the Events tab's stack. A card of the member's events opens only
   * while that list is held.
   */
  openEvent(event: Events, tab: number): void {
    if (tab === EventsTab.mine && !this.myEvents?.data) return;
    void openInTab(GlobalKeysRegistry.eventsNavigatorKey, {
      name: 'eventsDetailView',
      arguments: event,
    });
  }
}
