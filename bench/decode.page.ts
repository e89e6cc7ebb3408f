// The page side of bench/decode.ts, bundled for Chromium: the app's own decoding path and its
// `ApiService` read of the events list, each beside its floor (`JSON.parse`, raw `fetch`), timed
// in the page.
import { EventAll, Events } from '../src/core/model/events.ts';
import { NotificationModel } from '../src/core/model/notificationModel.ts';
import {
  fromJsonInSlices,
  readList,
  readListInSlices,
  type JsonObject,
} from '../src/core/model/recordFields.ts';
import type { ApiWith } from '../src/core/service/ApiService.ts';
import { eventEndpoints } from '../src/core/service/eventEndpoints.ts';
import { Answer } from '../src/core/service/request.ts';
import { fakePlatform } from '../src/platform/fakes.ts';
import type { Box } from '../src/platform/ports.ts';
import { IdbBoxStore } from '../src/platform/web/boxStore.ts';
import { signedInApi } from './signedIn.ts';

export type Body = 'events' | 'alerts';

const bodies: Record<Body, string> = { events: '', alerts: '' };

/** Reads an answer as its operation does: parsed ahead in slices, then its records in slices. */
async function realPath(body: Body, text: string): Promise<number> {
  const answer = new Answer(200, text);
  await answer.parseAhead();
  if (body === 'events') {
    const events = await fromJsonInSlices(EventAll, answer.json());
    return events.data?.length ?? -1;
  }
  const alerts = await readListInSlices(NotificationModel, answer.object().data, 'data');
  return alerts.length;
}

async function timed<T>(f: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const t = performance.now();
  const value = await f();
  return { ms: performance.now() - t, value };
}

let api: ApiWith<typeof eventEndpoints> | null = null;
let eventsAddress = '';
let bearer = '';
let box: Box | null = null;
let apiStarted = 0;
/** A key the box never holds: reading it waits for the writes before it. */
const NO_SUCH_KEY = 'bench: no such key';

const bench = {
  setBody(body: Body, text: string): number {
    bodies[body] = text;
    return text.length;
  },
  parse: (body: Body) =>
    timed(() => Promise.resolve((JSON.parse(bodies[body]) as { data: unknown[] }).data.length)),
  decode: (body: Body) => timed(() => realPath(body, bodies[body])),
  /** `JSON.parse`, then each element read as the full record (all thirty event fields), at once. */
  record: (body: Body) =>
    timed(() => {
      const data = (JSON.parse(bodies[body]) as JsonObject).data;
      const rows =
        body === 'events'
          ? readList(Events, data, 'data')
          : readList(NotificationModel, data, 'data');
      return Promise.resolve(rows.length);
    }),

  /** Signs the page's `ApiService` in, its platform the browser's fetch and IndexedDB. */
  async signIn(church: string, token: string, login: unknown): Promise<void> {
    api = (
      await signedInApi({ ...fakePlatform(), boxes: new IdbBoxStore() }, church, token, login)
    ).with(eventEndpoints);
    box = await api.initHive();
    eventsAddress = `${church}/api/t/v1/event/all`;
    bearer = `Bearer ${token}`;
  },
  /** The events list through `ApiService`, as the events screen reads it. */
  apiEvents: () => {
    apiStarted = performance.now();
    return timed(async () => {
      const r = await api!.getEventsListNew();
      if (r.status !== 'Success') throw new Error(`the read failed: ${r.message}`);
      return r.data?.length ?? -1;
    });
  },
  /** Waits until the box has stored the last read's copy: the time since that read started. */
  keptAfter: async () => {
    const none = await box!.get(NO_SUCH_KEY);
    return { ms: performance.now() - apiStarted, value: none === null ? 0 : -1 };
  },
  /** The floor: the same request with `fetch` and `JSON.parse`. */
  rawEvents: () =>
    timed(async () => {
      const res = await fetch(eventsAddress, {
        method: 'POST',
        headers: { Authorization: bearer },
      });
      const json = (await res.json()) as { data: unknown[] };
      return json.data.length;
    }),
};

export type DecodeBench = typeof bench;
(globalThis as unknown as { __decodeBench: DecodeBench }).__decodeBench = bench;
