/*
 * Compares the readers that work in slices with the direct ones, on the same input.
 * `fromJsonInSlices` is held against `fromJson`, and `readListInSlices` against `readList`, both
 * for the records they give and for the errors they raise. Small builders make input of any
 * length, `everyChunk` forces and counts pauses, and `thrown` and `rejected` turn a failure into a
 * value that can be compared.
 */
import { describe, expect, it } from 'vitest';
import { ChurchInfoModel } from './churchInfoModel.ts';
import { EventAll } from './events.ts';
import {
  DecodeError,
  fromJsonInSlices,
  readList,
  readListInSlices,
  type Slicing,
} from './recordFields.ts';
import { NotificationModel } from './notificationModel.ts';

// The readers in slices against the direct ones: the same records, the same errors, and the
// browser given its turn while a long list is read.

const event = (i: number): Record<string, unknown> => ({
  id: i,
  name: `Gathering ${i}`,
  start_date_month_short: 'Mar',
  start_date_date: String((i % 28) + 1),
  campus_id: i % 3 === 0 ? null : 2,
  rsvp_status: i % 2 ? 'Yes' : '',
  unknown_key: [1, 2],
});

/**
 * `title` and `user_id` are checked by the reader but not kept, and `flag` runs through 0, 1 and
 * 2.
 */
const alert = (i: number): Record<string, unknown> => ({
  id: i,
  title: 'New post',
  description: `Alert ${i}`,
  flag: i % 3,
  user_id: 4,
  added_by: 'Samuel',
  created_at: '2 minutes ago',
});

const events = (n: number): Record<string, unknown> => ({
  status: 'Success',
  message: '',
  data: Array.from({ length: n }, (_, i) => event(i)),
});

/** Pauses at every look at the clock, and counts them. */
function everyChunk(): Slicing & { pauses: () => number } {
  // Held in the closure, so each call of `everyChunk` starts its own count at 0.
  let n = 0;
  return {
    sliceMs: 0,
    pause: async () => {
      n++;
      // A timer ends the current task, so other work can run; an already resolved promise would
      // continue before the event loop moves on.
      await new Promise((r) => setTimeout(r, 0));
    },
    // A function, because a plain property would keep the 0 that `n` held when the object was
    // made.
    pauses: () => n,
  };
}

function thrown(read: () => unknown): unknown {
  try {
    read();
  } catch (e) {
    return e;
  }
  // Placed after the `catch`; inside the `try` this error would be caught and returned as if the
  // reader had thrown it.
  throw new Error('no error');
}

async function rejected(read: () => Promise<unknown>): Promise<unknown> {
  try {
    // The `await` must stay inside the `try`: without it a rejection would pass the `catch` by,
    // and "no error" would be thrown instead.
    await read();
  } catch (e) {
    return e;
  }
  throw new Error('no error');
}

describe('reading in slices', () => {
  it('gives the records fromJson gives, pausing between slices of a long list', async () => {
    const json = events(1000);
    const slicing = everyChunk();
    const sliced = await fromJsonInSlices(EventAll, json, slicing);
    expect(sliced).toEqual(EventAll.fromJson(json));
    expect(sliced).toBeInstanceOf(EventAll);
    // The last of 1000 records, at index 999, shows that no slice was lost or put out of order at
    // the end.
    expect(sliced.data?.[999].name).toBe('Gathering 999');
    // A loose lower bound, so the test does not depend on how many records are read between two
    // looks at the clock.
    expect(slicing.pauses()).toBeGreaterThan(10);
    expect(sliced.toJson()).toEqual(EventAll.fromJson(json).toJson());
  });

  it('reads an answer without a list, or with an empty one, as fromJson does', async () => {
    // Covers `data` missing, empty and null, with the default slicing since none is passed.
    for (const json of [{ status: 'Failed', message: 'No events' }, events(0), { data: null }]) {
      expect(await fromJsonInSlices(EventAll, json)).toEqual(EventAll.fromJson(json));
    }
  });

  it('gives the list readList gives', async () => {
    const data = Array.from({ length: 300 }, (_, i) => alert(i));
    const sliced = await readListInSlices(NotificationModel, data, 'data', everyChunk());
    expect(sliced).toEqual(readList(NotificationModel, data, 'data'));
    expect(sliced).toHaveLength(300);
  });

  // The bad element of the first case follows 400 good ones, so its index is 400 and the path must
  // still count from the start of the list, not of the slice. In the case beside the list,
  // `status: 4` comes after the spread and so replaces 'Success'.
  it.each<[string, unknown]>([
    ['a field deep in a long list', { data: [...(events(400).data as unknown[]), { id: 'x' }] }],
    ['an element that is null', { data: [event(1), null, event(2)] }],
    ['an element that is not an object', { data: [event(1), 'event'] }],
    ['a list given as an object', { data: { id: 1 } }],
    ['a field beside the list', { ...events(3), status: 4 }],
    ['a body that is a list', [event(1)]],
    ['a body that is text', 'Internal error'],
  ])('fails on %s with the DecodeError fromJson gives', async (_label, json) => {
    const direct = thrown(() => EventAll.fromJson(json));
    const sliced = await rejected(() => fromJsonInSlices(EventAll, json, everyChunk()));
    expect(sliced).toEqual(direct);
    expect(direct).toBeInstanceOf(DecodeError);
    expect(sliced).toBeInstanceOf(DecodeError);
    // Key and message are compared directly, so the test does not rest on how `toEqual` treats
    // errors.
    expect((sliced as DecodeError).key).toBe((direct as DecodeError).key);
    expect((sliced as Error).message).toBe((direct as Error).message);
  });

  it.each<[string, unknown]>([
    [
      'a wrong flag far down the list',
      [...Array.from({ length: 200 }, (_, i) => alert(i)), { flag: '0' }],
    ],
    ['a missing list', undefined],
    ['a list given as text', 'none'],
  ])('fails on %s with the DecodeError readList gives', async (_label, data) => {
    // Here the list itself is required: undefined fails, whereas a record whose `data` is missing
    // reads it as null. The wrong flag sits at index 200, after 200 valid alerts.
    const direct = thrown(() => readList(NotificationModel, data, 'data'));
    const sliced = await rejected(() => readListInSlices(NotificationModel, data, 'data'));
    expect(sliced).toBeInstanceOf(DecodeError);
    expect((sliced as DecodeError).key).toBe((direct as DecodeError).key);
    expect((sliced as Error).message).toBe((direct as Error).message);
  });

  it('reads a record that has a reader of its own by that reader', async () => {
    // `data` is a single object here, not a list, so the result must match `fromJson` without any
    // list to slice.
    const json = { status: 'Active', data: { id: 3, church_campus: 'Harbour Campus' } };
    const sliced = await fromJsonInSlices(ChurchInfoModel, json);
    expect(sliced).toBeInstanceOf(ChurchInfoModel);
    expect(sliced).toEqual(ChurchInfoModel.fromJson(json));
    const direct = thrown(() => ChurchInfoModel.fromJson({ data: [] }));
    // An empty list in place of that object must fail with the same error both ways.
    expect(await rejected(() => fromJsonInSlices(ChurchInfoModel, { data: [] }))).toEqual(direct);
  });
});
