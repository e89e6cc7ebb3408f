// Churches, families and members: the church-code check, the church's name and logo, sign-in,
// the member's own record, sign-out, the account deletion request, push-token registration and
// the church's privacy policy page. The tables of every area are made by the migrations
// (migrations/).
import {
  issueToken,
  requireChurch,
  requireMember,
  verifyPassword,
  type MemberAuth,
} from '../auth.ts';
import type { Store } from '../store.ts';
import {
  apiPath,
  churchPath,
  domainLink,
  fileUrl,
  type ServiceApp,
  type ServiceContext,
} from '../context.ts';
import { fail, ok } from '../answers.ts';
import { readFields } from '../fields.ts';
import { nowIso, profileDate } from '../dates.ts';
import { escapeHtml } from '../html.ts';
import { clientAddress } from '../limits.ts';
import { signInKey, signInName } from '../names.ts';

// ---------------------------------------------------------------------------------------------
// Records

interface ChurchRow {
  id: number;
  code: number;
  tenant_id: string;
  name: string;
  logo: string | null;
  description: string | null;
  email: string | null;
  phone: string | null;
  website: string | null;
  senior_pastor: string | null;
  pastor: string | null;
  asst_pastor: string | null;
  service_times: string | null;
  country_id: number;
  created_at: string;
  updated_at: string;
}

export async function churchRow(db: Store, churchId: number): Promise<ChurchRow> {
  return (await db.get('SELECT * FROM churches WHERE id = ?', [churchId])) as ChurchRow;
}

