// Church events and each member's answer (Yes, No, Maybe). Times are stored as the church's
// wall-clock time ("2025-01-12T10:00") and handed out as the display texts the app shows.
import { requireMember, type MemberAuth } from '../auth.ts';
import type { Store } from '../store.ts';
import {
  apiPath,
  fileUrl,
  type SeedSettings,
  type ServiceApp,
  type ServiceContext,
} from '../context.ts';
import { fail, ok } from '../answers.ts';
import { rowsInPages, serialisedRows, type KeptList } from '../keptLists.ts';
import type { Bytes } from '../compression.ts';
import { readFields } from '../fields.ts';
import { clockText, localStamp, MONTHS, nowIso, WEEKDAYS } from '../dates.ts';
import { churchIdByCode, DEMO_SIGN_IN, memberIdByEmail } from '../demo/churches.ts';

const RSVP_ANSWERS = ['Yes', 'No', 'Maybe'] as const;

interface EventRow {
  id: number;
  name: string;
  description: string | null;
  cover_photo: string | null;
  start_at: string;
  end_at: string;
  campus: string | null;
  campus_id: number | null;
  address: string | null;
  virtual_link: string | null;
  group_name: string | null;
  group_id: number | null;
  send_notification: string;
  status: string;
  rsvp_status: string | null;
}

/** The display texts of one end of an event, under the keys "<side>_date…" and "<side>_time". */
function dateParts(side: 'start' | 'end', stamp: string) {
  const [date] = stamp.split('T');
  const [year, month, day] = date.split('-').map(Number);
  const weekday = WEEKDAYS[new Date(Date.UTC(year, month - 1, day)).getUTCDay()];
  const monthName = MONTHS[month - 1];
  const dd = String(day).padStart(2, '0');
  return {
    [`${side}_date`]: `${dd} ${monthName.slice(0, 3)} ${year}`,
    [`${side}_date_day_short`]: weekday.slice(0, 3),
    [`${side}_date_day_long`]: weekday,
    [`${side}_date_month_short`]: monthName.slice(0, 3),
    [`${side}_date_month_long`]: monthName,
    [`${side}_date_date`]: dd,
    [`${side}_date_year`]: String(year),
    [`${side}_date_year_short`]: String(year).slice(2),
  };
}

function eventRecord(ctx: ServiceContext, row: EventRow) {
  const [, startTime] = row.start_at.split('T');
  const [, endTime] = row.end_at.split('T');
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    cover_photo: fileUrl(ctx, row.cover_photo),
    ...dateParts('start', row.start_at),
    ...dateParts('end', row.end_at),
    start_time: clockText(startTime),
    end_time: clockText(endTime),
    campus: row.campus,
    campus_id: row.campus_id,
    address: row.address,
    virtual_link: row.virtual_link,
    group: row.group_name,
    group_id: row.group_id,
    sendNotification: row.send_notification,
    status: row.status,
    rsvp_status: row.rsvp_status,
  };
}

export type EventRecord = ReturnType<typeof eventRecord>;

// An event of a group is for the group's members only; the church's other events are for all.
const VISIBLE = `(e.group_id IS NULL OR EXISTS (
  SELECT 1 FROM group_members gm
   WHERE gm.group_id = e.group_id AND gm.member_id = @viewer AND gm.approved = 'yes'))`;

/** Every event, with the viewer's answer where there is one. */
const EVERY_EVENT = `events e
  LEFT JOIN event_rsvps r ON r.event_id = e.id AND r.member_id = @viewer`;

/**
 * The events the viewer has answered, read from the viewer's answers (event_rsvps_member) instead
 * of every event of the church; CROSS JOIN keeps SQLite to that order.
 */
export const ANSWERED = {
  from: 'event_rsvps r CROSS JOIN events e',
  condition: 'r.member_id = @viewer AND e.id = r.event_id',
};

/**
 * What a member of the groups `@group0`, `@group1`… sees, whoever the member is: the events of
 * those groups and the church's other events.
 */
const visibleToGroups = (groups: number) =>
  groups === 0
    ? 'e.group_id IS NULL'
    : `(e.group_id IS NULL OR e.group_id IN (${Array.from({ length: groups }, (_, i) => `@group${i}`).join(', ')}))`;

/**
 * The query of `eventRows`; of its first `@limit` rows when `limited`. `seen` says which events
 * are read and the answer beside each: the viewer's, or (for `{ groups: n }`) none, the events
 * being those of `visibleToGroups(n)`.
 */
