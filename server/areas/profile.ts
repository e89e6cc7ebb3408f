// The member's profile photo, church-related details (campus, baptism and joining dates) and
// medical details, with their pick-lists.
import { requireMember, type MemberAuth } from '../auth.ts';
import type { Store } from '../store.ts';
import { apiPath, type ServiceApp, type ServiceContext } from '../context.ts';
import { ok } from '../answers.ts';
import { readFields, UPLOAD_LIMIT_BYTES } from '../fields.ts';
import { profileDate } from '../dates.ts';
import { registerList, registerMemberUpdate, setPicture, type Edits } from '../editing.ts';
import { DEMO_SIGN_IN, memberIdByEmail } from '../demo/churches.ts';
import { ownMemberRecord } from './tenant.ts';

// ---------------------------------------------------------------------------------------------
// Records

async function churchRelatedRecord(db: Store, viewer: MemberAuth) {
  // The LEFT JOIN keeps the member's row when no campus is chosen, so church_campus comes back
  // null instead of the whole record missing. The lookup needs the member id and the church id to
  // match, and the code below relies on a row being found.
  const row = (await db.get(
    `SELECT m.id, c.name AS church_campus, m.church_campus_id, m.baptism_date, m.joined_date
         FROM members m LEFT JOIN campuses c ON c.id = m.church_campus_id
        WHERE m.id = ? AND m.church_id = ?`,
    [viewer.memberId, viewer.churchId],
  )) as {
    id: number;
    church_campus: string | null;
    church_campus_id: number | null;
    baptism_date: string | null;
    joined_date: string | null;
  };
  // The spread comes first so that the two formatted dates replace the stored ones; with the order
  // turned round, the raw column values would win.
  return {
    ...row,
    baptism_date: profileDate(row.baptism_date),
    joined_date: profileDate(row.joined_date),
  };
}

/**
 * Reads the medical fields for both the read route and the reply to an update. The stored
 * medical_details text is split off from the row, so the answer carries it only in parsed form, as
 * details.
 */
async function medicalRecord(db: Store, viewer: MemberAuth) {
  const { medical_details, ...row } = (await db.get(
    `SELECT m.id, b.name AS blood_group, m.blood_group_id, m.gp_contact_details,
              m.emergency_contact, m.medical_conditions_aware, m.medical_details
         FROM members m LEFT JOIN blood_groups b ON b.id = m.blood_group_id
        WHERE m.id = ? AND m.church_id = ?`,
    [viewer.memberId, viewer.churchId],
  )) as {
    id: number;
    blood_group: string | null;
    blood_group_id: number | null;
    gp_contact_details: string | null;
    emergency_contact: string | null;
    medical_conditions_aware: string | null;
    medical_details: string;
  };
  // The column must hold valid JSON, since JSON.parse throws on anything else. Valid JSON that is
  // not an array, such as null or an object, becomes an empty list, so the app can count on
  // details being an array.
  const details: unknown = JSON.parse(medical_details);
  return { ...row, details: Array.isArray(details) ? details : [] };
}

/**
 * Each key is a form field and its entry names the column it changes. The campus choice points at
 * the same table that churchRelatedRecord joins and the campus list route reads.
 */
const CHURCH_RELATED: Edits = {
  church_campus_id: { kind: 'choice', column: 'church_campus_id', table: 'campuses' },
  baptism_date: { kind: 'date', column: 'baptism_date' },
  joined_date: { kind: 'date', column: 'joined_date' },
};

/**
 * medical_details has no entry here, so members see those details through medicalRecord but cannot
 * change them through the update route. Two of the texts set their own length limit, 60 and 2000.
 */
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
    // The picture is stored before the member's record is read again below, so the reply shows the
    // image as it stands after the upload.
    await setPicture(ctx, memberId, fields.file('image'), 'members', memberId);
    return ok(
      c,
      { image: (await ownMemberRecord(ctx, c.var.auth)).image },
      'Profile image uploaded',
    );
  });

  app.post(apiPath('user/church-related'), requireMember, async (c) =>
    ok(c, await churchRelatedRecord(db, c.var.auth), 'Church-related information'),
  );
  // The callback reads the record again for the reply, so an update answers in the same shape as
  // the plain read route above.
  registerMemberUpdate(
    app,
    ctx,
    'user/church-related/update',
    CHURCH_RELATED,
    async (viewer) => await churchRelatedRecord(db, viewer),
    'Church-related information updated',
  );

  app.post(apiPath('user/medical'), requireMember, async (c) =>
    ok(c, await medicalRecord(db, c.var.auth), 'Medical information'),
  );
  registerMemberUpdate(
    app,
    ctx,
    'user/medical/update',
    MEDICAL,
    async (viewer) => await medicalRecord(db, viewer),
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

export async function seed(db: Store): Promise<void> {
  // A further detail the church keeps about the demo member's condition.
  await db.run('UPDATE members SET medical_details = ? WHERE id = ?', [
    JSON.stringify(['Reliever inhaler kept in the first-aid box at the welcome desk']),
    await memberIdByEmail(db, DEMO_SIGN_IN.email),
  ]);
}
