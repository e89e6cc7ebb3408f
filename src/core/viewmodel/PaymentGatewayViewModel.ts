import { openLink } from '../utils/links.ts';
import { platform } from '../../platform/platform.ts';
import type { WebViewPage } from '../../platform/ports.ts';
import type { Navigator } from '../service/navigation.ts';
import {
  givingSettings,
  isPaymentPage,
  PaymentSerivice,
  type GivingSettings,
} from '../service/PaymentSerivice.ts';
import { debugLog } from '../utils/debugLog.ts';
import { CustomBaseViewModel } from './CustomBaseViewModel.ts';
import type { MessageBar } from './messageBar.ts';

export const REPORT_FAILED = 'Something went wrong,please check payment details';
/** Shown in place of a payment page that could not be loaded. */
export const PAGE_NOT_LOADED = 'The payment page could not be opened.';
export const PAGE_NOT_LOADED_HINT = 'Please check your connection and try again.';
/** How long the page waits before fading, and how long the fade takes. */
const FADE_MS = 2000;
/** The route the screen returns to. */
const GIVING_ROUTE = 'givingView';

/**
 * The hosted payment page: loading and opacity per page, the end of the payment recognised by the
 * words in the page's address, one result report per screen (again only after a failed one), and
 * the fade-out that returns to a new giving screen.
 */
export class PaymentGatewayViewModel extends CustomBaseViewModel {
  isLoading = true;
  /** Set when the page could not be loaded: the screen says so and offers the way back. */
  failed = false;
  opacity = 1;
  readonly fadeDurationMs = FADE_MS;
  /** Result reports started; a failed report sets it back to 0. */
  resultReports = 0;
  private page: WebViewPage | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly url: string,
    private readonly navigator: Navigator,
    /** Where the giving service and its result pages are (build configuration). */
    private readonly settings: GivingSettings = givingSettings(),
  ) {
    super();
    this.onDispose(() => {
      for (const t of this.timers) clearTimeout(t);
      this.timers.clear();
    });
  }

  /**
   * Opens the web view in `host` with the page's address. Only the giving service's and the result
   * site's pages load there; `onClosed` runs when the member closes the web view itself.
   */
  async open(host: HTMLElement, onClosed: () => void): Promise<void> {
    const page = await platform().webView.open({
      url: this.url,
      host,
      allows: (url) => isPaymentPage(url, this.settings),
      openOutside: (url) => void openLink(url),
      onPageStarted: () => this.onPageStarted(),
      onPageFinished: (url) => this.onPageFinished(url),
      onPageFailed: (url) => this.onPageFailed(url),
      onClosed: () => {
        if (!this.disposed) onClosed();
      },
    });
    if (this.disposed) {
      await page.close();
      return;
    }
    this.page = page;
    this.onDispose(() => void page.close());
  }

  onPageFailed(address: string): void {
    debugLog(`The payment page could not be loaded: ${address}`);
    this.isLoading = false;
    this.failed = true;
    this.notifyListeners();
  }

  onPageStarted(): void {
    this.isLoading = true;
    this.failed = false;
    this.setOpacity(1);
    this.notifyListeners();
  }

  onPageFinished(address: string): void {
    this.isLoading = false;
    this.notifyListeners();
    if (address.includes('success')) {
      debugLog(`Success URL: ${address}`);
      void this.sendSuccessResponse(address);
      this.fadeOut();
    } else if (address.includes('failed')) {
      debugLog(`Failed URL: ${address}`);
      this.fadeOut();
    }
  }

  private setOpacity(opacity: number): void {
    this.opacity = opacity;
    this.page?.setOpacity(opacity, this.fadeDurationMs);
  }

  private after(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, ms);
    this.timers.add(timer);
  }

  private fadeOut(): void {
    this.after(this.fadeDurationMs, () => {
      this.setOpacity(0);
      this.notifyListeners();
      this.after(this.fadeDurationMs, () => void this.returnToGiving());
    });
  }

  private async returnToGiving(): Promise<void> {
    if (this.disposed) return;
    await this.page?.goBack();
    if (this.disposed) return;
    void this.navigator.pushAndRemoveAll({ name: GIVING_ROUTE });
  }

  /** The result stays in view over the giving screen the page returns to. */
  private show(text: string, kind: MessageBar['kind']): void {
    this.showMessage(text, kind, null, true);
    this.notifyListeners();
  }

  /** Reports the result page's details to the giving service, once per screen. */
  async sendSuccessResponse(address: string): Promise<void> {
    this.resultReports += 1;
    if (this.resultReports !== 1) return;
    try {
      debugLog('_sendSuccessResponse');
      const query = new URL(address).searchParams;
      const read = (key: string, logged: string): string => {
        const value = query.get(key);
        debugLog(`${logged} ${value ?? 'NULL'}`);
        return value ?? '';
      };
      const client = read('client', 'client');
      const txno = read('txno', 'txno');
      const currency = read('currency', 'currency');
      const status = read('status', 'status');
      const paymentId = read('cko-payment-id', 'payment_id');
      const sessionId = read('cko-session-id', 'session_id');
      const answer = await new PaymentSerivice(this.settings).submitSuccessDetails({
        client,
        txno,
        currency,
        status,
        session_id: sessionId,
        payment_id: paymentId,
      });
      debugLog(`successResponse ${JSON.stringify(answer)}`);
      if (answer.code === 200) {
        if (typeof answer.payload !== 'string') throw new Error('"payload" is not a text');
        this.show(answer.payload, 'success');
      } else {
        this.resultReports = 0;
        if (typeof answer.errors !== 'string') throw new Error('"errors" is not a text');
        this.show(answer.errors, 'error');
      }
    } catch (error) {
      debugLog(String(error));
      this.resultReports = 0;
      this.show(REPORT_FAILED, 'error');
    }
  }
}
