// Service requests: the request types each church offers, and the requests its members send.
// A member sees only their own requests.
import { requireMember, type MemberAuth } from '../auth.ts';
import type { Db } from '../db.ts';
import { apiPath, type ServiceApp, type ServiceContext } from '../context.ts';
import { fail, ok } from '../answers.ts';
import { readFields } from '../fields.ts';
import { nowIso } from '../dates.ts';
import { churchIdByCode } from '../demo/churches.ts';

export const ddl = `
CREATE TABLE request_types (
  id INTEGER PRIMARY KEY,
  church_id INTEGER NOT NULL REFERENCES churches(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  position INTEGER NOT NULL,
  UNIQUE (church_id, name)
);
CREATE TABLE service_requests (
  id INTEGER PRIMARY KEY,
  church_id INTEGER NOT NULL REFERENCES churches(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  request_type_id INTEGER NOT NULL REFERENCES request_types(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'Open',
  created_at TEXT NOT NULL
);
CREATE INDEX service_requests_member ON service_requests(member_id, created_at);
`;

/** The longest request text taken. */
const MAX_REQUEST_CHARS = 2000;

function requestTypes(db: Db, churchId: number) {
  return db
    .prepare('SELECT id, name FROM request_types WHERE church_id = ? ORDER BY position, id')
    .all(churchId) as { id: number; name: string }[];
}

/** The member's own requests, newest first. */
function ownRequests(db: Db, auth: MemberAuth) {
  return db
    .prepare(
      `SELECT r.id, r.request_type_id, t.name AS request_type, r.content, r.status, r.created_at
         FROM service_requests r JOIN request_types t ON t.id = r.request_type_id
        WHERE r.church_id = ? AND r.member_id = ?
        ORDER BY r.created_at DESC, r.id DESC`,
    )
    .all(auth.churchId, auth.memberId);
}

export function register(app: ServiceApp, ctx: ServiceContext): void {
  const db = ctx.db;

  app.post(apiPath('/request/type'), requireMember, (c) =>
    ok(c, requestTypes(db, c.var.auth.churchId), 'Request types'),
  );

  app.post(apiPath('request/submission'), requireMember, async (c) => {
    const fields = await readFields(c);
    const typeId = fields.int('request_type_id');
    const content = fields.text('content', MAX_REQUEST_CHARS);
    const { churchId, memberId } = c.var.auth;
    const type = db
      .prepare('SELECT id FROM request_types WHERE id = ? AND church_id = ?')
      .get(typeId, churchId);
    if (!type) fail(404, 'Request type not found');
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO service_requests (church_id, member_id, request_type_id, content, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(churchId, memberId, typeId, content, nowIso());
    return ok(c, { id: Number(lastInsertRowid) }, 'Requested successfully');
  });

  app.post(apiPath('request/mine'), requireMember, (c) =>
    ok(c, ownRequests(db, c.var.auth), 'Your requests'),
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

export function seed(db: Db): void {
  const insert = db.prepare(
    'INSERT INTO request_types (church_id, name, position) VALUES (?, ?, ?)',
  );
  for (const [code, names] of Object.entries(TYPES)) {
    const churchId = churchIdByCode(db, Number(code));
    names.forEach((name, i) => insert.run(churchId, name, i));
  }
}
