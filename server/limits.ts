// Limits on how often one client may try: failed sign-ins wait longer and longer, per account
// from one client address, and (more loosely) per client address over names no account has;
// registrations and posts have a coarse count per client address. The counts live in the
// database: a restart keeps them, and every instance of the service on one database shares them.
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import { HttpError } from './answers.ts';
import type { Store } from './store.ts';

export interface LimitSettings {
  /** Failed sign-ins of one account from one client address before each further try waits. */
  readonly accountFailures: number;
  /**
   * Failed sign-ins from one client address with names no account has, before each further such
   * try waits. Tries on real accounts from that address are not held up by them.
   */
  readonly unknownFailures: number;
  /** The first wait; it doubles with each further failure, up to `maxWaitMs`. */
  readonly firstWaitMs: number;
  readonly maxWaitMs: number;
  /** Registrations per client address within `registrationWindowMs`. */
  readonly registrations: number;
  readonly registrationWindowMs: number;
  /** Posts and comments per client address within `postWindowMs`. */
  readonly posts: number;
  readonly postWindowMs: number;
  /** Pictures one member may upload within `uploadWindowMs`, and within a day. */
  readonly uploads: number;
  readonly uploadWindowMs: number;
  readonly dailyUploads: number;
}

export const DEFAULT_LIMITS: LimitSettings = {
  accountFailures: 5,
  unknownFailures: 30,
  firstWaitMs: 30_000,
  maxWaitMs: 15 * 60_000,
  registrations: 30,
  registrationWindowMs: 60 * 60_000,
  posts: 60,
  postWindowMs: 60_000,
  uploads: 10,
  uploadWindowMs: 10 * 60_000,
  dailyUploads: 40,
};

