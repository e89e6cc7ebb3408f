import { locator } from '../locator.ts';
import type { FamilyModel } from '../model/familyModel.ts';
import type { FamilyMembersModel } from '../model/familyMembersModel.ts';
import type { JoinRequest } from '../model/familyJoinRequestsModel.ts';
import { ApiService } from '../service/ApiService.ts';
import { familyEndpoints } from '../service/familyEndpoints.ts';
import { familyDetails, familyMembers } from '../service/familyEndpoints.ts';
import type { LocalImage } from '../../platform/ports.ts';
import { memberText } from '../service/request.ts';
import { debugLog } from '../utils/debugLog.ts';
import { Utils } from '../utils/Utils.ts';
import { LoadingViewModel, loadPart } from './LoadingViewModel.ts';

const FAMILY_IMAGE_MISSING = 'Family Id,or image not found';
const FAMILY_PHOTO_UPLOADED = 'Profile image successfully uploaded';
const FAMILY_PHOTO_NOT_UPLOADED = 'Profile image not uploaded';
/** Shown when the service accepted a request to join without saying so in its own words. */
const JOIN_ACCEPTED = 'The member joined your family';

/** The name of the member who asked to join, as the family page shows it. */
export function joinRequestName(request: JoinRequest): string {
  const name = [request.firstName, request.lastName]
    .map((part) => part?.trim() ?? '')
    .filter((part) => part !== '')
    .join(' ');
  return name === '' ? 'A member' : name;
}

/**
 * The family page and the profile's family members section: the family and its members, offline
 * copies first, and the family photo; on the family page also the requests to join the family.
 */
export class FamilyViewModel extends LoadingViewModel {
  readonly apiService = locator.get(ApiService).with(familyEndpoints);
  family: FamilyModel | null = null;
  members: FamilyMembersModel | null = null;
  /** The cropped picture being sent or just sent, shown in place of the stored photo. */
  photoPreview: string | null = null;
  /** The requests to join the family: none until a read succeeds; a failed read keeps these. */
  joinRequests: JoinRequest[] | null = null;
  /** The request being accepted: one at a time. */
  accepting: number | null = null;
  /** Counts the reads of the requests, so that only the latest one is shown. */
  private requestReads = 0;

  constructor(private readonly options: { joinRequests?: boolean } = {}) {
    super();
    // The copies show before the connectivity check ends; online, the reads run once more.
    void this.getData();
    void this.checkInternetConnection();
  }

  refreshData(): Promise<void> {
    return this.checkInternetConnection();
  }

  /** The offline copies first, then both reads together; each result is shown as it comes. */
  override async getData(): Promise<void> {
    if (this.disposed) return;
    if (this.options.joinRequests) void this.loadJoinRequests();
    await this.loadOfflineFirst(
      [
        loadPart(
          familyDetails,
          () => this.family,
          (r) => (this.family = r),
        ),
        loadPart(
          familyMembers,
          () => this.members,
          (r) => (this.members = r),
        ),
      ],
      { failure: 'The family could not be loaded' },
    );
  }

  /**
   * Reads the requests to join the family. The page shows them only as an extra, so a failed read
   * is only logged, and whatever was shown before stays.
   */
  async loadJoinRequests(): Promise<void> {
    const read = ++this.requestReads;
    const answer = await this.apiService.getFamilyJoinRequests();
    if (this.disposed || read !== this.requestReads) return;
    if (answer.data === null) {
      debugLog(`The requests to join the family could not be read: ${answer.message ?? ''}`);
      return;
    }
    this.joinRequests = answer.data;
    this.notifyListeners();
  }

  /**
   * Accepts a request to join: the service's message in green, the request gone from the list, and
   * the family and its members read again so that the new member shows. A refusal or failure says
   * why in red and keeps the request.
   */
  async acceptJoinRequest(request: JoinRequest): Promise<void> {
    const id = request.id;
    if (id === null || this.accepting !== null || this.disposed) return;
    this.accepting = id;
    this.notifyListeners();
    const result = await this.apiService.acceptFamilyJoinRequest(id);
    if (this.disposed) return;
    this.accepting = null;
    if (Utils.equalsIgnoreCase(result.status, 'success')) {
      this.joinRequests = (this.joinRequests ?? []).filter((r) => r.id !== id);
      this.showMessage(result.message ?? JOIN_ACCEPTED, 'success');
      void this.getData();
    } else {
      this.showMessage(memberText(result.message), 'error');
    }
  }

  /** The family photo to show: the picture just chosen, else the stored one. */
  get photo(): string | null {
    return this.photoPreview ?? this.family?.data?.image ?? null;
  }

  /** Sends the picture as the family's photo; without a family or a picture nothing is sent. */
  uploadImage(image: LocalImage | null, familyId: number | null): Promise<string> {
    if (familyId === null || image === null) return Promise.resolve(FAMILY_IMAGE_MISSING);
    return this.apiService.uploadChurchImage(image, familyId);
  }

  /**
   * The cropped picture becomes the family photo: shown at once, then sent. A refused upload
   * brings the stored photo back, so the member never takes an unsaved picture for the family's.
   */
  async photoCropped(image: LocalImage): Promise<void> {
    this.dropPreview();
    this.photoPreview = URL.createObjectURL(image.blob);
    this.notifyListeners();
    const result = await this.uploadImage(image, this.family?.data?.id ?? null);
    if (this.disposed) return;
    if (Utils.equalsIgnoreCase(result, 'success')) {
      this.showMessage(FAMILY_PHOTO_UPLOADED, 'success');
    } else {
      this.dropPreview();
      this.showMessage(FAMILY_PHOTO_NOT_UPLOADED, 'error');
    }
  }

  private dropPreview(): void {
    if (this.photoPreview !== null) URL.revokeObjectURL(this.photoPreview);
    this.photoPreview = null;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.photoPreview !== null) URL.revokeObjectURL(this.photoPreview);
    super.dispose();
  }
}
