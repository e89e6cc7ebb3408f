// Each member's notifications and their status. A flag is 0 (unread), 1 (read) or 2 (set aside,
// shown greyed); a status change sets the flag to the status sent.
import { requireMember, type MemberAuth } from '../auth.ts';
import type { Store } from '../store.ts';
import type { LiveHub } from '../live.ts';
import {
  apiPath,
  fileUrl,
  type SeedSettings,
  type ServiceApp,
  type ServiceContext,
} from '../context.ts';
import { fail, ok } from '../answers.ts';
import { rowsInPages, serialisedList, type KeptList } from '../keptLists.ts';
import { readFields } from '../fields.ts';
import { clockText, localStamp, MONTHS } from '../dates.ts';
import { churchIdByCode, DEMO_SIGN_IN, memberIdByEmail } from '../demo/churches.ts';

const FLAGS = [0, 1, 2] as const;

/** Adds a notification for a member (used by the areas whose actions notify someone). */
export async function notify(
  db: Store,
  n: {
    churchId: number;
    memberId: number;
    title: string;
    description: string;
    addedById?: number | null;
    flag?: (typeof FLAGS)[number];
    at?: Date;
  },
  /** Where the member's open stream hears of it (seeds have none). */
  live?: LiveHub,
): Promise<number> {
  const lastInsertRowid = await db.insert(
    `INSERT INTO notifications
         (church_id, member_id, title, description, added_by_id, flag, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      n.churchId,
      n.memberId,
      n.title,
      n.description,
      n.addedById ?? null,
      n.flag ?? 0,
      (n.at ?? new Date()).toISOString(),
    ],
  );
  live?.publish({ kind: 'alert.created', churchId: n.churchId, id: lastInsertRowid });
  return Number(lastInsertRowid);
}

interface NotificationRow {
  id: number;
  title: string;
  description: string | null;
  flag: number;
  member_id: number;
  user: string;
  user_image: string | null;
  added_by_id: number | null;
  added_by: string | null;
  added_by_image: string | null;
  church_name: string;
  church_logo: string | null;
  created_at: string;
}

/** "12 Jan 2025, 10:30 AM" in the service's local time. */
function displayTime(iso: string): string {
  const stamp = localStamp(new Date(iso));
  const [date, time] = stamp.split('T');
  const [year, month, day] = date.split('-');
  return `${day} ${MONTHS[Number(month) - 1].slice(0, 3)} ${year}, ${clockText(time)}`;
}

/** Where a page of a member's notifications starts: after the last one of the page before. */
export interface NotificationsAfter {
  created_at: string;
  id: number;
}

/**
 * The query of a member's notifications, newest first; of the one `onlyId` alone when given,
 * found by its key rather than among all of the member's; else of the page of `limit` after
 * `after`, when given.
 */
export function notificationQuery(
  auth: MemberAuth,
  onlyId: number | null,
  page: { after: NotificationsAfter | null; limit: number | null } = { after: null, limit: null },
) {
  const where: string[] = [];
  const params: (string | number)[] = [auth.churchId, auth.memberId];
  if (onlyId !== null) {
    where.push(' AND n.id = ?');
    params.push(onlyId);
  }
  if (page.after !== null) {
    where.push(' AND n.created_at <= ? AND (n.created_at < ? OR n.id < ?)');
    params.push(page.after.created_at, page.after.created_at, page.after.id);
  }
  if (page.limit !== null) params.push(page.limit);
  return {
    text: `SELECT n.id, n.title, n.description, n.flag, n.member_id, n.added_by_id, n.created_at,
              u.first_name || ' ' || u.last_name AS user, u.image AS user_image,
              a.first_name || ' ' || a.last_name AS added_by, a.image AS added_by_image,
              ch.name AS church_name, ch.logo AS church_logo
         FROM notifications n
         JOIN members u ON u.id = n.member_id
         JOIN churches ch ON ch.id = n.church_id
         LEFT JOIN members a ON a.id = n.added_by_id
        WHERE n.church_id = ? AND n.member_id = ?${where.join('')}
        ORDER BY n.created_at DESC, n.id DESC${page.limit === null ? '' : ' LIMIT ?'}`,
    params,
  };
}

function notificationRecord(ctx: ServiceContext, r: NotificationRow) {
  return {
    id: r.id,
    title: r.title,
    description: r.description,
    flag: r.flag,
    user_id: r.member_id,
    user: r.user,
    user_image: fileUrl(ctx, r.user_image),
    added_by_id: r.added_by_id,
    // The church's own notices carry its name and logo.
    added_by: r.added_by_id === null ? r.church_name : r.added_by,
    added_by_image: fileUrl(ctx, r.added_by_id === null ? r.church_logo : r.added_by_image),
    created_at: displayTime(r.created_at),
  };
}

async function notificationRecords(ctx: ServiceContext, auth: MemberAuth, onlyId: number | null) {
  const { text, params } = notificationQuery(auth, onlyId);
  const rows = await ctx.db.all<NotificationRow>(text, params);
  return rows.map((r) => notificationRecord(ctx, r));
}

export function register(app: ServiceApp, ctx: ServiceContext): void {
  // A member's whole list, kept serialised: it changes with the member's notifications and their
  // flags, and with the names and pictures shown beside them.
  app.post(apiPath('notification/list'), requireMember, (c) => {
    const auth = c.var.auth;
    const list: KeptList = {
      key: `notification/list ${auth.memberId}`,
      counters: [
        ['alerts', auth.memberId],
        ['people', auth.churchId],
      ],
    };
    return ctx.lists.answer(c, list, async (reading) => {
      const rows = await rowsInPages<NotificationRow>(reading, (after, limit) => {
        const { text, params } = notificationQuery(auth, null, { after, limit });
        return ctx.db.all<NotificationRow>(text, params);
      });
      return {
        bytes: await serialisedList('Notifications', rows, (r) => notificationRecord(ctx, r)),
      };
    });
  });

  app.post(apiPath('notification/status'), requireMember, async (c) => {
    const fields = await readFields(c);
    const id = fields.int('notification_id');
    const status = fields.int('status');
    if (!FLAGS.includes(status as (typeof FLAGS)[number])) fail(400, '"status" must be 0, 1 or 2');
    const { churchId, memberId } = c.var.auth;
    const changed = await ctx.db.run(
      'UPDATE notifications SET flag = ? WHERE id = ? AND church_id = ? AND member_id = ?',
      [status, id, churchId, memberId],
    );
    if (changed === 0) fail(404, 'Notification not found');
    return ok(
      c,
      (await notificationRecords(ctx, c.var.auth, id))[0],
      'Notification status updated',
    );
  });

  // A new alert reaches its member with the count of unread ones, which the bell shows.
  ctx.live.render('alert.created', async (note) => {
    const owner = await ctx.db.get<{ churchId: number; memberId: number }>(
      'SELECT church_id AS "churchId", member_id AS "memberId" FROM notifications WHERE id = ?',
      [note.id],
    );
    if (!owner) return null;
    const [notification] = await notificationRecords(ctx, { ...owner, sessionId: 0 }, note.id);
    const unread = await ctx.db.get<{ count: number }>(
      'SELECT COUNT(*) AS count FROM notifications WHERE church_id = ? AND member_id = ? AND flag = 0',
      [owner.churchId, owner.memberId],
    );
    return {
      audience: { member: owner.memberId },
      data: { notification, unread_count: unread?.count ?? 0 },
    };
  });
}

export async function seed(db: Store, settings: SeedSettings): Promise<void> {
  const hoursAgo = (h: number) => new Date(settings.now.getTime() - h * 3600_000);
  const church1 = await churchIdByCode(db, 1001);
  const church2 = await churchIdByCode(db, 2002);
  const demo = await memberIdByEmail(db, DEMO_SIGN_IN.email);
  const sarah = await memberIdByEmail(db, 'sarah.hartley@example.org');
  const kofi = await memberIdByEmail(db, 'kofi.mensah@example.org');
  const maria = await memberIdByEmail(db, 'maria.alvarez@example.org');
  const hannah = await memberIdByEmail(db, 'hannah.brooks@example.org');
  const chidi = await memberIdByEmail(db, 'member2002@example.org');
  const ngozi = await memberIdByEmail(db, 'ngozi.okoro@example.org');

  const items: {
    church: number;
    to: number;
    by: number | null;
    title: string;
    text: string;
    flag: (typeof FLAGS)[number];
    h: number;
  }[] = [
    {
      church: church1,
      to: demo,
      by: kofi,
      title: 'New comment',
      text: 'commented on your post "Men’s breakfast this Saturday".',
      flag: 0,
      h: 1,
    },
    {
      church: church1,
      to: demo,
      by: null,
      title: 'Service times',
      text: 'Sunday services start at 9:30 AM and 11:30 AM from this week.',
      flag: 0,
      h: 5,
    },
    {
      church: church1,
      to: demo,
      by: maria,
      title: 'Group request',
      text: 'accepted your request to join Worship Team.',
      flag: 0,
      h: 26,
    },
    {
      church: church1,
      to: demo,
      by: hannah,
      title: 'Event answer',
      text: 'is going to Community Picnic in the Park.',
      flag: 1,
      h: 50,
    },
    {
      church: church1,
      to: demo,
      by: null,
      title: 'Welcome',
      text: 'Welcome to the Grace Harbour Church app! Keep your details up to date in your profile.',
      flag: 1,
      h: 120,
    },
    {
      church: church1,
      to: demo,
      by: sarah,
      title: 'Family',
      text: 'updated your family’s address.',
      flag: 2,
      h: 300,
    },
    {
      church: church1,
      to: kofi,
      by: demo,
      title: 'New post',
      text: 'posted in Men’s Fellowship.',
      flag: 0,
      h: 2,
    },
    {
      church: church1,
      to: kofi,
      by: null,
      title: 'Prayer night',
      text: 'Prayer night moves to the Northfield Campus this Wednesday.',
      flag: 1,
      h: 30,
    },
    {
      church: church2,
      to: chidi,
      by: ngozi,
      title: 'New comment',
      text: 'commented on your post "Youth night snacks".',
      flag: 0,
      h: 3,
    },
    {
      church: church2,
      to: chidi,
      by: null,
      title: 'Welcome',
      text: 'Welcome to the Riverside Community Fellowship app!',
      flag: 2,
      h: 200,
    },
  ];
  for (const n of items) {
    await notify(db, {
      churchId: n.church,
      memberId: n.to,
      title: n.title,
      description: n.text,
      addedById: n.by,
      flag: n.flag,
      at: hoursAgo(n.h),
    });
  }
}
