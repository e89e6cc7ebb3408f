import { defineRecord, int, listOf, record, text } from './recordFields.ts';

/** One comment on a post. */
export class Comments extends defineRecord('Comments', {
  id: int,
  /** Plain text. */
  description: text,
  /** The post's title. */
  group_post: text,
  group_post_id: int,
  added_by: text,
  /** Address of the commenter's photo; null or empty means none. */
  added_by_image: text,
  added_by_id: int,
  created_at: text,
}) {}

/** The comments of a post, in the service's order. */
export class CommentDetailModelNew extends defineRecord(
  'CommentDetailModelNew',
  {
    data: listOf(record(Comments)),
    status: text,
    message: text,
  },
  { errorProperty: 'message' },
) {}
