import { any, bool, defineRecord, int, listOf, record, text } from './recordFields.ts';

// A group of the church, and the answer of the two group lists (joined, to discover). The post
// summary, also named `GroupModel`, lives in groupPostsModelNew.ts.

export class GroupModel extends defineRecord('GroupModel', {
  /** Sent back as "group_id". */
  id: int,
  name: text,
  /** Shown under "About" to members who have not joined. */
  description: text,
  /** Address of the group's picture; null or empty means none. */
  photo: text,
  type: text,
  /** Members may write posts. */
  member_post: bool,
  member_post_comment: bool,
  created_at: text,
  updated_at: text,
  /** Kept as sent, whatever its JSON type. */
  deleted_at: any,
  status: text,
  members_count: int,
  /**
   * The member's standing: "yes" (a member), "Pending" (a join request waits), anything else or
   * null (not a member); compared ignoring letter case.
   */
  approved: text,
}) {}

/** A failure carries no "data" and no "status", only its text in "message". */
export class GroupResponseModelNew extends defineRecord('GroupResponseModelNew', {
  data: listOf(record(GroupModel)),
  status: text,
  message: text,
}) {}
