import { GlobalKeysRegistry, openInTab } from '../globalkeys.ts';
import type { Route } from '../routes.ts';
import type { GroupModel, GroupResponseModelNew } from '../model/groupResponseModelNew.ts';
import { discoverGroups, joinedGroups } from '../service/groupEndpoints.ts';
import { loadPart, LoadingViewModel } from './LoadingViewModel.ts';

export const GroupsTab = { discover: 0, joined: 1 } as const;

/** The tab last chosen on any Groups screen; it lasts as long as the app's process. */
let rememberedTab: number = GroupsTab.discover;

/** The Groups tab's first screen: the groups to discover and the groups joined. */
export class GroupsViewModel extends LoadingViewModel {
  discover: GroupResponseModelNew | null = null;
  joined: GroupResponseModelNew | null = null;

  constructor() {
    super();
    void this.checkInternetConnection();
  }

  get selectedTab(): number {
    return rememberedTab;
  }

  selectTab(index: number): void {
    rememberedTab = index;
    this.notifyListeners();
  }

  /** Shows the offline copies at once, then each list as soon as its answer arrives. */
  protected async getData(): Promise<void> {
    await this.loadOfflineFirst(
      [
        loadPart(
          joinedGroups,
          () => this.joined,
          (r) => (this.joined = r),
          { inPlace: true },
        ),
        loadPart(
          discoverGroups,
          () => this.discover,
          (r) => (this.discover = r),
          { inPlace: true },
        ),
      ],
      { failure: 'The groups could not be loaded' },
    );
  }

  /** Opens a group on the Groups tab's stack; both lists reload when it closes. */
  async openGroup(group: GroupModel): Promise<void> {
    const route: Route = { name: 'groupDetailView', arguments: group };
    const opened = await openInTab(GlobalKeysRegistry.groupsNavigatorKey, route);
    if (opened && !this.isDisposed) await this.getData();
  }
}
