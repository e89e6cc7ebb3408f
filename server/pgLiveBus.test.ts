// The live notes shared between instances on one PostgreSQL database: what travels, in what
// order, and what happens when the listening connection goes away and comes back.
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { InProcessBus, type LiveNote } from './live.ts';
import {
  LISTENER_NAME,
  LIVE_CHANNEL,
  PgLiveBus,
  liveBusFor,
  type SharedNote,
} from './pgLiveBus.ts';
import { openPostgres } from './postgres.ts';
import { DatabaseStartError, type OpenedDb } from './db.ts';
import type { Params, Store } from './store.ts';
import { memoryStore, onPostgres, onTestServer, testDatabase } from './testing.ts';

const comment = (id: number): LiveNote => ({
  kind: 'comment.created',
  churchId: 1,
  id,
  groupId: 3,
});

describe.skipIf(!onPostgres)('live notes shared by two instances on PostgreSQL', () => {
  let database: Awaited<ReturnType<typeof testDatabase>>;
  let name: string;
  // Each instance opens the database with a pool of its own, as on two machines.
  const opened: OpenedDb[] = [];
  const buses: PgLiveBus[] = [];
  const clients: pg.Client[] = [];

  beforeAll(async () => {
    database = await testDatabase();
    name = new URL(database.url).pathname.slice(1);
    for (let i = 0; i < 3; i++) {
      opened.push(await openPostgres(database.url, { seed: () => Promise.resolve() }));
    }
  });
  afterEach(async () => {
    await Promise.all(buses.splice(0).map((bus) => bus.close()));
    await Promise.all(clients.splice(0).map((client) => client.end()));
    await onTestServer(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
  });
  afterAll(async () => {
    await Promise.all(opened.map((db) => db.query.destroy()));
    await database.drop();
  });

  /** A bus on instance `n` (0, 1 or 2), with a subscriber that keeps what it receives. */
  async function bus(n: number, settings = {}) {
    const log: string[] = [];
    const started = await PgLiveBus.start(database.url, opened[n].store, {
      retryMinMs: 50,
      retryMaxMs: 400,
      log: (line) => log.push(line),
      ...settings,
    });
    buses.push(started);
    const received: LiveNote[] = [];
    started.subscribe((note) => received.push(note));
    return { bus: started, received, log };
  }

  /** The raw notifications on the channel, as any client listening on it gets them. */
  async function rawListener(): Promise<string[]> {
    const client = new pg.Client({ connectionString: database.url });
    clients.push(client);
    const payloads: string[] = [];
    client.on('notification', (message) => payloads.push(message.payload ?? ''));
    await client.connect();
    await client.query(`LISTEN ${LIVE_CHANNEL}`);
    return payloads;
  }

  const listeners = async () =>
    Number(
      (
        await opened[2].store.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = ? AND application_name = ?',
          [name, LISTENER_NAME],
        )
      )?.n,
    );
  const killListeners = () =>
    onTestServer(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE datname = '${name}' AND application_name = '${LISTENER_NAME}'`,
    );

  it('hands a note published on one to the subscribers of both, with its kind and ids only', async () => {
    const a = await bus(0);
    const b = await bus(1);
    const raw = await rawListener();
    // Whatever else a note object may carry stays in the process that made it.
    const note = { ...comment(7), text: 'Pray for my sister' } as LiveNote;
    a.bus.publish(note);
    a.bus.publish({ kind: 'alert.created', churchId: 1, id: 12, memberId: 5 });
    await vi.waitFor(() => expect(b.received).toHaveLength(2));
    const [first, second] = b.received as SharedNote[];
    expect(b.received).toEqual([
      { seq: first.seq, kind: 'comment.created', churchId: 1, id: 7, groupId: 3 },
      { seq: second.seq, kind: 'alert.created', churchId: 1, id: 12, memberId: 5 },
    ]);
    expect(second.seq).toBeGreaterThan(first.seq);
    await vi.waitFor(() => expect(a.received).toEqual(b.received));
    await vi.waitFor(() => expect(raw).toHaveLength(2));
    expect(raw).toEqual([
      `{"seq":${first.seq},"kind":"comment.created","churchId":1,"id":7,"groupId":3}`,
      `{"seq":${second.seq},"kind":"alert.created","churchId":1,"id":12,"memberId":5}`,
    ]);
  });

  it('ignores a notification on its channel that is not a note', async () => {
    const b = await bus(1);
    const sender = new pg.Client({ connectionString: database.url });
    clients.push(sender);
    await sender.connect();
    const notes = [
      'Pray for my sister',
      '{"kind":"comment.created","churchId":1,"id":7}',
      '{"seq":900000,"kind":"prayer.created","churchId":1,"id":7}',
      '{"seq":900000,"kind":"comment.created","churchId":"1; DROP TABLE members","id":7}',
    ];
    for (const payload of notes) {
      await sender.query('SELECT pg_notify($1, $2)', [LIVE_CHANNEL, payload]);
    }
    await vi.waitFor(() => expect(b.log).toHaveLength(notes.length));
    expect(new Set(b.log)).toEqual(
      new Set(['[service] a live notification that is not a note was ignored']),
    );
    // The bus still hands on the notes that follow.
    (await bus(0)).bus.publish(comment(8));
    await vi.waitFor(() => expect(b.received).toHaveLength(1));
    expect(b.received[0]).toMatchObject({ id: 8 });
  });

  it('gives every instance the notes of all in one order, each instance’s in the order it published them', async () => {
    const all = [await bus(0), await bus(1), await bus(2)];
    const count = 40;
    for (let i = 0; i < count; i++) all.forEach((one, n) => one.bus.publish(comment(n * 1000 + i)));
    for (const one of all) await vi.waitFor(() => expect(one.received).toHaveLength(3 * count));
    const seqs = (all[0].received as SharedNote[]).map((note) => note.seq);
    expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
    expect(new Set(seqs).size).toBe(3 * count);
    expect(all[1].received).toEqual(all[0].received);
    expect(all[2].received).toEqual(all[0].received);
    all.forEach((_, n) => {
      const own = all[0].received
        .map((note) => note.id)
        .filter((id) => Math.floor(id / 1000) === n);
      expect(own).toEqual(Array.from({ length: count }, (__, i) => n * 1000 + i));
    });
  });

  it('listens again after a growing wait when its connection is cut, and hands on what it missed first', async () => {
    const a = await bus(0);
    const b = await bus(1);
    a.bus.publish(comment(1));
    await vi.waitFor(() => expect(b.received).toHaveLength(1));
    // Started after the first note: that one is history to it, also once it listens again.
    const c = await bus(2);

    // The server takes no new connections for a while: the pools keep theirs, the listeners retry.
    await onTestServer(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
    await killListeners();
    await vi.waitFor(() => expect(b.log.length).toBeGreaterThan(0));
    a.bus.publish(comment(2));
    a.bus.publish(comment(3));
    await vi.waitFor(() => expect(b.log.length).toBeGreaterThanOrEqual(5), { timeout: 5000 });
    const waits = b.log.map((l) =>
      Number(
        /^\[service\] live listening connection lost \(.+\); trying again in (\d+) ms$/.exec(
          l,
        )?.[1],
      ),
    );
    expect(waits.slice(0, 5)).toEqual([50, 100, 200, 400, 400]);
    expect(b.received.map((note) => note.id)).toEqual([1]);

    await onTestServer(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
    await vi.waitFor(() => expect(b.received.map((note) => note.id)).toEqual([1, 2, 3]), {
      timeout: 5000,
    });
    expect(b.log).toContain('[service] live listening connection back');
    b.bus.publish(comment(4));
    await vi.waitFor(() => expect(b.received.map((note) => note.id)).toEqual([1, 2, 3, 4]));
    await vi.waitFor(() => expect(a.received.map((note) => note.id)).toEqual([1, 2, 3, 4]));
    await vi.waitFor(() => expect(c.received.map((note) => note.id)).toEqual([2, 3, 4]));
    expect(await listeners()).toBe(3);
  });

  it('hands on a note once, after the missed ones, when it is notified while those are read', async () => {
    const a = await bus(0);
    const raw = await rawListener();
    const seen = (id: number) =>
      vi.waitFor(() => expect(raw.some((p) => p.includes(`"id":${id},`))).toBe(true));
    // The read of the missed notes waits until a newer note has been notified meanwhile.
    let beforeRead: (() => Promise<void>) | null = null;
    const real = opened[1].store;
    const store: Store = {
      ...real,
      all: (async (text: string, params?: Params) => {
        const hook = beforeRead;
        beforeRead = null;
        await hook?.();
        return real.all(text, params);
      }) as Store['all'],
    };
    const log: string[] = [];
    const b = await PgLiveBus.start(database.url, store, {
      retryMinMs: 300,
      log: (line) => log.push(line),
    });
    buses.push(b);
    const received: number[] = [];
    b.subscribe((note) => received.push(note.id));
    a.bus.publish(comment(1));
    await vi.waitFor(() => expect(received).toEqual([1]));

    beforeRead = async () => {
      a.bus.publish(comment(3));
      await seen(3);
      await new Promise((done) => setTimeout(done, 100));
    };
    await killListeners();
    await vi.waitFor(() => expect(log.length).toBeGreaterThan(0));
    a.bus.publish(comment(2));
    await seen(2);
    await vi.waitFor(() => expect(log).toContain('[service] live listening connection back'));
    await new Promise((done) => setTimeout(done, 100));
    expect(received).toEqual([1, 2, 3]);
  });

  it('lets go of its connection when closed, after writing the notes already published', async () => {
    const a = await bus(0);
    const b = await bus(1);
    expect(await listeners()).toBe(2);
    const ids = Array.from({ length: 20 }, (_, i) => 100 + i);
    ids.forEach((id) => a.bus.publish(comment(id)));
    await a.bus.close();
    expect((await b.bus.since(0)).map((note) => note.id)).toEqual(expect.arrayContaining(ids));
    await vi.waitFor(async () => expect(await listeners()).toBe(1));
    await vi.waitFor(() => expect(b.received.map((note) => note.id)).toEqual(ids));

    // Closed while waiting to listen again: it does not come back.
    await killListeners();
    await vi.waitFor(() => expect(b.log.some((l) => l.includes('trying again'))).toBe(true));
    await b.bus.close();
    await new Promise((done) => setTimeout(done, 300));
    expect(await listeners()).toBe(0);
    expect(b.log).not.toContain('[service] live listening connection back');
  });

  it('keeps notes for a bounded time only', async () => {
    const a = await bus(0, { keepMs: 200 });
    a.bus.publish(comment(31));
    await vi.waitFor(() => expect(a.received).toHaveLength(1));
    await new Promise((done) => setTimeout(done, 300));
    a.bus.publish(comment(32));
    await vi.waitFor(() => expect(a.received).toHaveLength(2));
    await vi.waitFor(async () =>
      expect((await a.bus.since(0)).map((note) => note.id)).toEqual([32]),
    );
  });

  it('is the bus of a service on PostgreSQL, the bus of its own process on a SQLite file', async () => {
    const shared = await liveBusFor(database.url, opened[0].store);
    buses.push(shared as PgLiveBus);
    expect(shared).toBeInstanceOf(PgLiveBus);
    // It listens at the address given for it, past a pooler: one that answers nothing stops the start.
    const unreachable = liveBusFor(
      database.url,
      opened[0].store,
      'postgres://live:pw@127.0.0.1:1/x',
    );
    await expect(unreachable).rejects.toThrow(DatabaseStartError);
    await expect(unreachable).rejects.toThrow(
      /^Could not listen for live events on postgres:\/\/live:\*\*\*@127\.0\.0\.1:1\/x \(/,
    );
    const memory = await memoryStore();
    const own = await liveBusFor('/tmp/orvane.sqlite', memory.store);
    expect(own).toBeInstanceOf(InProcessBus);
    await own.close();
    await memory.close();
  });
});
