// Service requests: the request types the church offers, and sending one request.
import { RequestServiceResponseModel } from '../model/requestServiceResponseModel.ts';
import { debugLog } from '../utils/debugLog.ts';
import { accept, byStatus, describeRequest, errorText, operation, reject } from './request.ts';

export const requestEndpoints = {
  /** The church's request types; any failure, a 401 included, is a record with status "Failed". */
  getRequestService: operation<[], RequestServiceResponseModel>({
    path: '/request/type',
    headers: () => ({ 'Content-Type': 'application/json', Accept: '*/*' }),
    timeout: true,
    log: {
      before: describeRequest,
      response: 'The response from home data: ',
      after: (c) => [`url: ${c.address}`],
    },
    fail: () => RequestServiceResponseModel.failed(),
    answer: byStatus({
      read: (a) => RequestServiceResponseModel.fromJson(a.object()),
      signOut: false,
    }),
    exceptions: { log: '' },
  }),

  /**
   * Sends one request ("content", "request_type_id") as form fields. Answers whether the service
   * accepted it, so that the screen reports success only for a request that arrived.
   */
  reqestService: operation<[body: Readonly<Record<string, string>>], boolean>({
    entry: (c) => ['reqestService', JSON.stringify(c.args[0])],
    path: 'request/submission',
    body: (_host, [body]) => ({ form: body }),
    timeout: false,
    log: { response: ': ' },
    creates: true,
    fail: () => false,
    answer: (a) => {
      if (a.status === 200) {
        debugLog('Requested for registration');
        return accept(true);
      }
      debugLog(errorText(new Error('Failed to register')));
      return reject(false);
    },
    exceptions: { log: '' },
  }),
};
