// The live notes shared by every instance of the service on one PostgreSQL database. A note is
// written to live_events and announced with NOTIFY in the same transaction; each instance LISTENs
// on a connection of its own and hands what arrives to its hub, which reads the rest through its
// own store. A notification carries the kind and ids only: no member's data travels in it, and it
// stays far below PostgreSQL's 8,000-byte limit.
//
// The row id orders the notes of all instances: publishers take one lock for the instant of their
// write, so ids are given in the order their notifications are delivered, and every instance sees
// the same notes in the same order. When the listening connection drops, the instance connects
// again after a growing wait and reads the notes it missed from live_events.
import pg from 'pg';
import { DEFAULT_LIVE, InProcessBus, type EventBus, type LiveKind, type LiveNote } from './live.ts';
import { DatabaseStartError } from './db.ts';
import { isPostgresUrl, shownAddress } from './postgres.ts';
import type { Store } from './store.ts';

/** The channel of the live notes: a fixed name, never made from outside input. */
export const LIVE_CHANNEL = 'orvane_live';
/** How the listening connection names itself to the server (pg_stat_activity). */
export const LISTENER_NAME = 'orvane live';
// Any number: it only keeps two publishers from taking ids in one order and committing in another.
const PUBLISH_LOCK = 727_0002;

/** A note as the shared bus hands it on: with the id that orders it among all instances' notes. */
export interface SharedNote extends LiveNote {
  readonly seq: number;
}

export interface PgLiveBusSettings {
  /** How long a note stays in live_events for an instance that missed it. */
  readonly keepMs: number;
  /** The wait before the first new attempt after the listening connection dropped... */
  readonly retryMinMs: number;
  /** ...doubled on each failed attempt up to this. */
  readonly retryMaxMs: number;
  /** Where a lost connection and its return are told. */
  readonly log: (line: string) => void;
}

