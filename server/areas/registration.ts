// A new member registers from the app's sign-in side, before any sign-in: the member is created in
// a new family of the church, with a scrypt-hashed password, and can sign in at once.
import { randomInt } from 'node:crypto';
import { hashPassword, requireChurch } from '../auth.ts';
import { idempotent } from '../idempotency.ts';
import type { Store } from '../store.ts';
import { apiPath, type ServiceApp, type ServiceContext } from '../context.ts';
import { fail, ok } from '../answers.ts';
import { readFields, type Fields } from '../fields.ts';
import { nowIso, parseAppDate } from '../dates.ts';
import { clientAddress } from '../limits.ts';
import { emailAddress, USER_NAME_RULE, userName } from '../names.ts';
import { releaseEmail, takenSignInName } from '../editing.ts';

/**
 * This area adds no demo rows; the function just resolves.
 */
export function seed(_db: Store): Promise<void> {
  return Promise.resolve();
}

const NAME_MAX = 100;
/** A phone number as the app takes it: digits, spaces, dashes, brackets, a leading "+"; 7–15 digits. */
function isPhoneNumber(text: string): boolean {
  // Only digits count towards the length, while the pattern limits which characters may appear.
  // "+44 7700 900123" has 12 digits and passes; "07700 90012x" has enough digits but fails on the
  // letter.
  const digits = text.replace(/\D/g, '').length;
  return /^\+?[\d\s()-]+$/.test(text) && digits >= 7 && digits <= 15;
}

/**
 * The checked form, ready to store: fields the member may leave blank are null here, never an
 * empty string.
 */
interface NewMember {
  firstName: string;
  lastName: string;
  email: string | null;
  username: string;
  password: string;
  phone: string | null;
  dob: string | null;
}

/** The member's fields, each checked; the first bad one is a 422 with a message for the member. */
function readMember(fields: Fields, today: string): NewMember {
  // Typed as never, so it can stand on the right of ?? and leave the result a plain string. The
  // checks run in order, and the member hears about the first problem only.
  const invalid = (message: string): never => fail(422, message);
  const firstName =
    fields.optionalText('first_name', NAME_MAX) ?? invalid('Please enter your first name');
  const lastName =
    fields.optionalText('last_name', NAME_MAX) ?? invalid('Please enter your last name');
  const typedName =
    fields.optionalText('username', 200) ?? invalid('Please choose a user name to sign in with');
  const username = userName(typedName) ?? invalid(USER_NAME_RULE);
  const typedEmail = fields.optionalText('email', 320);
  // A blank address is allowed and stays null, but one that was typed must be valid; a bad address
  // is refused, not dropped.
  const email =
    typedEmail === null
      ? null
      : (emailAddress(typedEmail) ?? invalid('Please enter a valid e-mail address'));
  const phone = fields.optionalText('phone', 40);
  if (phone !== null && !isPhoneNumber(phone)) invalid('A phone number has 7 to 15 digits');
  // The first call only finds out whether anything was typed; the password that is kept comes from
  // fields.password.
  const password =
    fields.optionalText('password', 1000) === null
      ? invalid('Please enter a password')
      : fields.password('password');
  if (password.length < 8) invalid('The password must be at least 8 characters');
  const dobText = fields.optionalText('dob', 20);
  const dob = dobText === null ? null : parseAppDate('dob', dobText);
  // These are string comparisons, which work because year-first dates sort in calendar order. Both
  // ends are allowed: 1900-01-01 and today pass. Today is the UTC date.
  if (dob !== null && (dob > today || dob < '1900-01-01')) {
    invalid('Please enter a date of birth between 1900 and today');
  }
  return { firstName, lastName, email, username, password, phone, dob };
}

async function idByName(
  db: Store,
  table: 'member_statuses' | 'family_roles',
  name: string,
): Promise<number | null> {
  // A table name cannot be a bound parameter, so it is placed in the SQL text; the parameter type
  // admits just two fixed names. An unknown name gives null, which the caller stores as it is.
  const row = (await db.get(`SELECT id FROM ${table} WHERE name = ?`, [name])) as
    | { id: number }
    | undefined;
  return row?.id ?? null;
}

