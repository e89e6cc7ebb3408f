// Kept lists: each write that changes a list's rows is seen on the next read, through the
// instance that wrote or another on the same database; the lists are built once per change.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { Hono } from 'hono';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { compressLong } from './compression.ts';
import type { ServiceEnv } from './context.ts';
import { KeptLists, rowsInPages, serialisedList } from './keptLists.ts';
import type { Store } from './store.ts';
import {
  DEMO,
  memoryStore,
  send,
  signIn,
  signedInService,
  startTestService,
  type TestService,
} from './testing.ts';

/**
 * The service most tests below share: area.token is the demo member's token, and area.neighbour is
 * Kofi's, used where a second member has to read or write.
 */
const area = signedInService();

type Row = Record<string, unknown>;

/**
 * Stops the test when a read is refused, with the reply's text as the failure message, so a
 * refusal is never taken for a list with rows missing.
 */
async function list(svc: TestService, path: string, token: string, form = {}): Promise<Row[]> {
  const reply = await send(svc.api(path), { token, form });
  expect(reply.status, reply.text).toBe(200);
  return reply.body?.data as Row[];
}

const SARAH = { ...DEMO, email: 'sarah.hartley@example.org' };
const KOFI = 'kofi.mensah@example.org';

/**
 * A query that finds no row gives NaN here, not an error: the missing row then shows further on,
 * as an id that matches nothing.
 */
const idOf = async (data: Store, sql: string, params: (string | number)[]) =>
  Number((await data.get<{ id: number }>(sql, params))?.id);
const eventId = (data: Store, name: string) =>
  idOf(data, 'SELECT id FROM events WHERE name = ?', [name]);
const groupId = (data: Store, name: string) =>
  idOf(data, 'SELECT id FROM church_groups WHERE name = ?', [name]);
/**
 * Found by the start of its name, because one case retitles the post from "Setlist for Sunday" to
 * "Setlist for Easter" and the read after that write has to find the same post.
 */
const setlist = (data: Store) =>
  idOf(data, "SELECT id FROM group_posts WHERE name LIKE 'Setlist for %'", []);

/**
 * One write and what it must do to one list. The test runs setup, reads the list twice and
 * compares seen with before, runs write, then compares seen with after. So before has to hold on
 * the demo data as setup leaves it, and after has to differ from it, or a list that was never
 * rebuilt would pass.
 */
interface Case {
  /** The list read by the demo member. */
  list: 'event/all' | 'comments' | 'notification/list';
  /** What the test looks at in the list. */
  seen: (rows: Row[]) => unknown;
  before: unknown;
  after: unknown;
  /** Done before the list is first read. */
  setup?: (svc: TestService) => Promise<void>;
  /**
   * A write through the service gives back the reply of send, whose status the test checks; a
   * write straight to the database is just waited for. Cases with "through" in their name run
   * write twice in the test of two instances, so theirs must bear repeating.
   */
  write: (svc: TestService, token: string) => Promise<unknown>;
}

/**
 * Gives a function for Case.seen. An event that is absent and one whose field is null or undefined
 * both read as "not listed", so a field that may be null can't be told from a missing row with
 * this.
 */
const event = (name: string, key: string) => (rows: Row[]) =>
  rows.find((r) => r.name === name)?.[key] ?? 'not listed';
const names = (rows: Row[]) => rows.map((r) => r.name);
/**
 * Finds the comment by its text, not by its author's name, since one case changes that name. A
 * missing comment gives undefined.
 */
const byKofi = (key: string) => (rows: Row[]) =>
  rows.find((r) => r.description === 'I can bring the spare keyboard stand.')?.[key];
const alert = (title: string, key: string) => (rows: Row[]) =>
  rows.find((r) => r.title === title)?.[key] ?? 'not listed';
/**
 * Several alerts may share a title, and the lowest id is taken. The case that uses it needs that
 * one to be the demo member's own, as both the write and the read go with their token.
 */
const alertId = (data: Store, title: string) =>
  idOf(data, 'SELECT id FROM notifications WHERE title = ? ORDER BY id LIMIT 1', [title]);

/**
 * Each key is the test's title and also a switch: a name containing "through" is picked up by the
 * test of two instances as well, so the word belongs to writes sent to the service's own paths.
 */
