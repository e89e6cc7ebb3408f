/*
 * Exercises the family operations against a scripted server: the two cached reads, the edits, the
 * member registrations, the picture upload and the requests to join. Failures are reported in
 * several ways, and much of the code pins down which one applies: a record for the reads and for
 * accepting a request, a thrown error for the edits, a result without a message for a
 * registration. Where an operation changes something, the tests also count requests, because
 * repeating it could apply the change twice.
 */
import { describe, expect, it } from 'vitest';
import type { Reply } from '../../../test/scriptServer.ts';
import { FamilyModel } from '../model/familyModel.ts';
import { FamilyJoinRequestsModel } from '../model/familyJoinRequestsModel.ts';
import { FamilyMembersModel } from '../model/familyMembersModel.ts';
import { useApiHarness } from '../../../test/apiTestHarness.ts';

const FAMILY = { status: 'success', data: { id: 4, family_code: 'HAR-1001', name: 'Hartley' } };
/**
 * The member's `id` is a number while `gender_id` is a text; the model keeps both as they come,
 * and an `id` given as text makes the whole answer unreadable.
 */
const MEMBERS = { status: 'success', data: [{ id: 9, first_name: 'Ada', gender_id: '2' }] };

describe('the family reads and their offline copies', () => {
  const h = useApiHarness();

  it('a family answered 200 is kept, and the reader returns it without a request', async () => {
    await h.signIn();
    h.server.on(h.at('user/family'), { body: FAMILY });
    const family = await h.api.getFamilyDetails();
    expect(family.data?.id).toBe(4);
    // The key is the full address, church included, and the value is the JSON text of the answer
    // rather than the decoded record.
    expect((await h.box()).values.get(`${h.church}/api/t/v1/user/family`)).toBe(
      JSON.stringify(FAMILY),
    );
    // The count is taken after the online read, so an unchanged number shows that the offline
    // reader sent nothing.
    const before = h.server.requests.length;
    expect(await h.api.getFamilyDetailsHive()).toEqual(family);
    expect(h.server.requests.length).toBe(before);
  });

  it('members answered 200 are kept and read back equal', async () => {
    await h.signIn();
    h.server.on(h.at('user/family/members'), { body: MEMBERS });
    const members = await h.api.getFamilyMembers();
    expect(members.data?.[0].genderId).toBe('2');
    expect(await h.api.getFamilyMembersHive()).toEqual(members);
  });

  it.each<[string, Reply, FamilyModel]>([
    [
      '500 carries the body in "status"',
      { status: 500, body: 'boom' },
      FamilyModel.withError('boom'),
    ],
    ['401 signs out', { status: 401, body: {} }, FamilyModel.withError('Unauthorized')],
    ['a dropped connection', { drop: true }, FamilyModel.withError('No connection')],
  ])('family: %s and drops the copy', async (_label, reply, expected) => {
    await h.signIn();
    // The first read leaves a copy behind, so the null at the end means that the failure removed
    // it.
    h.server.once(h.at('user/family'), { body: FAMILY });
    await h.api.getFamilyDetails();
    h.server.on(h.at('user/family'), reply);
    expect(await h.api.getFamilyDetails()).toEqual(expected);
    expect(await h.api.getFamilyDetailsHive()).toBeNull();
  });

  // The expected records are built with the constructor to spell out which field holds the text:
  // "status" for the body of a 500, "message" for a 401, a lost connection or an unreadable
  // answer. A screen that looks at one field alone would miss the other kind.
  it.each<[string, Reply, FamilyMembersModel]>([
    [
      '500 carries the body in "status"',
      { status: 500, body: 'boom' },
      new FamilyMembersModel({ status: 'boom' }),
    ],
    [
      '401 carries "Unauthorized" in "message"',
      { status: 401, body: {} },
      new FamilyMembersModel({ message: 'Unauthorized' }),
    ],
    [
      'a dropped connection carries the text in "message"',
      { drop: true },
      new FamilyMembersModel({ message: 'No connection' }),
    ],
    [
      'a member id given as text',
      { body: { data: [{ id: '9' }] } },
      new FamilyMembersModel({ message: 'Something went wrong' }),
    ],
  ])('members: %s, and the next reader finds nothing', async (_label, reply, expected) => {
    await h.signIn();
    h.server.once(h.at('user/family/members'), { body: MEMBERS });
    await h.api.getFamilyMembers();
    h.server.on(h.at('user/family/members'), reply);
    expect(await h.api.getFamilyMembers()).toEqual(expected);
    expect(await h.api.getFamilyMembersHive()).toBeNull();
  });

  it('401 sends the member to the login screen', async () => {
    await h.signIn();
    h.server.on(h.at('user/family/members'), { status: 401, body: {} });
    await h.api.getFamilyMembers();
    expect(h.nav.routes.map((r) => r.name)).toEqual(['loginView']);
  });
});

