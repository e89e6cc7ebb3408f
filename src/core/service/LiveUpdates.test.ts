/*
 * Runs `LiveUpdates` over real connections, with a fake platform for foreground and connectivity
 * changes. The first group uses the church service itself: one member listens while another writes
 * comments, which shows delivery, resuming and the end with the session. The second uses a
 * scripted server that refuses or drops the stream, and judges the reconnecting by the requests
 * that arrive and the time between them. Each test leaves its stream in `live`, which is stopped
 * afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  NEIGHBOUR,
  send,
  signIn,
  startTestService,
  type TestService,
} from '../../../server/testing.ts';
import { startScriptServer, type ScriptServer } from '../../../test/scriptServer.ts';
import { fakePlatform, type FakePlatform } from '../../platform/fakes.ts';
import { installPlatform } from '../../platform/platform.ts';
import type { Comments } from '../model/commentDetailModelNew.ts';
import { LoginRsp } from '../model/loginRsp.ts';
import { AuthService } from './AuthService.ts';
import { LiveUpdates, type LiveState } from './LiveUpdates.ts';

/**
 * Polls every 5 ms and throws once `ms` has passed, so a state that never comes fails the test
 * with a clear message.
 */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 5));
  }
}
/**
 * For checks that something does not happen: there is no condition to poll, only time to let pass.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Waits run 40, 80, 160, 320 and then stay at 400 ms. The silence limit is far longer than the
 * tests' waits, so it does not cause a reconnect of its own.
 */
const FAST = { firstWaitMs: 40, maxWaitMs: 400, silenceMs: 10_000 };

let platform: FakePlatform;
let live: LiveUpdates | null = null;
// Installed before each test, because `start` takes its lifecycle and connectivity watchers from
// the platform in place at that moment.
beforeEach(() => {
  platform = fakePlatform();
  installPlatform(platform);
});
afterEach(() => {
  // Also clears a pending reconnect timer, which could otherwise open a stream during the next
  // test.
  live?.stop();
  live = null;
});

function signedIn(token: string): AuthService {
  const auth = new AuthService();
  auth.addUserDataToServiceNew(LoginRsp.fromJson({ token }));
  return auth;
}

describe('against the church service', () => {
  let svc: TestService;
  let token: string;
  let writer: string;
  let post: string;
  beforeAll(async () => {
    svc = await startTestService();
    // Two members: `token` listens to the stream and `writer` creates the comments.
    [token, writer] = await Promise.all([signIn(svc), signIn(svc, NEIGHBOUR)]);
    const row = await svc.data.get<{ id: number }>(
      "SELECT id FROM group_posts WHERE name = 'Setlist for Sunday'",
    );
    post = String(row?.id);
  });
  afterAll(() => svc.close());

  const comment = async (text: string) => {
    const reply = await send(svc.api('group/post/comment/create'), {
      token: writer,
      form: { group_post_id: post, description: text },
    });
    expect(reply.status, reply.text).toBe(200);
  };
  function listen(auth: AuthService) {
    live = new LiveUpdates(auth, () => Promise.resolve(svc.link()), FAST);
    const got: Comments[] = [];
    // Registered before `start`, so no event can arrive ahead of its listener.
    live.on('comment.created', (c) => got.push(c));
    live.start();
    return got;
  }

  it('hands each comment to its listeners, read as the comment record', async () => {
    const got = listen(signedIn(token));
    // The first opening sends no event id to resume from, so the comment is written only once the
    // stream is open.
    await until(() => live?.state === 'open');
    await comment('Bringing the music stands');
    await until(() => got.length === 1);
    expect(got[0].description).toBe('Bringing the music stands');
    expect(got[0].groupPostId).toBe(Number(post));
  });

  it('closes in the background, and on resuming gets what it missed, once', async () => {
    const got = listen(signedIn(token));
    await until(() => live?.state === 'open');
    await comment('before');
    await until(() => got.length === 1);
    platform.lifecycle.setActive(false);
    // Needs no waiting: the foreground watcher closes the connection and sets the state in the
    // same call.
    expect(live?.state).toBe('closed');
    await comment('while away 1');
    await comment('while away 2');
    await pause(100);
    expect(got).toHaveLength(1);
    // Reopens with the id of "before" as the last one seen, so the service can send the two
    // comments written since.
    platform.lifecycle.setActive(true);
    await until(() => got.length === 3);
    // Leaves time for a repeated event to arrive; the full list below would then show it twice.
    await pause(100);
    expect(got.map((c) => c.description)).toEqual(['before', 'while away 1', 'while away 2']);
  });

  it('belongs to the session that opened it: a sign-out closes it for good', async () => {
    const auth = signedIn(token);
    const got = listen(auth);
    await until(() => live?.state === 'open');
    // Tells the session's observers, and `LiveUpdates` stops itself on finding that the token is
    // no longer its own.
    await auth.clearAuthServiceNew();
    expect(live?.state).toBe('closed');
    await comment('after the sign-out');
    await pause(150);
    expect(got).toEqual([]);
  });
});

