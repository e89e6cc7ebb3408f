// The member's family: its record and members, the family's address, name, code and photo,
// joining a family by its code or starting one, adding and updating the family's members, the
// member's own personal details, and the pick-lists the family and personal editors offer.
// A member reads and changes only their own family.
import { randomInt } from 'node:crypto';
import type { Context } from 'hono';
import { requireMember, type MemberAuth } from '../auth.ts';
import { idempotent } from '../idempotency.ts';
import type { Store } from '../store.ts';
import {
  apiPath,
  fileUrl,
  type SeedSettings,
  type ServiceApp,
  type ServiceContext,
} from '../context.ts';
import { fail, ok } from '../answers.ts';
import { readFields, type Fields } from '../fields.ts';
import { notify } from './notifications.ts';
import {
  insertRow,
  readEdits,
  readFormOrUpload,
  registerList,
  registerMemberUpdate,
  setPicture,
  updateRow,
  type Edits,
} from '../editing.ts';
import { churchIdByCode } from '../demo/churches.ts';
import { memberRecords, ownMemberRecord } from './tenant.ts';

// A member without a family who sends another family's id asks to join it; they become a member
// once someone of that family accepts.
/** A seeded member of church 1001 who belongs to no family yet (signs in with the demo password). */
export const NO_FAMILY_EMAIL = 'noah.clarke@example.org';
/** Another one, so that a journey asking to join a family never meets the first one's request. */
export const NEWCOMER_EMAIL = 'leah.okafor@example.org';

// ---------------------------------------------------------------------------------------------
// Records and lookups

async function familyRecord(ctx: ServiceContext, familyId: number) {
  // The query has no church condition and the row is taken to exist, so a caller must pass a
  // family id it has already tied to the viewer or has just inserted. An id taken straight from a
  // form would expose another family's address.
  const row = (await ctx.db.get(
    `SELECT id, family_code, name, address, address_second, town, country, county, code, image,
              phone
         FROM families WHERE id = ?`,
    [familyId],
  )) as {
    id: number;
    family_code: string;
    name: string;
    address: string | null;
    address_second: string | null;
    town: string | null;
    country: string | null;
    county: string | null;
    code: string | null;
    image: string | null;
    phone: string | null;
  };
  // The stored image value is swapped for the result of fileUrl, so callers send this record out
  // as it is and don't convert the image again.
  return { ...row, image: fileUrl(ctx, row.image) };
}

/** The viewer's family, or null when they belong to none. */
async function ownFamilyId(db: Store, viewer: MemberAuth): Promise<number | null> {
  // Matching on church as well as member id means a viewer whose church doesn't fit the row is
  // treated as having no family.
  const row = (await db.get('SELECT family_id FROM members WHERE id = ? AND church_id = ?', [
    viewer.memberId,
    viewer.churchId,
  ])) as { family_id: number | null } | undefined;
  // Two cases end as null here: no matching member row, and a row whose family_id is empty.
  // Callers can't tell them apart and treat both as "no family".
  return row?.family_id ?? null;
}

/** The viewer's own family, checked against the "family_id" sent, when one was sent. */
async function ownFamilyNamed(db: Store, viewer: MemberAuth, fields: Fields): Promise<number> {
  // The family comes from the member's own row and the id in the form is only compared with it.
  // With own family 12, sending 12 or nothing returns 12, while sending 15 is refused with 403.
  // Writers use the returned id, not the one that was sent.
  const own = await ownFamilyId(db, viewer);
  if (own === null) fail(400, 'You do not belong to a family yet');
  const named = fields.optionalInt('family_id');
  if (named !== null && named !== own) fail(403, 'You can only change your own family');
  return own;
}

/**
 * Gives null for a role name that isn't in the table, so a caller storing the result leaves the
 * role empty instead of failing.
 */
async function roleId(db: Store, name: string): Promise<number | null> {
  const row = (await db.get('SELECT id FROM family_roles WHERE name = ?', [name])) as
    | { id: number }
    | undefined;
  return row?.id ?? null;
}