const CASES: Record<string, Case> = {
  'an answer through event/rsvp': {
    list: 'event/all',
    seen: event('Community Picnic in the Park', 'rsvp_status'),
    before: 'Yes',
    after: 'No',
    write: async (svc, token) => {
      const id = await eventId(svc.data, 'Community Picnic in the Park');
      return send(svc.api('event/rsvp'), {
        token,
        form: { event_id: String(id), rsvp_status: 'No' },
      });
    },
  },
  'leaving a group through group/leave': {
    list: 'event/all',
    seen: event('Worship Night', 'name'),
    before: 'Worship Night',
    after: 'not listed',
    // No event changes here, just who may see it: the list depends on the member's groups as well
    // as on the rows of events.
    write: async (svc, token) => {
      const id = await groupId(svc.data, 'Worship Team');
      return send(svc.api('group/leave'), { token, form: { group_id: String(id) } });
    },
  },
  'a request to join approved in the database': {
    list: 'event/all',
    seen: event('Alpha Course: Week 1', 'group'),
    before: 'not listed',
    after: 'Choir',
    // Puts the course in a group the demo member has asked to join but is not yet approved for,
    // which takes it out of their list. That makes "not listed" true before the write.
    setup: async (svc) => {
      const choir = await groupId(svc.data, 'Choir');
      await svc.data.run("UPDATE events SET group_id = ? WHERE name = 'Alpha Course: Week 1'", [
        choir,
      ]);
    },
    write: async (svc) => {
      const choir = await groupId(svc.data, 'Choir');
      // Approves each request waiting in the Choir, the demo member's among them; the events rows
      // stay untouched.
      await svc.data.run("UPDATE group_members SET approved = 'yes' WHERE group_id = ?", [choir]);
    },
  },
  'an event added to the database': {
    list: 'event/all',
    seen: event('Carol Service', 'name'),
    before: 'not listed',
    after: 'Carol Service',
    // Church and creation time are copied from an event already there, so no ids are written out.
    // The year 2999 keeps the event from having ended, and with no group_id it belongs to no
    // group, so it shows without a membership.
    write: (svc) =>
      svc.data.run(
        `INSERT INTO events (church_id, name, start_at, end_at, created_at)
           SELECT church_id, 'Carol Service', '2999-12-20T18:00', '2999-12-20T19:00', created_at
             FROM events WHERE name = 'Worship Night'`,
      ),
  },
  'an event removed from the database': {
    list: 'event/all',
    seen: event('Worship Night', 'name'),
    before: 'Worship Night',
    after: 'not listed',
    write: (svc) => svc.data.run("DELETE FROM events WHERE name = 'Worship Night'"),
  },
  'a campus renamed': {
    list: 'event/all',
    seen: (rows) => new Set(rows.map((r) => r.campus)).has('Quayside Hall'),
    before: false,
    after: true,
    write: (svc) =>
      svc.data.run(
        `UPDATE campuses SET name = 'Quayside Hall'
          WHERE id = (SELECT campus_id FROM events WHERE name = 'Worship Night')`,
      ),
  },
  'a group renamed': {
    list: 'event/all',
    seen: event('Worship Night', 'group'),
    before: 'Worship Team',
    after: 'Sunday Band',
    // The events rows stay the same, but each carries its group's name in the list, so a change to
    // church_groups has to outdate the events list too.
    write: (svc) =>
      svc.data.run("UPDATE church_groups SET name = 'Sunday Band' WHERE name = 'Worship Team'"),
  },
  'a comment through comment/create': {
    list: 'comments',
    // The last row is looked at because comments are listed oldest first, so a new one lands at
    // the end.
    seen: (rows) => rows.map((r) => r.description).at(-1),
    before: 'Thanks Sarah, see you on Thursday.',
    after: 'One more thing',
    write: async (svc, token) =>
      send(svc.api('group/post/comment/create'), {
        token,
        form: { group_post_id: String(await setlist(svc.data)), description: 'One more thing' },
      }),
  },
  'the post retitled through group/post/edit': {
    list: 'comments',
    seen: byKofi('group_post'),
    before: 'Setlist for Sunday',
    after: 'Setlist for Easter',
    // Sent with Sarah's token and not the one passed in: the list read afterwards is the demo
    // member's, so the change has to reach a list kept for somebody other than the writer.
    write: async (svc) => {
      return send(svc.api('group/post/edit'), {
        token: await signIn(svc, SARAH),
        form: {
          group_post_id: String(await setlist(svc.data)),
          name: 'Setlist for Easter',
          description: '<p>New songs.</p>',
        },
      });
    },
  },
  'an author renamed': {
    list: 'comments',
    seen: byKofi('added_by'),
    before: 'Kofi Mensah',
    after: 'Kwame Mensah',
    write: (svc) => svc.data.run("UPDATE members SET first_name = 'Kwame' WHERE email = ?", [KOFI]),
  },
  'an author’s new picture': {
    list: 'comments',
    // Compares the end of the address, since the list may put the service's own address before the
    // stored path. A missing comment becomes the text "undefined", which is false here and so
    // fails the check after the write.
    seen: (rows) => String(byKofi('added_by_image')(rows)).endsWith('/uploads/kofi.png'),
    before: false,
    after: true,
    write: (svc) =>
      svc.data.run("UPDATE members SET image = '/uploads/kofi.png' WHERE email = ?", [KOFI]),
  },
  'a status through notification/status, and the unread count with it': {
    list: 'notification/list',
    // Watches the alert and the number of unread rows together: marking one of three unread alerts
    // takes the pair from [0, 3] to [1, 2].
    seen: (rows) => [alert('Service times', 'flag')(rows), rows.filter((r) => r.flag === 0).length],
    before: [0, 3],
    after: [1, 2],
    write: async (svc, token) =>
      send(svc.api('notification/status'), {
        token,
        form: { notification_id: String(await alertId(svc.data, 'Service times')), status: '1' },
      }),
  },
  'an alert added to the database': {
    list: 'notification/list',
    // Alerts are listed newest first, so the row dated 2999 has to come out on top, and its flag
    // of 0 takes the unread count from 3 to 4.
    seen: (rows) => [rows[0]?.title, rows.filter((r) => r.flag === 0).length],
    before: ['New comment', 3],
    after: ['Rota changed', 4],
    write: (svc) =>
      svc.data.run(
        `INSERT INTO notifications (church_id, member_id, title, description, flag, created_at)
           SELECT church_id, member_id, 'Rota changed', 'See the new rota.', 0, '2999-01-01T00:00:00.000Z'
             FROM notifications WHERE title = 'Service times'`,
      ),
  },
  'an alert removed from the database': {
    list: 'notification/list',
    seen: alert('Welcome', 'title'),
    before: 'Welcome',
    after: 'not listed',
    write: (svc) => svc.data.run("DELETE FROM notifications WHERE title = 'Welcome'"),
  },
  'a sender renamed': {
    list: 'notification/list',
    seen: alert('New comment', 'added_by'),
    before: 'Kofi Mensah',
    after: 'Kwame Mensah',
    write: (svc) => svc.data.run("UPDATE members SET first_name = 'Kwame' WHERE email = ?", [KOFI]),
  },
  'the church renamed, beside its own notices': {
    list: 'notification/list',
    seen: alert('Service times', 'added_by'),
    before: 'Grace Harbour Church',
    after: 'Grace Harbour Minster',
    // The notifications rows don't change: a notice such as "Service times" shows the church's
    // name as its sender, so the list has to follow the churches table as well.
    write: (svc) =>
      svc.data.run("UPDATE churches SET name = 'Grace Harbour Minster' WHERE code = 1001"),
  },
  'the church’s new logo': {
    list: 'notification/list',
    seen: (rows) =>
      /\/new-logo\.png$/.test(`${alert('Service times', 'added_by_image')(rows) as string}`),
    before: false,
    after: true,
    write: (svc) =>
      svc.data.run("UPDATE churches SET logo = '/uploads/new-logo.png' WHERE code = 1001"),
  },
  'a comment removed from the database': {
    list: 'comments',
    seen: (rows) => rows.length,
    before: 2,
    after: 1,
    write: (svc) =>
      svc.data.run(
        "DELETE FROM group_post_comments WHERE description = 'I can bring the spare keyboard stand.'",
      ),
  },
};

