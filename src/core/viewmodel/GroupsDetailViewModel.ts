import { ViewState } from '../enums/ViewState.ts';
import { globals, GlobalKeysRegistry } from '../globalkeys.ts';
import { locator } from '../locator.ts';
import type { Events } from '../model/events.ts';
import type { GroupEventsNew } from '../model/groupEventsNew.ts';
import type { GroupModel as PostSummary, GroupPosts } from '../model/groupPostsModelNew.ts';
import type { GroupModel } from '../model/groupResponseModelNew.ts';
import { readField, text } from '../model/recordFields.ts';
import { ApiService } from '../service/ApiService.ts';
import { groupEndpoints } from '../service/groupEndpoints.ts';
import { AuthService } from '../service/AuthService.ts';
import type { Navigator } from '../service/navigation.ts';
import { debugLog } from '../utils/debugLog.ts';
import { Utils } from '../utils/Utils.ts';
import type { PostDetailArgs } from '../routes.ts';
import { keepAnswer, LoadingViewModel } from './LoadingViewModel.ts';
import { LiveList } from './liveList.ts';
import { LiveUpdates } from '../service/LiveUpdates.ts';

type MembershipButton = 'Leave now' | 'Requested' | 'Join now';

/** The member's standing in a group, from its "approved" text (letter case ignored). */
export function buttonText(approved: string | null): MembershipButton {
  if (Utils.equalsIgnoreCase(approved, 'yes')) return 'Leave now';
  if (Utils.equalsIgnoreCase(approved, 'Pending')) return 'Requested';
  return 'Join now';
}

/** Members of a group that allows member posts may write one. */
export function showsCreatePost(group: GroupModel): boolean {
  return buttonText(group.approved) === 'Leave now' && group.memberPost === true;
}

/**
 * What a list of groups, posts or events shows: items (none when there is no list) or, for an
 * empty list, the empty view.
 */
export function listBody(answer: { data: readonly unknown[] | null } | null): 'items' | 'empty' {
  return answer?.data != null && answer.data.length === 0 ? 'empty' : 'items';
}

/** One group: its posts and events for members, joining and leaving. */
export class GroupsDetailViewModel extends LoadingViewModel {
  posts: GroupPosts | null = null;
  events: GroupEventsNew | null = null;
  /** The label of the join button; "Requested" once a join was sent from this screen. */
  joinLabel = 'Join now';
  /** The group of the last load. */
  groupId: number;
  private readonly api = locator.get(ApiService).with(groupEndpoints);
  private readonly auth = locator.get(AuthService);
  /** Posts written while the group is open join the top of its list. */
  readonly livePosts = new LiveList<PostSummary>(
    'start',
    () => this.posts?.data ?? null,
    (rows) => {
      if (this.posts) this.posts.data = rows;
    },
    (p) => p.id,
    () => this.notifyListeners(),
  );

  /** `stack` is the navigation stack the screen lives on. */
  constructor(
    readonly group: GroupModel,
    private readonly stack: Navigator,
  ) {
    super();
    this.groupId = group.id ?? 0;
    this.followLive();
    void this.checkInternetConnection(this.groupId);
  }

  private followLive(): void {
    const live = LiveUpdates.instance;
    const here = (groupId: number | null) => groupId !== null && groupId === this.groupId;
    this.onDispose(live.on('post.created', (p) => here(p.groupId) && this.livePosts.add(p)));
    this.onDispose(live.on('post.updated', (p) => here(p.groupId) && this.livePosts.replace(p)));
    this.onDispose(
      live.on('post.deleted', (gone) => {
        if (here(gone.groupId) && gone.id !== null) this.livePosts.remove(gone.id);
      }),
    );
    // A new comment raises its post's count.
    this.onDispose(
      live.on('comment.created', (c) => {
        const post = this.posts?.data?.find((p) => p.id === c.groupPostId);
        if (!post) return;
        post.commentCount = (post.commentCount ?? 0) + 1;
        this.notifyListeners();
      }),
    );
    this.onDispose(live.on('reset', () => void this.checkInternetConnection()));
  }

