import { locator } from '../locator.ts';
import type { FamilyModel } from '../model/familyModel.ts';
import type { FamilyMembersModel } from '../model/familyMembersModel.ts';
import { ApiService } from '../service/ApiService.ts';
import { familyDetails, familyMembers } from '../service/familyEndpoints.ts';
import type { LocalImage } from '../../platform/ports.ts';
import { Utils } from '../utils/Utils.ts';
import { LoadingViewModel, loadPart } from './LoadingViewModel.ts';

export const FAMILY_IMAGE_MISSING = 'Family Id,or image not found';
export const FAMILY_PHOTO_UPLOADED = 'Profile image successfully uploaded';
export const FAMILY_PHOTO_NOT_UPLOADED = 'Profile image not uploaded';

/**
 * The family page and the profile's family members section: the family and its members, offline
 * copies first, and the family photo.
 */
export class FamilyViewModel extends LoadingViewModel {
  readonly apiService = locator.get(ApiService);
  family: FamilyModel | null = null;
  members: FamilyMembersModel | null = null;
  /** The cropped picture being sent or just sent, shown in place of the stored photo. */
  photoPreview: string | null = null;

  constructor() {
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
