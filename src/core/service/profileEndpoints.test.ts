/*
 * Runs the profile operations against a scripted server and checks both what is sent and what each
 * kind of answer comes to. The pick-lists return a list or a failure list, while the photo upload
 * and the details update return a plain text. The groups also differ on 401: the pick-lists end
 * the session, the other two must leave it alone.
 */
import { describe, expect, it } from 'vitest';
import type { Reply } from '../../../test/scriptServer.ts';
import { DataList } from '../model/dataList.ts';
import { useApiHarness } from '../../../test/apiTestHarness.ts';

const genders = {
  status: 'success',
  data: [
    { id: 1, name: 'Male' },
    { id: 2, name: 'Female' },
  ],
};

describe('pick-lists', () => {
  const h = useApiHarness();

  it.each([
    ['getMaritalStatus', 'user/list/marital-status'],
    ['getGender', 'user/list/gender'],
    ['getFamilyRoles', 'user/list/family/roles'],
    ['getFamilyCodes', 'church/family/list'],
  ] as const)('%s reads %s with the bearer token, nothing kept offline', async (op, path) => {
    // A token of its own, so the header check below cannot pass on a default one.
    await h.signIn('tok-pick-77');
    h.server.on(h.at(path), { body: genders });
    const list = await h.api[op]();
    expect(list).toEqual(DataList.fromJson(genders));
    const [req] = h.requestsTo(h.at(path));
    expect(req.method).toBe('POST');
    expect(req.headers.authorization).toBe('Bearer tok-pick-77');
    expect(await h.copies()).toEqual([]);
  });

  it.each<[string, Reply, DataList, number]>([
    ['500', { status: 500, body: 'Server Error' }, DataList.withError('Server Error'), 1],
    ['a dropped connection', { drop: true }, DataList.withError('No connection'), 1],
    // The first decoding failure is repeated once; the repeat gives up.
    [
      'an id as text',
      { body: { data: [{ id: '1' }] } },
      DataList.withError('Something went wrong'),
      2,
    ],
    ['an HTML page', { body: '<html>' }, DataList.withError('Something went wrong'), 2],
  ])('%s gives a failure list with the text in "message"', async (_l, reply, expected, sent) => {
    await h.signIn();
    h.server.on(h.at('user/list/gender'), reply);
    expect(await h.api.getGender()).toEqual(expected);
    // Counts every request of the test. A 500 is a refused answer and a lost connection yields a
    // text, so both stop at one; only an unreadable body brings the retry signal and a second
    // send.
    expect(h.server.requests).toHaveLength(sent);
  });

  it('401 signs out first, then answers "Unauthorized" with no list', async () => {
    await h.signIn();
    h.server.on(h.at('user/list/gender'), { status: 401, body: {} });
    const list = await h.api.getGender();
    // By now the session is over, yet the text is not the one for dropped answers: `run` returns a
    // refused verdict's value even after the session has ended.
    expect(list.message).toBe('Unauthorized');
    expect(list.data).toBeNull();
    expect(h.auth.sessionNew).toBeNull();
    expect(h.nav.routes.map((r) => r.name)).toEqual(['loginView']);
  });
});

describe('uploadImage', () => {
  const h = useApiHarness();
  // The folders in the name show that only the last segment is sent, and the JPEG type shows that
  // the part is given another type.
  const photo = {
    name: 'cache/cropped/IMG_0042.jpg',
    blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' }),
  };

  it('sends one part "image", named by the last path segment, as application/octet-stream', async () => {
    await h.signIn('tok-photo-1');
    h.server.on(h.at('user/image/upload'), { body: { status: 'Success' } });
    expect(await h.api.uploadImage(photo)).toBe('Success');
    const [req] = h.requestsTo(h.at('user/image/upload'));
    expect(req.method).toBe('POST');
    expect(req.headers.authorization).toBe('Bearer tok-photo-1');
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The last figure is the size: the seven bytes of the blob arrive complete.
    expect(req.form).toEqual({ image: 'file:IMG_0042.jpg:application/octet-stream:7' });
  });

  it.each<[string, Reply, string]>([
    ['413', { status: 413, body: 'too big' }, 'Payload Too Large'],
    // Not a sign-out: the reason phrase like any other status.
    ['401', { status: 401, body: {} }, 'Unauthorized'],
    ['a dropped connection', { drop: true }, 'Something went wrong !'],
  ])('%s answers %j', async (_label, reply, expected) => {
    await h.signIn();
    h.server.on(h.at('user/image/upload'), reply);
    expect(await h.api.uploadImage(photo)).toBe(expected);
    expect(h.auth.sessionNew).not.toBeNull();
    // The upload's exception policy only logs, so `onException` is not asked and the shared
    // counter stays at its starting value, even after a dropped connection.
    expect(h.api.retryCount).toBe(1);
  });
});

describe('personalInfoEdit', () => {
  const h = useApiHarness();
  const edits = { first_name: 'Ruth', last_name: 'Okafor', dob: '05-03-1990' };

  it('sends the fields as a form, in the given order', async () => {
    await h.signIn();
    h.server.on(h.at('user/details/update'), { body: { status: 'success' } });
    await h.api.personalInfoEdit(edits);
    const [req] = h.requestsTo(h.at('user/details/update'));
    // The order is part of the check: `URLSearchParams` writes the fields in the order the object
    // lists them.
    expect(req.bodyText).toBe('first_name=Ruth&last_name=Okafor&dob=05-03-1990');
  });

  // The status code plays no part here; the body's "status" decides. The inner quotes in '"Bad"'
  // belong to the result, because the message goes through `JSON.stringify`, which also turns a
  // missing one into the text "null".
  it.each<[string, Reply, string]>([
    ['success in capitals', { body: { status: 'SUCCESS' } }, 'Success'],
    ['success with status 500', { status: 500, body: { status: 'Success' } }, 'Success'],
    ['a text message', { status: 422, body: { status: 'error', message: 'Bad' } }, '"Bad"'],
    [
      'a message object',
      { status: 422, body: { status: 'error', message: { first_name: ['required'] } } },
      '{"first_name":["required"]}',
    ],
    ['no message', { body: { status: 'error' } }, 'null'],
    // No sign-out on 401: its message like any other.
    ['401', { status: 401, body: { message: 'Unauthenticated.' } }, '"Unauthenticated."'],
    ['a status that is not a text', { body: { status: 1 } }, 'Something went wrong !'],
    ['an HTML page', { status: 502, body: '<html>' }, 'Something went wrong !'],
    ['a dropped connection', { drop: true }, 'Something went wrong !'],
  ])('%s → %s', async (_label, reply, expected) => {
    await h.signIn();
    h.server.on(h.at('user/details/update'), reply);
    expect(await h.api.personalInfoEdit(edits)).toBe(expected);
    // Even the HTML page is not asked for again, since this operation's policy logs exceptions and
    // never repeats.
    expect(h.server.requests).toHaveLength(1);
    expect(h.auth.sessionNew).not.toBeNull();
  });
});
