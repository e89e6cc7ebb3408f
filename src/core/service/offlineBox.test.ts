/*
 * Drives the cached reads of the API against a scripted server and checks what the offline box
 * then holds, under which key, and what the offline readers give back. Each test signs in, scripts
 * the server's answers, runs a network read, and then asks the offline reader or looks into the
 * box itself. The first group runs the same checks over a table of reads. The later groups cover
 * refused lists, writes that are not waited for, long bodies, and two reads of one address under
 * way together.
 */
import { describe, expect, it } from 'vitest';
import type { Reply } from '../../../test/scriptServer.ts';
import { useApiHarness } from '../../../test/apiTestHarness.ts';
import type { FullApi } from '../../../test/apiTestHarness.ts';
import { PrefKey } from './prefs.ts';
import { sameText } from './request.ts';
import { EventAll } from '../model/events.ts';

// Each cached read with its offline reader and an answer it accepts. Bodies keep their own
// spacing: the box holds the text as received.
const reads: {
  name: string;
  /**
   * The path as the read declares it, with or without its leading slash; the expected key below
   * depends on which.
   */
  path: string;
  read: (api: FullApi) => Promise<unknown>;
  reader: (api: FullApi) => Promise<unknown>;
  /**
   * Kept as text, not as an object, so that the stored copy can be compared character by
   * character.
   */
  body: string;
}[] = [
  {
    name: 'getUserNew',
    path: 'user/details',
    read: (a) => a.getUserNew(),
    reader: (a) => a.getUserNewHive(),
    body: '{"status":"Success", "data": {"id": 42, "username": "ruth", "dob": "05 Mar, 1990"}}',
  },
  {
    name: 'getHomeDataNew',
    path: 'home',
    read: (a) => a.getHomeDataNew(),
    reader: (a) => a.getHomeDataNewHive(),
    body: '{"status":"success","data":{"user":{"id":42,"dob":{"d":5}},"church":{"id":1,"name":"Grace"}}}',
  },
  {
    name: 'getHomeChurchDetails',
    path: '/church/details/min',
    read: (a) => a.getHomeChurchDetails(),
    reader: (a) => a.getHomeChurchDetailsHive(),
    body: '{"status":"success","data":{"id":1,"name":"Grace","description":"A church","logo":"l.png"}}',
  },
  {
    name: 'getEventsListNew',
    path: 'event/all',
    read: (a) => a.getEventsListNew(),
    reader: (a) => a.getEventsListNewHive(),
    body: '{"data": [{"id": 1, "name": "Picnic", "rsvp_status": "YES"}, {"id": 2}]}',
  },
  {
    name: 'getMyEventsListNew',
    path: 'event/my',
    read: (a) => a.getMyEventsListNew(),
    reader: (a) => a.getMyEventsListNewHive(),
    body: '{"data": []}',
  },
];

describe.each(reads)('the offline copy of $name', ({ path, read, reader, body }) => {
  const h = useApiHarness();

  it('is stored as received under the full address and read back into an equal record', async () => {
    await h.signIn();
    // Nothing has been fetched yet, so a copy found later can only come from the read below.
    expect(await reader(h.api)).toBeNull();
    h.server.on(h.at(path), { body });
    const fresh = await read(h.api);
    // Built here by hand, so the join is checked too: "home" ends in "/api/t/v1/home", and
    // "/church/details/min" must not gain a second slash.
    const key = path.startsWith('/')
      ? `${h.church}/api/t/v1${path}`
      : `${h.church}/api/t/v1/${path}`;
    expect(await h.copies()).toEqual([[key, body]]);

    const requests = h.server.requests.length;
    const offline = await reader(h.api);
    expect(offline).toEqual(fresh);
    // `toEqual` ignores classes, so a plain object with the same fields would pass it; comparing
    // constructors rules that out.
    expect(offline?.constructor).toBe(fresh?.constructor);
    expect(h.server.requests).toHaveLength(requests);
  });

  // These failures reach the deletion by different ways: 401 through the sign-out, 500 through a
  // refused verdict, and the other two through the `catch` of `run`.
  it.each<[string, Reply]>([
    ['401', { status: 401, body: {} }],
    ['500', { status: 500, body: { message: 'Server Error' } }],
    ['a dropped connection', { drop: true }],
    ['a body that is not JSON', { body: 'oops' }],
  ])('is deleted by %s', async (_label, failure) => {
    await h.signIn();
    h.server.once(h.at(path), { body }, failure);
    // The failure is also the standing answer, because a read repeated after an unreadable body
    // sends a third request.
    h.server.on(h.at(path), failure);
    await read(h.api);
    // Proves that a copy existed; without this the null further down would show nothing.
    expect(await reader(h.api)).not.toBeNull();
    await read(h.api);
    expect(await reader(h.api)).toBeNull();
    // The reader would also give null if the stored church address had changed, so the box itself
    // must be seen empty.
    expect(await h.copies()).toEqual([]);
  });

  it("is not found once another church's address is stored, and found again after", async () => {
    await h.signIn();
    h.server.on(h.at(path), { body });
    await read(h.api);
    // The reader builds its key from the address stored at that moment. Another address therefore
    // only hides the copy, and putting the first one back finds it again.
    await h.platform.preferences.setString(PrefKey.domainUrl, `${h.server.url}/church/2002`);
    expect(await reader(h.api)).toBeNull();
    await h.platform.preferences.setString(PrefKey.domainUrl, h.church);
    expect(await reader(h.api)).not.toBeNull();
  });
});

