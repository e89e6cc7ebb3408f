// One live stream over fetch, read by a maintained Server-Sent Events client that sends headers
// (the browser's EventSource cannot send the bearer token). This module and the client make one
// chunk, loaded by `FetchLiveStreams` on the first opening. Reconnecting is the opener's choice:
// every end is reported and the client is closed.
import { createEventSource } from 'eventsource-client';
import type { LiveConnection, LiveStreamHandlers } from '../ports.ts';

/** The wait a 429 or 503 answer asks for, from its "Retry-After" seconds. */
function retryAfter(res: Response): number | null {
  const seconds = Number(res.headers.get('retry-after') ?? NaN);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : null;
}

/** Opens the stream at `url`; `handlers.onEnd` is called once, however it ends but by `close`. */
export function openSseStream(
  url: string,
  headers: Record<string, string>,
  lastEventId: string | null,
  handlers: LiveStreamHandlers,
): LiveConnection {
  let done = false;
  const end = (status: number | null, wait: number | null) => {
    if (done) return;
    done = true;
    client.close();
    handlers.onEnd(status, wait);
  };
  const client = createEventSource({
    url,
    headers,
    initialLastEventId: lastEventId ?? undefined,
    mode: 'cors',
    credentials: 'omit',
    fetch: async (address, init) => {
      const res = await fetch(address, init as RequestInit);
      const type = res.headers.get('content-type') ?? '';
      if (res.status !== 200 || !type.includes('text/event-stream')) {
        void res.body?.cancel().catch(() => {});
        end(res.status, retryAfter(res));
        throw new Error(`live stream refused: ${res.status}`);
      }
      if (!done) handlers.onOpen();
      return res;
    },
    onMessage: (message) => {
      if (!done) handlers.onEvent(message.event ?? 'message', message.id ?? null, message.data);
    },
    onComment: () => {
      if (!done) handlers.onActivity();
    },
    // The client would reconnect on its own after a failure or a drop: report it instead.
    onScheduleReconnect: () => end(null, null),
  });
  return {
    close: () => {
      done = true;
      client.close();
    },
  };
}
