/*
 * Covers what sets the event operations apart: the detail and the answer are plain operations
 * without an offline copy, while the list is a cached read that can hand over its first rows
 * before the body is complete. The long-list tests use one large body, sent slowly in one case and
 * cut off in the other, to check the early rows, the final record and the stored copy.
 */
import { describe, expect, it } from 'vitest';
import { Eventdetail } from '../model/events.ts';
import { useApiHarness } from '../../../test/apiTestHarness.ts';

describe('event detail and answer', () => {
  const h = useApiHarness();

  it('a detail answer without "data" keeps the service message', async () => {
    await h.signIn();
    // The HTTP status is 200, so the body is read as an event detail although its own "status"
    // says error; that is how the message survives.
    h.server.on(h.at('event/details'), { body: { status: 'error', message: 'Event not found' } });
    expect(await h.api.getEventDetails('tok-live-5f3a9c', 9)).toEqual(
      Eventdetail.fromJson({ status: 'error', message: 'Event not found' }),
    );
  });

  it('sends the answer as form fields', async () => {
    await h.signIn();
    h.server.on(h.at('event/rsvp'), { body: { status: 'success' } });
    await h.api.updateEvent(5, 'Maybe');
    // Form fields are texts, so event 5 arrives as "5".
    expect(h.server.requests[0].form).toEqual({ event_id: '5', rsvp_status: 'Maybe' });
  });

  it('neither detail nor answer touches the offline box', async () => {
    await h.signIn();
    h.server.on(h.at('event/details'), { body: { data: { id: 1 } } });
    h.server.on(h.at('event/rsvp'), { body: {} });
    await h.api.getEventDetails('tok-live-5f3a9c', 1);
    await h.api.updateEvent(1, 'Yes');
    expect(await h.copies()).toEqual([]);
  });
});

describe('a long event list', () => {
  const h = useApiHarness();
  // A row takes more than 100 bytes, so the body exceeds 500,000 bytes; that leaves rows both
  // before and after the cut at 200,000 in the last test.
  const ROWS = 5000;
  const rows = Array.from({ length: ROWS }, (_, i) => ({
    id: i + 1,
    name: `Gathering ${i + 1}`,
    description: 'Worship, a short talk and time together afterwards. All are welcome; café ☕.',
  }));

  it('gives its first screenful while the rest still arrives, then the whole list, kept', async () => {
    await h.signIn();
    const body = JSON.stringify({ status: 'Success', message: '', data: rows });
    // A slow network: the body comes in eleven parts, a tenth of a second apart; the cuts fall
    // inside the two-byte and three-byte characters now and then.
    const part = Math.ceil(Buffer.byteLength(body) / 11);
    h.server.on(h.at('event/all'), { body, trickle: { bytes: part, delayMs: 100 } });
    const early: { at: number; names: (string | null)[] }[] = [];
    const started = performance.now();
    // The callback receives the early, partial record; the returned promise gives the complete
    // one.
    const all = await h.api.getEventsListNew((r) =>
      early.push({ at: performance.now(), names: (r.data ?? []).map((e) => e.name) }),
    );
    const done = performance.now();
    expect(all.data?.map((e) => e.name)).toEqual(rows.map((r) => r.name));
    expect(all.data?.[ROWS - 1]?.description).toBe(rows[ROWS - 1].description);
    expect(early).toHaveLength(1);
    expect(early[0].names.length).toBeGreaterThan(0);
    // The early rows must be an unbroken run from the start of the list, however many have arrived
    // by then.
    expect(early[0].names).toEqual(rows.slice(0, early[0].names.length).map((r) => r.name));
    // Well before the last parts had come.
    expect(done - early[0].at).toBeGreaterThan(500);
    expect(early[0].at - started).toBeLessThan(done - started);
    // The copy may be written after the read has returned, so the test waits for it.
    await expect.poll(async () => (await h.copies()).length).toBe(1);
    expect((await h.copies())[0][1]).toBe(body);
  });

  it('a connection lost in the middle of the body: no connection, no copy kept', async () => {
    await h.signIn();
    const body = JSON.stringify({ status: 'Success', data: rows });
    h.server.on(h.at('event/all'), { body, cutAfter: 200_000 });
    const read = await h.api.getEventsListNew();
    // The rows that did arrive are not passed off as the list: `data` is null, as after any lost
    // connection.
    expect(read.data).toBeNull();
    expect(read.message).toBe('No connection');
    expect(await h.copies()).toEqual([]);
  });
});
