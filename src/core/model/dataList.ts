import { defineRecord, int, listOf, record, text } from './recordFields.ts';

// The one identifier-and-name list of the membership area: every pick-list (marital status,
// gender, family role, family codes) arrives as a `DataList` of `SelectionData` entries.

/** One entry of a pick-list; its id is sent back as decimal text. */
export class SelectionData extends defineRecord('SelectionData', {
  id: int,
  /** Shown by the pick-lists; the member's current values are matched against it. */
  name: text,
  /** Only in the family-code list. */
  family_code: text,
}) {
  /** An entry made with given values. */
  static of(
    id: number | null,
    name: string | null,
    familyCode: string | null = null,
  ): SelectionData {
    return new SelectionData({ id, name, familyCode });
  }

  /** The answer of a family-code lookup that found no family. */
  static notFound(): SelectionData {
    return SelectionData.of(-1, 'Not Found', '');
  }
}

/** The answer of a pick-list read; a failed read carries its text in "message". */
export class DataList extends defineRecord(
  'DataList',
  {
    data: listOf(record(SelectionData)),
    status: text,
    message: text,
  },
  { errorProperty: 'message' },
) {}
