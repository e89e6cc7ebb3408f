/*
 * Reads the member's church record as soon as it is built, once the connectivity check lets
 * `getData` run; the state then ends as idle with `churchInfo` set, or as error with the earlier
 * record kept.
 */
import { ViewState } from '../enums/ViewState.ts';
import { locator } from '../locator.ts';
import type { ChurchInfoModel } from '../model/churchInfoModel.ts';
import { ApiService, type ApiWith } from '../service/ApiService.ts';
import { churchInfoEndpoints } from '../service/churchInfoEndpoints.ts';
import { debugLog } from '../utils/debugLog.ts';
import { LoadingViewModel } from './LoadingViewModel.ts';

/** The church-related section of the profile: the member's campus and dates, read afresh. */
export class ChurchRelatedInfoEditViewModel extends LoadingViewModel {
  readonly apiService: ApiWith<typeof churchInfoEndpoints>;
  churchInfo: ChurchInfoModel | null = null;
  protected override readonly keepsConnectedFlag = false;

  constructor() {
    super();
    this.apiService = locator.get(ApiService).with(churchInfoEndpoints);
    void this.checkInternetConnection();
  }

  override async getData(): Promise<void> {
    if (this.disposed) return;
    this.setState(ViewState.loading);
    try {
      const info = await this.apiService.getChurchInfoDetails();
      // The screen may have closed during the request; its late answer is then dropped.
      if (this.disposed) return;
      this.churchInfo = info;
      this.setState(ViewState.idle);
    } catch (e) {
      debugLog(`The church-related information could not be loaded: ${String(e)}`);
      // No disposed check is needed here, because `setState` does nothing after dispose.
      this.setState(ViewState.error);
    }
  }
}
