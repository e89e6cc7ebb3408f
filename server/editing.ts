// The editing kit of the member and family editors: which sent field changes which column,
// checked once; the row writes that keep sign-in names unique and report taken names as 409; and
// the pick-list and own-record update routes built from them.
import Database from 'better-sqlite3';
import type { Context } from 'hono';
import { requireMember, type MemberAuth } from './auth.ts';
import { transaction, type Db } from './db.ts';
import { apiPath, type ServiceApp, type ServiceContext } from './context.ts';
import { fail, ok } from './answers.ts';
import { FORM_LIMIT_BYTES, readFields, UPLOAD_LIMIT_BYTES, type Fields } from './fields.ts';
import { nowIso, parseAppDate } from './dates.ts';
import { emailAddress, hasAt, USER_NAME_NO_AT, USER_NAME_RULE, userName } from './names.ts';
import { replacePicture } from './pictures.ts';

/** Tables a choice field points into; campuses belong to one church. */
type ChoiceTable = 'genders' | 'marital_statuses' | 'family_roles' | 'blood_groups' | 'campuses';
const CHURCH_SCOPED: ReadonlySet<ChoiceTable> = new Set(['campuses']);

/** How one sent field changes one column. */
export type Edit =
  | {
      kind: 'text';
      column: string;
      max?: number;
      min?: number;
      required?: boolean;
      /** How the member's messages name the field ("The family id"); else its key. */
      label?: string;
    }
  | { kind: 'email'; column: string; required?: boolean; label?: string }
  | { kind: 'username'; column: string }
  | { kind: 'date'; column: string }
  | { kind: 'choice'; column: string; table: ChoiceTable };

/** The editable fields of one form, by field name. */
export type Edits = Readonly<Record<string, Edit>>;

/** New column values; null clears a column. */
type Changes = Record<string, string | number | null>;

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
      const field = edit.label ?? `"${name}"`;
      const value = fields.optionalText(name, edit.kind === 'email' ? 320 : (edit.max ?? 200));
      if (value === null) return edit.required ? fail(400, `${field} cannot be empty`) : null;
      if (edit.kind === 'text' && value.length < (edit.min ?? 0)) {
        fail(400, `${field} must be at least ${edit.min} characters`);
      }
      if (edit.kind === 'email') {
        return emailAddress(value) ?? fail(400, `${field} must be a valid e-mail address`);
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

/**
 * Which of `names` another member of the church (any but `memberId`) already has as e-mail
 * address or user name: "email", "username", or null when both are free. For a claimant who signs
 * in, an e-mail address held only by members who do not sign in (an address a family entered for
 * one of its members) is free: it is the claimant's to sign in with, and `releaseEmail` takes it
 * off those members when the claimant's row is written.
 */
export function takenSignInName(
  db: Db,
  churchId: number,
  memberId: number | null,
  names: { email?: string | null; username?: string | null },
  claimantSignsIn = false,
): 'email' | 'username' | null {
  const used = db.prepare(
    `SELECT 1 FROM members
      WHERE church_id = @church AND id IS NOT @member
        AND (username = @name COLLATE NOCASE
             OR (email = @name COLLATE NOCASE AND (@open = 0 OR password_hash IS NOT NULL)))`,
  );
  for (const kind of ['email', 'username'] as const) {
    const name = names[kind];
    const params = { church: churchId, member: memberId, name, open: claimantSignsIn ? 1 : 0 };
    if (name != null && used.get(params)) return kind;
  }
  return null;
}

/** Takes `email` off the church's members who do not sign in (see `takenSignInName`). */
export function releaseEmail(
  db: Db,
  churchId: number,
  memberId: number | null,
  email: string,
): void {
  db.prepare(
    `UPDATE members SET email = NULL, updated_at = ?
      WHERE church_id = ? AND id IS NOT ? AND password_hash IS NULL AND email = ? COLLATE NOCASE`,
  ).run(nowIso(), churchId, memberId, email);
}