/**
 * The events and alerts lists take their path straight from the case; comments need the post's id
 * in the form, looked up afresh for each read.
 */
async function read(svc: TestService, which: Case['list'], token: string): Promise<Row[]> {
  return which === 'comments'
    ? list(svc, 'group/post/comment/lists', token, {
        group_post_id: String(await setlist(svc.data)),
      })
    : list(svc, which, token);
}

describe('a kept list after a write to its rows', () => {
  area.freshForEachTest();

  it.each(Object.entries(CASES))('%s', async (_, c) => {
    const svc = area.svc;
    await c.setup?.(svc);
    // Read twice: the second answer is the kept one.
    for (let i = 0; i < 2; i += 1)
      expect(c.seen(await read(svc, c.list, area.token))).toEqual(c.before);
    const written = await c.write(svc, area.token);
    // A refused write would leave the list as it was and look just like a kept list that was not
    // renewed, so the reply's status is checked before the list is read again.
    if (written && typeof written === 'object' && 'status' in written) {
      expect((written as { status: number }).status).toBe(200);
    }
    expect(c.seen(await read(svc, c.list, area.token))).toEqual(c.after);
  });

  it('another member’s alert status leaves the demo member’s alerts as they were', async () => {
    const before = await list(area.svc, 'notification/list', area.token);
    // The query names no member, so it relies on the unread "New post" alert being Kofi's. The
    // last check bears that out: the alert reads 2 in his list after his own token set it.
    const id = await idOf(
      area.svc.data,
      "SELECT id FROM notifications WHERE title = 'New post' AND flag = 0",
      [],
    );
    const reply = await send(area.svc.api('notification/status'), {
      token: area.neighbour,
      form: { notification_id: String(id), status: '2' },
    });
    expect(reply.status).toBe(200);
    expect(await list(area.svc, 'notification/list', area.token)).toEqual(before);
    expect(
      alert('New post', 'flag')(await list(area.svc, 'notification/list', area.neighbour)),
    ).toBe(2);
  });

  // Events are shared between members but answers are not: Kofi's "Maybe" has to show in his list
  // and leave the demo member's list equal row for row.
  it('another member’s answer leaves the demo member’s list as it was', async () => {
    const before = await list(area.svc, 'event/all', area.token);
    const id = await eventId(area.svc.data, 'Community Picnic in the Park');
    await send(area.svc.api('event/rsvp'), {
      token: area.neighbour,
      form: { event_id: String(id), rsvp_status: 'Maybe' },
    });
    expect(await list(area.svc, 'event/all', area.token)).toEqual(before);
    expect(
      event(
        'Community Picnic in the Park',
        'rsvp_status',
      )(await list(area.svc, 'event/all', area.neighbour)),
    ).toBe('Maybe');
  });
});

