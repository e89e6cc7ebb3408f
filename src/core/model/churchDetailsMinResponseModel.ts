import { defineRecord, int, record, text } from './recordFields.ts';

// The short church details at the head of the home screen.

export class Data extends defineRecord('Data', {
  id: int,
  name: text,
  description: text,
  logo: text,
}) {}

export class ChurchDetailsMinResponseModel extends defineRecord(
  'ChurchDetailsMinResponseModel',
  {
    data: record(Data),
    status: text,
    /** The service's message, or the failure text of a failed read. */
    message: text,
  },
  { errorProperty: 'message' },
) {}
