/*
 * Checks that reading an answer in slices gives the same records, and the same error text, as
 * parsing and reading it at once. Long bodies are built as JSON text, and `bothWays` takes each
 * through both paths, turning a thrown error into a string so that successes and failures are
 * compared alike. Each result is held against an expectation written out by hand, not against the
 * other result, so a mistake shared by both paths also fails. The bodies have to be longer than
 * `SLICED_FROM`, or the sliced path would fall back to a plain `JSON.parse`.
 */
import { describe, expect, it } from 'vitest';
import { DomainDetails } from './domainDetails.ts';
import { EventAll, Events } from './events.ts';
import { parseJsonInSlices, SLICED_FROM } from './jsonInSlices.ts';
import { NotificationModel } from './notificationModel.ts';
import { fromJsonInSlices, readList, readListInSlices, type RecordKind } from './recordFields.ts';

// A table of long answers read the two ways the app reads them: `JSON.parse` and `fromJson`, and
// the answer path (parsed in slices, records read in slices). Both give the records and the
// errors written here, for good bodies and for bodies with wrong types, missing keys, escapes,
// exponents, deep nesting and bad JSON.

/** A long events body: `n` plain events with `special` ones (as JSON text) at their indexes. */
function eventsBody(special: Record<number, string>, n = 3000, envelope = ''): string {
  const rows: string[] = [];
  for (let i = 0; i < n; i++) {
    rows.push(special[i] ?? `{"id":${i},"name":"Gathering ${i}","campus_id":2,"status":"active"}`);
  }
  // `envelope` goes in after the first `message`, so `,"message":7` repeats that key; the later
  // value wins in `JSON.parse` and in the walk alike.
  const text = `{"status":"Success","message":""${envelope},"data":[${rows.join(',')}]}`;
  // A plain row has at least 61 characters, so the default 3000 rows come to over 180,000. A
  // smaller `n` could drop below the limit and leave the walk untested.
  expect(text.length).toBeGreaterThan(SLICED_FROM);
  return text;
}

type Outcome = { error: string } | { records: Record<number, Record<string, unknown>> };

/** Either way of reading: the record, or the error's name and text. */
async function bothWays<T>(
  text: string,
  plain: (json: unknown) => T,
  sliced: (json: unknown) => Promise<T>,
): Promise<[T | string, T | string]> {
  // `f` is called inside the `try`, so an error the plain reader throws before any promise exists
  // is caught as well.
  const settle = async (f: () => Promise<T>): Promise<T | string> => {
    try {
      // The `await` matters: a bare `return f()` would let a rejection pass by the `catch`.
      return await f();
    } catch (e) {
      return `${(e as Error).name}: ${(e as Error).message}`;
    }
  };
  // Each way parses the text for itself, so the two results share no objects.
  return [
    await settle(() => Promise.resolve(plain(JSON.parse(text)))),
    await settle(async () => sliced(await parseJsonInSlices(text))),
  ];
}

const fromJsonBoth = <T>(of: RecordKind<T>, text: string) =>
  bothWays(
    text,
    (json) => of.fromJson(json),
    (json) => fromJsonInSlices(of, json),
  );

function check(got: EventAll | string, outcome: Outcome, n: number): void {
  if ('error' in outcome) {
    expect(got).toBe(outcome.error);
    return;
  }
  // An error string fails here, before it is used as a record.
  expect(typeof got).not.toBe('string');
  const data = (got as EventAll).data!;
  expect(data).toHaveLength(n);
  for (const [i, fields] of Object.entries(outcome.records)) {
    // Only the listed fields are compared; the others may hold anything.
    expect(data[Number(i)]).toMatchObject(fields);
  }
  // Every record of the list has the one shape of its class.
  const keys = Object.keys(data[0]).join();
  // The joined keys keep their order, so a record with the same properties set in another order
  // fails too.
  expect(data.every((r) => Object.keys(r).join() === keys)).toBe(true);
  expect(data.every((r) => r instanceof Events)).toBe(true);
}

