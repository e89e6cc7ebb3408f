import { Comments } from './commentDetailModelNew.ts';
import { GroupModel } from './groupPostsModelNew.ts';
import { defineRecord, int, record, type RecordStatics } from './recordFields.ts';
import { NotificationModel } from './notificationModel.ts';

/** A new alert of the member, with how many of their alerts are unread now. */
export class LiveAlert extends defineRecord('LiveAlert', {
  notification: record(NotificationModel),
  unread_count: int,
}) {}

/** A post that was deleted: its id and its group. */
export class LivePostGone extends defineRecord('LivePostGone', {
  id: int,
  group_id: int,
}) {}

/** The member's standing in a group changed (joined, asked to join, left). */
export class LiveMembership extends defineRecord('LiveMembership', {
  group_id: int,
}) {}

/** Nothing to read: the stream could not resume, so what is shown should be read again. */
export class LiveReset extends defineRecord('LiveReset', {}) {}

/** The events of the live stream by name, each read by its record. */
export const liveEventReaders = {
  'comment.created': Comments,
  'post.created': GroupModel,
  'post.updated': GroupModel,
  'post.deleted': LivePostGone,
  'alert.created': LiveAlert,
  'membership.changed': LiveMembership,
  reset: LiveReset,
} satisfies Record<string, RecordStatics>;

export type LiveEventName = keyof typeof liveEventReaders;
export type LiveEventOf<K extends LiveEventName> = InstanceType<(typeof liveEventReaders)[K]>;
