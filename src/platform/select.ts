import { Capacitor } from '@capacitor/core';
import type { Platform } from './ports.ts';
import { IdbBoxStore } from './web/boxStore.ts';
import { BrowserCodeScanner } from './web/codeScanner.ts';
import { BrowserConnectivity } from './web/connectivity.ts';
import { FrameWebView } from './web/frameWebView.ts';
import { FetchHttpClient } from './web/fetchHttp.ts';
import { FileInputImagePicker } from './web/imagePicker.ts';
import { BrowserLifecycle, FetchLiveStreams } from './web/liveStreams.ts';
import { PluginBadge } from './web/badge.ts';
import { NoPushClient } from './web/pushClient.ts';
import { BrowserSystemUi } from './web/systemUi.ts';
import { BrowserUrlLauncher } from './web/urlLauncher.ts';
import { CapacitorPreferences } from './web/preferences.ts';
import { PluginSecureStore } from './web/secureStore.ts';
import { BrowserSharing } from './web/sharing.ts';

/**
 * Picks the adapters once, at start-up: the phone's plugins or the browser's APIs. The phone's
 * adapters are a chunk of their own, so that a browser never loads them.
 */
export async function selectPlatform(): Promise<Platform> {
  const shared = {
    preferences: new CapacitorPreferences(),
    secure: new PluginSecureStore(),
    boxes: new IdbBoxStore(),
    badge: new PluginBadge(),
    // The web view's own fetch on the phone too: a native request cannot be read as it arrives.
    live: new FetchLiveStreams(),
  };
  if (Capacitor.isNativePlatform()) {
    const { nativeAdapters } = await import('./native/nativePlatform.ts');
    return { ...shared, ...nativeAdapters(Capacitor.getPlatform() === 'android') };
  }
  return {
    ...shared,
    connectivity: new BrowserConnectivity(),
    push: new NoPushClient(),
    urls: new BrowserUrlLauncher(),
    http: new FetchHttpClient(),
    system: new BrowserSystemUi(),
    scanner: new BrowserCodeScanner(),
    sharing: new BrowserSharing(),
    images: new FileInputImagePicker(),
    webView: new FrameWebView(),
    lifecycle: new BrowserLifecycle(),
  };
}
