import { ViewState } from '../enums/ViewState.ts';
import { locator } from '../locator.ts';
import type { FamilyModel } from '../model/familyModel.ts';
import { ApiService } from '../service/ApiService.ts';
import { familyDetails } from '../service/familyEndpoints.ts';
import { LoadingViewModel, loadPart } from './LoadingViewModel.ts';

/** The profile's address section: the family's address, its offline copy first. */
export class AddressInfoViewModel extends LoadingViewModel {
  readonly apiService = locator.get(ApiService);
  family: FamilyModel | null = null;
  protected override readonly keepsConnectedFlag = false;

  constructor() {
    super();
    void this.checkInternetConnection();
  }

  override async getData(): Promise<void> {
    if (this.disposed) return;
    this.setState(ViewState.loading);
    await this.loadOfflineFirst(
      [
        loadPart(
          familyDetails,
          () => this.family,
          (r) => (this.family = r),
        ),
      ],
      { failure: 'The address could not be loaded' },
    );
  }
}
