/*
 * Scripts the server's replies, calls the church-related and medical operations, and checks what
 * comes back, what the offline reader holds, which screen is open and what the debug log says. The
 * two reads run through one shared table and the two pick-lists through another, while the updates
 * share their answer tables and then have tests for their two body formats. Every test signs in
 * first and scripts the reply before the call it is meant for. The three kinds fail differently: a
 * read returns a failure record, a list throws, and an update returns words for the member.
 */
import { describe, expect, it } from 'vitest';
import type { Reply } from '../../../test/scriptServer.ts';
import { ChurchInfoModel } from '../model/churchInfoModel.ts';
import { MedicalInfoModel } from '../model/medicalInfoModel.ts';
import { useApiHarness } from '../../../test/apiTestHarness.ts';

const churchInfo = {
  status: 'success',
  data: {
    id: 12,
    church_campus: 'Harbour Campus',
    church_campus_id: 1,
    baptism_date: '20 Jun, 2004',
    joined_date: '06 Sep, 2015',
  },
};
const medical = {
  status: 'success',
  data: { id: 12, blood_group: 'O+', blood_group_id: 7, details: ['Inhaler'] },
};

describe.each([
  {
    name: 'church-related',
    path: 'user/church-related',
    body: churchInfo,
    // The callbacks take the api as an argument because this table is built before the harness
    // exists; `h` is created inside the block below.
    read: (api: ReturnType<typeof useApiHarness>['api']) => api.getChurchInfoDetails(),
    offline: (api: ReturnType<typeof useApiHarness>['api']) => api.getChurchInfoDetailsHive(),
    // The result is `unknown` so that two different record classes can fill the same column;
    // `toEqual` then compares them by content.
    fromJson: (j: unknown): unknown => ChurchInfoModel.fromJson(j),
    failure: (t: string): unknown => ChurchInfoModel.withError(t),
  },
  {
    name: 'medical',
    path: 'user/medical',
    body: medical,
    read: (api: ReturnType<typeof useApiHarness>['api']) => api.getMedicalInfoDetails(),
    offline: (api: ReturnType<typeof useApiHarness>['api']) => api.getMedicalInfoDetailsHive(),
    fromJson: (j: unknown): unknown => MedicalInfoModel.fromJson(j),
    failure: (t: string): unknown => MedicalInfoModel.withError(t),
  },
])('the $name read', ({ path, body, read, offline, fromJson, failure }) => {
  const h = useApiHarness();

  it('keeps an accepted answer, which the offline reader gives back as the same record', async () => {
    await h.signIn();
    // Null at this point shows that the record found after the read comes from that answer and was
    // not there since sign-in.
    expect(await offline(h.api)).toBeNull();
    h.server.on(h.at(path), { body });
    const record = await read(h.api);
    expect(record).toEqual(fromJson(body));
    expect(await offline(h.api)).toEqual(record);
    const [request] = h.requestsTo(h.at(path));
    expect(request.method).toBe('POST');
    expect(request.headers.authorization).toBe('Bearer tok-live-5f3a9c');
  });

  it.each<[string, Reply, string]>([
    ['a status other than 200 carries the raw body', { status: 500, body: 'Down' }, 'Down'],
    [
      'an answer that cannot be read, twice',
      { body: { status: 'x', data: 'none' } },
      'Something went wrong',
    ],
    ['a dropped connection', { drop: true }, 'No connection'],
  ])('%s and drops the offline copy', async (_label, reply, text) => {
    await h.signIn();
    // A good read comes first so that a copy exists; otherwise the null at the end would prove
    // nothing about the failed read removing it.
    h.server.once(h.at(path), { body });
    await read(h.api);
    h.server.on(h.at(path), reply);
    expect(await read(h.api)).toEqual(failure(text));
    expect(await offline(h.api)).toBeNull();
  });

  it('signs out on 401', async () => {
    await h.signIn();
    h.server.on(h.at(path), { status: 401, body: { message: 'Unauthenticated' } });
    // The failure text is the fixed "Unauthorized", not the "Unauthenticated" of the body, so a
    // 401 does not go the way of the 500 above, whose raw body becomes the text.
    expect(await read(h.api)).toEqual(failure('Unauthorized'));
    // The list has exactly one route: the login screen replaces the dashboard instead of opening
    // on top of it.
    expect(h.nav.routes.map((r) => r.name)).toEqual(['loginView']);
  });
});

