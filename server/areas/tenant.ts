// Churches, families and members: the church-code check, the church's name and logo, sign-in,
// the member's own record, sign-out, the account deletion request, push-token registration and
// the church's privacy policy page. The member and family tables and the pick-lists they point
// to live here; later areas read them and add only their own tables.
import {
  hashPassword,
  issueToken,
  requireChurch,
  requireMember,
  sessionsDdl,
  verifyPassword,
  type MemberAuth,
} from '../auth.ts';
import type { Db } from '../db.ts';
import {
  apiPath,
  churchPath,
  domainLink,
  fail,
  fileUrl,
  HttpError,
  nowIso,
  ok,
  profileDate,
  readFields,
  type SeedSettings,
  type ServiceApp,
  type ServiceContext,
  escapeHtml,
} from '../http.ts';

/** The demo sign-in of church 1001. Demo data only: never a real credential. */
export const DEMO_SIGN_IN = {
  code: 1001,
  email: 'member@example.org',
  password: 'Orvane-demo-1',
} as const;

export const ddl = `
CREATE TABLE churches (
  id INTEGER PRIMARY KEY,
  code INTEGER NOT NULL UNIQUE,
  tenant_id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  logo TEXT,
  description TEXT,
  email TEXT,
  phone TEXT,
  website TEXT,
  senior_pastor TEXT,
  pastor TEXT,
  asst_pastor TEXT,
  service_times TEXT,
  country_id INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE campuses (
  id INTEGER PRIMARY KEY,
  church_id INTEGER NOT NULL REFERENCES churches(id) ON DELETE CASCADE,
  name TEXT NOT NULL
);
CREATE TABLE genders (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
CREATE TABLE marital_statuses (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
CREATE TABLE family_roles (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
CREATE TABLE member_statuses (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
CREATE TABLE blood_groups (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
CREATE TABLE families (
  id INTEGER PRIMARY KEY,
  church_id INTEGER NOT NULL REFERENCES churches(id) ON DELETE CASCADE,
  family_code TEXT NOT NULL,
  name TEXT NOT NULL,
  address TEXT,
  address_second TEXT,
  town TEXT,
  country TEXT,
  county TEXT,
  code TEXT,
  image TEXT,
  phone TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (church_id, family_code)
);
CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  church_id INTEGER NOT NULL REFERENCES churches(id) ON DELETE CASCADE,
  family_id INTEGER REFERENCES families(id) ON DELETE SET NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  username TEXT,
  email TEXT,
  -- null for members who do not sign in (children added by their family)
  password_hash TEXT,
  phone TEXT,
  phone_1 TEXT,
  phone_2 TEXT,
  phone_3 TEXT,
  image TEXT,
  gender_id INTEGER REFERENCES genders(id),
  marital_status_id INTEGER REFERENCES marital_statuses(id),
  family_role_id INTEGER REFERENCES family_roles(id),
  member_status_id INTEGER REFERENCES member_statuses(id),
  blood_group_id INTEGER REFERENCES blood_groups(id),
  church_campus_id INTEGER REFERENCES campuses(id),
  -- dates as yyyy-MM-dd
  dob TEXT,
  baptism_date TEXT,
  joined_date TEXT,
  gp_contact_details TEXT,
  emergency_contact TEXT,
  medical_conditions_aware TEXT,
  -- JSON list of further medical details
  medical_details TEXT NOT NULL DEFAULT '[]',
  member_ship_id TEXT,
  roles TEXT NOT NULL DEFAULT 'member',
  welcome_letter_send INTEGER NOT NULL DEFAULT 0,
  email_verified_at TEXT,
  last_login TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE UNIQUE INDEX members_email ON members(church_id, email COLLATE NOCASE) WHERE email IS NOT NULL;
CREATE UNIQUE INDEX members_username ON members(church_id, username COLLATE NOCASE) WHERE username IS NOT NULL;
CREATE INDEX members_family ON members(family_id);
${sessionsDdl}
CREATE TABLE account_deletion_requests (
  id INTEGER PRIMARY KEY,
  church_id INTEGER NOT NULL REFERENCES churches(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL UNIQUE REFERENCES members(id) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  requested_at TEXT NOT NULL
);
`;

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

