// The member's profile photo, church-related details (campus, baptism and joining dates) and
// medical details, with their pick-lists. Also the editing kit the family area shares: which sent
// field changes which column, checked once, and the row writes that report taken names as 409.
import Database from 'better-sqlite3';
import type { Context } from 'hono';
import { requireMember, type MemberAuth } from '../auth.ts';
import { transaction, type Db } from '../db.ts';
import {
  apiPath,
  fail,
  FORM_LIMIT_BYTES,
  nowIso,
  ok,
  parseAppDate,
  profileDate,
  readFields,
  replacePicture,
  UPLOAD_LIMIT_BYTES,
  type Fields,
  type ServiceApp,
  type ServiceContext,
} from '../http.ts';
import { DEMO_SIGN_IN, memberIdByEmail } from '../demo/churches.ts';
import { emailAddress, hasAt, USER_NAME_NO_AT, USER_NAME_RULE, userName } from '../names.ts';
import { ownMemberRecord, releaseEmail, takenSignInName } from './tenant.ts';

// The columns live in the tenant area's members table.
export const ddl = '';

// ---------------------------------------------------------------------------------------------
// Editing kit

/** Tables a choice field points into; campuses belong to one church. */
type ChoiceTable = 'genders' | 'marital_statuses' | 'family_roles' | 'blood_groups' | 'campuses';
const CHURCH_SCOPED: ReadonlySet<ChoiceTable> = new Set(['campuses']);

/** How one sent field changes one column. */
export type Edit =
  | { kind: 'text'; column: string; max?: number; min?: number; required?: boolean }
  | { kind: 'email'; column: string; required?: boolean }
  | { kind: 'username'; column: string }
  | { kind: 'date'; column: string }
  | { kind: 'choice'; column: string; table: ChoiceTable };

/** The editable fields of one form, by field name. */
export type Edits = Readonly<Record<string, Edit>>;

/** New column values; null clears a column. */
export type Changes = Record<string, string | number | null>;

function editValue(
  db: Db,
  churchId: number,
  fields: Fields,
  name: string,
  edit: Edit,
): string | number | null {
  switch (edit.kind) {
    case 'username': {
      const value = fields.optionalText(name, 200);
      if (value === null) return null;
      // The personal editor sends the stored name back: a name stored by an earlier version is
      // kept as it is (someone else's is refused as taken), a new one must follow the rule.
      const stored = db
        .prepare('SELECT 1 FROM members WHERE church_id = ? AND username = ? COLLATE BINARY')
        .get(churchId, value);
      if (stored) return value;
      if (hasAt(value)) fail(400, USER_NAME_NO_AT);
      return userName(value) ?? fail(400, USER_NAME_RULE);
    }
    case 'text':
    case 'email': {
      const value = fields.optionalText(name, edit.kind === 'email' ? 320 : (edit.max ?? 200));
      if (value === null) return edit.required ? fail(400, `"${name}" cannot be empty`) : null;
      if (edit.kind === 'text' && value.length < (edit.min ?? 0)) {
        fail(400, `"${name}" must be at least ${edit.min} characters`);
      }
      if (edit.kind === 'email') {
        return emailAddress(value) ?? fail(400, `"${name}" must be a valid e-mail address`);
      }
      return value;
    }
    case 'date': {
      const text = fields.optionalText(name, 40);
      return text === null ? null : parseAppDate(name, text);
    }
    case 'choice': {
      const id = fields.optionalInt(name);
      if (id === null) return null;
      const scoped = CHURCH_SCOPED.has(edit.table);
      const found = db
        .prepare(`SELECT 1 FROM ${edit.table} WHERE id = ?${scoped ? ' AND church_id = ?' : ''}`)
        .get(...(scoped ? [id, churchId] : [id]));
      return found ? id : fail(400, `"${name}" is not one of the choices offered`);
    }
  }
}

/**
 * The column changes a form asks for. A field that was not sent (or sent as JSON null) leaves its
 * column alone; an empty text clears it, unless the field is required.
 */
export function readEdits(db: Db, churchId: number, fields: Fields, edits: Edits): Changes {
  const changes: Changes = {};
  for (const [name, edit] of Object.entries(edits)) {
    if (fields.has(name)) changes[edit.column] = editValue(db, churchId, fields, name, edit);
  }
  return changes;
}

const TAKEN_NAMES = {
  email: 'Another member already uses this e-mail address',
  username: 'Another member already uses this user name',
} as const;

