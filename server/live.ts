// Live updates: what changes for a member is streamed to the app as Server-Sent Events. The
// process that writes a change turns it into an event once and keeps it in the live log of the
// database (bounded in time and size), then rings the event bus with a short note (ids only).
// The hub of every process on that database then reads the new events of the log and hands each
// to the open streams of the members who may see it, checked when it is delivered. A stream
// that reconnects resumes from the log after the id it last had, on any instance.
import type { ServerResponse } from 'node:http';
import type { Context } from 'hono';
import { streamSSE, type SSEStreamingApi } from 'hono/streaming';
import type { MemberAuth, MemberEnv } from './auth.ts';
import type { Store } from './store.ts';

/** What happened, by kind; `id` is the row it is about (a comment, post, notification, group). */
export interface LiveNote {
  readonly kind: LiveKind;
  readonly churchId: number;
  readonly id: number;
  /** The group of a post or comment (a deleted post can no longer be looked up). */
  readonly groupId?: number;
  /** The member a membership change is about. */
  readonly memberId?: number;
}

export type LiveKind =
  | 'comment.created'
  | 'post.created'
  | 'post.updated'
  | 'post.deleted'
  | 'alert.created'
  | 'membership.changed';

/** Who may receive an event: the approved members of a group, or one member. */
export type Audience = { readonly group: number } | { readonly member: number };

/** A note as the member receives it; null when its row is gone (nothing to send). */
export interface Rendered {
  readonly audience: Audience;
  readonly data: unknown;
}

export type Renderer = (note: LiveNote) => Promise<Rendered | null>;

/** Carries notes between the places that write and the hubs that stream them. */
export interface EventBus {
  publish(note: LiveNote): void;
  /** Calls `listener` with every note published (by this process or, on a shared bus, others). */
  subscribe(listener: (note: LiveNote) => void): () => void;
  close(): Promise<void>;
}

/** The bus of one process: a note reaches this process's hub only. */
export class InProcessBus implements EventBus {
  private readonly listeners = new Set<(note: LiveNote) => void>();

  publish(note: LiveNote): void {
    // After the writer's answer is on its way: a note never delays the request that wrote it.
    queueMicrotask(() => this.listeners.forEach((listener) => listener(note)));
  }

  subscribe(listener: (note: LiveNote) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): Promise<void> {
    this.listeners.clear();
    return Promise.resolve();
  }
}

/** The advisory lock the instances on one PostgreSQL database take in turn to log an event. */
export const LOG_LOCK = 7_316_024;

export interface LiveSettings {
  /** Between heartbeat comments (which also check that the session still holds). */
  readonly heartbeatMs: number;
  /** The reconnection wait the app is told ("retry:"). */
  readonly retryMs: number;
  /** How long an event stays in the log for resuming, and how many it keeps at most. */
  readonly logMs: number;
  readonly logSize: number;
  /** Events waiting to be written to one stream before it is closed as stalled. */
  readonly queueSize: number;
}

export const DEFAULT_LIVE: LiveSettings = {
  heartbeatMs: 25_000,
  retryMs: 3_000,
  logMs: 10 * 60_000,
  logSize: 5_000,
  queueSize: 256,
};

/** A row of the live log. */
interface LoggedEvent {
  readonly id: number;
  readonly church_id: number;
  readonly kind: string;
  readonly group_id: number | null;
  readonly member_id: number | null;
  readonly data: string;
}

const LOGGED = 'SELECT id, church_id, kind, group_id, member_id, data FROM live_events';

/** One open stream of one session. */
class LiveStream {
  private readonly queue: string[] = [];
  private writing = false;
  private ended = false;
  private readonly done: Promise<void>;
  private finish!: () => void;

  constructor(
    readonly auth: MemberAuth,
    private readonly sse: SSEStreamingApi,
    private readonly response: ServerResponse | undefined,
    private readonly queueSize: number,
  ) {
    this.done = new Promise((resolve) => (this.finish = resolve));
    sse.onAbort(() => this.end(false));
  }

  get isEnded(): boolean {
    return this.ended;
  }

  /** Resolves when the stream has ended, by either side. */
  whenDone(): Promise<void> {
    return this.done;
  }

  /** Queues a text for the client; a client too far behind is cut off (it resumes by id). */
  send(text: string): void {
    if (this.ended) return;
    if (this.queue.length >= this.queueSize) {
      this.end(true);
      return;
    }
    this.queue.push(text);
    if (!this.writing) void this.flush();
  }

  private async flush(): Promise<void> {
    this.writing = true;
    while (this.queue.length > 0 && !this.ended) {
      await this.sse.write(this.queue.shift() ?? '');
    }
    this.writing = false;
  }

  /** Ends the stream; `cut` drops the connection at once, for a client that stopped reading. */
  end(cut: boolean): void {
    if (this.ended) return;
    this.ended = true;
    this.queue.length = 0;
    if (cut) this.response?.destroy();
    this.finish();
  }
}

