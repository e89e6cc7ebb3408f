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

export class FamilyModel extends defineRecord(
  'FamilyModel',
  {
    data: record(Data),
    /** The service's status word; in a failure record, the failure text. */
    status: text,
    message: text,
  },
  { errorProperty: 'status' },
) {}
