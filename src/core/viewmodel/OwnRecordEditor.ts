import { ViewState } from '../enums/ViewState.ts';
import { debugLog } from '../utils/debugLog.ts';
import { Utils } from '../utils/Utils.ts';
import { LoadingViewModel } from './LoadingViewModel.ts';

/** Where an editor of one of the member's own records reads it and its choices. */
export interface OwnRecordSource<R, C> {
  /** The offline copy of the record, or null. */
  offline(): Promise<R | null>;
  /** The record from the service (a failure is a record too). */
  read(): Promise<R>;
  /** Drops the offline copy after a load that could not start. */
  dropCopy(): Promise<void>;
  /** The drop-down's choices; may fail. */
  choices(): Promise<C[]>;
  /** The log line's text before the error of a failed choice read. */
  choicesError: string;
}

/** What the screen does with the outcome of an update. */
export interface UpdateSteps {
  showSuccess(text: string): void;
  showError(text: string): void;
  close(): void;
}

/**
 * The medical and church-related editors: the offline copy of the member's record first, then the
 * service's; the choices of the drop-down; and one update at a time.
 */
export abstract class OwnRecordEditor<R, C> extends LoadingViewModel {
  /** The loaded record: the offline copy until the service answers. */
  record: R | null = null;
  choices: C[] = [];
  /** True while an update is on its way. */
  sending = false;

  constructor(private readonly source: OwnRecordSource<R, C>) {
    super();
    void this.checkInternetConnection();
    void this.fetchChoices();
  }

  override async getData(): Promise<void> {
    try {
      await this.showOfflineCopies([() => this.source.offline()], ([copy]) => {
        this.record = copy;
      });
      const fresh = await this.source.read();
      if (this.disposed) return;
      this.record = fresh;
      this.setState(ViewState.idle);
    } catch (e) {
      if (this.disposed) return;
      debugLog(`The record could not be loaded: ${String(e)}`);
      await this.source.dropCopy().catch(() => undefined);
      this.setState(ViewState.error);
    }
  }

  /** Loads the choices; a failure is only logged and the list stays as it was. */
  async fetchChoices(): Promise<void> {
    try {
      const choices = await this.source.choices();
      if (this.disposed) return;
      this.choices = choices;
      this.notifyListeners();
    } catch (e) {
      debugLog(`${this.source.choicesError}${String(e)}`);
    }
  }

  /**
   * Sends an update and reports it: `successText` and the sheet closed on "success" in any case,
   * otherwise the update's own text. Nothing is reported once the editor has closed.
   */
  protected async sendUpdate(
    send: () => Promise<string>,
    successText: string,
    steps: UpdateSteps,
  ): Promise<string> {
    this.sending = true;
    this.notifyListeners();
    try {
      const result = await send();
      void this.getData();
      if (this.disposed) return result;
      if (Utils.equalsIgnoreCase(result, 'success')) {
        steps.showSuccess(successText);
        steps.close();
      } else {
        steps.showError(result);
      }
      return result;
    } finally {
      this.sending = false;
      this.notifyListeners();
    }
  }
}
