import type { CameraResultType, CameraSource } from '@capacitor/camera';
import { CapacitorHttp } from '@capacitor/core';
import type { Notification } from '@capacitor-firebase/messaging';
import type { LensFacing } from '@capacitor-mlkit/barcode-scanning';
import {
  SocketError,
  type AppLifecycle,
  type CameraFacing,
  type CodeScan,
  type CodeScanner,
  type CodeScanOptions,
  type ConnectionKind,
  type Connectivity,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type ImagePicker,
  type LocalImage,
  type PushClient,
  type PushMessage,
  type PushOptions,
  type PushPermission,
  type SystemUi,
  type UrlLauncher,
} from '../ports.ts';
import { loadDecoder } from '../web/codeScanner.ts';
import { nativeFormEntries } from './formEntries.ts';
import { kindsOf } from './networkKinds.ts';
import { App, BarcodeScanner, Browser, Camera, FirebaseMessaging, Network } from './plugins.ts';

export class NativeConnectivity implements Connectivity {
  async current(): Promise<ConnectionKind[]> {
    return kindsOf(await Network.getStatus());
  }
  watch(listener: (kinds: ConnectionKind[]) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (s) => listener(kindsOf(s)));
    return () => {
      void handle.then((h) => h.remove());
    };
  }
}

function messageOf(n: Notification): PushMessage {
  const data: Record<string, string> = {};
  if (n.data && typeof n.data === 'object') {
    for (const [k, v] of Object.entries(n.data as Record<string, unknown>)) {
      data[k] = typeof v === 'string' ? v : JSON.stringify(v);
    }
  }
  const hasNotification = n.title !== undefined || n.body !== undefined;
  return {
    messageId: n.id,
    notification: hasNotification ? { title: n.title, body: n.body } : undefined,
    data,
  };
}

/** Push through the native messaging plugin (the push project's options live in the native config). */
export class NativePushClient implements PushClient {
  readonly supported = true;
  initialize(_options: PushOptions | null): Promise<void> {
    return Promise.resolve();
  }
  async requestPermission(): Promise<PushPermission> {
    const { receive } = await FirebaseMessaging.requestPermissions();
    return receive === 'granted' ? 'granted' : receive === 'denied' ? 'denied' : 'prompt';
  }
  async getToken(): Promise<string> {
    try {
      return (await FirebaseMessaging.getToken()).token ?? '';
    } catch {
      return '';
    }
  }
  // Background messages are shown by the system; there is no separate script context on the phone.
  setBackgroundHandler(_handler: (message: PushMessage) => Promise<void>): void {}
  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    const h = FirebaseMessaging.addListener('notificationReceived', (e) =>
      listener(messageOf(e.notification)),
    );
    return () => {
      void h.then((x) => x.remove());
    };
  }
  onMessageOpened(listener: (message: PushMessage) => void): () => void {
    const h = FirebaseMessaging.addListener('notificationActionPerformed', (e) =>
      listener(messageOf(e.notification)),
    );
    return () => {
      void h.then((x) => x.remove());
    };
  }
  // A launch from a notification arrives as an opened message once listeners are attached.
  getInitialMessage(): Promise<PushMessage | null> {
    return Promise.resolve(null);
  }
}

export class NativeUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    if (/^https?:/i.test(url)) await Browser.open({ url });
    else window.open(url, '_system');
    return true;
  }
}

export class NativeSystemUi implements SystemUi {
  // The white navigation bar is set in the Android theme (styles.xml).
  setNavigationBarColor(_color: string): Promise<void> {
    return Promise.resolve();
  }
  exitApp(): Promise<void> {
    return App.exitApp();
  }
  forwardBackButton(): void {
    // While a listener exists, Capacitor hands the key to the page instead of closing the app.
    void App.addListener('backButton', () => {});
  }
}

/** The phone tells when the app goes to the background and comes back. */
export class NativeLifecycle implements AppLifecycle {
  watchForeground(listener: (active: boolean) => void): () => void {
    const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive));
    return () => void handle.then((h) => h.remove());
  }
}

