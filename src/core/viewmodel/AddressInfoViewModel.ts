import { ViewState } from '../enums/ViewState.ts';
import { locator } from '../locator.ts';
import type { FamilyModel } from '../model/familyModel.ts';
import { ApiService } from '../service/ApiService.ts';
import { Utils } from '../utils/Utils.ts';
import { familyDetails } from '../service/familyEndpoints.ts';
import { LoadingViewModel, loadPart } from './LoadingViewModel.ts';

/** What the member's family answer says: a family, none yet, or a request to join one waiting. */
type FamilyState =
  | { readonly kind: 'family' }
  | { readonly kind: 'none'; readonly text: string }
  | { readonly kind: 'pending'; readonly text: string; readonly familyName: string };

export const NO_FAMILY_YET = 'You do not belong to a family yet';

/** The state an answer tells; null before one has come, or for a failed read. */
export function familyState(model: FamilyModel | null): FamilyState | null {
  if (model === null) return null;
  if (model.data !== null) return { kind: 'family' };
  if (!Utils.equalsIgnoreCase(model.status, 'success')) return null;
  const text = model.message ?? NO_FAMILY_YET;
  const join = model.joinRequest;
  return join === null
    ? { kind: 'none', text }
    : { kind: 'pending', text, familyName: join.familyName ?? '' };
}

/** The profile's address section: the family's address, its offline copy first. */
export class AddressInfoViewModel extends LoadingViewModel {
  readonly apiService = locator.get(ApiService);
  family: FamilyModel | null = null;
  protected override readonly keepsConnectedFlag = false;

  get familyState(): FamilyState | null {
    return familyState(this.family);
  }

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
