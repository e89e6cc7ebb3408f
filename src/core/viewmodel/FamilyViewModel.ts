import { ViewState } from '../enums/ViewState.ts';
import { locator } from '../locator.ts';
import type { FamilyModel } from '../model/familyModel.ts';
import type { FamilyMembersModel } from '../model/familyMembersModel.ts';
import { ApiService } from '../service/ApiService.ts';
import { FAMILY, FAMILY_MEMBERS } from '../service/familyEndpoints.ts';
import { debugLog } from '../utils/debugLog.ts';
import { Utils } from '../utils/Utils.ts';
import { LoadingViewModel } from './LoadingViewModel.ts';
import { messageBar, type MessageBar } from './messageBar.ts';

/** The answer of a photo upload when there is no family or no cropped photo to send. */
export const NOTHING_TO_UPLOAD = 'Family Id,or image not found';

/**
 * The family page and the profile's family members section: the family and its members, offline
 * copies first, and the family photo.
 */
export class FamilyViewModel extends LoadingViewModel {
  readonly apiService = locator.get(ApiService);
  family: FamilyModel | null = null;
  members: FamilyMembersModel | null = null;
  /** The local path of the family photo just chosen and cropped. */
  imagePath: string | null = null;
  message: MessageBar | null = null;

  constructor() {
    super();
    // The copies show before the connectivity check ends; online, the reads run once more.
    void this.getData();
    void this.checkInternetConnection();
  }

  refreshData(): Promise<void> {
    return this.checkInternetConnection();
  }

  /**
   * Starts both offline readers and both reads together, without waiting; each result is shown as
   * it comes. A copy that arrives after its fresh answer is older and is dropped.
   */
  async getData(): Promise<void> {
    if (this.disposed) return;
    const fresh = { family: false, members: false };
    try {
      const work = [
        this.apiService.getFamilyDetailsHive().then((copy) => {
          if (fresh.family) return;
          this.family = copy;
          this.setState(ViewState.caching);
        }),
        this.apiService.getFamilyMembersHive().then((copy) => {
          if (fresh.members) return;
          this.members = copy;
          this.setState(ViewState.caching);
        }),
      ];
      if (this.family === null && this.members === null) this.setState(ViewState.loading);
      work.push(
        this.apiService.getFamilyDetails().then((family) => {
          fresh.family = true;
          this.family = family;
          this.setState(ViewState.caching);
        }),
        this.apiService.getFamilyMembers().then((members) => {
          fresh.members = true;
          this.members = members;
          this.setState(ViewState.idle);
        }),
      );
      await Promise.all(work);
    } catch (e) {
      debugLog(`The family could not be loaded: ${String(e)}`);
      if (this.disposed) return;
      await this.apiService.deleteOfflineCopies(FAMILY, FAMILY_MEMBERS).catch(() => undefined);
      this.setState(ViewState.error);
    }
  }

  /** Uploads the cropped photo for the family `familyId`. */
  uploadImage(familyId: number | null): Promise<string> {
    const path = this.imagePath;
    if (familyId === null || path === null) return Promise.resolve(NOTHING_TO_UPLOAD);
    return this.apiService.uploadChurchImage(path, familyId);
  }

  /** A cropped photo: uploads it and reports the outcome in a message bar. */
  async photoCropped(path: string): Promise<void> {
    this.imagePath = path;
    this.notifyListeners();
    const result = await this.uploadImage(this.family?.data?.id ?? null);
    this.message = Utils.equalsIgnoreCase(result, 'success')
      ? messageBar('Profile image successfully uploaded', 'success')
      : messageBar('Profile image not uploaded');
    this.notifyListeners();
  }
}
