// The shared request helpers, served by a small app of their own on 127.0.0.1.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAdaptorServer } from '@hono/node-server';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerError } from './answers.ts';
import { readFields, UPLOAD_LIMIT_BYTES } from './fields.ts';
import { folderPictures } from './pictureStore.ts';
import { savePicture } from './pictures.ts';
import { parseAppDate, profileDate } from './dates.ts';
import { send } from './testing.ts';
import { exif, gif, JFIF, jpeg, png, segment, webp } from './testPictures.ts';
import {
  diskStore,
  MAX_FORM_PARTS,
  NO_ROOM_FOR_PICTURE,
  OUT_OF_SPACE,
  STORAGE_RESERVE_BYTES,
  type PictureStore,
} from './uploadRules.ts';

/**
 * Sends real HTTP requests to small routes that expose field reading and picture storing, and
 * calls the date functions directly. The setup hook starts the server and fills in `base`, which
 * requests need, so addresses are built inside test bodies and not while the tests are being
 * collected. Stored pictures pile up in one temporary folder, so tests that expect nothing to be
 * written compare its listing before and after. The picture route looks up `store` on each
 * request, which lets a test swap the volume without restarting the server.
 */
const uploadsDir = mkdtempSync(join(tmpdir(), 'orvane-http-'));
/** Where the picture route writes; a test may put a volume that fills up in its place. */
let store: PictureStore = diskStore;
let base = '';
/**
 * Does nothing until the server listens, so calling it earlier is harmless.
 */
let close: () => void = () => {};

beforeAll(async () => {
  const app = new Hono();
  app.post('/fields', async (c) => {
    const f = await readFields(c);
    // `oneOf` requires its field, so the `has` check is what lets a request without an answer get
    // null instead of a 400.
    return c.json({
      name: f.optionalText('name', 10),
      count: f.optionalInt('count'),
      answer: f.has('answer') ? f.oneOf('answer', ['Yes', 'No', 'Maybe']) : null,
    });
  });
  app.post('/required', async (c) => c.json({ id: (await readFields(c)).int('id') }));
  app.post('/picture', async (c) => {
    const f = await readFields(c, UPLOAD_LIMIT_BYTES);
    return c.json({
      path: await savePicture({ pictures: folderPictures(uploadsDir, store) }, f.file('image')),
    });
  });
  // Throws outside any body reading, so the reply depends only on how `answerError` treats the
  // error's code.
  app.post('/full', () => {
    // What better-sqlite3 throws when the volume of the data file is full.
    throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
  });
  app.onError(answerError);
  const server = createAdaptorServer({ fetch: app.fetch, hostname: '127.0.0.1' });
  // Port 0 lets the system pick a free port. The real port is known only once listening has begun,
  // so the wait must come before `server.address()` is read.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  close = () => server.close();
});

afterAll(() => {
  close();
  rmSync(uploadsDir, { recursive: true, force: true });
});

