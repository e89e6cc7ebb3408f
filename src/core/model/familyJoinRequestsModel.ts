import { defineRecord, int, listOf, record, text } from './recordFields.ts';

// The requests to join the member's family, as "user/family/requests" answers them.

/** A member of the church who asked to join the family; accepted by its "id" ("request_id"). */
export class JoinRequest extends defineRecord('JoinRequest', {
  id: int,
  member_id: int,
  first_name: text,
  last_name: text,
  /** When the member asked, as the service writes it. */
  created_at: text,
}) {}

/**
 * The requests to join the family, oldest first. A failure has no "data" and carries its text in
 * "message", so that it never reads as a family nobody asked to join.
 */
export class FamilyJoinRequestsModel extends defineRecord(
  'FamilyJoinRequestsModel',
  {
    data: listOf(record(JoinRequest)),
    status: text,
    message: text,
  },
  { errorProperty: 'message' },
) {}
