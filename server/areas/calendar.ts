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

export const ddl = `
CREATE TABLE calendar_feeds (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  church_id INTEGER NOT NULL REFERENCES churches(id) ON DELETE CASCADE,
  -- kept as it is: the member reads their feed's address again from the app
  secret TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
);
`;

export function seed(): void {}

/** Events that ended this long ago still stand in the feed. */
const PAST_MS = 30 * 24 * 3600_000;
const FEED_FILE = /^([A-Za-z0-9_-]{43})\.ics$/;

function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function register(app: ServiceApp, ctx: ServiceContext): void {
  const db = ctx.db;
  const codeOf = db.prepare('SELECT code FROM churches WHERE id = ?').pluck();
  const address = (auth: MemberAuth, secret: string) => ({
    url: `${domainLink(ctx, codeOf.get(auth.churchId) as number)}/calendar/${secret}.ics`,
  });
  const replace = (auth: MemberAuth): string => {
    const secret = newSecret();
    db.prepare(
      `INSERT INTO calendar_feeds (member_id, church_id, secret, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (member_id) DO UPDATE SET secret = excluded.secret, created_at = excluded.created_at`,
    ).run(auth.memberId, auth.churchId, secret, nowIso());
    return secret;
  };

  // The member's feed address, made on the first read.
  app.post(apiPath('calendar/feed'), requireMember, (c) => {
    const auth = c.var.auth;
    const held = db
      .prepare('SELECT secret FROM calendar_feeds WHERE member_id = ? AND church_id = ?')
      .pluck()
      .get(auth.memberId, auth.churchId) as string | undefined;
    return ok(c, address(auth, held ?? replace(auth)), 'Calendar feed');
  });

  // A new address; the old one answers 404 from now on.
  app.post(apiPath('calendar/feed/renew'), requireMember, (c) =>
    ok(c, address(c.var.auth, replace(c.var.auth)), 'A new calendar feed address was made'),
  );

  app.get(churchPath('calendar/:file'), (c) => {
    const secret = FEED_FILE.exec(c.req.param('file') ?? '')?.[1];
    const feed =
      secret === undefined
        ? undefined
        : (db
            .prepare(
              `SELECT f.member_id AS memberId, f.church_id AS churchId, ch.name
                 FROM calendar_feeds f
                 JOIN churches ch ON ch.id = f.church_id
                 JOIN members m ON m.id = f.member_id
                WHERE f.secret = ? AND ch.code = ? AND m.deleted_at IS NULL`,
            )
            .get(secret, Number(c.req.param('code'))) as
            | { memberId: number; churchId: number; name: string }
            | undefined);
    if (!feed) return fail(404, 'No such calendar');
    const viewer = { churchId: feed.churchId, memberId: feed.memberId, sessionId: 0 };
    const since = localStamp(new Date(Date.now() - PAST_MS));
    const events = eventRecords(ctx, viewer, 'e.end_at >= @since', { since }).map((e) =>
      Events.fromJson(e),
    );
    const text = eventsCalendar(events, {
      // The service writes its events' times on its own wall clock.
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      now: new Date(),
      host: new URL(ctx.publicUrl).host,
      name: feed.name,
    });
    return c.body(text, 200, {
      'Content-Type': 'text/calendar; charset=utf-8',
      'Cache-Control': 'private, max-age=300',
      'X-Content-Type-Options': 'nosniff',
    });
  });
}
