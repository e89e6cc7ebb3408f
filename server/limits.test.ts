// The waits of the limits, on a clock the test moves.
import { describe, expect, it } from 'vitest';
import { HttpError } from './answers.ts';
import { Limits } from './limits.ts';

function clocked(settings: ConstructorParameters<typeof Limits>[0] = {}) {
  let now = 1_000_000;
  const limits = new Limits({ firstWaitMs: 30_000, maxWaitMs: 120_000, ...settings }, () => now);
  const tick = (ms: number) => {
    now += ms;
  };
  /** One sign-in try: its status (200, 401 or 429) and the wait a 429 names. */
  const attempt = async (good: boolean, login = 'sarah', client = '10.0.0.1') => {
    try {
      await limits.signIn(client, login, () => Promise.resolve(good ? 1 : null));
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
    const { tick, attempt } = clocked({ accountFailures: 3 });
    for (let i = 0; i < 3; i += 1) expect((await attempt(false)).status).toBe(401);
    const waits: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      const refused = await attempt(true);
      expect(refused.status).toBe(429);
      waits.push(refused.wait);
      tick(refused.wait * 1000 - 1000);
      expect((await attempt(true)).status).toBe(429);
      tick(1000);
      expect((await attempt(false)).status).toBe(401);
    }
    expect(waits).toEqual([30, 60, 120, 120]);
    tick(120_000);
    expect((await attempt(true)).status).toBe(200);
  });

  it('starts an account afresh after a success, but not the client', async () => {
    const { tick, attempt } = clocked({ accountFailures: 3, clientFailures: 5 });
    for (let i = 0; i < 2; i += 1) expect((await attempt(false)).status).toBe(401);
    expect((await attempt(true)).status).toBe(200);
    for (let i = 0; i < 2; i += 1) expect((await attempt(false)).status).toBe(401);
    // Sarah's count starts afresh again; the client's fifth failure, on another account, is its last.
    expect((await attempt(true)).status).toBe(200);
    expect((await attempt(false, 'kofi')).status).toBe(401);
    expect((await attempt(true, 'ama')).status).toBe(429);
    expect((await attempt(true)).status).toBe(429);
    expect((await attempt(true, 'ama', '10.0.0.2')).status).toBe(200);
    // Quiet for long enough, everything is forgotten.
    tick(240_001);
    expect((await attempt(true, 'ama')).status).toBe(200);
  });
});

describe('registrations and posts', () => {
  it.each([
    ['registrations', { registrations: 2, registrationWindowMs: 60_000 }, 'register'],
    ['posts', { posts: 2, postWindowMs: 60_000 }, 'post'],
  ] as const)('counts %s per client within their window', (_label, settings, kind) => {
    const { limits, tick } = clocked(settings);
    const take = (client = '10.0.0.1') => {
      try {
        limits[kind](client);
        return 0;
      } catch (error) {
        if (!(error instanceof HttpError) || error.status !== 429) throw error;
        return Number(error.headers['Retry-After']);
      }
    };
    expect([take(), take()]).toEqual([0, 0]);
    tick(20_000);
    expect(take()).toBe(40);
    expect(take('10.0.0.2')).toBe(0);
    tick(40_000);
    expect(take()).toBe(0);
  });
});