/** A fresh family code: three letters of the name and four digits, unused in the church. */
async function newFamilyCode(db: Store, churchId: number, name: string): Promise<string> {
  // Letters outside A to Z are dropped after upper-casing, and the appended XXX pads short names:
  // "O'Neill" gives ONE, "Li" gives LIX, and a name with no such letters gives XXX. The prefix is
  // therefore three characters for any name.
  const letters = `${name.toUpperCase().replace(/[^A-Z]/g, '')}XXX`.slice(0, 3);
  const taken = 'SELECT 1 FROM families WHERE church_id = ? AND family_code = ?';
  for (;;) {
    // The upper bound of randomInt is exclusive, so the number runs from 1000 to 9999 and has four
    // digits without padding. A code already used in this church sends the loop round for another
    // draw; the same code in a different church doesn't count as taken.
    const code = `${letters}-${randomInt(1000, 10000)}`;
    if (!(await db.get(taken, [churchId, code]))) return code;
  }
}

// ---------------------------------------------------------------------------------------------
// Forms

const FIRST_NAME = 'The first name';
const LAST_NAME = 'The last name';
const EMAIL_ADDRESS = 'The e-mail address';

/**
 * Each key is the form field's name and "column" is where its value is stored. This set serves
 * members editing themselves, so it holds the username and requires an e-mail address, unlike the
 * set used for relatives.
 */
const PERSONAL: Edits = {
  first_name: { kind: 'text', column: 'first_name', max: 100, required: true, label: FIRST_NAME },
  last_name: { kind: 'text', column: 'last_name', max: 100, required: true, label: LAST_NAME },
  username: { kind: 'username', column: 'username' },
  email: { kind: 'email', column: 'email', required: true, label: EMAIL_ADDRESS },
  phone: { kind: 'text', column: 'phone', max: 40 },
  dob: { kind: 'date', column: 'dob' },
  gender_id: { kind: 'choice', column: 'gender_id', table: 'genders' },
  family_role_id: { kind: 'choice', column: 'family_role_id', table: 'family_roles' },
  marital_status_id: { kind: 'choice', column: 'marital_status_id', table: 'marital_statuses' },
};

/**
 * Shared by adding and updating a relative. The e-mail address is optional here, and username,
 * role, gender and marital status are left out, so those fields have no effect when sent to either
 * route.
 */
const FAMILY_MEMBER: Edits = {
  first_name: { kind: 'text', column: 'first_name', max: 100, required: true, label: FIRST_NAME },
  last_name: { kind: 'text', column: 'last_name', max: 100, required: true, label: LAST_NAME },
  email: { kind: 'email', column: 'email', label: EMAIL_ADDRESS },
  phone: { kind: 'text', column: 'phone', max: 40 },
  dob: { kind: 'date', column: 'dob' },
};

/**
 * Used both for starting a family and for editing its address, so a field added here becomes
 * writable in both. The family record also carries country and phone, which this set doesn't
 * accept.
 */
const ADDRESS: Edits = {
  address: { kind: 'text', column: 'address' },
  address_second: { kind: 'text', column: 'address_second' },
  town: { kind: 'text', column: 'town', max: 100 },
  county: { kind: 'text', column: 'county', max: 100 },
  code: { kind: 'text', column: 'code', max: 20 },
};

/**
 * A generated code such as CLA-4821 has 8 characters and so fits the 3 to 40 allowed here; keep
 * the limits wide enough for that pattern, or an unchanged code sent back by the editor would be
 * refused.
 */
const FAMILY_DETAILS: Edits = {
  name: { kind: 'text', column: 'name', max: 100, required: true, label: 'The family name' },
  family_code: {
    kind: 'text',
    column: 'family_code',
    min: 3,
    max: 40,
    required: true,
    label: 'The family id',
  },
};

// The address editor joins a family by sending its id with these address fields all empty.
const JOIN_SIGNATURE = ['address', 'town', 'county', 'code'];

/**
 * The address fields must be present and blank, not merely absent, and "address_second" must be
 * missing altogether. A family id with the four blank fields is a join; the same form with
 * "address_second" in it, even blank, is handled as starting a family.
 */
function isJoinRequest(fields: Fields): boolean {
  return (
    !fields.has('address_second') &&
    JOIN_SIGNATURE.every((name) => fields.has(name) && fields.optionalText(name) === null)
  );
}

// ---------------------------------------------------------------------------------------------
// Routes, one function each

export function register(app: ServiceApp, ctx: ServiceContext): void {
  // A route function takes effect only through this list: one that is written but not added here
  // leaves its paths unregistered.
  for (const route of [
    familyDetails,
    familyMembers,
    familyUpdate,
    familyNameAndCode,
    addFamilyMember,
    updateFamilyMember,
    joinRequests,
    acceptJoinRequest,
    personalDetails,
    pickLists,
  ]) {
    route(app, ctx);
  }
}