describe('the events list of a set of groups', () => {
  area.freshForEachTest();

  const MARIA = { ...DEMO, email: 'maria.alvarez@example.org' };
  const HANNAH = { ...DEMO, email: 'hannah.brooks@example.org' };
  // Gives the names in the fixed order of this array, whatever order the list has, so the expected
  // values can be written down once for each member.
  const listed = (rows: Row[]) =>
    ['Worship Night', 'Alpha Course: Week 1'].filter((name) => rows.some((r) => r.name === name));

  // Worship Night is the Worship Team's (Hannah's, not Maria's); the course is made the Prayer
  // Circle's (Maria's, not Hannah's). The demo member is in both.
  it.each([
    ['the demo member', 'Maria', 'Hannah'],
    ['Hannah', 'Maria', 'the demo member'],
    ['Maria', 'Hannah', 'the demo member'],
  ])('is never another set’s: %s, then %s, then %s', async (...order) => {
    const svc = area.svc;
    await svc.data.run("UPDATE events SET group_id = ? WHERE name = 'Alpha Course: Week 1'", [
      await groupId(svc.data, 'Prayer Circle'),
    ]);
    const tokens: Record<string, string> = {
      'the demo member': area.token,
      Maria: await signIn(svc, MARIA),
      Hannah: await signIn(svc, HANNAH),
    };
    const expected: Record<string, string[]> = {
      'the demo member': ['Worship Night', 'Alpha Course: Week 1'],
      Maria: ['Alpha Course: Week 1'],
      Hannah: ['Worship Night'],
    };
    // The first reader fills the kept lists, and the next two have other groups. If Hannah reads
    // first, her list with Worship Night is kept, and Maria must still get just the course.
    // Passing who to expect names the member in a failure.
    for (const who of order) {
      expect(listed(await list(svc, 'event/all', tokens[who])), who).toEqual(expected[who]);
    }
  });

  it('is read once for the members of the same groups, each with their own answers', async () => {
    const svc = area.svc;
    // Kofi joins the one group of the demo member's that he is not in: their groups are the same.
    await svc.data.run(
      `INSERT INTO group_members (group_id, member_id, approved, requested_at)
         SELECT ?, id, 'yes', '2025-01-01T00:00:00.000Z' FROM members WHERE email = ?`,
      [await groupId(svc.data, 'Prayer Circle'), KOFI],
    );
    // This read has to come before the trigger is taken away and the event renamed: it builds the
    // list that Kofi's read is then expected to share.
    const mine = await list(svc, 'event/all', area.token);
    // Renamed behind the service's back, with no counter moved: a list read again would show it.
    await svc.data.run(
      svc.data.engine === 'postgres'
        ? 'ALTER TABLE events DISABLE TRIGGER events_list_version'
        : 'DROP TRIGGER events_list_version_update',
    );
    await svc.data.run("UPDATE events SET name = 'Worship Evening' WHERE name = 'Worship Night'");
    const kofis = await list(svc, 'event/all', area.neighbour);
    expect(names(kofis)).toEqual(names(mine));
    expect(names(kofis)).toContain('Worship Night');
    const answers = (rows: Row[]) =>
      ['Community Picnic in the Park', 'Food Bank Volunteering'].map(
        (name) => rows.find((r) => r.name === name)?.rsvp_status,
      );
    expect(answers(mine)).toEqual(['Yes', 'No']);
    // The null is an event that Kofi is shown and has not answered; an event missing from his list
    // would give undefined and fail. So the rows are shared while the answers are looked up for
    // each member.
    expect(answers(kofis)).toEqual([null, 'Yes']);
  });
});

