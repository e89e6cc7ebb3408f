// Events: the upcoming lists, one event with the member's answer, and answering.
import { describe, expect, it } from 'vitest';
import { EventAll, Eventdetail, type Events } from '../../src/core/model/events.ts';
import {
  decodeWith,
  DEMO,
  expectMemberOnly,
  NEIGHBOUR,
  OTHER_CHURCH,
  send,
  signIn,
  signedInService,
} from '../testing.ts';

/**
 * The helpers below use `area.token` as a default argument. JavaScript evaluates a default at each
 * call, so a helper takes the token that holds while a test runs, not one read as the module
 * loads.
 */
const area = signedInService();

/**
 * Checks the reply before handing out the list. Missing data becomes an empty list, so a test that
 * draws conclusions from the events must first assert that there are some. `t` and `code` belong
 * together: a token of the other church needs that church's code.
 */
async function events(path: 'event/all' | 'event/my', t = area.token, code = DEMO.code) {
  const reply = await send(area.svc.api(path, code), { token: t });
  expect(reply.status, reply.text).toBe(200);
  const answer = decodeWith(EventAll, reply.body);
  expect(answer.status).toBe('Success');
  return answer.data ?? [];
}
/**
 * Hands back the raw reply, so that tests can look at refusals too; `event` below is the variant
 * for replies that must succeed. The id may be a string, which lets malformed ids through to the
 * service.
 */
const details = (id: number | string, t = area.token) =>
  send(area.svc.api('event/details'), {
    token: t,
    form: { event_id: String(id) },
    headers: { accept: 'application/json', Cookie: t },
  });
async function event(id: number, t = area.token): Promise<Events> {
  const reply = await details(id, t);
  expect(reply.status, reply.text).toBe(200);
  const data = decodeWith(Eventdetail, reply.body).data;
  if (!data) throw new Error(`no event in ${reply.text}`);
  return data;
}
const rsvp = (id: number | string, answer: string, t = area.token) =>
  send(area.svc.api('event/rsvp'), {
    token: t,
    form: { event_id: String(id), rsvp_status: answer },
  });

describe('event lists', () => {
  it('lists the church’s upcoming events in start order, with display texts', async () => {
    const all = await events('event/all');
    expect(all.length).toBeGreaterThanOrEqual(5);
    expect(all.map((e) => e.name)).not.toContain('Harvest Thanksgiving');
    const starts = all.map((e) => Date.parse(`${e.startDate} ${e.startTime}`));
    // The copy matters: `sort` works in place, so sorting `starts` itself would compare the array
    // with itself and pass for any order.
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    // A day of leeway, because the list goes by an event's end: one that is still running has a
    // start in the past.
    expect(starts[0]).toBeGreaterThan(Date.now() - 24 * 3600_000);
    for (const e of all) {
      expect(e.startDate).toBe(`${e.startDateDate} ${e.startDateMonthShort} ${e.startDateYear}`);
      // The date text without a time parses as local midnight, and `toLocaleDateString` formats in
      // the same zone, so the weekday and month cannot slip to a neighbouring day.
      const start = new Date(Date.parse(String(e.startDate)));
      expect(start.toLocaleDateString('en-GB', { weekday: 'long' })).toBe(e.startDateDayLong);
      expect(start.toLocaleDateString('en-GB', { month: 'long' })).toBe(e.startDateMonthLong);
      expect(e.startTime).toMatch(/^\d{1,2}:\d{2} (AM|PM)$/);
      expect(e.coverPhoto).toMatch(new RegExp(`^${area.svc.url}/assets/event-[a-z]+\\.svg$`));
      expect(e.campus).toEqual(expect.any(String));
    }
  });

  it('lists only the events the member will or may attend under event/my', async () => {
    const all = await events('event/all');
    const mine = await events('event/my');
    // Comparing the ids as arrays checks the order as well as the choice; both queries sort by
    // start and then id.
    expect(mine.map((e) => e.id)).toEqual(
      all.filter((e) => e.rsvpStatus === 'Yes' || e.rsvpStatus === 'Maybe').map((e) => e.id),
    );
    // Two empty lists would satisfy the comparison above. This line and the next make sure that
    // something was kept and that a "No" was there to be left out.
    expect(mine.length).toBeGreaterThan(0);
    expect(all.some((e) => e.rsvpStatus === 'No')).toBe(true);
  });

  it('keeps each church’s events apart', async () => {
    const ours = (await events('event/all')).map((e) => e.id);
    const theirs = (await events('event/all', area.otherToken, OTHER_CHURCH.code)).map((e) => e.id);
    expect(theirs.length).toBeGreaterThan(0);
    expect(ours.filter((id) => theirs.includes(id))).toEqual([]);
  });

  it.each(['event/all', 'event/my'])(
    'refuses %s without a valid token of this church',
    async (path) => {
      await expectMemberOnly(area.svc, path, area.otherToken);
    },
  );
});

