import { ViewState } from '../enums/ViewState.ts';
import { locator } from '../locator.ts';
import { ApiService } from '../service/ApiService.ts';
import { groupEndpoints } from '../service/groupEndpoints.ts';
import { debugLog } from '../utils/debugLog.ts';
import { postProblem } from './CreatePostViewModel.ts';
import { sendFailure, SendingViewModel } from './SendingViewModel.ts';

/**
 * The end of a block (paragraph, heading, list item, division, quote) or a line break ("<br>",
 * also the one that ends a block, as an empty line is written).
 */
const BLOCK_END = /(?:<br\s*\/?>)?<\/(?:p|h[1-6]|li|div|blockquote|pre)\s*>|<br\s*\/?>/gi;

/** The opening or closing tag of a list or of a list item. */
const LIST_TAG = /<(\/?)(ul|ol|li)\b[^>]*>/gi;

/**
 * Each list item's tag with the item's marker before it: "• " in a bulleted list, "1. ",
 * "2. " … in a numbered one, so that a list stays a list once its tags are gone. The editor's
 * own markup writes every list as numbered and names an item's kind in its "data-list".
 */
function markListItems(html: string): string {
  const lists: { ordered: boolean; count: number }[] = [];
  return html.replace(LIST_TAG, (tag, close: string, name: string) => {
    const tagName = name.toLowerCase();
    if (tagName !== 'li') {
      if (close) lists.pop();
      else lists.push({ ordered: tagName === 'ol', count: 0 });
      return tag;
    }
    const list = lists.at(-1);
    if (close || !list) return tag;
    const kind = /\bdata-list\s*=\s*["']?(\w+)/i.exec(tag)?.[1]?.toLowerCase();
    if (kind === 'bullet' || (kind === undefined && !list.ordered)) return `• ${tag}`;
    list.count += 1;
    return `${list.count}. ${tag}`;
  });
}

/**
 * Removes every tag; the end of a block becomes a line end, so that the words of two paragraphs
 * are not run together, and a list item keeps its marker. The line end after the last block
 * goes; entities and blanks stay as they are.
 */
export function removeHtmlTags(html: string): string {
  return markListItems(html)
    .replace(BLOCK_END, '\n')
    .replace(/<[^>]*>/gm, '')
    .replace(/\n+$/, '');
}

/** The editor's document as the screen hands it over. */
export interface EditedBody {
  /** The document as a change list, for the debug log. */
  delta: unknown;
  /** The document exported as HTML. */
  html: string;
}

/** Replaces a post's title and body; the body is sent as the editor's text without tags. */
export class EditPostViewModel extends SendingViewModel {
  private readonly api = locator.get(ApiService).with(groupEndpoints);

  async editPost(body: string, postId: string, title: string): Promise<string | null> {
    this.setState(ViewState.loading);
    const answer = await this.api.editPost({
      name: title,
      group_post_id: postId,
      description: body,
    });
    debugLog(JSON.stringify(answer));
    this.setState(ViewState.idle);
    return sendFailure(answer);
  }

  /** "Post": the message of what is missing, or the change on its way and the screen closing. */
  post(edited: EditedBody, postId: string, title: string, close: () => void): void {
    debugLog(`delta ->> ${JSON.stringify(edited.delta)}`);
    const body = removeHtmlTags(edited.html);
    debugLog(`here we go ${body}`);
    const problem = postProblem(title, body);
    if (problem) return this.showMessage(problem);
    void this.sendChange(() => this.editPost(body, postId, title), { close });
  }
}
