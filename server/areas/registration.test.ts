// A new member registers with a church, lands in a new family of that church, and can sign in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoginRsp } from '../../src/core/model/loginRsp.ts';
import { DEMO, OTHER_CHURCH, send, startTestService, type TestService } from '../testing.ts';

/**
 * One service is shared by the cases of the first describe block, so members registered by one
 * case are still there for the next. That is why form() hands out fresh names.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

/**
 * Church codes are what requests carry, while rows refer to the church's id; this turns the one
 * into the other.
 */
const churchIdOf = async (code: number) =>
  ((await svc.data.get('SELECT id FROM churches WHERE code = ?', [code])) as { id: number }).id;

let serial = 0;
/** A valid registration form with a user name and e-mail address no other case uses. */
function form(overrides: Record<string, string> = {}): Record<string, string> {
  serial += 1;
  return {
    email: `newcomer${serial}@example.org`,
    password: 'Newcomer-pass-1',
    first_name: 'Abena',
    last_name: 'Owusu',
    dob: '05-03-1990',
    phone: '',
    username: `newcomer${serial}`,
    ...overrides,
  };
}

const registerWith = (fields: Record<string, string>, code = DEMO.code) =>
  send(svc.api('member/registration', code), { form: fields });

/**
 * The login form has one field, email, which takes a user name as well. The body is parsed into
 * LoginRsp only on a 200; for a refused sign-in rsp is null and the case looks at reply.
 */
async function signInAs(login: string, password: string, code = DEMO.code) {
  const reply = await send(svc.api('login', code), { form: { email: login, password } });
  return { reply, rsp: reply.status === 200 ? LoginRsp.fromJson(reply.body) : null };
}

describe('member registration', () => {
  it('creates the member in a new family of the church, who can then sign in by user name', async () => {
    const fields = form({ phone: '+44 7700 900123' });
    const reply = await registerWith(fields);
    expect(reply.status, reply.text).toBe(200);
    expect(reply.body?.status).toBe('Success');
    expect(String(reply.body?.data)).toContain('Welcome');

    const { reply: login, rsp } = await signInAs(fields.username, fields.password);
    expect(login.status, login.text).toBe(200);
    const me = rsp?.data;
    // The profile is read back through the app's own model. The date goes in as 05-03-1990, day
    // first, and comes out as 05 Mar, 1990, which would show a swap of day and month.
    expect(me).toMatchObject({
      firstName: 'Abena',
      lastName: 'Owusu',
      username: fields.username,
      email: fields.email,
      phone: '+44 7700 900123',
      dob: '05 Mar, 1990',
      family: 'Owusu',
      familyRole: 'Head of family',
    });
    // The three letters come from the last name: Owusu gives OWU, followed by a dash and four
    // digits.
    expect(me?.familyCode).toMatch(/^OWU-\d{4}$/);
    // A family of its own, in this church, with nobody else in it.
    const family = await svc.data.get(
      `SELECT f.church_id AS "churchId", (SELECT COUNT(*) FROM members WHERE family_id = f.id) AS n
         FROM families f WHERE f.id = ?`,
      [me?.familyId ?? null],
    );
    // A count of 1 means the new member is the only one in the family. Had the sign-in given no
    // family id, null would be bound, no row would match and this comparison would fail.
    expect(family).toEqual({ churchId: await churchIdOf(DEMO.code), n: 1 });
  });

  it('stores the password hashed, never as sent', async () => {
    const fields = form();
    expect((await registerWith(fields)).status).toBe(200);
    const row = (await svc.data.get('SELECT password_hash FROM members WHERE username = ?', [
      fields.username,
    ])) as { password_hash: string };
    // The prefix shows which scheme made the stored value; the next check makes sure the typed
    // password does not appear anywhere inside it.
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(fields.password);
    expect((await signInAs(fields.username, 'Wrong-pass-1')).reply.status).toBe(401);
  });

  it('an empty e-mail address is allowed; the sign-in then goes by user name', async () => {
    // Both fields are sent as empty strings, and the profile must show them as null, not as empty
    // text.
    const fields = form({ email: '', dob: '' });
    expect((await registerWith(fields)).status).toBe(200);
    const { rsp } = await signInAs(fields.username, fields.password);
    expect(rsp?.data?.email).toBeNull();
    expect(rsp?.data?.dob).toBeNull();
  });

  // Each row gives a label, the fields that spoil an otherwise valid form, and a part of the
  // expected message. Only one field is wrong per row, so the message must come from that field's
  // check.
  it.each<[string, Record<string, string>, string]>([
    ['no first name', { first_name: '  ' }, 'Please enter your first name'],
    ['no last name', { last_name: '' }, 'Please enter your last name'],
    ['no user name', { username: '' }, 'Please choose a user name to sign in with'],
    ['a user name of three characters', { username: 'abc' }, 'A user name has 4 to 50'],
    ['a user name with "@"', { username: 'ab@cd.org' }, 'A user name has 4 to 50'],
    [
      'an e-mail address without a dot after "@"',
      { email: 'a@b' },
      'Please enter a valid e-mail address',
    ],
    ['a phone of 6 digits', { phone: '123456' }, 'A phone number has 7 to 15 digits'],
    ['a phone with a letter', { phone: '07700 90012x' }, 'A phone number has 7 to 15 digits'],
    [
      'a password of 7 characters',
      { password: 'Short-1' },
      'The password must be at least 8 characters',
    ],
    ['no password', { password: '' }, 'Please enter a password'],
    ['a date that does not exist', { dob: '31-02-1990' }, '"dob" is not a real date'],
    [
      'a date in the future',
      { dob: '01-01-2999' },
      'Please enter a date of birth between 1900 and today',
    ],
  ])('refuses %s with a clear message', async (_label, overrides, message) => {
    const fields = form(overrides);
    const reply = await registerWith(fields);
    // Either status counts as a refusal here; the message is what tells one case from another.
    expect([400, 422]).toContain(reply.status);
    expect(String(reply.body?.message)).toContain(message);
    // Nobody was created: the name cannot sign in.
    if (fields.username !== '') {
      expect((await signInAs(fields.username, fields.password)).reply.status).not.toBe(200);
    }
  });

  // The middle entry is a function because the clashing value depends on the member registered
  // inside the case. Upper-casing it shows that letter case does not make a name or address new.
  it.each<[string, (taken: Record<string, string>) => Record<string, string>, string]>([
    [
      'the same e-mail address in other letter case',
      (t) => ({ email: t.email.toUpperCase() }),
      'e-mail address is already registered',
    ],
    [
      'the same user name',
      (t) => ({ username: t.username.toUpperCase() }),
      'user name is already taken',
    ],
    [
      "the demo member's e-mail address",
      () => ({ email: DEMO.email }),
      'already registered with Grace Harbour Church',
    ],
  ])('refuses %s', async (_label, clash, message) => {
    const taken = form();
    expect((await registerWith(taken)).status).toBe(200);
    const reply = await registerWith(form(clash(taken)));
    expect(reply.status).toBe(409);
    expect(String(reply.body?.message)).toContain(message);
  });

  it('churches stay apart: the same user name may register with another church', async () => {
    const fields = form();
    expect((await registerWith(fields)).status).toBe(200);
    // The very same fields, e-mail address included, go to the second church; only the church code
    // differs.
    expect((await registerWith(fields, OTHER_CHURCH.code)).status).toBe(200);
    // Each sign-in reaches only its own church's member.
    const here = await signInAs(fields.username, fields.password, DEMO.code);
    const there = await signInAs(fields.username, fields.password, OTHER_CHURCH.code);
    expect(here.rsp?.data?.id).toEqual(expect.any(Number));
    expect(here.rsp?.data?.id).not.toBe(there.rsp?.data?.id);
  });

  it('an unknown church code is a 404 with a message', async () => {
    // The form itself is valid, so the 404 can only come from the church code.
    const reply = await registerWith(form(), 9999);
    expect(reply.status).toBe(404);
    expect(reply.body?.message).toBe('No church has the code 9999');
  });
});

