import { checkOnly, defineRecord, int, text } from './recordFields.ts';

/** One notification (alert) of the member. A failure record carries its text in `description`. */
export class NotificationModel extends defineRecord(
  'NotificationModel',
  {
    /** Sent back as "notification_id". */
    id: int,
    title: checkOnly(text),
    description: text,
    /** The notification's state as the service reports it (0, 1, 2). */
    flag: int,
    user_id: checkOnly(int),
    user: checkOnly(text),
    user_image: text,
    added_by_id: checkOnly(int),
    /** Name of the member who caused the notification. */
    added_by: text,
    added_by_image: text,
    /** A display text, shown unchanged. */
    created_at: text,
  },
  { errorProperty: 'description' },
) {}
