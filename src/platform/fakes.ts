// In-memory fakes of every port, for tests. They behave like the real stores, backed by maps.
import type {
  AppLifecycle,
  Box,
  BoxStore,
  CameraFacing,
  CodeScan,
  CodeScanner,
  CodeScanOptions,
  ConnectionKind,
  Connectivity,
  EmbeddedWebView,
  HttpClient,
  IconBadge,
  ImagePicker,
  LocalImage,
  Platform,
  PreferencesStore,
  PushClient,
  PushMessage,
  PushOptions,
  PushPermission,
  SecureStore,
  SystemUi,
  UrlLauncher,
  ShareOutcome,
  Sharing,
  WebViewOptions,
  WebViewPage,
} from './ports.ts';
import { FetchHttpClient } from './web/fetchHttp.ts';
import { FetchLiveStreams } from './web/liveStreams.ts';

/**
 * The answer of a fake store: at once, or after `latencyMs` (then 1 ms more on every other call),
 * as a device store answers, so that concurrent callers interleave at each wait.
 */
class Latency {
  latencyMs = 0;
  private calls = 0;
  answer<T>(value: () => T): Promise<T> {
    if (this.latencyMs <= 0) return Promise.resolve(value());
    const ms = this.latencyMs + (this.calls++ % 2);
    return new Promise((resolve) => setTimeout(() => resolve(value()), ms));
  }
}

class FakePreferences implements PreferencesStore {
  readonly values = new Map<string, string | number>();
  /** Every write and removal in order, as "set key", "remove key" or "clear". */
  readonly journal: string[] = [];
  private readonly latency = new Latency();

  /** Answers each call after this many milliseconds (0: at once). */
  set latencyMs(ms: number) {
    this.latency.latencyMs = ms;
  }

  getString(key: string): Promise<string | null> {
    return this.latency.answer(() => {
      const v = this.values.get(key);
      return typeof v === 'string' ? v : null;
    });
  }
  getInt(key: string): Promise<number | null> {
    return this.latency.answer(() => {
      const v = this.values.get(key);
      return typeof v === 'number' ? v : null;
    });
  }
  setString(key: string, value: string): Promise<void> {
    return this.latency.answer(() => {
      this.values.set(key, value);
      this.journal.push(`set ${key}`);
    });
  }
  setInt(key: string, value: number): Promise<void> {
    return this.latency.answer(() => {
      this.values.set(key, value);
      this.journal.push(`set ${key}`);
    });
  }
  remove(key: string): Promise<void> {
    return this.latency.answer(() => {
      this.values.delete(key);
      this.journal.push(`remove ${key}`);
    });
  }
  clear(): Promise<void> {
    return this.latency.answer(() => {
      this.values.clear();
      this.journal.push('clear');
    });
  }
  keys(): Promise<string[]> {
    return this.latency.answer(() => [...this.values.keys()]);
  }
}

export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  private readonly latency = new Latency();
  /**
   * Every write and removal in order, as "secure set key", "secure remove key" or "secure clear".
   * Pass the preferences' journal to see the writes of both stores in one order.
   */
  constructor(readonly journal: string[] = []) {}

  /** Answers each call after this many milliseconds (0: at once). */
  set latencyMs(ms: number) {
    this.latency.latencyMs = ms;
  }

  get(key: string): Promise<string | null> {
    return this.latency.answer(() => this.values.get(key) ?? null);
  }
  set(key: string, value: string): Promise<void> {
    return this.latency.answer(() => {
      this.values.set(key, value);
      this.journal.push(`secure set ${key}`);
    });
  }
  remove(key: string): Promise<void> {
    return this.latency.answer(() => {
      this.values.delete(key);
      this.journal.push(`secure remove ${key}`);
    });
  }
  clear(): Promise<void> {
    return this.latency.answer(() => {
      this.values.clear();
      this.journal.push('secure clear');
    });
  }
}

export class FakeBox implements Box {
  readonly values = new Map<string, string>();
  private readonly latency = new Latency();

  /** Answers each call after this many milliseconds (0: at once), as IndexedDB does. */
  set latencyMs(ms: number) {
    this.latency.latencyMs = ms;
  }

  get(key: string): Promise<string | null> {
    return this.latency.answer(() => this.values.get(key) ?? null);
  }
  getPieces(key: string): Promise<readonly string[] | null> {
    return this.latency.answer(() => {
      const value = this.values.get(key);
      return value === undefined ? null : [value];
    });
  }
  put(key: string, value: string | readonly string[]): Promise<void> {
    const whole = typeof value === 'string' ? value : value.join('');
    return this.latency.answer(() => void this.values.set(key, whole));
  }
  delete(key: string): Promise<void> {
    return this.latency.answer(() => void this.values.delete(key));
  }
  clear(): Promise<void> {
    return this.latency.answer(() => this.values.clear());
  }
}

