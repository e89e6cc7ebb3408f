import { globals, GlobalKeysRegistry, isAlertAndEvent, openInTab } from '../globalkeys.ts';
import type { Route } from '../routes.ts';
import { locator } from '../locator.ts';
import type { ChurchDetailsMinResponseModel } from '../model/churchDetailsMinResponseModel.ts';
import type { EventAll, Events } from '../model/events.ts';
import { allEvents } from '../service/eventEndpoints.ts';
import { homeChurchDetails } from '../service/homeEndpoints.ts';
import { accountEndpoints } from '../service/accountEndpoints.ts';
import { ApiService, type ApiWith } from '../service/ApiService.ts';
import { formatElapsed } from '../service/request.ts';
import { debugLog } from '../utils/debugLog.ts';
import { failureOf, loadPart, LoadingViewModel } from './LoadingViewModel.ts';

/** The first page of the Home tab: the church header and the church's upcoming events. */
export class HomeViewModel extends LoadingViewModel {
  protected override readonly checkSetsLoading = false;
  readonly apiService: ApiWith<typeof accountEndpoints>;
  churchDetails: ChurchDetailsMinResponseModel | null = null;
  events: EventAll | null = null;

  constructor() {
    super();
    // Nothing above the home screen is open while it is being created.
    globals.alertOrEventOpened = false;
    this.apiService = locator.get(ApiService).with(accountEndpoints);
    void this.checkInternetConnection();
  }

  override async checkInternetConnection(): Promise<void> {
    const started = performance.now();
    await super.checkInternetConnection();
    if (this.isConnected === false) {
      debugLog(`TIME-TEST END ${formatElapsed(performance.now() - started)}`);
    }
  }

  /**
   * Shows the offline copies first, then both reads at once, each answer replacing its part of
   * the page as soon as it arrives; also registers the push token. The screen calls it once more
   * when it is ready, whatever the connectivity.
   */
  override async getData(): Promise<void> {
    const started = performance.now();
    await this.loadOfflineFirst(
      [
        loadPart(
          allEvents,
          () => this.events,
          (r) => (this.events = r),
          { inPlace: true },
        ),
        loadPart(
          homeChurchDetails,
          () => this.churchDetails,
          (r) => (this.churchDetails = r),
        ),
      ],
      {
        failure: 'The home screen could not be loaded',
        // Busy until both parts are held: a header without events (or events without their
        // church) is not shown on its own.
        busy: 'anyMissing',
        started: () => void this.apiService.sendFcmToken(),
        answered: () => debugLog(`TIME-TEST END ${formatElapsed(performance.now() - started)}`),
      },
    );
  }

  /** The failure shown in place of the events when none could be loaded; null when there are. */
  get eventsFailure(): string | null {
    return failureOf(this.events);
  }

  /** The upcoming events to list, in the order received; empty for none or a failed read. */
  get upcoming(): readonly Events[] {
    return this.events?.data ?? [];
  }

  /** Opens an event's detail on the Home tab's stack. */
  openEvent(event: Events): void {
    this.openOnHomeStack({ name: 'eventsDetailView', arguments: event });
  }

  /** The bell: the alerts screen on the Home tab's stack. */
  openAlerts(): void {
    this.openOnHomeStack({ name: 'alertScreen' });
  }

  private openOnHomeStack(route: Route): void {
    isAlertAndEvent();
    void openInTab(GlobalKeysRegistry.homeNavigatorKey, route);
  }

  /** The home screen is shown again after the screen above it closed. */
  uncovered(): void {
    globals.alertOrEventOpened = false;
  }
}
