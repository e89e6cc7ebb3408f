// The look-ups of one row use its key, and a member's own events start from the member's answers:
// the engine's plan of each query, on the engine the tests run on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANSWERED, eventQuery, MY_EVENTS } from './areas/events.ts';
import { ONE_COMMENT, visiblePostQuery } from './areas/groups.ts';
import { notificationQuery } from './areas/notifications.ts';
import type { Params } from './store.ts';
import { startTestService, type TestService } from './testing.ts';

let svc: TestService;
const ROWS = 3000;
beforeAll(async () => {
  svc = await startTestService();
  // Tables of a church in use: plans of a few seeded rows say little. PostgreSQL gathers its
  // statistics by itself; a SQLite file of the service has none, and is planned without.
  const numbers = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${ROWS})`;
  await svc.data.run(`${numbers}
    INSERT INTO events (church_id, name, start_at, end_at, created_at)
    SELECT 1, 'Event', '2030-01-01T10:00', '2030-01-01T11:00', '2025-01-01' FROM n`);
  await svc.data.run(`
    INSERT INTO event_rsvps (event_id, member_id, rsvp_status, updated_at)
    SELECT e.id, m.id, 'Yes', '2025-01-01' FROM events e CROSS JOIN members m
     WHERE e.name = 'Event' AND m.church_id = 1 AND (e.id + m.id) % 4 = 0`);
  await svc.data.run(`${numbers}
    INSERT INTO notifications (church_id, member_id, title, created_at)
    SELECT 1, 1, 'Notice', '2025-01-01' FROM n`);
  await svc.data.run(`${numbers}
    INSERT INTO group_post_comments (post_id, member_id, description, created_at)
    SELECT 1, 1, 'Comment', '2025-01-01' FROM n`);
  if (svc.data.engine === 'postgres') await svc.data.run('ANALYZE');
});
afterAll(() => svc.close());

const viewer = { churchId: 1, memberId: 1, sessionId: 1 };

/** The lines of the engine's plan of a query. */
async function plan(text: string, params: Params): Promise<string> {
  if (svc.data.engine === 'sqlite') {
    const rows = await svc.data.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${text}`, params);
    return rows.map((r) => r.detail).join('\n');
  }
  const rows = await svc.data.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${text}`, params);
  return rows.map((r) => r['QUERY PLAN']).join('\n');
}

const sqlite = () => svc.data.engine === 'sqlite';

describe('query plans', () => {
  it.each([
    ['one notification', notificationQuery(viewer, 3), 'n', 'notifications_pkey'],
    ['one comment', { text: ONE_COMMENT, params: [3, 1] }, 'c', 'group_post_comments_pkey'],
  ])('%s is found by its key', async (_, query, alias, key) => {
    const found = await plan(query.text, query.params);
    if (sqlite()) {
      expect(found).toMatch(new RegExp(`SEARCH ${alias} USING INTEGER PRIMARY KEY`));
      expect(found).not.toMatch(new RegExp(`SCAN ${alias}\\b`));
    } else {
      expect(found).toMatch(new RegExp(`Index Scan using ${key} on \\w+ ${alias}\\b`));
    }
  });

  it('a thread’s post is looked up by its key, without reading its comments', async () => {
    const found = await plan(visiblePostQuery(), [1, 1, 1]);
    expect(found).not.toMatch(/group_post_comments/);
    // PostgreSQL reads the few seeded posts whole; SQLite plans by the schema alone.
    if (sqlite()) expect(found).toMatch(/SEARCH p USING INTEGER PRIMARY KEY/);
  });

  it('"event/my" starts from the member’s own answers, not from every event', async () => {
    const params = { viewer: 1, church: 1, now: '2025-01-01T00:00' };
    const found = await plan(eventQuery(MY_EVENTS, ANSWERED.from), params);
    if (sqlite()) {
      expect(found.split('\n')[0]).toMatch(/SEARCH r USING (COVERING )?INDEX event_rsvps_member/);
      expect(found).toMatch(/SEARCH e USING INTEGER PRIMARY KEY/);
      expect(found).not.toMatch(/events_church/);
    } else {
      expect(found).toMatch(/event_rsvps_member/);
      expect(found).toMatch(/events_pkey/);
    }
  });
});
