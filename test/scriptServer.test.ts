/*
 * Runs the scripted HTTP server and the fetch client against each other over real loopback
 * connections, so that statuses, bytes, charsets and failures are checked end to end. One server
 * serves all the tests, and its scripts and records are not reset between them, so each test keeps
 * to a path of its own. A test scripts its path, sends, and then reads the body, because a failure
 * may show only during that reading.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from '../src/platform/web/fetchHttp.ts';
import { SocketError } from '../src/platform/ports.ts';
import { startScriptServer, type ScriptServer } from './scriptServer.ts';

/** A body's bytes, whole or gathered as they arrive. */
async function bytesOf(body: Uint8Array | AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  if (body instanceof Uint8Array) return body;
  const parts: Uint8Array[] = [];
  for await (const part of body) parts.push(part);
  return Uint8Array.from(parts.flatMap((p) => [...p]));
}

// The harness itself: what later tests rely on when they script answers.
describe('script server with the fetch client', () => {
  let server: ScriptServer;
  const http = new FetchHttpClient();
  beforeAll(async () => {
    server = await startScriptServer();
  });
  afterAll(() => server.close());

  it('records method, headers and the decoded form body, and answers the script', async () => {
    server.on('/a', (req) => ({ status: 201, body: { got: req.form } }));
    const res = await http.send({
      method: 'POST',
      url: `${server.url}/a`,
      headers: { Authorization: 'Bearer x', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: 'a b@c', n: '3' }).toString(),
    });
    expect(res.status).toBe(201);
    expect(JSON.parse(new TextDecoder().decode(await bytesOf(res.body)))).toEqual({
      got: { email: 'a b@c', n: '3' },
    });
    // The server records a request before it answers, so once the response is here the newest
    // entry is this request.
    const req = server.requests.at(-1)!;
    expect(req.method).toBe('POST');
    expect(req.headers.authorization).toBe('Bearer x');
  });

  it('sends Latin-1 bytes with their charset and queues replies before the standing script', async () => {
    server.on('/b', { body: 'later' });
    // The queued reply wins although the standing script was set first; it is used up by one
    // request.
    server.once('/b', { body: '"café"', charset: 'latin1' });
    const first = await http.send({ method: 'POST', url: `${server.url}/b`, headers: {} });
    expect(first.headers['content-type']).toBe('application/json; charset=latin1');
    // In Latin-1 the é is the single byte 0xe9; UTF-8 would make the last three bytes 0xc3, 0xa9,
    // 0x22.
    expect([...(await bytesOf(first.body)).slice(-3)]).toEqual([0x66, 0xe9, 0x22]);
    const second = await http.send({ method: 'POST', url: `${server.url}/b`, headers: {} });
    expect(new TextDecoder().decode(await bytesOf(second.body))).toBe('later');
  });

  it('turns a dropped connection and a refused port into SocketError', async () => {
    server.on('/drop', { drop: true });
    await expect(
      http.send({ method: 'POST', url: `${server.url}/drop`, headers: {} }),
    ).rejects.toBeInstanceOf(SocketError);
    // Relies on nothing listening on port 1 of the loopback address.
    await expect(
      http.send({ method: 'POST', url: 'http://127.0.0.1:1/x', headers: {} }),
    ).rejects.toBeInstanceOf(SocketError);
  });

  it('hands a body over as it arrives, and a connection dropped in the middle as SocketError', async () => {
    // 6000 bytes in pieces of 1000 make six writes, 30 ms apart.
    server.on('/slow', { body: 'x'.repeat(6000), trickle: { bytes: 1000, delayMs: 30 } });
    const res = await http.send({ method: 'POST', url: `${server.url}/slow`, headers: {} });
    const parts: number[] = [];
    for await (const part of res.body as AsyncIterable<Uint8Array>) parts.push(part.length);
    // The network may join neighbouring writes, so the exact number of parts is not fixed; only
    // their sum is.
    expect(parts.length).toBeGreaterThan(1);
    expect(parts.reduce((a, b) => a + b, 0)).toBe(6000);

    // The headers announce 6000 bytes but 1000 are sent, so the status still arrives and the loss
    // shows while the body is read.
    server.on('/cut', { body: 'y'.repeat(6000), cutAfter: 1000 });
    const cut = await http.send({ method: 'POST', url: `${server.url}/cut`, headers: {} });
    expect(cut.status).toBe(200);
    await expect(bytesOf(cut.body)).rejects.toBeInstanceOf(SocketError);
  });

  it('answers 599 to a path with no script and lists it', async () => {
    const res = await http.send({ method: 'POST', url: `${server.url}/nothing`, headers: {} });
    expect(res.status).toBe(599);
    expect(server.unmatched.map((r) => r.path)).toContain('/nothing');
  });

  it('sends each request from a task of its own, not from the task that asked for it', async () => {
    server.on('/later', { body: 'sent' });
    // The spy still calls the real fetch, so the request reaches the server.
    const fetched = vi.spyOn(globalThis, 'fetch');
    try {
      const answer = http.send({ method: 'POST', url: `${server.url}/later`, headers: {} });
      // Every microtask of the asking task has run: the request has not been started yet.
      for (let i = 0; i < 20; i++) await Promise.resolve();
      expect(fetched).not.toHaveBeenCalled();
      expect(new TextDecoder().decode(await bytesOf((await answer).body))).toBe('sent');
      expect(fetched).toHaveBeenCalledTimes(1);
    } finally {
      // Puts the global fetch back even when an expectation fails.
      fetched.mockRestore();
    }
  });
});
