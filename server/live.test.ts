/*
 * Checks the live event stream from the outside: a test opens streams over HTTP, causes a change
 * through the API and compares what each stream receives with what it should. Control runs from a
 * write request through the log table and the bus to the hub, which hands rows to open streams.
 * Because events arrive after the write has been answered, tests wait for an expected count, and
 * add a short fixed pause when they must show that nothing more came. Opened readers are gathered
 * in one shared list and closed after each test. The last group drives a hub directly, over a
 * store whose reads can be held or made to fail.
 */
import { createServer } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { getRequestListener } from '@hono/node-server';
import { Hono } from 'hono';
import { afterEach, describe, expect, it } from 'vitest';
import { NO_FAMILY_EMAIL } from './areas/family.ts';
import type { MemberEnv } from './auth.ts';
import { InProcessBus, LiveHub } from './live.ts';
import type { Params, Store } from './store.ts';
import {
  DEMO,
  NEIGHBOUR,
  OTHER_CHURCH,
  memoryStore,
  openLive,
  send,
  signIn,
  signedInService,
  startTestService,
  type Account,
  type LiveReader,
  type TestService,
} from './testing.ts';

/**
 * These accounts take everything but the address from `DEMO`, so they sign in to the same church
 * and differ only in which member they are.
 */
const SARAH: Account = { ...DEMO, email: 'sarah.hartley@example.org' };
const HANNAH: Account = { ...DEMO, email: 'hannah.brooks@example.org' };
const NO_FAMILY: Account = { ...DEMO, email: NO_FAMILY_EMAIL };

/**
 * The table name goes into the SQL as text, so it must be a constant from this code; only the name
 * is bound as a parameter. A missing row throws here, rather than sending "undefined" as an id in
 * a later request.
 */
async function idOf(svc: TestService, table: string, name: string): Promise<number> {
  const row = await svc.data.get<{ id: number }>(`SELECT id FROM ${table} WHERE name = ?`, [name]);
  if (!row) throw new Error(`no ${table} named ${name}`);
  return row.id;
}
const groupId = (svc: TestService, name: string) => idOf(svc, 'church_groups', name);
const postId = (svc: TestService, name: string) => idOf(svc, 'group_posts', name);

/** What a stream received: each comment's text, else the event's name. */
const texts = (reader: LiveReader) =>
  reader.events.map((e) => (e.data as { description?: string }).description ?? e.event);

const readers: LiveReader[] = [];
// `splice(0)` empties the list as it hands the readers over, so the next test starts with none. A
// reader that a test closed itself is closed a second time here.
afterEach(() => {
  readers.splice(0).forEach((r) => r.close());
});
/**
 * Asks only for `api`, so the held hub further down can pass a bare object that returns its URL.
 * Streams should be opened through this helper, since it registers them for closing.
 */
async function live(svc: Pick<TestService, 'api'>, token: string | null, opts = {}) {
  const reader = await openLive(svc, token, opts);
  readers.push(reader);
  return reader;
}

/** Whether the service ended the stream: as soon as it does, else false after a bound. */
const endsSoon = (reader: LiveReader) =>
  Promise.race([
    reader.ended.then(() => true),
    new Promise((resolve) => setTimeout(() => resolve(false), 2000)),
  ]);

