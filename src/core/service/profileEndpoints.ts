// The member's own record: the pick-lists the personal and family editors offer.
import { DataList } from '../model/dataList.ts';
import { debugLog } from '../utils/debugLog.ts';
import { byStatus, operation, statusText } from './request.ts';

/**
 * A pick-list read: 200 → the list; 401 → sign-out and "Unauthorized"; other → the body text;
 * an exception → the handler's text (one repeat on its retry signal). Not kept offline.
 */
function pickList(tag: string, path: string) {
  return operation<[], DataList>({
    path,
    entry: () => [tag],
    timeout: false,
    log: {},
    fail: (t) => DataList.withError(t),
    answer: byStatus({
      read: (a) => {
        const decoded = a.object();
        debugLog(JSON.stringify(decoded));
        return DataList.fromJson(decoded);
      },
      other: statusText.body,
    }),
    exceptions: 'retry',
  });
}

export const profileEndpoints = {
  getMaritalStatus: pickList('getMaritalStatus', 'user/list/marital-status'),
  getGender: pickList('getGender', 'user/list/gender'),
  getFamilyRoles: pickList('getFamilyRoles', 'user/list/family/roles'),
  getFamilyCodes: pickList('getFamilyCodes', 'church/family/list'),
};