describe('a kept list of what has not ended yet', () => {
  afterEach(() => {
    // Runs even when the test fails, so the date moved forward does not leak into the tests that
    // follow.
    vi.useRealTimers();
  });

  it('lets an event go once it has ended, with no write', async () => {
    const first = names(await list(area.svc, 'event/all', area.token));
    expect(first).toContain('Community Picnic in the Park');
    // Four days on: the picnic (day 3) has ended, the worship night (day 6) has not.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 4 * 24 * 3600_000 });
    // Just Date is faked, so real timers still drive the request. Nothing was written since the
    // first read, which means the passing of time alone has to outdate the kept list.
    const later = names(await list(area.svc, 'event/all', area.token));
    expect(later).not.toContain('Community Picnic in the Park');
    expect(later).toContain('Worship Night');
  });
});

describe('two instances on one database', () => {
  let a: TestService;
  let b: TestService;
  beforeEach(async () => {
    a = await startTestService();
    b = await a.another({ publicUrl: a.url });
    // Vitest runs the returned function after each test. The instances close in the reverse of the
    // order they started, as b was made from a and uses the same database.
    return async () => {
      await b.close();
      await a.close();
    };
  });

  it.each(Object.entries(CASES).filter(([name]) => /through/.test(name)))(
    '%s on one is seen on the other',
    async (_, c) => {
      const token = await signIn(a);
      await c.setup?.(a);
      // Both instances read first, so each has the list from before the write. The write then goes
      // to b and the read to a, which can learn of it just through the shared database. The token
      // signed in on a has to be accepted by b too.
      for (const svc of [a, b]) expect(c.seen(await read(svc, c.list, token))).toEqual(c.before);
      await c.write(b, token);
      expect(c.seen(await read(a, c.list, token))).toEqual(c.after);
      await c.write(a, token);
    },
  );
});

