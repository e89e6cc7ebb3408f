import { any, defineRecord, int, listOf, record, text } from './recordFields.ts';

// The member's medical information: blood group, emergency contact and conditions to be aware of.

export class Data extends defineRecord('Data', {
  id: int,
  blood_group: text,
  blood_group_id: int,
  /** Shown and edited as the emergency contact's name. */
  gp_contact_details: text,
  /** Shown and edited as the emergency contact's number. */
  emergency_contact: text,
  medical_conditions_aware: text,
  details: listOf(any),
}) {}

export class MedicalInfoModel extends defineRecord(
  'MedicalInfoModel',
  { data: record(Data), status: text },
  { errorProperty: 'status' },
) {}
