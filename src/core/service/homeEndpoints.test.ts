/*
 * Runs the two home reads against a scripted server: each test signs in, sets one reply for the
 * path and compares the returned record. The church read passes a failure text on to its caller,
 * while the member-and-church read reports a failure as a record with no text.
 */
import { describe, expect, it } from 'vitest';
import type { Reply } from '../../../test/scriptServer.ts';
import { ChurchDetailsMinResponseModel } from '../model/churchDetailsMinResponseModel.ts';
import { HomedataNew } from '../model/homedataNew.ts';
import { useApiHarness } from '../../../test/apiTestHarness.ts';

describe('getHomeChurchDetails', () => {
  const h = useApiHarness();

  // The two texts come by different ways: a 503 hands over its body unchanged through
  // `statusText.body`, while "oops" under status 200 fails in decoding and ends as the general
  // text.
  it.each<[string, Reply, ChurchDetailsMinResponseModel]>([
    [
      'a status other than 200 carries the raw body',
      { status: 503, body: 'Down for maintenance' },
      ChurchDetailsMinResponseModel.withError('Down for maintenance'),
    ],
    [
      'a 200 body that is not JSON ends with the text of the repeat',
      { body: 'oops' },
      ChurchDetailsMinResponseModel.withError('Something went wrong'),
    ],
  ])('%s and leaves no offline copy', async (_label, reply, expected) => {
    await h.signIn();
    h.server.on(h.at('/church/details/min'), reply);
    expect(await h.api.getHomeChurchDetails()).toEqual(expected);
    expect(await h.copies()).toEqual([]);
  });
});

describe('getHomeDataNew', () => {
  const h = useApiHarness();

  it.each<[string, Reply]>([
    ['403', { status: 403, body: { message: 'Forbidden' } }],
    ['401', { status: 401, body: {} }],
    ['a dropped connection', { drop: true }],
  ])('%s gives a record without data and without any text', async (_label, reply) => {
    await h.signIn();
    h.server.on(h.at('home'), reply);
    // All three causes give the same record, so a caller cannot tell a 401 from a lost connection.
    expect(await h.api.getHomeDataNew()).toEqual(HomedataNew.withError());
  });

  it('reads the member and the church', async () => {
    await h.signIn();
    // The null "dob" also shows that a missing birth date does not stop the rest from being read.
    const body = {
      status: 'success',
      message: 'ok',
      data: { user: { id: 42, first_name: 'Ruth', dob: null }, church: { id: 1, name: 'Grace' } },
    };
    h.server.on(h.at('home'), { body });
    const home = await h.api.getHomeDataNew();
    expect(home.data?.user?.firstName).toBe('Ruth');
    expect(home.data?.church?.name).toBe('Grace');
  });
});
