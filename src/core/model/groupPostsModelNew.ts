import { defineRecord, int, listOf, record, text } from './recordFields.ts';

// A post as a group's post list carries it, and that list's answer. The group record, also named
// `GroupModel`, lives in groupResponseModelNew.ts.

export class GroupModel extends defineRecord('GroupModel', {
  /** Sent back as "group_post_id". */
  id: int,
  name: text,
  /** The post's body, HTML. */
  description: text,
  /** The group's name. */
  group: text,
  /** The group detail screen sets it to the group being shown before the post opens. */
  group_id: int,
  created_by: text,
  created_by_id: int,
  comment_count: int,
  /** A display text, shown as sent. */
  created_at: text,
}) {}

/** The posts of a group; also the (unread) answer of a join request. */
export class GroupPosts extends defineRecord(
  'GroupPosts',
  {
    data: listOf(record(GroupModel)),
    status: text,
    message: text,
  },
  { errorProperty: 'message' },
) {}