export function eventQuery(
  condition: string,
  from = EVERY_EVENT,
  limited = false,
  seen: 'by the viewer' | { groups: number } = 'by the viewer',
): string {
  const [answer, visible] =
    seen === 'by the viewer' ? ['r.rsvp_status', VISIBLE] : ['NULL', visibleToGroups(seen.groups)];
  return `SELECT e.*, c.name AS campus, g.name AS group_name, ${answer} AS rsvp_status
      FROM ${from}
      LEFT JOIN campuses c ON c.id = e.campus_id
      LEFT JOIN church_groups g ON g.id = e.group_id AND g.church_id = e.church_id
     WHERE e.church_id = @church AND ${visible} AND (${condition})
     ORDER BY e.start_at, e.id${limited ? ' LIMIT @limit' : ''}`;
}

// The events after one (@after_start, @after_id) in the lists' order.
const AFTER = 'e.start_at >= @after_start AND (e.start_at > @after_start OR e.id > @after_id)';

// Events that have not ended yet.
const UPCOMING = 'e.end_at >= @now';

/** The viewer's upcoming events that the viewer will or may attend. */
export const MY_EVENTS = `${ANSWERED.condition} AND ${UPCOMING} AND r.rsvp_status IN ('Yes', 'Maybe')`;

/**
 * Rows of the events of the viewer's church that the viewer may see and that meet `condition`, a
 * fixed SQL condition over the aliases `e` (event) and `r` (the viewer's answer) written in code;
 * its values come in `params` ("@name"). `@now` is the current wall-clock stamp unless `params`
 * give it. Ordered by start; the first `limit` only when one is given. `from` joins `e` and `r`.
 */
async function eventRows(
  ctx: ServiceContext,
  viewer: MemberAuth,
  condition: string,
  params: Record<string, unknown> = {},
  from = EVERY_EVENT,
  limit: number | null = null,
): Promise<EventRow[]> {
  return (await ctx.db.all(eventQuery(condition, from, limit !== null), {
    now: localStamp(new Date()),
    ...params,
    ...(limit === null ? {} : { limit }),
    viewer: viewer.memberId,
    church: viewer.churchId,
  })) as EventRow[];
}

/** The records of `eventRows`. */
export async function eventRecords(
  ctx: ServiceContext,
  viewer: MemberAuth,
  condition: string,
  params: Record<string, unknown> = {},
): Promise<EventRecord[]> {
  return (await eventRows(ctx, viewer, condition, params)).map((row) => eventRecord(ctx, row));
}

/** Where each event of a shared list holds its answer: the "null" at `slots[i]` is `ids[i]`'s. */
interface AnswerSlots {
  readonly ids: readonly number[];
  readonly slots: readonly number[];
}

const NO_ANSWER = Buffer.from('null');

/**
 * The church's upcoming events as every member of `groups` (and of no other group) sees them,
 * with no member's answer: one list kept for all of them, changed by the church's writes only.
 */
function eventsSeenByGroups(ctx: ServiceContext, churchId: number, groups: readonly number[]) {
  const list: KeptList = {
    key: `events of ${churchId} seen by groups ${groups.join(' ')}`,
    counters: [['church', churchId]],
  };
  return ctx.lists.kept<AnswerSlots>(list, async (reading) => {
    const seen = { groups: groups.length };
    const params: Record<string, string | number> = { church: churchId };
    groups.forEach((id, i) => (params[`group${i}`] = id));
    // One moment for every page.
    params.now = localStamp(new Date());
    const rows = await rowsInPages<EventRow>(reading, (after, limit) =>
      ctx.db.all<EventRow>(
        eventQuery(
          after === null ? UPCOMING : `${UPCOMING} AND ${AFTER}`,
          'events e',
          limit !== null,
          seen,
        ),
        {
          ...params,
          ...(after === null ? {} : { after_start: after.start_at, after_id: after.id }),
          ...(limit === null ? {} : { limit }),
        },
      ),
    );
    // The list changes, with no write, when its first event to end has ended.
    const firstEnd = rows.reduce((end, row) => (row.end_at < end ? row.end_at : end), '\uffff');
    const { bytes, ends } = await serialisedRows('Events', rows, (row) => eventRecord(ctx, row));
    // Each record ends with its answer, null here: `"rsvp_status":null}`.
    const slots = ends.map((end) => end - NO_ANSWER.byteLength - 1);
    for (const at of slots) {
      if (!NO_ANSWER.equals(bytes.subarray(at, at + NO_ANSWER.byteLength)))
        throw new Error('an event record no longer ends with its answer');
    }
    return {
      bytes,
      fresh: () => localStamp(new Date()) <= firstEnd,
      detail: { ids: rows.map((row) => Number(row.id)), slots },
    };
  });
}

