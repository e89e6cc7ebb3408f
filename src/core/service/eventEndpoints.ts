// The church's events, the member's events, one event in detail and the member's answer to it.
import { CalendarFeed } from '../model/calendarFeed.ts';
import { EventAll, Eventdetail } from '../model/events.ts';
import type { JsonObject } from '../model/recordFields.ts';
import { registerSecret } from '../utils/debugLog.ts';
import {
  byStatus,
  cachedRead,
  describeRequest,
  operation,
  type Answer,
  type Call,
  type LogLine,
} from './request.ts';

/** An event list: a 200 answer counts only when its "data" is a list. */
function eventList<const N extends string>(
  name: N,
  o: {
    path: string;
    response: string;
    after?: (call: Call<[]>, answer: Answer) => LogLine[];
    offlineLog?: string;
  },
) {
  return cachedRead(name, {
    entry: () => [name],
    path: o.path,
    record: EventAll,
    timeout: true,
    log: { response: o.response, after: o.after },
    fail: (t) => EventAll.withError(t),
    list: 'data',
    offlineLog: o.offlineLog,
    offlineLogStored: `${name}Hive -> `,
  });
}

export const allEvents = eventList('getEventsListNew', {
  path: 'event/all',
  response: 'The response from all events : ',
  after: describeRequest,
  offlineLog: 'getEventsListNew',
});

export const myEvents = eventList('getMyEventsListNew', {
  path: 'event/my',
  response: 'The response from my upcomming events : ',
});

const bodyMap = (c: Call<unknown[]>): string[] => {
  const b = c.body;
  return [JSON.stringify(b && 'form' in b ? b.form : null)];
};

export const eventEndpoints = {
  ...allEvents.endpoints,
  ...myEvents.endpoints,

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

  /** The address of the member's calendar feed; a service without feeds answers 404. */
  getCalendarFeed: operation<[], CalendarFeed>({
    path: 'calendar/feed',
    timeout: true,
    log: { response: 'The response from calendar feed : ' },
    fail: (t) => CalendarFeed.withError(t),
    answer: byStatus({ read: (a) => CalendarFeed.fromJson(a.json()) }),
    exceptions: { log: 'The calendar feed could not be read: ' },
  }),
};
