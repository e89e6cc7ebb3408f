// Service requests: each church's request types, and the requests its members send.
import { describe, expect, it } from 'vitest';
import { RequestServiceResponseModel } from '../../src/core/model/requestServiceResponseModel.ts';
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
} from '../testing.ts';

/**
 * The signed-in service is shared by the whole file, so requests stored by one case are still
 * there in later ones. Cases therefore compare against a count taken beforehand or look for their
 * own text.
 */
const area = signedInService();

/**
 * Token and church code have to belong together, so a caller that wants the other church's types
 * passes both. The reply is decoded with the app's own model, which also checks that the app can
 * read it.
 */
async function types(t = area.token, code = DEMO.code) {
  const reply = await send(area.svc.api('/request/type', code), {
    token: t,
    headers: { 'Content-Type': 'application/json', Accept: '*/*' },
  });
  expect(reply.status, reply.text).toBe(200);
  const answer = decodeWith(RequestServiceResponseModel, reply.body);
  expect(answer.status).toBe('Success');
  return answer.data ?? [];
}
const submit = (form: Record<string, string>, t = area.token) =>
  send(area.svc.api('request/submission'), { token: t, form });
/**
 * Answers the requests of whoever owns the token; the demo member is the default.
 */
async function mine(t = area.token): Promise<{ content: string; request_type: string }[]> {
  return dataOf(await send(area.svc.api('request/mine'), { token: t })) as {
    content: string;
    request_type: string;
  }[];
}

/** The rows of the data file, read beside the service. */
function storedRequests(): Promise<{ member_id: number; content: string }[]> {
  return area.svc.data.all<{ member_id: number; content: string }>(
    'SELECT member_id, content FROM service_requests ORDER BY id',
  );
}

describe('/request/type', () => {
  it('answers each church’s own types, in its order', async () => {
    const ours = await types();
    const theirs = await types(area.otherToken, OTHER_CHURCH.code);
    expect(ours.map((t) => t.name)).toEqual([
      'Prayer Request',
      'Pastoral Visit',
      'Hospital Visit',
      'Counselling',
      'Baptism',
      'Child Dedication',
    ]);
    expect(theirs.map((t) => t.name)).toEqual(['Prayer Request', 'Home Visit', 'Wedding Enquiry']);
    // The two churches share the name Prayer Request but no id, so a type's id alone tells which
    // church it belongs to.
    expect(ours.map((t) => t.id).filter((id) => theirs.some((t) => t.id === id))).toEqual([]);
  });

  it('refuses a request without a valid token of this church', async () => {
    await expectMemberOnly(area.svc, '/request/type', area.otherToken);
  });
});

describe('request/submission', () => {
  it('stores the request for the member, who finds it under request/mine', async () => {
    // The first type in the church's order is Prayer Request, the name expected again in the
    // member's list.
    const [prayer] = await types();
    const content = 'Please pray for my mother’s operation on Tuesday.';
    const reply = await submit({ content, request_type_id: String(prayer.id) });
    expect(reply.status, reply.text).toBe(200);
    expect(reply.body).toMatchObject({ status: 'Success', message: 'Requested successfully' });
    // The new request is expected at the top of the member's own list.
    expect((await mine())[0]).toMatchObject({ content, request_type: 'Prayer Request' });
    expect((await storedRequests()).map((r) => r.content)).toContain(content);
    // A second member signs in and must not see the text, which shows that the list is kept per
    // member and not per church.
    const neighbour = await signIn(area.svc, NEIGHBOUR);
    expect((await mine(neighbour)).map((r) => r.content)).not.toContain(content);
  });

  it('does not take another church’s request type', async () => {
    // This id is a real one, taken from the other church's list, so the 404 shows that the lookup
    // also considers the church. The answer is the same as for a type that does not exist.
    const [theirs] = await types(area.otherToken, OTHER_CHURCH.code);
    const reply = await submit({ content: 'x', request_type_id: String(theirs.id) });
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ status: 'Failed', message: 'Request type not found' });
  });

  // A missing or malformed type is a 400, while 0 is a proper number that matches no type and so
  // gives 404. The longest text has 2001 characters, one past the limit.
  it.each([
    ['no type', { content: 'Visit please' }, 400],
    ['the placeholder type 0', { content: 'Visit please', request_type_id: '0' }, 404],
    ['a type that is not a number', { content: 'x', request_type_id: '1 OR 1=1' }, 400],
    ['no text', { request_type_id: '1' }, 400],
    ['a text of spaces only', { content: '   ', request_type_id: '1' }, 400],
    ['a text over 2000 characters', { content: 'x'.repeat(2001), request_type_id: '1' }, 400],
  ])('refuses %s with a message', async (_label, form, status) => {
    // The count is taken before and after sending, since earlier cases have already stored
    // requests; an equal length shows that the refused form left no row.
    const before = (await storedRequests()).length;
    const reply = await submit(form);
    expect(reply.status).toBe(status);
    expect(reply.body?.message).toEqual(expect.any(String));
    expect(await storedRequests()).toHaveLength(before);
  });

  it.each(['request/submission', 'request/mine'])(
    'refuses %s without a valid token of this church',
    async (path) => {
      // Both paths get the same filled-in form, so that submission is not turned away merely for
      // missing fields.
      await expectMemberOnly(area.svc, path, area.otherToken, {
        content: 'x',
        request_type_id: '1',
      });
    },
  );
});
