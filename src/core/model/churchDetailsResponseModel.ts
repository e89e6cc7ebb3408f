import { defineRecord, record, text } from './recordFields.ts';

// The church's name and logo, read before sign-in for the login screen.

export class Data extends defineRecord('Data', {
  name: text,
  logo: text,
}) {}

export class ChurchDetailsResponseModel extends defineRecord(
  'ChurchDetailsResponseModel',
  {
    data: record(Data),
    /** "Failed" when the read failed. */
    status: text,
  },
  { errorProperty: 'status' },
) {}