describe('familyEdit and familyEditCode', () => {
  const h = useApiHarness();

  // The body's "status" decides in any letter case, so a 422 with "success" still counts. Without
  // a message, or with a null one, the text is "Updated Failed", which differs from the "Update
  // Failed" of the church-related and medical updates.
  it.each<[string, Reply, string]>([
    ['"status" success in capitals', { body: { status: 'SUCCESS' } }, 'Success'],
    ['success with another status code', { status: 422, body: { status: 'success' } }, 'Success'],
    [
      'a refusal with a message',
      { status: 400, body: { status: 'error', message: 'No such family' } },
      'No such family',
    ],
    ['a refusal without a message', { body: { status: 'error' } }, 'Updated Failed'],
    [
      'a refusal with a null message',
      { body: { status: 'error', message: null } },
      'Updated Failed',
    ],
  ])('%s', async (_label, reply, expected) => {
    await h.signIn();
    // Both addresses get the same reply, because the two edits post to different paths but must
    // judge the answer alike.
    h.server.on(h.at('user/family/update'), reply);
    h.server.on(h.at('user/family/update/details'), reply);
    expect(await h.api.familyEdit({ family_id: '4', town: 'Leeds' })).toBe(expected);
    expect(await h.api.familyEditCode({ family_id: '4', name: 'Hart' })).toBe(expected);
  });

  it('sends the fields as a form with the token', async () => {
    await h.signIn('tok-family-1');
    h.server.on(h.at('user/family/update/details'), { body: { status: 'success' } });
    await h.api.familyEditCode({ name: 'Hart', family_code: 'HAR-2', family_id: '4' });
    const [req] = h.requestsTo(h.at('user/family/update/details'));
    expect(req.form).toEqual({ name: 'Hart', family_code: 'HAR-2', family_id: '4' });
    expect(req.headers.authorization).toBe('Bearer tok-family-1');
  });

  it.each<[string, Reply]>([
    ['a dropped connection', { drop: true }],
    ['a body that is not JSON', { body: '<html>' }],
    [
      'a message that is not a text',
      { body: { status: 'error', message: { town: ['too long'] } } },
    ],
  ])('%s reaches the caller as an error, sent once', async (_label, reply) => {
    await h.signIn();
    h.server.on(h.at('user/family/update'), reply);
    // Unlike the church-related and medical updates, an edit passes these failures on as errors,
    // so its caller has to catch them.
    await expect(h.api.familyEdit({ family_id: '4' })).rejects.toThrow();
    // One request only: after a dropped connection the service may already have stored the change.
    expect(h.requestsTo(h.at('user/family/update'))).toHaveLength(1);
  });
});