function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * Native HTTP for every request, multipart forms included: not bound by the web view's CORS
 * rules, and a "Cookie" header really leaves.
 */
export class NativeHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const form = request.body instanceof FormData ? request.body : null;
    try {
      const res = await CapacitorHttp.request({
        url: request.url,
        method: request.method,
        // The native side writes the multipart boundary into the content type itself.
        headers: form ? withoutContentType(request.headers) : request.headers,
        data: form ? await nativeFormEntries(form) : request.body,
        ...(form ? { dataType: 'formData' as const } : {}),
        responseType: 'arraybuffer',
      });
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(res.headers)) headers[k.toLowerCase()] = String(v);
      const body =
        typeof res.data === 'string'
          ? base64ToBytes(res.data)
          : new TextEncoder().encode(JSON.stringify(res.data));
      return { status: res.status, headers, body };
    } catch (e) {
      throw new SocketError(e instanceof Error ? e.message : String(e));
    }
  }
}

function withoutContentType(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
  );
}

/** Marks the page while the camera picture is drawn behind the web view (see QRCodeScanner.css). */
const BEHIND_PAGE_CLASS = 'code-scan-behind-page';

/** One scan of the barcode plugin; its camera picture is drawn behind the transparent page. */
class NativeScan implements CodeScan {
  private stopped = false;
  private removeListener: (() => Promise<void>) | null = null;
  torchAvailable = false;
  readonly canSwitchCamera = true;

  constructor(
    private readonly options: CodeScanOptions,
    private facing: CameraFacing,
  ) {}

  async open(): Promise<void> {
    const handle = await BarcodeScanner.addListener('barcodesScanned', (event) => {
      if (!this.stopped) this.options.onCodes(event.barcodes.map((b) => b.rawValue ?? null));
    });
    this.removeListener = () => handle.remove();
    document.documentElement.classList.add(BEHIND_PAGE_CLASS);
    await BarcodeScanner.startScan({
      lensFacing:
        this.facing === 'back' ? ('BACK' as LensFacing.Back) : ('FRONT' as LensFacing.Front),
    });
    this.torchAvailable = (await BarcodeScanner.isTorchAvailable()).available;
  }

  async setTorch(on: boolean): Promise<void> {
    if (on) await BarcodeScanner.enableTorch();
    else await BarcodeScanner.disableTorch();
  }

  async switchCamera(): Promise<CameraFacing> {
    await this.close();
    this.stopped = false;
    this.facing = this.facing === 'back' ? 'front' : 'back';
    await this.open();
    return this.facing;
  }

  private async close(): Promise<void> {
    this.stopped = true;
    await this.removeListener?.();
    this.removeListener = null;
    await BarcodeScanner.stopScan();
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    document.documentElement.classList.remove(BEHIND_PAGE_CLASS);
    await this.close();
  }
}

/** The barcode plugin on the phone (camera permission asked first); pictures use the web decoder. */
export class NativeCodeScanner implements CodeScanner {
  async start(options: CodeScanOptions): Promise<CodeScan> {
    const { camera } = await BarcodeScanner.requestPermissions();
    if (camera !== 'granted' && camera !== 'limited') {
      throw new Error('The app may not use the camera');
    }
    const scan = new NativeScan(options, options.facing);
    await scan.open();
    return scan;
  }

  async readPicture(picture: Blob): Promise<(string | null)[]> {
    return (await loadDecoder())(picture);
  }
}

/** The camera plugin: the phone asks whether to take a photo or choose one from the gallery. */
export class NativeImagePicker implements ImagePicker {
  async pickImage(): Promise<LocalImage | null> {
    let webPath: string | undefined;
    try {
      const photo = await Camera.getPhoto({
        source: 'PROMPT' as CameraSource.Prompt,
        resultType: 'uri' as CameraResultType.Uri,
        quality: 90,
      });
      webPath = photo.webPath;
    } catch (e) {
      // The plugin rejects a cancelled prompt, camera or gallery like a failure.
      if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return null;
      throw e;
    }
    if (!webPath) return null;
    const blob = await (await fetch(webPath)).blob();
    return { name: webPath.split('/').pop() || 'photo.jpg', blob };
  }
}
