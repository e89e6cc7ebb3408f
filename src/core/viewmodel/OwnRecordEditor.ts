import { ViewState } from '../enums/ViewState.ts';
import { SOMETHING_WENT_WRONG, type CachedRead } from '../service/request.ts';
import { debugLog } from '../utils/debugLog.ts';
import { Utils } from '../utils/Utils.ts';
import { LoadingViewModel } from './LoadingViewModel.ts';

/** Where an editor of one of the member's own records reads it and its choices. */
interface OwnRecordSource<R, C> {
  /** The cached read of the record (a failure is a record too). */
  read: Pick<CachedRead<string, R>, 'name' | 'path' | 'fetch' | 'offline'>;
  /** Why a record read is no record of the member's (in the member's words), or null. */
  failure: (record: R) => string | null;
  /** The drop-down's choices; may fail. */
  choices(): Promise<C[]>;
  /** The log line's text before the error of a failed choice read. */
  choicesError: string;
}

/**
 * The medical and church-related editors: the offline copy of the member's record first, then the
 * service's; the choices of the drop-down; and one update at a time. Without a record of its own
 * (the read failed and no copy was held) the editor shows the failure with "Retry" instead of its
 * form and sends nothing: a form of empty fields would overwrite what the service holds.
 */
export abstract class OwnRecordEditor<R, C> extends LoadingViewModel {
  /** The loaded record: the offline copy until the service answers. */
  record: R | null = null;
  choices: C[] = [];

  constructor(private readonly source: OwnRecordSource<R, C>) {
    super();
    void this.checkInternetConnection();
    void this.fetchChoices();
  }

  /** The offline copy first, then the service's record; a failed read keeps a copy held. */
  override async getData(): Promise<void> {
    const { read, failure } = this.source;
    const holdsRecord = (): boolean => this.record !== null && failure(this.record) === null;
    await this.loadOfflineFirst(
      [
        {
          read,
          readCopy: async (api) => {
            const copy = await read.offline(api).catch(() => null);
            return copy === null ? null : () => (this.record = copy);
          },
          fetch: async (api) => {
            const fresh = await read.fetch(api);
            const text = failure(fresh);
            const kept = text !== null && holdsRecord();
            if (!kept) this.record = fresh;
            return { failure: text, kept, inPlace: true };
          },
          held: () => this.record !== null,
          hasData: holdsRecord,
        },
      ],
      { failure: 'The record could not be loaded' },
    );
  }

  /** Why the editor has no record of its own to edit, or null when it has one (or is loading). */
  get loadFailure(): string | null {
    if (this.record !== null) return this.source.failure(this.record);
    return this.state === ViewState.error ? SOMETHING_WENT_WRONG : null;
  }

  /** Whether "Submit" may send: a record of the member's own is loaded. */
  protected get canSend(): boolean {
    return this.record !== null && this.loadFailure === null;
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
   * any case, otherwise the update's own text in red; the record is read again either way.
   * Answers the update's text, or null when nothing was sent (one already on its way).
   */
  protected async sendUpdate(
    send: () => Promise<string>,
    successText: string,
  ): Promise<string | null> {
    let result: string | null = null;
    const taken = await this.sendChange(
      async () => {
        result = await send();
        return Utils.equalsIgnoreCase(result, 'success') ? null : result;
      },
      { success: successText, after: () => void this.getData() },
    );
    return taken === null ? null : result;
  }
}
