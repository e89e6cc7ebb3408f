// Giving: the church's giving types. The transactions go to the giving service (PaymentSerivice).
import { GivingTypeRsp } from '../model/givingTypeRsp.ts';
import { debugLog } from '../utils/debugLog.ts';
import { byStatus, operation, statusText } from './request.ts';

export const givingEndpoints = {
  /** The church's giving types; failures are the record's message. */
  getGivingType: operation<[], GivingTypeRsp>({
    path: 'giving/type',
    entry: () => ['api call 4'],
    timeout: false,
    log: { response: 'The response from giving type: ' },
    fail: (t) => GivingTypeRsp.withError(t),
    answer: byStatus({
      read: (a) => {
        const decoded = a.object();
        debugLog(JSON.stringify(decoded));
        return GivingTypeRsp.fromJson(decoded);
      },
      other: statusText.body,
    }),
    exceptions: 'retry',
  }),
};
