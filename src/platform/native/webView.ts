import type { PluginListenerHandle } from '@capacitor/core';
import type { ToolBarType } from '@capgo/inappbrowser';
import type { EmbeddedWebView, WebViewOptions, WebViewPage } from '../ports.ts';
import { InAppBrowser } from './plugins.ts';

/**
 * The phone's embedded web view, laid over the page's area (no toolbar of its own). Each address
 * it goes to is checked: one the page may not show is opened outside the app and the web view
 * goes back (or closes when there is nothing to go back to). The plugin reports the address when
 * a navigation commits and a bare "loaded" when it finishes, so finishes carry the last address.
 */
export class NativeWebView implements EmbeddedWebView {
  async open(o: WebViewOptions): Promise<WebViewPage> {
    if (!o.allows(o.url)) {
      o.openOutside(o.url);
      return {
        goBack: () => Promise.resolve(false),
        setOpacity: () => {},
        close: () => Promise.resolve(),
      };
    }
    let id: string | null = null;
    let address = o.url;
    let closed = false;
    const mine = (e: { id?: string }): boolean => id === null || e.id === undefined || e.id === id;
    const handles: PluginListenerHandle[] = [];

    const close = async (): Promise<void> => {
      if (closed) return;
      closed = true;
      for (const h of handles.splice(0)) await h.remove();
      if (id !== null) await InAppBrowser.close({ id });
    };

    handles.push(
      await InAppBrowser.addListener('urlChangeEvent', (e) => {
        if (!mine(e) || closed) return;
        if (!o.allows(e.url)) {
          o.openOutside(e.url);
          void InAppBrowser.goBack(id === null ? {} : { id }).then(({ canGoBack }) => {
            if (!canGoBack) void close().then(() => o.onClosed());
          });
          return;
        }
        address = e.url;
        o.onPageStarted(e.url);
      }),
      await InAppBrowser.addListener('browserPageLoaded', (e) => {
        if (mine(e) && !closed) o.onPageFinished(address);
      }),
      await InAppBrowser.addListener('pageLoadError', (e) => {
        if (mine(e) && !closed) o.onPageFailed(address);
      }),
      await InAppBrowser.addListener('closeEvent', (e) => {
        if (!mine(e) || closed) return;
        closed = true;
        for (const h of handles.splice(0)) void h.remove();
        o.onClosed();
      }),
    );

    const area = o.host.getBoundingClientRect();
    o.onPageStarted(o.url);
    const opened = await InAppBrowser.openWebView({
      url: o.url,
      toolbarType: 'blank' as ToolBarType.BLANK,
      x: Math.round(area.left),
      y: Math.round(area.top),
      width: Math.round(area.width),
      height: Math.round(area.height),
      preventDeeplink: true,
      isPresentAfterPageLoad: false,
      openBlankTargetInWebView: false,
      captureConsoleLogs: false,
    });
    id = opened.id;

    return {
      goBack: async () => {
        if (closed || id === null) return false;
        return (await InAppBrowser.goBack({ id })).canGoBack;
      },
      // A native view cannot be faded by the page: it is hidden once fully transparent.
      setOpacity: (opacity) => {
        if (closed || id === null) return;
        void (opacity === 0 ? InAppBrowser.hide({ id }) : InAppBrowser.show({ id }));
      },
      close,
    };
  }
}
