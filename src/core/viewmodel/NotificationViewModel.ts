import { platform } from '../../platform/platform.ts';
import { ViewState } from '../enums/ViewState.ts';
import { locator } from '../locator.ts';
import { NotificationModel } from '../model/notificationModel.ts';
import { ApiService, type ApiWith } from '../service/ApiService.ts';
import { notificationEndpoints } from '../service/notificationEndpoints.ts';
import { AuthService } from '../service/AuthService.ts';
import { debugLog } from '../utils/debugLog.ts';
import { LoadingViewModel } from './LoadingViewModel.ts';
import { LiveList } from './liveList.ts';
import { LiveUpdates } from '../service/LiveUpdates.ts';

/** The flag of an unread notification; the only one counted. */
const UNREAD = 0;
/** The flag of a notification set aside: shown greyed. */
const SET_ASIDE = 2;

/** The status a tap sends: a read notification (1) becomes unread again; any other becomes read. */
export function statusOnTap(flag: number | null): number {
  return flag === 1 ? 0 : 1;
}

/** Whether a card's texts are grey; a failure record (no flag) counts as 0. */
export function isGreyed(notification: NotificationModel): boolean {
  return (notification.flag ?? 0) === SET_ASIDE;
}

/** The member's notifications: the alerts screen's list and the home screen's unread count. */
export class NotificationViewModel extends LoadingViewModel {
  readonly apiService: ApiWith<typeof notificationEndpoints>;
  readonly authService: AuthService;
  notifications: NotificationModel[] = [];
  /** Alerts that arrive while the list (or the bell) is shown join its top. */
  readonly liveAlerts = new LiveList<NotificationModel>(
    'start',
    () => this.notifications,
    (rows) => (this.notifications = rows),
    (n) => n.id,
    () => this.notifyListeners(),
  );

  /** True while the list shows only the first notifications of a long answer. */
  private partial = false;

  /**
   * `firstRowsEarly`: the list shows the first notifications of a long answer as soon as they
   * are read (the alerts screen); the count waits for the whole list (see `listComplete`).
   */
  constructor(private readonly firstRowsEarly = false) {
    super();
    this.apiService = locator.get(ApiService).with(notificationEndpoints);
    this.authService = locator.get(AuthService);
    const live = LiveUpdates.instance;
    this.onDispose(
      live.on('alert.created', (a) => a.notification && this.liveAlerts.add(a.notification)),
    );
    this.onDispose(live.on('reset', () => void this.checkInternetConnection()));
    void this.checkInternetConnection();
  }

  protected async getData(): Promise<void> {
    if (this.disposed) return;
    if (!this.authService.sessionNew) {
      // Nobody is signed in: nothing to fetch, and nothing to wait for.
      this.setState(ViewState.idle);
      return;
    }
    try {
      const list = await this.apiService.fetchNotificationsNew(
        this.firstRowsEarly ? (rows) => this.showFirstRows(rows) : undefined,
      );
      if (this.disposed) return;
      this.notifications = list;
      this.partial = false;
      this.liveAlerts.reset();
      this.setState(ViewState.idle);
    } catch (e) {
      debugLog(`The notifications could not be loaded: ${String(e)}`);
      this.setState(ViewState.error);
    }
  }

  /** Whether the list holds every notification read (not only the first of a long answer). */
  get listComplete(): boolean {
    return !this.partial;
  }

  /**
   * The first notifications of a long answer, shown while nothing else is. They are drawn in a
   * task of their own: they are handed over while the answer's bytes are being read, and drawn
   * there the screen's first rows would lengthen that read's task by their whole drawing.
   */
  private showFirstRows(rows: NotificationModel[]): void {
    if (rows.length === 0) return;
    setTimeout(() => {
      if (this.disposed || this.notifications.length > 0) return;
      this.notifications = rows;
      this.partial = true;
      this.setState(ViewState.idle);
    }, 0);
  }

  /** Sends a status; answers whether the service took it (false once the screen has closed). */
  async updateNotificationStatus(notificationId: number, status: number): Promise<boolean> {
    if (this.disposed) return false;
    return this.apiService.updateNotificationStatus(notificationId, status);
  }

  /**
   * A card tapped: its new status is sent, and once the service has taken it, that one card shows
   * it. The list is not read again: with thousands of notifications that would mean a busy screen
   * and the whole list decoded once more for every tap.
   */
  async tap(notification: NotificationModel): Promise<void> {
    const id = notification.id;
    if (id === null) return;
    const status = statusOnTap(notification.flag);
    if (!(await this.updateNotificationStatus(id, status)) || this.disposed) return;
    // The card as it is now: the list may have been read again while the status was on its way.
    const at = this.notifications.findIndex((n) => n.id === id);
    if (at < 0) return;
    const notifications = this.notifications.slice();
    notifications[at] = new NotificationModel({ ...notifications[at], flag: status });
    this.notifications = notifications;
    this.notifyListeners();
  }

  /** The rows last counted (shown and held; each change replaces them) and their count. */
  private counted: {
    shown: readonly NotificationModel[];
    held: readonly NotificationModel[];
    count: number;
  } | null = null;

  /**
   * The number of unread notifications (held ones too), also shown on the app's icon. Asked on
   * every drawing of the bell: a list is counted, and its count put on the icon, once.
   */
  countNotificationsWithFlag(): number {
    // Not counted from the first notifications alone: that count would be wrong.
    if (this.partial) return 0;
    const shown = this.notifications;
    const held = this.liveAlerts.waiting;
    if (this.counted?.shown !== shown || this.counted.held !== held) {
      let count = 0;
      for (const n of shown) if (n.flag === UNREAD) count++;
      for (const n of held) if (n.flag === UNREAD) count++;
      this.counted = { shown, held, count };
      void platform().badge.set(count);
    }
    return this.counted.count;
  }

  /** The picture of the top bar: the first notification's member photo, if any. */
  get headerImage(): string | null {
    const image = this.notifications[0]?.userImage;
    return image ? image : null;
  }
}

/** Whether a picture address can be loaded as it is (an absolute web address). */
export function isAbsoluteAddress(address: string | null): address is string {
  return address !== null && /^https?:\/\//i.test(address);
}

/** The bell's count as drawn: the number up to 99, then "99+" so it fits the badge. */
export function bellCountText(count: number): string {
  return count > 99 ? '99+' : String(count);
}