/** The member's newest request to join a family that is still waiting, if any. */
async function pendingJoinRequest(db: Store, viewer: MemberAuth) {
  // Accepting a request deletes the member's rows from this table, so a row still found here is
  // one that waits. The highest id is the newest when several families were asked.
  return (await db.get(
    `SELECT f.name AS family_name, r.created_at FROM family_join_requests r
         JOIN families f ON f.id = r.family_id
        WHERE r.member_id = ? AND r.church_id = ? ORDER BY r.id DESC LIMIT 1`,
    [viewer.memberId, viewer.churchId],
  )) as { family_name: string; created_at: string } | undefined;
}

/**
 * The member's family. A member without one is answered with no "data"; while a request to join
 * a family waits, the answer says so and names it in "join_request".
 */
function familyDetails(app: ServiceApp, ctx: ServiceContext): void {
  app.post(apiPath('user/family'), requireMember, async (c) => {
    const own = await ownFamilyId(ctx.db, c.var.auth);
    // Membership is checked before requests, so a member who has a family gets its record without
    // the request table being read.
    if (own !== null) return ok(c, await familyRecord(ctx, own), 'Family details');
    const pending = await pendingJoinRequest(ctx.db, c.var.auth);
    if (!pending) return ok(c, null, 'You do not belong to a family yet');
    // The answer is built by hand because it needs "join_request" beside "data". Keeping "data"
    // null lets a client that knows nothing of requests still see a member without a family.
    return c.json(
      {
        status: 'Success',
        message: `Your request to join the ${pending.family_name} family was sent. You will join it once a member of the family accepts.`,
        data: null,
        join_request: pending,
      },
      200,
    );
  });
}

function familyMembers(app: ServiceApp, ctx: ServiceContext): void {
  app.post(apiPath('user/family/members'), requireMember, async (c) => {
    const own = await ownFamilyId(ctx.db, c.var.auth);
    // Without a family the list is empty and no query runs; the answer is a success, not an error.
    const members =
      own === null
        ? []
        : await memberRecords(ctx, c.var.auth, 'm.family_id = @family', { family: own });
    return ok(c, members, 'Family members');
  });
}

/** The family's address or photo; for a member without a family, joining one or starting one. */
function familyUpdate(app: ServiceApp, ctx: ServiceContext): void {
  const db = ctx.db;
  app.post(apiPath('user/family/update'), requireMember, async (c) => {
    const viewer = c.var.auth;
    const fields = await readFormOrUpload(c);
    // The photo is handled first and alone: address fields sent along with an image are ignored. A
    // member without a family is stopped by ownFamilyNamed with 400, so a photo can't start a
    // family.
    if (fields.has('image')) {
      const familyId = await ownFamilyNamed(db, viewer, fields);
      await setPicture(ctx, viewer.memberId, fields.file('image'), 'families', familyId);
      return ok(c, await familyRecord(ctx, familyId), 'Family photo uploaded');
    }
    // This must come before editOwnFamily, which refuses a member without a family. Here such a
    // member is either asking to join or giving an address for a new family, and the shape of the
    // form decides which.
    if ((await ownFamilyId(db, viewer)) === null) {
      return isJoinRequest(fields)
        ? await joinFamily(c, ctx, viewer, fields)
        : await startFamily(c, ctx, viewer, fields);
    }
    return ok(c, await editOwnFamily(ctx, viewer, fields, ADDRESS), 'Family address updated');
  });
}

/** Who signs in for a family: those who hear of requests to join it. */
async function signingInMembers(db: Store, familyId: number): Promise<{ id: number }[]> {
  // A member row without a password hash belongs to someone recorded by a relative who can't sign
  // in, so a notice to them would go unread. Deleted members are left out too.
  return (await db.all(
    `SELECT id FROM members
        WHERE family_id = ? AND password_hash IS NOT NULL AND deleted_at IS NULL`,
    [familyId],
  )) as { id: number }[];
}

/**
 * A request to join the family of a code: kept until someone of that family accepts it. Until then
 * the member sees none of that family's data.
 */
