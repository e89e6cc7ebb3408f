import { defineRecord, int, listOf, record, text } from './recordFields.ts';

// The giving types of the church: the drop-down of the donation sheet.

/** One giving type; its id goes to the giving service as "giving_type_id". */
export class GData extends defineRecord('GData', {
  id: int,
  name: text,
}) {}

/** The answer of the giving-type read; a failed read carries only its message. */
export class GivingTypeRsp extends defineRecord(
  'GivingTypeRsp',
  {
    data: listOf(record(GData)),
    status: text,
    message: text,
  },
  { errorProperty: 'message' },
) {}
