/*
 * Checks reading the church's giving types over a scripted server, then the record that carries
 * them. The endpoint tests share one harness: each signs in, scripts a reply, makes the call, and
 * compares the record returned and, where it matters, the request sent or the route left open. The
 * last block needs no server and checks only how the record is written back to JSON.
 */
import { describe, expect, it } from 'vitest';
import type { Reply } from '../../../test/scriptServer.ts';
import { GivingTypeRsp } from '../model/givingTypeRsp.ts';
import { useApiHarness } from '../../../test/apiTestHarness.ts';

/**
 * The ids run 3 then 1, so a read that sorted the types would fail the order check.
 */
const types = {
  status: 'Success',
  message: 'Giving types',
  data: [
    { id: 3, name: 'Missions' },
    { id: 1, name: 'Tithe' },
  ],
};

describe('getGivingType', () => {
  const h = useApiHarness();

  it('posts with the bearer token and no body, and reads the types in order', async () => {
    await h.signIn('tok-live-5f3a9c');
    h.server.on(h.at('giving/type'), { body: types });
    const answer = await h.api.getGivingType();
    expect(answer.data?.map((t) => [t.id, t.name])).toEqual([
      [3, 'Missions'],
      [1, 'Tithe'],
    ]);
    const [req] = h.server.requests;
    expect(req.method).toBe('POST');
    expect(req.headers.authorization).toBe('Bearer tok-live-5f3a9c');
    expect(req.bodyText).toBe('');
  });

  it.each<[string, Reply, GivingTypeRsp]>([
    ['no "data"', { body: { status: 'Success' } }, new GivingTypeRsp({ status: 'Success' })],
    [
      '500: the raw body',
      { status: 500, body: 'Server error' },
      GivingTypeRsp.withError('Server error'),
    ],
    [
      'a type whose id is a text',
      { body: { data: [{ id: '3' }] } },
      GivingTypeRsp.withError('Something went wrong'),
    ],
  ])('%s', async (_label, reply, expected) => {
    await h.signIn();
    // The reply stands for repeats too, so the row with a text id fails to decode both times and
    // ends as the general error text.
    h.server.on(h.at('giving/type'), reply);
    expect(await h.api.getGivingType()).toEqual(expected);
  });

  it('401 signs the member out and answers "Unauthorized"', async () => {
    await h.signIn();
    h.server.on(h.at('giving/type'), { status: 401, body: { message: 'expired' } });
    expect(await h.api.getGivingType()).toEqual(GivingTypeRsp.withError('Unauthorized'));
    expect(h.nav.routes.map((r) => r.name)).toEqual(['loginView']);
  });
});

describe('GivingTypeRsp', () => {
  it('writes its keys in order and leaves out absent types', () => {
    // The keys are compared as an array because toEqual on objects ignores their order.
    expect(Object.keys(GivingTypeRsp.fromJson(types).toJson())).toEqual([
      'data',
      'status',
      'message',
    ]);
    expect(GivingTypeRsp.fromJson({ status: 'x' }).toJson()).toEqual({
      status: 'x',
      message: null,
    });
  });
});
