import { defineRecord, int, record, text } from './recordFields.ts';

// The member's family, as "user/family" answers it.

/** The family: its code is the key by which another member joins it (shown as "Family ID"). */
export class Data extends defineRecord('Data', {
  /** Sent back as "family_id". */
  id: int,
  family_code: text,
  name: text,
  address: text,
  address_second: text,
  town: text,
  /** Carried only: no screen shows or edits it. */
  country: text,
  county: text,
  /** The post code. */
  code: text,
  image: text,
  phone: text,
}) {}

/** A request of the member to join a family, waiting for someone of that family to accept it. */
class PendingJoin extends defineRecord('PendingJoin', {
  family_name: text,
  created_at: text,
}) {}

/**
 * The answer: the family in "data". A member without a family is answered with success and no
 * "data" (with "join_request" while a request to join one waits); a failure has its text in
 * "status".
 */
export class FamilyModel extends defineRecord(
  'FamilyModel',
  {
    data: record(Data),
    join_request: record(PendingJoin),
    /** The service's status word; in a failure record, the failure text. */
    status: text,
    message: text,
  },
  { errorProperty: 'status' },
) {}