describe('KeptLists', () => {
  // Puts a KeptLists behind a small app where the path gives the list's key and its size in bytes.
  // builds records each run of the builder, which tells a kept answer from a new one. All keys
  // hang on the one counter, post 1, so moving it outdates every list here.
  async function keeper(budget?: number) {
    const memory = await memoryStore();
    const store = memory.store;
    const close = () => memory.close();
    const lists = new KeptLists(store, budget);
    const builds: string[] = [];
    const app = new Hono<ServiceEnv>().use(compressLong);
    app.post('/:key/:size', (c) =>
      lists.answer(c, { key: c.req.param('key'), counters: [['post', 1]] }, async () => {
        builds.push(c.req.param('key'));
        // Keeps the build going for a moment, so that requests sent together arrive while it is
        // still running.
        await new Promise((done) => setTimeout(done, 5));
        return { bytes: Buffer.alloc(Number(c.req.param('size')), 'x') };
      }),
    );
    const ask = async (key: string, size = 10) => {
      const res = await app.request(`/${key}/${size}`, { method: 'POST' });
      expect(res.status).toBe(200);
      return (await res.text()).length;
    };
    return { store, lists, builds, ask, close };
  }

  it('builds a list once for members asking at the same time, and again after a write', async () => {
    const { store, builds, ask, close } = await keeper();
    expect(await Promise.all([ask('a'), ask('a'), ask('a')])).toEqual([10, 10, 10]);
    await ask('a');
    expect(builds).toEqual(['a']);
    await store.run('UPDATE list_versions SET version = version + 1');
    // A plain INSERT works because post 1 has no row yet: the lists above were kept with their
    // counter absent, and its first row has to count as a change.
    await store.run("INSERT INTO list_versions (kind, key, version) VALUES ('post', 1, 1)");
    await ask('a');
    expect(builds).toEqual(['a', 'a']);
    await close();
  });

  it('reads a list again when a write lands between its pages, at the last try at once', async () => {
    const { store, lists, close } = await memoryStore().then((memory) => ({
      store: memory.store,
      lists: new KeptLists(memory.store),
      close: () => memory.close(),
    }));
    const app = new Hono<ServiceEnv>().use(compressLong);
    const readings: (number | null)[] = [];
    let writes = 0;
    app.post('/', (c) =>
      lists.answer(c, { key: 'k', counters: [['post', 1]] }, async (reading) => {
        readings.push(reading.pageRows);
        // Stands in for a write that lands while the list is being read: the counter moves before
        // the builder returns, so the bytes are already out of date. The upsert is needed because
        // the first such write finds no row.
        if (writes > 0) {
          writes -= 1;
          await store.run(
            `INSERT INTO list_versions (kind, key, version) VALUES ('post', 1, 1)
               ON CONFLICT (kind, key) DO UPDATE SET version = list_versions.version + 1`,
          );
        }
        return { bytes: Buffer.from(`read ${readings.length}`) };
      }),
    );
    const ask = async () => (await app.request('/', { method: 'POST' })).text();
    // One write lands during the first reading, so "read 1" is thrown away and "read 2", with
    // nothing written meanwhile, is the answer.
    writes = 1;
    expect(await ask()).toBe('read 2');
    expect(readings).toEqual([500, 500]);
    // Kept at the counters of its last reading.
    expect(await ask()).toBe('read 2');
    readings.length = 0;
    await store.run("UPDATE list_versions SET version = version + 1 WHERE kind = 'post'");
    // More writes are lined up than there are tries. The first two readings of 500 rows a page are
    // each overtaken; the third gets pageRows null, all rows at once, and its answer is taken
    // although a write lands in that one too.
    writes = 5;
    expect(await ask()).toBe('read 3');
    expect(readings).toEqual([500, 500, null]);
    await close();
  });

  it('builds two lists at a time, however many are asked for at once', async () => {
    const memory = await memoryStore();
    const lists = new KeptLists(memory.store);
    const app = new Hono<ServiceEnv>().use(compressLong);
    let running = 0;
    let most = 0;
    app.post('/:key', (c) =>
      lists.answer(c, { key: c.req.param('key'), counters: [['post', 1]] }, async () => {
        running += 1;
        // Noted right after the count goes up, while the other builds still wait out their 5 ms,
        // so most ends as the highest number running together.
        most = Math.max(most, running);
        await new Promise((done) => setTimeout(done, 5));
        running -= 1;
        return { bytes: Buffer.from(c.req.param('key')) };
      }),
    );
    const keys = ['a', 'b', 'c', 'd', 'e', 'f'];
    const answers = await Promise.all(
      keys.map(async (key) => (await app.request(`/${key}`, { method: 'POST' })).text()),
    );
    expect(answers).toEqual(keys);
    // Exactly two: one would mean the builds queue singly, and more would mean the limit does not
    // hold. The six lists so go through in about three rounds.
    expect(most).toBe(2);
    await memory.close();
  });

  it('keeps no more than its budget, the least recently read going first', async () => {
    const { lists, builds, ask, close } = await keeper(250);
    await ask('a', 100);
    await ask('b', 100);
    await ask('a', 100);
    // With a budget of 250, a and b take 200. Reading a again leaves b the least recently read, so
    // c, which would make 300, pushes b out and 200 remain. Asking for b then builds it anew,
    // while a is still kept.
    await ask('c', 100);
    expect(lists.size).toBe(200);
    await ask('a', 100);
    await ask('b', 100);
    expect(builds).toEqual(['a', 'b', 'c', 'b']);
    // One list over the budget is answered but not kept.
    await ask('d', 300);
    await ask('d', 300);
    expect(builds.filter((k) => k === 'd')).toHaveLength(2);
    await close();
  });
});

