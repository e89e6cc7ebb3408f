// The waits of the limits, kept in a database, on a clock the test moves.
import { afterAll, describe, expect, it } from 'vitest';
import { HttpError } from './answers.ts';
import { Limits, type SignInSubject } from './limits.ts';
import { memoryStore } from './testing.ts';

const stores: { close(): Promise<void> }[] = [];
afterAll(() => Promise.all(stores.map((s) => s.close())));

/** Limits on a database of their own, on a clock the test moves. */
async function clocked(settings: ConstructorParameters<typeof Limits>[1] = {}) {
  let now = 1_000_000;
  const memory = await memoryStore();
  stores.push(memory);
  // With a longest wait of 120 s, failures are forgotten after more than 240 s without a counted
  // try.
  const limits = new Limits(
    memory.store,
    { firstWaitMs: 30_000, maxWaitMs: 120_000, ...settings },
    () => now,
  );
  const tick = (ms: number) => {
    now += ms;
  };
  /** One sign-in try: its status (200, 401 or 429) and the wait a 429 names. */
  const attempt = async (
    good: boolean,
    subject: SignInSubject = { account: 1 },
    client = '10.0.0.1',
  ) => {
    try {
      // A null from the check is what `signIn` takes for a wrong password; while the key is held
      // up the check does not run at all, so `good` makes no difference then.
      await limits.signIn(client, subject, () => Promise.resolve(good ? 1 : null));
      return { status: 200, wait: 0 };
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      return { status: error.status, wait: Number(error.headers['Retry-After'] ?? 0) };
    }
  };
  return { limits, tick, attempt };
}

describe('failed sign-ins', () => {
  it('doubles the wait with each failure past the allowance, up to the longest wait', async () => {
    const { tick, attempt } = await clocked({ accountFailures: 3 });
    // The third failure reaches the allowance: it is still answered 401, but it sets the first
    // wait of 30 s.
    for (let i = 0; i < 3; i += 1) expect((await attempt(false)).status).toBe(401);
    const waits: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      // The right password is refused as well while the wait lasts. Refused tries are not counted,
      // so neither this one nor the one a second before the end lengthens the wait.
      const refused = await attempt(true);
      expect(refused.status).toBe(429);
      waits.push(refused.wait);
      tick(refused.wait * 1000 - 1000);
      expect((await attempt(true)).status).toBe(429);
      tick(1000);
      // Let through at the very millisecond the wait ends, and its failure sets the next one:
      // failures 3, 4, 5 and 6 bring 30, 60, 120 and 120 s.
      expect((await attempt(false)).status).toBe(401);
    }
    expect(waits).toEqual([30, 60, 120, 120]);
    tick(120_000);
    expect((await attempt(true)).status).toBe(200);
  });

  it('starts an account afresh after a success; unknown names hold up only unknown names', async () => {
    const { tick, attempt } = await clocked({ accountFailures: 3, unknownFailures: 5 });
    // Two failures on each side of a success make four, more than the allowance of 3; the last
    // success gets in only because the one before it deleted the count.
    for (let i = 0; i < 2; i += 1) expect((await attempt(false)).status).toBe(401);
    expect((await attempt(true)).status).toBe(200);
    for (let i = 0; i < 2; i += 1) expect((await attempt(false)).status).toBe(401);
    expect((await attempt(true)).status).toBe(200);
    // Five names no account has, from this client: the next unknown name waits, accounts do not.
    for (const name of ['a', 'b', 'c', 'd', 'e']) {
      // Each name has a count of its own that stays at 1; only the count shared by the client's
      // unknown names reaches 5 and starts a wait.
      expect((await attempt(false, { unknown: name })).status).toBe(401);
    }
    expect((await attempt(false, { unknown: 'f' })).status).toBe(429);
    expect((await attempt(true, { account: 2 })).status).toBe(200);
    expect((await attempt(false, { unknown: 'f' }, '10.0.0.2')).status).toBe(401);
    // Quiet for long enough, everything is forgotten.
    tick(240_001);
    // The clock is 1 ms past twice the longest wait (2 × 120,000 ms), because a count is dropped
    // only when its last try is strictly older than that.
    expect((await attempt(false, { unknown: 'f' })).status).toBe(401);
  });

  // A null subject gives each try a different name, so that only the count per client address can
  // refuse it.
  it.each([
    ['an account', 40, { account: 1 }, 3],
    ['an account', 150, { account: 1 }, 3],
    ['unknown names', 40, null, 5],
    ['unknown names', 150, null, 5],
  ] as const)(
    'lets a burst of tries at %s (%i at once) run no more checks than allowed',
    async (_label, tries, subject, allowed) => {
      const { limits } = await clocked({ accountFailures: 3, unknownFailures: 5 });
      let checks = 0;
      let release = () => {};
      const gate = new Promise<void>((resolve) => (release = resolve));
      // Every check waits until all tries have arrived, as scrypt keeps them all in flight; the
      // last try has the right password.
      const outcomes = Array.from({ length: tries }, (_, i) =>
        limits
          .signIn('10.0.0.1', subject ?? { unknown: `name-${i}` }, async () => {
            // Counted before the wait at the gate, so a check that has started shows up even while
            // it is held.
            checks += 1;
            await gate;
            return i === tries - 1 ? 1 : null;
          })
          .then(
            () => 200,
            (error: unknown) => (error instanceof HttpError ? error.status : 0),
          ),
      );
      release();
      const statuses = await Promise.all(outcomes);
      // Each try is counted as failed before its check: with an allowance of 3, the third count
      // already sets the wait, and the other 37 of 40 tries are refused unchecked.
      expect(checks).toBe(allowed);
      // The two numbers add up to all tries, so one that got in (200) or broke in another way (0)
      // would upset them.
      expect(statuses.filter((s) => s === 401)).toHaveLength(allowed);
      expect(statuses.filter((s) => s === 429)).toHaveLength(tries - allowed);
      // The right password came after the allowance was used up, so it was never checked.
      expect(statuses[tries - 1]).toBe(429);
    },
  );
});

describe('registrations and posts', () => {
  it.each([
    ['registrations', { registrations: 2, registrationWindowMs: 60_000 }, 'register'],
    ['posts', { posts: 2, postWindowMs: 60_000 }, 'post'],
  ] as const)('counts %s per client within their window', async (_label, settings, kind) => {
    const { limits, tick } = await clocked(settings);
    const take = async (client = '10.0.0.1') => {
      try {
        // `kind` is the name of the `Limits` method to call, so both limits go through the same
        // steps.
        await limits[kind](client);
        return 0;
      } catch (error) {
        if (!(error instanceof HttpError) || error.status !== 429) throw error;
        return Number(error.headers['Retry-After']);
      }
    };
    expect([await take(), await take()]).toEqual([0, 0]);
    tick(20_000);
    // Both counted tries were made at the start of the 60 s window; 20 s later the oldest has 40 s
    // left in it.
    expect(await take()).toBe(40);
    expect(await take('10.0.0.2')).toBe(0);
    tick(40_000);
    // Exactly 60 s after the first two tries they no longer count, as a hit as old as the window
    // is deleted.
    expect(await take()).toBe(0);
  });
});
