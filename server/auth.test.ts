// Passwords and bearer tokens: what is stored, how long a token lives, and who it admits.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './auth.ts';
import { DEMO, send, signIn, startTestService, type TestService } from './testing.ts';

describe('passwords', () => {
  it('verifies the password it hashed and nothing else', async () => {
    const stored = await hashPassword('correct horse');
    // Pins N, r and p to SCRYPT in auth.ts, so a new cost fails here. Hashes stored under the old
    // cost would still verify, because verifyPassword reads the parameters from the string itself.
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(stored).not.toContain('correct horse');
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    // A trailing space or a capital changes the result: the password reaches scrypt as typed,
    // neither trimmed nor case-folded.
    expect(await verifyPassword('correct horse ', stored)).toBe(false);
    expect(await verifyPassword('Correct horse', stored)).toBe(false);
  });

  it('salts every hash', async () => {
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'));
  });

  // null runs a full scrypt against UNUSED_HASH and is refused only by the final `stored !==
  // null`. The others fail the shape check first: the empty and the plain text split into one
  // part, the last into five where six are needed. The plain text equals the password tried, so
  // comparing raw text would show up here.
  it.each([null, '', 'plain-text-password', 'scrypt$1$2$3$x'])(
    'never matches the stored value %o',
    async (stored) => {
      expect(await verifyPassword('plain-text-password', stored)).toBe(false);
    },
  );
});

describe('bearer tokens', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  it('stores only a hash of the token and the password', async () => {
    const token = await signIn(svc);
    const sessions = await svc.data.all<{ token_hash: string }>('SELECT token_hash FROM sessions');
    // Must match tokenHash in auth.ts: SHA-256 in hex over the token's text, not over the 32 bytes
    // it encodes.
    const digest = createHash('sha256').update(token).digest('hex');
    expect(sessions.map((s) => s.token_hash)).toContain(digest);
    const dump = JSON.stringify(await svc.data.all('SELECT * FROM sessions'));
    expect(dump).not.toContain(token);
    const member = (await svc.data.get('SELECT password_hash FROM members WHERE email = ?', [
      DEMO.email,
    ])) as { password_hash: string };
    expect(member.password_hash.startsWith('scrypt$')).toBe(true);
    expect(member.password_hash).not.toContain(DEMO.password);
  });

  it('hands out a different token at each sign-in; signing out ends only that one', async () => {
    const [a, b] = [await signIn(svc), await signIn(svc)];
    expect(a).not.toBe(b);
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding gives 43
    // characters.
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await send(svc.api('logout'), { token: a })).status).toBe(200);
    expect((await send(svc.api('user/details'), { token: a })).status).toBe(401);
    expect((await send(svc.api('user/details'), { token: b })).status).toBe(200);
  });

  // Each function builds the Authorization value from a fresh token. A missing or different scheme
  // fails the pattern in requireMember before any query; the changed token passes the pattern and
  // fails on its hash. Its last character becomes A, or B if it was A, so it differs from the real
  // one every time.
  it.each([
    ['a lower-case scheme', (t: string) => `bearer ${t}`, 200],
    ['no scheme', (t: string) => t, 401],
    ['another scheme', (t: string) => `Basic ${t}`, 401],
    [
      'a changed token',
      (t: string) => `Bearer ${t.slice(0, -1)}${t.endsWith('A') ? 'B' : 'A'}`,
      401,
    ],
    ['the token as a bare Cookie header only', () => '', 401],
  ])('answers %s with %i', async (_label, header, status) => {
    const token = await signIn(svc);
    const value = header(token);
    // An empty value marks the case that sends no Authorization header at all.
    const reply = await send(svc.api('user/details'), {
      headers: value === '' ? { Cookie: token } : { Authorization: value },
    });
    expect(reply.status).toBe(status);
  });

  it('accepts the bearer header when the token also comes as a Cookie header', async () => {
    const token = await signIn(svc);
    const reply = await send(svc.api('user/details'), {
      token,
      headers: { Cookie: token, accept: 'application/json' },
    });
    expect(reply.status).toBe(200);
  });
});

describe('token expiry', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ tokenTtlSeconds: 1 });
  });
  afterAll(() => svc.close());

  it('refuses an expired token with 401 and forgets it', async () => {
    const token = await signIn(svc);
    // Has to run within the one-second lifetime, which starts at sign-in.
    expect((await send(svc.api('home'), { token })).status).toBe(200);
    // The token expires 1000 ms after it was issued, so 1100 ms puts the next request past it.
    await new Promise((r) => setTimeout(r, 1100));
    const reply = await send(svc.api('home'), { token });
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ status: 'Failed', message: 'Unauthorized' });
    const digest = createHash('sha256').update(token).digest('hex');
    // The refused request itself deletes the row in requireMember, so this query has to follow it.
    expect(
      await svc.data.get('SELECT id FROM sessions WHERE token_hash = ?', [digest]),
    ).toBeUndefined();
  });
});