  get buttonText(): MembershipButton {
    return buttonText(this.group.approved);
  }

  get showsCreatePost(): boolean {
    return showsCreatePost(this.group);
  }

  override checkInternetConnection(groupId: number = this.groupId): Promise<void> {
    this.groupId = groupId;
    return super.checkInternetConnection();
  }

  protected async getData(): Promise<void> {
    const groupId = this.groupId;
    this.setState(ViewState.loading);
    try {
      if (!this.auth.sessionNew?.token) {
        this.setState(ViewState.error);
        return;
      }
      // A failed read keeps the posts or events shown before; each tab shows its own failure
      // when it has nothing to show.
      const posts = keepAnswer(
        this.posts,
        await this.api.getGroupPostsNew(groupId),
        (r) => (this.posts = r),
        true,
      );
      this.livePosts.reset();
      this.setState(ViewState.idle);
      const events = keepAnswer(
        this.events,
        await this.api.getGroupEvents(groupId),
        (r) => (this.events = r),
        true,
      );
      this.setState(ViewState.idle);
      if (!this.isDisposed) this.reportLoad([posts, events]);
    } catch (e) {
      debugLog(`The group could not be loaded: ${String(e)}`);
      this.setState(ViewState.error);
    }
  }

  /** The join button: labelled "Requested" at once, then the request is sent. */
  async join(): Promise<void> {
    this.joinLabel = 'Requested';
    const groupId = this.group.id ?? 0;
    debugLog(String(groupId));
    await this.joinGroup(groupId);
  }

  async joinGroup(groupId: number): Promise<void> {
    if (this.isDisposed) return;
    this.setState(ViewState.loading);
    try {
      if (!this.auth.sessionNew?.token) {
        this.setState(ViewState.error);
        return;
      }
      // The answer is not shown: the member sees the request only as the "Requested" label.
      await this.api.joinGroupRequestNew(groupId);
      this.setState(ViewState.idle);
    } catch (e) {
      debugLog(`The join request failed: ${String(e)}`);
      this.setState(ViewState.error);
    }
  }

  /**
   * "Yes" in the leave dialog: the service's answer as a message bar; true when the group was left
   * (the dialog closes), and the screen shows the non-member view at once.
   */
  async leave(): Promise<boolean> {
    const answer = await this.api.leaveGroupNew(this.group.id ?? 0);
    let status: string | null = null;
    let message: string | null = null;
    try {
      status = readField(answer, 'status', text);
      message = readField(answer, 'message', text);
    } catch {
      // A status or message of another type counts as none.
    }
    if (Utils.equalsIgnoreCase(status, 'success')) {
      this.joinLabel = 'Join now';
      this.group.approved = 'No';
      this.showMessage('Requested successfully', 'success');
      return true;
    }
    this.showMessage(message ?? 'Request failed');
    return false;
  }

  /** Opens a post of this group; the posts and events reload when it closes. */
  async openPost(post: PostSummary): Promise<void> {
    post.groupId = this.group.id;
    const args: PostDetailArgs = { post, postId: post.id ?? 0 };
    await this.stack.push({ name: 'screen:postDetailViewNew', arguments: args });
    if (!this.isDisposed) await this.checkInternetConnection(this.group.id ?? 0);
  }

  openEvent(event: Events): void {
    globals.activeTabNavigatorKey = GlobalKeysRegistry.groupsNavigatorKey;
    void this.stack.push({ name: 'eventsDetailView', arguments: event });
  }

  /** The "+" button; the posts reload when the editor closes. */
  async openCreatePost(): Promise<void> {
    await this.stack.push({ name: 'createPostView', arguments: this.group });
    if (!this.isDisposed) await this.checkInternetConnection();
  }
}
