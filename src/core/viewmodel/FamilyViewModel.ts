import { locator } from '../locator.ts';
import type { FamilyModel } from '../model/familyModel.ts';
import type { FamilyMembersModel } from '../model/familyMembersModel.ts';
import { ApiService } from '../service/ApiService.ts';
import { familyDetails, familyMembers } from '../service/familyEndpoints.ts';
import { LoadingViewModel, loadPart } from './LoadingViewModel.ts';

/**
 * The family page and the profile's family members section: the family and its members, offline
 * copies first, and the family photo.
 */
export class FamilyViewModel extends LoadingViewModel {
  readonly apiService = locator.get(ApiService);
  family: FamilyModel | null = null;
  members: FamilyMembersModel | null = null;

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
        loadPart(familyDetails, () => this.family, (r) => (this.family = r)),
        loadPart(familyMembers, () => this.members, (r) => (this.members = r)),
      ],
      { failure: 'The family could not be loaded' },
    );
  }
}