describe('who receives what', () => {
  const area = signedInService();

  it('sends each event to the members who may see it, and to no one else', async () => {
    const { svc } = area;
    const names = ['demo', 'kofi', 'sarah', 'hannah', 'other'] as const;
    const tokens = {
      demo: area.token,
      kofi: area.neighbour,
      sarah: await signIn(svc, SARAH),
      hannah: await signIn(svc, HANNAH),
      other: area.otherToken,
    };
    const loner = await signIn(svc, NO_FAMILY);
    const streams = Object.fromEntries(
      await Promise.all(
        names.map(async (n) => {
          // A token counts only together with the code of its own church; the wrong pair gets 401,
          // as a later test checks.
          const code = n === 'other' ? OTHER_CHURCH.code : DEMO.code;
          return [n, await live(svc, tokens[n], { code })] as const;
        }),
      ),
    ) as Record<(typeof names)[number], LiveReader>;
    names.forEach((n) => expect(streams[n].status, n).toBe(200));

    // The family that `DEMO` belongs to. The request to join it, made below by the member without
    // a family, should alert `demo` and `sarah` only.
    const hartley = (
      await svc.data.get<{ family_id: number }>('SELECT family_id FROM members WHERE email = ?', [
        DEMO.email,
      ])
    )?.family_id;
    const setlist = await postId(svc, 'Setlist for Sunday');
    const youth = await groupId(svc, 'Youth Fellowship');
    // Picks the church code from the token, so `other` posts within its own church while the rest
    // post in the demo church.
    const post = async (token: string, group: string) =>
      send(svc.api('group/post/create', token === tokens.other ? OTHER_CHURCH.code : DEMO.code), {
        token,
        form: {
          group_id: String(await groupId(svc, group)),
          name: `In ${group}`,
          description: '<p>Hi</p>',
        },
      });
    // [what happens, the event it sends, who receives it]
    const table: [() => Promise<unknown>, string, (typeof names)[number][]][] = [
      [
        () =>
          send(svc.api('group/post/comment/create'), {
            token: tokens.kofi,
            form: { group_post_id: String(setlist), description: 'Count me in' },
          }),
        'comment.created',
        ['demo', 'kofi', 'sarah', 'hannah'],
      ],
      [() => post(tokens.kofi, 'Men’s Breakfast'), 'post.created', ['demo', 'kofi']],
      [() => post(tokens.sarah, 'bible study'), 'post.created', ['sarah']],
      [() => post(tokens.hannah, 'Youth Fellowship'), 'post.created', ['hannah']],
      [() => post(tokens.other, 'Riverside Youth'), 'post.created', ['other']],
      [
        () =>
          send(svc.api('user/family/update'), {
            token: loner,
            form: { family_id: String(hartley), address: '', town: '', county: '', code: '' },
          }),
        'alert.created',
        ['demo', 'sarah'],
      ],
      [
        () =>
          send(svc.api('group/join'), {
            token: tokens.demo,
            form: { group_id: String(youth) },
          }),
        'membership.changed',
        ['demo'],
      ],
    ];
    // The rows run one after the other against the same open streams. Keep the comment row first:
    // the check after the loop reads it as `events[0]`.
    for (const [act, kind, receivers] of table) {
      // Counts are taken before each act, so a row is judged only by what it adds: a stream that
      // already holds 2 events must reach 3.
      const before = Object.fromEntries(names.map((n) => [n, streams[n].events.length]));
      const reply = (await act()) as { status: number; text: string };
      expect(reply.status, reply.text).toBe(200);
      for (const n of receivers) await streams[n].waitFor(before[n] + 1);
      // The events reach an open stream at once; give a wrong one time to arrive too.
      await new Promise((resolve) => setTimeout(resolve, 150));
      // The filter keeps the order of `names`, and `toEqual` compares order too, so each receivers
      // list in the table must follow that order.
      const got = names.filter((n) => streams[n].events.length > before[n]);
      expect(got, kind).toEqual(receivers);
      // Looks at the newest event, so an extra event of another kind arriving after the expected
      // one fails the row as well.
      for (const n of receivers) expect(streams[n].events.at(-1)?.event).toBe(kind);
    }
    // The records are the ones the lists show; the alert carries the unread count.
    const comment = streams.demo.events[0].data as Record<string, unknown>;
    expect(comment).toMatchObject({ description: 'Count me in', group_post_id: setlist });
    const alert = streams.demo.events.find((e) => e.event === 'alert.created')?.data;
    expect(alert).toMatchObject({
      notification: { title: 'Family join request', flag: 0 },
      unread_count: expect.any(Number) as number,
    });
  });

  it('lets the phone web views open the stream, and no other page', async () => {
    const url = area.svc.api('live');
    for (const [origin, allowed] of [
      ['capacitor://localhost', true],
      ['https://localhost', true],
      ['https://elsewhere.example', false],
    ] as const) {
      // Node's `fetch` does not enforce cross-origin rules itself, so the test sends the preflight
      // by hand and reads the headers a browser would decide on.
      const ask = await fetch(url, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization, last-event-id',
        },
      });
      // `fetch` resolves once the headers are in, but the body of a stream stays open; the abort
      // lets go of it after the headers have been received.
      const answer = new AbortController();
      const res = await fetch(url, {
        headers: { Origin: origin, Authorization: `Bearer ${area.token}` },
        signal: answer.signal,
      });
      answer.abort();
      const granted = [ask, res].map((r) => r.headers.get('access-control-allow-origin'));
      expect(granted, origin).toEqual(allowed ? [origin, origin] : [null, null]);
      if (allowed) {
        // The pattern needs `authorization` to come before `last-event-id` in the header, so
        // reordering the allowed headers would fail here.
        expect(ask.headers.get('access-control-allow-headers')?.toLowerCase()).toMatch(
          /authorization.*last-event-id/,
        );
      }
    }
  });

  it('answers 401 and no stream without a valid token of the church', async () => {
    const { svc } = area;
    for (const [label, token, code] of [
      ['no token', null, undefined],
      ['an unknown token', 'x'.repeat(43), undefined],
      ['a token of another church', area.otherToken, DEMO.code],
    ] as const) {
      // The third token is valid in its own church; what is refused is using it under the code of
      // another.
      const reader = await live(svc, token, { code });
      expect(reader.status, label).toBe(401);
    }
  });

  it('stops sending a group’s events to a member who left it, at once and on resuming', async () => {
    const { svc } = area;
    const mine = await live(svc, area.token);
    // This stream is the control. One delivery pass goes over all open streams, so once `kofi` has
    // the post, the hub has already decided whether `mine` gets it.
    const kofi = await live(svc, area.neighbour);
    const food = String(await groupId(svc, 'Food Bank Volunteers'));
    const left = await send(svc.api('group/leave'), {
      token: area.token,
      form: { group_id: food },
    });
    expect(left.status, left.text).toBe(200);
    // The id of this event is the resume point below: the post written next has a higher id, so it
    // falls within the replayed range.
    const [changed] = await mine.waitFor(1, 'membership.changed');
    const written = await send(svc.api('group/post/create'), {
      token: area.neighbour,
      form: { group_id: food, name: 'Sorting on Saturday', description: '<p>9 AM</p>' },
    });
    expect(written.status).toBe(200);
    await kofi.waitFor(1, 'post.created');
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(mine.events.map((e) => e.event)).toEqual(['membership.changed']);
    mine.close();
    // The replay looks up the group's approved members again, so the post is in the log but
    // filtered out. The empty list also shows that no reset was sent.
    const resumed = await live(svc, area.token, { lastEventId: changed.id });
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(resumed.events).toEqual([]);
  });
});

