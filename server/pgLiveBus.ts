// The live bus shared by every instance of the service on one PostgreSQL database: a note is
// announced with NOTIFY, and each instance LISTENs on a connection of its own and hands what
// arrives to its hub. The events themselves are in the live log of the database (their ids order
// them on every instance, and a stream resumes from it on any of them); a notification carries
// a note's kind and ids only, so no member's data travels in it and it stays far below
// PostgreSQL's 8,000-byte limit. When the listening connection drops, the instance connects
// again after a growing wait and then tells its hub that notes may have been missed meanwhile.
import pg from 'pg';
import { InProcessBus, type EventBus, type LiveKind, type LiveNote } from './live.ts';
import { DatabaseStartError } from './db.ts';
import { isPostgresUrl, shownAddress } from './postgres.ts';
import type { Store } from './store.ts';

/** The channel of the live notes: a fixed name, never made from outside input. */
export const LIVE_CHANNEL = 'orvane_live';
/** How the listening connection names itself to the server (pg_stat_activity). */
export const LISTENER_NAME = 'orvane live';

export interface PgLiveBusSettings {
  /** The wait before the first new attempt after the listening connection dropped... */
  readonly retryMinMs: number;
  /** ...doubled on each failed attempt up to this. */
  readonly retryMaxMs: number;
  /** Called once the listening connection is back: notes published meanwhile did not arrive. */
  readonly missed: () => void;
  /** Where a lost connection and its return are told. */
  readonly log: (line: string) => void;
}

export const DEFAULT_PG_LIVE: PgLiveBusSettings = {
  retryMinMs: 250,
  retryMaxMs: 10_000,
  missed: () => undefined,
  log: (line) => console.error(line),
};

// Every kind, so that a note of a kind this version does not know is refused on arrival.
const KINDS: Readonly<Record<LiveKind, true>> = {
  'comment.created': true,
  'post.created': true,
  'post.updated': true,
  'post.deleted': true,
  'alert.created': true,
  'membership.changed': true,
};

const isKind = (value: unknown): value is LiveKind =>
  typeof value === 'string' && Object.hasOwn(KINDS, value);
const isId = (value: unknown): value is number => Number.isSafeInteger(value);
const isOptionalId = (value: unknown): value is number | undefined =>
  value === undefined || isId(value);

/** The notification's text: the note's kind and ids, and nothing else the note may hold. */
export function notePayload(note: LiveNote): string {
  const { kind, churchId, id, groupId, memberId } = note;
  return JSON.stringify({ kind, churchId, id, groupId, memberId });
}

