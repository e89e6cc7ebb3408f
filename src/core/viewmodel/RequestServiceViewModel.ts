import { ViewState } from '../enums/ViewState.ts';
import { locator } from '../locator.ts';
import {
  RequestServiceType,
  type RequestServiceResponseModel,
} from '../model/requestServiceResponseModel.ts';
import { ApiService, type ApiWith } from '../service/ApiService.ts';
import { requestEndpoints } from '../service/requestEndpoints.ts';
import { SOMETHING_WENT_WRONG } from '../service/request.ts';
import { debugLog } from '../utils/debugLog.ts';
import { ConnectionWatch } from './ConnectionWatch.ts';
import { CustomBaseViewModel } from './CustomBaseViewModel.ts';

/** The entry at the head of the drop-down; it cannot be sent. */
export const PLACEHOLDER_TYPE_NAME = 'Select request type';
export const NO_SERVICE = 'Please enter a service';
export const NO_TEXT = 'Please enter a valid data';
export const REQUESTED = 'Requested successfully';
export const TYPES_NOT_LOADED = 'The request types could not be loaded';
/** How long "Requested successfully" shows before the screen closes. */
export const CLOSE_AFTER_MS = 2000;

/** The service request form: the church's request types, the chosen one, and sending. */
export class RequestServiceViewModel extends CustomBaseViewModel {
  readonly apiService: ApiWith<typeof requestEndpoints>;
  requestServiceResponseModel: RequestServiceResponseModel | null = null;
  readonly requestTypes: RequestServiceType[] = [];
  chosenType: RequestServiceType | null = null;
  /** The request as typed. */
  text = '';
  /** Whether the church's request types have been read (the drop-down holds more than its head). */
  typesLoaded = false;
  private loadingTypes = false;
  private watch: ConnectionWatch | null = null;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;

  /** `close` leaves the screen. */
  constructor(private readonly close: () => void) {
    super();
    this.apiService = locator.get(ApiService).with(requestEndpoints);
    this.onDispose(() => {
      this.watch?.dispose();
      if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    });
  }

  /** Whether the device is connected: none (shown as offline) until the watcher first answers. */
  get isConnected(): boolean {
    return this.watch?.isConnected === true;
  }

  /** The screen is up: watch the connectivity, put the placeholder first and load the types. */
  start(): void {
    if (this.watch || this.disposed) return;
    this.watch = new ConnectionWatch(() => {
      // Back online with the types still missing: read them again.
      if (this.watch?.isConnected === true && !this.typesLoaded) this.loadTypes();
      this.notifyListeners();
    });
    const placeholder = new RequestServiceType({ id: 0, name: PLACEHOLDER_TYPE_NAME });
    this.requestTypes.unshift(placeholder);
    this.chosenType = placeholder;
    this.loadTypes();
  }

  /**
   * Reads the types (once at a time). Should that fail, a red bar says so, and its "Retry" reads
   * them again, as does the connection coming back.
   */
  loadTypes(): void {
    if (this.loadingTypes || this.disposed) return;
    this.loadingTypes = true;
    this.getData()
      .catch((e: unknown) => debugLog(`The request types could not be loaded: ${String(e)}`))
      .finally(() => {
        this.loadingTypes = false;
        if (this.disposed) return;
        if (!this.typesLoaded) {
          this.showMessage(TYPES_NOT_LOADED, 'error', {
            label: 'Retry',
            run: () => this.loadTypes(),
          });
        } else this.clearMessage();
      });
  }

  /** Reads the types; they follow the placeholder, replacing those of an earlier read. */
  async getData(): Promise<void> {
    this.setState(ViewState.loading);
    try {
      const answer = await this.apiService.getRequestService();
      this.requestServiceResponseModel = answer;
      if (answer.data != null) {
        const head = this.requestTypes.filter((t) => (t.id ?? 0) === 0);
        this.requestTypes.splice(0, this.requestTypes.length, ...head, ...answer.data);
        this.typesLoaded = true;
      }
      this.setState(ViewState.idle);
    } catch (e) {
      debugLog('ERROR');
      this.setState(ViewState.idle);
      throw e;
    }
  }

  setText(text: string): void {
    this.text = text;
    this.notifyListeners();
  }

  choose(index: number): void {
    const type = this.requestTypes[index];
    if (!type) return;
    this.chosenType = type;
    debugLog(`Request type chosen: ${type.name ?? ''}`);
    this.notifyListeners();
  }

  /**
   * "Request": a type and a text are needed; the request is sent, and only once the service took
   * it is the field cleared, the success shown and the screen closed two seconds later.
   */
  async request(): Promise<void> {
    if (this.sending) return;
    const text = this.text;
    const typeId = this.chosenType?.id ?? 0;
    if (typeId === 0) return this.showMessage(NO_SERVICE);
    if (text.trim() === '') return this.showMessage(NO_TEXT);
    this.sending = true;
    this.notifyListeners();
    const sent = await this.apiService.reqestService({
      content: text,
      request_type_id: String(typeId),
    });
    this.sending = false;
    if (this.disposed) return;
    this.notifyListeners();
    if (!sent) return this.showMessage(SOMETHING_WENT_WRONG);
    this.text = '';
    this.showMessage(REQUESTED, 'success');
    this.closeTimer = setTimeout(() => {
      this.closeTimer = null;
      if (!this.disposed) this.close();
    }, CLOSE_AFTER_MS);
  }
}
