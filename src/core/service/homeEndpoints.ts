// The two cached reads of the home area: the short church details and the member-and-church record.
import { ChurchDetailsMinResponseModel } from '../model/churchDetailsMinResponseModel.ts';
import { HomedataNew } from '../model/homedataNew.ts';
import { cachedRead, statusText, useSessionToken } from './request.ts';

export const homeChurchDetails = cachedRead('getHomeChurchDetails', {
  prepare: useSessionToken,
  path: '/church/details/min',
  record: ChurchDetailsMinResponseModel,
  timeout: true,
  log: { before: (c) => [`url: ${c.address}`], response: 'The response from home data: ' },
  fail: (t) => ChurchDetailsMinResponseModel.withError(t),
  other: statusText.body,
});

/** A failed home read carries no text. */
export const homeData = cachedRead('getHomeDataNew', {
  entry: () => ['getHomeDataNew'],
  prepare: useSessionToken,
  path: 'home',
  record: HomedataNew,
  timeout: true,
  log: { response: 'The response from home data: ', after: (c) => [`url: ${c.address}`] },
  fail: () => HomedataNew.withError(),
});

export const homeEndpoints = {
  ...homeChurchDetails.endpoints,
  ...homeData.endpoints,
};
