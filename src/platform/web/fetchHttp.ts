import { yieldToBrowser } from '../../core/model/recordFields.ts';
import { SocketError, type HttpClient, type HttpRequest, type HttpResponse } from '../ports.ts';

/** HTTP through the runtime's `fetch` (browsers and Node). */
export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    // Screens start their reads as they are built; each is sent from a task of its own, so that
    // starting the requests does not lengthen the task that draws the screen.
    await yieldToBrowser();
    let res: Response;
    try {
      res = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
      });
    } catch (e) {
      // fetch rejects with a TypeError for every transport failure (refused, reset, DNS, CORS).
      throw new SocketError(describe(e));
    }
    // The body as it arrives, where the runtime gives it as a stream: a long one is decoded and
    // read a piece at a time instead of being handed over whole at its end (a copy of tens of
    // megabytes in one task).
    const stream = res.body;
    let body: HttpResponse['body'];
    if (stream) {
      body = arriving(stream);
    } else {
      try {
        body = new Uint8Array(await res.arrayBuffer());
      } catch (e) {
        throw new SocketError(describe(e));
      }
    }
    const headers: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: res.status, reason: res.statusText, headers, body };
  }
}

/** The bytes of `stream` as they arrive; a connection lost meanwhile is a `SocketError`. */
async function* arriving(stream: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = stream.getReader();
  try {
    for (;;) {
      let read: ReadableStreamReadResult<Uint8Array>;
      try {
        read = await reader.read();
      } catch (e) {
        throw new SocketError(describe(e));
      }
      if (read.done) return;
      yield read.value;
    }
  } finally {
    // Left early (a decoding error, a time-out): the rest of the body is not wanted.
    reader.cancel().catch(() => undefined);
  }
}

function describe(e: unknown): string {
  if (e instanceof Error) {
    const cause = (e as Error & { cause?: unknown }).cause;
    return cause instanceof Error ? `${e.message}: ${cause.message}` : e.message;
  }
  return String(e);
}