describe('list reads that answer 200 without a list', () => {
  const h = useApiHarness();

  it.each<[string, (a: FullApi) => Promise<unknown>, (a: FullApi) => Promise<unknown>]>([
    ['event/all', (a) => a.getEventsListNew(), (a) => a.getEventsListNewHive()],
    ['event/my', (a) => a.getMyEventsListNew(), (a) => a.getMyEventsListNewHive()],
  ])('%s: "Something went wrong" and the copy is deleted', async (path, read, reader) => {
    await h.signIn();
    // The second answer is valid JSON with status 200 but has no list under "data". It is refused
    // rather than thrown, so there is no repeat and two scripted answers are enough; its own
    // message "x" is not passed on.
    h.server.once(h.at(path), { body: { data: [] } }, { body: { status: 'error', message: 'x' } });
    await read(h.api);
    expect(await read(h.api)).toMatchObject({ data: null, message: 'Something went wrong' });
    expect(await reader(h.api)).toBeNull();
  });
});

describe('the offline readers', () => {
  const h = useApiHarness();

  it('give back the stored copy or null, and log the stored text of the event lists', async () => {
    await h.signIn();
    h.server.on(h.at('event/all'), { body: '{"data":[]}' });
    await h.api.getEventsListNew();
    // Remembers where the log stood, so that only lines written by the offline readers are
    // counted.
    const before = h.log().length;
    expect(await h.api.getEventsListNewHive()).toEqual(EventAll.fromJson({ data: [] }));
    expect(await h.api.getMyEventsListNewHive()).toBeNull();
    expect(await h.api.getUserNewHive()).toBeNull();
    // What a support person reads: the text the box held for each event list.
    const lines = h.log().slice(before);
    expect(lines.filter((l) => l.endsWith('{"data":[]}'))).toHaveLength(1);
    // Two readers found nothing, but only the one for "event/my" logs its stored text; a second
    // such line would mean the user reader logs it as well.
    expect(lines.filter((l) => l.endsWith('null'))).toHaveLength(1);
  });

  it('are written without the answer waiting for the write; a failed write is only logged', async () => {
    await h.signIn();
    const box = await h.box();
    const body = '{"data":[{"id":1,"name":"Picnic"}]}';
    h.server.on(h.at('event/all'), { body });
    let land = (): void => {};
    // Stands in for a slow write: the value reaches the box, and the promise resolves, only when
    // `land` is called.
    box.put = (key, value) =>
      new Promise<void>((resolve) => {
        land = () => {
          // The pipeline hands over the body as pieces, so they are joined to match what `copies`
          // is compared with.
          box.values.set(key, typeof value === 'string' ? value : value.join(''));
          resolve();
        };
      });
    // If `run` waited for the write, this line would never finish, since `land` is called only
    // afterwards.
    const read = await h.api.getEventsListNew();
    expect(read.data?.[0]?.name).toBe('Picnic');
    expect(await h.copies()).toEqual([]);
    land();
    expect(await h.copies()).toEqual([[`${h.church}/api/t/v1/event/all`, body]]);

    box.put = () => Promise.reject(new Error('the disk is full'));
    expect((await h.api.getEventsListNew()).data?.[0]?.name).toBe('Picnic');
    // Rejections are handled in a microtask; this gives the handler a turn to write its log line
    // before the check.
    await Promise.resolve();
    expect(h.log()).toContain('The offline copy could not be kept: Error: the disk is full');
  });

  it('open the box once for the whole process', async () => {
    const first = await h.api.initHive();
    // `toBe` asks for the very same object, not merely an equal one.
    expect(await h.api.initHive()).toBe(first);
    expect([...h.platform.boxes.boxes.keys()]).toEqual(['orvane']);
  });
});

