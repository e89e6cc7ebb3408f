// The two cached reads of the home area: the short church details and the member-and-church record.
import { ChurchDetailsMinResponseModel } from '../model/churchDetailsMinResponseModel.ts';
import { HomedataNew } from '../model/homedataNew.ts';
import { byStatus, offlineReader, operation, statusText, useSessionToken } from './request.ts';

const CHURCH_DETAILS_MIN = '/church/details/min';
const HOME = 'home';

export const homeEndpoints = {
  getHomeChurchDetails: operation<[], ChurchDetailsMinResponseModel>({
    prepare: useSessionToken,
    path: CHURCH_DETAILS_MIN,
    timeout: true,
    cached: true,
    log: { before: (c) => [`url: ${c.address}`], response: 'The response from home data: ' },
    fail: (t) => ChurchDetailsMinResponseModel.withError(t),
    answer: byStatus({
      read: (a) => ChurchDetailsMinResponseModel.fromJson(a.json()),
      other: statusText.body,
    }),
    exceptions: 'retry',
  }),

  getHomeChurchDetailsHive: offlineReader({
    path: CHURCH_DETAILS_MIN,
    read: (json) => ChurchDetailsMinResponseModel.fromJson(json),
    log: 'getHomeChurchDetailsHive',
  }),

  /** A failed home read carries no text. */
  getHomeDataNew: operation<[], HomedataNew>({
    entry: () => ['getHomeDataNew'],
    prepare: useSessionToken,
    path: HOME,
    timeout: true,
    cached: true,
    log: { response: 'The response from home data: ', after: (c) => [`url: ${c.address}`] },
    fail: () => HomedataNew.withError(),
    answer: byStatus({ read: (a) => HomedataNew.fromJson(a.json()) }),
    exceptions: 'retry',
  }),

  getHomeDataNewHive: offlineReader({
    path: HOME,
    read: (json) => HomedataNew.fromJson(json),
    log: 'getHomeDataNewHive',
  }),
};
