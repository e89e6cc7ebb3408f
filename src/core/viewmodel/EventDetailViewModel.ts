import { SelectedButton } from '../enums/SelectedButton.ts';
import { ViewState } from '../enums/ViewState.ts';
import { locator } from '../locator.ts';
import type { Eventdetail, Events } from '../model/events.ts';
import { ApiService, type ApiWith } from '../service/ApiService.ts';
import { eventEndpoints } from '../service/eventEndpoints.ts';
import { AuthService } from '../service/AuthService.ts';
import { getPreferences, selectedButtonKey } from '../service/prefs.ts';
import { SOMETHING_WENT_WRONG } from '../service/request.ts';
import { platform } from '../../platform/platform.ts';
import { debugLog } from '../utils/debugLog.ts';
import { openLink } from '../utils/links.ts';
import {
  calendarFileName,
  eventCalendar,
  eventShareText,
  mapsAddress,
} from '../utils/eventCalendar.ts';
import { Utils } from '../utils/Utils.ts';
import { LoadingViewModel } from './LoadingViewModel.ts';

/** What each answer sends, and the text kept under "selectedButton_<id>". */
const ANSWERS = {
  [SelectedButton.yes]: { sent: 'Yes', stored: 'yes' },
  [SelectedButton.no]: { sent: 'No', stored: 'no' },
  [SelectedButton.maybe]: { sent: 'Maybe', stored: 'Maybe' },
} as const;

export type Answer = keyof typeof ANSWERS;

export const RESPONSE_SAVED = 'Your response have been saved';
/** Shown after "saved" when the service did not take the answer after all. */
export const RESPONSE_NOT_SAVED = 'Your response could not be saved';

const CALENDAR_SAVED = 'The calendar file has been saved';
const CALENDAR_NO_DATE = 'This event has no date a calendar can read';
const CALENDAR_FAILED = 'The calendar file could not be made';
const SHARE_COPIED = 'The event details have been copied';
const SHARE_FAILED = 'The event could not be shared';
const MAPS_FAILED = 'The map could not be opened';

/** The text of a screen opened without an event it could load. */
export const NO_EVENT = 'This event cannot be shown.';

/** One event in full, read fresh from the service, and the member's answer to it. */
export class EventDetailViewModel extends LoadingViewModel {
  readonly apiService: ApiWith<typeof eventEndpoints>;
  readonly authService: AuthService;
  eventdetail: Eventdetail | null = null;
  selectedButton: SelectedButton = SelectedButton.none;
  /** The answer the service is known to hold: as read, or as last taken. */
  private savedButton: SelectedButton = SelectedButton.none;
  /** Null when the screen was opened without an event identifier. */
  readonly eventId: number | null;

  constructor(event: Events | null | undefined) {
    super();
    this.eventId = event?.id ?? null;
    this.apiService = locator.get(ApiService).with(eventEndpoints);
    this.authService = locator.get(AuthService);
    void this.checkInternetConnection();
  }

  protected async getData(): Promise<void> {
    try {
      const token = this.authService.sessionNew?.token;
      if (!token) throw new Error('Nobody is signed in');
      if (this.eventId === null) throw new Error('No event to load');
      const answer = await this.apiService.getEventDetails(token, this.eventId);
      if (this.disposed) return;
      this.eventdetail = answer;
      this.getSelectedState();
      this.setState(ViewState.idle);
    } catch (e) {
      debugLog(`The event could not be loaded: ${String(e)}`);
      this.setState(ViewState.error);
    }
  }

  get event(): Events | null {
    return this.eventdetail?.data ?? null;
  }

  /**
   * The text shown in place of the event when none could be loaded: the service's message or
   * the failure text of the read.
   */
  get failureText(): string {
    if (this.eventId === null) return NO_EVENT;
    return this.eventdetail?.message || SOMETHING_WENT_WRONG;
  }

  /** Whether "Retry" can load the event again (there is an identifier to load). */
  get canRetry(): boolean {
    return this.eventId !== null;
  }