function eventText(id: number, kind: string, data: string): string {
  return `event: ${kind}\nid: ${id}\ndata: ${data}\n\n`;
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.error(`[service] live ${what}:`, error);
}

/**
 * The streams of one process. An event's id is its row in the live log. A Last-Event-ID the log
 * no longer reaches back to, or one it never gave, gets a "reset" event instead (the app reloads
 * what it shows and goes on from there).
 */
export class LiveHub {
  readonly settings: LiveSettings;
  private readonly streams = new Map<number, LiveStream>();
  // Streams whose headers are sent but which are not among `streams` yet: a sign-out then must
  // end them too.
  private readonly opening = new Set<LiveStream>();
  private readonly renderers = new Map<LiveKind, Renderer>();
  private readonly unsubscribe: () => void;
  private readonly heartbeat: ReturnType<typeof setInterval>;
  /** The last event of the log handed to this process's streams (null until read at start). */
  private delivered: number | null = null;
  // Writing to the log, and reading from it for the streams, each one step after the other, so
  // that events are logged in the order they happened and reach every stream once, in order.
  private writes: Promise<void> = Promise.resolve();
  private reads: Promise<void>;
  private closing = false;

  constructor(
    private readonly db: Store,
    private readonly bus: EventBus,
    settings: Partial<LiveSettings> = {},
  ) {
    this.settings = { ...DEFAULT_LIVE, ...settings };
    this.reads = this.newest()
      .then((id) => {
        this.delivered = id;
      })
      .catch(logFailure('log'));
    this.unsubscribe = bus.subscribe(() => void this.settledReads());
    this.heartbeat = setInterval(
      () => void this.inOrder(() => this.beat()),
      this.settings.heartbeatMs,
    );
    this.heartbeat.unref();
  }

  /** How the area that owns a kind of note turns it into what a member receives. */
  render(kind: LiveKind, renderer: Renderer): void {
    this.renderers.set(kind, renderer);
  }

  /** Logs what changed and rings the bus; never delays (nor fails) the request that changed it. */
  publish(note: LiveNote): void {
    this.writes = this.writes.then(() => this.write(note)).catch(logFailure(note.kind));
  }

  /** Ends the stream of a session (sign-out). */
  endSession(sessionId: number): void {
    this.streams.get(sessionId)?.end(false);
    for (const stream of this.opening) if (stream.auth.sessionId === sessionId) stream.end(false);
  }

  get openStreams(): number {
    return this.streams.size;
  }

  /** Resolves once every note published so far is in the log and has reached the streams. */
  async settled(): Promise<void> {
    await this.writes;
    await this.settledReads();
  }