describe('registering in a loop', () => {
  it('is refused with a message past the registrations one client may make', async () => {
    // This case runs its own service with a limit of 2, which keeps the shared service's allowance
    // out of play.
    const limited = await startTestService({ limits: { registrations: 2 } });
    try {
      const statuses: number[] = [];
      let last: Awaited<ReturnType<typeof send>> | null = null;
      for (let i = 0; i < 3; i += 1) {
        last = await send(limited.api('member/registration'), { form: form() });
        statuses.push(last.status);
      }
      // Every pass sends a new user name and address, so the third is turned away for the number
      // of registrations and not for a clash.
      expect(statuses).toEqual([200, 200, 429]);
      expect(last?.body?.message).toMatch(
        /^Too many registrations from this device\. Please wait \d+ minutes and try again\.$/,
      );
      // The refusal repeats its message in data, so a client that reads either field has the text
      // to show.
      expect(last?.body?.data).toBe(last?.body?.message);
    } finally {
      await limited.close();
    }
  });

  it('leaves other members’ reads fast while it hashes passwords', async () => {
    // The limit is set far above what the loop can reach, so registrations keep succeeding for the
    // whole measurement.
    const busy = await startTestService({ limits: { registrations: 100_000 } });
    try {
      // Reads are sent one after another, each waiting for the last, so the count falls as soon as
      // single answers get slower.
      const readsWithin = async (ms: number) => {
        let reads = 0;
        const end = Date.now() + ms;
        while (Date.now() < end) {
          const reply = await send(busy.api('/church/details'));
          expect(reply.status).toBe(200);
          reads += 1;
        }
        return reads;
      };
      const quiet = await readsWithin(1500);
      let registering = true;
      // The loop is started without being awaited, so it registers members one after another while
      // the second round of reads is counted.
      const loop = (async () => {
        while (registering) {
          const reply = await send(busy.api('member/registration'), { form: form() });
          expect(reply.status, reply.text).toBe(200);
        }
      })();
      const loaded = await readsWithin(1500);
      // Clearing the flag lets the registration in progress finish. Awaiting the loop then brings
      // out any failed expectation inside it and ensures that no request is open when the service
      // closes.
      registering = false;
      await loop;
      // Hashing on the main thread leaves a few percent of the reads; off it, most of them.
      expect(loaded).toBeGreaterThan(quiet * 0.3);
    } finally {
      await busy.close();
    }
  });
});