/** The church as a tenant of the central service, with its domain link. */
function tenantRecord(ctx: ServiceContext, row: ChurchRow) {
  const link = domainLink(ctx, row.code);
  const dbName = `tenant_${row.tenant_id.replace(/-/g, '_')}`;
  return {
    id: row.tenant_id,
    name: row.name,
    database_center_id: 1,
    country_id: row.country_id,
    subscription_id: null,
    tenant_status_id: 1,
    db_name: dbName,
    data: null,
    tenant_code: row.code,
    created_at: row.created_at,
    updated_at: row.updated_at,
    deleted_at: null,
    tenant_registration_id: row.id,
    tenancy_db_name: dbName,
    domain: {
      id: row.id,
      domain: row.tenant_id,
      full_domain: link.replace(/^https?:\/\//, ''),
      domain_link: link,
      tenant_id: row.tenant_id,
      created_at: row.created_at,
      updated_at: row.updated_at,
      deleted_at: null,
    },
  };
}

/** The church's full record, as the home answer carries it. */
export async function churchRecord(ctx: ServiceContext, churchId: number) {
  const row = await churchRow(ctx.db, churchId);
  return {
    id: row.id,
    tenant_id: row.tenant_id,
    name: row.name,
    logo: fileUrl(ctx, row.logo),
    description: row.description,
    email: row.email,
    phone: row.phone,
    website: row.website,
    senior_pastor: row.senior_pastor,
    pastor: row.pastor,
    asst_pastor: row.asst_pastor,
    service_times: row.service_times,
    tenant_code: row.code,
    created_at: row.created_at,
    updated_at: row.updated_at,
    deleted_at: null,
  };
}

interface MemberRow {
  id: number;
  church_id: number;
  family_id: number | null;
  first_name: string;
  last_name: string;
  username: string | null;
  email: string | null;
  phone: string | null;
  phone_1: string | null;
  phone_2: string | null;
  phone_3: string | null;
  image: string | null;
  gender_id: number | null;
  marital_status_id: number | null;
  family_role_id: number | null;
  member_status_id: number | null;
  blood_group_id: number | null;
  church_campus_id: number | null;
  dob: string | null;
  baptism_date: string | null;
  joined_date: string | null;
  member_ship_id: string | null;
  roles: string;
  welcome_letter_send: number;
  email_verified_at: string | null;
  last_login: string | null;
  created_at: string;
  updated_at: string;
  gender: string | null;
  member_status: string | null;
  family: string | null;
  family_code: string | null;
  family_role: string | null;
  marital_status: string | null;
  device_token: string | null;
}

// The viewer's own push token (of this session) is shown on the viewer's record only.
const MEMBER_SELECT = `
SELECT m.*, g.name AS gender, st.name AS member_status, f.name AS family, f.family_code,
       fr.name AS family_role, ms.name AS marital_status,
       CASE WHEN m.id = @viewer THEN (SELECT device_token FROM sessions WHERE id = @session) END
         AS device_token
  FROM members m
  LEFT JOIN genders g ON g.id = m.gender_id
  LEFT JOIN member_statuses st ON st.id = m.member_status_id
  LEFT JOIN families f ON f.id = m.family_id
  LEFT JOIN family_roles fr ON fr.id = m.family_role_id
  LEFT JOIN marital_statuses ms ON ms.id = m.marital_status_id
 WHERE m.church_id = @church AND m.deleted_at IS NULL`;

async function memberRows(
  ctx: ServiceContext,
  viewer: MemberAuth,
  condition: string,
  params: Record<string, unknown>,
): Promise<MemberRow[]> {
  return (await ctx.db.all(
    `${MEMBER_SELECT} AND (${condition}) ORDER BY m.family_role_id IS NULL, m.family_role_id, m.id`,
    {
      ...params,
      viewer: viewer.memberId,
      session: viewer.sessionId,
      church: viewer.churchId,
    },
  )) as MemberRow[];
}

/** A member as the sign-in, member-details and family-members answers carry it. */
function memberRecord(ctx: ServiceContext, row: MemberRow) {
  return {
    id: row.id,
    first_name: row.first_name,
    last_name: row.last_name,
    username: row.username,
    email: row.email,
    phone: row.phone,
    image: fileUrl(ctx, row.image),
    gender: row.gender,
    gender_id: row.gender_id,
    member_status: row.member_status,
    member_status_id: row.member_status_id,
    family: row.family,
    family_id: row.family_id,
    family_role: row.family_role,
    family_code: row.family_code,
    family_role_id: row.family_role_id,
    marital_status: row.marital_status,
    marital_status_id: row.marital_status_id,
    dob: profileDate(row.dob),
    welcome_letter_send: row.welcome_letter_send === 1,
    device_token: row.device_token,
    last_login: row.last_login,
    member_ship_id: row.member_ship_id,
    roles: row.roles,
  };
}

type MemberRecord = ReturnType<typeof memberRecord>;

/**
 * Members of the viewer's church that meet `condition`, a fixed SQL condition over the alias `m`
 * written in code; its values come in `params` (named, "@name"). Ordered by family role.
 */
export async function memberRecords(
  ctx: ServiceContext,
  viewer: MemberAuth,
  condition: string,
  params: Record<string, unknown> = {},
): Promise<MemberRecord[]> {
  return (await memberRows(ctx, viewer, condition, params)).map((row) => memberRecord(ctx, row));
}

/** The viewer's own member record. */
export async function ownMemberRecord(
  ctx: ServiceContext,
  viewer: MemberAuth,
): Promise<MemberRecord> {
  const [own] = await memberRecords(ctx, viewer, 'm.id = @id', { id: viewer.memberId });
  return own ?? fail(401, 'Unauthorized');
}

/** The member as the home answer carries it: identifiers rather than names. */
export async function homeUserRecord(ctx: ServiceContext, viewer: MemberAuth) {
  const [row] = await memberRows(ctx, viewer, 'm.id = @id', { id: viewer.memberId });
  if (!row) return fail(401, 'Unauthorized');
  return {
    id: row.id,
    first_name: row.first_name,
    last_name: row.last_name,
    username: row.username,
    email: row.email,
    phone: row.phone,
    image: fileUrl(ctx, row.image),
    gender_id: row.gender_id,
    email_verified_at: row.email_verified_at,
    member_status_id: row.member_status_id,
    family_id: row.family_id,
    family_role_id: row.family_role_id,
    marital_status_id: row.marital_status_id,
    blood_group_id: row.blood_group_id,
    church_campus_id: row.church_campus_id,
    dob: profileDate(row.dob),
    phone_1: row.phone_1,
    phone_2: row.phone_2,
    phone_3: row.phone_3,
    baptism_date: profileDate(row.baptism_date),
    joined_date: profileDate(row.joined_date),
    welcome_letter_send: row.welcome_letter_send === 1,
    device_token: row.device_token,
    created_at: row.created_at,
    updated_at: row.updated_at,
    deleted_at: null,
  };
}

// ---------------------------------------------------------------------------------------------
// Sign-in names. A member signs in with their e-mail address or their user name; a user name never
// holds "@" and no two members of a church share a name in either role, so a sign-in name
// always names one member.

/** The member a sign-in name names: by e-mail address when it holds "@", else by user name. */
async function signInMember(db: Store, churchId: number, login: string) {
  const column = login.includes('@') ? 'email' : 'username';
  return (await db.get(
    `SELECT id, password_hash FROM members
        WHERE church_id = ? AND deleted_at IS NULL AND lower(${column}) = lower(?)`,
    [churchId, login],
  )) as { id: number; password_hash: string | null } | undefined;
}

// ---------------------------------------------------------------------------------------------
// Routes

function privacyPolicyPage(church: ChurchRow): string {
  const name = escapeHtml(church.name);
  const email = escapeHtml(church.email ?? '');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${name} · Privacy policy</title>
<style>body{font:16px/1.55 system-ui,sans-serif;color:#1c2f5a;max-width:42rem;margin:0 auto;padding:1.5rem}
h1{font-size:1.5rem}h2{font-size:1.1rem;margin-top:1.6rem}</style></head>
<body><h1>Privacy policy of ${name}</h1>
<p>${name} keeps the personal details its members share through the app to look after its church
family: to keep in touch, to organise groups and events, and to care for members in need.</p>
<h2>What we keep</h2>
<p>Your name, contact details, date of birth, family, church-related and medical details that you
enter, your group posts and comments, your answers to events, and a device token to send you alerts.</p>
<h2>Who sees it</h2>
<p>The church's administrators and pastors. Members of your groups see your posts and comments; your
family sees the family's details. We never sell your details or share them for advertising.</p>
<h2>Your choices</h2>
<p>You can correct your details in the app at any time, sign out to stop alerts on a device, and ask
for your account to be deleted from the profile page.</p>
<h2>Contact</h2>
<p>Questions about your details: <a href="mailto:${email}">${email}</a>.</p>
</body></html>`;
}

/** The central endpoint's API: the church-code check, and the app's base before a church is chosen. */
const CENTRAL_API = '/api/v1';
export const NO_CHURCH_YET = 'No church is chosen yet: enter your church code first.';

export function register(app: ServiceApp, ctx: ServiceContext): void {
  const db = ctx.db;

  app.post(`${CENTRAL_API}/verify-tenant`, async (c) => {
    const fields = await readFields(c);
    const code = fields.text('tenant_code', 40);
    const row = /^\d{1,9}$/.test(code)
      ? ((await db.get('SELECT * FROM churches WHERE code = ?', [Number(code)])) as
          | ChurchRow
          | undefined)
      : undefined;
    if (!row) {
      // Answered with 200: the check itself worked, and the app shows "data" only from a 200.
      const text = `No church has the code ${code}. Please check the code and try again.`;
      return c.json({ status: 'Failed', message: text, data: text }, 200);
    }
    return ok(c, tenantRecord(ctx, row), 'Church found');
  });

  // Before a church is chosen the app's base address is the central endpoint's API, and church
  // entry already asks for the church's name and logo there. No church is known yet: the answer
  // says so (status 200, as the check answers) and carries no church.
  app.post(`${CENTRAL_API}/api/t/v1/church/details`, (c) =>
    c.json({ status: 'Failed', message: NO_CHURCH_YET, data: null }, 200),
  );

  app.post(apiPath('/church/details'), requireChurch, async (c) => {
    const row = await churchRow(db, c.var.church.id);
    return ok(c, { name: row.name, logo: fileUrl(ctx, row.logo) }, 'Church details');
  });

  app.get(churchPath('t/privacy-policy'), requireChurch, async (c) =>
    c.html(privacyPolicyPage(await churchRow(db, c.var.church.id))),
  );

  app.post(apiPath('login'), requireChurch, async (c) => {
    const fields = await readFields(c);
    const login = fields.text('email', 320);
    const password = fields.password('password');
    const church = c.var.church;
    // Failures are counted per account, whichever of its names was typed.
    const found = await signInMember(db, church.id, signInName(login));
    const subject = found ? { account: found.id } : { unknown: `${church.id} ${signInKey(login)}` };
    const memberId = await ctx.limits.signIn(clientAddress(c), subject, async () => {
      const matches = await verifyPassword(password, found?.password_hash ?? null);
      return matches && found ? found.id : null;
    });
    const { token, sessionId } = await issueToken(ctx, church.id, memberId);
    await db.run('UPDATE members SET last_login = ? WHERE id = ?', [nowIso(), memberId]);
    const data = await ownMemberRecord(ctx, { churchId: church.id, memberId, sessionId });
    return c.json({ status: 'Success', message: 'Signed in', token, data }, 200);
  });

  app.post(apiPath('user/details'), requireMember, async (c) =>
    ok(c, await ownMemberRecord(ctx, c.var.auth), 'Member details'),
  );

  app.post(apiPath('logout'), requireMember, async (c) => {
    await db.run('DELETE FROM sessions WHERE id = ?', [c.var.auth.sessionId]);
    ctx.live.endSession(c.var.auth.sessionId);
    return ok(c, null, 'Signed out');
  });

  app.post(apiPath('user/delete'), requireMember, async (c) => {
    const reason = (await readFields(c)).text('reason', 500);
    const { churchId, memberId } = c.var.auth;
    await db.run(
      `INSERT INTO account_deletion_requests (church_id, member_id, reason, requested_at)
       VALUES (?, ?, ?, ?)
       ON CONFLICT (member_id) DO UPDATE SET reason = excluded.reason, requested_at = excluded.requested_at`,
      [churchId, memberId, reason, nowIso()],
    );
    return ok(
      c,
      null,
      'Your delete request is sent to the church administrator. You may continue to use the app until then.',
    );
  });

  app.post(apiPath('fcm/token/register'), requireMember, async (c) => {
    const token = (await readFields(c)).optionalText('device_token', 4096);
    await db.run('UPDATE sessions SET device_token = ? WHERE id = ?', [
      token,
      c.var.auth.sessionId,
    ]);
    return ok(c, null, token === null ? 'No push token to register' : 'Push token registered');
  });

  app.post(apiPath('fcm/token/revoke'), requireMember, async (c) => {
    await db.run('UPDATE sessions SET device_token = NULL WHERE id = ?', [c.var.auth.sessionId]);
    return ok(c, null, 'Push token revoked');
  });
}

// The demo churches and their members are seeded from the demo data module.
export { seedChurches as seed } from '../demo/churches.ts';
