import { debugLog } from '../utils/debugLog.ts';
import { formatServiceDate, parseServiceDate, type CalendarDate } from '../utils/dates.ts';
import {
  DecodeError,
  defineRecord,
  int,
  readField,
  text,
  type Field,
  type JsonObject,
} from './recordFields.ts';

// The member's church-related information: campus, baptism date and joining date.

/**
 * A date the service writes "dd MMM, yyyy". An empty text is no date; a text of another pattern
 * is no date either, and is logged rather than failing the whole answer.
 */
const serviceDate: Field<CalendarDate | null> = {
  kind: 'date text',
  kept: true,
  nested: false,
  read(value) {
    const date = text.read(value);
    if (date === '') return null;
    try {
      return parseServiceDate(date);
    } catch (e) {
      debugLog(`Date parsing error: ${String(e)}`);
      return null;
    }
  },
  write: (value) => (value ? formatServiceDate(value) : null),
};

/** The "data" object of the answer. */
class ChurchInfoData extends defineRecord('ChurchInfoData', {
  id: int,
  church_campus: text,
  church_campus_id: int,
  baptism_date: serviceDate,
  joined_date: serviceDate,
}) {}

const UNKNOWN_STATUS = 'Unknown';

/** The record's fields: those of "data" and the answer's "status". */
type ChurchInfoFields = Omit<ChurchInfoModel, 'toJson'>;

/** Sets the fields of a new record (the record kit's statics hand over the record as a type parameter). */
function fill<T>(model: T, fields: Partial<ChurchInfoFields>): T {
  Object.assign(model as object, fields);
  return model;
}

/**
 * Read from the whole answer: the fields of its "data" object (which must be there) and the
 * answer's own "status" ("Unknown" when absent). A failure record holds only its text in "status".
 */
export class ChurchInfoModel {
  id: number | null;
  churchCampus: string | null;
  churchCampusId: number | null;
  baptismDate: CalendarDate | null;
  joinedDate: CalendarDate | null;
  status: string | null;

  constructor(init: Partial<ChurchInfoFields> = {}) {
    this.id = init.id ?? null;
    this.churchCampus = init.churchCampus ?? null;
    this.churchCampusId = init.churchCampusId ?? null;
    this.baptismDate = init.baptismDate ?? null;
    this.joinedDate = init.joinedDate ?? null;
    this.status = init.status ?? null;
  }

  static fromJson<T>(this: new () => T, json: unknown): T {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new DecodeError('(body)', 'a ChurchInfoModel object', json);
    }
    const answer = json as JsonObject;
    if (typeof answer.data !== 'object' || answer.data === null || Array.isArray(answer.data)) {
      throw new DecodeError('data', 'a ChurchInfoData object', answer.data);
    }
    const data = ChurchInfoData.fromJson(answer.data);
    const fields: ChurchInfoFields = {
      id: data.id ?? 0,
      churchCampus: data.churchCampus,
      churchCampusId: data.churchCampusId,
      baptismDate: data.baptismDate,
      joinedDate: data.joinedDate,
      status: readField(answer, 'status', text) ?? UNKNOWN_STATUS,
    };
    return fill(new this(), fields);
  }

  static withError<T>(this: new () => T, message?: string | null): T {
    return fill(new this(), { status: message ?? null });
  }

  toJson(): JsonObject {
    return {
      data: new ChurchInfoData({
        id: this.id,
        churchCampus: this.churchCampus,
        churchCampusId: this.churchCampusId,
        baptismDate: this.baptismDate,
        joinedDate: this.joinedDate,
      }).toJson(),
      status: this.status,
    };
  }
}
