import { CustomBaseViewModel } from './CustomBaseViewModel.ts';
import { ConnectionWatch } from './ConnectionWatch.ts';

/** How long a sending screen stays open after it started its request. */
export const CLOSE_DELAY_MS = 300;

/**
 * Base of the screens that send one thing and close (comment, new post, edited post): they keep
 * a connectivity watcher while open and close a short while after starting the request, without
 * waiting for its answer.
 */
export abstract class SendingViewModel extends CustomBaseViewModel {
  private readonly watch: ConnectionWatch;
  private closing = false;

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

  /**
   * Starts `send` and runs `close` after the delay. The screen closes once only, and not at all
   * when it was closed meanwhile: a second close would take the page below with it.
   */
  protected sendThenClose(send: () => Promise<void>, close: () => void): void {
    void send();
    setTimeout(() => {
      if (this.isDisposed || this.closing) return;
      this.closing = true;
      close();
    }, CLOSE_DELAY_MS);
  }
}
