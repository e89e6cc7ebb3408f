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
    await h.signIn('tok-pick-77');
    h.server.on(h.at(path), { body: genders });
    const list = await h.api[op]();
    expect(list).toEqual(DataList.fromJson(genders));
    const [req] = h.requestsTo(h.at(path));
    expect(req.method).toBe('POST');
    expect(req.headers.authorization).toBe('Bearer tok-pick-77');
    expect(h.log()[0]).toBe(op);
    expect((await h.box()).values.size).toBe(0);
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
    expect(h.server.requests).toHaveLength(sent);
  });

  it('401 signs out first, then answers "Unauthorized" with no list', async () => {
    await h.signIn();
    h.server.on(h.at('user/list/gender'), { status: 401, body: {} });
    const list = await h.api.getGender();
    expect(list.message).toBe('Unauthorized');
    expect(list.data).toBeNull();
    expect(h.auth.sessionNew).toBeNull();
    expect(h.nav.routes.map((r) => r.name)).toEqual(['loginView']);
  });
});