  private settledReads(): Promise<void> {
    return this.inOrder(async () => {
      await this.deliverNew();
    });
  }

  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    this.unsubscribe();
    await this.writes;
    this.closing = true;
    await this.reads;
    for (const stream of [...this.streams.values(), ...this.opening]) stream.end(true);
    await this.bus.close();
  }

  /** The answer to a stream request of a signed-in member. */
  open(c: Context<MemberEnv>): Response {
    const auth = c.var.auth;
    const lastId = c.req.header('last-event-id') ?? null;
    const response = (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing;
    return streamSSE(c, async (sse) => {
      const stream = new LiveStream(auth, sse, response, this.settings.queueSize);
      this.opening.add(stream);
      stream.send(`retry: ${this.settings.retryMs}\n: open\n\n`);
      // In line with the deliveries: what the log replays is never sent again, nor skipped.
      void this.inOrder(async () => {
        // What another instance logged since this one last heard is sent on first.
        const delivered = await this.deliverNew();
        // Ended before it is taken in, by a sign-out during that read among others.
        if (stream.isEnded) return;
        // One stream per session: a newer one replaces it.
        this.streams.get(auth.sessionId)?.end(true);
        this.streams.set(auth.sessionId, stream);
        if (lastId !== null) await this.replay(stream, lastId, delivered);
      }).finally(() => {
        this.opening.delete(stream);
        // Not taken in (the log could not be read, or the hub is closing): the stream ends, and
        // the app opens it again after its "retry".
        if (this.streams.get(auth.sessionId) !== stream) stream.end(false);
      });
      // Ended while it opens too (a sign-out), without waiting for the hub to take it in.
      await stream.whenDone();
      if (this.streams.get(auth.sessionId) === stream) this.streams.delete(auth.sessionId);
    });
  }

  private inOrder(step: () => Promise<void>): Promise<void> {
    this.reads = this.reads
      .then(() => (this.closing ? undefined : step()))
      .catch(logFailure('stream'));
    return this.reads;
  }

  private async write(note: LiveNote): Promise<void> {
    const rendered = (await this.renderers.get(note.kind)?.(note)) ?? null;
    if (!rendered) return;
    const audience = rendered.audience;
    await this.db.transaction(async (tx) => {
      // Ids in the order they commit, so that a hub that has read id n never later finds a
      // smaller one. SQLite's single writer gives that; on PostgreSQL the instances take turns.
      if (tx.engine === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(?)', [LOG_LOCK]);
      await tx.insert(
        `INSERT INTO live_events (church_id, kind, group_id, member_id, data, at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        [
          note.churchId,
          note.kind,
          'group' in audience ? audience.group : null,
          'member' in audience ? audience.member : null,
          JSON.stringify(rendered.data),
          Date.now(),
        ],
      );
    });
    this.bus.publish(note);
  }

  private async newest(): Promise<number> {
    const row = await this.db.get<{ id: number | null }>('SELECT MAX(id) AS id FROM live_events');
    return row?.id ?? 0;
  }

  /**
   * Hands the events logged since the last delivery to the streams that may have them. Where the
   * start could not read the log, it starts from its newest now rather than resend all of it.
   */
  private async deliverNew(): Promise<number> {
    if (this.delivered === null) this.delivered = await this.newest();
    const rows = await this.db.all<LoggedEvent>(`${LOGGED} WHERE id > ? ORDER BY id`, [
      this.delivered,
    ]);
    if (rows.length === 0) return this.delivered;
    const approved = await this.approvedMembers(rows);
    for (const row of rows) {
      const text = eventText(row.id, row.kind, row.data);
      for (const stream of this.streams.values()) {
        if (mayReceive(stream.auth, row, approved)) stream.send(text);
      }
      this.delivered = row.id;
    }
    return this.delivered;
  }

  private async replay(stream: LiveStream, lastId: string, delivered: number): Promise<void> {
    const after = /^\d{1,15}$/.test(lastId) ? Number(lastId) : NaN;
    const span = await this.db.get<{ oldest: number | null; newest: number | null }>(
      'SELECT MIN(id) AS oldest, MAX(id) AS newest FROM live_events',
    );
    const oldest = span?.oldest ?? 1;
    const newest = span?.newest ?? 0;
    // Everything after `after` is still held only when the log reaches back that far.
    if (Number.isNaN(after) || after > newest || after < oldest - 1) {
      stream.send(eventText(delivered, 'reset', '{}'));
      return;
    }
    // Those past `delivered` reach every stream with the next delivery.
    const rows = await this.db.all<LoggedEvent>(
      `${LOGGED} WHERE id > ? AND id <= ? AND church_id = ? ORDER BY id`,
      [after, delivered, stream.auth.churchId],
    );
    const approved = await this.approvedMembers(rows);
    for (const row of rows) {
      if (mayReceive(stream.auth, row, approved)) {
        stream.send(eventText(row.id, row.kind, row.data));
      }
    }
  }

  /** The approved members, now, of each group the events are for. */
  private async approvedMembers(rows: readonly LoggedEvent[]): Promise<Map<number, Set<number>>> {
    const groups = [
      ...new Set(rows.flatMap((row) => (row.group_id === null ? [] : [row.group_id]))),
    ];
    const approved = new Map(groups.map((group) => [group, new Set<number>()]));
    if (groups.length === 0) return approved;
    const members = await this.db.all<{ group_id: number; member_id: number }>(
      `SELECT group_id, member_id FROM group_members
        WHERE approved = 'yes' AND group_id IN (${groups.map(() => '?').join(', ')})`,
      groups,
    );
    for (const row of members) approved.get(row.group_id)?.add(row.member_id);
    return approved;
  }

  /**
   * A heartbeat comment on every stream; a stream whose session has ended is closed. The log
   * loses what is past its time or size, and any event a lost ring left behind goes out.
   */
  private async beat(): Promise<void> {
    const now = Date.now();
    const { logMs, logSize } = this.settings;
    // The newest event always stays: it tells a resuming stream that it missed nothing.
    await this.db.run(
      `DELETE FROM live_events
        WHERE id < (SELECT MAX(id) FROM live_events)
          AND (at < ? OR id <= (SELECT MAX(id) FROM live_events) - ?)`,
      [now - logMs, logSize],
    );
    const sessions = [...this.streams.keys()];
    if (sessions.length > 0) {
      const held = await this.db.all<{ id: number }>(
        `SELECT s.id FROM sessions s JOIN members m ON m.id = s.member_id
          WHERE s.id IN (${sessions.map(() => '?').join(', ')})
            AND s.expires_at > ? AND m.deleted_at IS NULL`,
        [...sessions, now],
      );
      const holds = new Set(held.map((row) => row.id));
      for (const [sessionId, stream] of this.streams) {
        if (holds.has(sessionId)) stream.send(': heartbeat\n\n');
        else stream.end(false);
      }
    }
    await this.deliverNew();
  }
}

/** Their church, their own events, and the events of groups they are approved in now. */
function mayReceive(
  auth: MemberAuth,
  event: LoggedEvent,
  approved: ReadonlyMap<number, ReadonlySet<number>>,
): boolean {
  if (auth.churchId !== event.church_id) return false;
  if (event.member_id !== null) return event.member_id === auth.memberId;
  return event.group_id !== null && (approved.get(event.group_id)?.has(auth.memberId) ?? false);
}
