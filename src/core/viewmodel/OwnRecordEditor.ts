import type { CachedRead } from '../service/request.ts';
import { debugLog } from '../utils/debugLog.ts';
import { Utils } from '../utils/Utils.ts';
import { LoadingViewModel } from './LoadingViewModel.ts';

/** Where an editor of one of the member's own records reads it and its choices. */
interface OwnRecordSource<R, C> {
  /** The cached read of the record (a failure is a record too). */
  read: Pick<CachedRead<string, R>, 'name' | 'path' | 'fetch' | 'offline'>;
  /** The drop-down's choices; may fail. */
  choices(): Promise<C[]>;
  /** The log line's text before the error of a failed choice read. */
  choicesError: string;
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
  /** Set by a successful update: the sheet closes. */
  finished = false;

  constructor(private readonly source: OwnRecordSource<R, C>) {
    super();
    void this.checkInternetConnection();
    void this.fetchChoices();
  }

  /** The offline copy first, whatever it holds, then the service's record. */
  override async getData(): Promise<void> {
    const { read } = this.source;
    await this.loadOfflineFirst(
      [
        {
          read,
          readCopy: async (api) => {
            const copy = await read.offline(api).catch(() => null);
            return copy === null ? null : () => (this.record = copy);
          },
          fetch: async (api) => {
            // The editor shows the record as answered, a failure included (its own text).
            this.record = await read.fetch(api);
            return { failure: null, kept: false, inPlace: true };
          },
          held: () => this.record !== null,
          hasData: () => this.record !== null,
        },
      ],
      { failure: 'The record could not be loaded' },
    );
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
   * Sends an update and reports it: `successText` in green and the sheet closed on "success" in
   * any case, otherwise the update's own text in red. Nothing changes once the editor has closed.
   */
  protected async sendUpdate(send: () => Promise<string>, successText: string): Promise<string> {
    this.sending = true;
    this.notifyListeners();
    try {
      const result = await send();
      void this.getData();
      if (this.disposed) return result;
      if (Utils.equalsIgnoreCase(result, 'success')) {
        this.finished = true;
        this.showMessage(successText, 'success');
      } else {
        this.showMessage(result);
      }
      return result;
    } finally {
      this.sending = false;
      this.notifyListeners();
    }
  }
}