describe('resuming and ending', () => {
  const area = signedInService();
  const comment = async (text: string) =>
    send(area.svc.api('group/post/comment/create'), {
      token: area.neighbour,
      form: {
        group_post_id: String(await postId(area.svc, 'Setlist for Sunday')),
        description: text,
      },
    });

  it('gives a stream resumed by Last-Event-ID what it missed, once and in order', async () => {
    const { svc } = area;
    const first = await live(svc, area.token);
    await comment('one');
    const [seen] = await first.waitFor(1);
    // The reconnection wait is the first text queued on a stream, before any event; 3000 is the
    // default `retryMs`.
    expect(first.retries).toEqual([3000]);
    first.close();
    await comment('two');
    await comment('three');
    // If "one" had id 5, this asks for everything after 5: the replay sends 6 and 7, and "four"
    // then arrives as an ordinary delivery. The two paths meet at the hub's last delivered id,
    // which keeps an event from being sent by both.
    const resumed = await live(svc, area.token, { lastEventId: seen.id });
    await resumed.waitFor(2);
    await comment('four');
    await resumed.waitFor(3);
    expect(texts(resumed)).toEqual(['two', 'three', 'four']);
    expect(new Set(resumed.events.map((e) => e.id)).size).toBe(3);
  });

  it.each([
    ['an id past the newest it gave (of data since replaced)', '999999'],
    ['an id it never gave', 'nonsense'],
  ])('answers %s with a reset', async (_label, lastEventId) => {
    // 999999 is above the newest id in the log, and "nonsense" fails the digits check and becomes
    // NaN; both lead to the reset branch. The reset carries the last delivered id, so the next
    // reconnection has a valid place to resume from.
    const reader = await live(area.svc, area.token, { lastEventId });
    const [reset] = await reader.waitFor(1);
    expect(reset.event).toBe('reset');
  });

  it('keeps one stream per session: a second opening replaces the first', async () => {
    const first = await live(area.svc, area.token);
    // The same token means the same session, and the hub keys its streams by session id. It ends
    // the old stream before storing the new one, and the old one's cleanup removes the entry only
    // if it still points to itself.
    await live(area.svc, area.token);
    await first.ended;
    expect(area.svc.live.openStreams).toBeLessThanOrEqual(1);
  });

  it('ends the stream with its session, and the token opens none after', async () => {
    const { svc } = area;
    // Uses a sign-in of its own, because the test signs it out and `area.token` is needed by the
    // other tests of this group.
    const token = await signIn(svc, DEMO);
    const reader = await live(svc, token);
    expect(reader.status).toBe(200);
    const out = await send(svc.api('logout'), { token });
    expect(out.status).toBe(200);
    expect(await endsSoon(reader)).toBe(true);
    await svc.live.settled();
    expect(svc.live.openStreams).toBe(0);
    expect((await live(svc, token)).status).toBe(401);
  });
});

