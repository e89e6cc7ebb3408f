import { Capacitor } from '@capacitor/core';
import {
  NativeCodeScanner,
  NativeConnectivity,
  NativeHttpClient,
  NativeImagePicker,
  NativePushClient,
  NativeSystemUi,
  NativeUrlLauncher,
} from './native/adapters.ts';
import { NativeSharing } from './native/sharing.ts';
import { NativeWebView } from './native/webView.ts';
import type { Platform } from './ports.ts';
import { IdbBoxStore } from './web/boxStore.ts';
import { BrowserCodeScanner } from './web/codeScanner.ts';
import { BrowserConnectivity } from './web/connectivity.ts';
import { FrameWebView } from './web/frameWebView.ts';
import { FetchHttpClient } from './web/fetchHttp.ts';
import { FileInputImagePicker } from './web/imagePicker.ts';
import { PluginBadge } from './web/badge.ts';
import { NoPushClient } from './web/pushClient.ts';
import { BrowserSystemUi } from './web/systemUi.ts';
import { BrowserUrlLauncher } from './web/urlLauncher.ts';
import { CapacitorPreferences } from './web/preferences.ts';
import { PluginSecureStore } from './web/secureStore.ts';
import { BrowserSharing } from './web/sharing.ts';

/** Picks the adapters once, at start-up: the phone's plugins or the browser's APIs. */
export function selectPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  // The barcode plugin ships no Swift package, so the iOS build has no native scanner: there the
  // camera is read through the web view (getUserMedia) and decoded by the bundled decoder.
  const nativeScanner = Capacitor.getPlatform() === 'android';
  const urls = native ? new NativeUrlLauncher() : new BrowserUrlLauncher();
  return {
    preferences: new CapacitorPreferences(),
    secure: new PluginSecureStore(),
    boxes: new IdbBoxStore(),
    connectivity: native ? new NativeConnectivity() : new BrowserConnectivity(),
    push: native ? new NativePushClient() : new NoPushClient(),
    badge: new PluginBadge(),
    urls,
    http: native ? new NativeHttpClient() : new FetchHttpClient(),
    system: native ? new NativeSystemUi() : new BrowserSystemUi(),
    scanner: nativeScanner ? new NativeCodeScanner() : new BrowserCodeScanner(),
    sharing: native ? new NativeSharing() : new BrowserSharing(),
    images: native ? new NativeImagePicker() : new FileInputImagePicker(),
    webView: native ? new NativeWebView() : new FrameWebView(),
  };
}