describe('the answer path and fromJson read a table of long bodies alike', () => {
  // Indexes are chosen to reach different runs: plain rows take 62 to 68 characters with their
  // comma, so the first run of 65,536 ends near index 1000, and the bad rows at 2000, 2500 and
  // 2998 lie in later ones. In the exponent case `1e3` is the integer 1000 and passes, while
  // `25E-1` is 2.5 and fails.
  const cases: [string, string, Outcome][] = [
    [
      'plain events, missing keys read as null',
      eventsBody({}),
      {
        records: {
          0: { id: 0, name: 'Gathering 0', campusId: 2, status: 'active', address: null },
          2999: { id: 2999, description: null, rsvpStatus: null, groupId: null },
        },
      },
    ],
    [
      'unicode escapes and surrogate pairs',
      eventsBody({
        7: String.raw`{"id":7,"name":"caf\u00e9 \ud83d\ude00 \"q\" \\ \/ \n","address":"naïve ☕ 😀"}`,
      }),
      { records: { 7: { name: 'café 😀 "q" \\ / \n', address: 'naïve ☕ 😀' } } },
    ],
    [
      'numbers with exponents: an integer is an int however written',
      eventsBody({ 5: '{"id":1e3,"campus_id":25E-1,"group_id":-0}' }),
      { error: 'DecodeError: "data[5].campus_id": expected int, got number 2.5' },
    ],
    [
      'an exponent that makes an integer',
      eventsBody({ 5: '{"id":1.5e2,"group_id":-0,"campus_id":2E+0}' }),
      { records: { 5: { id: 150, groupId: -0, campusId: 2 } } },
    ],
    [
      'a number where a text belongs, far into the list',
      eventsBody({ 2500: '{"id":2500,"name":42}' }),
      { error: 'DecodeError: "data[2500].name": expected text, got number 42' },
    ],
    [
      'a text where an int belongs',
      eventsBody({ 10: '{"id":"10"}' }),
      { error: 'DecodeError: "data[10].id": expected int, got the text "10"' },
    ],
    [
      'the first wrong key in table order is named',
      eventsBody({ 3: '{"rsvp_status":1,"name":true,"id":null}' }),
      { error: 'DecodeError: "data[3].name": expected text, got boolean true' },
    ],
    [
      'a null element',
      eventsBody({ 4: 'null' }),
      { error: 'DecodeError: "data[4]": expected Events, got object null' },
    ],
    [
      'an element that is a list',
      eventsBody({ 4: '[1]' }),
      { error: 'DecodeError: "data[4]": expected a Events object, got a list' },
    ],
    [
      'deep nesting under keys the record does not keep',
      eventsBody({ 9: `{"id":9,"extra":${'['.repeat(400)}{"}":"]"}${']'.repeat(400)}}` }),
      { records: { 9: { id: 9, name: null } } },
    ],
    [
      'a wrong envelope value',
      eventsBody({}, 3000, ',"message":7'),
      { error: 'DecodeError: "message": expected text, got number 7' },
    ],
    [
      'malformed JSON far into the list',
      eventsBody({ 2000: '{"id":2000,"name":"x",}' }),
      { error: `SyntaxError: ${syntaxMessage(eventsBody({ 2000: '{"id":2000,"name":"x",}' }))}` },
    ],
    [
      'an unterminated string',
      eventsBody({ 2998: '{"id":1,"name":"x}' }),
      { error: `SyntaxError: ${syntaxMessage(eventsBody({ 2998: '{"id":1,"name":"x}' }))}` },
    ],
  ];

  // The 3000 passed to `check` must match the default `n` of `eventsBody`.
  it.each(cases)('%s', async (_, text, outcome) => {
    const [plain, sliced] = await fromJsonBoth(EventAll, text);
    check(plain, outcome, 3000);
    check(sliced, outcome, 3000);
  });

  it('reads the alerts list, its checked-only keys checked and left out', async () => {
    const rows = Array.from({ length: 3000 }, (_, i) =>
      JSON.stringify({ id: i, title: 'New', description: `Alert ${i}`, flag: i % 3, user_id: 4 }),
    );
    // The list is taken out of the envelope by hand; the `'data'` argument only supplies the start
    // of the key path in errors.
    const read = (text: string) =>
      bothWays(
        text,
        (json) => readList(NotificationModel, (json as { data: unknown }).data, 'data'),
        (json) => readListInSlices(NotificationModel, (json as { data: unknown }).data, 'data'),
      );
    const good = `{"data":[${rows.join(',')}]}`;
    for (const got of await read(good)) {
      const list = got as NotificationModel[];
      expect(list).toHaveLength(3000);
      // `title` and `user_id` were sent but must be absent, as an extra key would fail `toEqual`;
      // keys not sent must be null.
      expect({ ...list[2] }).toEqual({
        id: 2,
        description: 'Alert 2',
        flag: 2,
        userImage: null,
        addedBy: null,
        addedByImage: null,
        createdAt: null,
      });
    }
    // Both checked-only keys are wrong here, and `title` is reported because it comes first in the
    // record's table.
    rows[1234] = '{"id":1234,"title":["a"],"user_id":"x"}';
    for (const got of await read(`{"data":[${rows.join(',')}]}`)) {
      expect(got).toBe('DecodeError: "data[1234].title": expected text, got a list');
    }
  });

  it('reads a nested record and "any" values of any depth as sent', async () => {
    // Fifty objects and fifty lists, nested alternately around one string.
    const deep = JSON.parse(`${'{"a":['.repeat(50)}"é\\ud83d\\ude00"${']}'.repeat(50)}`) as unknown;
    // The padding alone lifts the text over `SLICED_FROM`. The walk takes apart the envelope and
    // its `data` object; `domain` and the deep value each go to `JSON.parse` whole.
    const body = (domain: unknown) =>
      JSON.stringify({
        status: 'Success',
        message: '',
        data: { id: 'x', tenant_code: 1001, data: deep, deleted_at: 1e21, domain },
        padding: 'x'.repeat(SLICED_FROM),
      });
    for (const got of await fromJsonBoth(
      DomainDetails,
      body({ id: 3, domain_link: 'https://c.example.org' }),
    )) {
      const d = (got as DomainDetails).data!;
      expect(d.data).toEqual(deep);
      expect(d.deletedAt).toBe(1e21);
      expect(d.tenantCode).toBe(1001);
      expect(d.domain?.domainLink).toBe('https://c.example.org');
      expect(d.domain?.fullDomain).toBeNull();
    }
    // The path grows on the way out: `id`, then `domain`, then `data` is put in front.
    for (const got of await fromJsonBoth(DomainDetails, body({ id: 3.5 }))) {
      expect(got).toBe('DecodeError: "data.domain.id": expected int, got number 3.5');
    }
    // Here the value of `domain` itself is wrong, so the path stops at that key.
    for (const got of await fromJsonBoth(DomainDetails, body('x'))) {
      expect(got).toBe('DecodeError: "data.domain": expected a Domain object, got the text "x"');
    }
  });
});

/**
 * The wording and position in the message are the engine's own, so the expected text is taken from
 * it at run time.
 */
function syntaxMessage(text: string): string {
  try {
    JSON.parse(text);
  } catch (e) {
    return (e as Error).message;
  }
  // Keeps a case meant to be malformed from going unnoticed if its text turns out to be valid
  // JSON.
  throw new Error('the text parses');
}