describe('a service that refuses', () => {
  let server: ScriptServer;
  beforeAll(async () => {
    server = await startScriptServer();
  });
  afterAll(() => server.close());
  beforeEach(() => server.reset());
  // The path `churchAddress` builds for "live" from the church link that `begin` gives.
  const LIVE = '/church/1001/api/t/v1/live';

  function begin(): LiveState[] {
    live = new LiveUpdates(
      signedIn('t0k3n'),
      () => Promise.resolve(`${server.url}/church/1001`),
      FAST,
    );
    const states: LiveState[] = [];
    // Added before `start`, so that the first "connecting" is recorded too.
    live.onState((s) => states.push(s));
    live.start();
    return states;
  }
  const opens = () => server.requests.filter((r) => r.path === LIVE);

  it('stops for the session when the service has no stream (404)', async () => {
    server.on(LIVE, { status: 404, body: { status: 'Failed', message: 'No such path' } });
    const states = begin();
    await until(() => live?.state === 'unsupported');
    // Several times the first wait of 40 ms, so a retry would have been counted by now.
    await pause(300);
    expect(opens()).toHaveLength(1);
    expect(opens()[0].headers.authorization).toBe('Bearer t0k3n');
    expect(states).toEqual(['connecting', 'unsupported']);
  });

  it('tries again with a growing wait after failures and dropped connections', async () => {
    const stamps: number[] = [];
    let n = 0;
    server.on(LIVE, () => {
      stamps.push(Date.now());
      n += 1;
      // Odd requests get a 500 and even ones a dropped connection. Neither opens the stream, so
      // the count of failures, and with it the wait, keeps growing.
      return n % 2 === 0 ? { drop: true } : { status: 500, body: 'down' };
    });
    begin();
    await until(() => stamps.length >= 5, 5000);
    const gaps = stamps.slice(1).map((at, i) => at - stamps[i]);
    // 40, 80, 160, 320 ms at least: a busy machine only makes the waits longer.
    gaps.forEach((gap, i) =>
      expect(gap, `wait ${i + 1} of ${String(gaps)}`).toBeGreaterThanOrEqual(36 * 2 ** i),
    );
  });

  it('waits as long as a 429 answer asks', async () => {
    const stamps: number[] = [];
    server.on(LIVE, () => {
      stamps.push(Date.now());
      return { status: 429, headers: { 'Retry-After': '1' }, body: 'slow down' };
    });
    begin();
    await until(() => stamps.length >= 2, 3000);
    // The longer of the two waits wins: 1000 ms asked for against 40 ms of its own. The check
    // leaves 50 ms of leeway.
    expect(stamps[1] - stamps[0]).toBeGreaterThanOrEqual(950);
  });

  it('opens at once when the connection comes back, without waiting out its wait', async () => {
    const stamps: number[] = [];
    server.on(LIVE, () => {
      stamps.push(Date.now());
      return { status: 500, body: 'down' };
    });
    // With a wait of a minute, a second request within the 1000 ms allowed below can only come
    // from the connectivity change.
    live = new LiveUpdates(signedIn('t0k3n'), () => Promise.resolve(`${server.url}/church/1001`), {
      ...FAST,
      firstWaitMs: 60_000,
      maxWaitMs: 60_000,
    });
    live.start();
    await until(() => live?.state === 'waiting');
    // Going offline first is needed: the stream starts out as online, and a report that changes
    // nothing is ignored.
    platform.connectivity.change(['none']);
    platform.connectivity.change(['wifi']);
    await until(() => stamps.length === 2, 1000);
  });
});
