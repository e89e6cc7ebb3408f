import { ViewState } from '../enums/ViewState.ts';
import { locator } from '../locator.ts';
import type { FamilyModel } from '../model/familyModel.ts';
import { ApiService } from '../service/ApiService.ts';
import { FAMILY } from '../service/familyEndpoints.ts';
import { debugLog } from '../utils/debugLog.ts';
import { LoadingViewModel } from './LoadingViewModel.ts';

/** The profile's address section: the family's address, its offline copy first. */
export class AddressInfoViewModel extends LoadingViewModel {
  readonly apiService = locator.get(ApiService);
  family: FamilyModel | null = null;
  protected override readonly keepsConnectedFlag = false;

  constructor() {
    super();
    void this.checkInternetConnection();
  }

  async getData(): Promise<void> {
    if (this.disposed) return;
    this.setState(ViewState.loading);
    let fresh = false;
    try {
      const copy = this.apiService.getFamilyDetailsHive().then((family) => {
        if (fresh || family?.data == null) return;
        this.family = family;
        this.setState(ViewState.caching);
      });
      if (this.family === null) this.setState(ViewState.loading);
      const read = this.apiService.getFamilyDetails().then((family) => {
        fresh = true;
        this.family = family;
        this.setState(ViewState.idle);
      });
      await Promise.all([copy, read]);
    } catch (e) {
      debugLog(`The address could not be loaded: ${String(e)}`);
      if (this.disposed) return;
      await this.apiService.deleteOfflineCopies(FAMILY).catch(() => undefined);
      this.setState(ViewState.error);
    }
  }
}