describe('the log in the database', () => {
  let svc: TestService | null = null;
  const others: TestService[] = [];
  // Further instances close before the service they were made from. `svc` may still be null if its
  // start failed.
  afterEach(async () => {
    await Promise.all(others.splice(0).map((o) => o.close()));
    await svc?.close();
    svc = null;
  });
  async function comment(running: TestService, token: string, text: string) {
    const reply = await send(running.api('group/post/comment/create'), {
      token,
      form: {
        group_post_id: String(await postId(running, 'Setlist for Sunday')),
        description: text,
      },
    });
    // Checked here so that a refused write shows its own answer, not a later timeout while waiting
    // for the event.
    expect(reply.status, reply.text).toBe(200);
  }

  it('resumes a stream on another instance of the service with what it missed', async () => {
    svc = await startTestService();
    const other = await svc.another();
    others.push(other);
    // Both sign-ins happen on the first instance, yet `token` is used on the second below, so the
    // session has to be found through the database they share.
    const [token, writer] = await Promise.all([signIn(svc, DEMO), signIn(svc, NEIGHBOUR)]);
    const first = await live(svc, token);
    await comment(svc, writer, 'one');
    const [seen] = await first.waitFor(1);
    first.close();
    await comment(svc, writer, 'two');
    await comment(svc, writer, 'three');
    // A comment can be answered before its event is logged. Waiting here means both rows are in
    // the log when the second instance opens the stream.
    await svc.live.settled();
    // The second instance first catches up with the log while this stream is not yet among its
    // streams, then replays what follows `seen.id`. The pause below would reveal an event sent by
    // both steps.
    const resumed = await live(other, token, { lastEventId: seen.id });
    await resumed.waitFor(2);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(texts(resumed)).toEqual(['two', 'three']);
  });

  it('keeps the newest events only, and resets a stream that missed more', async () => {
    // Pruning is part of the heartbeat, so a short interval makes it happen within the test. With
    // one event kept, rows 1, 2 and 3 shrink to row 3.
    svc = await startTestService({ live: { logSize: 1, logMs: 1, heartbeatMs: 50 } });
    const [token, writer] = await Promise.all([signIn(svc, DEMO), signIn(svc, NEIGHBOUR)]);
    const reader = await live(svc, token);
    for (const text of ['one', 'two', 'three']) await comment(svc, writer, text);
    const [first, , last] = await reader.waitFor(3);
    // Polled, because the older rows go only at a heartbeat after they were written.
    const kept = async () => (await svc?.data.all('SELECT id FROM live_events'))?.length;
    await expect.poll(kept, { timeout: 2000 }).toBe(1);
    reader.close();
    // With ids 1 to 3 and only 3 left, resuming after 1 is refused because 1 < 3 - 1: event 2 is
    // gone. Resuming after 3 passes the same test and finds nothing to send.
    const behind = await live(svc, token, { lastEventId: first.id });
    expect((await behind.waitFor(1))[0].event).toBe('reset');
    behind.close();
    // The one that had the newest missed nothing: no reset, nothing again.
    const current = await live(svc, token, { lastEventId: last.id });
    // Long enough for several heartbeats at 50 ms, each of which also looks for new events to
    // deliver.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(current.events).toEqual([]);
  });
});

