// Ports to the device. Core code sees only these interfaces; the phone/browser adapters and the
// in-memory fakes implement them. Adapters are picked once at start-up (see `platform.ts`).

/** Key-value store of texts and integers that survives restarts. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key. */
  clear(): Promise<void>;
  keys(): Promise<string[]>;
}

/** Store for secrets (the session token and the record that carries it). */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** One named box of text values. */
export interface Box {
  get(key: string): Promise<string | null>;
  /**
   * The value as the pieces it is kept in (one for a short value): a long value is read without
   * ever being joined into one text. `first` is given a long value's first piece as soon as it
   * is read, before the others.
   */
  getPieces(key: string, first?: (piece: string) => void): Promise<readonly string[] | null>;
  /** Keeps a value, given whole or as its pieces in order. */
  put(key: string, value: string | readonly string[]): Promise<void>;
  delete(key: string): Promise<void>;
  /** Removes every entry. */
  clear(): Promise<void>;
}

/** Local store of named boxes of texts. */
export interface BoxStore {
  init(): Promise<void>;
  open(name: string): Promise<Box>;
}

export type ConnectionKind =
  | 'wifi'
  | 'mobile'
  | 'ethernet'
  | 'vpn'
  | 'bluetooth'
  | 'other'
  | 'none';

export interface Connectivity {
  /** The current connection kinds, as the device reports them. */
  current(): Promise<ConnectionKind[]>;
  /** Calls `listener` on every change the device reports; returns the unsubscribe function. */
  watch(listener: (kinds: ConnectionKind[]) => void): () => void;
}