describe('event/details', () => {
  it('answers the event as the lists show it', async () => {
    const [first] = await events('event/all');
    // The two sides are built differently: the list writes the member's answers into bytes shared
    // by a set of groups, while the details come from a query joined to the viewer's answer.
    // Equality holds the two to the same record.
    expect(await event(Number(first.id))).toEqual(first);
  });

  it('carries each member’s own answer', async () => {
    const foodBank = (await events('event/all')).find((e) => e.name === 'Food Bank Volunteering');
    if (!foodBank?.id) throw new Error('no food bank event');
    const neighbour = await signIn(area.svc, NEIGHBOUR);
    expect((await event(foodBank.id)).rsvpStatus).toBe('No');
    expect((await event(foodBank.id, neighbour)).rsvpStatus).toBe('Yes');
  });

  it('also answers a past event', async () => {
    // The id comes straight from the store, since both list paths leave out ended events. The
    // details path filters by id, church and visibility, not by time.
    const past = (await area.svc.data.get(
      "SELECT id FROM events WHERE name = 'Harvest Thanksgiving'",
    )) as { id: number };
    expect(await event(past.id)).toMatchObject({ name: 'Harvest Thanksgiving', rsvpStatus: 'Yes' });
  });

  it('does not find another church’s event, or one that does not exist', async () => {
    const [theirs] = await events('event/all', area.otherToken, OTHER_CHURCH.code);
    // Both ids must give the very same body, so the reply does not tell an event of another church
    // from one that was never there.
    for (const id of [Number(theirs.id), 99999]) {
      const reply = await details(id);
      expect(reply.status).toBe(404);
      expect(reply.body).toEqual({ status: 'Failed', message: 'Event not found' });
    }
  });

  // "1 OR 1=1" starts with a digit: a lenient reader such as `parseInt` would take it as 1 and
  // answer an event instead of refusing.
  it.each(['', '1 OR 1=1', 'abc'])('refuses the event id %o with 400', async (id) => {
    expect((await details(id)).status).toBe(400);
  });

  it('refuses a request without a valid token of this church', async () => {
    await expectMemberOnly(area.svc, 'event/details', area.otherToken, { event_id: '1' });
  });
});

