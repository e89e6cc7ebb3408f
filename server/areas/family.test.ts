// The member's family and its members, joining or starting a family, the personal details and the
// pick-lists of the family and personal editors.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataList } from '../../src/core/model/dataList.ts';
import { FamilyMembersModel, type MemberItem } from '../../src/core/model/familyMembersModel.ts';
import { FamilyModel } from '../../src/core/model/familyModel.ts';
import { LoginRsp } from '../../src/core/model/loginRsp.ts';
import { UPLOAD_LIMIT_BYTES } from '../fields.ts';
import {
  dataOf,
  decodeWith,
  DEMO,
  expectMemberOnly,
  NEIGHBOUR,
  OTHER_CHURCH,
  send,
  signIn,
  signedInService,
  startTestService,
  type Account,
  type TestService,
} from '../testing.ts';
import { png } from '../testPictures.ts';
import { NO_FAMILY_EMAIL } from './family.ts';

/**
 * The demo account's church and password with another address. The sign-in with `DEMO.password`
 * further down relies on this shared password.
 */
const NO_FAMILY: Account = { ...DEMO, email: NO_FAMILY_EMAIL };

const area = signedInService();

/**
 * Expects "Success" even for a member without a family: having none is a normal answer whose data
 * is null, so callers must allow for null.
 */
async function family(s: TestService, t: string) {
  const reply = await send(s.api('user/family'), { token: t });
  expect(reply.status, reply.text).toBe(200);
  const answer = decodeWith(FamilyModel, reply.body);
  expect(answer.status).toBe('Success');
  return answer.data;
}
async function members(s: TestService, t: string, code = DEMO.code) {
  const reply = await send(s.api('user/family/members', code), { token: t });
  expect(reply.status, reply.text).toBe(200);
  return decodeWith(FamilyMembersModel, reply.body).data ?? [];
}
/**
 * Unlike `family` and `members`, this does not check the status itself; a test comparing two
 * results of `me` should also assert something about the reply in between.
 */
async function me(s: TestService, t: string) {
  const reply = await send(s.api('user/details'), { token: t });
  return decodeWith(LoginRsp, reply.body, ['$.token']).data;
}
/**
 * For the plain pick-lists, whose entries carry no `family_code`; that path is named to the
 * decoder here, while `familyCodes` below decodes the same model without naming it.
 */
async function choices(path: string, t = area.token, code = DEMO.code) {
  const reply = await send(area.svc.api(path, code), { token: t });
  expect(reply.status, reply.text).toBe(200);
  return decodeWith(DataList, reply.body, ['$.data[*].family_code']).data ?? [];
}
async function familyCodes(s: TestService, t: string, code = DEMO.code) {
  const reply = await send(s.api('church/family/list', code), { token: t });
  expect(reply.status, reply.text).toBe(200);
  return decodeWith(DataList, reply.body).data ?? [];
}
/**
 * A token belongs to the service that issued it. A test with its own service must therefore pass
 * both `t` and `s`; giving just one would pair a token with the wrong service.
 */
const post = (path: string, form: Record<string, string>, t = area.token, s = area.svc) =>
  send(s.api(path), { token: t, form });

