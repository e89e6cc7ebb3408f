import type { JsonObject } from '../model/recordFields.ts';
import { memberText, SOMETHING_WENT_WRONG } from '../service/request.ts';
import { CustomBaseViewModel } from './CustomBaseViewModel.ts';
import { ConnectionWatch } from './ConnectionWatch.ts';

/**
 * Why the service did not take a change, in the member's words, or null when it did: a failure
 * comes back as a map with "error" (a status, "No connection", "Timeout exception"…), and an
 * answer with nothing in it is no confirmation either.
 */
export function sendFailure(answer: JsonObject): string | null {
  if ('error' in answer) {
    return memberText(typeof answer.error === 'string' ? answer.error : null);
  }
  return Object.keys(answer).length === 0 ? SOMETHING_WENT_WRONG : null;
}

/**
 * Base of the screens that send one thing and close (comment, new post, edited post): they keep
 * a connectivity watcher while open, and close once the service has taken what was sent
 * (`sendChange` with their close). Should it not, the screen stays with what the member typed
 * and a red message bar says why.
 */
export abstract class SendingViewModel extends CustomBaseViewModel {
  private readonly watch: ConnectionWatch;

  constructor() {
    super();
    this.watch = new ConnectionWatch(() => this.notifyListeners());
    this.onDispose(() => this.watch.dispose());
  }

  /**
   * Taken as connected until the watcher's first answer, so the form shows at once instead of a
   * passing offline page; afterwards every change the device reports.
   */
  get isConnected(): boolean {
    return this.watch.isConnected ?? true;
  }
}