describe('slow clients, heartbeats and reconnecting loops', () => {
  let svc: TestService | null = null;
  afterEach(async () => {
    await svc?.close();
    svc = null;
  });

  it('sends a heartbeat comment, and closes a stream whose session has expired', async () => {
    // An expired session is noticed only at a heartbeat, so the stream outlives its one-second
    // token by up to about one interval. The 350 ms wait spans about three heartbeats and falls
    // before the expiry; asking for two leaves room for delay.
    svc = await startTestService({ live: { heartbeatMs: 100 }, tokenTtlSeconds: 1 });
    const reader = await live(svc, await signIn(svc, DEMO));
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect(reader.comments.filter((c) => c === ': heartbeat').length).toBeGreaterThanOrEqual(2);
    await reader.ended;
    // Can be checked at once: the hub drops its entry before the response is finished, so a client
    // that has seen the end finds it already gone.
    expect(svc.live.openStreams).toBe(0);
  });

  it('cuts off a client that stops reading, without holding up the others', async () => {
    // The small queue makes a stalled stream reach its limit soon, and the raised allowance keeps
    // the many posts below from being refused with 429.
    svc = await startTestService({ live: { queueSize: 8 }, limits: { posts: 10_000 } });
    const running = svc;
    const [token, writer] = await Promise.all([signIn(running, DEMO), signIn(running, NEIGHBOUR)]);
    const reader = await live(running, writer);
    const url = new URL(running.api('live'));
    // A raw socket gives the test control over reading. The request is written by hand, and its
    // blank line ends the headers.
    const socket = connect(Number(url.port), url.hostname);
    let cut = false;
    socket.on('close', () => (cut = true));
    // A socket error without a listener would be thrown and end the run, and a connection the
    // service destroys may surface as one.
    socket.on('error', () => {});
    socket.on('data', () => {});
    socket.write(
      `GET ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nAuthorization: Bearer ${token}\r\n\r\n`,
    );
    // Reads the answer's head, then never again: the service's writes back up.
    await new Promise((resolve) => socket.once('data', resolve));
    // Once the buffers between the two ends are full, the service's current write stays pending
    // and further events collect in the queue.
    socket.pause();
    const big = `<p>${'x'.repeat(49_000)}</p>`;
    const group = String(await groupId(running, 'Worship Team'));
    // The send that finds 8 events waiting destroys the connection, and the count drops from 2 to
    // 1. The 1000 rounds are only a bound in case that does not happen.
    for (let i = 0; i < 1000 && running.live.openStreams === 2; i += 1) {
      const reply = await send(running.api('group/post/create'), {
        token: writer,
        form: { group_id: group, name: `Post ${i}`, description: big },
      });
      // Each post must still be answered while the other client is stalled, since delivery is not
      // part of the request.
      expect(reply.status).toBe(200);
    }
    expect(running.live.openStreams).toBe(1);
    // The one that kept reading had every post.
    const posts = running.live.openStreams === 1 ? await reader.waitFor(10, 'post.created') : [];
    // The cut takes at least 10 events: one in the pending write, 8 in the queue and one that
    // finds it full. The reading client therefore has 10 to wait for, more than a queue holds.
    expect(posts.length).toBeGreaterThan(running.live.settings.queueSize);
    // Once the stalled client reads again it finds its connection closed (it resumes by id).
    socket.resume();
    await expect.poll(() => cut, { timeout: 3000 }).toBe(true);
  });

  it('counts each opening against the allowance of its session', async () => {
    // Opening a stream draws on the same `posts` allowance as writing. Closing a reader gives
    // nothing back, so the fourth opening gets 429 although no other is open.
    svc = await startTestService({ limits: { posts: 3 } });
    const token = await signIn(svc, DEMO);
    const statuses: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      const reader = await live(svc, token);
      statuses.push(reader.status);
      reader.close();
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Another session of the same client is not held back by it.
    expect((await live(svc, await signIn(svc, NEIGHBOUR))).status).toBe(200);
  });
});