describe('event/rsvp', () => {
  it.each([
    ['Yes', 'Yes', true],
    ['No', 'No', false],
    ['Maybe', 'Maybe', true],
    ['yes', 'Yes', true],
    ['MAYBE', 'Maybe', true],
  ])('records %s as %s for the next reads', async (sent, stored, listed) => {
    // The second upcoming event, Worship Night in the seed. Whatever letters are sent, the stored
    // answer has the listed spelling, so "MAYBE" reads back as "Maybe" and passes the
    // case-sensitive SQL filter of event/my.
    const target = Number((await events('event/all'))[1].id);
    const reply = await rsvp(target, sent);
    expect(reply.status, reply.text).toBe(200);
    expect(reply.body?.status).toBe('Success');
    expect((await event(target)).rsvpStatus).toBe(stored);
    expect((await events('event/my')).some((e) => e.id === target)).toBe(listed);
  });

  it('changes only the member’s own answer', async () => {
    const target = Number((await events('event/all'))[2].id);
    const neighbour = await signIn(area.svc, NEIGHBOUR);
    const before = (await event(target, neighbour)).rsvpStatus;
    // Sends an answer that differs from the neighbour's, or a write to the wrong row would go
    // unnoticed. A neighbour's "Yes" makes this "Maybe"; a "Maybe" makes it "No".
    await rsvp(target, before === 'Maybe' ? 'No' : 'Maybe');
    expect((await event(target, neighbour)).rsvpStatus).toBe(before);
  });

  // The handler reads the id, then the answer, and looks the event up last. The 400 rows therefore
  // do not depend on event 1 existing, and the 404 row needs a valid answer to get that far.
  it.each([
    ['an answer outside Yes, No, Maybe', 1, 'Perhaps', 400],
    ['SQL as the answer', 1, "Yes'; DELETE FROM event_rsvps; --", 400],
    ['no event id', '', 'Yes', 400],
    ['an event that does not exist', 99999, 'Yes', 404],
  ])('refuses %s', async (_label, id, answer, status) => {
    const reply = await rsvp(id, answer);
    expect(reply.status).toBe(status);
    expect(reply.body?.message).toEqual(expect.any(String));
  });

  it('cannot answer another church’s event', async () => {
    const [theirs] = await events('event/all', area.otherToken, OTHER_CHURCH.code);
    expect((await rsvp(Number(theirs.id), 'Yes')).status).toBe(404);
    const [still] = await events('event/all', area.otherToken, OTHER_CHURCH.code);
    expect(still.rsvpStatus).toBe(theirs.rsvpStatus);
  });

  it('refuses a request without a valid token of this church', async () => {
    await expectMemberOnly(area.svc, 'event/rsvp', area.otherToken, {
      event_id: '1',
      rsvp_status: 'Yes',
    });
  });
});

describe('events of a group', () => {
  // Worship Night belongs to the Worship Team and Food Bank Volunteering to its volunteers; Maria
  // belongs to neither group, Daniel (the demo member) to both.
  const GROUP_EVENTS = ['Worship Night', 'Food Bank Volunteering'];
  // Takes the demo account's church and password and changes the address alone.
  const MARIA = { ...DEMO, email: 'maria.alvarez@example.org' };

  it('are listed, shown and answered for the group’s members only', async () => {
    const outsider = await signIn(area.svc, MARIA);
    const ours = (await events('event/all')).filter((e) => GROUP_EVENTS.includes(String(e.name)));
    // `GROUP_EVENTS` is copied before sorting because its order is used again: the last check of
    // this test takes element 0, which an in-place sort would turn from Worship Night into the
    // food bank.
    expect(ours.map((e) => e.name).sort()).toEqual([...GROUP_EVENTS].sort());
    const theirs = (await events('event/all', outsider)).map((e) => e.name);
    expect(theirs.length).toBeGreaterThan(0);
    expect(theirs.filter((name) => GROUP_EVENTS.includes(String(name)))).toEqual([]);
    for (const e of ours) {
      expect((await event(Number(e.id))).name).toBe(e.name);
      const shown = await details(Number(e.id), outsider);
      expect(shown.status, `${e.name}: ${shown.text}`).toBe(404);
      expect(shown.body?.message).toBe('Event not found');
      // Answering is refused like reading, because the rsvp handler first looks the event up under
      // the same visibility rule and writes nothing when no row comes back.
      expect((await rsvp(Number(e.id), 'Yes', outsider)).status).toBe(404);
    }
    expect((await events('event/my', outsider)).map((e) => e.name)).not.toContain(GROUP_EVENTS[0]);
  });
});
