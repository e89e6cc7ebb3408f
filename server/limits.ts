// Limits on how often one client may try: failed sign-ins wait longer and longer, per account
// from one client address, and (more loosely) per client address over names no account has;
// registrations and posts have a coarse count per client address. Counters live in memory: a
// restart forgets them.
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import { HttpError } from './answers.ts';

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

interface Failures {
  count: number;
  blockedUntil: number;
  last: number;
}

/** Failed tries under one key; past the allowance every failure doubles the wait. */
class FailureCounter {
  private readonly entries = new Map<string, Failures>();

  constructor(
    private readonly allowance: number,
    private readonly settings: LimitSettings,
    private readonly now: () => number,
  ) {}

  /** How long a try under `key` must still wait; 0 when it may go ahead. */
  waitOf(key: string): number {
    const entry = this.current(key);
    return entry ? Math.max(0, entry.blockedUntil - this.now()) : 0;
  }

  /**
   * Counts a try under `key` as failed before it is checked, so that tries running at the same
   * time see each other; a try that succeeds takes its count back with `forget`.
   */
  count(key: string): void {
    const now = this.now();
    const entry = this.current(key) ?? { count: 0, blockedUntil: 0, last: now };
    entry.count += 1;
    entry.last = now;
    if (entry.count >= this.allowance) {
      const doublings = Math.min(entry.count - this.allowance, 30);
      const wait = Math.min(this.settings.maxWaitMs, this.settings.firstWaitMs * 2 ** doublings);
      entry.blockedUntil = now + wait;
    }
    this.entries.set(key, entry);
  }

  forget(key: string): void {
    this.entries.delete(key);
  }

  /** The entry of `key`; failures are forgotten once twice the longest wait has passed quietly. */
  private current(key: string): Failures | undefined {
    const entry = this.entries.get(key);
    if (entry && this.now() - entry.last > 2 * this.settings.maxWaitMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }
}

/** Tries per key within a sliding window. */
class WindowCounter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly allowed: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts a try; answers how long it must wait instead (0 when it was counted). */
  take(key: string): number {
    const now = this.now();
    const recent = (this.hits.get(key) ?? []).filter((at) => now - at < this.windowMs);
    if (recent.length >= this.allowed) {
      this.hits.set(key, recent);
      return recent[0] + this.windowMs - now;
    }
    recent.push(now);
    this.hits.set(key, recent);
    return 0;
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
  private readonly uploads: WindowCounter;
  private readonly dailyUploads: WindowCounter;

  constructor(settings: Partial<LimitSettings> = {}, now: () => number = Date.now) {
    this.settings = { ...DEFAULT_LIMITS, ...settings };
    const s = this.settings;
    this.account = new FailureCounter(s.accountFailures, s, now);
    this.unknown = new FailureCounter(s.unknownFailures, s, now);
    this.registrations = new WindowCounter(s.registrations, s.registrationWindowMs, now);
    this.posts = new WindowCounter(s.posts, s.postWindowMs, now);
    this.uploads = new WindowCounter(s.uploads, s.uploadWindowMs, now);
    this.dailyUploads = new WindowCounter(s.dailyUploads, 24 * 60 * 60_000, now);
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
    const wait = Math.max(...counters.map(([counter, k]) => counter.waitOf(k)));
    if (wait > 0) {
      throw tooMany(`Too many failed sign-ins. Please wait ${waitText(wait)} and try again.`, wait);
    }
    for (const [counter, k] of counters) counter.count(k);
    const result = await attempt();
    if (result === null) throw new HttpError(401, INVALID_SIGN_IN, { data: INVALID_SIGN_IN });
    this.account.forget(key);
    return result;
  }

  /** Counts a registration from `client`; a 429 past the allowance. */
  register(client: string): void {
    const wait = this.registrations.take(client);
    if (wait > 0) {
      throw tooMany(
        `Too many registrations from this device. Please wait ${waitText(wait)} and try again.`,
        wait,
      );
    }
  }

  /** Counts a picture upload of a member; a 429 past either allowance. */
  upload(memberId: number): void {
    const key = String(memberId);
    const wait = this.uploads.take(key) || this.dailyUploads.take(key);
    if (wait > 0) {
      throw tooMany(
        `You have uploaded many pictures lately. Please wait ${waitText(wait)} and try again.`,
        wait,
      );
    }
  }

  /** Counts a post or comment from `client`; a 429 past the allowance. */
  post(client: string): void {
    const wait = this.posts.take(client);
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
