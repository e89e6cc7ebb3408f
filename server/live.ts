// Live updates: what changes for a member is streamed to the app as Server-Sent Events. Areas
// publish short notes (ids only) on an event bus; the hub of each process turns a note into an
// event once, keeps it in a bounded log for resuming, and hands it to the open streams of the
// members who may see it, checked when it is delivered.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { Context } from 'hono';
import { streamSSE, type SSEStreamingApi } from 'hono/streaming';
import type { MemberAuth, MemberEnv } from './auth.ts';
import type { Db } from './db.ts';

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

export type Renderer = (note: LiveNote) => Rendered | null;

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

interface LoggedEvent {
  readonly seq: number;
  readonly at: number;
  readonly kind: LiveKind;
  readonly churchId: number;
  readonly audience: Audience;
  readonly data: string;
}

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

  get closed(): boolean {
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

function eventText(id: string, kind: string, data: string): string {
  return `event: ${kind}\nid: ${id}\ndata: ${data}\n\n`;
}

/**
 * The streams of one process. Ids are "<start>-<n>": a Last-Event-ID of another start, or one
 * older than the log, cannot be resumed and gets a "reset" event (the app reloads what it shows).
 */
export class LiveHub {
  readonly settings: LiveSettings;
  private readonly start = randomBytes(6).toString('base64url');
  private seq = 0;
  private readonly log: LoggedEvent[] = [];
  private readonly streams = new Map<number, LiveStream>();
  private readonly renderers = new Map<LiveKind, Renderer>();
  private readonly unsubscribe: () => void;
  private readonly heartbeat: ReturnType<typeof setInterval>;

  constructor(
    private readonly db: Db,
    private readonly bus: EventBus,
    settings: Partial<LiveSettings> = {},
  ) {
    this.settings = { ...DEFAULT_LIVE, ...settings };
    this.unsubscribe = bus.subscribe((note) => this.receive(note));
    this.heartbeat = setInterval(() => this.beat(), this.settings.heartbeatMs);
    this.heartbeat.unref();
  }

  /** How the area that owns a kind of note turns it into what a member receives. */
  render(kind: LiveKind, renderer: Renderer): void {
    this.renderers.set(kind, renderer);
  }

  publish(note: LiveNote): void {
    this.bus.publish(note);
  }

  /** Ends the stream of a session (sign-out). */
  endSession(sessionId: number): void {
    this.streams.get(sessionId)?.end(false);
  }

  get openStreams(): number {
    return this.streams.size;
  }

  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    this.unsubscribe();
    for (const stream of this.streams.values()) stream.end(true);
    await this.bus.close();
  }

  /** The answer to a stream request of a signed-in member. */
  open(c: Context<MemberEnv>): Response {
    const auth = c.var.auth;
    const lastId = c.req.header('last-event-id') ?? null;
    const response = (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing;
    return streamSSE(c, async (sse) => {
      // One stream per session: a newer one replaces it.
      this.streams.get(auth.sessionId)?.end(true);
      const stream = new LiveStream(auth, sse, response, this.settings.queueSize);
      this.streams.set(auth.sessionId, stream);
      stream.send(`retry: ${this.settings.retryMs}\n: open\n\n`);
      if (lastId !== null) this.replay(stream, lastId);
      await stream.whenDone();
      if (this.streams.get(auth.sessionId) === stream) this.streams.delete(auth.sessionId);
    });
  }

  private replay(stream: LiveStream, lastId: string): void {
    const match = /^([A-Za-z0-9_-]+)-(\d+)$/.exec(lastId);
    const after = match && match[1] === this.start ? Number(match[2]) : NaN;
    const oldest = this.log[0]?.seq ?? this.seq + 1;
    // Everything after `after` is still held only when the log reaches back that far.
    if (Number.isNaN(after) || after > this.seq || after < oldest - 1) {
      stream.send(eventText(this.id(this.seq), 'reset', '{}'));
      return;
    }
    const members = new Map<number, Set<number>>();
    for (const event of this.log) {
      if (event.seq > after && this.mayReceive(stream.auth, event, members)) {
        stream.send(eventText(this.id(event.seq), event.kind, event.data));
      }
    }
  }

  private id(seq: number): string {
    return `${this.start}-${seq}`;
  }

  private receive(note: LiveNote): void {
    let rendered: Rendered | null = null;
    try {
      rendered = this.renderers.get(note.kind)?.(note) ?? null;
    } catch (error) {
      console.error('[service] live event', note.kind, error);
    }
    if (!rendered) return;
    const now = Date.now();
    const event: LoggedEvent = {
      seq: ++this.seq,
      at: now,
      kind: note.kind,
      churchId: note.churchId,
      audience: rendered.audience,
      data: JSON.stringify(rendered.data),
    };
    this.log.push(event);
    this.trim(now);
    const members = new Map<number, Set<number>>();
    const text = eventText(this.id(event.seq), event.kind, event.data);
    for (const stream of this.streams.values()) {
      if (this.mayReceive(stream.auth, event, members)) stream.send(text);
    }
  }

  private trim(now: number): void {
    const { logMs, logSize } = this.settings;
    let drop = Math.max(0, this.log.length - logSize);
    while (drop < this.log.length && now - this.log[drop].at > logMs) drop += 1;
    if (drop > 0) this.log.splice(0, drop);
  }

  /** Their church, their own events, and the events of groups they are approved in now. */
  private mayReceive(
    auth: MemberAuth,
    event: LoggedEvent,
    members: Map<number, Set<number>>,
  ): boolean {
    if (auth.churchId !== event.churchId) return false;
    const audience = event.audience;
    if ('member' in audience) return audience.member === auth.memberId;
    let approved = members.get(audience.group);
    if (!approved) {
      const rows = this.db
        .prepare("SELECT member_id FROM group_members WHERE group_id = ? AND approved = 'yes'")
        .pluck()
        .all(audience.group) as number[];
      approved = new Set(rows);
      members.set(audience.group, approved);
    }
    return approved.has(auth.memberId);
  }

  /** A heartbeat comment on every stream; a stream whose session has ended is closed. */
  private beat(): void {
    const now = Date.now();
    this.trim(now);
    const holds = this.db.prepare(
      `SELECT 1 FROM sessions s JOIN members m ON m.id = s.member_id
        WHERE s.id = ? AND s.expires_at > ? AND m.deleted_at IS NULL`,
    );
    for (const [sessionId, stream] of this.streams) {
      if (holds.get(sessionId, now) === undefined) stream.end(false);
      else stream.send(': heartbeat\n\n');
    }
  }
}