/** The bytes of a shared list with a member's answers written in their events' places. */
function withAnswers(
  bytes: Bytes,
  at: AnswerSlots,
  answers: readonly { event_id: number; rsvp_status: string | null }[],
): Bytes {
  const byEvent = new Map(answers.map((a) => [Number(a.event_id), a.rsvp_status]));
  const parts: Uint8Array[] = [];
  let from = 0;
  at.ids.forEach((id, i) => {
    const answer = byEvent.get(id);
    if (answer === undefined || answer === null) return;
    parts.push(bytes.subarray(from, at.slots[i]), Buffer.from(JSON.stringify(answer)));
    from = at.slots[i] + NO_ANSWER.byteLength;
  });
  // A member with no answer among these events is given the shared bytes themselves.
  if (parts.length === 0) return bytes;
  parts.push(bytes.subarray(from));
  return Buffer.concat(parts);
}

export function register(app: ServiceApp, ctx: ServiceContext): void {
  // The church's whole list as a member sees it: the list of the member's groups, shared by
  // every member of the same groups, with the member's own answers written in.
  app.post(apiPath('event/all'), requireMember, (c) => {
    const viewer = c.var.auth;
    const list: KeptList = {
      key: `event/all ${viewer.memberId}`,
      counters: [
        ['church', viewer.churchId],
        ['member', viewer.memberId],
      ],
      light: true,
    };
    return ctx.lists.answer(c, list, async () => {
      const groups = await ctx.db.all<{ group_id: number }>(
        "SELECT group_id FROM group_members WHERE member_id = ? AND approved = 'yes' ORDER BY group_id",
        [viewer.memberId],
      );
      const shared = await eventsSeenByGroups(
        ctx,
        viewer.churchId,
        groups.map((g) => Number(g.group_id)),
      );
      const answers = await ctx.db.all<{ event_id: number; rsvp_status: string | null }>(
        'SELECT event_id, rsvp_status FROM event_rsvps WHERE member_id = ?',
        [viewer.memberId],
      );
      const bytes = withAnswers(shared.bytes, shared.detail, answers);
      // With no answer of the member's among them, the shared bytes, sent in their kept forms.
      return { bytes, fresh: shared.fresh, same: bytes === shared.bytes ? shared : undefined };
    });
  });

  app.post(apiPath('event/my'), requireMember, async (c) => {
    const rows = await eventRows(ctx, c.var.auth, MY_EVENTS, {}, ANSWERED.from);
    return ok(
      c,
      rows.map((row) => eventRecord(ctx, row)),
      'My events',
    );
  });

  app.post(apiPath('event/details'), requireMember, async (c) => {
    const id = (await readFields(c)).int('event_id');
    const [event] = await eventRecords(ctx, c.var.auth, 'e.id = @id', { id });
    return ok(c, event ?? fail(404, 'Event not found'), 'Event details');
  });

  app.post(apiPath('event/rsvp'), requireMember, async (c) => {
    const fields = await readFields(c);
    const id = fields.int('event_id');
    const answer = fields.oneOf('rsvp_status', RSVP_ANSWERS);
    const { memberId } = c.var.auth;
    const [event] = await eventRecords(ctx, c.var.auth, 'e.id = @id', { id });
    if (!event) fail(404, 'Event not found');
    await ctx.db.run(
      `INSERT INTO event_rsvps (event_id, member_id, rsvp_status, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (event_id, member_id)
         DO UPDATE SET rsvp_status = excluded.rsvp_status, updated_at = excluded.updated_at`,
      [id, memberId, answer, nowIso()],
    );
    return ok(c, { event_id: id, rsvp_status: answer }, 'Your response has been saved');
  });
}

// ---------------------------------------------------------------------------------------------
// Demo data

interface SeedEvent {
  church: number;
  name: string;
  description: string;
  cover: string;
  /** Days from the seed day, start and end wall-clock times. */
  day: number;
  start: string;
  end: string;
  endDay?: number;
  campus: number;
  address: string | null;
  link?: string;
}

