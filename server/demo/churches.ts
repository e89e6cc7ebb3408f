// The demo churches, their families and members, and the pick-lists the member records point to.
// Demo data only: every seeded member who signs in shares the demo password, never a real one.
import type { Store } from '../store.ts';
import type { SeedSettings } from '../context.ts';

/** The demo sign-in of church 1001. Demo data only: never a real credential. */
export const DEMO_SIGN_IN = {
  code: 1001,
  email: 'member@example.org',
  password: 'Orvane-demo-1',
} as const;

/** Id of a seeded church by its code. */
export async function churchIdByCode(db: Store, code: number): Promise<number> {
  // The row is taken for granted, without the check memberIdByEmail makes, so this belongs after
  // seedChurches has inserted the church whose code is asked for.
  return ((await db.get('SELECT id FROM churches WHERE code = ?', [code])) as { id: number }).id;
}

/** Id of a seeded member by e-mail address. */
export async function memberIdByEmail(db: Store, email: string): Promise<number> {
  // Both sides are lowered, so the case of the address does not matter. The query has no church
  // filter: an address has to be unique across both churches for the answer to be unambiguous, and
  // the addresses in FAMILIES are.
  const row = (await db.get('SELECT id FROM members WHERE lower(email) = lower(?)', [email])) as
    | { id: number }
    | undefined;
  // A mistyped address stops here with the address in the message, instead of passing an undefined
  // id on to the caller.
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

/**
 * This and the four lists below are inserted one name at a time in the order written, and FAMILIES
 * refers to their entries by exact text. A name changed here has to change in every member that
 * uses it, or the lookup of its id finds nothing.
 */
const GENDERS = ['Male', 'Female'];
const MARITAL = ['Single', 'Married', 'Widowed', 'Divorced'];
const ROLES = ['Head of family', 'Spouse', 'Child', 'Other relative'];
/**
 * 'Member' is also written out in seedChurches as the status of anyone who has none set, so
 * renaming it here means renaming it there.
 */
const STATUSES = ['Member', 'Regular attender', 'Visitor'];
const BLOOD = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'];

/**
 * One person as written in FAMILIES. The gender, marital, role, status and blood fields hold
 * pick-list names, which seedChurches turns into ids. They are plain strings, so the compiler does
 * not notice a name that is missing from its list.
 */
interface SeedMember {
  first: string;
  last: string;
  username?: string;
  /**
   * Its presence decides whether the member can sign in: seedChurches stores a password hash and a
   * verification time only for members with an address.
   */
  email?: string;
  phone?: string;
  gender: string;
  marital: string;
  role: string;
  /**
   * Left out for an ordinary member; seedChurches then uses 'Member'.
   */
  status?: string;
  /**
   * Written yyyy-MM-dd like baptism and joined, and stored unchanged. That is the form profileDate
   * in dates.ts matches; other text would come out of it as null.
   */
  dob: string;
  /**
   * Zero-based position in the campuses of the member's own church, not a database id. In church
   * 1001, 0 is Harbour Campus and 1 is Northfield Campus; in church 2002, 1 is Online Campus.
   */
  campus?: number;
  baptism?: string;
  joined?: string;
  blood?: string;
  image?: string;
  welcome?: boolean;
}

/**
 * One household with its members. There is no country field, because the INSERT in seedChurches
 * writes 'United Kingdom' for every family.
 */
interface SeedFamily {
  /**
   * Goes to the family_code column. The families table also has a column named code, but that one
   * receives postCode.
   */
  code: string;
  name: string;
  address: string;
  town: string;
  county: string;
  postCode: string;
  phone: string;
  image?: string;
  /**
   * The order counts: members are inserted and numbered as listed, so putting someone in the
   * middle shifts the membership numbers of everyone after them in the same church.
   */
  members: SeedMember[];
}

/**
 * Keyed by church code, not by the id the database gives the church. The key type is number, so
 * the compiler does not report a church in CHURCHES that has no entry here; the seeding loop would
 * then fail on an undefined list.
 */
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

/** Seeds the churches, their campuses, the pick-lists, the families and their members. */
export async function seedChurches(db: Store, settings: SeedSettings): Promise<void> {
  // Taken once from the settings rather than from the clock, so all churches, families and members
  // carry the same created_at and updated_at, and a given settings.now yields the same stamps
  // again.
  const stamp = settings.now.toISOString();
  // Every seeded member who signs in shares the demo password: one hash serves them all.
  const passwordHash = settings.demoPasswordHash;
  // Inserts the names one by one and answers a map from each name to its new id, through which the
  // member rows are linked. The table name is spliced into the SQL because a placeholder can stand
  // only for a value, so it must stay a literal from this code and never come from input.
  const insertNames = async (table: string, names: readonly string[]) => {
    const ids = new Map<string, number>();
    for (const name of names) {
      const lastInsertRowid = await db.insert(`INSERT INTO ${table} (name) VALUES (?)`, [name]);
      ids.set(name, Number(lastInsertRowid));
    }
    return ids;
  };
  // The five lists are filled before any member, since each member row stores the ids these maps
  // hold.
  const genders = await insertNames('genders', GENDERS);
  const marital = await insertNames('marital_statuses', MARITAL);
  const roles = await insertNames('family_roles', ROLES);
  const statuses = await insertNames('member_statuses', STATUSES);
  const blood = await insertNames('blood_groups', BLOOD);

  const insertMember = `
    INSERT INTO members (church_id, family_id, first_name, last_name, username, email, password_hash,
      phone, image, gender_id, marital_status_id, family_role_id, member_status_id, blood_group_id,
      church_campus_id, dob, baptism_date, joined_date, gp_contact_details, emergency_contact,
      medical_conditions_aware, member_ship_id, welcome_letter_send, email_verified_at,
      created_at, updated_at)
    VALUES (@church, @family, @first, @last, @username, @email, @password, @phone, @image, @gender,
      @marital, @role, @status, @blood, @campus, @dob, @baptism, @joined, @gp, @emergency,
      @conditions, @membership, @welcome, @verified, @stamp, @stamp)`;

  // Works from parent to child, because each row needs the id of the one above: church, then its
  // campuses, then each family, then that family's members. Taking campuses out leaves in church
  // just the plain columns, which can be spread into the INSERT parameters.
  for (const { campuses, ...church } of CHURCHES) {
    const lastInsertRowid = await db.insert(
      `INSERT INTO churches (code, tenant_id, name, logo, description, email, phone, website,
           senior_pastor, pastor, asst_pastor, service_times, country_id, created_at, updated_at)
         VALUES (@code, @tenant_id, @name, @logo, @description, @email, @phone, @website,
           @senior_pastor, @pastor, @asst_pastor, @service_times, @country_id, @stamp, @stamp)`,
      { ...church, logo: `/assets/logo-${church.code}.svg`, stamp },
    );
    const churchId = Number(lastInsertRowid);
    // Keeps the ids in the order of the church's campuses, so that a member's campus number is a
    // direct index into this array.
    const campusIds: number[] = [];
    for (const name of campuses) {
      campusIds.push(
        await db.insert('INSERT INTO campuses (church_id, name) VALUES (?, ?)', [churchId, name]),
      );
    }
    // Declared inside the church loop, so numbering restarts for each church but runs on across
    // its families. In church 1001 the Hartleys take 1 to 4, the Mensahs 5 to 7, the Parks 8 and 9
    // and the Alvarezes 10 and 11, so Hannah Brooks is 12 and gets GR-1001-0012. Chidi Okoro
    // starts church 2002 with RI-2002-0001.
    let serial = 0;
    for (const family of FAMILIES[church.code]) {
      // The values are bound by position, so their order must follow the column list. The country
      // is a literal in the SQL and has no entry in the array: twelve columns, eleven values.
      const familyId = Number(
        await db.insert(
          `INSERT INTO families (church_id, family_code, name, address, town, country, county, code,
               image, phone, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, 'United Kingdom', ?, ?, ?, ?, ?, ?)`,
          [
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
          ],
        ),
      );
      for (const m of family.members) {
        // Raised before use, so the first number is 1. Members without an address count too: Ben
        // Hartley is 3.
        serial += 1;
        // Tests for an e-mail address, not age or family role. Esi Mensah has the role Child but
        // an address, so she gets the password hash; Ben Hartley, also a Child, has none and gets
        // null.
        const adult = m.email !== undefined;
        // Optional fields left out are written as null. Campus is compared with undefined because
        // 0 is a valid position; a plain truth test would drop everyone at the first campus.
        // Welcome becomes 1 or 0, as SQLite has no boolean type and better-sqlite3 does not bind
        // one.
        await db.run(insertMember, {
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