  /** The member's answer as the service holds it, letter case ignored. */
  getSelectedState(): SelectedButton {
    const status = this.event?.rsvpStatus ?? '';
    debugLog('getSelectedState');
    debugLog(status);
    if (Utils.equalsIgnoreCase(status, 'yes')) this.selectedButton = SelectedButton.yes;
    else if (Utils.equalsIgnoreCase(status, 'no')) this.selectedButton = SelectedButton.no;
    else if (Utils.equalsIgnoreCase(status, 'maybe')) this.selectedButton = SelectedButton.maybe;
    else this.selectedButton = SelectedButton.none;
    this.savedButton = this.selectedButton;
    return this.selectedButton;
  }

  /**
   * Sends the answer; true when the service took it. A failure comes back as a map with "error",
   * or as an empty map after an exception. Nothing is sent once the screen has closed.
   */
  async updateRSVP(eventId: number, answer: string): Promise<boolean> {
    if (this.disposed) return false;
    const reply = await this.apiService.updateEvent(eventId, answer);
    return !('error' in reply) && Object.keys(reply).length > 0;
  }

  /**
   * One of the three buttons tapped: the message first, then the choice shown and kept, then the
   * answer sent (not awaited). Should the service not take it, a red message follows and the
   * buttons show again the answer the service holds, unless another one was tapped since.
   */
  answer(choice: Answer): void {
    const id = this.event?.id ?? this.eventId;
    if (id === null) return;
    this.showMessage(RESPONSE_SAVED, 'success');
    this.selectedButton = choice;
    this.notifyListeners();
    void this.saveSelectedState(ANSWERS[choice].stored, String(id));
    if (this.selectedButton !== choice) return;
    void this.updateRSVP(id, ANSWERS[choice].sent).then((saved) => {
      if (this.disposed) return;
      if (saved) {
        this.savedButton = choice;
        return;
      }
      this.showMessage(RESPONSE_NOT_SAVED, 'error');
      if (this.selectedButton !== choice) return;
      this.selectedButton = this.savedButton;
      this.notifyListeners();
    });
  }

  private async saveSelectedState(value: string, eventId: string): Promise<void> {
    await (await getPreferences()).setString(selectedButtonKey(eventId), value);
  }

  /** Whether the event has an address to look up on a map. */
  get hasMapAddress(): boolean {
    return mapsAddress(this.event?.address) !== null;
  }

  /**
   * The event as an iCalendar file: through the share sheet on phones (the calendar app takes
   * it), downloaded in browsers. Times are read in the phone's time zone.
   */
  async addToCalendar(): Promise<void> {
    const event = this.event;
    if (!event) return;
    let host = 'orvane.app';
    try {
      host = new URL(await this.apiService.getDomainUrl()).host || host;
    } catch {
      // No stored church address: the identifier falls back to the app's own name.
    }
    const ics = eventCalendar(event, {
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      now: new Date(),
      host,
    });
    if (ics === null) {
      this.showMessage(CALENDAR_NO_DATE, 'error');
      return;
    }
    const outcome = await platform().sharing.shareFile({
      name: calendarFileName(event),
      type: 'text/calendar',
      content: ics,
    });
    if (this.disposed) return;
    if (outcome === 'downloaded') this.showMessage(CALENDAR_SAVED, 'success');
    else if (outcome === 'failed') this.showMessage(CALENDAR_FAILED, 'error');
  }

  /** The event's name, date and address to the share sheet, or the clipboard where there is none. */
  async share(): Promise<void> {
    const event = this.event;
    if (!event) return;
    const outcome = await platform().sharing.shareText(event.name ?? '', eventShareText(event));
    if (this.disposed) return;
    if (outcome === 'copied') this.showMessage(SHARE_COPIED, 'success');
    else if (outcome === 'failed') this.showMessage(SHARE_FAILED, 'error');
  }

  /** The event's address on a map, through the URL launcher. */
  async openInMaps(): Promise<void> {
    const address = mapsAddress(this.event?.address);
    if (address === null) return;
    const opened = await openLink(address, 'web');
    if (!opened && !this.disposed) this.showMessage(MAPS_FAILED, 'error');
  }
}