/** A family code not yet used in the church: three letters of the name and four digits. */
async function freeFamilyCode(db: Store, churchId: number, lastName: string): Promise<string> {
  // The added FAM fills up short names: Owusu gives OWU, Ng gives NGF, and a name without any
  // letter from A to Z gives FAM.
  const letters = (lastName.toUpperCase().replace(/[^A-Z]/g, '') + 'FAM').slice(0, 3);
  const taken = 'SELECT 1 FROM families WHERE church_id = ? AND family_code = ?';
  for (;;) {
    // The upper bound of randomInt is exclusive, so the number runs from 1000 to 9999 and always
    // has four digits. A code already used in this church leads to another draw.
    const code = `${letters}-${String(randomInt(1000, 10000))}`;
    if (!(await db.get(taken, [churchId, code]))) return code;
  }
}

export function register(app: ServiceApp, ctx: ServiceContext): void {
  const db = ctx.db;

  app.post(apiPath('member/registration'), requireChurch, idempotent, async (c) => {
    const church = c.var.church;
    const today = new Date().toISOString().slice(0, 10);
    // The form is checked before the limiter is called, so a mistyped form answered with 422 does
    // not reach it. The limiter in turn comes before the costly password hash.
    const m = readMember(await readFields(c), today);

    await ctx.limits.register(clientAddress(c));
    // The store is a parameter so that the same check can run on the plain connection first and
    // inside the transaction later.
    const clashMessage = async (store: Store) => {
      const taken = await takenSignInName(store, church.id, null, m, true);
      if (taken === 'email') {
        return `This e-mail address is already registered with ${church.name}. Please sign in instead.`;
      }
      return taken === 'username'
        ? 'This user name is already taken. Please choose another one.'
        : null;
    };
    // This early check spares the hashing when the name is already taken; the one inside the
    // transaction is what the insert relies on.
    const early = await clashMessage(db);
    if (early) fail(409, early);

    // Hashing is slow on purpose, so it is done before the transaction opens and does not hold it
    // up.
    const hash = await hashPassword(m.password);
    const stamp = nowIso();
    // Family and member are written in one transaction, so a failure at the member's insert does
    // not leave an empty family behind. Every query inside must go through tx, not db.
    await db.transaction(async (tx) => {
      // Checked again: another registration may have taken a name while the password was hashed.
      const late = await clashMessage(tx);
      if (late) fail(409, late);
      if (m.email !== null) await releaseEmail(tx, church.id, null, m.email);
      const familyId = Number(
        await tx.insert(
          `INSERT INTO families (church_id, family_code, name, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?)`,
          [church.id, await freeFamilyCode(tx, church.id, m.lastName), m.lastName, stamp, stamp],
        ),
      );
      // Counts the church's members before the insert. The count plus one becomes the last part of
      // the membership number below.
      const { n } = (await tx.get('SELECT COUNT(*) AS n FROM members WHERE church_id = ?', [
        church.id,
      ])) as { n: number };
      const tenant = (await tx.get('SELECT tenant_id FROM churches WHERE id = ?', [church.id])) as {
        tenant_id: string;
      };
      // Family and member share one stamp, so their creation and update times are equal. The
      // membership number joins two letters, the church code and the padded count: tenant id
      // "abc", code 1234 and 41 members give AB-1234-0042. Padding only fills up to four digits,
      // so longer numbers stay whole.
      await tx.run(
        `INSERT INTO members (church_id, family_id, first_name, last_name, username, email,
           password_hash, phone, dob, family_role_id, member_status_id, member_ship_id,
           created_at, updated_at)
         VALUES (@church, @family, @first, @last, @username, @email, @hash, @phone, @dob, @role,
           @status, @membership, @stamp, @stamp)`,
        {
          church: church.id,
          family: familyId,
          first: m.firstName,
          last: m.lastName,
          username: m.username,
          email: m.email,
          hash,
          phone: m.phone,
          dob: m.dob,
          role: await idByName(tx, 'family_roles', 'Head of family'),
          status: await idByName(tx, 'member_statuses', 'Visitor'),
          membership: `${tenant.tenant_id.slice(0, 2).toUpperCase()}-${church.code}-${String(n + 1).padStart(4, '0')}`,
          stamp,
        },
      );
    });

    return ok(c, `Welcome to ${church.name}! You can now sign in.`, 'Registration Successful');
  });
}