describe('family member registrations', () => {
  const h = useApiHarness();
  // The empty e-mail and phone are sent as empty fields, not left out; the form is compared with
  // this whole object.
  const member = {
    email: '',
    first_name: 'Lily',
    last_name: 'Hartley',
    dob: '03-04-2015',
    phone: '',
  };

  it('adding sends the five fields with the token; 200 without "data" gives the default', async () => {
    await h.signIn('tok-add');
    h.server.on(h.at('user/family/members/add'), { body: { status: 'Success' } });
    // Without "data" the result is a default one: the "Success" of the service turns into a
    // lower-case "success", with a fixed message.
    expect(await h.api.registerFamilyMemberNew(member)).toEqual({
      status: 'success',
      message: 'Registration successful',
    });
    const [req] = h.requestsTo(h.at('user/family/members/add'));
    expect(req.form).toEqual(member);
    expect(req.headers.authorization).toBe('Bearer tok-add');
  });

  it('an update sends only the fields given', async () => {
    await h.signIn();
    h.server.on(h.at('user/family/members/update'), {
      status: 409,
      body: { status: 'error', message: 'This e-mail address belongs to another member' },
    });
    // A refusal with 409 is not thrown; the service's status and message reach the caller
    // unchanged.
    expect(
      await h.api.registerFamilyMemberUpdate({ member_id: '9', first_name: 'Lilian' }),
    ).toEqual({
      status: 'error',
      message: 'This e-mail address belongs to another member',
    });
    const [req] = h.requestsTo(h.at('user/family/members/update'));
    // The comparison is exact, so an empty field sent for one the caller left out would fail here.
    expect(req.form).toEqual({ member_id: '9', first_name: 'Lilian' });
  });

  it('a lost connection gives a result without a message and is not repeated', async () => {
    await h.signIn();
    h.server.on(h.at('user/family/members/add'), { drop: true });
    const result = await h.api.registerFamilyMemberNew(member);
    // The caller gets a result even now, but has to supply its own words, since `message` is
    // undefined.
    expect(result.message).toBeUndefined();
    expect(h.requestsTo(h.at('user/family/members/add'))).toHaveLength(1);
  });
});

describe('uploadChurchImage', () => {
  const h = useApiHarness();
  // The name includes folders and the blob has an image type, so the upload test can show what
  // becomes of both. An empty byte list gives a blob of size 0.
  const picture = (bytes: number[]) => ({
    name: 'cache/cropped/family.jpg',
    blob: new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }),
  });

  it('sends the picture as "image" and the family as "family_id", to the family update', async () => {
    await h.signIn('tok-family-photo');
    h.server.on(h.at('user/family/update'), { body: { status: 'Success' } });
    expect(await h.api.uploadChurchImage(picture([0xff, 0xd8, 0xff, 1]), 4)).toBe('Success');
    const [req] = h.requestsTo(h.at('user/family/update'));
    expect(req.headers.authorization).toBe('Bearer tok-family-photo');
    // The scripted server describes a file by name, type and size. Of "cache/cropped/family.jpg"
    // only "family.jpg" is sent, the type is the general binary one and not the blob's
    // "image/jpeg", and the final 4 is the number of bytes, not the family.
    expect(req.form).toEqual({
      image: 'file:family.jpg:application/octet-stream:4',
      family_id: '4',
    });
  });

  it('a picture whose file is gone answers "Something went wrong !" and sends nothing', async () => {
    await h.signIn();
    // An empty blob plays the part of the vanished file. It is turned down before sending, with a
    // text that has a space before the exclamation mark.
    expect(await h.api.uploadChurchImage(picture([]), 4)).toBe('Something went wrong !');
    expect(h.server.requests).toHaveLength(0);
  });
});

