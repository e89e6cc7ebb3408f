// The live bus shared between instances on one PostgreSQL database: what travels, in what order,
// and what happens when the listening connection goes away and comes back.
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DatabaseStartError } from './db.ts';
import { InProcessBus, type LiveNote } from './live.ts';
import { LISTENER_NAME, LIVE_CHANNEL, PgLiveBus, liveBusFor } from './pgLiveBus.ts';
import { postgresPool } from './postgres.ts';
import { kyselyStore, type Store } from './store.ts';
import { onPostgres, onTestServer, testDatabase } from './testing.ts';

const comment = (id: number): LiveNote => ({
  kind: 'comment.created',
  churchId: 1,
  id,
  groupId: 3,
});
const ids = (notes: readonly LiveNote[]) => notes.map((note) => note.id);
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe.skipIf(!onPostgres)('the live bus of instances on one PostgreSQL database', () => {
  let database: Awaited<ReturnType<typeof testDatabase>>;
  let name: string;
  // Each instance reaches the database through a pool of its own, as on two machines.
  const pools: ReturnType<typeof postgresPool>[] = [];
  const stores: Store[] = [];
  const buses: PgLiveBus[] = [];
  const clients: pg.Client[] = [];

  beforeAll(async () => {
    database = await testDatabase();
    name = new URL(database.url).pathname.slice(1);
    for (let i = 0; i < 2; i++) {
      const pool = postgresPool(database.url, 2);
      pools.push(pool);
      stores.push(kyselyStore(pool.query, 'postgres'));
    }
  });
  afterEach(async () => {
    await Promise.all(buses.splice(0).map((bus) => bus.close()));
    await Promise.all(clients.splice(0).map((client) => client.end()));
    await onTestServer(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
  });
  afterAll(async () => {
    await Promise.all(pools.map((pool) => pool.query.destroy()));
    await database.drop();
  });

  /** A bus of instance `n` (0 or 1), with a subscriber that keeps what it receives. */
  async function bus(n: number, store = stores[n]) {
    const log: string[] = [];
    let missed = 0;
    const started = await PgLiveBus.start(database.url, store, {
      retryMinMs: 50,
      retryMaxMs: 400,
      missed: () => (missed += 1),
      log: (line) => log.push(line),
    });
    buses.push(started);
    const received: LiveNote[] = [];
    started.subscribe((note) => received.push(note));
    return { bus: started, received, log, missed: () => missed };
  }

  /** A client of the database's own, for raw notifications. */
  async function client(): Promise<pg.Client> {
    const raw = new pg.Client({ connectionString: database.url });
    clients.push(raw);
    await raw.connect();
    return raw;
  }

  /** The raw notifications on the channel, as any client listening on it gets them. */
  async function rawListener(): Promise<string[]> {
    const raw = await client();
    const payloads: string[] = [];
    raw.on('notification', (message) => payloads.push(message.payload ?? ''));
    await raw.query(`LISTEN ${LIVE_CHANNEL}`);
    return payloads;
  }

  const listeners = async () =>
    Number(
      (
        await stores[0].get<{ n: number }>(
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
    a.bus.publish({ ...comment(7), text: 'Pray for my sister' } as LiveNote);
    a.bus.publish({ kind: 'alert.created', churchId: 1, id: 12, memberId: 5 });
    const sent = [
      { kind: 'comment.created', churchId: 1, id: 7, groupId: 3 },
      { kind: 'alert.created', churchId: 1, id: 12, memberId: 5 },
    ];
    await vi.waitFor(() => expect(b.received).toEqual(sent));
    await vi.waitFor(() => expect(a.received).toEqual(sent));
    expect(raw).toEqual([
      '{"kind":"comment.created","churchId":1,"id":7,"groupId":3}',
      '{"kind":"alert.created","churchId":1,"id":12,"memberId":5}',
    ]);
  });

  it('ignores a notification on its channel that is not a note, and goes on', async () => {
    const b = await bus(1);
    const sender = await client();
    const payloads = [
      'Pray for my sister',
      '{"kind":"comment.created","churchId":1}',
      '{"kind":"prayer.created","churchId":1,"id":7}',
      '{"kind":"comment.created","churchId":"1; DROP TABLE members","id":7}',
      '{"kind":"comment.created","churchId":1,"id":7,"groupId":"all"}',
    ];
    for (const payload of payloads) {
      await sender.query('SELECT pg_notify($1, $2)', [LIVE_CHANNEL, payload]);
    }
    await vi.waitFor(() => expect(b.log).toHaveLength(payloads.length));
    expect(new Set(b.log)).toEqual(
      new Set(['[service] a live notification that is not a note was ignored']),
    );
    (await bus(0)).bus.publish(comment(8));
    await vi.waitFor(() => expect(b.received).toEqual([comment(8)]));
  });

  it('hands on the notes of each instance in the order it published them', async () => {
    const a = await bus(0);
    const b = await bus(1);
    const count = 60;
    for (let i = 0; i < count; i++) {
      a.bus.publish(comment(i));
      b.bus.publish(comment(1000 + i));
    }
    const expected = (from: number) => Array.from({ length: count }, (_, i) => from + i);
    for (const one of [a, b]) {
      await vi.waitFor(() => expect(one.received).toHaveLength(2 * count));
      expect(ids(one.received).filter((id) => id < 1000)).toEqual(expected(0));
      expect(ids(one.received).filter((id) => id >= 1000)).toEqual(expected(1000));
    }
  });

  it('listens again after a growing wait when its connection is cut, and says that notes were missed', async () => {
    const a = await bus(0);
    const b = await bus(1);
    a.bus.publish(comment(1));
    await vi.waitFor(() => expect(ids(b.received)).toEqual([1]));
    expect(b.missed()).toBe(0);

    // The server takes no new connections for a while: the pools keep theirs, the listeners retry.
    await onTestServer(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
    await killListeners();
    await vi.waitFor(() => expect(b.log.length).toBeGreaterThan(0));
    a.bus.publish(comment(2));
    await vi.waitFor(() => expect(b.log.length).toBeGreaterThanOrEqual(5), { timeout: 5000 });
    const lost = /^\[service\] live listening connection lost \(.+\); trying again in (\d+) ms$/;
    expect(b.log.slice(0, 5).map((line) => Number(lost.exec(line)?.[1]))).toEqual([
      50, 100, 200, 400, 400,
    ]);
    expect(b.missed()).toBe(0);

    await onTestServer(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
    for (const one of [a, b]) {
      await vi.waitFor(() => expect(one.missed()).toBe(1), { timeout: 5000 });
    }
    expect(b.log).toContain('[service] live listening connection back');
    // What was published meanwhile never arrives as a note: the hub reads it from the live log.
    expect(ids(b.received)).toEqual([1]);
    a.bus.publish(comment(3));
    await vi.waitFor(() => expect(ids(b.received)).toEqual([1, 3]));
    b.bus.publish(comment(4));
    await vi.waitFor(() => expect(ids(b.received)).toEqual([1, 3, 4]));
    await vi.waitFor(() => expect(ids(a.received)).toEqual([1, 3, 4]));
    expect(await listeners()).toBe(2);

    // Once back, the wait starts again from its least.
    const before = b.log.length;
    await killListeners();
    await vi.waitFor(() => expect(b.missed()).toBe(2), { timeout: 5000 });
    expect(Number(lost.exec(b.log[before])?.[1])).toBe(50);
  });

  it('lets go of its connection when closed, after sending the notes already published', async () => {
    const a = await bus(0);
    const b = await bus(1);
    const raw = await rawListener();
    expect(await listeners()).toBe(2);
    // A store that is closed right after the bus, as the service closes its own.
    const own = postgresPool(database.url, 1);
    const c = await bus(0, kyselyStore(own.query, 'postgres'));
    expect(await listeners()).toBe(3);
    const sent = Array.from({ length: 20 }, (_, i) => 100 + i);
    sent.forEach((id) => c.bus.publish(comment(id)));
    await c.bus.close();
    await own.query.destroy();
    await vi.waitFor(() => expect(raw).toHaveLength(sent.length));
    await vi.waitFor(() => expect(ids(b.received)).toEqual(sent));
    await vi.waitFor(async () => expect(await listeners()).toBe(2));
    // Closed at once: it no longer hands on anything.
    await a.bus.close();
    b.bus.publish(comment(200));
    await vi.waitFor(() => expect(ids(b.received)).toContain(200));
    expect(ids(a.received)).not.toContain(200);

    // Closed while waiting to listen again: it does not come back.
    await killListeners();
    await vi.waitFor(() => expect(b.log.some((line) => line.includes('trying again'))).toBe(true));
    await b.bus.close();
    await pause(300);
    expect(await listeners()).toBe(0);
    expect(b.log).not.toContain('[service] live listening connection back');
  });

  it('is the bus of a service on PostgreSQL, the bus of its own process on a SQLite file', async () => {
    const shared = await liveBusFor(database.url, stores[0], () => undefined);
    buses.push(shared as PgLiveBus);
    expect(shared).toBeInstanceOf(PgLiveBus);
    // It listens at the address given for it: one that answers nothing stops the start.
    const unreachable = liveBusFor(
      database.url,
      stores[0],
      () => undefined,
      'postgres://live:pw@127.0.0.1:1/x',
    );
    await expect(unreachable).rejects.toThrow(DatabaseStartError);
    await expect(unreachable).rejects.toThrow(
      /^Could not listen for live events on postgres:\/\/live:\*\*\*@127\.0\.0\.1:1\/x \(/,
    );
    const own = await liveBusFor('/tmp/orvane.sqlite', stores[0], () => undefined);
    expect(own).toBeInstanceOf(InProcessBus);
    await own.close();
  });
});