describe.each([
  {
    name: 'campus',
    path: 'user/list/church/campus',
    list: (api: ReturnType<typeof useApiHarness>['api']) => api.getChurchCampusIds(),
    fetching: 'Error fetching church facilities: ',
    failed: 'Failed to load church facilities: ',
  },
  {
    name: 'blood group',
    path: 'user/list/blood-group',
    list: (api: ReturnType<typeof useApiHarness>['api']) => api.getBloodGroupIds(),
    fetching: 'Error fetching blood group ids: ',
    failed: 'Failed to load blood group ids: ',
  },
])('the $name list', ({ path, list, fetching, failed }) => {
  const h = useApiHarness();

  it('reads the choices in order', async () => {
    await h.signIn();
    h.server.on(h.at(path), {
      body: {
        data: [
          { id: 2, name: 'B' },
          { id: 1, name: 'A' },
        ],
      },
    });
    // The ids come as 2, 1 and the names as B, A, so sorting by either would turn the list round
    // and fail here.
    expect((await list(h.api)).map((c) => [c.id, c.name])).toEqual([
      [2, 'B'],
      [1, 'A'],
    ]);
  });

  // The last column is only a part of the message, because the list puts its own text in front of
  // the cause. For the campus list and a 500 with "Down", the whole is "Error fetching church
  // facilities: Error: Failed to load church facilities: Down".
  it.each<[string, Reply, string]>([
    ['a status other than 200', { status: 500, body: 'Down' }, `Error: ${failed}Down`],
    ['an answer without "data"', { body: { status: 'success' } }, '"data"'],
    ['a dropped connection', { drop: true }, 'SocketError'],
  ])('fails towards its caller on %s', async (_label, reply, cause) => {
    await h.signIn();
    h.server.on(h.at(path), reply);
    // Both outcomes become a value, so one error can be checked several times. A list that
    // resolved would give null and fail the `Error` check.
    const error = await list(h.api).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message.startsWith(fetching)).toBe(true);
    expect((error as Error).message).toContain(cause);
    expect(h.log()).toContain((error as Error).message);
  });

  it('does not sign out on 401', async () => {
    await h.signIn();
    h.server.on(h.at(path), { status: 401, body: { message: 'Unauthenticated' } });
    // The list checks for 200 itself, so a 401 is a failed load with the raw JSON body as its
    // cause, and the dashboard stays open.
    await expect(list(h.api)).rejects.toThrow(`${failed}{"message":"Unauthenticated"}`);
    expect(h.nav.routes.map((r) => r.name)).toEqual(['dashboardView']);
  });
});