async function joinFamily(c: Context, ctx: ServiceContext, viewer: MemberAuth, fields: Fields) {
  const db = ctx.db;
  const named = fields.optionalInt('family_id');
  // A missing id and an id from another church both end as undefined and get the same 404, so the
  // answer doesn't reveal that a family exists elsewhere.
  const family =
    named === null
      ? undefined
      : ((await db.get('SELECT id, name FROM families WHERE id = ? AND church_id = ?', [
          named,
          viewer.churchId,
        ])) as { id: number; name: string } | undefined);
  if (!family) fail(404, 'No family has this family id. Please check it and try again.');
  const me = await ownMemberRecord(ctx, viewer);
  // A request that conflicts with one already stored adds no row and raises no error; the count
  // returned then tells new requests from repeated ones.
  const added = await db.run(
    `INSERT INTO family_join_requests (church_id, family_id, member_id, created_at)
       VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    [viewer.churchId, family.id, viewer.memberId, new Date().toISOString()],
  );
  // Notices go out only for a newly stored request, so pressing the button twice doesn't alert the
  // family twice. The answer to the member is the same in both cases.
  if (added > 0) {
    for (const other of await signingInMembers(db, family.id)) {
      await notify(
        db,
        {
          churchId: viewer.churchId,
          memberId: other.id,
          title: 'Family join request',
          description: `${me.first_name} ${me.last_name} asks to join your family with its family id.`,
          addedById: viewer.memberId,
        },
        ctx.live,
      );
    }
  }
  return ok(
    c,
    null,
    'Your request to join the family was sent. You will join it once a member of the family accepts.',
  );
}

/** The requests to join the viewer's family. */
function joinRequests(app: ServiceApp, ctx: ServiceContext): void {
  app.post(apiPath('user/family/requests'), requireMember, async (c) => {
    const own = await ownFamilyId(ctx.db, c.var.auth);
    // Requests from members deleted since they asked are hidden, and the rest are listed oldest
    // first.
    const rows =
      own === null
        ? []
        : await ctx.db.all(
            `SELECT r.id, r.member_id, m.first_name, m.last_name, r.created_at
                 FROM family_join_requests r JOIN members m ON m.id = r.member_id
                WHERE r.family_id = ? AND m.deleted_at IS NULL ORDER BY r.id`,
            [own],
          );
    return ok(c, rows, 'Requests to join your family');
  });
}

/** Someone of the family accepts a request: the member who asked joins it. */
function acceptJoinRequest(app: ServiceApp, ctx: ServiceContext): void {
  const db = ctx.db;
  app.post(apiPath('user/family/requests/accept'), requireMember, async (c) => {
    const viewer = c.var.auth;
    const fields = await readFields(c);
    const own = await ownFamilyId(db, viewer);
    // The request is looked up together with the viewer's family, so the id of a request made to
    // another family isn't found. The -1 fills the parameter when the viewer has no family, and
    // the next line refuses that case whatever the query gave.
    const request = (await db.get(
      'SELECT id, member_id FROM family_join_requests WHERE id = ? AND family_id = ?',
      [fields.int('request_id'), own ?? -1],
    )) as { id: number; member_id: number } | undefined;
    if (own === null || !request) fail(404, 'No one asked to join your family with this request');
    const joiner = (await db.get(
      'SELECT family_id FROM members WHERE id = ? AND church_id = ? AND deleted_at IS NULL',
      [request.member_id, viewer.churchId],
    )) as { family_id: number | null } | undefined;
    // The joiner is read afresh because they may have started a family or been deleted since
    // asking. A request that can no longer be met is removed before the 409, so it doesn't stay in
    // the family's list.
    if (!joiner || joiner.family_id !== null) {
      await db.run('DELETE FROM family_join_requests WHERE id = ?', [request.id]);
      fail(409, 'This member belongs to a family already');
    }
    // Both writes succeed or neither does. All of the member's requests are deleted, not just the
    // accepted one, so a second family they asked can't accept them later.
    await db.transaction(async (tx) => {
      await updateRow(tx, 'members', request.member_id, { family_id: own });
      await tx.run('DELETE FROM family_join_requests WHERE member_id = ?', [request.member_id]);
    });
    const name = (await familyRecord(ctx, own)).name;
    // The notice follows the transaction, so a join that was rolled back isn't announced.
    await notify(
      db,
      {
        churchId: viewer.churchId,
        memberId: request.member_id,
        title: 'Welcome to your family',
        description: `Your request to join the ${name} family was accepted.`,
        addedById: viewer.memberId,
      },
      ctx.live,
    );
    return ok(c, await familyRecord(ctx, own), 'The member joined your family');
  });
}

async function startFamily(c: Context, ctx: ServiceContext, viewer: MemberAuth, fields: Fields) {
  const db = ctx.db;
  // The editor sends the member's own id as "family_id" here: it names no family.
  const address = await readEdits(db, viewer.churchId, fields, ADDRESS);
  // A form with no address fields gives an empty object, for which "every" is true, so it is
  // refused like one with only blanks. A single filled field, such as the town alone, is enough to
  // go on.
  if (Object.values(address).every((v) => v === null)) fail(400, 'Please provide your address');
  // The new family takes the member's last name, and its code is built from the same name:
  // "Clarke" gives a family called Clarke with a code like CLA-4821.
  const me = await ownMemberRecord(ctx, viewer);
  const familyId = await insertRow(db, 'families', {
    ...address,
    church_id: viewer.churchId,
    name: me.last_name,
    family_code: await newFamilyCode(db, viewer.churchId, me.last_name),
  });
  // COALESCE keeps a role the member has already chosen; "Head of family" is filled in only where
  // the role is empty. The family row must be inserted first, as its id is needed here.
  await db.run(
    'UPDATE members SET family_id = ?, family_role_id = COALESCE(family_role_id, ?) WHERE id = ?',
    [familyId, await roleId(db, 'Head of family'), viewer.memberId],
  );
  return ok(c, await familyRecord(ctx, familyId), 'Your family was created');
}

/** Writes a form's edits to the viewer's own family and answers the family as it now is. */
async function editOwnFamily(
  ctx: ServiceContext,
  viewer: MemberAuth,
  fields: Fields,
  edits: Edits,
): Promise<Awaited<ReturnType<typeof familyRecord>>> {
  // The ownership check runs before the form's edits are read or written, so a wrong "family_id"
  // ends the call with nothing changed. The record is read again afterwards to answer with the
  // stored values.
  const familyId = await ownFamilyNamed(ctx.db, viewer, fields);
  await updateRow(
    ctx.db,
    'families',
    familyId,
    await readEdits(ctx.db, viewer.churchId, fields, edits),
  );
  return familyRecord(ctx, familyId);
}

function familyNameAndCode(app: ServiceApp, ctx: ServiceContext): void {
  app.post(apiPath('user/family/update/details'), requireMember, async (c) => {
    const viewer = c.var.auth;
    const fields = await readFields(c);
    return ok(
      c,
      await editOwnFamily(ctx, viewer, fields, FAMILY_DETAILS),
      'Family details updated',
    );
  });
}

function addFamilyMember(app: ServiceApp, ctx: ServiceContext): void {
  const db = ctx.db;
  // Each run of this handler inserts a new member, so a resent request would add the same person
  // twice; the idempotent step stands in front for that reason.
  app.post(apiPath('user/family/members/add'), requireMember, idempotent, async (c) => {
    const viewer = c.var.auth;
    const fields = await readFields(c);
    const own = await ownFamilyId(db, viewer);
    if (own === null) fail(400, 'Join or start a family before adding its members');
    // The values returned are dropped: these two calls are there to insist that both names were
    // sent before a row is inserted.
    fields.text('first_name');
    fields.text('last_name');
    // The church and family come after the spread edits, so they win over anything of the same
    // name. No password hash is set, which keeps the new member out of the join notices.
    const id = await insertRow(db, 'members', {
      ...(await readEdits(db, viewer.churchId, fields, FAMILY_MEMBER)),
      church_id: viewer.churchId,
      family_id: own,
    });
    const [member] = await memberRecords(ctx, viewer, 'm.id = @id', { id });
    const text = `${member.first_name} ${member.last_name} was added to your family`;
    return c.json({ status: 'Success', message: text, data: text, member }, 200);
  });
}

function updateFamilyMember(app: ServiceApp, ctx: ServiceContext): void {
  const db = ctx.db;
  app.post(apiPath('user/family/members/update'), requireMember, async (c) => {
    const viewer = c.var.auth;
    const fields = await readFields(c);
    const id = fields.int('member_id');
    const own = await ownFamilyId(db, viewer);
    // When the viewer has no family, own is null, and an SQL comparison with null matches no row,
    // so that case ends in the same 404 as a stranger's id. The CASE turns the password hash into
    // a 0 or 1, so the hash itself isn't loaded.
    const target = (await db.get(
      `SELECT id, first_name, email, CASE WHEN password_hash IS NULL THEN 0 ELSE 1 END AS signs_in
         FROM members
          WHERE id = ? AND church_id = ? AND family_id = ? AND deleted_at IS NULL`,
      [id, viewer.churchId, own],
    )) as { id: number; first_name: string; email: string | null; signs_in: number } | undefined;
    if (!target) fail(404, 'No member of your family has this id');
    const changes = await readEdits(db, viewer.churchId, fields, FAMILY_MEMBER);
    // The e-mail address of a member who signs in is their sign-in name: theirs alone to change.
    const email = changes.email;
    // The refusal needs all four conditions. The editor may send the address back unchanged, so
    // equal values pass, ignoring letter case and treating null as blank. Viewers may change their
    // own address, and anyone in the family may change that of a member who can't sign in.
    if (
      'email' in changes &&
      target.id !== viewer.memberId &&
      target.signs_in === 1 &&
      String(email ?? '').toLowerCase() !== (target.email ?? '').toLowerCase()
    ) {
      fail(403, `Only ${target.first_name} can change their own e-mail address`);
    }
    await updateRow(db, 'members', target.id, changes);
    const [member] = await memberRecords(ctx, viewer, 'm.id = @id', { id: target.id });
    const text = `${member.first_name}'s details were updated`;
    return c.json({ status: 'Success', message: text, data: text, member }, 200);
  });
}

