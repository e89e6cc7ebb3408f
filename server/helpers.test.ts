// The shared request helpers, served by a small app of their own on 127.0.0.1.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAdaptorServer } from '@hono/node-server';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerError } from './answers.ts';
import { readFields, UPLOAD_LIMIT_BYTES } from './fields.ts';
import { savePicture } from './pictures.ts';
import { parseAppDate, profileDate } from './dates.ts';
import { send } from './testing.ts';

const uploadsDir = mkdtempSync(join(tmpdir(), 'orvane-http-'));
let base = '';
let close: () => void = () => {};

beforeAll(async () => {
  const app = new Hono();
  app.post('/fields', async (c) => {
    const f = await readFields(c);
    return c.json({
      name: f.optionalText('name', 10),
      count: f.optionalInt('count'),
      answer: f.has('answer') ? f.oneOf('answer', ['Yes', 'No', 'Maybe']) : null,
    });
  });
  app.post('/required', async (c) => c.json({ id: (await readFields(c)).int('id') }));
  app.post('/picture', async (c) => {
    const f = await readFields(c, UPLOAD_LIMIT_BYTES);
    return c.json({ path: await savePicture({ uploadsDir }, f.file('image')) });
  });
  app.onError(answerError);
  const server = createAdaptorServer({ fetch: app.fetch, hostname: '127.0.0.1' });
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
    expect(replies.map((r) => r.body)).toEqual([
      { name: 'Ada', count: 7, answer: 'Maybe' },
      { name: 'Ada', count: 7, answer: 'Maybe' },
      { name: 'Ada', count: 7, answer: null },
    ]);
  });

  it('treats an empty body as no fields and an empty text as absent', async () => {
    expect((await send(`${base}/fields`)).body).toEqual({ name: null, count: null, answer: null });
    expect((await send(`${base}/fields`, { form: { name: '', count: '' } })).body).toEqual({
      name: null,
      count: null,
      answer: null,
    });
  });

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

  it('refuses a body over the limit with 413', async () => {
    const reply = await send(`${base}/fields`, { form: { name: 'x'.repeat(1024 * 1024 + 10) } });
    expect(reply.status).toBe(413);
    expect(reply.body?.status).toBe('Failed');
  });
});

describe('savePicture', () => {
  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 9, 9]);
  const gif = new TextEncoder().encode('GIF89a....');
  const webp = new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 ');
  const upload = (bytes: Uint8Array<ArrayBuffer>, name = 'photo.jpg') => {
    const form = new FormData();
    form.set('image', new Blob([bytes], { type: 'application/octet-stream' }), name);
    return send(`${base}/picture`, { multipart: form });
  };

  it.each([
    ['png', png],
    ['jpg', jpeg],
    ['gif', gif],
    ['webp', webp],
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

  it('refuses a missing file part and a picture over the limit', async () => {
    const form = new FormData();
    form.set('image', 'not a file');
    expect((await send(`${base}/picture`, { multipart: form })).status).toBe(400);
    const big = new Uint8Array(UPLOAD_LIMIT_BYTES + 1);
    big.set(png);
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

  it.each([
    ['05-03-1990', '1990-03-05'],
    ['05 Mar, 1990', '1990-03-05'],
    ['29-02-2024', '2024-02-29'],
  ])('reads %s as %s', (text, iso) => {
    expect(parseAppDate('dob', text)).toBe(iso);
  });

  it.each(['1990-03-05', '31-02-2023', '05-13-1990', '5-3-1990', "05-03-1990' --"])(
    'refuses %s',
    (text) => {
      expect(() => parseAppDate('dob', text)).toThrow(/"dob"/);
    },
  );
});
