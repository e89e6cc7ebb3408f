// The member's notifications and the change of one notification's status.
import { readList, readListInSlices } from '../model/recordFields.ts';
import { NotificationModel } from '../model/notificationModel.ts';
import {
  accept,
  byStatus,
  describeRequest,
  logOutcome,
  type Early,
  operation,
  reject,
  useSessionToken,
} from './request.ts';

const statusLogged = logOutcome<[number, number]>({
  ok: 'Notification status updated successfully.',
  other: (a) => `Failed to update notification status: ${a.text}`,
});

export const notificationEndpoints = {
  /**
   * The notifications in order; a failure is a one-entry list carrying its text. `early` is given
   * the first notifications of a long list while the rest is read.
   */
  fetchNotificationsNew: operation<[early?: Early<NotificationModel[]>], NotificationModel[]>({
    entry: () => ['api call 27'],
    prepare: useSessionToken,
    path: 'notification/list',
    timeout: true,
    log: { response: 'The response from all notifications : ', after: describeRequest },
    decodeFirst: true,
    early: ([give]) =>
      give &&
      ((partial) => {
        if (!Array.isArray(partial.data)) return;
        try {
          give(readList(NotificationModel, partial.data, 'data'));
        } catch {
          // A wrong record among the first: the whole read reports it.
        }
      }),
    fail: (t) => [NotificationModel.withError(t)],
    answer: byStatus({
      list: 'data',
      read: (a) => readListInSlices(NotificationModel, a.object().data, 'data'),
    }),
    exceptions: 'retry',
  }),

  /**
   * Sends the new status; every failure is only logged. Answers whether the service took it, so
   * that the list can show the change without being read again.
   */
  updateNotificationStatus: operation<[notificationId: number, status: number], boolean>({
    path: 'notification/status',
    headers: () => ({ 'Content-Type': 'application/json' }),
    body: (_host, [notificationId, status]) => ({
      json: { notification_id: notificationId, status },
    }),
    timeout: false,
    log: {},
    fail: () => false,
    answer: async (answer, outcome) => {
      const verdict = await statusLogged(answer, { ...outcome, fail: () => undefined });
      return verdict.accepted ? accept(true) : reject(false);
    },
    exceptions: { log: 'Error updating notification status: ' },
  }),
};
