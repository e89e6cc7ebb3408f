// The first schema: every table as the service first stored them. The statements are kept exactly
// as that version wrote them, so that a data file it made is known by their fingerprint and taken
// over as it is.
import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { AnyTables, Engine } from './sql.ts';

const STATEMENTS: readonly string[] = [
  `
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

CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  church_id INTEGER NOT NULL REFERENCES churches(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  -- the push token this device registered during this session
  device_token TEXT,
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_member ON sessions(member_id);

CREATE TABLE account_deletion_requests (
  id INTEGER PRIMARY KEY,
  church_id INTEGER NOT NULL REFERENCES churches(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL UNIQUE REFERENCES members(id) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  requested_at TEXT NOT NULL
);
`,
  `
CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  church_id INTEGER NOT NULL REFERENCES churches(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  description TEXT,
  flag INTEGER NOT NULL DEFAULT 0 CHECK (flag IN (0, 1, 2)),
  -- who caused it; null for the church's own notices
  added_by_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX notifications_member ON notifications(member_id, created_at);
`,
  `
CREATE TABLE events (
  id INTEGER PRIMARY KEY,
  church_id INTEGER NOT NULL REFERENCES churches(id) ON DELETE CASCADE,
  -- the group that holds the event, if any (church_groups, kept by the groups area)
  group_id INTEGER,
  campus_id INTEGER REFERENCES campuses(id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  description TEXT,
  cover_photo TEXT,
  start_at TEXT NOT NULL,
  end_at TEXT NOT NULL,
  address TEXT,
  virtual_link TEXT,
  send_notification TEXT NOT NULL DEFAULT 'Yes',
  status TEXT NOT NULL DEFAULT 'Active',
  created_at TEXT NOT NULL,
  CHECK (end_at >= start_at)
);
CREATE INDEX events_church ON events(church_id, start_at);
CREATE TABLE event_rsvps (
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  rsvp_status TEXT NOT NULL CHECK (rsvp_status IN ('Yes', 'No', 'Maybe')),
  updated_at TEXT NOT NULL,
  PRIMARY KEY (event_id, member_id)
);
`,
  `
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
`,
  `
CREATE TABLE family_join_requests (
  id INTEGER PRIMARY KEY,
  church_id INTEGER NOT NULL REFERENCES churches(id) ON DELETE CASCADE,
  family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  UNIQUE (family_id, member_id)
);
`,
  `
CREATE TABLE giving_types (
  id INTEGER PRIMARY KEY,
  church_id INTEGER NOT NULL REFERENCES churches(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  position INTEGER NOT NULL,
  UNIQUE (church_id, name)
);
CREATE TABLE giving_transactions (
  id INTEGER PRIMARY KEY,
  txnno TEXT NOT NULL UNIQUE,
  church_id INTEGER NOT NULL REFERENCES churches(id) ON DELETE CASCADE,
  giving_type_id INTEGER NOT NULL REFERENCES giving_types(id),
  -- in the currency's minor unit (pence)
  amount_minor INTEGER NOT NULL CHECK (amount_minor > 0),
  currency TEXT NOT NULL,
  user_id TEXT NOT NULL,
  device INTEGER,
  is_recurring INTEGER NOT NULL DEFAULT 0,
  gift_aid INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL DEFAULT 'created'
    CHECK (state IN ('created', 'open', 'paid', 'declined', 'cancelled')),
  -- the payment page's session id is handed out once and kept only as a hash
  session_hash TEXT UNIQUE,
  session_expires_at INTEGER,
  success_url TEXT,
  cancel_url TEXT,
  customer_email TEXT,
  customer_username TEXT,
  customer_firstname TEXT,
  customer_lastname TEXT,
  customer_mobile TEXT,
  payment_id TEXT UNIQUE,
  -- the only card detail kept
  card_last4 TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  completed_at TEXT,
  reported_at TEXT
);
`,
  `
CREATE TABLE church_groups (
  id INTEGER PRIMARY KEY,
  church_id INTEGER NOT NULL REFERENCES churches(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  description TEXT,
  photo TEXT,
  type TEXT NOT NULL DEFAULT 'Open',
  member_post INTEGER NOT NULL DEFAULT 1,
  member_post_comment INTEGER NOT NULL DEFAULT 1,
  status TEXT NOT NULL DEFAULT 'Active',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE INDEX church_groups_church ON church_groups(church_id);
CREATE TABLE group_members (
  group_id INTEGER NOT NULL REFERENCES church_groups(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  -- 'yes': a member; 'Pending': a join request waits for the church
  approved TEXT NOT NULL CHECK (approved IN ('yes', 'Pending')),
  requested_at TEXT NOT NULL,
  PRIMARY KEY (group_id, member_id)
);
CREATE INDEX group_members_member ON group_members(member_id);
CREATE TABLE group_posts (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES church_groups(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  -- HTML as the member wrote it; the app sanitises it before showing it
  description TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX group_posts_group ON group_posts(group_id, created_at);
CREATE TABLE group_post_comments (
  id INTEGER PRIMARY KEY,
  post_id INTEGER NOT NULL REFERENCES group_posts(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  description TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX group_post_comments_post ON group_post_comments(post_id, created_at);
`,
];

/** The fingerprint that the first version kept in "service_meta" under "schema". */
export const FIRST_SCHEMA_PRINT = createHash('sha256')
  .update(STATEMENTS.join('\n;\n'))
  .digest('hex');

/** One statement at a time, as the drivers run them. */
function split(text: string): string[] {
  return text
    .split(/;\s*\n/)
    .map((s) => s.trim())
    .filter((s) => s.replace(/--.*$/gm, '').trim() !== '');
}

/** The PostgreSQL form of a statement: 64-bit whole numbers, identity keys, case-free names. */
function forPostgres(statement: string): string {
  return statement
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\((\w+), (\w+) COLLATE NOCASE\)/g, '($1, lower($2))');
}

export async function up(db: Kysely<AnyTables>, engine: Engine): Promise<void> {
  if (engine === 'sqlite') {
    // A file of the first version: its tables are this schema already.
    const meta = await sql<{ name: string }>`
      SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'service_meta'`.execute(db);
    if (meta.rows.length > 0) {
      const print = await sql<{ value: string }>`
        SELECT value FROM service_meta WHERE key = 'schema'`.execute(db);
      if (print.rows[0]?.value === FIRST_SCHEMA_PRINT) return;
    }
  }
  for (const statement of STATEMENTS.flatMap(split)) {
    await sql.raw(engine === 'postgres' ? forPostgres(statement) : statement).execute(db);
  }
}
