import type { Platform } from '../ports.ts';
import { BrowserCodeScanner } from '../web/codeScanner.ts';
import {
  NativeCodeScanner,
  NativeConnectivity,
  NativeHttpClient,
  NativeImagePicker,
  NativeLifecycle,
  NativePushClient,
  NativeSystemUi,
  NativeUrlLauncher,
} from './adapters.ts';
import { NativeSharing } from './sharing.ts';
import { NativeWebView } from './webView.ts';

/** The phone's own adapters: those that differ from the browser's. */
export type NativeAdapters = Omit<Platform, 'preferences' | 'secure' | 'boxes' | 'badge' | 'live'>;

/**
 * The adapters of the phone's plugins. `nativeScanner`: the barcode plugin ships no Swift
 * package, so the iOS build has no native scanner: there the camera is read through the web view
 * (getUserMedia) and decoded by the bundled decoder.
 */
export function nativeAdapters(nativeScanner: boolean): NativeAdapters {
  return {
    connectivity: new NativeConnectivity(),
    push: new NativePushClient(),
    urls: new NativeUrlLauncher(),
    http: new NativeHttpClient(),
    system: new NativeSystemUi(),
    scanner: nativeScanner ? new NativeCodeScanner() : new BrowserCodeScanner(),
    sharing: new NativeSharing(),
    images: new NativeImagePicker(),
    webView: new NativeWebView(),
    lifecycle: new NativeLifecycle(),
  };
}
