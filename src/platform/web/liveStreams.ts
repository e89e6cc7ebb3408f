// Live streams over fetch. The stream client is loaded on the first opening (once a member is
// signed in), so the first screen carries none of it.
import type { AppLifecycle, LiveConnection, LiveStreamHandlers, LiveStreams } from '../ports.ts';

export class FetchLiveStreams implements LiveStreams {
  open(
    url: string,
    headers: Record<string, string>,
    lastEventId: string | null,
    handlers: LiveStreamHandlers,
  ): LiveConnection {
    let opened: LiveConnection | null = null;
    let closed = false;
    import('./sseStream.ts').then(
      ({ openSseStream }) => {
        if (!closed) opened = openSseStream(url, headers, lastEventId, handlers);
      },
      () => {
        if (!closed) handlers.onEnd(null, null);
      },
    );
    return {
      close: () => {
        closed = true;
        opened?.close();
      },
    };
  }
}

/** A browser tab has no background of its own to leave: it is always in the foreground. */
export class BrowserLifecycle implements AppLifecycle {
  watchForeground(): () => void {
    return () => {};
  }
}
