import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { CameraPlugin } from '@capacitor/camera';
import { registerPlugin } from '@capacitor/core';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { NetworkPlugin } from '@capacitor/network';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SharePlugin } from '@capacitor/share';
import type { BadgePlugin } from '@capawesome/capacitor-badge';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { InAppBrowserPlugin } from '@capgo/inappbrowser';
import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';

// The phone's plugins, registered by name with their native side only: only the phone adapters
// use them, so their browser implementations (the web push SDK among them) are never needed and
// stay out of the bundle. Their enums are therefore written as the plugins' texts.
export const App = registerPlugin<AppPlugin>('App');
export const Browser = registerPlugin<BrowserPlugin>('Browser');
export const Camera = registerPlugin<CameraPlugin>('Camera');
export const Filesystem = registerPlugin<FilesystemPlugin>('Filesystem');
export const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');
export const InAppBrowser = registerPlugin<InAppBrowserPlugin>('InAppBrowser');
export const Network = registerPlugin<NetworkPlugin>('Network');
export const Share = registerPlugin<SharePlugin>('Share');
export const BarcodeScanner = registerPlugin<BarcodeScannerPlugin>('BarcodeScanner');
export const Preferences = registerPlugin<PreferencesPlugin>('Preferences');
export const SecureStoragePlugin = registerPlugin<SecureStoragePluginPlugin>('SecureStoragePlugin');
export const Badge = registerPlugin<BadgePlugin>('Badge');
