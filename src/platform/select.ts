import { loadedOnFirstUse } from './loadedOnFirstUse.ts';
import type { CodeScanner, EmbeddedWebView, ImagePicker, Platform, Sharing } from './ports.ts';
import { IdbBoxStore } from './web/boxStore.ts';
import { BrowserConnectivity } from './web/connectivity.ts';
import { FetchHttpClient } from './web/fetchHttp.ts';
import { BrowserLifecycle, FetchLiveStreams } from './web/liveStreams.ts';
import { BrowserBadge } from './web/badge.ts';
import { NoPushClient } from './web/pushClient.ts';
import { BrowserSystemUi } from './web/systemUi.ts';
import { BrowserUrlLauncher } from './web/urlLauncher.ts';
import { JsonPreferences } from './web/preferences.ts';
import { LocalSecureStore } from './web/secureStore.ts';
import { nativeShell } from './shell.ts';

/**
 * Picks the adapters once, at start-up: the phone's plugins or the browser's APIs. The phone's
 * adapters are a chunk of their own, so that a browser never loads them.
 */
export async function selectPlatform(): Promise<Platform> {
  const shared = {
    boxes: new IdbBoxStore(),
    // The web view's own fetch on the phone too: a native request cannot be read as it arrives.
    live: new FetchLiveStreams(),
  };
  const shell = nativeShell();
  if (shell) {
    const { nativeAdapters } = await import('./native/nativePlatform.ts');
    return { ...shared, ...nativeAdapters(shell === 'android') };
  }
  return {
    ...shared,
    preferences: new JsonPreferences(),
    secure: new LocalSecureStore(),
    badge: new BrowserBadge(),
    connectivity: new BrowserConnectivity(),
    push: new NoPushClient(),
    urls: new BrowserUrlLauncher(),
    http: new FetchHttpClient(),
    system: new BrowserSystemUi(),
    // The camera's scanner and the embedded page load when first used.
    scanner: loadedOnFirstUse<CodeScanner>(
      () => import('./web/codeScanner.ts').then((m) => new m.BrowserCodeScanner()),
      ['start', 'readPicture'],
    ),
    // The share sheet and the file chooser load when first used too: both still open from the
    // member's tap, which a browser honours for a few seconds (the code comes from the service
    // worker's copy, or is one small file).
    sharing: loadedOnFirstUse<Sharing>(
      () => import('./web/sharing.ts').then((m) => new m.BrowserSharing()),
      ['shareText', 'shareFile'],
    ),
    images: loadedOnFirstUse<ImagePicker>(
      () => import('./web/imagePicker.ts').then((m) => new m.FileInputImagePicker()),
      ['pickImage'],
    ),
    webView: loadedOnFirstUse<EmbeddedWebView>(
      () => import('./web/frameWebView.ts').then((m) => new m.FrameWebView()),
      ['open'],
    ),
    lifecycle: new BrowserLifecycle(),
  };
}
