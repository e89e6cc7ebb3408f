import { ViewState } from '../enums/ViewState.ts';
import { locator } from '../locator.ts';
import { ApiService } from '../service/ApiService.ts';
import { AuthService } from '../service/AuthService.ts';
import { debugLog } from '../utils/debugLog.ts';
import { SOMETHING_WENT_WRONG } from '../service/request.ts';
import { sendFailure, SendingViewModel } from './SendingViewModel.ts';

export const EMPTY_COMMENT = 'Kindly add your comment';

/** Writes one comment on a post. */
export class CreateCommentViewModel extends SendingViewModel {
  private readonly api = locator.get(ApiService);
  private readonly auth = locator.get(AuthService);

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
