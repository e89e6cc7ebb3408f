import { ViewState } from '../enums/ViewState.ts';
import { locator } from '../locator.ts';
import { ApiService } from '../service/ApiService.ts';
import { AuthService } from '../service/AuthService.ts';
import { debugLog } from '../utils/debugLog.ts';
import { SendingViewModel } from './SendingViewModel.ts';

export const EMPTY_COMMENT = 'Kindly add your comment';

/** Writes one comment on a post. */
export class CreateCommentViewModel extends SendingViewModel {
  private readonly api = locator.get(ApiService);
  private readonly auth = locator.get(AuthService);

  /** Sends the text as typed; without a signed-in session nothing is sent. */
  async createComment(comment: string, postId: number): Promise<void> {
    this.setState(ViewState.loading);
    if (this.auth.sessionNew?.token) {
      const answer = await this.api.createCommentNew({
        group_post_id: String(postId),
        description: comment,
      });
      debugLog(`response from create comment ${JSON.stringify(answer)}`);
    }
    this.setState(ViewState.idle);
  }

  /**
   * "Post": an empty field shows its message and keeps the screen; otherwise the comment is sent
   * (blanks included) and the screen closes shortly after.
   */
  post(comment: string, postId: number, close: () => void): void {
    if (comment === '') return this.showMessage(EMPTY_COMMENT);
    this.sendThenClose(() => this.createComment(comment, postId), close);
  }
}