describe('the forms a kept list is held in', () => {
  // A list of many rows that compresses well, as every long list does.
  const TEXT = JSON.stringify(
    Array.from({ length: 4000 }, (_, i) => ({ id: i, name: `Row ${i}` })),
  );

  async function keeper(budget?: number) {
    const memory = await memoryStore();
    const lists = new KeptLists(memory.store, budget);
    const builds: string[] = [];
    const app = new Hono<ServiceEnv>().use(compressLong);
    const shared = { key: 'shared', counters: [['post', 1]] } as const;
    // A list of its own, and members' lists that are the shared one's bytes as they are.
    app.post('/own', (c) =>
      lists.answer(c, { key: 'own', counters: [['post', 1]] }, () => {
        builds.push('own');
        return Promise.resolve({ bytes: Buffer.from(TEXT) });
      }),
    );
    // Members' lists have keys of their own but are built from the shared list. Handing that list
    // back as same ties the member's list to it, so its forms can be sent without the bytes being
    // held again for each member.
    app.post('/member/:id', (c) =>
      lists.answer(
        c,
        { key: `member ${c.req.param('id')}`, counters: shared.counters, light: true },
        async () => {
          builds.push(`member ${c.req.param('id')}`);
          const kept = await lists.kept(shared, () => {
            builds.push('shared');
            return Promise.resolve({ bytes: Buffer.from(TEXT) });
          });
          return { bytes: kept.bytes, same: kept };
        },
      ),
    );
    /** The answer's text as the client reads it, and its length on the wire. */
    const ask = async (path: string, accept?: string) => {
      // app.request returns the body still compressed, so the helper unpacks it itself and can
      // measure its real length. It expects gzip for exactly "gzip" and br for any other value
      // given, so callers must pass one that includes br.
      const res = await app.request(path, {
        method: 'POST',
        headers: accept === undefined ? {} : { 'Accept-Encoding': accept },
      });
      expect(res.status).toBe(200);
      const bytes = Buffer.from(await res.arrayBuffer());
      const encoding = res.headers.get('Content-Encoding');
      expect(encoding).toBe(accept === undefined ? null : accept === 'gzip' ? 'gzip' : 'br');
      const text = (
        encoding === 'br'
          ? brotliDecompressSync(bytes)
          : encoding === 'gzip'
            ? gunzipSync(bytes)
            : bytes
      ).toString();
      return { text, wire: bytes.byteLength };
    };
    return { memory, lists, builds, ask };
  }

  it('holds a list read compressed in that form alone, and makes the others from it', async () => {
    const { memory, lists, builds, ask } = await keeper();
    const br = await ask('/own', 'gzip, deflate, br');
    expect(br.text).toBe(TEXT);
    expect(br.wire).toBeLessThan(TEXT.length / 4);
    // The uncompressed bytes are let go once the compressed form is made.
    expect(lists.size).toBe(br.wire);
    // A client that accepts no compression, then one that accepts gzip alone.
    expect((await ask('/own')).text).toBe(TEXT);
    const gzip = await ask('/own', 'gzip');
    expect(gzip.text).toBe(TEXT);
    // The plain answer just before added nothing to what is held: the size is the two compressed
    // forms and no more.
    expect(lists.size).toBe(br.wire + gzip.wire);
    expect((await ask('/own', 'br')).text).toBe(TEXT);
    expect(builds).toEqual(['own']);
    await memory.store.run("INSERT INTO list_versions (kind, key, version) VALUES ('post', 1, 1)");
    expect((await ask('/own', 'br')).text).toBe(TEXT);
    expect(builds).toEqual(['own', 'own']);
    await memory.close();
  });

  it('sends members’ lists that are the shared list’s bytes in its forms, held once', async () => {
    const { memory, lists, builds, ask } = await keeper();
    const first = await ask('/member/1', 'br');
    expect(first.text).toBe(TEXT);
    for (const id of [2, 3, 4]) expect((await ask(`/member/${id}`, 'br')).text).toBe(TEXT);
    const gzip = await ask('/member/2', 'gzip');
    expect(gzip.text).toBe(TEXT);
    // The shared list stays whole (members' lists are built from it), beside one of each form.
    expect(lists.size).toBe(TEXT.length + first.wire + gzip.wire);
    // The member's name comes before "shared" because the builder notes it before asking for the
    // shared list. Members 2 to 4 find that list kept, and the gzip request of member 2 makes a
    // new form without building anything.
    expect(builds).toEqual(['member 1', 'shared', 'member 2', 'member 3', 'member 4']);
    // A write to the shared list's rows is a new list for every member.
    await memory.store.run("INSERT INTO list_versions (kind, key, version) VALUES ('post', 1, 1)");
    expect((await ask('/member/3', 'br')).text).toBe(TEXT);
    expect(builds.slice(5)).toEqual(['member 3', 'shared']);
    await memory.close();
  });
  it('builds a member’s list again once the shared list it is sent from is no longer kept', async () => {
    // Room for the shared list and one form, not for another whole list beside them.
    const { memory, lists, builds, ask } = await keeper(TEXT.length * 1.5);
    expect((await ask('/member/1', 'br')).text).toBe(TEXT);
    expect((await ask('/own')).text).toBe(TEXT);
    // The shared list and its br form fit in the budget of one and a half texts, but a second
    // whole text does not, so both go and just the own list is left. TEXT is plain ASCII, so its
    // length in characters is also its size in bytes.
    expect(lists.size).toBe(TEXT.length);
    expect((await ask('/member/1', 'br')).text).toBe(TEXT);
    expect(builds).toEqual(['member 1', 'shared', 'own', 'member 1', 'shared']);
    await memory.close();
  });
});

