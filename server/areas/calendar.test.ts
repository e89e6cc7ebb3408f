// The private calendar feed: its address, the events it holds (read back with ical.js), who sees
// which, and revoking it.
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { EventAll } from '../../src/core/model/events.ts';
import {
  dataOf,
  decodeWith,
  DEMO,
  expectMemberOnly,
  send,
  signIn,
  signedInService,
  type Account,
} from '../testing.ts';

const area = signedInService();
const HANNAH: Account = { ...DEMO, email: 'hannah.brooks@example.org' };

/**
 * The default `area.token` is read at each call, not when the module loads. `path` lets the renew
 * route go through the same helper, as both answer with a `url`.
 */
async function feedUrl(token = area.token, path = 'calendar/feed'): Promise<string> {
  const data = dataOf(await send(area.svc.api(path), { token })) as { url: string };
  return data.url;
}

interface FeedEvent {
  uid: string;
  summary: string;
  location: string | null;
  description: string | null;
  start: Date;
  end: Date;
}

/**
 * Fetches with no token: the address alone must open the feed. Any status but 200 returns before
 * parsing, so the 404 tests can read the status without `ICAL.parse` meeting a body that is no
 * calendar.
 */
async function readFeed(
  url: string,
): Promise<{ status: number; type: string; events: FeedEvent[] }> {
  const res = await fetch(url);
  const text = await res.text();
  if (res.status !== 200) return { status: res.status, type: '', events: [] };
  const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
  const events = calendar.getAllSubcomponents('vevent').map((v) => {
    const e = new ICAL.Event(v);
    // Empty texts become null here, and the comparisons with the event list do the same on their
    // side.
    return {
      uid: e.uid,
      summary: e.summary,
      location: e.location || null,
      description: e.description || null,
      start: e.startDate.toJSDate(),
      end: e.endDate.toJSDate(),
    };
  });
  return { status: res.status, type: res.headers.get('content-type') ?? '', events };
}

/**
 * Reads the list through the app's own `EventAll` model; absent data becomes an empty list.
 */
async function upcoming(token = area.token) {
  const reply = await send(area.svc.api('event/all'), { token });
  return decodeWith(EventAll, reply.body).data ?? [];
}

describe('the calendar feed', () => {
  it('holds every upcoming event the member sees, with the fields the event list gives', async () => {
    const url = await feedUrl();
    // The doubled backslash reaches the pattern as `\.`, and the closing `$` lets nothing follow
    // the `.ics`.
    expect(url).toMatch(new RegExp(`^${area.svc.link()}/calendar/[A-Za-z0-9_-]{43}\\.ics$`));
    // The same address on every read.
    expect(await feedUrl()).toBe(url);
    const feed = await readFeed(url);
    expect(feed.status).toBe(200);
    expect(feed.type).toBe('text/calendar; charset=utf-8');
    const listed = await upcoming();
    // An empty list would pass the loop below without checking anything.
    expect(listed.length).toBeGreaterThan(3);
    const host = new URL(area.svc.url).host;
    for (const event of listed) {
      const found = feed.events.find((e) => e.uid === `event-${event.id}@${host}`);
      // The event's name is the failure message, telling which one the feed lacks.
      expect(found, event.name ?? '').toBeDefined();
      expect(found?.summary).toBe(event.name);
      expect(found?.location).toBe(event.address || null);
      expect(found?.description).toBe(event.description || null);
      // The list's texts are the service's wall-clock times.
      expect(found?.start).toEqual(new Date(`${event.startDate} ${event.startTime}`));
      expect(found?.end).toEqual(new Date(`${event.endDate} ${event.endTime}`));
    }
  });

  // The last column says whether the group's event must be in that account's feed.
  it.each<[string, Account, boolean]>([
    ['a member of the group', DEMO, true],
    ['a member outside it', HANNAH, false],
  ])('holds a group’s events for %s only', async (_label, account, holds) => {
    const token = await signIn(area.svc, account);
    const names = (await readFeed(await feedUrl(token))).events.map((e) => e.summary);
    // Both accounts see this one, so a missing group event below cannot come from an empty feed.
    expect(names).toContain('Worship Night');
    expect(names.includes('Food Bank Volunteering')).toBe(holds);
    expect(names).not.toContain('Youth Night');
  });

  it('is revoked by a new address: the old one answers 404', async () => {
    const token = await signIn(area.svc, DEMO);
    const old = await feedUrl(token);
    const renewed = await feedUrl(token, 'calendar/feed/renew');
    expect(renewed).not.toBe(old);
    // The old address must fail as soon as the new one is given out.
    expect((await readFeed(old)).status).toBe(404);
    expect((await readFeed(renewed)).status).toBe(200);
    // A plain read afterwards gives the renewed address, not a third one.
    expect(await feedUrl(token)).toBe(renewed);
  });

  // Each row spoils a working address in one place. A replacement that matched nothing would leave
  // it working, and the 200 would fail the test.
  it.each([
    [
      'an unknown secret',
      (url: string) => url.replace(/[A-Za-z0-9_-]{43}\.ics$/, `${'a'.repeat(43)}.ics`),
    ],
    ['another church’s path', (url: string) => url.replace('/church/1001/', '/church/2002/')],
    ['a malformed name', (url: string) => url.replace(/\.ics$/, '.txt')],
  ])('answers 404 to %s', async (_label, change) => {
    const url = await feedUrl();
    expect((await readFeed(change(url))).status).toBe(404);
  });

  it('gives its address to signed-in members only', async () => {
    await expectMemberOnly(area.svc, 'calendar/feed', area.otherToken);
    // Renewing needs its own check: it ends the address a member's calendar already uses.
    await expectMemberOnly(area.svc, 'calendar/feed/renew', area.otherToken);
  });
});
