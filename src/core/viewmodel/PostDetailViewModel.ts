import { ViewState } from '../enums/ViewState.ts';
import { locator } from '../locator.ts';
import type { CommentDetailModelNew, Comments } from '../model/commentDetailModelNew.ts';
import type { GroupPostDetailRsp } from '../model/groupPostDetailRsp.ts';
import { GroupModel as PostSummary } from '../model/groupPostsModelNew.ts';
import { LoginRsp } from '../model/loginRsp.ts';
import { ApiService } from '../service/ApiService.ts';
import { groupEndpoints } from '../service/groupEndpoints.ts';
import { AuthService } from '../service/AuthService.ts';
import type { Navigator } from '../service/navigation.ts';
import { NavigationService } from '../service/NavigationService.ts';
import { getPreferences, PrefKey } from '../service/prefs.ts';
import { debugLog } from '../utils/debugLog.ts';
import { ConnectionWatch } from './ConnectionWatch.ts';
import type { EditPostArgs } from '../routes.ts';
import { failureOf, keepAnswer, LoadingViewModel } from './LoadingViewModel.ts';
import { LiveList } from './liveList.ts';
import { LiveUpdates } from '../service/LiveUpdates.ts';

/** The entries of the author's post menu, by their values. */
export const PostMenu = { edit: 'Edit', delete: 'Delete' } as const;
export type PostMenuValue = (typeof PostMenu)[keyof typeof PostMenu];

/** Who is signed in, as the stored session says: read once when a post screen opens. */
interface MemberIdentity {
  userName: string | null;
  /** The "data"."id" of the stored sign-in answer; null when missing or unreadable. */
  memberId: number | null;
}

async function readMemberIdentity(): Promise<MemberIdentity> {
  const prefs = await getPreferences();
  const userName = await prefs.getString(PrefKey.userName);
  const memberId = (await prefs.getRecord(PrefKey.user, LoginRsp))?.data?.id ?? null;
  return { userName, memberId };
}

/** One post with its comments, and the author's edit and delete. */
export class PostDetailViewModel extends LoadingViewModel {
  post: GroupPostDetailRsp | null = null;
  comments: CommentDetailModelNew | null = null;
  identity: MemberIdentity | null = null;
  /** The older screen follows connectivity changes; the screen in use does not. */
  private watch: ConnectionWatch | null = null;
  private readonly api = locator.get(ApiService).with(groupEndpoints);
  private readonly auth = locator.get(AuthService);
  /** Comments that other members write while the post is open join the list's end. */
  readonly liveComments = new LiveList<Comments>(
    'end',
    () => this.comments?.data ?? null,
    (rows) => {
      if (this.comments) this.comments.data = rows;
    },
    (c) => c.id,
    () => this.notifyListeners(),
  );
  /** Set when the post was deleted while it was open. */
  deleted = false;

  constructor(
    readonly postId: number,
    /** The stack the screen lives on. */
    private readonly stack: Navigator,
    /** The summary the screen was opened with, if any. */
    readonly summary: PostSummary | null = null,
  ) {
    super();
    void readMemberIdentity().then((identity) => {
      this.identity = identity;
      this.notifyListeners();
    });
    this.followLive();
    void this.checkInternetConnection(postId);
  }

  private followLive(): void {
    const live = LiveUpdates.instance;
    this.onDispose(followComments(this.postId, this.liveComments, () => void this.reload()));
    this.onDispose(
      live.on('post.deleted', (gone) => {
        if (gone.id !== this.postId) return;
        this.deleted = true;
        this.notifyListeners();
      }),
    );
    this.onDispose(
      live.on('post.updated', (p) => {
        if (p.id === this.postId) void this.rereadPost();
      }),
    );
  }

  /** The post read again in place, after its author changed it (no busy view). */
  private async rereadPost(): Promise<void> {
    const token = this.auth.sessionNew?.token;
    if (!token) return;
    const answer = await this.api.getPostDetailNew(token, this.postId);
    if (this.isDisposed || answer.data == null) return;
    this.post = answer;
    this.notifyListeners();
  }

  override checkInternetConnection(_postId: number = this.postId): Promise<void> {
    return super.checkInternetConnection();
  }

  protected async getData(): Promise<void> {
    if (this.isDisposed) return;
    this.setState(ViewState.loading);
    try {
      const token = this.auth.sessionNew?.token;
      if (!token) {
        this.setState(ViewState.error);
        return;
      }
      // A failed read keeps the post and comments shown before; without a post the screen
      // shows the failure in its place.
      const post = keepAnswer(
        this.post,
        await this.api.getPostDetailNew(token, this.postId),
        (r) => (this.post = r),
        true,
      );
      const comments = keepAnswer(
        this.comments,
        await this.api.getCommentDetail(this.postId),
        (r) => (this.comments = r),
      );
      this.liveComments.reset();
      debugLog(`Commments -->> ${this.comments?.data?.length ?? 0}`);
      this.setState(ViewState.idle);
      // The comments' failure matters only under a post that is shown.
      if (!this.isDisposed) this.reportLoad(this.post?.data != null ? [post, comments] : [post]);
    } catch (e) {
      debugLog(`The post could not be loaded: ${String(e)}`);
      this.setState(ViewState.error);
    }
  }

