import { Events } from './events.ts';
import { defineRecord, listOf, record, text } from './recordFields.ts';

/** The events of one group, each the app's one event record. */
export class GroupEventsNew extends defineRecord(
  'GroupEventsNew',
  {
    data: listOf(record(Events)),
    status: text,
    message: text,
  },
  { errorProperty: 'message' },
) {}