export function churchRow(db: Db, churchId: number): ChurchRow {
  return db.prepare('SELECT * FROM churches WHERE id = ?').get(churchId) as ChurchRow;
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
export function churchRecord(ctx: ServiceContext, churchId: number) {
  const row = churchRow(ctx.db, churchId);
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

function memberRows(
  ctx: ServiceContext,
  viewer: MemberAuth,
  condition: string,
  params: Record<string, unknown>,
): MemberRow[] {
  return ctx.db
    .prepare(
      `${MEMBER_SELECT} AND (${condition}) ORDER BY m.family_role_id IS NULL, m.family_role_id, m.id`,
    )
    .all({
      ...params,
      viewer: viewer.memberId,
      session: viewer.sessionId,
      church: viewer.churchId,
    }) as MemberRow[];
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

export type MemberRecord = ReturnType<typeof memberRecord>;

/**
 * Members of the viewer's church that meet `condition`, a fixed SQL condition over the alias `m`
 * written in code; its values come in `params` (named, "@name"). Ordered by family role.
 */
export function memberRecords(
  ctx: ServiceContext,
  viewer: MemberAuth,
  condition: string,
  params: Record<string, unknown> = {},
): MemberRecord[] {
  return memberRows(ctx, viewer, condition, params).map((row) => memberRecord(ctx, row));
}

/** The viewer's own member record. */
export function ownMemberRecord(ctx: ServiceContext, viewer: MemberAuth): MemberRecord {
  const [own] = memberRecords(ctx, viewer, 'm.id = @id', { id: viewer.memberId });
  return own ?? fail(401, 'Unauthorized');
}

/** The member as the home answer carries it: identifiers rather than names. */
export function homeUserRecord(ctx: ServiceContext, viewer: MemberAuth) {
  const [row] = memberRows(ctx, viewer, 'm.id = @id', { id: viewer.memberId });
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

export function register(app: ServiceApp, ctx: ServiceContext): void {
  const db = ctx.db;

  app.post('/api/v1/verify-tenant', async (c) => {
    const fields = await readFields(c);
    const code = fields.text('tenant_code', 40);
    const row = /^\d{1,9}$/.test(code)
      ? (db.prepare('SELECT * FROM churches WHERE code = ?').get(Number(code)) as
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

  app.post(apiPath('/church/details'), requireChurch, (c) => {
    const row = churchRow(db, c.var.church.id);
    return ok(c, { name: row.name, logo: fileUrl(ctx, row.logo) }, 'Church details');
  });

  app.get(churchPath('t/privacy-policy'), requireChurch, (c) =>
    c.html(privacyPolicyPage(churchRow(db, c.var.church.id))),
  );

  app.post(apiPath('login'), requireChurch, async (c) => {
    const fields = await readFields(c);
    const login = fields.text('email', 320);
    const password = fields.password('password');
    const church = c.var.church;
    const found = db
      .prepare(
        `SELECT id, password_hash FROM members
          WHERE church_id = ? AND deleted_at IS NULL
            AND (email = ? COLLATE NOCASE OR username = ? COLLATE NOCASE)`,
      )
      .get(church.id, login, login) as { id: number; password_hash: string | null } | undefined;
    if (!(await verifyPassword(password, found?.password_hash ?? null)) || !found) {
      const text = 'Invalid email or password';
      throw new HttpError(401, text, { data: text });
    }
    const { token, sessionId } = issueToken(ctx, church.id, found.id);
    db.prepare('UPDATE members SET last_login = ? WHERE id = ?').run(nowIso(), found.id);
    const data = ownMemberRecord(ctx, { churchId: church.id, memberId: found.id, sessionId });
    return c.json({ status: 'Success', message: 'Signed in', token, data }, 200);
  });

  app.post(apiPath('user/details'), requireMember, (c) =>
    ok(c, ownMemberRecord(ctx, c.var.auth), 'Member details'),
  );

  app.post(apiPath('logout'), requireMember, (c) => {
    db.prepare('DELETE FROM sessions WHERE id = ?').run(c.var.auth.sessionId);
    return ok(c, null, 'Signed out');
  });

  app.post(apiPath('user/delete'), requireMember, async (c) => {
    const reason = (await readFields(c)).text('reason', 500);
    const { churchId, memberId } = c.var.auth;
    db.prepare(
      `INSERT INTO account_deletion_requests (church_id, member_id, reason, requested_at)
       VALUES (?, ?, ?, ?)
       ON CONFLICT (member_id) DO UPDATE SET reason = excluded.reason, requested_at = excluded.requested_at`,
    ).run(churchId, memberId, reason, nowIso());
    return ok(
      c,
      null,
      'Your delete request is sent to the church administrator. You may continue to use the app until then.',
    );
  });

  app.post(apiPath('fcm/token/register'), requireMember, async (c) => {
    const token = (await readFields(c)).optionalText('device_token', 4096);
    db.prepare('UPDATE sessions SET device_token = ? WHERE id = ?').run(
      token,
      c.var.auth.sessionId,
    );
    return ok(c, null, token === null ? 'No push token to register' : 'Push token registered');
  });

  app.post(apiPath('fcm/token/revoke'), requireMember, (c) => {
    db.prepare('UPDATE sessions SET device_token = NULL WHERE id = ?').run(c.var.auth.sessionId);
    return ok(c, null, 'Push token revoked');
  });
}

// ---------------------------------------------------------------------------------------------
// Demo data

/** Id of a seeded church by its code. */
export function churchIdByCode(db: Db, code: number): number {
  return (db.prepare('SELECT id FROM churches WHERE code = ?').get(code) as { id: number }).id;
}

/** Id of a seeded member by e-mail address. */
export function memberIdByEmail(db: Db, email: string): number {
  const row = db.prepare('SELECT id FROM members WHERE email = ? COLLATE NOCASE').get(email) as
    | { id: number }
    | undefined;
  if (!row) throw new Error(`no seeded member ${email}`);
  return row.id;
}

const CHURCHES = [
  {
    code: 1001,
    tenant_id: 'grace-harbour',
    name: 'Grace Harbour Church',
    description:
      'A welcoming church family by the harbour: worship, friendship and service for every age.',
    email: 'hello@graceharbour.example.org',
    phone: '+44 20 7946 0101',
    website: 'https://graceharbour.example.org',
    senior_pastor: 'Rev. Samuel Adeyemi',
    pastor: 'Pastor Ruth Ellison',
    asst_pastor: 'Pastor Tomas Reyes',
    service_times: 'Sundays 9:30 AM and 11:30 AM · Wednesdays 7:00 PM prayer and Bible study',
    country_id: 1,
    campuses: ['Harbour Campus', 'Northfield Campus'],
  },
  {
    code: 2002,
    tenant_id: 'riverside-fellowship',
    name: 'Riverside Community Fellowship',
    description: 'Neighbours gathered by the river to worship, learn and serve our town together.',
    email: 'office@riversidefellowship.example.org',
    phone: '+44 161 496 0202',
    website: 'https://riversidefellowship.example.org',
    senior_pastor: 'Rev. Helen Marsh',
    pastor: 'Pastor David Kim',
    asst_pastor: 'Pastor Grace Obi',
    service_times: 'Sundays 10:00 AM · Thursdays 6:30 PM youth night',
    country_id: 1,
    campuses: ['Riverside Campus', 'Online Campus'],
  },
] as const;

const GENDERS = ['Male', 'Female'];
const MARITAL = ['Single', 'Married', 'Widowed', 'Divorced'];
const ROLES = ['Head of family', 'Spouse', 'Child', 'Other relative'];
const STATUSES = ['Member', 'Regular attender', 'Visitor'];
const BLOOD = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'];

interface SeedMember {
  first: string;
  last: string;
  username?: string;
  email?: string;
  phone?: string;
  gender: string;
  marital: string;
  role: string;
  status?: string;
  dob: string;
  campus?: number;
  baptism?: string;
  joined?: string;
  blood?: string;
  image?: string;
  welcome?: boolean;
}

interface SeedFamily {
  code: string;
  name: string;
  address: string;
  town: string;
  county: string;
  postCode: string;
  phone: string;
  image?: string;
  members: SeedMember[];
}

const FAMILIES: Record<number, SeedFamily[]> = {
  1001: [
    {
      code: 'HRT-2741',
      name: 'Hartley',
      address: '14 Quayside Row',
      town: 'Portsmouth',
      county: 'Hampshire',
      postCode: 'PO1 3AB',
      phone: '+44 23 9496 0114',
      image: '/assets/family-hartley.svg',
      members: [
        {
          first: 'Daniel',
          last: 'Hartley',
          username: 'daniel.hartley',
          email: DEMO_SIGN_IN.email,
          phone: '+44 7700 900101',
          gender: 'Male',
          marital: 'Married',
          role: 'Head of family',
          dob: '1986-04-12',
          campus: 0,
          baptism: '2004-06-20',
          joined: '2015-09-06',
          blood: 'O+',
          image: '/assets/avatar-daniel.svg',
          welcome: true,
        },
        {
          first: 'Sarah',
          last: 'Hartley',
          username: 'sarah.hartley',
          email: 'sarah.hartley@example.org',
          phone: '+44 7700 900102',
          gender: 'Female',
          marital: 'Married',
          role: 'Spouse',
          dob: '1988-11-03',
          campus: 0,
          baptism: '2006-04-16',
          joined: '2015-09-06',
          blood: 'A+',
          image: '/assets/avatar-sarah.svg',
          welcome: true,
        },
        {
          first: 'Ben',
          last: 'Hartley',
          gender: 'Male',
          marital: 'Single',
          role: 'Child',
          dob: '2014-02-21',
          campus: 0,
        },
        {
          first: 'Lily',
          last: 'Hartley',
          gender: 'Female',
          marital: 'Single',
          role: 'Child',
          dob: '2017-08-09',
          campus: 0,
        },
      ],
    },
    {
      code: 'MNS-5830',
      name: 'Mensah',
      address: '3 Chapel Gardens',
      town: 'Portsmouth',
      county: 'Hampshire',
      postCode: 'PO2 7QT',
      phone: '+44 23 9496 0203',
      members: [
        {
          first: 'Kofi',
          last: 'Mensah',
          username: 'kofi.mensah',
          email: 'kofi.mensah@example.org',
          phone: '+44 7700 900201',
          gender: 'Male',
          marital: 'Married',
          role: 'Head of family',
          dob: '1979-01-30',
          campus: 1,
          baptism: '1995-12-25',
          joined: '2012-01-15',
          blood: 'B+',
          image: '/assets/avatar-kofi.svg',
          welcome: true,
        },
        {
          first: 'Ama',
          last: 'Mensah',
          username: 'ama.mensah',
          email: 'ama.mensah@example.org',
          phone: '+44 7700 900202',
          gender: 'Female',
          marital: 'Married',
          role: 'Spouse',
          dob: '1982-05-17',
          campus: 1,
          joined: '2012-01-15',
          welcome: true,
        },
        {
          first: 'Esi',
          last: 'Mensah',
          username: 'esi.mensah',
          email: 'esi.mensah@example.org',
          gender: 'Female',
          marital: 'Single',
          role: 'Child',
          dob: '2005-10-02',
          campus: 1,
          baptism: '2019-05-12',
          joined: '2012-01-15',
        },
      ],
    },
    {
      code: 'PRK-1192',
      name: 'Park',
      address: '27 Lighthouse Lane',
      town: 'Gosport',
      county: 'Hampshire',
      postCode: 'PO12 1HX',
      phone: '+44 23 9496 0327',
      members: [
        {
          first: 'Joon',
          last: 'Park',
          username: 'joon.park',
          email: 'joon.park@example.org',
          phone: '+44 7700 900301',
          gender: 'Male',
          marital: 'Married',
          role: 'Head of family',
          dob: '1990-07-08',
          campus: 0,
          joined: '2020-02-02',
          welcome: true,
        },
        {
          first: 'Min',
          last: 'Park',
          username: 'min.park',
          email: 'min.park@example.org',
          phone: '+44 7700 900302',
          gender: 'Female',
          marital: 'Married',
          role: 'Spouse',
          dob: '1991-03-14',
          campus: 0,
          joined: '2020-02-02',
        },
      ],
    },
    {
      code: 'ALV-6604',
      name: 'Alvarez',
      address: '9 Dockyard Terrace',
      town: 'Portsmouth',
      county: 'Hampshire',
      postCode: 'PO1 4LS',
      phone: '+44 23 9496 0409',
      members: [
        {
          first: 'Maria',
          last: 'Alvarez',
          username: 'maria.alvarez',
          email: 'maria.alvarez@example.org',
          phone: '+44 7700 900401',
          gender: 'Female',
          marital: 'Widowed',
          role: 'Head of family',
          dob: '1965-12-01',
          campus: 0,
          baptism: '1980-04-06',
          joined: '2001-05-20',
          blood: 'AB+',
          welcome: true,
        },
        {
          first: 'Luis',
          last: 'Alvarez',
          username: 'luis.alvarez',
          email: 'luis.alvarez@example.org',
          phone: '+44 7700 900402',
          gender: 'Male',
          marital: 'Single',
          role: 'Child',
          dob: '1996-06-25',
          campus: 0,
          joined: '2001-05-20',
        },
      ],
    },
    {
      code: 'BRK-3357',
      name: 'Brooks',
      address: 'Flat 2, 41 Harbour View',
      town: 'Southsea',
      county: 'Hampshire',
      postCode: 'PO5 2RD',
      phone: '+44 23 9496 0541',
      members: [
        {
          first: 'Hannah',
          last: 'Brooks',
          username: 'hannah.brooks',
          email: 'hannah.brooks@example.org',
          phone: '+44 7700 900501',
          gender: 'Female',
          marital: 'Single',
          role: 'Head of family',
          status: 'Regular attender',
          dob: '1998-09-19',
          campus: 1,
          joined: '2023-10-01',
        },
      ],
    },
  ],
  2002: [
    {
      code: 'OKR-4410',
      name: 'Okoro',
      address: '5 Weir Street',
      town: 'Stockport',
      county: 'Greater Manchester',
      postCode: 'SK1 1AA',
      phone: '+44 161 496 0105',
      members: [
        {
          first: 'Chidi',
          last: 'Okoro',
          username: 'chidi.okoro',
          email: 'member2002@example.org',
          phone: '+44 7700 900601',
          gender: 'Male',
          marital: 'Married',
          role: 'Head of family',
          dob: '1984-02-11',
          campus: 0,
          joined: '2018-03-04',
          blood: 'O-',
          welcome: true,
        },
        {
          first: 'Ngozi',
          last: 'Okoro',
          username: 'ngozi.okoro',
          email: 'ngozi.okoro@example.org',
          phone: '+44 7700 900602',
          gender: 'Female',
          marital: 'Married',
          role: 'Spouse',
          dob: '1987-09-27',
          campus: 0,
          joined: '2018-03-04',
        },
      ],
    },
    {
      code: 'LND-7725',
      name: 'Lindqvist',
      address: '18 Mill Race',
      town: 'Stockport',
      county: 'Greater Manchester',
      postCode: 'SK4 2PL',
      phone: '+44 161 496 0218',
      members: [
        {
          first: 'Erik',
          last: 'Lindqvist',
          username: 'erik.lindqvist',
          email: 'erik.lindqvist@example.org',
          gender: 'Male',
          marital: 'Married',
          role: 'Head of family',
          dob: '1975-05-05',
          campus: 1,
          joined: '2010-06-13',
        },
        {
          first: 'Anna',
          last: 'Lindqvist',
          username: 'anna.lindqvist',
          email: 'anna.lindqvist@example.org',
          gender: 'Female',
          marital: 'Married',
          role: 'Spouse',
          dob: '1977-08-22',
          campus: 1,
          joined: '2010-06-13',
        },
        {
          first: 'Nils',
          last: 'Lindqvist',
          gender: 'Male',
          marital: 'Single',
          role: 'Child',
          dob: '2012-12-12',
          campus: 1,
        },
      ],
    },
    {
      code: 'THM-9081',
      name: 'Thomas',
      address: '62 Riverbank Road',
      town: 'Stockport',
      county: 'Greater Manchester',
      postCode: 'SK3 9TT',
      phone: '+44 161 496 0362',
      members: [
        {
          first: 'Priya',
          last: 'Thomas',
          username: 'priya.thomas',
          email: 'priya.thomas@example.org',
          gender: 'Female',
          marital: 'Single',
          role: 'Head of family',
          status: 'Visitor',
          dob: '2000-01-07',
          campus: 0,
          joined: '2024-04-21',
        },
      ],
    },
  ],
};

export function seed(db: Db, settings: SeedSettings): void {
  const stamp = settings.now.toISOString();
  // Every seeded member who signs in shares the demo password: one hash serves them all.
  const passwordHash = hashPassword(settings.demoPassword);
  const insertNames = (table: string, names: readonly string[]) => {
    const ids = new Map<string, number>();
    for (const name of names) {
      const { lastInsertRowid } = db.prepare(`INSERT INTO ${table} (name) VALUES (?)`).run(name);
      ids.set(name, Number(lastInsertRowid));
    }
    return ids;
  };
  const genders = insertNames('genders', GENDERS);
  const marital = insertNames('marital_statuses', MARITAL);
  const roles = insertNames('family_roles', ROLES);
  const statuses = insertNames('member_statuses', STATUSES);
  const blood = insertNames('blood_groups', BLOOD);

  const insertMember = db.prepare(`
    INSERT INTO members (church_id, family_id, first_name, last_name, username, email, password_hash,
      phone, image, gender_id, marital_status_id, family_role_id, member_status_id, blood_group_id,
      church_campus_id, dob, baptism_date, joined_date, gp_contact_details, emergency_contact,
      medical_conditions_aware, member_ship_id, welcome_letter_send, email_verified_at,
      created_at, updated_at)
    VALUES (@church, @family, @first, @last, @username, @email, @password, @phone, @image, @gender,
      @marital, @role, @status, @blood, @campus, @dob, @baptism, @joined, @gp, @emergency,
      @conditions, @membership, @welcome, @verified, @stamp, @stamp)`);

  for (const { campuses, ...church } of CHURCHES) {
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO churches (code, tenant_id, name, logo, description, email, phone, website,
           senior_pastor, pastor, asst_pastor, service_times, country_id, created_at, updated_at)
         VALUES (@code, @tenant_id, @name, @logo, @description, @email, @phone, @website,
           @senior_pastor, @pastor, @asst_pastor, @service_times, @country_id, @stamp, @stamp)`,
      )
      .run({ ...church, logo: `/assets/logo-${church.code}.svg`, stamp });
    const churchId = Number(lastInsertRowid);
    const campusIds = campuses.map((name) =>
      Number(
        db.prepare('INSERT INTO campuses (church_id, name) VALUES (?, ?)').run(churchId, name)
          .lastInsertRowid,
      ),
    );
    let serial = 0;
    for (const family of FAMILIES[church.code]) {
      const familyId = Number(
        db
          .prepare(
            `INSERT INTO families (church_id, family_code, name, address, town, country, county, code,
               image, phone, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, 'United Kingdom', ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            churchId,
            family.code,
            family.name,
            family.address,
            family.town,
            family.county,
            family.postCode,
            family.image ?? null,
            family.phone,
            stamp,
            stamp,
          ).lastInsertRowid,
      );
      for (const m of family.members) {
        serial += 1;
        const adult = m.email !== undefined;
        insertMember.run({
          church: churchId,
          family: familyId,
          first: m.first,
          last: m.last,
          username: m.username ?? null,
          email: m.email ?? null,
          password: adult ? passwordHash : null,
          phone: m.phone ?? null,
          image: m.image ?? null,
          gender: genders.get(m.gender),
          marital: marital.get(m.marital),
          role: roles.get(m.role),
          status: statuses.get(m.status ?? 'Member'),
          blood: m.blood ? blood.get(m.blood) : null,
          campus: m.campus === undefined ? null : campusIds[m.campus],
          dob: m.dob,
          baptism: m.baptism ?? null,
          joined: m.joined ?? null,
          gp: adult && m.blood ? `${family.members[0].first} ${family.members[0].last}` : null,
          emergency: adult && m.blood ? family.phone : null,
          conditions: m.blood === 'O+' ? 'Mild asthma; carries an inhaler' : null,
          membership: `${church.tenant_id.slice(0, 2).toUpperCase()}-${church.code}-${String(serial).padStart(4, '0')}`,
          welcome: m.welcome ? 1 : 0,
          verified: adult ? stamp : null,
          stamp,
        });
      }
    }
  }
}