  /** The failure shown in place of the post when none could be loaded; null when there is one. */
  get postFailure(): string | null {
    return failureOf(this.post);
  }

  /** Reloads the post without a connectivity check (the older screen, after an edit). */
  reload(): Promise<void> {
    return this.getData();
  }

  /** The author's menu: shown when the post's author is the signed-in member (both known). */
  get showsMenu(): boolean {
    const author = this.post?.data?.createdById;
    const member = this.identity?.memberId;
    return author != null && member != null && author === member;
  }

  /** The older screen's rule: the stored user name equals the post's author name. */
  get showsMenuByName(): boolean {
    const author = this.post?.data?.createdBy;
    const name = this.identity?.userName;
    return author != null && name != null && author === name;
  }

  /** The post as a list summary, for the comment screen: the one given, else built from the post. */
  get postSummary(): PostSummary {
    if (this.summary) return this.summary;
    const d = this.post?.data;
    return new PostSummary({
      id: d?.id ?? this.postId,
      name: d?.name ?? null,
      description: d?.description ?? null,
      group: d?.group ?? null,
      groupId: d?.groupId ?? null,
      createdBy: d?.createdBy ?? null,
      createdById: d?.createdById ?? null,
      commentCount: d?.commentCount ?? null,
      createdAt: d?.createdAt ?? null,
    });
  }

  /** "Post Your Comments": the comment screen; the post and comments reload when it closes. */
  async openComments(): Promise<void> {
    debugLog('CLICK');
    await this.stack.push({ name: 'createCommentView', arguments: this.postSummary });
    if (!this.isDisposed) await this.checkInternetConnection();
  }

  /** A menu entry; `recheck` false reloads after an edit without a connectivity check. */
  async choose(value: PostMenuValue, recheck = true): Promise<void> {
    debugLog(`You selected: ${value}`);
    if (value === PostMenu.edit) await this.edit(recheck);
    else await this.remove();
  }

  /** The editor for this post; `recheck` false reloads without a connectivity check. */
  async edit(recheck = true): Promise<void> {
    const d = this.post?.data;
    const args: EditPostArgs = {
      id: String(d?.id ?? this.postId),
      name: d?.name ?? '',
      description: d?.description ?? '',
    };
    await this.stack.push({ name: 'screen:editPostView', arguments: args });
    if (this.isDisposed) return;
    if (recheck) await this.checkInternetConnection();
    else await this.reload();
  }

  /** Deletes the post and closes the screen when the answer arrives, whatever it is. */
  async remove(): Promise<void> {
    const id = String(this.post?.data?.id ?? this.postId);
    debugLog(id);
    await this.api.deletePost(id);
    if (!this.isDisposed) await this.stack.pop();
  }

  // ------------------------------------------------------------------------------------------
  // The older screen

  /** Starts following connectivity changes, as `watchedConnection`. */
  watchConnectivity(): void {
    if (this.watch) return;
    const watch = new ConnectionWatch(() => this.notifyListeners());
    this.watch = watch;
    this.onDispose(() => watch.dispose());
  }

  /** Null until the watcher's first answer (or when not watching). */
  get watchedConnection(): boolean | null {
    return this.watch?.isConnected ?? null;
  }

  /** "view comments": the older comment screen with the loaded comments. */
  async openCommentList(): Promise<void> {
    await this.stack.push({
      name: 'screen:createCommentViewNew',
      arguments: { post: this.postSummary, comments: this.comments?.data ?? [] },
    });
    if (!this.isDisposed) await this.reload();
  }
}

/**
 * Comments on post `postId` that arrive on the live stream join `list`; when the stream could
 * not resume, `reread` reads again what it missed. Answers how to stop.
 */
export function followComments(
  postId: number,
  list: LiveList<Comments>,
  reread: () => void,
): () => void {
  const live = LiveUpdates.instance;
  const stops = [
    live.on('comment.created', (c) => {
      if (c.groupPostId === postId) list.add(c);
    }),
    live.on('reset', reread),
  ];
  return () => stops.forEach((stop) => stop());
}

/** A comment tapped on the older comment screen: it opens on the root stack, above that screen. */
export function openComment(comment: Comments, post: PostSummary): void {
  void locator.get(NavigationService).navigateToAndBack({ comments: comment, posts: post });
}
