import { ViewState } from '../enums/ViewState.ts';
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