describe('the requests to join the family', () => {
  const h = useApiHarness();
  // The request's id (12) and the member's id (31) differ on purpose, so mixing them up would
  // show.
  const REQUEST = {
    id: 12,
    member_id: 31,
    first_name: 'Noah',
    last_name: 'Clarke',
    created_at: '2025-05-01T09:30:00.000Z',
  };

  it('lists the requests and keeps no offline copy', async () => {
    await h.signIn();
    h.server.on(h.at('user/family/requests'), { body: { status: 'Success', data: [REQUEST] } });
    const answer = await h.api.getFamilyJoinRequests();
    expect(answer.data?.map((r) => [r.id, r.memberId, r.firstName, r.lastName])).toEqual([
      [12, 31, 'Noah', 'Clarke'],
    ]);
    expect(await h.copies()).toEqual([]);
  });

  // The failed reads leave `data` out, so a screen can tell "could not load" from "nobody has
  // asked". For a 500 with the plain text "boom" the message is "Error: 500", whereas the family
  // read above passes the raw body on.
  it.each<[string, Reply, FamilyJoinRequestsModel]>([
    [
      '200 without a list is a failure, not an empty list',
      { body: { status: 'Success', data: null } },
      FamilyJoinRequestsModel.withError('Something went wrong'),
    ],
    [
      "a refusal carries the service's message",
      { status: 403, body: { status: 'Failed', message: 'Not allowed' } },
      FamilyJoinRequestsModel.withError('Not allowed'),
    ],
    [
      'a refusal without a message carries its code',
      { status: 500, body: 'boom' },
      FamilyJoinRequestsModel.withError('Error: 500'),
    ],
    ['401', { status: 401, body: {} }, FamilyJoinRequestsModel.withError('Unauthorized')],
    ['a dropped connection', { drop: true }, FamilyJoinRequestsModel.withError('No connection')],
  ])('a failed read has no "data": %s', async (_label, reply, expected) => {
    await h.signIn();
    h.server.on(h.at('user/family/requests'), reply);
    expect(await h.api.getFamilyJoinRequests()).toEqual(expected);
  });

  // A refusal leaves `status` null even though the body says "Failed"; the reason is found in
  // `message`. A 401 replaces the service's message with "Unauthorized".
  it.each<
    [string, Reply, { status: string | null; message: string | null; family: number | null }]
  >([
    [
      'accepted',
      {
        body: {
          status: 'Success',
          message: 'The member joined your family',
          data: { id: 4, family_code: 'HRT-2741', name: 'Hartley' },
        },
      },
      { status: 'Success', message: 'The member joined your family', family: 4 },
    ],
    [
      'refused: no such request (404)',
      {
        status: 404,
        body: { status: 'Failed', message: 'No one asked to join your family with this request' },
      },
      { status: null, message: 'No one asked to join your family with this request', family: null },
    ],
    [
      'refused: already in a family (409)',
      {
        status: 409,
        body: { status: 'Failed', message: 'This member belongs to a family already' },
      },
      { status: null, message: 'This member belongs to a family already', family: null },
    ],
    [
      'not signed in (401)',
      { status: 401, body: { status: 'Failed', message: 'Your session has ended' } },
      { status: null, message: 'Unauthorized', family: null },
    ],
  ])('accepting: %s', async (label, reply, expected) => {
    await h.signIn();
    h.server.on(h.at('user/family/requests/accept'), reply);
    const result = await h.api.acceptFamilyJoinRequest(12);
    // The result is reduced to three plain values, with null for a missing family, so one table
    // can describe both outcomes.
    expect({
      status: result.status,
      message: result.message,
      family: result.data?.id ?? null,
    }).toEqual(expected);
    const [sent] = h.requestsTo(h.at('user/family/requests/accept'));
    // The request's own id is sent, as text, under "request_id".
    expect(sent.form).toEqual({ request_id: '12' });
    expect(sent.headers.authorization).toMatch(/^Bearer /);
    // The expected screen is chosen by the row's label: a row about a 401 must contain "(401)", or
    // the test expects the dashboard.
    expect(h.nav.routes.map((r) => r.name)).toEqual([
      label.includes('(401)') ? 'loginView' : 'dashboardView',
    ]);
  });

  it('an answer that cannot be read is not repeated: the member may have joined already', async () => {
    await h.signIn();
    h.server.on(h.at('user/family/requests/accept'), { body: 'not json' });
    const result = await h.api.acceptFamilyJoinRequest(12);
    // The null status does not prove that the request was refused; it only says that no readable
    // answer came.
    expect([result.status, result.message]).toEqual([null, 'Something went wrong']);
    // A second attempt would find the request already settled if the first one had worked, so
    // exactly one may be sent.
    expect(h.requestsTo(h.at('user/family/requests/accept'))).toHaveLength(1);
  });
});
