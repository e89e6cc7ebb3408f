import { SocketError, type LocalImage } from '../../platform/ports.ts';
import { ViewState } from '../enums/ViewState.ts';
import { globals, GlobalKeysRegistry } from '../globalkeys.ts';
import { locator } from '../locator.ts';
import type { HomedataNew } from '../model/homedataNew.ts';
import type { LoginRsp, UserData } from '../model/loginRsp.ts';
import { ApiService, type ApiWith } from '../service/ApiService.ts';
import { accountEndpoints, userDetails } from '../service/accountEndpoints.ts';
import { homeEndpoints } from '../service/homeEndpoints.ts';
import { profileEndpoints } from '../service/profileEndpoints.ts';
import { AuthService } from '../service/AuthService.ts';
import { homeData } from '../service/homeEndpoints.ts';
import { NavigationService } from '../service/NavigationService.ts';
import { getPreferences, PrefKey } from '../service/prefs.ts';
import { errorText, SOMETHING_WENT_WRONG } from '../service/request.ts';
import { debugLog } from '../utils/debugLog.ts';
import { Utils } from '../utils/Utils.ts';
import { loadPart, LoadingViewModel } from './LoadingViewModel.ts';
import { personalSaveLanding } from './ProfileEditViewModel.ts';

/** Why the member asks for the account's deletion, in the order the dialog offers them. */
export const DELETION_REASONS = [
  'Not interested to continue',
  'Moving away',
  'Moving to another church',
  'Personal reasons',
  "I don't like to disclose",
] as const;

export const PHOTO_UPLOADED = 'Profile image successfully uploaded';
export const PHOTO_NOT_UPLOADED = 'Profile image not uploaded';
const NO_REASON = 'Please enter a valid data';
export const DELETION_SENT =
  'Your delete request is sent to the church administrator. Once they delete it, you will get an email confirmation. You may continue to use the app until then.';

/** One label and value of the personal data; "Family role" shows only for married members. */
interface ProfileField {
  readonly label: string;
  readonly value: string;
}

/**
 * The member's account page: the member's own record and the home data, offline copies first.
 * The church information screen uses a `ProfileViewModel` of its own for `homeData`.
 */
export class ProfileViewModel extends LoadingViewModel {
  protected override readonly reloadsWhenOnline = true;
  readonly apiService: ApiWith<
    typeof homeEndpoints & typeof profileEndpoints & typeof accountEndpoints
  >;
  readonly navigationService: NavigationService;
  readonly authService: AuthService;
  /** The photo's address: the member's "image", or the picture being uploaded; empty for none. */
  image = '';
  /**
   * The member-and-church record of the home read, loaded with the profile (offline copy first,
   * then the network). The profile does not show it; the church information screen reads the
   * church's details from `homeData.data.church`.
   */
  homeData: HomedataNew | null = null;
  /** The member's own record; its "data" is what the profile shows. */
  user: LoginRsp | null = null;
  /** The stored "userId"; the deletion dialog opens only when there is one. */
  userId: number | null = null;
  /** The deletion reason chosen in the dialog; kept while the screen is open. */
  selectedReason: string = DELETION_REASONS[0];
  /** True while the deletion request is on its way. */
  deleting = false;
  private preview: string | null = null;

  constructor() {
    super();
    this.apiService = locator
      .get(ApiService)
      .with({ ...homeEndpoints, ...profileEndpoints, ...accountEndpoints });
    this.navigationService = locator.get(NavigationService);
    this.authService = locator.get(AuthService);
    this.onDispose(() => this.dropPreview());
    void this.readUserId();
    void this.checkInternetConnection();
  }

  private async readUserId(): Promise<void> {
    this.userId = await (await getPreferences()).getInt(PrefKey.userId);
    debugLog(`user name ${this.userId}`);
  }

  /** Pull-to-refresh and "Retry". */
  refreshData(): Promise<void> {
    return this.checkInternetConnection();
  }

  /** The offline copies first (shown as they are), then both reads; each answer shows at once. */
  override async getData(): Promise<void> {
    await this.loadOfflineFirst(
      [
        loadPart(
          homeData,
          () => this.homeData,
          (r) => (this.homeData = r),
        ),
        loadPart(
          userDetails,
          () => this.user,
          (r) => this.takeUser(r),
        ),
      ],
      { failure: 'The profile could not be loaded' },
    );
  }

  /**
   * After the personal editor has closed: a save still on its way is waited for, then the member
   * is read again, so that the profile shows what was saved. A save that landed once its editor
   * had closed is told here.
   */
  async reloadAfterEdit(): Promise<void> {
    const save = await personalSaveLanding().catch(() => null);
    if (this.disposed) return;
    if (save && !save.told) this.showMessage(save.text, save.saved ? 'success' : 'error');
    await this.getData();
  }

