import { locator } from '../locator.ts';
import type { GivingTypeRsp } from '../model/givingTypeRsp.ts';
import { ApiService, type ApiWith } from '../service/ApiService.ts';
import { givingEndpoints } from '../service/givingEndpoints.ts';
import type { Navigator } from '../service/navigation.ts';
import { debugLog } from '../utils/debugLog.ts';
import { ConnectionWatch } from './ConnectionWatch.ts';
import { CustomBaseViewModel } from './CustomBaseViewModel.ts';

/** The giving screen: its connectivity watcher and the giving types the donation sheet lists. */
export class GivingViewModel extends CustomBaseViewModel {
  /** Kept without a rebuild: the sheet reads them when it opens. */
  givingTypes: GivingTypeRsp | null = null;
  private watch: ConnectionWatch | null = null;

  constructor(
    private readonly apiService: ApiWith<typeof givingEndpoints> = locator
      .get(ApiService)
      .with(givingEndpoints),
  ) {
    super();
    this.onDispose(() => this.watch?.dispose());
  }

  /** None (shown as offline) until the watcher first answers. */
  get isConnected(): boolean {
    return this.watch?.isConnected === true;
  }

  /**
   * The way back: to the page below, or, for a giving screen alone on its stack (as a payment
   * leaves it), to the dashboard in its place.
   */
  leave(navigator: Navigator): Promise<unknown> {
    return navigator.canPop()
      ? navigator.pop()
      : navigator.pushReplacement({ name: 'dashboardView' });
  }

  /** The screen is up: load the giving types once and follow the connectivity. */
  start(): void {
    if (this.watch || this.disposed) return;
    this.watch = new ConnectionWatch(() => this.notifyListeners());
    this.apiService.getGivingType().then(
      (types) => {
        if (!this.disposed) this.givingTypes = types;
      },
      (e: unknown) => debugLog(`The giving types could not be loaded: ${String(e)}`),
    );
  }
}