describe('updates', () => {
  const h = useApiHarness();
  const CHURCH = 'user/church-related/update';
  const MEDICAL = 'user/medical/update';
  // Dates go out as "05-01-2024", although the read delivers them as "20 Jun, 2004". A null is
  // allowed here because this body travels as JSON.
  const churchUpdate = { church_campus_id: 2, baptism_date: '05-01-2024', joined_date: null };
  // The empty text is deliberate input: the form builder refuses values that are not strings, and
  // "" is one.
  const medicalUpdate = {
    blood_group_id: '7',
    gp_contact_details: 'Sarah Hartley',
    emergency_contact: '+44 7700 900102',
    medical_conditions_aware: '',
  };
  // The calls are wrapped in functions so that `h.api` is used when a test runs, not while the
  // blocks are being set up.
  const updates = [
    ['church-related', CHURCH, () => h.api.updateChurchInfo(churchUpdate)],
    ['medical', MEDICAL, () => h.api.updateMedicalInfo(medicalUpdate)],
  ] as const;

  describe.each(updates)('the %s update', (_name, path, send) => {
    // The "status" in the body decides, not the HTTP code: a 200 with "pending" is a failure. On
    // success the service's own message is dropped, so "Saved" comes back as "Success".
    it.each<[string, Reply, string]>([
      ['"success" in capitals', { body: { status: 'SUCCESS', message: 'Saved' } }, 'Success'],
      [
        'another status with a message',
        { status: 400, body: { status: 'Failed', message: '"x" is wrong' } },
        '"x" is wrong',
      ],
      ['another status without a message', { body: { status: 'pending' } }, 'Update Failed'],
      ['no status at all', { body: {} }, 'Update Failed'],
      [
        'a 401 with a JSON body',
        { status: 401, body: { status: 'Failed', message: 'Unauthenticated' } },
        'Unauthenticated',
      ],
    ])('answers %s', async (_label, reply, expected) => {
      await h.signIn();
      h.server.on(h.at(path), reply);
      expect(await send()).toBe(expected);
      // This holds for the 401 row too: an update reports the refusal but leaves the member signed
      // in.
      expect(h.nav.routes.map((r) => r.name)).toEqual(['dashboardView']);
    });

    // These answers are unreadable or never arrive. A "status" of `true` fails while it is being
    // decoded, before the comparison with "success", so it gives "Something went wrong" and not
    // "Update Failed". The last column is how the logged error begins.
    it.each<[string, Reply, string, string]>([
      ['an answer that is not JSON', { body: 'oops' }, 'Something went wrong', 'SyntaxError'],
      [
        'a status that is not a text',
        { body: { status: true } },
        'Something went wrong',
        'DecodeError',
      ],
      [
        'a message that is not a text',
        { body: { status: 'x', message: ['no'] } },
        'Something went wrong',
        'DecodeError',
      ],
      ['a dropped connection', { drop: true }, 'No connection', 'SocketError'],
    ])('turns %s into words, the error into the debug log', async (_label, reply, words, error) => {
      await h.signIn();
      h.server.on(h.at(path), reply);
      expect(await send()).toBe(words);
      expect(h.log().some((l) => l.startsWith(`Error occurred: ${error}`))).toBe(true);
    });
  });

  it('sends the church-related update as JSON', async () => {
    await h.signIn();
    h.server.on(h.at(CHURCH), { body: { status: 'success' } });
    await h.api.updateChurchInfo(churchUpdate);
    const [request] = h.requestsTo(h.at(CHURCH));
    expect(request.headers['content-type']).toBe('application/json');
    // The null of `joined_date` must arrive as null; leaving the key out would fail this
    // comparison.
    expect(request.json).toEqual(churchUpdate);
  });

  it('sends the medical update as form fields', async () => {
    await h.signIn();
    h.server.on(h.at(MEDICAL), { body: { status: 'success' } });
    await h.api.updateMedicalInfo(medicalUpdate);
    expect(h.requestsTo(h.at(MEDICAL))[0].form).toEqual(medicalUpdate);
  });

  it('refuses a medical update with a null value without sending anything', async () => {
    await h.signIn();
    h.server.on(h.at(MEDICAL), { body: { status: 'success' } });
    // The null is met while the form is being built, so the `TypeError` comes before any request
    // and takes the same path as a failed one.
    const result = await h.api.updateMedicalInfo({ ...medicalUpdate, blood_group_id: null });
    expect(result).toBe('Something went wrong');
    // The prefix matters: the line logged on entry also contains "blood_group_id", as part of the
    // body, and would match without it.
    expect(
      h.log().some((l) => l.startsWith('Error occurred: ') && l.includes('blood_group_id')),
    ).toBe(true);
    expect(h.requestsTo(h.at(MEDICAL))).toHaveLength(0);
  });
});