  /** Reloads both records without the busy state (after a new photo). */
  async getDataWithoutLoading(): Promise<void> {
    try {
      const home = await this.apiService.getHomeDataNew();
      const user = await this.apiService.getUserNew();
      this.homeData = home;
      this.takeUser(user);
      this.setState(ViewState.idle);
    } catch (e) {
      debugLog(`The profile could not be reloaded: ${errorText(e)}`);
      this.setState(ViewState.error);
    }
  }

  private takeUser(user: LoginRsp): void {
    this.user = user;
    this.dropPreview();
    this.image = user.data?.image ?? '';
  }

  /** The member shown: the record's "data", or nothing before the first answer. */
  get member(): UserData | null {
    return this.user?.data ?? null;
  }

  /** The label and value pairs, two per row, in the order the page shows them. */
  get fields(): ProfileField[] {
    const m = this.member;
    const fields: ProfileField[] = [
      { label: 'Username', value: m?.username ?? '' },
      { label: 'Phone number', value: m?.phone ?? '' },
      { label: 'Date of birth', value: m?.dob ?? '' },
      { label: 'Gender', value: m?.gender ?? '' },
      { label: 'Marital status', value: m?.maritalStatus ?? '' },
      { label: 'Family name', value: m?.family ?? 'Not set' },
      { label: 'Family id', value: m?.familyCode ?? 'Not set' },
    ];
    if (m?.maritalStatus === 'Married') {
      fields.push({ label: 'Family role', value: m.familyRole ?? '' });
    }
    return fields;
  }

  /** Whether the family members section shows: the member belongs to a family. */
  get hasFamily(): boolean {
    return (this.member?.familyId ?? 0) >= 1;
  }

  /**
   * Uploads the cropped photo; while it is on its way the page shows it. Success: the green bar
   * and the service's photo address back; failure: the red bar and the photo as it was.
   */
  async uploadPhoto(photo: LocalImage): Promise<void> {
    this.dropPreview();
    this.preview = URL.createObjectURL(photo.blob);
    this.image = this.preview;
    this.notifyListeners();
    const result = await this.apiService.uploadImage(photo);
    if (this.disposed) return;
    if (Utils.equalsIgnoreCase(result, 'success')) {
      this.show(PHOTO_UPLOADED, 'success');
      await this.getDataWithoutLoading();
    } else {
      this.dropPreview();
      this.image = this.member?.image ?? '';
      this.show(PHOTO_NOT_UPLOADED, 'error');
    }
  }

  private dropPreview(): void {
    if (this.preview !== null) URL.revokeObjectURL(this.preview);
    this.preview = null;
  }

  /**
   * Signs the member out: the phone is cleared and the church's login screen replaces every page
   * at once, with or without a connection; the service is told afterwards, on its own. Without a
   * session (or a stored church) the state becomes error.
   */
  async logout(): Promise<void> {
    if (this.disposed) return;
    if (!this.authService.sessionNew?.token) {
      this.setState(ViewState.error);
      return;
    }
    this.setState(ViewState.loading);
    try {
      debugLog(`res -> ${await this.apiService.memberSignOut()}`);
    } catch (e) {
      debugLog(`The sign-out failed: ${errorText(e)}`);
      this.setState(ViewState.error);
    }
  }

  /** Whether the deletion dialog may open (a member id is stored); it belongs to the profile tab. */
  openDeletion(): boolean {
    globals.activeTabNavigatorKey = GlobalKeysRegistry.ProfileNavigatorKey;
    return this.userId !== null;
  }

  chooseReason(reason: string): void {
    this.selectedReason = reason;
    debugLog(reason);
    this.notifyListeners();
  }

  /**
   * Sends the deletion request with the chosen reason. True (close the dialog, green bar) only
   * when the service accepted it; a refusal shows the service's message in red and keeps the
   * dialog and its reason, as does a request that got no answer.
   */
  async requestDeletion(): Promise<boolean> {
    const reason = this.selectedReason;
    if (reason === '') {
      this.show(NO_REASON, 'error');
      return false;
    }
    this.deleting = true;
    this.notifyListeners();
    try {
      const answer = await this.apiService.deleteUser(reason);
      const status = typeof answer.status === 'string' ? answer.status : null;
      if (Utils.equalsIgnoreCase(status, 'success')) {
        this.show(DELETION_SENT, 'success');
        return true;
      }
      const text = typeof answer.message === 'string' ? answer.message : SOMETHING_WENT_WRONG;
      this.show(text, 'error');
      return false;
    } catch (e) {
      debugLog(`The delete request failed: ${errorText(e)}`);
      this.show(e instanceof SocketError ? 'No connection' : SOMETHING_WENT_WRONG, 'error');
      return false;
    } finally {
      this.deleting = false;
      this.notifyListeners();
    }
  }

  private show(text: string, kind: 'error' | 'success'): void {
    this.showMessage(text, kind);
    this.notifyListeners();
  }
}