describe('readFields', () => {
  it('reads form fields, JSON objects and multipart forms alike', async () => {
    const multipart = new FormData();
    multipart.set('name', 'Ada');
    multipart.set('count', '7');
    const replies = await Promise.all([
      send(`${base}/fields`, { form: { name: ' Ada ', count: '7', answer: 'maybe' } }),
      send(`${base}/fields`, { json: { name: 'Ada', count: 7, answer: 'MAYBE' } }),
      send(`${base}/fields`, { multipart }),
    ]);
    // ' Ada ' is trimmed, the text '7' becomes the number 7, and both 'maybe' and 'MAYBE' come
    // back in the spelling of the choice list. The multipart form sent no answer, hence null.
    expect(replies.map((r) => r.body)).toEqual([
      { name: 'Ada', count: 7, answer: 'Maybe' },
      { name: 'Ada', count: 7, answer: 'Maybe' },
      { name: 'Ada', count: 7, answer: null },
    ]);
  });

  it('treats an empty body as no fields and an empty text as absent', async () => {
    // A body of zero bytes returns before the content type is looked at, so it gives no fields
    // rather than a 415.
    expect((await send(`${base}/fields`)).body).toEqual({ name: null, count: null, answer: null });
    expect((await send(`${base}/fields`, { form: { name: '', count: '' } })).body).toEqual({
      name: null,
      count: null,
      answer: null,
    });
  });

  // '{oops' fails in the parser, while '[1, 2]' parses and is refused by the separate check for an
  // object. The plain text matches none of the accepted types and falls through to the 415.
  it.each([
    ['bad JSON', 'application/json', '{oops', 400],
    ['a JSON list', 'application/json', '[1, 2]', 400],
    ['a plain-text body', 'text/plain', 'name=Ada', 415],
  ])('answers %s with a JSON failure', async (_label, type, raw, status) => {
    const res = await fetch(`${base}/fields`, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body: raw,
    });
    expect(res.status).toBe(status);
    const body = (await res.json()) as { status: unknown; message: unknown };
    expect(body.status).toBe('Failed');
    expect(body.message).toEqual(expect.any(String));
  });

  // The whole text must be digits with an optional minus sign, so '12abc' is refused rather than
  // read as 12. The long name has 19 characters against the route's limit of 10.
  it.each([
    [{ count: '12abc' }, '"count" must be a whole number'],
    [{ count: '1 OR 1=1' }, '"count" must be a whole number'],
    [{ count: '1.5' }, '"count" must be a whole number'],
    [{ name: 'far too long a name' }, '"name" must be at most 10 characters'],
    [{ answer: 'Perhaps' }, '"answer" must be one of Yes, No, Maybe'],
  ])('refuses %o with a message naming the field', async (form, message) => {
    const reply = await send(`${base}/fields`, { form });
    expect(reply.status).toBe(400);
    expect(reply.body?.message).toBe(message);
  });

  it('names a missing required field', async () => {
    const reply = await send(`${base}/required`, { form: {} });
    expect(reply.status).toBe(400);
    expect(reply.body?.message).toBe('"id" is required');
  });

  it('refuses a multipart form of too many parts without reading them', async () => {
    // Parts as short as a form can have them, so that the most fit under the picture limit.
    const form = (parts: number) => {
      // One part is 51 bytes, so 144,060 of them make about 7.3 million bytes, under the 8 MiB
      // limit. The refusal therefore comes from the part count and not from the body size.
      const part = '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\n\r\n';
      return send(`${base}/picture`, {
        headers: { 'Content-Type': 'multipart/form-data; boundary=b' },
        body: new Blob([part.repeat(parts), '--b--\r\n']),
      });
    };
    const few = await form(MAX_FORM_PARTS);
    // Exactly the maximum passes the count check and is parsed; the request then fails only
    // because every part is named "a" and none "image".
    expect(few.body?.message).toBe('"image" is required');
    for (const parts of [MAX_FORM_PARTS + 1, 144_060]) {
      const started = performance.now();
      const reply = await form(parts);
      expect(reply.status, `${parts} parts: ${reply.text}`).toBe(400);
      expect(reply.body?.message).toBe(`A form may have at most ${MAX_FORM_PARTS} parts`);
      // The count is checked on the raw bytes before the form is parsed; the time bound guards
      // that order.
      expect(performance.now() - started).toBeLessThan(2000);
    }
  });

  it('refuses a body over the limit with 413', async () => {
    // This route uses the default limit of 1 MiB, which the value alone exceeds by 10 bytes.
    const reply = await send(`${base}/fields`, { form: { name: 'x'.repeat(1024 * 1024 + 10) } });
    expect(reply.status).toBe(413);
    expect(reply.body?.status).toBe('Failed');
  });
});

