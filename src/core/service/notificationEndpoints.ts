// The member's notifications and the change of one notification's status.
import { readListInSlices } from '../model/recordFields.ts';
import { NotificationModel } from '../model/notificationModel.ts';
import { byStatus, describeRequest, logOutcome, operation, useSessionToken } from './request.ts';

export const notificationEndpoints = {
  /** The notifications in order; a failure is a one-entry list carrying its text. */
  fetchNotificationsNew: operation<[], NotificationModel[]>({
    entry: () => ['api call 27'],
    prepare: useSessionToken,
    path: 'notification/list',
    timeout: true,
    log: { response: 'The response from all notifications : ', after: describeRequest },
    decodeFirst: true,
    fail: (t) => [NotificationModel.withError(t)],
    answer: byStatus({
      list: 'data',
      read: (a) => readListInSlices(NotificationModel, a.object().data, 'data'),
    }),
    exceptions: 'retry',
  }),

  /** Sends the new status; the caller learns nothing of the outcome. */
  updateNotificationStatus: operation<[notificationId: number, status: number], void>({
    path: 'notification/status',
    headers: () => ({ 'Content-Type': 'application/json' }),
    body: (_host, [notificationId, status]) => ({
      json: { notification_id: notificationId, status },
    }),
    timeout: false,
    log: {},
    fail: () => undefined,
    answer: logOutcome({
      ok: 'Notification status updated successfully.',
      other: (a) => `Failed to update notification status: ${a.text}`,
    }),
    exceptions: { log: 'Error updating notification status: ' },
  }),
};