describe('a stream still opening', () => {
  // The window between a stream's headers going out and the hub taking it in: the hub's read of
  // the log first (slower on PostgreSQL, across the network on another machine) is held here
  // until the test lets it go, or fails it.
  const SESSION = 7;
  const opened: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    for (const o of opened.splice(0)) await o.close();
  });

  // Builds a hub behind a real HTTP server, with its log reads waiting on `held`. `release()` lets
  // them go on and `release(error)` makes them fail; only the first call counts, so the cleanup
  // can call it again without effect.
  async function heldHub() {
    const memory = await memoryStore();
    let release!: (failure?: Error) => void;
    const held = new Promise<void>((go, stop) => {
      release = (failure) => (failure ? stop(failure) : go());
    });
    // Marks a rejection as handled even if no read is waiting yet; a read that awaits `held` still
    // gets the error.
    held.catch(() => {});
    // The hub's reads of what the log holds past the last id it delivered.
    const store: Store = {
      ...memory.store,
      all: async <T>(text: string, params?: Params): Promise<T[]> => {
        // Matches the delivery query and the replay query, which begin alike. The hub's first look
        // at the newest id uses `get`, so it is not held.
        if (/FROM live_events WHERE id > \?/.test(text)) await held;
        return memory.store.all<T>(text, params);
      },
    };
    const hub = new LiveHub(store, new InProcessBus());
    const app = new Hono<MemberEnv>().get('/live', (c) => {
      // The route sets the member itself, so the token text "held" is never checked, and the test
      // knows which session id to end.
      c.set('auth', { churchId: 1, memberId: 1, sessionId: SESSION });
      return hub.open(c);
    });
    const listener = getRequestListener(app.fetch);
    const server = createServer((req, res) => void listener(req, res));
    // Port 0 lets the system pick a free one, so the address can be read only after listening has
    // begun.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/live`;
    opened.push({
      close: async () => {
        // The order matters: the hub's close waits for its pending reads, which would hang on an
        // unreleased hold. The server's close waits for open connections, so those are dropped
        // first, and the store goes last because the hub still uses it.
        release();
        await hub.close();
        server.closeAllConnections();
        await new Promise((done) => server.close(done));
        await memory.close();
      },
    });
    return { hub, release, reader: () => live({ api: () => url }, 'held') };
  }

  it('ends a stream with its session when the sign-out comes before the hub took it in', async () => {
    const { hub, release, reader } = await heldHub();
    const stream = await reader();
    expect(stream.status).toBe(200);
    // The stream is not among the hub's streams yet, only in its set of opening ones, so this
    // covers the second half of `endSession`.
    hub.endSession(SESSION);
    // Checked before the release, which shows that the end does not wait for the held read.
    expect(await endsSoon(stream)).toBe(true);
    // Now the held step goes on, finds the stream ended and returns without storing it. `settled`
    // waits for that step, so the count below is final.
    release();
    await hub.settled();
    expect(hub.openStreams).toBe(0);
  });

  it('ends a stream whose first read of the log failed: the app opens it again', async () => {
    const { hub, release, reader } = await heldHub();
    const stream = await reader();
    expect(stream.status).toBe(200);
    // The failed read is logged and the opening step stops before the stream is stored; the
    // cleanup then sees it was not taken in and ends it.
    release(new Error('the database cannot be reached'));
    expect(await endsSoon(stream)).toBe(true);
    // The wait was sent before the log was read, so the client has it even though the opening
    // failed.
    expect(stream.retries).toEqual([hub.settings.retryMs]);
    expect(hub.openStreams).toBe(0);
  });
});
