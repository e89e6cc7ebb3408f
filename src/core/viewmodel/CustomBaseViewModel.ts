import { ViewState } from '../enums/ViewState.ts';
import { errorText, exceptionText } from '../service/request.ts';
import { debugLog } from '../utils/debugLog.ts';
import {
  messageBar,
  type MessageBar,
  type MessageBarAction,
  type MessageBarKind,
} from './messageBar.ts';

type Listener = () => void;

/**
 * The observable base of every view model. `setState` always notifies, even when the state is
 * unchanged, because screens rebuild on it to show data that changed beside the state.
 * Once disposed, a view model changes no state and notifies no one: work still in flight when its
 * screen closed lands nowhere.
 *
 * The one way a view model tells the member something is `showMessage`: the latest message bar is
 * kept in `message`, and the screen's `useViewModel` draws each new one once.
 */
export class CustomBaseViewModel {
  state: ViewState = ViewState.idle;
  /** The latest message bar to show; each new one has its own id. */
  message: MessageBar | null = null;
  /** True while a change sent by `sendChange` is on its way. */
  sending = false;
  /** Set once `sendChange` saw its change taken: the screen closes. */
  finished = false;
  private listeners = new Set<Listener>();
  private disposers: (() => void)[] = [];
  protected disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  setState(state: ViewState): void {
    if (this.disposed) return;
    this.state = state;
    this.notifyListeners();
  }

  /**
   * Shows a message bar: red for a failure (the default), green for a success; `action` adds a
   * button to it ("Retry"), which runs only while this view model lives. A failure bar goes when
   * its screen closes, unless `outlivesScreen`.
   */
  showMessage(
    text: string,
    kind: MessageBarKind = 'error',
    action: MessageBarAction | null = null,
    outlivesScreen = false,
  ): void {
    if (this.disposed) return;
    const guarded = action && {
      label: action.label,
      run: () => {
        if (!this.disposed) action.run();
      },
    };
    this.message = messageBar(text, kind, guarded, outlivesScreen);
    this.notifyListeners();
  }

  /**
   * The one step of every screen that sends a change and says how it went. One change at a time:
   * while one is on its way, or once one was taken, nothing is sent (null). `send` answers why the
   * change was not taken, in the member's words, or null when it was; an exception is told by
   * `o.failure` (by default the text of a lost connection or a time-out). Once the screen has
   * closed nothing more happens; otherwise, after an answer, `o.after` runs (a reload); then on success the green
   * `o.success` text shows, `finished` is set and `o.close` runs, and on failure the red bar
   * shows the text. Answers whether the change was taken.
   */
  protected async sendChange(
    send: () => Promise<string | null>,
    o: {
      /** The green text, or what gives it once the change and `after` are done. */
      success?: string | (() => string);
      close?: () => void;
      after?: () => unknown;
      failure?: (error: unknown) => string;
    } = {},
  ): Promise<boolean | null> {
    if (this.sending || this.finished) return null;
    this.sending = true;
    this.notifyListeners();
    try {
      let failure: string | null;
      let answered = true;
      try {
        failure = await send();
      } catch (e) {
        debugLog(`The change could not be sent: ${errorText(e)}`);
        failure = (o.failure ?? exceptionText)(e);
        answered = false;
      }
      if (this.disposed) return failure === null;
      if (answered) await o.after?.();
      if (failure !== null) {
        this.showMessage(failure);
        return false;
      }
      this.finished = true;
      const success = typeof o.success === 'function' ? o.success() : o.success;
      if (success !== undefined) this.showMessage(success, 'success');
      o.close?.();
      return true;
    } finally {
      this.sending = false;
      this.notifyListeners();
    }
  }

  /** Puts away a message bar with a button that no longer applies (the failure is over). */
  clearMessage(): void {
    if (this.disposed || this.message?.action == null) return;
    this.message = null;
    this.notifyListeners();
  }

  /** Rebuilds the screen without a change of state. */
  notifyListeners(): void {
    if (this.disposed) return;
    for (const l of [...this.listeners]) l();
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Registers clean-up (subscriptions, timers) run once by `dispose`. */
  protected onDispose(fn: () => void): void {
    if (this.disposed) fn();
    else this.disposers.push(fn);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const fn of this.disposers.splice(0)) fn();
    this.listeners.clear();
  }
}