class FakeBoxStore implements BoxStore {
  readonly boxes = new Map<string, FakeBox>();
  initialized = false;
  init(): Promise<void> {
    this.initialized = true;
    return Promise.resolve();
  }
  open(name: string): Promise<Box> {
    let box = this.boxes.get(name);
    if (!box) {
      box = new FakeBox();
      this.boxes.set(name, box);
    }
    return Promise.resolve(box);
  }
  box(name: string): FakeBox {
    const box = this.boxes.get(name);
    if (!box) throw new Error(`box ${name} was never opened`);
    return box;
  }
}

class FakeConnectivity implements Connectivity {
  private listeners = new Set<(kinds: ConnectionKind[]) => void>();
  constructor(public kinds: ConnectionKind[] = ['wifi']) {}
  current(): Promise<ConnectionKind[]> {
    return Promise.resolve([...this.kinds]);
  }
  watch(listener: (kinds: ConnectionKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Simulates the device reporting a change. */
  change(kinds: ConnectionKind[]): void {
    this.kinds = kinds;
    for (const l of [...this.listeners]) l([...kinds]);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

class FakePushClient implements PushClient {
  readonly supported = true;
  options: PushOptions | null | undefined;
  permission: PushPermission = 'granted';
  token = 'fake-push-token';
  permissionRequests = 0;
  backgroundHandler: ((m: PushMessage) => Promise<void>) | null = null;
  initialMessage: PushMessage | null = null;
  private foreground = new Set<(m: PushMessage) => void>();
  private opened = new Set<(m: PushMessage) => void>();

  initialize(options: PushOptions | null): Promise<void> {
    this.options = options;
    return Promise.resolve();
  }
  requestPermission(): Promise<PushPermission> {
    this.permissionRequests++;
    return Promise.resolve(this.permission);
  }
  getToken(): Promise<string> {
    return Promise.resolve(this.token);
  }
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }
  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }
  onMessageOpened(listener: (message: PushMessage) => void): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }
  getInitialMessage(): Promise<PushMessage | null> {
    return Promise.resolve(this.initialMessage);
  }
  deliverForeground(m: PushMessage): void {
    for (const l of [...this.foreground]) l(m);
  }
  deliverOpened(m: PushMessage): void {
    for (const l of [...this.opened]) l(m);
  }
}

class FakeBadge implements IconBadge {
  count: number | null = null;
  set(count: number): Promise<void> {
    this.count = count;
    return Promise.resolve();
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  open(url: string): Promise<boolean> {
    this.opened.push(url);
    return Promise.resolve(true);
  }
}

class FakeSystemUi implements SystemUi {
  navigationBarColor: string | null = null;
  exits = 0;
  backForwarded = false;
  setNavigationBarColor(color: string): Promise<void> {
    this.navigationBarColor = color;
    return Promise.resolve();
  }
  exitApp(): Promise<void> {
    this.exits++;
    return Promise.resolve();
  }
  forwardBackButton(): void {
    this.backForwarded = true;
  }
}

/** Answers each pick with the next picture set by the test (none: cancelled). */
class FakeImagePicker implements ImagePicker {
  readonly queued: (LocalImage | null)[] = [];
  picks = 0;
  pickImage(): Promise<LocalImage | null> {
    this.picks++;
    return Promise.resolve(this.queued.shift() ?? null);
  }
}

class FakeScan implements CodeScan {
  private stopped = false;
  constructor(
    private readonly owner: FakeCodeScanner,
    private facing: CameraFacing,
  ) {}
  get torchAvailable(): boolean {
    return this.owner.torchAvailable;
  }
  get canSwitchCamera(): boolean {
    return this.owner.canSwitchCamera;
  }
  setTorch(on: boolean): Promise<void> {
    this.owner.torch = on;
    return Promise.resolve();
  }
  switchCamera(): Promise<CameraFacing> {
    this.facing = this.facing === 'back' ? 'front' : 'back';
    this.owner.facing = this.facing;
    return Promise.resolve(this.facing);
  }
  stop(): Promise<void> {
    if (!this.stopped) {
      this.stopped = true;
      this.owner.stops++;
      this.owner.running = null;
    }
    return Promise.resolve();
  }
}

/** A camera scanner whose detections the test reports by hand. */
class FakeCodeScanner implements CodeScanner {
  /** When set, starting the camera fails with this error. */
  failure: Error | null = null;
  torchAvailable = true;
  canSwitchCamera = true;
  /** The options of the scan running now, or null. */
  running: CodeScanOptions | null = null;
  facing: CameraFacing | null = null;
  torch = false;
  starts = 0;
  stops = 0;
  /** What `readPicture` finds in any picture. */
  pictureCodes: (string | null)[] = [];