export interface PushMessage {
  messageId?: string;
  /** Present when the message has a notification part. */
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

export interface PushOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export type PushPermission = 'granted' | 'denied' | 'prompt';

export interface PushClient {
  /** False where the platform has no push service (a browser without one). */
  readonly supported: boolean;
  initialize(options: PushOptions | null): Promise<void>;
  requestPermission(): Promise<PushPermission>;
  /** The device token; the empty text when the push service gives none. */
  getToken(): Promise<string>;
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  onMessageOpened(listener: (message: PushMessage) => void): () => void;
  /** The message that started the app from a terminated state, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
}

export interface IconBadge {
  set(count: number): Promise<void>;
}

export interface UrlLauncher {
  /**
   * Opens an address outside the app: a web page in the browser, a mail or telephone address in
   * its app. Core's link gate (`openLink`) decides which addresses get here.
   */
  open(url: string): Promise<boolean>;
}

export interface HttpRequest {
  method: 'POST' | 'GET';
  url: string;
  headers: Record<string, string>;
  /** URL-encoded text, JSON text or a multipart form. */
  body?: string | FormData;
}

export interface HttpResponse {
  status: number;
  /** The reason phrase of the status line, as the transport reports it (may be empty). */
  reason?: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /**
   * The body: whole, or its bytes as they arrive (read once; a connection lost meanwhile rejects
   * with `SocketError`).
   */
  body: Uint8Array | AsyncIterable<Uint8Array>;
}

/** The one HTTP client. A failure to connect rejects with `SocketError`. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** No connection: refused, unreachable, reset, dropped before an answer. */
export class SocketError extends Error {
  override readonly name = 'SocketError';
}

/** System bar and app-level device calls used at start-up and by the back button. */
export interface SystemUi {
  setNavigationBarColor(color: string): Promise<void>;
  /** Leaves the app (on phones); in a browser it does nothing. */
  exitApp(): Promise<void>;
  /**
   * Makes the phone's back key reach the page as a "backbutton" DOM event, which the UI toolkit
   * turns into its hardware-back event. Browsers have no back key (tests dispatch the event).
   */
  forwardBackButton(): void;
}

/** Which camera a code scan uses. */
export type CameraFacing = 'back' | 'front';

/** A running camera scan. */
export interface CodeScan {
  /** Whether the camera in use has a torch. */
  readonly torchAvailable: boolean;
  /** Whether there is another camera to switch to. */
  readonly canSwitchCamera: boolean;
  setTorch(on: boolean): Promise<void>;
  /** Restarts the scan with the other camera; answers the camera now in use. */
  switchCamera(): Promise<CameraFacing>;
  /** Stops the camera; calling it again does nothing. */
  stop(): Promise<void>;
}

export interface CodeScanOptions {
  /** Where the browser draws the camera picture (the phone draws it behind the page). */
  video: HTMLVideoElement | null;
  facing: CameraFacing;
  /**
   * Every detection report: the raw values of the codes found in one picture, in the order the
   * decoder gives them (null for a code without a raw value). Any kind of code counts.
   */
  onCodes(values: (string | null)[]): void;
}

/** The camera code scanner: QR codes and every other kind the decoder knows. */
export interface CodeScanner {
  /** Starts the camera; rejects when there is no camera or no permission to use it. */
  start(options: CodeScanOptions): Promise<CodeScan>;
  /** Reads the codes in a picture (a photo of a printed code). */
  readPicture(picture: Blob): Promise<(string | null)[]>;
}

/** What became of something handed to the member's other apps. */
export type ShareOutcome = 'shared' | 'copied' | 'downloaded' | 'cancelled' | 'failed';

/** Hands texts and files to the member's other apps (calendar, messages, mail). */
export interface Sharing {
  /** The share sheet with a text; where there is none, the text is copied to the clipboard. */
  shareText(title: string, text: string): Promise<ShareOutcome>;
  /** A file through the share sheet (phones, where the calendar app takes it) or downloaded. */
  shareFile(file: { name: string; type: string; content: string }): Promise<ShareOutcome>;
}

/** A picture held on the device: its file name and its bytes. */
export interface LocalImage {
  readonly name: string;
  readonly blob: Blob;
}

/** The image picker: one picture, taken with the camera or chosen from the files. */
export interface ImagePicker {
  /**
   * Lets the member choose one picture; null when they cancel. In a browser it must be called
   * from the member's tap (a file chooser opens only then).
   */
  pickImage(): Promise<LocalImage | null>;
}

/** A page shown by the embedded web view. */
export interface WebViewPage {
  /** Goes back one page when the web view has one to go back to; answers whether it did. */
  goBack(): Promise<boolean>;
  /** Draws the page at `opacity` (0 to 1), changing over `durationMs`. */
  setOpacity(opacity: number, durationMs: number): void;
  /** Removes the web view and its listeners; calling it again does nothing. */
  close(): Promise<void>;
}

export interface WebViewOptions {
  /** The first address loaded. */
  readonly url: string;
  /** The area of the screen the page takes: the browser's frame goes inside, the phone's web view over it. */
  readonly host: HTMLElement;
  /** Whether an address may load in the web view; any other is opened outside the app. */
  allows(url: string): boolean;
  /** Opens an address the web view may not show outside the app (the caller's link gate decides). */
  openOutside(url: string): void;
  onPageStarted(url: string): void;
  /** A page has loaded; `url` is its address. */
  onPageFinished(url: string): void;
  /** A page could not be loaded at all (no connection, no answer from its site). */
  onPageFailed(url: string): void;
  /** The member closed the web view by the phone's own means. */
  onClosed(): void;
}

/**
 * A web page shown inside the app, reporting the address of each page it loads. Nothing of the
 * app is exposed to the pages.
 */
export interface EmbeddedWebView {
  open(options: WebViewOptions): Promise<WebViewPage>;
}

/** What a live stream tells its opener. */
export interface LiveStreamHandlers {
  /** The service accepted the stream. */
  onOpen(): void;
  /** One event: its name, its id (null when it has none) and its data text. */
  onEvent(name: string, id: string | null, data: string): void;
  /** Anything else the service sent (a heartbeat): the stream is alive. */
  onActivity(): void;
  /**
   * The stream ended and will not come back by itself: `status` is the service's refusal (404,
   * 401, 429 …) or null when the connection failed or dropped; `retryAfterMs` is the wait the
   * service asked for, if any.
   */
  onEnd(status: number | null, retryAfterMs: number | null): void;
}

export interface LiveConnection {
  /** Closes the stream; no handler is called after it. */
  close(): void;
}

/** Server-Sent Events with request headers (the bearer token), resumed from `lastEventId`. */
export interface LiveStreams {
  open(
    url: string,
    headers: Record<string, string>,
    lastEventId: string | null,
    handlers: LiveStreamHandlers,
  ): LiveConnection;
}

/** Whether the app is in the foreground: phones report going to the background and back. */
export interface AppLifecycle {
  /** Calls `listener` with each change; returns the unsubscribe function. */
  watchForeground(listener: (active: boolean) => void): () => void;
}

export interface Platform {
  preferences: PreferencesStore;
  secure: SecureStore;
  boxes: BoxStore;
  connectivity: Connectivity;
  push: PushClient;
  badge: IconBadge;
  urls: UrlLauncher;
  http: HttpClient;
  system: SystemUi;
  scanner: CodeScanner;
  sharing: Sharing;
  images: ImagePicker;
  webView: EmbeddedWebView;
  live: LiveStreams;
  lifecycle: AppLifecycle;
}
