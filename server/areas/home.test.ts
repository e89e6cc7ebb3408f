// The home answers: the member and church pair, and the short church header.
import { describe, expect, it } from 'vitest';
import { ChurchDetailsMinResponseModel } from '../../src/core/model/churchDetailsMinResponseModel.ts';
import { HomedataNew } from '../../src/core/model/homedataNew.ts';
import {
  decodeWith,
  DEMO,
  expectMemberOnly,
  OTHER_CHURCH,
  send,
  signIn,
  signedInService,
} from '../testing.ts';

const area = signedInService();

describe('home', () => {
  it.each([
    [DEMO, 'Daniel', 'Grace Harbour Church', '20 Jun, 2004'],
    [OTHER_CHURCH, 'Chidi', 'Riverside Community Fellowship', null],
  ])('answers the member and the church of the token', async (account, first, church, baptism) => {
    const token = await signIn(area.svc, account);
    const reply = await send(area.svc.api('home', account.code), { token });
    expect(reply.status).toBe(200);
    const answer = decodeWith(HomedataNew, reply.body);
    expect(answer.status).toBe('Success');
    const { user, church: record } = answer.data ?? {};
    expect(user).toMatchObject({ firstName: first, baptismDate: baptism });
    expect(user?.joinedDate).toMatch(/^\d{2} [A-Z][a-z]{2}, \d{4}$/);
    expect(record).toMatchObject({ name: church, tenantCode: account.code });
    expect(record?.logo).toBe(`${area.svc.url}/assets/logo-${account.code}.svg`);
    expect(record?.seniorPastor).toEqual(expect.any(String));
    expect(record?.serviceTimes).toEqual(expect.any(String));
  });

  it('refuses a request without a valid token of this church', async () => {
    await expectMemberOnly(area.svc, 'home', area.otherToken);
  });
});

describe('church/details/min', () => {
  it('answers the church header of the token’s church', async () => {
    const token = await signIn(area.svc);
    const reply = await send(area.svc.api('/church/details/min'), { token });
    expect(reply.status).toBe(200);
    const data = decodeWith(ChurchDetailsMinResponseModel, reply.body).data;
    expect(data?.description).toEqual(expect.any(String));
    expect(data).toMatchObject({
      name: 'Grace Harbour Church',
      logo: `${area.svc.url}/assets/logo-1001.svg`,
    });
  });

  it('refuses a request without a valid token of this church', async () => {
    await expectMemberOnly(area.svc, '/church/details/min', area.otherToken);
  });
});
