// Each member's private calendar feed: "…/calendar/<secret>.ics" answers the church's events and
// those of the member's approved groups, written by the app's own iCalendar writer (the one
// behind "Add to calendar"). The address is the credential: a new secret makes the old one 404.
import { randomBytes } from 'node:crypto';
import { requireMember, type MemberAuth } from '../auth.ts';
import { fail, ok } from '../answers.ts';
import {
  apiPath,
  churchPath,
  domainLink,
  type ServiceApp,
  type ServiceContext,
} from '../context.ts';
import { localStamp, nowIso } from '../dates.ts';
import { Events } from '../../src/core/model/events.ts';
import { eventsCalendar } from '../../src/core/utils/eventCalendar.ts';
import { eventRecords } from './events.ts';

export function seed(): Promise<void> {
  return Promise.resolve();
}

/** Events that ended this long ago still stand in the feed. */
const PAST_MS = 30 * 24 * 3600_000;
const FEED_FILE = /^([A-Za-z0-9_-]{43})\.ics$/;

function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function register(app: ServiceApp, ctx: ServiceContext): void {
  const db = ctx.db;
  const address = async (auth: MemberAuth, secret: string) => {
    const church = await db.get<{ code: number }>('SELECT code FROM churches WHERE id = ?', [
      auth.churchId,
    ]);
    return { url: `${domainLink(ctx, church?.code ?? 0)}/calendar/${secret}.ics` };
  };
  const replace = async (auth: MemberAuth): Promise<string> => {
    const secret = newSecret();
    await db.run(
      `INSERT INTO calendar_feeds (member_id, church_id, secret, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (member_id) DO UPDATE SET secret = excluded.secret, created_at = excluded.created_at`,
      [auth.memberId, auth.churchId, secret, nowIso()],
    );
    return secret;
  };

  // The member's feed address, made on the first read.
  app.post(apiPath('calendar/feed'), requireMember, async (c) => {
    const auth = c.var.auth;
    const held = await db.get<{ secret: string }>(
      'SELECT secret FROM calendar_feeds WHERE member_id = ? AND church_id = ?',
      [auth.memberId, auth.churchId],
    );
    return ok(c, await address(auth, held?.secret ?? (await replace(auth))), 'Calendar feed');
  });

  // A new address; the old one answers 404 from now on.
  app.post(apiPath('calendar/feed/renew'), requireMember, async (c) =>
    ok(
      c,
      await address(c.var.auth, await replace(c.var.auth)),
      'A new calendar feed address was made',
    ),
  );

  app.get(churchPath('calendar/:file'), async (c) => {
    const secret = FEED_FILE.exec(c.req.param('file') ?? '')?.[1];
    const code = /^\d{1,9}$/.test(c.req.param('code') ?? '') ? Number(c.req.param('code')) : -1;
    const feed =
      secret === undefined
        ? undefined
        : await db.get<{ memberId: number; churchId: number; name: string }>(
            `SELECT f.member_id AS "memberId", f.church_id AS "churchId", ch.name
                 FROM calendar_feeds f
                 JOIN churches ch ON ch.id = f.church_id
                 JOIN members m ON m.id = f.member_id
                WHERE f.secret = ? AND ch.code = ? AND m.deleted_at IS NULL`,
            [secret, code],
          );
    if (!feed) return fail(404, 'No such calendar');
    const viewer = { churchId: feed.churchId, memberId: feed.memberId, sessionId: 0 };
    const since = localStamp(new Date(Date.now() - PAST_MS));
    const records = await eventRecords(ctx, viewer, 'e.end_at >= @since', { since });
    const text = eventsCalendar(
      records.map((e) => Events.fromJson(e)),
      {
        // The service writes its events' times on its own wall clock.
        timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
        now: new Date(),
        host: new URL(ctx.publicUrl).host,
        name: feed.name,
      },
    );
    return c.body(text, 200, {
      'Content-Type': 'text/calendar; charset=utf-8',
      'Cache-Control': 'private, max-age=300',
      'X-Content-Type-Options': 'nosniff',
    });
  });
}