const EVENTS: SeedEvent[] = [
  {
    church: 1001,
    name: 'Community Picnic in the Park',
    description:
      'Bring a blanket and something to share. Games for children, music and a short open-air service.',
    cover: 'event-picnic.svg',
    day: 3,
    start: '12:00',
    end: '16:00',
    campus: 0,
    address: 'Victoria Park, Portsmouth PO1 2DX',
  },
  {
    church: 1001,
    name: 'Worship Night',
    description: 'An evening of songs, prayer and quiet reflection led by the worship team.',
    cover: 'event-worship.svg',
    day: 6,
    start: '19:00',
    end: '21:00',
    campus: 0,
    address: 'Grace Harbour Church, 1 Quay Street, Portsmouth PO1 1AA',
  },
  {
    church: 1001,
    name: 'Food Bank Volunteering',
    description: 'Help sort and pack food parcels for families in our town. No experience needed.',
    cover: 'event-foodbank.svg',
    day: 10,
    start: '09:00',
    end: '12:30',
    campus: 1,
    address: 'Northfield Community Hall, 40 Elm Road, Portsmouth PO6 3LT',
  },
  {
    church: 1001,
    name: 'Alpha Course: Week 1',
    description: 'Explore life and faith over dinner and conversation. Everyone is welcome.',
    cover: 'event-course.svg',
    day: 14,
    start: '18:30',
    end: '20:30',
    campus: 1,
    address: null,
    link: 'https://meet.example.org/grace-alpha',
  },
  {
    church: 1001,
    name: 'Family Camp Weekend',
    description:
      'Two days of outdoor activities, campfire worship and time together as a church family.',
    cover: 'event-camp.svg',
    day: 21,
    endDay: 23,
    start: '16:00',
    end: '14:00',
    campus: 0,
    address: 'Meon Valley Campsite, Hampshire SO32 1AB',
  },
  {
    church: 1001,
    name: 'Harvest Thanksgiving',
    description: 'Our harvest service and lunch.',
    cover: 'event-picnic.svg',
    day: -7,
    start: '10:00',
    end: '13:00',
    campus: 0,
    address: 'Grace Harbour Church, 1 Quay Street, Portsmouth PO1 1AA',
  },
  {
    church: 2002,
    name: 'Riverside Clean-up',
    description: 'Join us to clear litter along the riverbank. Gloves and bags provided.',
    cover: 'event-cleanup.svg',
    day: 4,
    start: '10:00',
    end: '13:00',
    campus: 0,
    address: 'Riverside Walk, Stockport SK1 1AA',
  },
  {
    church: 2002,
    name: 'Youth Night',
    description: 'Games, pizza and a short talk for ages 11 to 18.',
    cover: 'event-worship.svg',
    day: 8,
    start: '18:30',
    end: '20:30',
    campus: 0,
    address: 'Riverside Community Fellowship, 2 Mill Lane, Stockport SK1 2BB',
  },
];

export async function seed(db: Store, settings: SeedSettings): Promise<void> {
  const at = (days: number, hhmm: string) => {
    const d = new Date(settings.now);
    d.setDate(d.getDate() + days);
    return `${localStamp(d).slice(0, 10)}T${hhmm}`;
  };
  const insert = `INSERT INTO events (church_id, campus_id, name, description, cover_photo, start_at, end_at,
       address, virtual_link, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  const ids = new Map<string, number>();
  for (const e of EVENTS) {
    const churchId = await churchIdByCode(db, e.church);
    const campuses = (await db.all('SELECT id FROM campuses WHERE church_id = ? ORDER BY id', [
      churchId,
    ])) as { id: number }[];
    const lastInsertRowid = await db.insert(insert, [
      churchId,
      campuses[e.campus].id,
      e.name,
      e.description,
      `/assets/${e.cover}`,
      at(e.day, e.start),
      at(e.endDay ?? e.day, e.end),
      e.address,
      e.link ?? null,
      settings.now.toISOString(),
    ]);
    ids.set(e.name, Number(lastInsertRowid));
  }
  const answer =
    'INSERT INTO event_rsvps (event_id, member_id, rsvp_status, updated_at) VALUES (?, ?, ?, ?)';
  const answers: [string, string, (typeof RSVP_ANSWERS)[number]][] = [
    [DEMO_SIGN_IN.email, 'Community Picnic in the Park', 'Yes'],
    [DEMO_SIGN_IN.email, 'Worship Night', 'Maybe'],
    [DEMO_SIGN_IN.email, 'Food Bank Volunteering', 'No'],
    [DEMO_SIGN_IN.email, 'Harvest Thanksgiving', 'Yes'],
    ['sarah.hartley@example.org', 'Community Picnic in the Park', 'Yes'],
    ['kofi.mensah@example.org', 'Food Bank Volunteering', 'Yes'],
    ['hannah.brooks@example.org', 'Community Picnic in the Park', 'Maybe'],
    ['member2002@example.org', 'Riverside Clean-up', 'Yes'],
  ];
  for (const [email, event, rsvp] of answers) {
    await db.run(answer, [
      ids.get(event) ?? null,
      await memberIdByEmail(db, email),
      rsvp,
      settings.now.toISOString(),
    ]);
  }
}
