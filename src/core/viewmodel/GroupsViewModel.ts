import { ViewState } from '../enums/ViewState.ts';
import { GlobalKeysRegistry, openInTab } from '../globalkeys.ts';
import type { Route } from '../routes.ts';
import { locator } from '../locator.ts';
import type { GroupModel, GroupResponseModelNew } from '../model/groupResponseModelNew.ts';
import { ApiService } from '../service/ApiService.ts';
import { debugLog } from '../utils/debugLog.ts';
import { LoadingViewModel } from './LoadingViewModel.ts';

export const GroupsTab = { discover: 0, joined: 1 } as const;

/** The tab last chosen on any Groups screen; it lasts as long as the app's process. */
let rememberedTab: number = GroupsTab.discover;

/** The Groups tab's first screen: the groups to discover and the groups joined. */
export class GroupsViewModel extends LoadingViewModel {
  discover: GroupResponseModelNew | null = null;
  joined: GroupResponseModelNew | null = null;
  private readonly api = locator.get(ApiService);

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

  /**
   * Shows the offline copies as soon as they are read, and each network answer as soon as it
   * arrives. A copy read after its list's network answer is ignored: it is older.
   */
  protected async getData(): Promise<void> {
    try {
      const fresh = { joined: false, discover: false };
      const lists = [
        this.api
          .getJoinedGroupDataHive()
          .catch(() => null)
          .then((copy) => {
            if (fresh.joined || copy?.data == null) return;
            this.joined = copy;
            this.setState(ViewState.caching);
          }),
        this.api
          .getDiscoverGroupDataHive()
          .catch(() => null)
          .then((copy) => {
            if (fresh.discover || copy?.data == null) return;
            this.discover = copy;
            this.setState(ViewState.caching);
          }),
      ];
      if (this.joined === null) this.setState(ViewState.loading);
      lists.push(
        this.api.getJoinedGroupData().then((answer) => {
          fresh.joined = true;
          this.joined = answer;
          this.setState(ViewState.idle);
        }),
        this.api.getDiscoverGroupData().then((answer) => {
          fresh.discover = true;
          this.discover = answer;
          this.setState(ViewState.idle);
        }),
      );
      if (this.discover === null) this.setState(ViewState.loading);
      await Promise.all(lists);
    } catch (e) {
      debugLog(`The groups could not be loaded: ${String(e)}`);
      await this.dropCopies().catch(() => undefined);
      this.setState(ViewState.error);
    }
  }

  private dropCopies(): Promise<void> {
    return this.api.deleteOfflineCopies('group/joined', 'group/discover');
  }

  /** Opens a group on the Groups tab's stack; both lists reload when it closes. */
  async openGroup(group: GroupModel): Promise<void> {
    const route: Route = { name: 'groupDetailView', arguments: group };
    const opened = await openInTab(GlobalKeysRegistry.groupsNavigatorKey, route);
    if (opened && !this.isDisposed) await this.getData();
  }
}
