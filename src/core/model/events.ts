import { defineRecord, int, listOf, record, text } from './recordFields.ts';

// The one event record of the app and the two answers that carry it. Dates and times arrive as
// display texts already cut into parts; the app only shows them.

export class Events extends defineRecord('Events', {
  /** Sent back as "event_id". */
  id: int,
  name: text,
  description: text,
  cover_photo: text,
  start_date: text,
  start_date_day_short: text,
  start_date_day_long: text,
  start_date_month_short: text,
  start_date_month_long: text,
  start_date_date: text,
  start_date_year: text,
  start_date_year_short: text,
  end_date: text,
  end_date_day_short: text,
  end_date_day_long: text,
  end_date_month_short: text,
  end_date_month_long: text,
  end_date_date: text,
  end_date_year: text,
  end_date_year_short: text,
  start_time: text,
  end_time: text,
  campus: text,
  campus_id: int,
  address: text,
  virtual_link: text,
  group: text,
  group_id: int,
  sendNotification: text,
  status: text,
  /** "Yes", "No" or "Maybe" in any letter case; empty or absent when not answered. */
  rsvp_status: text,
}) {}

/** The answer of the event lists; a failure record has no `data`. */
export class EventAll extends defineRecord(
  'EventAll',
  {
    data: listOf(record(Events)),
    status: text,
    message: text,
  },
  { errorProperty: 'message' },
) {}

/** The answer of the event detail read. */
export class Eventdetail extends defineRecord(
  'Eventdetail',
  {
    data: record(Events),
    status: text,
    message: text,
  },
  { errorProperty: 'message' },
) {}