function personalDetails(app: ServiceApp, ctx: ServiceContext): void {
  // The viewer's record is passed as a function, not a value, because it has to be read for each
  // request and for whichever member is calling.
  registerMemberUpdate(
    app,
    ctx,
    'user/details/update',
    PERSONAL,
    async (viewer) => await ownMemberRecord(ctx, viewer),
    'Personal details updated',
  );
}

function pickLists(app: ServiceApp, ctx: ServiceContext): void {
  registerList(app, ctx, 'user/list/gender', 'SELECT id, name FROM genders ORDER BY id', 'Genders');
  registerList(
    app,
    ctx,
    'user/list/marital-status',
    'SELECT id, name FROM marital_statuses ORDER BY id',
    'Marital statuses',
  );
  registerList(
    app,
    ctx,
    'user/list/family/roles',
    'SELECT id, name FROM family_roles ORDER BY id',
    'Family roles',
  );
  registerList(
    app,
    ctx,
    'church/family/list',
    'SELECT id, name, family_code FROM families WHERE church_id = @church ORDER BY name, id',
    'Families',
  );
}

// ---------------------------------------------------------------------------------------------
// Demo data

export async function seed(db: Store, settings: SeedSettings): Promise<void> {
  // The church, its campus and the gender, marital and member status rows must exist before this
  // runs, since their ids are read without a check for a missing row.
  const churchId = await churchIdByCode(db, 1001);
  const stamp = settings.now.toISOString();
  // A table name can't be a bound parameter, so it is written into the SQL text. Pass fixed names
  // only, as the calls below do; the looked-up name is bound as usual.
  const id = async (table: string, name: string) =>
    ((await db.get(`SELECT id FROM ${table} WHERE name = ?`, [name])) as { id: number }).id;
  const campus = (await db.get('SELECT id FROM campuses WHERE church_id = ? ORDER BY id', [
    churchId,
  ])) as { id: number };
  // The column list leaves out family_id, which is what makes these two members fit for trying the
  // join and start journeys. One stamp fills the verified, created and updated times.
  const insert = `INSERT INTO members (church_id, first_name, last_name, username, email,
       password_hash, phone, gender_id, marital_status_id, member_status_id, church_campus_id, dob,
       joined_date, email_verified_at, created_at, updated_at)
     VALUES (@church, @first, @last, @username, @email, @password, @phone, @gender, @marital,
       @status, @campus, @dob, @joined, @stamp, @stamp, @stamp)`;
  // Values the two members share. The names, e-mail address, phone, gender and dates are given for
  // each insert, and every @ name in the statement must come from one of the two places.
  const common = {
    church: churchId,
    password: settings.demoPasswordHash,
    marital: await id('marital_statuses', 'Single'),
    status: await id('member_statuses', 'Regular attender'),
    campus: campus.id,
    stamp,
  };
  await db.run(insert, {
    ...common,
    first: 'Noah',
    last: 'Clarke',
    username: 'noah.clarke',
    email: NO_FAMILY_EMAIL,
    phone: '+44 7700 900701',
    gender: await id('genders', 'Male'),
    dob: '1999-03-22',
    joined: '2025-01-12',
  });
  await db.run(insert, {
    ...common,
    first: 'Leah',
    last: 'Okafor',
    username: 'leah.okafor',
    email: NEWCOMER_EMAIL,
    phone: '+44 7700 900702',
    gender: await id('genders', 'Female'),
    dob: '2001-07-09',
    joined: '2025-06-01',
  });
}
