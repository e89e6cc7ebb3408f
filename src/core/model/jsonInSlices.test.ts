/*
 * Uses `JSON.parse` as the reference for two functions: `walkJson`, which does the piecewise
 * reading, and `parseJsonInSlices`, which wraps it. They are checked separately because the
 * wrapper can fall back to `JSON.parse` and so hide a walk that failed. Small samples are padded
 * to reach the sliced path, while generated lists span several runs of `RUN_CHARS`. The input is
 * either one string or an array of pieces, and the later tests move the cuts between pieces across
 * the text.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonInSlices, RUN_CHARS, SLICED_FROM, walkJson } from './jsonInSlices.ts';

// The sliced parse against JSON.parse: the same value for every text, the same error for a bad
// one, and the browser given its turn while a long list is read.

/** Pads a text past the length from which it is parsed in slices, keeping it the same JSON. */
const long = (json: string): string => {
  // The spaces go right after the first opening bracket, where JSON allows white space: `{"a":1}`
  // becomes `{`, then `SLICED_FROM` spaces, then `"a":1}`.
  const padded = json.replace(/^(\s*[[{])/, (open) => `${open}${' '.repeat(SLICED_FROM)}`);
  // A sample that does not start with a bracket would come back unpadded; this stops it from
  // passing by way of the short path.
  expect(padded.length).toBeGreaterThan(SLICED_FROM);
  return padded;
};

/**
 * A zero `sliceMs` leaves no time to use up before a pause is due. The pause only counts itself
 * and resolves at once, so no test waits on a timer.
 */
const everyElement = () => {
  let n = 0;
  return {
    slicing: {
      sliceMs: 0,
      pause: () => {
        n++;
        return Promise.resolve();
      },
    },
    // A function, so that a test reads the count after the parse and not the zero it starts from.
    pauses: () => n,
  };
};

describe('parseJsonInSlices', () => {
  const cases: [string, string][] = [
    [
      'an envelope of events',
      '{"status":"Success","message":"","data":[{"id":1,"name":"A"},{"id":2,"name":"B"}]}',
    ],
    [
      'strings with quotes, backslashes and brackets',
      '{"data":["a\\"]}", "\\\\", "\\\\\\"{[", "]}", "\\u005d"]}',
    ],
    [
      'nested lists and objects below the walked levels',
      '{"data":[[1,[2,[3]]],{"a":{"b":{"c":[{}]}}},[]]}',
    ],
    [
      'scalars at every level',
      '{"n":-1.5e3,"t":true,"f":false,"z":null,"s":"x","l":[0,1e-2,true,null,"y"]}',
    ],
    ['white space everywhere', ' \n{ "a" : [ 1 , { "b" : 2 } ] ,\r\n\t"c" : { } }  \n'],
    ['empty containers', '{"a":[],"b":{},"c":[[],{}]}'],
    ['a top-level list', '[{"id":1},{"id":2,"tags":["x","y"]},3,"four"]'],
    ['a repeated key: the last one holds', '{"a":1,"a":[2],"data":[{"k":1,"k":2}]}'],
    ['unicode keys and values', '{"naïve":"café ☕","emoji":["😀"],"esc":"\\ud83d\\ude00"}'],
  ];
  it.each(cases)('%s: the same value as JSON.parse', async (_, json) => {
    const text = long(json);
    // The walk itself, not the fall-back to JSON.parse, gives the value.
    expect(await walkJson(text)).toEqual(JSON.parse(text));
    expect(await parseJsonInSlices(text)).toEqual(JSON.parse(text));
  });

  it('leaves no hold on the walked text once done (the last match of a regular expression)', async () => {
    // `RegExp.input` is a legacy static property that holds the last matched string, so a pattern
    // run on the whole answer would keep that answer in memory.
    const legacy = RegExp as unknown as { readonly input: string };
    // The third text lacks its closing brackets, so the walk fails; the hold must be gone after an
    // error too, which is why the rejection is swallowed below.
    for (const json of [cases[0][1], cases[1][1], '{"data":[1, 2']) {
      const text = long(json);
      await walkJson(text).catch(() => undefined);
      expect(legacy.input.length).toBeLessThan(SLICED_FROM);
    }
  });

  // A plain assignment to `__proto__` would set the object's prototype instead of making a key, so
  // the key is tried both at the top and inside a list's record.
  it('keeps "__proto__" an own key, as JSON.parse does, never the prototype', async () => {
    const text = long('{"__proto__":{"polluted":true},"data":[{"__proto__":{"x":1}}]}');
    const value = (await walkJson(text)) as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'data']);
    // A fresh object is asked, which shows that the shared `Object.prototype` was not changed
    // either.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(value).toEqual(JSON.parse(text));
  });

  // The faults sit in different places: separators, mismatched closing brackets, an open string,
  // bad scalars and a second value after the end. Padding adds only white space, so the texts stay
  // malformed.
  const bad = [
    '{"data":[1,2,]}',
    '{"data":[1,2}',
    '{"a":1 "b":2}',
    '{"a":[1]]',
    '{"a":"unterminated}',
    '{"a":tru}',
    '{"a":1}{"b":2}',
    '{"a":{"b":1]}',
    "{'a':1}",
    '{"a":01}',
    '{"a";1}',
    '{"a" 1}',
    '{"data":{"a";1}}',
    '{"data":[1],"b"=2}',
  ];
  it.each(bad)('%s: fails with the error JSON.parse gives', async (json) => {
    const text = long(json);
    let expected: unknown;
    try {
      // The padded text is parsed, not the sample, so that any position named in the message
      // agrees.
      JSON.parse(text);
    } catch (e) {
      expected = e;
    }
    // Guards the table: a sample that is valid JSON would leave `expected` undefined and fail
    // here.
    expect(expected).toBeInstanceOf(SyntaxError);
    // The walk may fail with any error; only `parseJsonInSlices` has to give the message of
    // `JSON.parse`.
    await expect(walkJson(text)).rejects.toThrow();
    await expect(parseJsonInSlices(text)).rejects.toThrow((expected as Error).message);
  });

  it('reads a long list a run at a time, pausing between runs', async () => {
    const data = Array.from({ length: 20_000 }, (_, i) => ({
      id: i,
      name: `Gathering ${i}`,
      tags: [i],
    }));
    const text = JSON.stringify({ status: 'Success', data });
    expect(text.length).toBeGreaterThan(5 * RUN_CHARS);
    const clock = everyElement();
    expect(await walkJson(text, clock.slicing)).toEqual({ status: 'Success', data });
    // At least one pause for each full run: a text 5.4 runs long needs five or more.
    expect(clock.pauses()).toBeGreaterThanOrEqual(Math.floor(text.length / RUN_CHARS));
  });

  // Lists several runs long, where a run's guessed end can fall into a string or a nested value.
  const row = (i: number, extra: Record<string, unknown> = {}) => ({
    id: i,
    name: `Gathering ${i}`,
    ...extra,
  });
  const list = (n: number, f: (i: number) => unknown) => Array.from({ length: n }, (_, i) => f(i));
  // The table holds values, not texts, because each is written in more than one layout. In the
  // second row the notes themselves contain closing brackets and commas. In the scalar row every
  // third element is a list: 2 gives 0.003 and 3 gives `[3,"3"]`.
  const longCases: [string, unknown][] = [
    ['flat records', { status: 'Success', message: '', data: list(12_000, (i) => row(i)) }],
    [
      'text that looks like the end of a record',
      { data: list(6000, (i) => row(i, { note: i % 7 ? '}, {"id": 0} ], [' : '}]' })) },
    ],
    [
      'records holding lists of records',
      { data: list(3000, (i) => row(i, { comments: list(3, (k) => ({ id: k, at: [k, {}] })) })) },
    ],
    [
      'lists of scalars and lists',
      { data: list(40_000, (i) => (i % 3 ? i * 1.5e-3 : [i, `${i}`])) },
    ],
    ['the list before other keys', { data: list(12_000, (i) => row(i)), status: 'Success' }],
    ['two long lists', { a: list(5000, (i) => row(i)), b: list(5000, (i) => row(-i)) }],
    ['a long top-level list', list(6000, (i) => row(i, { tags: ['x'] }))],
  ];
  it.each(longCases)('%s, compact and indented: the value JSON.parse gives', async (_, value) => {
    for (const text of [JSON.stringify(value), JSON.stringify(value, null, 2)]) {
      // Longer than two runs, so that at least one run's end has to be found inside the text.
      expect(text.length).toBeGreaterThan(2 * RUN_CHARS);
      // Compared with the parsed text and not with `value`: `row(-i)` starts with an id of -0,
      // which JSON writes as 0 and `toEqual` tells apart.
      expect(await walkJson(text)).toEqual(JSON.parse(text));
    }
  });

  it.each([
    ['a malformed record far into the list', '{"id":1,"name":"x"'],
    ['a trailing comma', '{"id":1},'],
    ['a lone bracket', '{"id":1}]'],
  ])('%s: the error JSON.parse gives', async (_, broken) => {
    // The rows are joined as text, since `JSON.stringify` could not write a broken one. The row
    // ending in a comma thus yields two commas in a row, and the lone bracket closes the list at
    // element 4000 with records still to come.
    const rows = list(6000, (i) => JSON.stringify(row(i)));
    rows[4000] = broken;
    const text = `{"data":[${rows.join(',')}]}`;
    const expected = (() => {
      try {
        JSON.parse(text);
      } catch (e) {
        return (e as Error).message;
      }
      return null;
    })();
    // Null would mean that the text had parsed, and so that the broken row was not broken.
    expect(expected).not.toBeNull();
    await expect(walkJson(text)).rejects.toThrow();
    await expect(parseJsonInSlices(text)).rejects.toThrow(expected!);
  });

  /** `text` cut into pieces of `n` characters (the last one shorter). */
  const inPieces = (text: string, n: number): string[] =>
    Array.from({ length: Math.ceil(text.length / n) }, (_, i) => text.slice(i * n, (i + 1) * n));

  it.each(cases)('%s, in pieces cut anywhere: the same value', async (_, json) => {
    const text = long(json);
    // After the padding, position `SLICED_FROM + k` is character k of the sample, so the 40 cuts
    // move through its first characters. Where k reaches past a shorter sample the second piece is
    // empty, which must work too.
    const cuts = [...Array(40).keys()].map((k) => SLICED_FROM + k);
    for (const at of cuts) {
      const pieces = [text.slice(0, at), text.slice(at)];
      expect(await walkJson(pieces)).toEqual(JSON.parse(text));
    }
    // With one character per piece, every longer token is split across pieces.
    expect(await walkJson(inPieces(text, 1))).toEqual(JSON.parse(text));
  });

  it.each(longCases)('%s, in pieces of odd lengths: the same value', async (_, value) => {
    const text = JSON.stringify(value, null, 1);
    for (const n of [1013, 70_001, 300_007]) {
      expect(await walkJson(inPieces(text, n))).toEqual(JSON.parse(text));
    }
  });

  it('a run ending in the next piece: the same value wherever the cut falls', async () => {
    // A run that would end past its piece ends in the next one, which is walked from there on.
    // The first piece ends within the second run; the second piece is cut around each record's
    // end near where that run's end is guessed, and around the list's end.
    const value = { data: list(12_000, (i) => row(i)), status: 'Success' };
    for (const text of [JSON.stringify(value), JSON.stringify(value, null, 1)]) {
      // Compared as their JSON: a deep comparison of each value would take seconds.
      const expected = JSON.stringify(JSON.parse(text));
      // One and a half runs: the first run fits in this piece and the second has to end in the
      // next.
      const first = RUN_CHARS + RUN_CHARS / 2;
      const guessed = 2 * RUN_CHARS;
      // Also keeps the loop below finite: the text ends with a brace, which then lies at or past
      // the loop's limit, so `indexOf` cannot return -1 and start over from the beginning.
      expect(text.length).toBeGreaterThan(guessed + 300);
      const ends: number[] = [text.lastIndexOf(']')];
      for (
        let e = text.indexOf('}', guessed - 100);
        e < guessed + 300;
        e = text.indexOf('}', e + 1)
      ) {
        ends.push(e);
      }
      for (const end of ends) {
        // The cut falls before the character ahead of the bracket, right before the bracket, right
        // after it, and one character further, which in the compact text is just past the comma.
        for (let d = -1; d <= 2; d++) {
          const cuts = [0, first, end + d, text.length];
          // Dropping the first cut makes `to` the end of piece k and `cuts[k]` its start, so the
          // three pieces join without a gap or an overlap.
          const pieces = cuts.slice(1).map((to, k) => text.slice(cuts[k], to));
          expect(JSON.stringify(await walkJson(pieces))).toBe(expected);
        }
      }
    }
  });

  it.each(bad)('%s, in pieces: the error JSON.parse gives', async (json) => {
    const text = long(json);
    const pieces = inPieces(text, 7);
    await expect(walkJson(pieces)).rejects.toThrow();
    // The message has to be the one for the joined text, so any position in it counts from the
    // start of the whole and not of a piece.
    await expect(parseJsonInSlices(pieces)).rejects.toThrow(
      (() => {
        try {
          JSON.parse(text);
        } catch (e) {
          return (e as Error).message;
        }
        // Returned only if the sample parses; the expectation then fails on this text.
        return 'no error';
      })(),
    );
  });

  it("hands the envelope with its list's first run over early, once, before the walk ends", async () => {
    const data = list(20_000, (i) => row(i));
    const text = JSON.stringify({ status: 'Success', message: '', data, after: 1 });
    const seen: Record<string, unknown>[] = [];
    let walked = false;
    const value = walkJson(inPieces(text, 100_000), {}, (partial) => {
      // `walked` is set only once the promise has resolved, so a late hand-over fails here.
      expect(walked).toBe(false);
      seen.push(partial);
    }).then((v) => {
      walked = true;
      return v;
    });
    expect(await value).toEqual(JSON.parse(text));
    expect(seen).toHaveLength(1);
    const early = seen[0] as { status: string; message: string; data: unknown[] };
    // "after" is missing because it follows the list, which has only begun when the envelope is
    // handed over.
    expect(Object.keys(early)).toEqual(['status', 'message', 'data']);
    expect(early.status).toBe('Success');
    expect(early.data.length).toBeGreaterThan(0);
    // Fewer than 2,000 of the 20,000 records. This is checked after the walk has ended, so the
    // early list must not grow along with the final one.
    expect(early.data.length).toBeLessThan(data.length / 10);
    // The early records are the exact start of the full list, in the same order.
    expect(early.data).toEqual(data.slice(0, early.data.length));
  });

  it('parses a short text at once', async () => {
    const clock = everyElement();
    expect(await parseJsonInSlices('{"data":[1,2,3]}', clock.slicing)).toEqual({ data: [1, 2, 3] });
    // Even a zero `sliceMs` causes no pause here, since the text is shorter than `SLICED_FROM`.
    expect(clock.pauses()).toBe(0);
  });
});
