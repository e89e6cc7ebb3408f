// Service requests: the request types each church offers, and the requests its members send.
// A member sees only their own requests.
import { requireMember, type MemberAuth } from '../auth.ts';
import type { Store } from '../store.ts';
import { idempotent } from '../idempotency.ts';
import { apiPath, type ServiceApp, type ServiceContext } from '../context.ts';
import { fail, ok } from '../answers.ts';
import { readFields } from '../fields.ts';
import { nowIso } from '../dates.ts';
import { churchIdByCode } from '../demo/churches.ts';

/** The longest request text taken. */
const MAX_REQUEST_CHARS = 2000;

/**
 * Equal positions fall back to id, so the order stays the same between calls. The seed numbers
 * positions from 0 per church: for church 1001 "Prayer Request" is 0 and "Baptism" is 4.
 */
async function requestTypes(db: Store, churchId: number) {
  return (await db.all(
    'SELECT id, name FROM request_types WHERE church_id = ? ORDER BY position, id',
    [churchId],
  )) as { id: number; name: string }[];
}

/** The member's own requests, newest first. */
async function ownRequests(db: Store, auth: MemberAuth) {
  // Both ids come from the session's auth and never from the request's fields, so a caller cannot
  // name another member. The id breaks ties between requests stored with the same time.
  return await db.all(
    `SELECT r.id, r.request_type_id, t.name AS request_type, r.content, r.status, r.created_at
         FROM service_requests r JOIN request_types t ON t.id = r.request_type_id
        WHERE r.church_id = ? AND r.member_id = ?
        ORDER BY r.created_at DESC, r.id DESC`,
    [auth.churchId, auth.memberId],
  );
}

export function register(app: ServiceApp, ctx: ServiceContext): void {
  const db = ctx.db;

  app.post(apiPath('/request/type'), requireMember, async (c) =>
    ok(c, await requestTypes(db, c.var.auth.churchId), 'Request types'),
  );

  // The member check must run first, because the handler takes the church and member ids from the
  // auth it leaves behind.
  app.post(apiPath('request/submission'), requireMember, idempotent, async (c) => {
    const fields = await readFields(c);
    const typeId = fields.int('request_type_id');
    const content = fields.text('content', MAX_REQUEST_CHARS);
    const { churchId, memberId } = c.var.auth;
    // The type is looked up by id and church together, so a type id of church 2002 sent by a
    // member of 1001 finds no row and nothing is stored.
    const type = await db.get('SELECT id FROM request_types WHERE id = ? AND church_id = ?', [
      typeId,
      churchId,
    ]);
    // The insert below relies on this call ending the request.
    if (!type) fail(404, 'Request type not found');
    // The status is left out, so a new request starts with the table's own default.
    const lastInsertRowid = await db.insert(
      `INSERT INTO service_requests (church_id, member_id, request_type_id, content, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      [churchId, memberId, typeId, content, nowIso()],
    );
    return ok(c, { id: Number(lastInsertRowid) }, 'Requested successfully');
  });

  app.post(apiPath('request/mine'), requireMember, async (c) =>
    ok(c, await ownRequests(db, c.var.auth), 'Your requests'),
  );
}

// ---------------------------------------------------------------------------------------------
// Demo data

const TYPES: Record<number, readonly string[]> = {
  1001: [
    'Prayer Request',
    'Pastoral Visit',
    'Hospital Visit',
    'Counselling',
    'Baptism',
    'Child Dedication',
  ],
  2002: ['Prayer Request', 'Home Visit', 'Wedding Enquiry'],
};

export async function seed(db: Store): Promise<void> {
  const insert = 'INSERT INTO request_types (church_id, name, position) VALUES (?, ?, ?)';
  for (const [code, names] of Object.entries(TYPES)) {
    // Object keys are strings, hence the conversion back to a number before the lookup.
    const churchId = await churchIdByCode(db, Number(code));
    for (const [i, name] of names.entries()) await db.run(insert, [churchId, name, i]);
  }
}