const TAKEN: readonly [string, string][] = [
  ['members.email', TAKEN_NAMES.email],
  ['members.username', TAKEN_NAMES.username],
  ['families.family_code', 'Another family already has this family id'],
];

/** Runs a write; a unique name or code that is already taken becomes a 409 saying which. */
function guardTaken<T>(write: () => T): T {
  try {
    return write();
  } catch (error) {
    if (error instanceof Database.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE') {
      const found = TAKEN.find(([key]) => error.message.includes(key));
      fail(409, found?.[1] ?? 'This value is already taken');
    }
    throw error;
  }
}

type EditableTable = 'members' | 'families';

/**
 * A member's new e-mail address or user name must be free in the church in both roles (a 409
 * otherwise): one member must never take another's sign-in name. A member who signs in takes an
 * address that only members who do not sign in hold off them.
 */
function guardSignInNames(
  db: Db,
  churchId: number,
  memberId: number | null,
  signsIn: boolean,
  changes: Changes,
) {
  const text = (column: string) => {
    const value = changes[column];
    return typeof value === 'string' ? value : null;
  };
  const email = text('email');
  const taken = takenSignInName(
    db,
    churchId,
    memberId,
    { email, username: text('username') },
    signsIn,
  );
  if (taken) fail(409, TAKEN_NAMES[taken]);
  if (signsIn && email !== null) releaseEmail(db, churchId, memberId, email);
}

/** Applies changes to one row; the column names come from an `Edits` table, never from input. */
export function updateRow(db: Db, table: EditableTable, id: number, changes: Changes): void {
  const columns = Object.keys(changes);
  if (columns.length === 0) return;
  const sets = columns.map((column) => `${column} = @${column}`).join(', ');
  transaction(db, () => {
    if (table === 'members') {
      const { church_id, signs_in } = db
        .prepare(
          'SELECT church_id, password_hash IS NOT NULL AS signs_in FROM members WHERE id = ?',
        )
        .get(id) as { church_id: number; signs_in: number };
      guardSignInNames(db, church_id, id, signs_in === 1, changes);
    }
    guardTaken(() =>
      db
        .prepare(`UPDATE ${table} SET ${sets}, updated_at = @updated_at WHERE id = @id`)
        .run({ ...changes, updated_at: nowIso(), id }),
    );
  });
}

/** Inserts one row (column names from code only) and answers its id. */
export function insertRow(db: Db, table: EditableTable, values: Changes): number {
  if (table === 'members') {
    guardSignInNames(db, Number(values.church_id), null, values.password_hash != null, values);
  }
  const stamp = nowIso();
  const all: Changes = { ...values, created_at: stamp, updated_at: stamp };
  const columns = Object.keys(all);
  const { lastInsertRowid } = guardTaken(() =>
    db
      .prepare(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
      )
      .run(all),
  );
  return Number(lastInsertRowid);
}

/**
 * Stores an uploaded picture of `uploader` as the image of one row, deleting the one it replaces.
 */
export async function setPicture(
  ctx: ServiceContext,
  uploader: number,
  file: File,
  table: EditableTable,
  id: number,
): Promise<void> {
  await replacePicture(ctx, uploader, file, (image) => {
    const old: unknown = ctx.db.prepare(`SELECT image FROM ${table} WHERE id = ?`).pluck().get(id);
    updateRow(ctx.db, table, id, { image });
    return typeof old === 'string' ? old : null;
  });
}

/** Reads a form that may carry a picture: a multipart body may be as large as a picture. */
export function readFormOrUpload(c: Context): Promise<Fields> {
  const multipart = (c.req.header('content-type') ?? '').toLowerCase().includes('multipart/');
  return readFields(c, multipart ? UPLOAD_LIMIT_BYTES : FORM_LIMIT_BYTES);
}

/**
 * Adds a pick-list path: the rows of `sql` (columns id and name, optionally more), which may use
 * the viewer's church as `@church`.
 */
export function registerList(
  app: ServiceApp,
  ctx: ServiceContext,
  path: string,
  sql: string,
  message: string,
): void {
  const query = ctx.db.prepare(sql);
  app.post(apiPath(path), requireMember, (c) =>
    ok(c, query.all({ church: c.var.auth.churchId }), message),
  );
}

/** Adds an update path: read the form, write the edits to the viewer's row, answer the record. */
export function registerMemberUpdate(
  app: ServiceApp,
  ctx: ServiceContext,
  path: string,
  edits: Edits,
  answer: (viewer: MemberAuth) => unknown,
  message: string,
): void {
  app.post(apiPath(path), requireMember, async (c) => {
    const viewer = c.var.auth;
    const changes = readEdits(ctx.db, viewer.churchId, await readFields(c), edits);
    updateRow(ctx.db, 'members', viewer.memberId, changes);
    return ok(c, answer(viewer), message);
  });
}

