// The church's events, the member's events, one event in detail and the member's answer to it.
import { EventAll, Eventdetail } from '../model/events.ts';
import type { JsonObject } from '../model/kit.ts';
import { registerSecret } from '../utils/debugLog.ts';
import {
  byStatus,
  describeRequest,
  offlineReader,
  operation,
  type Answer,
  type Call,
} from './request.ts';

const ALL = 'event/all';
const MINE = 'event/my';

/** An event list read: cached, and a 200 answer counts only when its "data" is a list. */
function eventList(o: {
  path: string;
  tag: string;
  response: string;
  after?: (call: Call<[]>, answer: Answer) => string[];
}) {
  return operation<[], EventAll>({
    entry: () => [o.tag],
    path: o.path,
    timeout: true,
    cached: true,
    log: { response: o.response, after: o.after },
    fail: (t) => EventAll.withError(t),
    answer: byStatus({ list: 'data', read: (a) => EventAll.fromJson(a.json()) }),
    exceptions: 'retry',
  });
}

const bodyMap = (c: Call<unknown[]>): string[] => {
  const b = c.body;
  return [JSON.stringify(b && 'form' in b ? b.form : null)];
};

export const eventEndpoints = {
  getEventsListNew: eventList({
    path: ALL,
    tag: 'getEventsListNew',
    response: 'The response from all events : ',
    after: describeRequest,
  }),

  getMyEventsListNew: eventList({
    path: MINE,
    tag: 'getMyEventsListNew',
    response: 'The response from my upcomming events : ',
  }),

  getEventsListNewHive: offlineReader({
    path: ALL,
    read: (json) => EventAll.fromJson(json),
    log: 'getEventsListNew',
    logStored: 'getEventsListNewHive -> ',
  }),

  getMyEventsListNewHive: offlineReader({
    path: MINE,
    read: (json) => EventAll.fromJson(json),
    log: 'getMyEventsListNewHive',
    logStored: 'getMyEventsListNewHive -> ',
  }),

  /** One event with the member's answer; `sessionToken` also travels as the bare "Cookie". */
  getEventDetails: operation<[sessionToken: string, eventId: number], Eventdetail>({
    prepare: (_host, [sessionToken]) => registerSecret(sessionToken),
    entry: () => ['api call 22'],
    path: 'event/details',
    headers: ([sessionToken]) => ({ accept: 'application/json', Cookie: sessionToken }),
    body: (_host, [, eventId]) => ({ form: { event_id: String(eventId) } }),
    timeout: true,
    log: {
      before: (c) => [c.address, ...bodyMap(c)],
      response: 'The response from group events data: ',
    },
    fail: (t) => Eventdetail.withError(t),
    answer: byStatus({ read: (a) => Eventdetail.fromJson(a.json()) }),
    exceptions: 'retry',
  }),

  /** The member's answer ("Yes", "No", "Maybe"); after an exception, an empty map. */
  updateEvent: operation<[eventId: number, answer: string], JsonObject>({
    entry: (c) => ['api call 13', `url : ${c.address}`],
    path: 'event/rsvp',
    body: (_host, [eventId, answer]) => ({
      form: { event_id: String(eventId), rsvp_status: answer },
    }),
    timeout: true,
    log: { before: bodyMap, response: 'The response from update event : ' },
    fail: (t) => ({ error: t }),
    answer: byStatus({ read: (a) => a.object() }),
    exceptions: 'retry',
    onError: () => ({}),
  }),
};
