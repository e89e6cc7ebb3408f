// The editing kit of the member and family editors: which sent field changes which column,
// checked once; the row writes that keep sign-in names unique and report taken names as 409; and
// the pick-list and own-record update routes built from them.
import type { Context } from 'hono';
import { requireMember, type MemberAuth } from './auth.ts';
import { repeatedKey, type Store } from './store.ts';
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

async function editValue(
  db: Store,
  churchId: number,
  fields: Fields,
  name: string,
  edit: Edit,
): Promise<string | number | null> {
  switch (edit.kind) {
    case 'username': {
      const value = fields.optionalText(name, 200);
      if (value === null) return null;
      // The personal editor sends the stored name back: a name stored by an earlier version is
      // kept as it is (someone else's is refused as taken), a new one must follow the rule.
      const stored = await db.get('SELECT 1 FROM members WHERE church_id = ? AND username = ?', [
        churchId,
        value,
      ]);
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
      const found = await db.get(
        `SELECT 1 FROM ${edit.table} WHERE id = ?${scoped ? ' AND church_id = ?' : ''}`,
        [...(scoped ? [id, churchId] : [id])],
      );
      return found ? id : fail(400, `"${name}" is not one of the choices offered`);
    }
  }
}

/**
 * The column changes a form asks for. A field that was not sent (or sent as JSON null) leaves its
 * column alone; an empty text clears it, unless the field is required.
 */
export async function readEdits(
  db: Store,
  churchId: number,
  fields: Fields,
  edits: Edits,
): Promise<Changes> {
  const changes: Changes = {};
  for (const [name, edit] of Object.entries(edits)) {
    if (fields.has(name)) changes[edit.column] = await editValue(db, churchId, fields, name, edit);
  }
  return changes;
}

const TAKEN_NAMES = {
  email: 'Another member already uses this e-mail address',
  username: 'Another member already uses this user name',
} as const;

// By the columns (SQLite) or the index (PostgreSQL) that the taken value repeats.
const TAKEN: readonly [readonly string[], string][] = [
  [['members.email', 'members_email'], TAKEN_NAMES.email],
  [['members.username', 'members_username'], TAKEN_NAMES.username],
  [
    ['families.family_code', 'families_church_id_family_code_key'],
    'Another family already has this family id',
  ],
];

/** Runs a write; a unique name or code that is already taken becomes a 409 saying which. */
async function guardTaken<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    const key = repeatedKey(error);
    if (key !== null) {
      const found = TAKEN.find(([keys]) => keys.some((k) => key.includes(k)));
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
async function guardSignInNames(
  db: Store,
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
  const taken = await takenSignInName(
    db,
    churchId,
    memberId,
    { email, username: text('username') },
    signsIn,
  );
  if (taken) fail(409, TAKEN_NAMES[taken]);
  if (signsIn && email !== null) await releaseEmail(db, churchId, memberId, email);
}

/** Applies changes to one row; the column names come from an `Edits` table, never from input. */
export async function updateRow(
  db: Store,
  table: EditableTable,
  id: number,
  changes: Changes,
): Promise<void> {
  const columns = Object.keys(changes);
  if (columns.length === 0) return;
  const sets = columns.map((column) => `${column} = @${column}`).join(', ');
  await db.transaction(async (tx) => {
    if (table === 'members') {
      const { church_id, signs_in } = (await tx.get(
        `SELECT church_id, CASE WHEN password_hash IS NULL THEN 0 ELSE 1 END AS signs_in
           FROM members WHERE id = ?`,
        [id],
      )) as { church_id: number; signs_in: number };
      await guardSignInNames(tx, church_id, id, signs_in === 1, changes);
    }
    await guardTaken(() =>
      tx.run(`UPDATE ${table} SET ${sets}, updated_at = @updated_at WHERE id = @id`, {
        ...changes,
        updated_at: nowIso(),
        id,
      }),
    );
  });
}

/** Inserts one row (column names from code only) and answers its id. */
export async function insertRow(db: Store, table: EditableTable, values: Changes): Promise<number> {
  if (table === 'members') {
    await guardSignInNames(
      db,
      Number(values.church_id),
      null,
      values.password_hash != null,
      values,
    );
  }
  const stamp = nowIso();
  const all: Changes = { ...values, created_at: stamp, updated_at: stamp };
  const columns = Object.keys(all);
  return guardTaken(() =>
    db.insert(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
      all,
    ),
  );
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
  await replacePicture(ctx, uploader, file, async (image) => {
    const old = (
      await ctx.db.get<{ image: unknown }>(`SELECT image FROM ${table} WHERE id = ?`, [id])
    )?.image;
    await updateRow(ctx.db, table, id, { image });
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
  const query = sql;
  app.post(apiPath(path), requireMember, async (c) =>
    ok(c, await ctx.db.all(query, { church: c.var.auth.churchId }), message),
  );
}

/** Adds an update path: read the form, write the edits to the viewer's row, answer the record. */
export function registerMemberUpdate(
  app: ServiceApp,
  ctx: ServiceContext,
  path: string,
  edits: Edits,
  answer: (viewer: MemberAuth) => Promise<unknown>,
  message: string,
): void {
  app.post(apiPath(path), requireMember, async (c) => {
    const viewer = c.var.auth;
    const changes = await readEdits(ctx.db, viewer.churchId, await readFields(c), edits);
    await updateRow(ctx.db, 'members', viewer.memberId, changes);
    return ok(c, await answer(viewer), message);
  });
}

/**
 * Which of `names` another member of the church (any but `memberId`) already has as e-mail
 * address or user name: "email", "username", or null when both are free. For a claimant who signs
 * in, an e-mail address held only by members who do not sign in (an address a family entered for
 * one of its members) is free: it is the claimant's to sign in with, and `releaseEmail` takes it
 * off those members when the claimant's row is written.
 */
export async function takenSignInName(
  db: Store,
  churchId: number,
  memberId: number | null,
  names: { email?: string | null; username?: string | null },
  claimantSignsIn = false,
): Promise<'email' | 'username' | null> {
  // Ids start at 1: 0 stands for "no member" here.
  const used = `SELECT 1 FROM members
      WHERE church_id = @church AND id <> @member
        AND (lower(username) = lower(@name)
             OR (lower(email) = lower(@name) AND (@open = 0 OR password_hash IS NOT NULL)))`;
  for (const kind of ['email', 'username'] as const) {
    const name = names[kind];
    if (name == null) continue;
    const params = { church: churchId, member: memberId ?? 0, name, open: claimantSignsIn ? 1 : 0 };
    if (await db.get(used, params)) return kind;
  }
  return null;
}

/** Takes `email` off the church's members who do not sign in (see `takenSignInName`). */
export async function releaseEmail(
  db: Store,
  churchId: number,
  memberId: number | null,
  email: string,
): Promise<void> {
  await db.run(
    `UPDATE members SET email = NULL, updated_at = ?
      WHERE church_id = ? AND id <> ? AND password_hash IS NULL AND lower(email) = lower(?)`,
    [nowIso(), churchId, memberId ?? 0, email],
  );
}
