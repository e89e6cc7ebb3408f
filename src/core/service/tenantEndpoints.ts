// The operations every start may need: the church-code check and the church's name before
// sign-in. (A chosen church's member operations are in `accountEndpoints.ts`.)
import { ChurchDetailsResponseModel } from '../model/churchDetailsResponseModel.ts';
import type { JsonObject } from '../model/recordFields.ts';
import { byStatus, operation } from './request.ts';

/** The debug log's line naming an operation's address. */
export const urlLine = (c: { address: string }): string[] => [`url : ${c.address}`];

export const tenantEndpoints = {
  /** The church-code check on the central service; `type` is "0" typed, "1" scanned. */
  getDomainDetails: operation<[code: string, type: string], JsonObject | null>({
    path: (host) => `${host.centralServiceUrl}/api/v1/verify-tenant`,
    entry: (c) => ['registerChurchWithCode', ...urlLine(c)],
    auth: 'none',
    body: (_host, [code, type]) => ({ form: { tenant_code: code, type } }),
    timeout: true,
    log: { response: 'The response from register with code: ' },
    fail: () => null,
    answer: byStatus({ read: (a) => a.object(), signOut: false }),
    exceptions: 'count',
  }),

  /** The church's name and logo before sign-in; a failure has "status" "Failed". */
  getChurchDetails: operation<[], ChurchDetailsResponseModel>({
    path: '/church/details',
    auth: 'none',
    timeout: true,
    log: { response: 'The response from home data: ', after: (c) => [`url: ${c.address}`] },
    fail: () => ChurchDetailsResponseModel.withError('Failed'),
    answer: byStatus({
      read: (a) => ChurchDetailsResponseModel.fromJson(a.json()),
      signOut: false,
    }),
    exceptions: { log: 'getChurchDetails: ' },
  }),
};