describe('reading the family', () => {
  it('answers the member’s own family with its code, address and photo', async () => {
    // Two fields look alike here: `code` is the postcode of the address ("PO1 3AB"), while
    // `familyCode` is the family id that others type in to join ("HRT-2741").
    expect(await family(area.svc, area.token)).toMatchObject({
      familyCode: 'HRT-2741',
      name: 'Hartley',
      address: '14 Quayside Row',
      addressSecond: null,
      town: 'Portsmouth',
      country: 'United Kingdom',
      county: 'Hampshire',
      code: 'PO1 3AB',
      image: `${area.svc.url}/assets/family-hartley.svg`,
      phone: '+44 23 9496 0114',
    });
  });

  it('lists the family’s members by role, each with the family’s name and code', async () => {
    const list = await members(area.svc, area.token);
    // The array comparison fixes the order too: head of family, spouse, then children, the same
    // sequence as the roles pick-list, not an alphabetical one.
    expect(list.map((m) => [m.firstName, m.familyRole])).toEqual([
      ['Daniel', 'Head of family'],
      ['Sarah', 'Spouse'],
      ['Ben', 'Child'],
      ['Lily', 'Child'],
    ]);
    for (const m of list) expect(m).toMatchObject({ family: 'Hartley', familyCode: 'HRT-2741' });
    // Dates are read back as "21 Feb, 2014", while the editors send the same day as "21-02-2014".
    expect(list.find((m) => m.firstName === 'Ben')?.dob).toBe('21 Feb, 2014');
    // Device tokens of the other family members must come back as null. The viewer's own row is
    // filtered out first, as this check says nothing about it.
    expect(list.filter((m) => m.firstName !== 'Daniel').map((m) => m.deviceToken)).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('keeps each family to its own members', async () => {
    const neighbour = await signIn(area.svc, NEIGHBOUR);
    expect((await family(area.svc, neighbour))?.name).toBe('Mensah');
    const theirs = await members(area.svc, neighbour);
    expect(theirs.map((m) => m.lastName)).toEqual(['Mensah', 'Mensah', 'Mensah']);
    // Equal surnames do not prove that the lists are apart, so the ids are compared as well.
    const ours = (await members(area.svc, area.token)).map((m) => m.id);
    expect(theirs.filter((m) => ours.includes(m.id))).toEqual([]);
  });

  it('answers a member without a family with no family and no members', async () => {
    const loner = await signIn(area.svc, NO_FAMILY);
    expect(await family(area.svc, loner)).toBeNull();
    expect(await members(area.svc, loner)).toEqual([]);
  });
});

describe('pick-lists', () => {
  it.each([
    ['user/list/gender', ['Male', 'Female']],
    ['user/list/marital-status', ['Single', 'Married', 'Widowed', 'Divorced']],
    ['user/list/family/roles', ['Head of family', 'Spouse', 'Child', 'Other relative']],
  ])('%s lists its entries by id and name only', async (path, names) => {
    const reply = await send(area.svc.api(path), { token: area.token });
    const list = decodeWith(DataList, reply.body, ['$.data[*].family_code']).data ?? [];
    expect(list.map((e) => e.name)).toEqual(names);
    // Looks at the raw JSON, because a decoded model cannot show whether a key was absent or null.
    // `in` is true for a key that holds null, so the key itself must be missing.
    expect((reply.body?.data as object[]).every((e) => !('family_code' in e))).toBe(true);
  });

  it('lists the church’s families with their codes, and only that church’s', async () => {
    const ours = await familyCodes(area.svc, area.token);
    const theirs = await familyCodes(area.svc, area.otherToken, OTHER_CHURCH.code);
    // `arrayContaining` lets this church have further families in any order. The other church's
    // codes are compared as a complete sorted list, which is what shows that none of this church's
    // families appear there.
    expect(ours.map((f) => f.familyCode)).toEqual(
      expect.arrayContaining(['HRT-2741', 'MNS-5830', 'PRK-1192', 'ALV-6604', 'BRK-3357']),
    );
    expect(theirs.map((f) => f.familyCode).sort()).toEqual(['LND-7725', 'OKR-4410', 'THM-9081']);
    expect(ours.find((f) => f.familyCode === 'HRT-2741')?.name).toBe('Hartley');
  });
});

describe('user/details/update', () => {
  // The cases below change the member, so each needs the seeded data back; without this call one
  // case's new name or address would leak into the next one's expectations.
  area.freshForEachTest();

  it('stores the personal editor’s fields for the next read', async () => {
    // Takes the first entry of the gender list, whatever it is; the pick-list test above has
    // "Male" there. The expectation below uses the entry's own name, so it does not depend on
    // which one comes first.
    const [female] = await choices('user/list/gender');
    const widowed = (await choices('user/list/marital-status')).find((m) => m.name === 'Widowed');
    const spouse = (await choices('user/list/family/roles')).find((r) => r.name === 'Spouse');
    // The date is read day first: "05-03-1990" must come back as "05 Mar, 1990". A day of 12 or
    // less is what makes this telling, since a month-first reading would give 3 May without any
    // error.
    const reply = await post('user/details/update', {
      first_name: 'Dan',
      last_name: 'Hartley-Ames',
      username: 'daniel.hartley',
      email: DEMO.email,
      phone: '+44 7700 900199',
      dob: '05-03-1990',
      gender_id: String(female.id),
      family_role_id: String(spouse?.id),
      marital_status_id: String(widowed?.id),
    });
    expect(reply.status, reply.text).toBe(200);
    expect(reply.body?.status).toBe('Success');
    expect(await me(area.svc, area.token)).toMatchObject({
      firstName: 'Dan',
      lastName: 'Hartley-Ames',
      phone: '+44 7700 900199',
      dob: '05 Mar, 1990',
      gender: female.name,
      maritalStatus: 'Widowed',
      familyRole: 'Spouse',
    });
  });

  it('accepts the date as the service wrote it and leaves fields it was not sent', async () => {
    const before = await me(area.svc, area.token);
    // Two fields are sent, one of them in the display form that reads produce. The last name and
    // gender are compared with the earlier read, because a field that is absent from the form must
    // keep its value.
    await post('user/details/update', { first_name: 'Daniel', dob: '12 Apr, 1986' });
    expect(await me(area.svc, area.token)).toMatchObject({
      firstName: 'Daniel',
      lastName: before?.lastName,
      dob: '12 Apr, 1986',
      gender: before?.gender,
    });
  });

  it('stores SQL-looking text as text', async () => {
    // The quote would end a string literal if the text were pasted into the SQL, and the rest
    // would rename every member to "x". The neighbour's unchanged first name shows that no such
    // statement ran.
    const sql = "Hartley'; UPDATE members SET first_name = 'x'; --";
    expect((await post('user/details/update', { last_name: sql })).status).toBe(200);
    expect((await me(area.svc, area.token))?.lastName).toBe(sql);
    const neighbour = await signIn(area.svc, NEIGHBOUR);
    expect((await me(area.svc, neighbour))?.firstName).toBe('Kofi');
  });

  // Values that are malformed or not on offer give 400, values already taken by someone else give
  // 409. The upper-case address shows that addresses are compared without regard to case, and
  // "1986-04-12" that year-first dates are not accepted. An undefined message means that some text
  // must be there, with its wording left open.
  it.each([
    ['an empty first name', { first_name: '' }, 400, 'The first name cannot be empty'],
    ['an empty e-mail address', { email: '' }, 400, 'The e-mail address cannot be empty'],
    ['an e-mail address without a domain', { email: 'daniel@' }, 400, undefined],
    ['a date that is no date', { dob: '1986-04-12' }, 400, undefined],
    ['a gender that is not offered', { gender_id: '99' }, 400, undefined],
    ['another member’s e-mail address', { email: 'SARAH.HARTLEY@example.org' }, 409, undefined],
    ['another member’s user name', { username: 'kofi.mensah' }, 409, undefined],
  ])('refuses %s and changes nothing', async (_label, form, status, message) => {
    const before = await me(area.svc, area.token);
    const reply = await post('user/details/update', form);
    expect(reply.status).toBe(status);
    expect(reply.body?.status).toBe('Failed');
    if (message) expect(reply.body?.message).toBe(message);
    else expect(reply.body?.message).toEqual(expect.any(String));
    // Compares the whole record, so a request that stored some fields before it was refused would
    // fail here.
    expect(await me(area.svc, area.token)).toEqual(before);
  });
});

describe('family address, name and code', () => {
  area.freshForEachTest();

  it('stores the address editor’s fields for the next read', async () => {
    const own = await family(area.svc, area.token);
    const reply = await post('user/family/update', {
      family_id: String(own?.id),
      address: '2 Anchor Court',
      address_second: 'Gunwharf',
      town: 'Portsmouth',
      county: 'Hampshire',
      code: 'PO1 3TZ',
    });
    expect(reply.status, reply.text).toBe(200);
    expect(reply.body?.status).toBe('Success');
    // The name was not part of the request; finding it unchanged shows that the address update
    // leaves it alone.
    expect(await family(area.svc, area.token)).toMatchObject({
      address: '2 Anchor Court',
      addressSecond: 'Gunwharf',
      code: 'PO1 3TZ',
      name: 'Hartley',
    });
  });

  it('changes the family’s name and code; the code then finds the family', async () => {
    const own = await family(area.svc, area.token);
    const reply = await post('user/family/update/details', {
      name: 'Hartley-Ames',
      family_code: 'HAM-0001',
      family_id: String(own?.id),
    });
    expect(reply.status, reply.text).toBe(200);
    expect(await family(area.svc, area.token)).toMatchObject({
      name: 'Hartley-Ames',
      familyCode: 'HAM-0001',
    });
    // Each member's record repeats the family's code, so a change made once on the family must
    // show on all of its members.
    expect((await members(area.svc, area.token)).every((m) => m.familyCode === 'HAM-0001')).toBe(
      true,
    );
    const codes = await familyCodes(area.svc, area.token);
    // The new code must lead to the old id: the family was renamed in place, not replaced by a new
    // one that its members would have to move to.
    expect(codes.find((f) => f.familyCode === 'HAM-0001')?.id).toBe(own?.id);
  });

  // Each case sends one field besides the family id, so a refusal can come from that field alone.
  // The two-letter code is under the minimum of three characters named in the message.
  it.each([
    ['a code another family has', { family_code: 'MNS-5830' }, 409, undefined],
    [
      'a code too short to search for',
      { family_code: 'AB' },
      400,
      'The family id must be at least 3 characters',
    ],
    ['an empty name', { name: '' }, 400, 'The family name cannot be empty'],
  ])('refuses %s and changes nothing', async (_label, form, status, message) => {
    const before = await family(area.svc, area.token);
    const reply = await post('user/family/update/details', {
      ...form,
      family_id: String(before?.id),
    });
    expect(reply.status).toBe(status);
    expect(reply.body?.message).toEqual(message ?? expect.any(String));
    expect(await family(area.svc, area.token)).toEqual(before);
  });

  it.each([
    ['user/family/update', { address: 'Taken over', town: 'Nowhere' }],
    ['user/family/update/details', { name: 'Taken over' }],
  ])('%s cannot change another family', async (path, form) => {
    const neighbour = await signIn(area.svc, NEIGHBOUR);
    // Read with the neighbour's token, since a member is shown just their own family. The same
    // read afterwards proves that the 403 came without a partial write.
    const theirs = await family(area.svc, neighbour);
    const reply = await post(path, { ...form, family_id: String(theirs?.id) });
    expect(reply.status).toBe(403);
    expect(reply.body?.message).toBe('You can only change your own family');
    expect(await family(area.svc, neighbour)).toEqual(theirs);
  });
});

describe('family photo', () => {
  area.freshForEachTest();

  const PNG = png(4, 3);
  // The type and file name are misleading on purpose of the test: PNG bytes are sent as
  // "application/octet-stream" under a .jpg name. A service going by either label would not arrive
  // at the .png name expected below.
  const upload = (bytes: Uint8Array<ArrayBuffer>, familyId: number | undefined | null) => {
    const form = new FormData();
    form.set('image', new Blob([bytes], { type: 'application/octet-stream' }), 'family.jpg');
    form.set('family_id', String(familyId));
    return send(area.svc.api('user/family/update'), { token: area.token, multipart: form });
  };

  it('stores the photo sent with the family id and serves it', async () => {
    const own = await family(area.svc, area.token);
    const reply = await upload(PNG, own?.id);
    expect(reply.status, reply.text).toBe(200);
    const image = (await family(area.svc, area.token))?.image ?? '';
    // The stored name is 24 hexadecimal digits with an extension that fits the content, so nothing
    // of the uploaded name "family.jpg" survives in the address.
    expect(image).toMatch(new RegExp(`^${area.svc.url}/uploads/[0-9a-f]{24}\\.png$`));
    // Fetches the picture from the address just answered and compares it byte by byte: it is
    // served as it was sent, not scaled or converted.
    expect(new Uint8Array(await (await fetch(image)).arrayBuffer())).toEqual(PNG);
    // The photo goes to the same path as the address editor's fields. With no address in the form,
    // the stored name and address must stay.
    expect(await family(area.svc, area.token)).toMatchObject({
      name: own?.name,
      address: own?.address,
    });
  });

  // Each row fails for a different reason. The oversized body is all zeros and so no picture
  // either, yet 413 is expected: size is judged before content. It is one byte over the limit, the
  // smallest body over it. The last row sends a valid picture, leaving the family id as the sole
  // ground for refusal.
  it.each([
    ['an SVG picture', new TextEncoder().encode('<svg onload="alert(1)"/>'), 'own', 415],
    ['a body over the picture limit', new Uint8Array(UPLOAD_LIMIT_BYTES + 1), 'own', 413],
    ['a photo for another family', PNG, 'neighbour', 403],
  ] as const)('refuses %s', async (_label, bytes, whose, status) => {
    const neighbour = await signIn(area.svc, NEIGHBOUR);
    const target = await family(area.svc, whose === 'own' ? area.token : neighbour);
    // Both families are recorded whichever one is targeted, so a picture stored on the wrong
    // family would show as well.
    const before = [await family(area.svc, area.token), await family(area.svc, neighbour)];
    const reply = await upload(bytes, target?.id);
    expect(reply.status).toBe(status);
    expect([await family(area.svc, area.token), await family(area.svc, neighbour)]).toEqual(before);
  });
});

describe('family members', () => {
  area.freshForEachTest();

  // Supplies the optional fields as empty strings, the way the form sends them when left blank.
  // `form` is spread last, so a case that names one of these fields replaces the blank.
  const add = (form: Record<string, string>, t = area.token) =>
    post('user/family/members/add', { email: '', phone: '', dob: '', ...form }, t);
  // Adds no blanks, unlike `add`: in an update a field that is sent counts as a change, and one
  // that is left out keeps its value.
  const update = (form: Record<string, string>, t = area.token) =>
    post('user/family/members/update', form, t);
  // Reads the list anew on each call, so it shows the state after the latest write. It throws when
  // nobody has the name, which also means that looking up a new first name proves a rename.
  const memberNamed = async (first: string, t = area.token) => {
    const found = (await members(area.svc, t)).find((m) => m.firstName === first);
    if (!found?.id) throw new Error(`no member ${first}`);
    return found;
  };

  it('adds a member with the sign-up form’s fields to the family', async () => {
    const reply = await add({
      first_name: 'Nadia',
      last_name: 'Hartley',
      dob: '14-07-2019',
      email: '',
      phone: '',
    });
    expect(reply.status, reply.text).toBe(200);
    expect(reply.body?.status).toBe('Success');
    expect(reply.body?.data).toEqual(expect.any(String));
    const nadia = await memberNamed('Nadia');
    const own = await family(area.svc, area.token);
    // The blank e-mail address and phone are stored as null, not as empty strings, and the date
    // "14-07-2019" reads back as "14 Jul, 2019".
    expect(nadia).toMatchObject({
      lastName: 'Hartley',
      dob: '14 Jul, 2019',
      email: null,
      phone: null,
      familyId: own?.id,
    });
  });

  it('adds an adult with an e-mail address and phone', async () => {
    const reply = await add({
      first_name: 'Grace',
      last_name: 'Hartley',
      dob: '01-01-1960',
      email: 'grace.hartley@example.org',
      phone: '447700900777',
    });
    expect(reply.status, reply.text).toBe(200);
    expect(await memberNamed('Grace')).toMatchObject({
      email: 'grace.hartley@example.org',
      phone: '447700900777',
    });
  });

  // The first two rows rely on the blank date from `add`, which is allowed; the last one fails
  // because its date is written year first. The 409 row uses an address that a member of another
  // family signs in with, so the check reaches beyond one's own family.
  it.each([
    ['no first name', { first_name: '', last_name: 'Hartley' }, 400],
    [
      'an e-mail address another member uses',
      {
        first_name: 'Copy',
        last_name: 'Cat',
        email: 'kofi.mensah@example.org',
      },
      409,
    ],
    [
      'a date that is no date',
      { first_name: 'Timo', last_name: 'Hartley', dob: '2019-07-14' },
      400,
    ],
  ])('refuses to add a member with %s', async (_label, form, status) => {
    const before = await members(area.svc, area.token);
    const reply = await add(form);
    expect(reply.status).toBe(status);
    expect(reply.body?.message).toEqual(expect.any(String));
    expect(await members(area.svc, area.token)).toEqual(before);
  });

  it('refuses to add members for someone without a family', async () => {
    const loner = await signIn(area.svc, NO_FAMILY);
    // Both names are valid, so the 400 can only stem from the missing family: there is nothing to
    // add the new member to.
    const reply = await add({ first_name: 'Lone', last_name: 'Member' }, loner);
    expect(reply.status).toBe(400);
    expect(await members(area.svc, loner)).toEqual([]);
  });

  it('updates a member with only the fields sent', async () => {
    const ben = await memberNamed('Ben');
    // Neither the last name nor the role is sent; both are expected to be as before, next to the
    // new first name and phone.
    const reply = await update({
      member_id: String(ben.id),
      first_name: 'Benjamin',
      dob: '21-02-2014',
      phone: '447700900555',
    });
    expect(reply.status, reply.text).toBe(200);
    expect(reply.body?.status).toBe('Success');
    expect(await memberNamed('Benjamin')).toMatchObject({
      id: ben.id,
      lastName: 'Hartley',
      dob: '21 Feb, 2014',
      phone: '447700900555',
      familyRole: 'Child',
    });
  });

  it('lets a member keep, but not change, the e-mail address another adult signs in with', async () => {
    const sarah = await memberNamed('Sarah');
    // The editor may send the address back untouched, so an unchanged value must pass. Refusing
    // whenever the field is present would block every other change to this member.
    const same = await update({ member_id: String(sarah.id), email: String(sarah.email) });
    expect(same.status, same.text).toBe(200);
    // Here the value differs. The address is what the other adult signs in with, so changing it
    // from someone else's account is refused with 403, and the read below confirms that it stayed.
    const changed = await update({ member_id: String(sarah.id), email: 'new@example.org' });
    expect(changed.status).toBe(403);
    expect(changed.body?.message).toBe('Only Sarah can change their own e-mail address');
    expect((await memberNamed('Sarah')).email).toBe(sarah.email);
    // An e-mail address for a child of the family is the family's to set.
    const lily = await memberNamed('Lily');
    const child = await update({ member_id: String(lily.id), email: 'lily@example.org' });
    expect(child.status, child.text).toBe(200);
  });

  it('cannot update a member of another family or another church', async () => {
    const neighbour = await signIn(area.svc, NEIGHBOUR);
    const kofi = await memberNamed('Kofi', neighbour);
    // Any member of the other church will do, so the first is taken. Its first name is kept for
    // the comparison at the end.
    const [chidi] = await members(area.svc, area.otherToken, OTHER_CHURCH.code);
    for (const target of [kofi, chidi]) {
      const reply = await update({ member_id: String(target.id), first_name: 'Changed' });
      // One status and message serve both targets: the reply does not say whether the id belongs
      // to another family, to another church or to nobody.
      expect(reply.status).toBe(404);
      expect(reply.body?.message).toBe('No member of your family has this id');
    }
    // `memberNamed` searches by first name, so had the update gone through, it would throw here
    // before the comparison.
    expect((await memberNamed('Kofi', neighbour)).firstName).toBe('Kofi');
    expect((await members(area.svc, area.otherToken, OTHER_CHURCH.code))[0].firstName).toBe(
      chidi.firstName,
    );
  });

  // The ids are refused as malformed, with 400, before any member is looked up; a well-formed id
  // of someone else gives 404 in the test above.
  it.each(['', 'abc', '1 OR 1=1'])('refuses the member id %o with 400', async (id) => {
    expect((await update({ member_id: id, first_name: 'Nobody' })).status).toBe(400);
  });
});

describe('an e-mail address a family enters for one of its members', () => {
  // Each case starts from the seed: the area.token family enters an address nobody signs in with yet.
  area.freshForEachTest();

  const ADDRESS = 'abena.owusu@example.org';
  const PASSWORD = 'Newcomer-pass-1';
  // Puts the address on a family member in one of two ways: "add" creates a new member with it,
  // "update" writes it on a child already in the family. Neither gives that member a password, so
  // the address does not become a sign-in name through this step.
  const enter = async (how: 'add' | 'update') => {
    const lily = (await members(area.svc, area.token)).find((m) => m.firstName === 'Lily');
    const reply =
      how === 'add'
        ? await post(
            'user/family/members/add',
            { first_name: 'Ada', last_name: 'Hartley', email: ADDRESS },
            area.token,
            area.svc,
          )
        : await post(
            'user/family/members/update',
            { member_id: String(lily?.id), email: ADDRESS },
            area.token,
            area.svc,
          );
    expect(reply.status, reply.text).toBe(200);
    // Makes sure that the address really stands in the family's list. Otherwise the later
    // expectation that it has gone from there would hold without anything having happened.
    expect((await members(area.svc, area.token)).map((m) => m.email)).toContain(ADDRESS);
  };
  const signInWith = (email: string, password: string) =>
    send(area.svc.api('login'), { form: { email, password } });

  it.each(['add', 'update'] as const)(
    'stays its owner’s to register and sign in with (family member %s)',
    async (how) => {
      await enter(how);
      // Taken after `enter`, so the list includes the address; the final comparison starts from
      // this state.
      const before = await members(area.svc, area.token);
      // Registration must succeed although a member record holds the address already. An address
      // that was merely entered by a family does not count as taken, in contrast to one that a
      // member signs in with, which gives 409 in the tests above.
      const registered = await send(area.svc.api('member/registration'), {
        form: {
          email: ADDRESS,
          password: PASSWORD,
          first_name: 'Abena',
          last_name: 'Owusu',
          username: 'abena.owusu',
        },
      });
      expect(registered.status, registered.text).toBe(200);
      const reply = await signInWith(ADDRESS, PASSWORD);
      expect(reply.status, reply.text).toBe(200);
      const token = String(reply.body?.token);
      // A family of her own: nothing of the family that entered her address.
      const abena = await me(area.svc, token);
      expect(abena).toMatchObject({ email: ADDRESS, firstName: 'Abena', family: 'Owusu' });
      // The newcomer shares the address with the family's record, not the family. Were
      // registration to take over that record, she would land in the family that typed her address
      // in.
      expect(abena?.familyId).not.toBe((await family(area.svc, area.token))?.id);
      expect((await members(area.svc, token)).map((m) => m.firstName)).toEqual(['Abena']);
      // The family keeps its member, without the address that is now Abena's sign-in name.
      const summary = (list: MemberItem[]) => list.map((m) => [m.id, m.firstName, m.email]);
      // The expected list is the earlier one with this one address replaced by null. Ids, first
      // names, other addresses and order must all match, so a removed or merged member would be
      // noticed.
      expect(summary(await members(area.svc, area.token))).toEqual(
        summary(before).map(([id, name, email]) => [id, name, email === ADDRESS ? null : email]),
      );
    },
  );

  it('stays free for a member who signs in to take as their own e-mail address', async () => {
    await enter('add');
    const noah = await signIn(area.svc, NO_FAMILY);
    // The second way for an owner to claim the address: not by registering, but by an existing
    // account changing to it in the personal editor. No 409 may come from the family's entry.
    const changed = await post(
      'user/details/update',
      { first_name: 'Noah', last_name: 'Clarke', email: ADDRESS },
      noah,
      area.svc,
    );
    expect(changed.status, changed.text).toBe(200);
    // The account was seeded with the demo password, and changing the address leaves the password
    // as it was, so the new address goes with the old password.
    const reply = await signInWith(ADDRESS, DEMO.password);
    expect(reply.status, reply.text).toBe(200);
    // A null family id shows that taking the address did not also bring the member into the family
    // that had entered it.
    expect(LoginRsp.fromJson(reply.body).data).toMatchObject({ firstName: 'Noah', familyId: null });
  });
});

describe('joining or starting a family', () => {
  // Each case starts from the seed, with a member who has no family yet.
  let fresh: TestService;
  let loner: string;
  // These cases run on a service of their own, started anew each time, because they send requests,
  // found families and move members. The sign-in has to follow the start, as its token is valid
  // for that service.
  beforeEach(async () => {
    fresh = await startTestService();
    loner = await signIn(fresh, NO_FAMILY);
  });
  // `fresh` is read when the hook runs, so it closes the service of the test that has just ended;
  // leaving it open would pile up one running service per case.
  afterEach(() => fresh.close());

  // Looks the id up in the church's family list, as an editor would after a code was typed. The
  // member without a family may read that list, so no other account is needed.
  const familyIdOf = async (code: string) => {
    const found = (await familyCodes(fresh, loner)).find((f) => f.familyCode === code);
    if (!found?.id) throw new Error(`no family ${code}`);
    return found.id;
  };
  // What the address editor sends when the member picks "Yes" and a family code.
  const join = (familyId: number | null) =>
    post(
      'user/family/update',
      {
        ...(familyId === null ? {} : { family_id: String(familyId) }),
        address: '',
        town: '',
        county: '',
        code: '',
      },
      loner,
      fresh,
    );

  it('asks to join the family of a code, and joins it only once one of that family accepts', async () => {
    const mensah = await familyIdOf('MNS-5830');
    // `join` sends the address fields empty, and that is what makes this a request to join: the
    // same path with an address filled in starts a new family instead, as a later test shows.
    const reply = await join(mensah);
    expect(reply.status, reply.text).toBe(200);
    expect(reply.body?.status).toBe('Success');
    expect(reply.body?.data).toBeNull();
    expect(reply.body?.message).toMatch(/^Your request to join the family was sent/);
    // Until then the member sees nothing of that family, only that the request waits.
    expect(await family(fresh, loner)).toBeNull();
    // Posts directly instead of calling `family`, because that helper returns the data alone, and
    // here the message and the waiting request beside the null data are what counts.
    const waiting = await post('user/family', {}, loner, fresh);
    const pending = decodeWith(FamilyModel, waiting.body);
    expect(pending.status).toBe('Success');
    expect(pending.data).toBeNull();
    expect(pending.message).toMatch(/^Your request to join the Mensah family was sent/);
    expect(pending.joinRequest?.familyName).toBe('Mensah');
    expect(pending.joinRequest?.createdAt).toMatch(/^\d{4}-/);
    expect(await members(fresh, loner)).toEqual([]);
    expect((await me(fresh, loner))?.familyCode).toBeNull();
    // Asking twice keeps one request.
    expect((await join(mensah)).status).toBe(200);

    const kofi = await signIn(fresh, NEIGHBOUR);
    // Read after the member has asked twice. The check below wants exactly one alert of this
    // title, so the repeated request must not notify the family again.
    const alerts = dataOf(await send(fresh.api('notification/list'), { token: kofi })) as {
      title: string;
      description: string;
    }[];
    expect(alerts.filter((a) => a.title === 'Family join request')).toEqual([
      expect.objectContaining({
        description: 'Noah Clarke asks to join your family with its family id.',
      }),
    ]);
    const requests = dataOf(await post('user/family/requests', {}, kofi, fresh)) as {
      id: number;
      first_name: string;
    }[];
    // The list must have a single entry: the second request fell together with the first. Its id
    // is the one both acceptances below use.
    expect(requests).toEqual([expect.objectContaining({ first_name: 'Noah' })]);

    // Someone of another family cannot accept it.
    const demo = await signIn(fresh, DEMO);
    // The demo member has a family, but not the one that was asked. The answer is 404, as for a
    // request that does not exist, and the request must survive this attempt, since the right
    // family accepts it next.
    const stranger = await post(
      'user/family/requests/accept',
      { request_id: String(requests[0].id) },
      demo,
      fresh,
    );
    expect(stranger.status).toBe(404);
    expect(await family(fresh, loner)).toBeNull();

    const accepted = await post(
      'user/family/requests/accept',
      { request_id: String(requests[0].id) },
      kofi,
      fresh,
    );
    expect(accepted.status, accepted.text).toBe(200);
    // The id equals the one found through the code, so the member has joined the existing family
    // and not a new one of the same name.
    expect(await family(fresh, loner)).toMatchObject({ id: mensah, familyCode: 'MNS-5830' });
    expect((await members(fresh, loner)).map((m) => m.firstName)).toContain('Noah');
    expect(dataOf(await post('user/family/requests', {}, kofi, fresh))).toEqual([]);
  });

  // The targets are functions because the table is built while the tests are being collected,
  // before `beforeEach` has started a service. Calling them inside the test lets them use `fresh`.
  it.each([
    ['no family id (the code matched none)', () => Promise.resolve(null)],
    ['a family id that does not exist', () => Promise.resolve(99999)],
    [
      'another church’s family',
      async () =>
        (await familyCodes(fresh, await signIn(fresh, OTHER_CHURCH), OTHER_CHURCH.code))[0].id ?? 0,
    ],
  ])('refuses to join with %s', async (_label, target) => {
    const reply = await join(await target());
    expect(reply.status).toBe(404);
    // One message covers all three cases, so a family of another church looks no different from an
    // id that nobody has. The null case leaves `family_id` out of the form instead of sending the
    // text "null".
    expect(reply.body?.message).toBe(
      'No family has this family id. Please check it and try again.',
    );
    expect(await family(fresh, loner)).toBeNull();
  });

  it('starts a family from the address it is sent, never taking the id sent for a family’s', async () => {
    // The editor sends the member's own id here; send one that another family has.
    const mensah = await familyIdOf('MNS-5830');
    const before = await family(fresh, await signIn(fresh, NEIGHBOUR));
    // An address is filled in here, so the request means starting a family, and the id must be
    // ignored even though it fits an existing one. Following it would put a stranger into that
    // family or overwrite its address.
    const reply = await post(
      'user/family/update',
      { family_id: String(mensah), address: '8 Sail Loft', town: 'Southsea', code: 'PO4 0AA' },
      loner,
      fresh,
    );
    expect(reply.status, reply.text).toBe(200);
    const created = await family(fresh, loner);
    // No family name was sent: the new family takes the member's last name, and its code begins
    // with the first three letters of that name in capitals, followed by four digits, as in "CLA-"
    // for Clarke.
    expect(created).toMatchObject({ name: 'Clarke', address: '8 Sail Loft', town: 'Southsea' });
    expect(created?.familyCode).toMatch(/^CLA-\d{4}$/);
    expect(created?.id).not.toBe(mensah);
    expect((await me(fresh, loner))?.familyRole).toBe('Head of family');
    // The family whose id was sent must be the same in every field; the new address in particular
    // must not have reached it.
    expect(await family(fresh, await signIn(fresh, NEIGHBOUR))).toEqual(before);
    expect((await familyCodes(fresh, loner)).map((f) => f.familyCode)).toContain(
      created?.familyCode,
    );
  });

  /** The requests to join the family of `who`, and a way to accept one as `who`. */
  const requestsOf = async (who: Account) => {
    // Signs in once and lets `accept` keep that token. The ids are a snapshot, which the tests
    // below use to accept a request that has been overtaken since the list was read.
    const t = await signIn(fresh, who);
    const list = dataOf(await post('user/family/requests', {}, t, fresh)) as { id: number }[];
    const accept = (id: number) =>
      post('user/family/requests/accept', { request_id: String(id) }, t, fresh);
    return { ids: list.map((r) => r.id), accept };
  };
  /** Noah starts a family of his own, as the address editor sends it. */
  const startOwnFamily = async () => {
    // Sends no family id at all: an address alone is enough to start a family.
    const started = await post(
      'user/family/update',
      { address: '8 Sail Loft', town: 'Southsea', code: 'PO4 0AA' },
      loner,
      fresh,
    );
    expect(started.status, started.text).toBe(200);
  };
  const mensahFirstNames = async () =>
    (await members(fresh, await signIn(fresh, NEIGHBOUR))).map((m) => m.firstName);

  it('never moves a member who started a family of his own while his request waited', async () => {
    expect((await join(await familyIdOf('MNS-5830'))).status).toBe(200);
    const mensahs = await requestsOf(NEIGHBOUR);
    // The order is the point of this test: the request is sent, the family reads its id, and then
    // the joiner founds his own family. The acceptance that follows acts on outdated knowledge.
    await startOwnFamily();
    const accepted = await mensahs.accept(mensahs.ids[0]);
    // The answer is 409, not 404: the request is still found, but its member has a family by now.
    // The last check of this test shows that it is no longer listed afterwards.
    expect(accepted.status, accepted.text).toBe(409);
    expect(accepted.body?.message).toBe('This member belongs to a family already');
    expect((await family(fresh, loner))?.name).toBe('Clarke');
    expect(await mensahFirstNames()).not.toContain('Noah');
    expect((await requestsOf(NEIGHBOUR)).ids).toEqual([]);
  });

  it('closes the joiner’s other requests once one family accepts him', async () => {
    expect((await join(await familyIdOf('MNS-5830'))).status).toBe(200);
    // Asking a second family does not withdraw the first request; both wait side by side until one
    // is accepted.
    expect((await join(await familyIdOf('HRT-2741'))).status).toBe(200);
    const mensahs = await requestsOf(NEIGHBOUR);
    const hartleys = await requestsOf(DEMO);
    expect([mensahs.ids.length, hartleys.ids.length]).toEqual([1, 1]);
    expect((await hartleys.accept(hartleys.ids[0])).status).toBe(200);
    // The Mensahs' copy of his request is gone: accepting it later moves nobody.
    expect((await requestsOf(NEIGHBOUR)).ids).toEqual([]);
    // The id was valid when this family read its list. Here the answer is 404, since accepting one
    // request removed the others, unlike the 409 above, where the request itself was still there.
    expect((await mensahs.accept(mensahs.ids[0])).status).toBe(404);
    expect((await family(fresh, loner))?.name).toBe('Hartley');
    expect(await mensahFirstNames()).not.toContain('Noah');
  });

  it.each<[string, string, Record<string, string>]>([
    ['the personal editor', 'user/details/update', { first_name: 'Noah', last_name: 'Clarke' }],
    ['the family member editor', 'user/family/members/update', {}],
  ])('lets a member change their own e-mail address with %s', async (_label, path, form) => {
    // The member editor changes members of one's own family and would not find someone who has
    // none, so the joiner starts a family first.
    await startOwnFamily();
    const own = await me(fresh, loner);
    const change = (email: string) =>
      post(path, { ...form, member_id: String(own?.id), email }, loner, fresh);
    // The same address in other letters is still their own, and so is a new one.
    for (const email of [NO_FAMILY_EMAIL.toUpperCase(), 'noah@example.org']) {
      const reply = await change(email);
      // The upper-case form is tried first. It equals the address he already holds when case is
      // ignored, so a check for duplicates that forgot to leave out his own record would answer
      // 409.
      expect(reply.status, `${email}: ${reply.text}`).toBe(200);
      expect((await me(fresh, loner))?.email).toBe(email);
    }
    // The changed address must also work for signing in; a non-empty token shows that it does.
    expect(
      (await signIn(fresh, { ...NO_FAMILY, email: 'noah@example.org' })).length,
    ).toBeGreaterThan(0);
  });

  it('asks for an address when nothing is sent', async () => {
    const own = await me(fresh, loner);
    // The address fields are missing altogether here, while `join` sends them empty. Missing
    // fields lead to the request for an address and 400, not to a request to join, and no family
    // may be started.
    const reply = await post('user/family/update', { family_id: String(own?.id) }, loner, fresh);
    expect(reply.status).toBe(400);
    expect(reply.body?.message).toBe('Please provide your address');
    expect(await family(fresh, loner)).toBeNull();
  });
});

describe('tokens', () => {
  it.each([
    'user/family',
    'user/family/members',
    'user/family/update',
    'user/family/update/details',
    'user/family/members/add',
    'user/family/members/update',
    'user/details/update',
    'user/list/gender',
    'user/list/marital-status',
    'user/list/family/roles',
    'church/family/list',
  ])('refuses %s without a valid token of this church', async (path) => {
    // The token passed in is a genuine one of the other church, so being signed in somewhere is
    // not enough: the token has to fit the church whose path is called.
    await expectMemberOnly(area.svc, path, area.otherToken);
  });
});

describe('stored data', () => {
  it('keeps added members in the church of the member who added them', async () => {
    // Reads the store directly, because the replies never show members of both churches together.
    // The inner join leaves out members without a family, as they have no second church to
    // compare.
    const rows = await area.svc.data.all<{ member: number; family: number }>(
      `SELECT m.church_id AS member, f.church_id AS family FROM members m
         JOIN families f ON f.id = m.family_id`,
    );
    // With no rows the comparison below would pass unnoticed, so a minimum is asked for first.
    expect(rows.length).toBeGreaterThan(12);
    expect(rows.filter((r) => r.member !== r.family)).toEqual([]);
  });
});
