// A scriptable HTTP server on 127.0.0.1 for core tests. Each route answers from a script (status,
// headers, body bytes, delay, dropped connection); every request is recorded with its method,
// path, headers and decoded body. A request with no script gets 599 and is listed in `unmatched`.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  /** Text (encoded as `charset`), bytes as they are, or a value sent as JSON. */
  body?: string | Uint8Array | object;
  /** Charset used to encode a text body and named in Content-Type; 'none' names no charset. */
  charset?: 'utf-8' | 'latin1' | 'us-ascii' | 'none';
  delayMs?: number;
  /** Destroys the connection without an answer. */
  drop?: boolean;
  /** Sends the status, the headers and this many bytes of the body, then drops the connection. */
  cutAfter?: number;
  /** Sends the body in pieces of `bytes`, `delayMs` apart (as a slow network hands it over). */
  trickle?: { readonly bytes: number; readonly delayMs: number };
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  bodyText: string;
  /** URL-encoded or multipart fields; files appear as "file:<name>:<type>:<size>". */
  form: Record<string, string> | null;
  json: unknown;
}

type Script = Reply | ((req: RecordedRequest) => Reply);

export interface ScriptServer {
  readonly url: string;
  readonly requests: RecordedRequest[];
  readonly unmatched: RecordedRequest[];
  /** Answers every request to `path` (any method) by the script until replaced. */
  on(path: string, script: Script): void;
  /** Answers the next requests to `path` by these replies in turn, then falls back to `on`. */
  once(path: string, ...replies: Script[]): void;
  reset(): void;
  close(): Promise<void>;
}

const encoders: Record<string, (s: string) => Uint8Array> = {
  'utf-8': (s) => new TextEncoder().encode(s),
  latin1: (s) => Uint8Array.from(Buffer.from(s, 'latin1')),
  'us-ascii': (s) => Uint8Array.from(Buffer.from(s, 'ascii')),
  none: (s) => Uint8Array.from(Buffer.from(s, 'latin1')),
};

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

async function decode(
  raw: Buffer,
  contentType: string,
): Promise<{ form: Record<string, string> | null; json: unknown }> {
  if (contentType.includes('application/x-www-form-urlencoded')) {
    return { form: Object.fromEntries(new URLSearchParams(raw.toString('utf8'))), json: null };
  }
  if (contentType.includes('multipart/form-data')) {
    const fd = await new Response(new Uint8Array(raw), {
      headers: { 'content-type': contentType },
    }).formData();
    const form: Record<string, string> = {};
    fd.forEach((v, k) => {
      form[k] = typeof v === 'string' ? v : `file:${v.name}:${v.type}:${v.size}`;
    });
    return { form, json: null };
  }
  if (raw.length > 0 && contentType.includes('json')) {
    try {
      return { form: null, json: JSON.parse(raw.toString('utf8')) as unknown };
    } catch {
      return { form: null, json: null };
    }
  }
  return { form: null, json: null };
}

export async function startScriptServer(): Promise<ScriptServer> {
  const scripts = new Map<string, Script>();
  const queues = new Map<string, Script[]>();
  const requests: RecordedRequest[] = [];
  const unmatched: RecordedRequest[] = [];
  const sockets = new Set<Socket>();

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const raw = await readBody(req);
    const u = new URL(req.url ?? '/', 'http://127.0.0.1');
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) {
      headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : (v ?? '');
    }
    const { form, json } = await decode(raw, headers['content-type'] ?? '');
    const recorded: RecordedRequest = {
      method: req.method ?? '',
      path: u.pathname,
      query: u.searchParams,
      headers,
      bodyText: raw.toString('utf8'),
      form,
      json,
    };
    requests.push(recorded);

    const queued = queues.get(u.pathname);
    const script = queued && queued.length > 0 ? queued.shift() : scripts.get(u.pathname);
    if (!script) {
      unmatched.push(recorded);
      res.writeHead(599, { 'content-type': 'text/plain' }).end(`no script for ${u.pathname}`);
      return;
    }
    const reply = typeof script === 'function' ? script(recorded) : script;
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
    if (reply.drop) {
      req.socket.destroy();
      return;
    }
    const charset = reply.charset ?? 'utf-8';
    let body: Uint8Array;
    let type: string;
    if (reply.body instanceof Uint8Array) {
      body = reply.body;
      type = 'application/octet-stream';
    } else if (typeof reply.body === 'string') {
      body = encoders[charset](reply.body);
      type = 'application/json';
    } else {
      body = encoders[charset](JSON.stringify(reply.body ?? {}));
      type = 'application/json';
    }
    const outHeaders: Record<string, string> = {
      'content-type': charset === 'none' ? type : `${type}; charset=${charset}`,
      ...reply.headers,
    };
    if (reply.cutAfter !== undefined) {
      res.writeHead(reply.status ?? 200, { ...outHeaders, 'content-length': String(body.length) });
      res.write(Buffer.from(body.subarray(0, reply.cutAfter)), () => {
        setTimeout(() => req.socket.destroy(), 20);
      });
      return;
    }
    if (reply.trickle) {
      const { bytes, delayMs } = reply.trickle;
      res.writeHead(reply.status ?? 200, outHeaders);
      for (let at = 0; at < body.length; at += bytes) {
        res.write(Buffer.from(body.subarray(at, at + bytes)));
        await new Promise((r) => setTimeout(r, delayMs));
      }
      res.end();
      return;
    }
    res.writeHead(reply.status ?? 200, outHeaders).end(Buffer.from(body));
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      res.writeHead(500).end(String(e));
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    unmatched,
    on: (path, script) => scripts.set(path, script),
    once: (path, ...replies) => queues.set(path, [...(queues.get(path) ?? []), ...replies]),
    reset: () => {
      scripts.clear();
      queues.clear();
      requests.length = 0;
      unmatched.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