/** "45 seconds", "3 minutes": a wait as the member reads it (rounded up). */
function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 120) return `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
  return `${Math.ceil(seconds / 60)} minutes`;
}

/** A 429 answer with the wait in "Retry-After" and in the text (also as "data", which sign-in shows). */
function tooMany(text: string, waitMs: number): HttpError {
  return new HttpError(
    429,
    text,
    { data: text },
    { 'Retry-After': String(Math.max(1, Math.ceil(waitMs / 1000))) },
  );
}

/** Failed tries under one key, kept in the database; past the allowance every failure doubles the wait. */
class FailureCounter {
  constructor(
    private readonly db: Store,
    /** Tells this counter's keys apart from another's in the shared table. */
    private readonly kind: string,
    private readonly allowance: number,
    private readonly settings: LimitSettings,
    private readonly now: () => number,
  ) {}

  /**
   * Counts a try under `key` as failed before it is checked, so that tries running at the same
   * time (on any instance) see each other; answers how long it must wait instead, without
   * counting it, when the key is held up. A try that succeeds takes its count back with `forget`.
   * Failures are forgotten once twice the longest wait has passed quietly.
   */
  async take(key: string): Promise<number> {
    const now = this.now();
    const { allowance } = this;
    const { firstWaitMs, maxWaitMs } = this.settings;
    // (Times are cast: PostgreSQL would read a bare parameter beside a small number as 32-bit.)
    // The wait after the allowance-th failure and each one past it, written out so that the
    // count and the wait it brings change in one statement.
    const waits: number[] = [];
    for (let wait = firstWaitMs; wait < maxWaitMs && waits.length < 30; wait *= 2) waits.push(wait);
    const count = `CASE WHEN sign_in_failures.last_at < @stale THEN 1
                        ELSE sign_in_failures.count + 1 END`;
    const blocked = [
      `CASE WHEN ${count} < ${allowance} THEN 0`,
      ...waits.map(
        (wait, i) => `WHEN ${count} = ${allowance + i} THEN CAST(@now AS BIGINT) + ${wait}`,
      ),
      `ELSE CAST(@now AS BIGINT) + ${maxWaitMs} END`,
    ].join(' ');
    const row = await this.db.get<{ count: number }>(
      `INSERT INTO sign_in_failures (kind, key, count, blocked_until, last_at)
       VALUES (@kind, @key, 1, @firstBlock, @now)
       ON CONFLICT (kind, key) DO UPDATE SET
         count = ${count}, blocked_until = ${blocked}, last_at = @now
       WHERE sign_in_failures.blocked_until <= @now OR sign_in_failures.last_at < @stale
       RETURNING count`,
      {
        kind: this.kind,
        key,
        now,
        stale: now - 2 * maxWaitMs,
        firstBlock: allowance <= 1 ? now + (waits[0] ?? maxWaitMs) : 0,
      },
    );
    if (row) return 0;
    const held = await this.db.get<{ blocked_until: number }>(
      'SELECT blocked_until FROM sign_in_failures WHERE kind = ? AND key = ?',
      [this.kind, key],
    );
    return Math.max(1, (held?.blocked_until ?? now) - now);
  }

  /** Takes back a try counted by `take` that did not go ahead after all. */
  async giveBack(key: string): Promise<void> {
    await this.db.run(
      'UPDATE sign_in_failures SET count = count - 1 WHERE kind = ? AND key = ? AND count > 0',
      [this.kind, key],
    );
  }

  async forget(key: string): Promise<void> {
    await this.db.run('DELETE FROM sign_in_failures WHERE kind = ? AND key = ?', [this.kind, key]);
  }
}

/** Tries per key within a sliding window, kept in the database. */
class WindowCounter {
  constructor(
    private readonly db: Store,
    private readonly kind: string,
    private readonly allowed: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /**
   * Counts a try; answers how long it must wait instead (0 when it was counted). The try is
   * written first and counted after, so tries at the same time can only be refused too many,
   * never let through too many.
   */
  async take(key: string): Promise<number> {
    const now = this.now();
    const since = now - this.windowMs;
    await this.db.run('DELETE FROM limit_hits WHERE kind = ? AND key = ? AND at <= ?', [
      this.kind,
      key,
      since,
    ]);
    const id = await this.db.insert('INSERT INTO limit_hits (kind, key, at) VALUES (?, ?, ?)', [
      this.kind,
      key,
      now,
    ]);
    const recent = await this.db.all<{ id: number; at: number }>(
      'SELECT id, at FROM limit_hits WHERE kind = ? AND key = ? AND at > ? ORDER BY at, id',
      [this.kind, key, since],
    );
    const place = recent.findIndex((hit) => hit.id === id);
    if (place < this.allowed) return 0;
    await this.db.run('DELETE FROM limit_hits WHERE id = ?', [id]);
    return Math.max(1, recent[0].at + this.windowMs - now);
  }
}

/**
 * Whom a sign-in try is for: an account of the service, by its id, or a name that no account has,
 * by its normalised text (with its church, so the same text in two churches is two names).
 */
export type SignInSubject = { readonly account: number } | { readonly unknown: string };

export class Limits {
  readonly settings: LimitSettings;
  private readonly account: FailureCounter;
  private readonly unknown: FailureCounter;
  private readonly registrations: WindowCounter;
  private readonly posts: WindowCounter;
  private readonly streams: WindowCounter;
  private readonly uploads: WindowCounter;
  private readonly dailyUploads: WindowCounter;

  /** The counts live in `db`, so that every instance of the service on it counts together. */
  constructor(db: Store, settings: Partial<LimitSettings> = {}, now: () => number = Date.now) {
    this.settings = { ...DEFAULT_LIMITS, ...settings };
    const s = this.settings;
    this.account = new FailureCounter(db, 'account', s.accountFailures, s, now);
    this.unknown = new FailureCounter(db, 'unknown', s.unknownFailures, s, now);
    this.registrations = new WindowCounter(
      db,
      'registration',
      s.registrations,
      s.registrationWindowMs,
      now,
    );
    this.posts = new WindowCounter(db, 'post', s.posts, s.postWindowMs, now);
    this.streams = new WindowCounter(db, 'stream', s.posts, s.postWindowMs, now);
    this.uploads = new WindowCounter(db, 'upload', s.uploads, s.uploadWindowMs, now);
    this.dailyUploads = new WindowCounter(db, 'upload-day', s.dailyUploads, 24 * 60 * 60_000, now);
  }

  /**
   * Runs one sign-in try for `subject` from `client`. Refused with a 429 while the subject from this
   * client must wait, or, for a name no account has, while this client's tries on unknown names
   * must wait. The try is counted as failed before `attempt` checks the password, so a burst of
   * tries at once gets no more checks than the allowance; a success takes the count back (the
   * account starts afresh from this client). Failures from one client never hold up another.
   */
  async signIn<T>(
    client: string,
    subject: SignInSubject,
    attempt: () => Promise<T | null>,
  ): Promise<T> {
    const key =
      'account' in subject ? `${client} #${subject.account}` : `${client} ?${subject.unknown}`;
    const counters: readonly [FailureCounter, string][] =
      'account' in subject
        ? [[this.account, key]]
        : [
            [this.account, key],
            [this.unknown, client],
          ];
    const counted: [FailureCounter, string][] = [];
    for (const [counter, k] of counters) {
      const wait = await counter.take(k);
      if (wait > 0) {
        // Held up: the try goes nowhere, so the counters it was already counted in take it back.
        for (const [done, doneKey] of counted) await done.giveBack(doneKey);
        throw tooMany(
          `Too many failed sign-ins. Please wait ${waitText(wait)} and try again.`,
          wait,
        );
      }
      counted.push([counter, k]);
    }
    const result = await attempt();
    if (result === null) throw new HttpError(401, INVALID_SIGN_IN, { data: INVALID_SIGN_IN });
    await this.account.forget(key);
    return result;
  }

  /** Counts a registration from `client`; a 429 past the allowance. */
  async register(client: string): Promise<void> {
    const wait = await this.registrations.take(client);
    if (wait > 0) {
      throw tooMany(
        `Too many registrations from this device. Please wait ${waitText(wait)} and try again.`,
        wait,
      );
    }
  }

  /** Counts a picture upload of a member; a 429 past either allowance. */
  async upload(memberId: number): Promise<void> {
    const key = String(memberId);
    const wait = (await this.uploads.take(key)) || (await this.dailyUploads.take(key));
    if (wait > 0) {
      throw tooMany(
        `You have uploaded many pictures lately. Please wait ${waitText(wait)} and try again.`,
        wait,
      );
    }
  }

  /**
   * Counts the opening of a live stream under `key` (a client and its session) with the allowance
   * of posts, counted apart from them so that reconnecting never stops a member posting.
   */
  async openStream(key: string): Promise<void> {
    const wait = await this.streams.take(key);
    if (wait > 0) {
      throw tooMany(`Too many reconnections. Please wait ${waitText(wait)} and try again.`, wait);
    }
  }

  /** Counts a post or comment from `client`; a 429 past the allowance. */
  async post(client: string): Promise<void> {
    const wait = await this.posts.take(client);
    if (wait > 0) {
      throw tooMany(
        `You are posting too quickly. Please wait ${waitText(wait)} and try again.`,
        wait,
      );
    }
  }
}

export const INVALID_SIGN_IN = 'Invalid email or password';

/** The address of the connected client (no proxy sits in front of this service). */
export function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}