describe('a list longer than a page', () => {
  it.each(['event/all', 'comments'] as const)(
    '%s reads every row once, in order, ties at one time included',
    async (which) => {
      const svc = area.svc;
      const post = await setlist(svc.data);
      // Numbers 1 to 1234, enough for two pages of 500 and a shorter third. Dividing by 300 drops
      // the remainder, so 1 to 299 share a time, 300 to 599 the next, and so on. A page of
      // comments, with the two demo ones first, therefore ends in the middle of a tie, where just
      // the id decides what comes next.
      const numbers =
        'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1234)';
      // Three rows at each moment: the pages must part them by id.
      await svc.data.run(
        which === 'event/all'
          ? `${numbers} INSERT INTO events (church_id, name, start_at, end_at, created_at)
             SELECT church_id, 'Many ' || n.i, '2999-01-' || (10 + n.i / 300) || 'T10:00',
                    '2999-12-31T23:00', created_at
               FROM n CROSS JOIN events WHERE events.name = 'Worship Night'`
          : `${numbers} INSERT INTO group_post_comments (post_id, member_id, description, created_at)
             SELECT ?, member_id, 'Many ' || n.i, '2999-01-01T10:00:0' || (n.i / 300) || '.000Z'
               FROM n CROSS JOIN group_post_comments WHERE description = 'I can bring the spare keyboard stand.'`,
        which === 'event/all' ? [] : [post],
      );
      // The order wanted is taken straight from the database, by time and then id, so the paged
      // list is compared with one unpaged query.
      const expected = await svc.data.all<{ id: number }>(
        which === 'event/all'
          ? "SELECT id FROM events WHERE name LIKE 'Many %' ORDER BY start_at, id"
          : "SELECT id FROM group_post_comments WHERE description LIKE 'Many %' ORDER BY created_at, id",
      );
      const rows = await read(svc, which, area.token);
      const many = rows.filter((r) => /^Many /.test(String(r.name ?? r.description)));
      expect(many.map((r) => Number(r.id))).toEqual(expected.map((r) => Number(r.id)));
      // Guards the check above, which two equally short lists would also pass if the insert had
      // made fewer rows.
      expect(many).toHaveLength(1234);
    },
  );
});

describe('rowsInPages', () => {
  it('reads page after page from the last row, a turn of the event loop between pages', async () => {
    const all = Array.from({ length: 1234 }, (_, i) => i);
    const asked: [number | null, number | null][] = [];
    let turns = 0;
    let counting = true;
    const count = () => {
      turns += 1;
      // Queues itself again on each turn of the event loop, so turns counts how often other work
      // could run. Clearing counting ends it; otherwise it would go on for good.
      if (counting) setImmediate(count);
    };
    const page = (after: number | null, limit: number | null) => {
      asked.push([after, limit]);
      // Each row is its own position, so the last row of a page tells where the next one starts:
      // after 499 comes 500.
      const from = after === null ? 0 : after + 1;
      return Promise.resolve(all.slice(from, limit === null ? undefined : from + limit));
    };
    setImmediate(count);
    const turnsBefore = turns;
    expect(await rowsInPages({ pageRows: 500 }, page)).toEqual(all);
    counting = false;
    // The third page has 234 rows, fewer than the 500 asked for, so it is known to be the last and
    // no fourth, empty page is read.
    expect(asked).toEqual([
      [null, 500],
      [499, 500],
      [999, 500],
    ]);
    expect(turns - turnsBefore).toBeGreaterThanOrEqual(2);
    asked.length = 0;
    expect(await rowsInPages({ pageRows: null }, page)).toEqual(all);
    expect(asked).toEqual([[null, null]]);
  });
});

describe('serialisedList', () => {
  it('writes the envelope of ok, a slice of rows per turn of the event loop', async () => {
    // The quotes in the names check that rows are escaped as JSON.stringify would escape them,
    // since the text is put together piece by piece.
    const rows = Array.from({ length: 2000 }, (_, i) => ({ id: i, name: `Row "${i}"` }));
    let turns = 0;
    let counting = true;
    const count = () => {
      turns += 1;
      if (counting) setImmediate(count);
    };
    setImmediate(count);
    const bytes = await serialisedList('Rows', rows, (row) => ({ ...row, twice: row.id * 2 }));
    counting = false;
    const data = rows.map((row) => ({ ...row, twice: row.id * 2 }));
    expect(Buffer.from(bytes).toString()).toBe(
      JSON.stringify({ status: 'Success', message: 'Rows', data }),
    );
    // Other work got at least five turns while the 2000 rows were written; writing them in one go
    // would hold the event loop until the end.
    expect(turns).toBeGreaterThanOrEqual(5);
    expect(Buffer.from(await serialisedList('None', [], () => 0)).toString()).toBe(
      '{"status":"Success","message":"None","data":[]}',
    );
  });
});
