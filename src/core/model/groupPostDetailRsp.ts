import { defineRecord, int, record, text } from './recordFields.ts';

/** One post in detail: the summary's keys and the author's photo. */
export class GroupPostDetail extends defineRecord('GroupPostDetail', {
  id: int,
  name: text,
  /** The post's body, HTML written by a member. */
  description: text,
  group: text,
  group_id: int,
  created_by: text,
  /** Address of the author's photo; null or empty means none. */
  created_by_image: text,
  created_by_id: int,
  comment_count: int,
  created_at: text,
}) {}

export class GroupPostDetailRsp extends defineRecord(
  'GroupPostDetailRsp',
  {
    data: record(GroupPostDetail),
    status: text,
    message: text,
  },
  { errorProperty: 'message' },
) {}
