import { ViewState } from '../enums/ViewState.ts';
import { locator } from '../locator.ts';
import { ApiService } from '../service/ApiService.ts';
import { groupEndpoints } from '../service/groupEndpoints.ts';
import { debugLog } from '../utils/debugLog.ts';
import { sendFailure, SendingViewModel } from './SendingViewModel.ts';

export const EMPTY_TITLE = 'Kindly add a title';
export const EMPTY_CONTENT = 'Kindly add the content';

/**
 * The message for a post that cannot be sent, or null. The service refuses a post without a
 * title or body, so the screen keeps what was typed instead of closing on a lost post.
 */
export function postProblem(title: string, content: string): string | null {
  if (title.trim() === '') return EMPTY_TITLE;
  if (content.trim() === '') return EMPTY_CONTENT;
  return null;
}

/** Adds a post to a group; the content is sent as typed, plain text. */
export class CreatePostViewModel extends SendingViewModel {
  private readonly api = locator.get(ApiService).with(groupEndpoints);

  async createPost(content: string, groupId: number, title: string): Promise<string | null> {
    debugLog('createPost 1');
    this.setState(ViewState.loading);
    const answer = await this.api.createPost({
      name: title,
      group_id: String(groupId),
      description: content,
    });
    debugLog(JSON.stringify(answer));
    this.setState(ViewState.idle);
    return sendFailure(answer);
  }

  /** "Post": the message of what is missing, or the post on its way and the screen closing. */
  post(content: string, groupId: number, title: string, close: () => void): void {
    const problem = postProblem(title, content);
    if (problem) return this.showMessage(problem);
    debugLog(content);
    void this.sendChange(() => this.createPost(content, groupId, title), { close });
  }
}