export const DEFAULT_PG_LIVE: PgLiveBusSettings = {
  keepMs: DEFAULT_LIVE.logMs,
  retryMinMs: 250,
  retryMaxMs: 10_000,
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
  value === undefined || value === null || isId(value);

/** The notification's text: the note's kind and ids, and nothing else the note may hold. */
export function notePayload(note: SharedNote): string {
  const { seq, kind, churchId, id, groupId, memberId } = note;
  return JSON.stringify({ seq, kind, churchId, id, groupId, memberId });
}

/** A note from a notification's text or a row of live_events; null when it is not one. */
function readNote(value: unknown): SharedNote | null {
  if (typeof value !== 'object' || value === null) return null;
  const { seq, kind, churchId, id, groupId, memberId } = value as Record<string, unknown>;
  if (!isId(seq) || !isKind(kind) || !isId(churchId) || !isId(id)) return null;
  if (!isOptionalId(groupId) || !isOptionalId(memberId)) return null;
  return {
    seq,
    kind,
    churchId,
    id,
    ...(groupId != null ? { groupId } : {}),
    ...(memberId != null ? { memberId } : {}),
  };
}

function parsePayload(payload: string | undefined): SharedNote | null {
  try {
    return readNote(JSON.parse(payload ?? ''));
  } catch {
    return null;
  }
}

const why = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** An event bus over PostgreSQL's LISTEN/NOTIFY, shared by the instances on one database. */
export class PgLiveBus implements EventBus {
  private readonly settings: PgLiveBusSettings;
  private readonly listeners = new Set<(note: LiveNote) => void>();
  /** The listening connection, from its first attempt until it is lost or closed. */
  private client: pg.Client | null = null;
  /** The last note handed on: a note is handed on once, and only after the ones before it. */
  private lastSeq = 0;
  /** Notes that arrive while the missed ones are read, handed on after them. */
  private held: SharedNote[] | null = null;
  private retryMs: number;
  private retry: ReturnType<typeof setTimeout> | null = null;
  /** The publishes of this instance, one after the other in the order they were made. */
  private publishing: Promise<void> = Promise.resolve();
  private trimmedAt = 0;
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
   * A bus that listens at `url`: the database `store` is open on, reached directly (LISTEN needs
   * a connection of its own, which a pooler in transaction mode does not give).
   */
  static async start(
    url: string,
    store: Store,
    settings: Partial<PgLiveBusSettings> = {},
  ): Promise<PgLiveBus> {
    const bus = new PgLiveBus(url, store, settings);
    try {
      await bus.listen(true);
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
      .then(() => this.share(note))
      .catch((error: unknown) =>
        this.settings.log(`[service] live note ${note.kind} not shared: ${why(error)}`),
      );
  }

  subscribe(listener: (note: LiveNote) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The notes after `seq` still kept, oldest first. */
  async since(seq: number): Promise<SharedNote[]> {
    const rows = await this.store.all(
      `SELECT id AS seq, kind, church_id AS "churchId", subject_id AS id, group_id AS "groupId",
              member_id AS "memberId"
         FROM live_events WHERE id > ? ORDER BY id`,
      [seq],
    );
    return rows.map(readNote).filter((note): note is SharedNote => note !== null);
  }

  /** Stops listening, after the publishes begun are written. */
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

  private async share(note: LiveNote): Promise<void> {
    const now = Date.now();
    await this.store.transaction(async (tx) => {
      // Held until the commit, which sends the notification: ids and deliveries keep one order.
      await tx.get('SELECT pg_advisory_xact_lock(?)', [PUBLISH_LOCK]);
      const seq = await tx.insert(
        `INSERT INTO live_events (kind, church_id, subject_id, group_id, member_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [note.kind, note.churchId, note.id, note.groupId ?? null, note.memberId ?? null, now],
      );
      await tx.get('SELECT pg_notify(?, ?)', [LIVE_CHANNEL, notePayload({ ...note, seq })]);
    });
    if (now - this.trimmedAt >= this.settings.keepMs / 10) {
      this.trimmedAt = now;
      await this.store.run('DELETE FROM live_events WHERE created_at < ?', [
        now - this.settings.keepMs,
      ]);
    }
  }

  /**
   * Connects and listens. The first time, the notes before it are history; after a lost
   * connection, the notes published meanwhile are read and handed on before the newer ones.
   */
  private async listen(first: boolean): Promise<void> {
    const client = new pg.Client({
      connectionString: this.url,
      application_name: LISTENER_NAME,
      connectionTimeoutMillis: 5000,
      // A connection dropped without a word from the server is noticed too.
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    });
    this.client = client;
    this.held = [];
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, new Error('the connection ended')));
    client.on('notification', (message) => {
      if (this.client !== client || message.channel !== LIVE_CHANNEL) return;
      const note = parsePayload(message.payload);
      if (!note) this.settings.log('[service] a live notification that is not a note was ignored');
      else if (this.held) this.held.push(note);
      else this.deliver(note);
    });
    try {
      await client.connect();
      // Listening first: a note committed from here on is either read below or notified.
      await client.query(`LISTEN ${LIVE_CHANNEL}`);
      if (first) {
        const last = await this.store.get<{ seq: number | null }>(
          'SELECT MAX(id) AS seq FROM live_events',
        );
        this.lastSeq = Number(last?.seq ?? 0);
      } else {
        for (const note of await this.since(this.lastSeq)) this.deliver(note);
      }
    } catch (error) {
      if (first) {
        this.client = null;
        await client.end().catch(() => undefined);
        throw error;
      }
      this.lost(client, error);
      return;
    }
    if (this.client !== client) return;
    this.started = true;
    const held = this.held;
    this.held = null;
    held.forEach((note) => this.deliver(note));
    if (!first) this.settings.log('[service] live listening connection back');
    this.retryMs = this.settings.retryMinMs;
  }

  /** The listening connection is gone: another attempt after a wait that grows each time. */
  private lost(client: pg.Client, error: unknown): void {
    if (this.closed || !this.started || this.client !== client) return;
    this.client = null;
    this.held = null;
    client.end().catch(() => undefined);
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, this.settings.retryMaxMs);
    this.settings.log(
      `[service] live listening connection lost (${why(error)}); trying again in ${wait} ms`,
    );
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.listen(false);
    }, wait);
    this.retry.unref();
  }

  private deliver(note: SharedNote): void {
    if (note.seq <= this.lastSeq) return;
    this.lastSeq = note.seq;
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
 * on a SQLite file.
 */
export function liveBusFor(
  location: string,
  store: Store,
  listenAt = process.env.DATABASE_LISTEN_URL || location,
): Promise<EventBus> {
  return isPostgresUrl(location)
    ? PgLiveBus.start(listenAt, store)
    : Promise.resolve(new InProcessBus());
}
