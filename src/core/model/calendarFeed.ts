import { defineRecord, record, text } from './recordFields.ts';

/** Where the member's private calendar feed is read. */
export class CalendarFeedData extends defineRecord('CalendarFeedData', {
  url: text,
}) {}

/** The answer of the feed address read; a church service without feeds answers 404. */
export class CalendarFeed extends defineRecord(
  'CalendarFeed',
  {
    data: record(CalendarFeedData),
    status: text,
    message: text,
  },
  { errorProperty: 'message' },
) {}