// ---------------------------------------------------------------------------------------------
// Records

function churchRelatedRecord(db: Db, viewer: MemberAuth) {
  const row = db
    .prepare(
      `SELECT m.id, c.name AS church_campus, m.church_campus_id, m.baptism_date, m.joined_date
         FROM members m LEFT JOIN campuses c ON c.id = m.church_campus_id
        WHERE m.id = ? AND m.church_id = ?`,
    )
    .get(viewer.memberId, viewer.churchId) as {
    id: number;
    church_campus: string | null;
    church_campus_id: number | null;
    baptism_date: string | null;
    joined_date: string | null;
  };
  return {
    ...row,
    baptism_date: profileDate(row.baptism_date),
    joined_date: profileDate(row.joined_date),
  };
}

function medicalRecord(db: Db, viewer: MemberAuth) {
  const { medical_details, ...row } = db
    .prepare(
      `SELECT m.id, b.name AS blood_group, m.blood_group_id, m.gp_contact_details,
              m.emergency_contact, m.medical_conditions_aware, m.medical_details
         FROM members m LEFT JOIN blood_groups b ON b.id = m.blood_group_id
        WHERE m.id = ? AND m.church_id = ?`,
    )
    .get(viewer.memberId, viewer.churchId) as {
    id: number;
    blood_group: string | null;
    blood_group_id: number | null;
    gp_contact_details: string | null;
    emergency_contact: string | null;
    medical_conditions_aware: string | null;
    medical_details: string;
  };
  const details: unknown = JSON.parse(medical_details);
  return { ...row, details: Array.isArray(details) ? details : [] };
}

const CHURCH_RELATED: Edits = {
  church_campus_id: { kind: 'choice', column: 'church_campus_id', table: 'campuses' },
  baptism_date: { kind: 'date', column: 'baptism_date' },
  joined_date: { kind: 'date', column: 'joined_date' },
};

const MEDICAL: Edits = {
  blood_group_id: { kind: 'choice', column: 'blood_group_id', table: 'blood_groups' },
  gp_contact_details: { kind: 'text', column: 'gp_contact_details' },
  emergency_contact: { kind: 'text', column: 'emergency_contact', max: 60 },
  medical_conditions_aware: { kind: 'text', column: 'medical_conditions_aware', max: 2000 },
};

// ---------------------------------------------------------------------------------------------
// Routes

export function register(app: ServiceApp, ctx: ServiceContext): void {
  const db = ctx.db;

  app.post(apiPath('user/image/upload'), requireMember, async (c) => {
    const fields = await readFields(c, UPLOAD_LIMIT_BYTES);
    const { memberId } = c.var.auth;
    await setPicture(ctx, memberId, fields.file('image'), 'members', memberId);
    return ok(c, { image: ownMemberRecord(ctx, c.var.auth).image }, 'Profile image uploaded');
  });

  app.post(apiPath('user/church-related'), requireMember, (c) =>
    ok(c, churchRelatedRecord(db, c.var.auth), 'Church-related information'),
  );
  registerMemberUpdate(
    app,
    ctx,
    'user/church-related/update',
    CHURCH_RELATED,
    (viewer) => churchRelatedRecord(db, viewer),
    'Church-related information updated',
  );

  app.post(apiPath('user/medical'), requireMember, (c) =>
    ok(c, medicalRecord(db, c.var.auth), 'Medical information'),
  );
  registerMemberUpdate(
    app,
    ctx,
    'user/medical/update',
    MEDICAL,
    (viewer) => medicalRecord(db, viewer),
    'Medical information updated',
  );

  registerList(
    app,
    ctx,
    'user/list/church/campus',
    'SELECT id, name FROM campuses WHERE church_id = @church ORDER BY id',
    'Church campuses',
  );
  registerList(
    app,
    ctx,
    'user/list/blood-group',
    'SELECT id, name FROM blood_groups ORDER BY id',
    'Blood groups',
  );
}

// ---------------------------------------------------------------------------------------------
// Demo data

export function seed(db: Db): void {
  // A further detail the church keeps about the demo member's condition.
  db.prepare('UPDATE members SET medical_details = ? WHERE id = ?').run(
    JSON.stringify(['Reliever inhaler kept in the first-aid box at the welcome desk']),
    memberIdByEmail(db, DEMO_SIGN_IN.email),
  );
}
