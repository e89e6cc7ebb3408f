import { ViewState } from '../enums/ViewState.ts';
import { checkConnectedOnce } from '../utils/connectivity.ts';
import { debugLog } from '../utils/debugLog.ts';
import { CustomBaseViewModel } from './CustomBaseViewModel.ts';

/**
 * Base of the list and detail view models: the one-shot connectivity check that runs at creation,
 * on "Retry" and on reloads, and the offline-copy-first load.
 */
export abstract class LoadingViewModel extends CustomBaseViewModel {
  /** None until the first check ends. */
  isConnected: boolean | null = null;

  /** The home screen's check skips the busy state and logs a timing line instead. */
  protected readonly checkSetsLoading: boolean = true;
  /** The address and church-related editors keep no connected flag. */
  protected readonly keepsConnectedFlag: boolean = true;

  /** Loads the screen's data; runs only when the device is connected. */
  protected abstract getData(): Promise<void>;

  async checkInternetConnection(): Promise<void> {
    if (this.checkSetsLoading) this.setState(ViewState.loading);
    else debugLog(`TIME-TEST START ${new Date().toISOString()}`);
    const connected = await checkConnectedOnce();
    if (this.disposed) return;
    if (this.keepsConnectedFlag) this.isConnected = connected;
    if (connected) await this.getData();
    else this.setState(ViewState.idle);
  }

  /**
   * Reads the offline copies first: each record found is shown at once (state caching); when
   * none is found, the busy state shows until the network answers. `hasData` says whether a copy
   * holds anything worth showing.
   */
  protected async showOfflineCopies<T>(
    readers: readonly (() => Promise<T | null>)[],
    keep: (records: (T | null)[]) => void,
    hasData: (record: T) => boolean = () => true,
  ): Promise<boolean> {
    const records = await Promise.all(readers.map((r) => r().catch(() => null)));
    if (this.disposed) return false;
    const found = records.some((r) => r !== null && hasData(r));
    keep(records);
    this.setState(found ? ViewState.caching : ViewState.loading);
    return found;
  }
}

/** Which body a list or detail screen shows. */
export type ScreenBody = 'busy' | 'content' | 'offline';

export function screenBody(state: ViewState, isConnected: boolean | null): ScreenBody {
  if (state === ViewState.loading) return 'busy';
  if (isConnected === true || state === ViewState.idle || state === ViewState.caching) {
    return 'content';
  }
  return 'offline';
}

/**
 * The rule of the screens that show their content only after a check that found a network
 * (alerts, events, event detail): otherwise the offline view, whatever the state.
 */
export function connectedScreenBody(state: ViewState, isConnected: boolean | null): ScreenBody {
  if (state === ViewState.loading) return 'busy';
  return isConnected === true ? 'content' : 'offline';
}