  start(options: CodeScanOptions): Promise<CodeScan> {
    if (this.failure) return Promise.reject(this.failure);
    this.starts++;
    this.running = options;
    this.facing = options.facing;
    return Promise.resolve(new FakeScan(this, options.facing));
  }

  readPicture(_picture: Blob): Promise<(string | null)[]> {
    return Promise.resolve([...this.pictureCodes]);
  }

  /** Simulates one detection report of the running scan. */
  report(values: (string | null)[]): void {
    this.running?.onCodes(values);
  }
}

/** Keeps what was shared; `outcome` says how the next share ends. */
class FakeSharing implements Sharing {
  readonly texts: { title: string; text: string }[] = [];
  readonly files: { name: string; type: string; content: string }[] = [];
  outcome: ShareOutcome = 'shared';
  shareText(title: string, text: string): Promise<ShareOutcome> {
    this.texts.push({ title, text });
    return Promise.resolve(this.outcome);
  }
  shareFile(file: { name: string; type: string; content: string }): Promise<ShareOutcome> {
    this.files.push(file);
    return Promise.resolve(this.outcome);
  }
}

/**
 * A web view without pages: tests play the loads (`navigate`), which go through the same address
 * rule as the real adapters (a refused address is handed to the URL launcher, not loaded).
 */
class FakeWebView implements EmbeddedWebView {
  options: WebViewOptions | null = null;
  history: string[] = [];
  opacity = 1;
  closed = false;

  open(options: WebViewOptions): Promise<WebViewPage> {
    this.options = options;
    this.history = [];
    this.closed = false;
    this.navigate(options.url);
    return Promise.resolve({
      goBack: () => {
        if (this.history.length < 2) return Promise.resolve(false);
        this.history.pop();
        return Promise.resolve(true);
      },
      setOpacity: (opacity) => {
        this.opacity = opacity;
      },
      close: () => {
        this.closed = true;
        return Promise.resolve();
      },
    });
  }

  /** The page at `url` cannot be reached: its load fails. */
  fail(url: string): void {
    const o = this.options;
    if (!o || this.closed) return;
    o.onPageStarted(url);
    o.onPageFailed(url);
  }

  /** Loads `url` as the page would (start, then finish); false when it was refused. */
  navigate(url: string): boolean {
    const o = this.options;
    if (!o || this.closed) return false;
    if (!o.allows(url)) {
      o.openOutside(url);
      return false;
    }
    this.history.push(url);
    o.onPageStarted(url);
    o.onPageFinished(url);
    return true;
  }
}

export interface FakePlatform extends Platform {
  preferences: FakePreferences;
  secure: FakeSecureStore;
  boxes: FakeBoxStore;
  connectivity: FakeConnectivity;
  push: FakePushClient;
  badge: FakeBadge;
  urls: FakeUrlLauncher;
  system: FakeSystemUi;
  scanner: FakeCodeScanner;
  sharing: FakeSharing;
  images: FakeImagePicker;
  webView: FakeWebView;
  lifecycle: FakeLifecycle;
}

/**
 * Fakes of every port; HTTP and live streams are the real fetch clients (tests aim them at a
 * local server).
 */
export function fakePlatform(http: HttpClient = new FetchHttpClient()): FakePlatform {
  const urls = new FakeUrlLauncher();
  return {
    preferences: new FakePreferences(),
    secure: new FakeSecureStore(),
    boxes: new FakeBoxStore(),
    connectivity: new FakeConnectivity(),
    push: new FakePushClient(),
    badge: new FakeBadge(),
    urls,
    http,
    system: new FakeSystemUi(),
    scanner: new FakeCodeScanner(),
    sharing: new FakeSharing(),
    images: new FakeImagePicker(),
    webView: new FakeWebView(),
    live: new FetchLiveStreams(),
    lifecycle: new FakeLifecycle(),
  };
}

/** The foreground as a test sets it. */
export class FakeLifecycle implements AppLifecycle {
  private listeners = new Set<(active: boolean) => void>();
  watchForeground(listener: (active: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Simulates the app going to the background (false) or coming back (true). */
  setActive(active: boolean): void {
    for (const l of [...this.listeners]) l(active);
  }
}
