import { locator } from '../locator.ts';
import { liveEventReaders, type LiveEventName, type LiveEventOf } from '../model/liveEvents.ts';
import { isConnectedKinds } from '../utils/connectivity.ts';
import { debugLog } from '../utils/debugLog.ts';
import { platform } from '../../platform/platform.ts';
import type { LiveConnection } from '../../platform/ports.ts';
import { ApiService } from './ApiService.ts';
import { AuthService } from './AuthService.ts';
import { churchAddress } from './request.ts';

/** Where the stream is: closed, opening, open, waiting to reconnect, or not offered. */
export type LiveState = 'closed' | 'connecting' | 'open' | 'waiting' | 'unsupported';

export interface LiveTimings {
  /** The first wait before reconnecting; it doubles with each failure in a row, up to `maxWaitMs`. */
  readonly firstWaitMs: number;
  readonly maxWaitMs: number;
  /** With nothing heard for this long (the service beats every 25 s), the stream is opened anew. */
  readonly silenceMs: number;
}

export const LIVE_TIMINGS: LiveTimings = {
  firstWaitMs: 1_000,
  maxWaitMs: 60_000,
  silenceMs: 70_000,
};

type Listener<K extends LiveEventName> = (event: LiveEventOf<K>) => void;

/**
 * The live stream of the signed-in session, while the app is in the foreground. It is bound to
 * the session that opened it (another session, or none, closes it), reconnects with a growing
 * wait and resumes from the last event id, and stops for the session when the church's service
 * has no stream (404) or no longer takes the token (401): the screens then work as they always
 * did, by reading. Screens listen by event name; events are read with the app's records.
 */
export class LiveUpdates {
  /**
   * The one instance of the registry (registered on first use, so that only the signed-in part
   * of the app loads this code); its session comes from the registry's `AuthService`.
   */
  static get instance(): LiveUpdates {
    if (!locator.isRegistered(LiveUpdates)) {
      locator.registerLazySingleton(
        LiveUpdates,
        () =>
          new LiveUpdates(locator.get(AuthService), () => locator.get(ApiService).getDomainUrl()),
      );
    }
    return locator.get(LiveUpdates);
  }

  private token: string | null = null;
  private connection: LiveConnection | null = null;
  private lastEventId: string | null = null;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private silence: ReturnType<typeof setTimeout> | null = null;
  private foreground = true;
  private online = true;
  private current: LiveState = 'closed';
  private readonly listeners = new Map<LiveEventName, Set<(event: never) => void>>();
  private readonly stateListeners = new Set<(state: LiveState) => void>();
  private unwatch: (() => void)[] = [];

  constructor(
    private readonly auth: AuthService,
    private readonly domainUrl: () => Promise<string>,
    private readonly timings: LiveTimings = LIVE_TIMINGS,
  ) {}

  get state(): LiveState {
    return this.current;
  }

  /** Opens the stream for the session signed in now; nothing changes when it is already open. */
  start(): void {
    const token = this.auth.session?.token ?? null;
    if (token === null || token === '' || token === this.token) return;
    this.stop();
    this.token = token;
    const p = platform();
    this.unwatch = [
      this.auth.addListener(() => {
        if (this.auth.session?.token !== this.token) this.stop();
      }),
      p.lifecycle.watchForeground((active) => {
        this.foreground = active;
        if (active) this.reconnectNow();
        else this.disconnect('closed');
      }),
      p.connectivity.watch((kinds) => {
        const online = isConnectedKinds(kinds);
        if (online === this.online) return;
        this.online = online;
        // Offline, the stream is closed at once rather than left to time out; it resumes by id.
        if (online) this.reconnectNow();
        else this.disconnect('waiting');
      }),
    ];
    this.connect();
  }

  /** Closes the stream and forgets the session's place in it. */
  stop(): void {
    this.unwatch.forEach((u) => u());
    this.unwatch = [];
    this.disconnect('closed');
    this.token = null;
    this.lastEventId = null;
    this.failures = 0;
    this.foreground = true;
    this.online = true;
  }

  /** Calls `listener` with each event named `name`; returns the unsubscribe function. */
  on<K extends LiveEventName>(name: K, listener: Listener<K>): () => void {
    const set = this.listeners.get(name) ?? new Set();
    set.add(listener as (event: never) => void);
    this.listeners.set(name, set);
    return () => set.delete(listener as (event: never) => void);
  }

  /** Calls `listener` with each change of the state; returns the unsubscribe function. */
  onState(listener: (state: LiveState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  private setState(state: LiveState): void {
    if (state === this.current) return;
    this.current = state;
    for (const l of [...this.stateListeners]) l(state);
  }

  private reconnectNow(): void {
    if (this.token === null || this.current === 'unsupported') return;
    if (this.current === 'open' || this.current === 'connecting') return;
    this.failures = 0;
    this.connect();
  }

  private disconnect(state: LiveState): void {
    if (this.timer) clearTimeout(this.timer);
    if (this.silence) clearTimeout(this.silence);
    this.timer = this.silence = null;
    this.connection?.close();
    this.connection = null;
    this.setState(state);
  }

  private connect(): void {
    const token = this.token;
    if (token === null || !this.foreground || !this.online) return;
    this.disconnect('connecting');
    let mine: LiveConnection | null = null;
    const live = () => mine !== null && this.connection === mine;
    void this.domainUrl().then(
      (base) => {
        if (this.token !== token || this.current !== 'connecting' || this.connection) return;
        const headers = { Authorization: `Bearer ${token}` };
        mine = platform().live.open(churchAddress(base, 'live'), headers, this.lastEventId, {
          onOpen: () => {
            if (!live()) return;
            this.failures = 0;
            debugLog('Live updates open');
            this.setState('open');
            this.heard();
          },
          onEvent: (name, id, data) => {
            if (!live()) return;
            this.heard();
            if (id !== null) this.lastEventId = id;
            this.dispatch(name, data);
          },
          onActivity: () => {
            if (live()) this.heard();
          },
          onEnd: (status, retryAfterMs) => {
            if (live()) this.ended(status, retryAfterMs);
          },
        });
        this.connection = mine;
      },
      () => this.ended(null, null),
    );
  }

  private heard(): void {
    if (this.silence) clearTimeout(this.silence);
    this.silence = setTimeout(() => this.ended(null, null), this.timings.silenceMs);
  }

  private ended(status: number | null, retryAfterMs: number | null): void {
    if (status === 404 || status === 401) {
      // No stream on this church's service, or the token no longer counts: not for this session.
      debugLog(`Live updates stopped: ${status}`);
      this.disconnect('unsupported');
      return;
    }
    this.disconnect('waiting');
    const { firstWaitMs, maxWaitMs } = this.timings;
    const wait = Math.max(
      retryAfterMs ?? 0,
      Math.min(maxWaitMs, firstWaitMs * 2 ** Math.min(this.failures, 20)),
    );
    this.failures += 1;
    this.timer = setTimeout(() => this.connect(), wait);
  }

  private dispatch(name: string, data: string): void {
    if (!(name in liveEventReaders)) return;
    const key = name as LiveEventName;
    let event: unknown;
    try {
      event = liveEventReaders[key].fromJson(JSON.parse(data));
    } catch (error) {
      // One unreadable event is skipped; the stream goes on.
      debugLog(`Live event ${name} not read: ${String(error)}`);
      return;
    }
    for (const l of [...(this.listeners.get(key) ?? [])]) (l as (e: unknown) => void)(event);
  }
}