/** The note of a notification's text; null when it is not one. */
function readNote(payload: string | undefined): LiveNote | null {
  let value: unknown;
  try {
    value = JSON.parse(payload ?? '');
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { kind, churchId, id, groupId, memberId } = value as Record<string, unknown>;
  if (!isKind(kind) || !isId(churchId) || !isId(id)) return null;
  if (!isOptionalId(groupId) || !isOptionalId(memberId)) return null;
  return {
    kind,
    churchId,
    id,
    ...(groupId !== undefined ? { groupId } : {}),
    ...(memberId !== undefined ? { memberId } : {}),
  };
}

const why = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** An event bus over PostgreSQL's LISTEN/NOTIFY, shared by the instances on one database. */
export class PgLiveBus implements EventBus {
  private readonly settings: PgLiveBusSettings;
  private readonly listeners = new Set<(note: LiveNote) => void>();
  /** The listening connection, from its first attempt until it is lost or closed. */
  private client: pg.Client | null = null;
  private retryMs: number;
  private retry: ReturnType<typeof setTimeout> | null = null;
  /** The notes of this instance, sent one after the other in the order they were published. */
  private publishing: Promise<void> = Promise.resolve();
  /** Whether the first connection was made: until then a failure stops the start instead. */
  private started = false;
  private closed = false;

  private constructor(
    private readonly url: string,
    private readonly store: Store,
    settings: Partial<PgLiveBusSettings>,
  ) {
    this.settings = { ...DEFAULT_PG_LIVE, ...settings };
    this.retryMs = this.settings.retryMinMs;
  }

  /**
   * A bus that sends through `store` and listens at `url`: the same database, reached directly
   * (LISTEN needs a connection of its own, which a pooler in transaction mode does not give).
   * Resolves once it listens.
   */
  static async start(
    url: string,
    store: Store,
    settings: Partial<PgLiveBusSettings> = {},
  ): Promise<PgLiveBus> {
    const bus = new PgLiveBus(url, store, settings);
    try {
      await bus.listen();
    } catch (error) {
      throw new DatabaseStartError(
        `Could not listen for live events on ${shownAddress(url)} (${why(error)}). Check that ` +
          'the address reaches PostgreSQL itself, not a pooler in transaction mode.',
      );
    }
    return bus;
  }

  publish(note: LiveNote): void {
    if (this.closed) return;
    this.publishing = this.publishing
      .then(async () => {
        await this.store.get('SELECT pg_notify(?, ?)', [LIVE_CHANNEL, notePayload(note)]);
      })
      .catch((error: unknown) =>
        this.settings.log(`[service] live note ${note.kind} not sent: ${why(error)}`),
      );
  }

  subscribe(listener: (note: LiveNote) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops listening, after the notes already published are sent. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    this.listeners.clear();
    const client = this.client;
    this.client = null;
    await this.publishing;
    await client?.end().catch(() => undefined);
  }

  /** Connects and listens; after a lost connection, says that notes may have been missed. */
  private async listen(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.url,
      application_name: LISTENER_NAME,
      connectionTimeoutMillis: 5000,
      // A connection dropped without a word from the server is noticed too.
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    });
    this.client = client;
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, new Error('the connection ended')));
    client.on('notification', (message) => {
      if (this.client !== client || message.channel !== LIVE_CHANNEL) return;
      const note = readNote(message.payload);
      if (note) this.deliver(note);
      else this.settings.log('[service] a live notification that is not a note was ignored');
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${LIVE_CHANNEL}`);
    } catch (error) {
      if (!this.started) {
        this.client = null;
        await client.end().catch(() => undefined);
        throw error;
      }
      this.lost(client, error);
      return;
    }
    if (this.client !== client) return;
    this.retryMs = this.settings.retryMinMs;
    if (!this.started) {
      this.started = true;
      return;
    }
    this.settings.log('[service] live listening connection back');
    try {
      this.settings.missed();
    } catch (error) {
      this.settings.log(`[service] live catch-up: ${why(error)}`);
    }
  }

  /** The listening connection is gone: another attempt after a wait that grows each time. */
  private lost(client: pg.Client, error: unknown): void {
    if (this.closed || !this.started || this.client !== client) return;
    this.client = null;
    client.end().catch(() => undefined);
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, this.settings.retryMaxMs);
    this.settings.log(
      `[service] live listening connection lost (${why(error)}); trying again in ${wait} ms`,
    );
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.listen();
    }, wait);
    this.retry.unref();
  }

  private deliver(note: LiveNote): void {
    for (const listener of this.listeners) {
      try {
        listener(note);
      } catch (error) {
        this.settings.log(`[service] live note ${note.kind}: ${why(error)}`);
      }
    }
  }
}

/**
 * The bus of a service on the database at `location`: shared by the instances on PostgreSQL,
 * listening at `listenAt` (default DATABASE_LISTEN_URL, else `location`), or of this process only
 * on a SQLite file. It sends through `store`; `missed` is called when the listening connection is
 * back after a loss.
 */
export function liveBusFor(
  location: string,
  store: Store,
  missed: () => void,
  listenAt = process.env.DATABASE_LISTEN_URL || location,
): Promise<EventBus> {
  return isPostgresUrl(location)
    ? PgLiveBus.start(listenAt, store, { missed })
    : Promise.resolve(new InProcessBus());
}