describe('savePicture', () => {
  // The declared type is deliberately neutral, so only the bytes can tell the picture's format.
  const upload = (bytes: Uint8Array<ArrayBuffer>, name = 'photo.jpg') => {
    const form = new FormData();
    form.set('image', new Blob([bytes], { type: 'application/octet-stream' }), name);
    return send(`${base}/picture`, { multipart: form });
  };

  it.each([
    ['png', png(3, 2)],
    ['jpg', jpeg(3, 2)],
    ['gif', gif(3, 2)],
    ['webp', webp(3, 2)],
  ])('stores a %s picture by its first bytes, whatever its name says', async (ext, bytes) => {
    const reply = await upload(bytes, 'cropped.bin');
    expect(reply.status, reply.text).toBe(200);
    const path = String(reply.body?.path);
    expect(path).toMatch(new RegExp(`^/uploads/[0-9a-f]{24}\\.${ext}$`));
    expect(new Uint8Array(readFileSync(join(uploadsDir, path.slice('/uploads/'.length))))).toEqual(
      bytes,
    );
  });

  it.each([
    [
      'an SVG (it can carry scripts)',
      new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'),
    ],
    ['a text file named .png', new TextEncoder().encode('just text')],
  ])('refuses %s with 415', async (_label, bytes) => {
    const reply = await upload(bytes, 'x.png');
    expect(reply.status).toBe(415);
    expect(reply.body?.message).toBe('Only PNG, JPEG, GIF or WebP pictures can be uploaded');
  });

  // Sorted, so that two listings can be compared whatever order the folder is read in.
  const stored = () => readdirSync(uploadsDir).sort();

  it.each([
    ['png', png],
    ['jpg', jpeg],
    ['gif', gif],
    ['webp', webp],
  ] as const)('refuses a %s picture of more than 8000 × 8000 pixels', async (_kind, make) => {
    const before = stored();
    // The first size breaks only the width limit and the second only the height limit, so each
    // side is tested alone.
    for (const [width, height] of [
      [8001, 8000],
      [8000, 8001],
      [16383, 16383],
    ]) {
      const reply = await upload(make(width, height));
      expect(reply.status, `${width} × ${height}`).toBe(413);
      expect(reply.body?.message).toBe(
        `The picture is too large (${width} × ${height} pixels): at most 8000 × 8000`,
      );
    }
    expect(stored()).toEqual(before);
    // The limit itself is allowed. This upload does store a file, so it must come after the
    // listing is compared.
    expect((await upload(make(8000, 8000))).status).toBe(200);
  });

  it('stores a camera’s JPEG without its location, device data and comments', async () => {
    const camera = jpeg(64, 48, [
      JFIF,
      exif(6, 'GPS 50.7989N 1.0912W'),
      segment(0xfe, 'taken at 14 Quayside Row'),
    ]);
    const reply = await upload(camera);
    expect(reply.status, reply.text).toBe(200);
    const kept = readFileSync(join(uploadsDir, String(reply.body?.path).slice('/uploads/'.length)));
    // Latin-1 maps each byte to one character, so the pattern can search binary data for the
    // planted texts.
    expect(kept.toString('latin1')).not.toMatch(/GPS|Quayside/);
    expect(kept.length).toBeLessThan(camera.length);
  });

  describe('on a full volume', () => {
    // Replaces only the free-space figure and the write; everything else, including any clean-up,
    // still works on the real folder.
    const full = (free: number, write: PictureStore['write']): PictureStore => ({
      ...diskStore,
      freeBytes: () => free,
      write,
    });
    const noSpace = () => Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });

    // Ten times the reserve gets past the free-space check, so the write is reached and fails
    // midway. In the second case only 10 bytes remain above the reserve, less than the picture
    // needs, so the write must never be called.
    it.each<[string, PictureStore]>([
      [
        'a write that runs out of space half-way',
        full(10 * STORAGE_RESERVE_BYTES, (file, bytes) => {
          // Half of the bytes really land on disk, so the later listing shows whether the partial
          // file was removed.
          writeFileSync(file, bytes.subarray(0, bytes.length >> 1));
          throw noSpace();
        }),
      ],
      [
        'too little room left for the data file',
        full(STORAGE_RESERVE_BYTES + 10, () => {
          throw new Error('nothing may be written');
        }),
      ],
    ])('answers 507 and leaves nothing behind after %s', async (_label, volume) => {
      const before = stored();
      store = volume;
      try {
        const reply = await upload(png(20, 20));
        expect(reply.status, reply.text).toBe(507);
        expect(reply.body?.message).toBe(NO_ROOM_FOR_PICTURE);
      } finally {
        // Restored even when an expectation fails; otherwise later uploads would still meet the
        // full volume. Tests sharing `store` must not run concurrently.
        store = diskStore;
      }
      expect(stored()).toEqual(before);
    });

    it('answers 507 with a message when the data file cannot grow', async () => {
      const reply = await send(`${base}/full`);
      expect(reply.status).toBe(507);
      expect(reply.body).toEqual({ status: 'Failed', message: OUT_OF_SPACE });
    });
  });

  it('refuses a missing file part and a picture over the limit', async () => {
    const form = new FormData();
    form.set('image', 'not a file');
    // A plain text under the right name is present but is not a `File`, which gives a 400.
    expect((await send(`${base}/picture`, { multipart: form })).status).toBe(400);
    // Starts with a valid PNG, so size is the only reason to refuse it. The body reader stops it
    // before the picture is examined.
    const big = new Uint8Array(UPLOAD_LIMIT_BYTES + 1);
    big.set(png(2, 2));
    expect((await upload(big)).status).toBe(413);
  });
});

describe('dates', () => {
  it('writes stored dates as "dd MMM, yyyy"', () => {
    expect([profileDate('1990-03-05'), profileDate('2024-12-31'), profileDate(null)]).toEqual([
      '05 Mar, 1990',
      '31 Dec, 2024',
      null,
    ]);
  });

  // 29-02-2024 is a real leap day, so it must be accepted.
  it.each([
    ['05-03-1990', '1990-03-05'],
    ['05 Mar, 1990', '1990-03-05'],
    ['29-02-2024', '2024-02-29'],
  ])('reads %s as %s', (text, iso) => {
    expect(parseAppDate('dob', text)).toBe(iso);
  });

  // Covers the stored year-first form, a day that February lacks, a month 13, missing leading
  // zeros and text after a valid date.
  it.each(['1990-03-05', '31-02-2023', '05-13-1990', '5-3-1990', "05-03-1990' --"])(
    'refuses %s',
    (text) => {
      expect(() => parseAppDate('dob', text)).toThrow(/"dob"/);
    },
  );
});
