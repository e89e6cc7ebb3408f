import type { EmbeddedWebView, WebViewOptions, WebViewPage } from '../ports.ts';

/** The message a result page posts to the app that shows it: its own address. */
export const PAGE_MESSAGE_KIND = 'orvane-payment-page';

function pageAddress(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const { kind, url } = data as { kind?: unknown; url?: unknown };
  return kind === PAGE_MESSAGE_KIND && typeof url === 'string' ? url : null;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * Whether the site of `url` answers at all. A frame whose page cannot be reached still fires
 * "load" (with the browser's own error page, unreadable across origins), so the address is also
 * requested on its own, without reading the answer.
 */
export function siteAnswers(url: string): Promise<boolean> {
  return fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit' }).then(
    () => true,
    () => false,
  );
}

/**
 * The page in a frame. A frame's address cannot be read across origins, so the result pages post
 * their address to the app; a message counts only from this frame, from the origin of the address
 * it names, and for an address the web view allows. Other loads are reported with the last address
 * known. The sandbox keeps the page from navigating the app; windows it opens open outside.
 */
export class FrameWebView implements EmbeddedWebView {
  constructor(private readonly answers: (url: string) => Promise<boolean> = siteAnswers) {}

  open(o: WebViewOptions): Promise<WebViewPage> {
    if (!o.allows(o.url)) {
      o.openOutside(o.url);
      return Promise.resolve({
        goBack: () => Promise.resolve(false),
        setOpacity: () => {},
        close: () => Promise.resolve(),
      });
    }
    const frame = document.createElement('iframe');
    frame.title = 'Payment page';
    frame.className = 'embedded-web-view';
    frame.setAttribute(
      'sandbox',
      'allow-forms allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox',
    );
    frame.referrerPolicy = 'no-referrer';
    frame.style.cssText = 'display:block;width:100%;height:100%;border:0;opacity:1';

    let address = o.url;
    // The result page reports itself before its frame's load event; that load is not reported again.
    let reported = false;
    const onMessage = (ev: MessageEvent): void => {
      if (ev.source === null || ev.source !== frame.contentWindow) return;
      const url = pageAddress(ev.data);
      if (url === null || originOf(url) !== ev.origin || !o.allows(url)) return;
      address = url;
      reported = true;
      o.onPageFinished(url);
    };
    const onLoad = (): void => {
      if (reported) reported = false;
      else o.onPageFinished(address);
    };
    let closed = false;
    window.addEventListener('message', onMessage);
    frame.addEventListener('load', onLoad);
    o.onPageStarted(o.url);
    frame.src = o.url;
    o.host.append(frame);
    void this.answers(o.url).then((answered) => {
      if (!answered && !closed) o.onPageFailed(o.url);
    });

    return Promise.resolve({
      // The frame's history is not readable across origins: the page stays where it is.
      goBack: () => Promise.resolve(false),
      setOpacity: (opacity, durationMs) => {
        frame.style.transition = `opacity ${durationMs}ms`;
        frame.style.opacity = String(opacity);
      },
      close: () => {
        if (!closed) {
          closed = true;
          window.removeEventListener('message', onMessage);
          frame.removeEventListener('load', onLoad);
          frame.remove();
        }
        return Promise.resolve();
      },
    });
  }
}
