import { locator } from '../locator.ts';
import type { Church, HomedataNew } from '../model/homedataNew.ts';
import { ApiService } from '../service/ApiService.ts';
import { platform } from '../../platform/platform.ts';
import { debugLog } from '../utils/debugLog.ts';
import { homeData } from '../service/homeEndpoints.ts';
import { LoadingViewModel, loadPart } from './LoadingViewModel.ts';

export type ChurchLink = 'email' | 'phone' | 'website';

/**
 * The address a church detail opens: a new e-mail, the dialler, or the website ("https://" put in
 * front when it does not begin with "http"). None for an empty value.
 */
export function churchLinkAddress(kind: ChurchLink, value: string | null): string | null {
  const v = value?.trim() ?? '';
  if (v === '') return null;
  switch (kind) {
    case 'email':
      return `mailto:${v}`;
    case 'phone':
      return `tel:${v}`;
    case 'website':
      return v.startsWith('http') ? v : `https://${v}`;
  }
}

/**
 * Opens a church detail outside the app through the URL launcher, which refuses anything but
 * web, mail and telephone addresses.
 */
export async function openChurchLink(kind: ChurchLink, value: string | null): Promise<void> {
  const address = churchLinkAddress(kind, value);
  if (address === null) return;
  if (kind === 'website') debugLog(address);
  const opened = await platform()
    .urls.open(address)
    .catch(() => false);
  if (!opened) debugLog(`Could not launch ${address}`);
}

/** The church information screen: the church's own details from the home data. */
export class ChurchInfoViewModel extends LoadingViewModel {
  readonly apiService: ApiService;
  homeData: HomedataNew | null = null;

  constructor() {
    super();
    this.apiService = locator.get(ApiService);
    void this.checkInternetConnection();
  }

  get church(): Church | null {
    return this.homeData?.data?.church ?? null;
  }

  /** Pull-to-refresh and "Retry". */
  refreshData(): Promise<void> {
    return this.checkInternetConnection();
  }

  override async getData(): Promise<void> {
    if (this.disposed) return;
    await this.loadOfflineFirst(
      [
        loadPart(
          homeData,
          () => this.homeData,
          (r) => (this.homeData = r),
        ),
      ],
      { failure: 'The church details could not be loaded' },
    );
  }
}
