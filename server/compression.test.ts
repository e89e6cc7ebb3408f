// Long answers compressed for the clients that accept it; short ones, and clients that do not,
// get them as they are.
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { acceptedEncoding } from './compression.ts';
import { signedInService } from './testing.ts';

const area = signedInService();

/**
 * An answer before any decoding: `bytes` are still compressed if the server compressed them, and
 * header names are lower case, as node:http gives them.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
}

/** One request with exactly these headers; the body as it came over the wire. */
function raw(url: string, headers: Record<string, string>, method = 'POST'): Promise<Raw> {
  // node:http neither adds an Accept-Encoding of its own nor decompresses the body, whereas fetch
  // does both and would hide what is tested here.
  return new Promise((done, fail) => {
    const req = request(url, { method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(parts) }),
      );
      res.on('error', fail);
    });
    // Covers a connection that fails before an answer begins; the handler on `res` covers one that
    // breaks off midway.
    req.on('error', fail);
    req.end();
  });
}

/**
 * Without a known encoding the header must be absent, so an unexpected one fails the test instead
 * of being read as text.
 */
function decoded(reply: Raw): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.bytes).toString();
  if (encoding === 'gzip') return gunzipSync(reply.bytes).toString();
  expect(encoding).toBeUndefined();
  return reply.bytes.toString();
}

describe('the encoding chosen from Accept-Encoding', () => {
  // A name without q weighs 1 and a tie goes to Brotli, so "gzip, deflate, br" gives br, while 0.8
  // against 0.4 gives gzip. "*" supplies the weight of a name not listed, and x-gzip counts as
  // gzip. With neither named and no "*", both weigh 0 and the result is null.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.8, br;q=0.4', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0', null],
    ['gzip;q=0, br;q=0', null],
    ['identity', null],
    ['deflate', null],
    ['', null],
  ])('%j → %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });

  it('no header is no compression', () => {
    expect(acceptedEncoding(undefined)).toBeNull();
  });
});

describe('answers over the wire', () => {
  const auth = () => ({ Authorization: `Bearer ${area.token}` });

  it.each([
    ['a kept list', 'event/all', 'POST'],
    ['an answer made for the request', 't/privacy-policy', 'GET'],
  ])(
    '%s: Brotli or gzip as accepted, the same text as sent plain, Vary named',
    async (_, path, method) => {
      const url = path.startsWith('t/') ? `${area.svc.link()}/${path}` : area.svc.api(path);
      const plain = await raw(url, { ...auth() }, method);
      expect(plain.status).toBe(200);
      expect(plain.headers['content-encoding']).toBeUndefined();
      // Guards the cases below: under COMPRESS_FROM_BYTES the middleware would neither compress
      // nor add Accept-Encoding to Vary.
      expect(plain.bytes.byteLength).toBeGreaterThan(1024);
      // Vary is needed on the plain answer too, or a shared cache could reuse one form for clients
      // that accept another.
      expect(plain.headers.vary).toMatch(/Accept-Encoding/i);
      for (const [accept, encoding] of [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
      ]) {
        const reply = await raw(url, { ...auth(), 'Accept-Encoding': accept }, method);
        expect(reply.status).toBe(200);
        expect(reply.headers['content-encoding']).toBe(encoding);
        expect(reply.headers.vary).toMatch(/Accept-Encoding/i);
        // compressLong copies the route's headers but drops Content-Length, since the uncompressed
        // length would be wrong for the compressed body.
        expect(reply.headers['content-length']).not.toBe(String(plain.bytes.byteLength));
        expect(reply.bytes.byteLength).toBeLessThan(plain.bytes.byteLength);
        expect(decoded(reply)).toBe(plain.bytes.toString());
      }
    },
  );

  it('a short answer goes out as it is, whatever the client accepts', async () => {
    const reply = await raw(area.svc.api('/church/details/min'), {
      ...auth(),
      'Accept-Encoding': 'gzip, br',
    });
    expect(reply.status).toBe(200);
    expect(reply.bytes.byteLength).toBeLessThan(1024);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(reply.bytes.toString())).toMatchObject({ status: 'Success' });
  });

  it('a failure answer stays readable: a 401 is JSON, encoded or not', async () => {
    // Sent without a token, so requireMember refuses it. Going through `decoded` keeps the check
    // independent of whether the failure answer is long enough to be compressed.
    const reply = await raw(area.svc.api('event/all'), { 'Accept-Encoding': 'gzip' });
    expect(reply.status).toBe(401);
    expect(JSON.parse(decoded(reply))).toMatchObject({ message: 'Unauthorized' });
  });

  it('the CORS headers of the app’s origin stay on a compressed answer', async () => {
    const reply = await raw(area.svc.api('event/all'), {
      ...auth(),
      Origin: 'http://localhost:5173',
      'Accept-Encoding': 'gzip',
    });
    // A compressed answer is a new Response, so the CORS headers survive only because compressLong
    // copies the existing ones into it.
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    // Accept-Encoding is appended to a Vary already present, so "Origin" becomes "Origin,
    // Accept-Encoding"; overwriting it would lose the first.
    expect(reply.headers.vary).toMatch(/Origin/);
    expect(reply.headers.vary).toMatch(/Accept-Encoding/);
  });
});