describe('a long list answer (read a piece at a time)', () => {
  const h = useApiHarness();
  // The names carry quotes, a backslash, a comma and brackets, which a parser working in slices
  // must not take for structure. For example, index 1999 gives id 2000, day "12" (1999 % 28 + 1)
  // and "Yes", as the index is odd.
  const events = Array.from({ length: 2000 }, (_, i) => ({
    id: i + 1,
    name: `Gathering "${i + 1}" \\ evening, [all welcome]`,
    start_date_month_short: 'Mar',
    start_date_date: String((i % 28) + 1),
    rsvp_status: i % 2 ? 'Yes' : '',
  }));
  const body = JSON.stringify({ status: 'Success', message: '', data: events });

  it('gives the same record as a short answer read whole, and its copy reads back the same', async () => {
    // Above 100,000 characters `run` treats a body as long and parses it ahead with `parseAhead`;
    // a shorter list would miss that path.
    expect(body.length).toBeGreaterThan(100_000);
    await h.signIn();
    h.server.on(h.at('event/all'), { body });
    const read = await h.api.getEventsListNew();
    expect(read).toEqual(EventAll.fromJson(JSON.parse(body)));
    expect(read.data?.[1999]?.name).toBe('Gathering "2000" \\ evening, [all welcome]');
    expect(await h.api.getEventsListNewHive()).toEqual(read);
  });

  it('a long body that is not JSON fails as a short one does, and is repeated once', async () => {
    await h.signIn();
    // 20,000 times 11 characters plus 13 for the tags makes 220,013, well past the long-body
    // limit. `parseAhead` swallows the parse error, and `json()` raises it again where the
    // operation reads the body.
    const page = `<html>${'proxy page '.repeat(20_000)}</html>`;
    h.server.on(h.at('event/all'), { body: page, headers: { 'content-type': 'text/html' } });
    h.server.on(h.at('event/my'), {
      body: '<html>proxy page</html>',
      headers: { 'content-type': 'text/html' },
    });
    const short = await h.api.getMyEventsListNew();
    const long = await h.api.getEventsListNew();
    expect(long.message).toBe(short.message);
    // The first request and its single repeat; the repeat gets the same page and ends as a
    // failure.
    expect(h.requestsTo(h.at('event/all'))).toHaveLength(2);
    expect(await h.api.getEventsListNewHive()).toBeNull();
  });

  describe('sent twice at once (a screen that reads as it opens and again when ready)', () => {
    // The same text cut at other places: each answer arrives in pieces of its own size.
    const twice = (second: string): Promise<[EventAll, EventAll, number]> => {
      // Pieces of 50,000 and 70,001 bytes put the cuts at different places, so equal bodies can be
      // recognised only by comparing text, not piece by piece.
      h.server.once(
        h.at('event/all'),
        { body, trickle: { bytes: 50_000, delayMs: 1 } },
        { body: second, trickle: { bytes: 70_001, delayMs: 1 } },
      );
      return (async () => {
        const box = await h.box();
        // Bound to the box because the wrapper below calls it as a bare function.
        const put = box.put.bind(box);
        let puts = 0;
        box.put = (key, value) => {
          puts++;
          return put(key, value);
        };
        // Both calls start before either is awaited, so the two reads are under way together,
        // which sharing a verdict depends on.
        const [a, b] = await Promise.all([h.api.getEventsListNew(), h.api.getEventsListNew()]);
        return [a, b, puts];
      })();
    };

    it('the same body is parsed, built and stored once: both reads get that record', async () => {
      await h.signIn();
      const [a, b, puts] = await twice(body);
      expect(h.requestsTo(h.at('event/all'))).toHaveLength(2);
      // The same object, not just an equal one: the later answer takes over the verdict of the
      // earlier. Both requests are still sent; only parsing, building and storing are shared.
      expect(a).toBe(b);
      expect(a).toEqual(EventAll.fromJson(JSON.parse(body)));
      expect(puts).toBe(1);
      expect(await h.copies()).toEqual([[`${h.church}/api/t/v1/event/all`, body]]);
    });

    it('bodies that differ (by one character) are each read on their own', async () => {
      await h.signIn();
      // The quotes are escaped in the JSON text, so the search includes the backslashes. The new
      // text has the same length, which gets it past the length check of `sameText` and forces a
      // comparison of the characters.
      const other = body.replace('Gathering \\"1999\\"', 'Gathering \\"1990\\"');
      expect(other).not.toBe(body);
      const [a, b, puts] = await twice(other);
      expect(a).toEqual(EventAll.fromJson(JSON.parse(body)));
      expect(b).toEqual(EventAll.fromJson(JSON.parse(other)));
      expect(b.data?.[1998]?.name).toBe('Gathering "1990" \\ evening, [all welcome]');
      // Each body has its own verdict, so each is written to the box.
      expect(puts).toBe(2);
    });
  });

  // In the fourth row the first five characters match, then "[" matches "[", and then "1,2]}"
  // against "3,2]}" ends it with false. Empty pieces compare nothing and are stepped over. The
  // last row has 11 characters against 12 and fails on length alone.
  it.each<[string, string[], string[], boolean]>([
    ['the same cuts', ['{"a":', '[1,2]}'], ['{"a":', '[1,2]}'], true],
    ['other cuts', ['{"a":[', '1,2]}'], ['{', '"a":[1', ',2]', '}'], true],
    ['empty pieces among them', ['', '{"a":[1,2]}', ''], ['{"a":[1,', '', '2]}'], true],
    ['one character other, at a cut', ['{"a":[', '1,2]}'], ['{"a":', '[3,2]}'], false],
    ['one character other, at the end', ['{"a":[1,2]}'], ['{"a":[1,', '2]]'], false],
    ['one text longer', ['{"a":[1,2]}'], ['{"a":[1,2]} '], false],
  ])('texts in pieces compare as their whole texts: %s', async (_label, a, b, same) => {
    expect(await sameText(a, b)).toBe(same);
    // Swapped, because the cuts of either side may run out first.
    expect(await sameText(b, a)).toBe(same);
  });
});
