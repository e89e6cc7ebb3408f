import { any, bool, defineRecord, int, listOf, record, text } from './recordFields.ts';

// The members of the member's family, as "user/family/members" answers them.

/** One member of the family. The identifiers of the pick-list values arrive as numbers or texts. */
export class MemberItem extends defineRecord('MemberItem', {
  /** Sent back as "member_id" when the member is updated. */
  id: int,
  first_name: text,
  last_name: text,
  username: text,
  email: text,
  phone: text,
  image: text,
  gender: text,
  gender_id: any,
  member_status: text,
  member_status_id: any,
  family: text,
  family_code: text,
  family_id: int,
  /** Shown under the name in the family list. */
  family_role: text,
  family_role_id: any,
  marital_status: text,
  marital_status_id: any,
  /** As the service formats it; shown and edited as that text. */
  dob: text,
  welcome_letter_send: bool,
  device_token: text,
  last_login: text,
  member_ship_id: any,
  roles: text,
}) {}

/**
 * The family's members in the service's order. A failure carries its text in "status" (a status
 * other than 200 and 401) or in "message" (401, exceptions).
 */
export class FamilyMembersModel extends defineRecord('FamilyMembersModel', {
  data: listOf(record(MemberItem)),
  status: text,
  message: text,
}) {}
