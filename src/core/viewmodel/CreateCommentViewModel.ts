import { ViewState } from '../enums/ViewState.ts';
import { locator } from '../locator.ts';
import { ApiService } from '../service/ApiService.ts';
import { groupEndpoints } from '../service/groupEndpoints.ts';
import { AuthService } from '../service/AuthService.ts';
import { debugLog } from '../utils/debugLog.ts';
import { SOMETHING_WENT_WRONG } from '../service/request.ts';
import { sendFailure, SendingViewModel } from './SendingViewModel.ts';
import type { Comments } from '../model/commentDetailModelNew.ts';
import { LiveList } from './liveList.ts';
import { followComments } from './PostDetailViewModel.ts';

export const EMPTY_COMMENT = 'Kindly add your comment';

/** Writes one comment on a post. */
export class CreateCommentViewModel extends SendingViewModel {
  private readonly api = locator.get(ApiService).with(groupEndpoints);
  private readonly auth = locator.get(AuthService);
  /** The older screen's list of the post's comments (oldest first). */
  comments: Comments[] = [];
  /** Comments that other members write while the older screen is open join its list's end. */
  readonly liveComments = new LiveList<Comments>(
    'end',
    () => this.comments,
    (rows) => (this.comments = rows),
    (c) => c.id,
    () => this.notifyListeners(),
  );

  /** The older screen: lists the `comments` it was given, and those written while it is open. */
  listComments(postId: number, comments: readonly Comments[]): void {
    this.comments = [...comments];
    this.onDispose(followComments(postId, this.liveComments, () => void this.reread(postId)));
  }

  /** The post's comments read again, once the live stream could not resume. */
  private async reread(postId: number): Promise<void> {
    const answer = await this.api.getCommentDetail(postId);
    if (this.isDisposed || !answer.data) return;
    this.comments = [...answer.data];
    this.liveComments.reset();
    this.notifyListeners();
  }

  /**
   * Sends the text as typed; answers why it was not taken, or null. Without a signed-in session
   * nothing is sent.
   */
  async createComment(comment: string, postId: number): Promise<string | null> {
    this.setState(ViewState.loading);
    let failure: string | null = SOMETHING_WENT_WRONG;
    if (this.auth.sessionNew?.token) {
      const answer = await this.api.createCommentNew({
        group_post_id: String(postId),
        description: comment,
      });
      debugLog(`response from create comment ${JSON.stringify(answer)}`);
      failure = sendFailure(answer);
    }
    this.setState(ViewState.idle);
    return failure;
  }

  /**
   * "Post": an empty field shows its message and keeps the screen; otherwise the comment is sent
   * (blanks included) and the screen closes once the service took it.
   */
  post(comment: string, postId: number, close: () => void): void {
    if (comment === '') return this.showMessage(EMPTY_COMMENT);
    void this.sendChange(() => this.createComment(comment, postId), { close });
  }
}
