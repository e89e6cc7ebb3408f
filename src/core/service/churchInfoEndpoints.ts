// The member's church-related and medical information: for each, a cached read with its offline
// reader, the pick-list of its editor and the update.
import { ChurchInfoModel } from '../model/churchInfoModel.ts';
import { BloodGroupModel, ChurchCampusModel } from '../model/choiceModels.ts';
import { MedicalInfoModel } from '../model/medicalInfoModel.ts';
import { readField, text, type RecordKind } from '../model/recordFields.ts';
import { debugLog } from '../utils/debugLog.ts';
import { Utils } from '../utils/Utils.ts';
import {
  accept,
  byStatus,
  errorText,
  exceptionText,
  cachedRead,
  operation,
  statusText,
  type Answer,
  type Body,
  type Endpoint,
} from './request.ts';

/** What the church-related editor sends; dates "dd-MM-yyyy". */
export interface ChurchInfoUpdate {
  church_campus_id: number | null;
  baptism_date: string | null;
  joined_date: string | null;
}

/** What the medical editor sends: form fields, so every value must be a text. */
export interface MedicalInfoUpdate {
  blood_group_id: string | null;
  gp_contact_details: string | null;
  emergency_contact: string | null;
  medical_conditions_aware: string | null;
}

/** A read of the member's own record, kept in the offline box; its failures are records. */
function ownRecord<const N extends string, R>(
  name: N,
  o: { path: string; tag: string; record: RecordKind<R>; offlineLog: string },
) {
  return cachedRead(name, {
    entry: () => [o.tag],
    path: o.path,
    record: o.record,
    timeout: false,
    log: {},
    fail: (t) => o.record.withError(t),
    answer: byStatus({
      read: (a) => {
        const json = a.object();
        const model = o.record.fromJson(json);
        debugLog(`Response JSON: ${JSON.stringify(json)}`);
        return model;
      },
      other: statusText.body,
    }),
    offlineLog: o.offlineLog,
  });
}

/**
 * A pick-list read. It fails towards its caller: "<fetching>" followed by the cause, a status
 * other than 200 being the cause "<failed>" followed by the body. A 401 is like any other status.
 */
function choiceList<R>(o: {
  path: string;
  tag: string;
  read: (list: unknown) => R[];
  fetching: string;
  failed: string;
}): Endpoint<[], R[]> {
  const read = operation<[], R[]>({
    entry: () => [o.tag],
    path: o.path,
    timeout: false,
    log: {},
    fail: () => [],
    answer: (a: Answer) => {
      if (a.status !== 200) throw new Error(`${o.failed}${a.text}`);
      return accept(o.read(a.object().data));
    },
    exceptions: 'throw',
  });
  return async (host) => {
    try {
      return await read(host);
    } catch (e) {
      const error = new Error(`${o.fetching}${errorText(e)}`);
      debugLog(error.message);
      throw error;
    }
  };
}

/**
 * An update: the answer is read whatever its status (a 401 too): "Success" when its "status" is
 * success in any case, else its "message", else "Update Failed". Any failure, including a body
 * that cannot be built, is "No connection", "Timeout exception" or "Something went wrong" (the
 * error goes to the debug log), and nothing is thrown.
 */
function update<U>(o: { path: string; tag: string; body: (update: U) => Body; json: boolean }) {
  return operation<[update: U], string>({
    entry: (c) => [o.tag, `URL: ${c.address}`, `Body: ${JSON.stringify(c.args[0])}`],
    path: o.path,
    headers: (): Record<string, string> => (o.json ? { 'Content-Type': 'application/json' } : {}),
    body: (_host, [u]) => o.body(u),
    timeout: true,
    log: { response: 'Success Response: ' },
    fail: (t) => t,
    answer: (a) => {
      const answer = a.object();
      if (Utils.equalsIgnoreCase(readField(answer, 'status', text), 'success')) {
        return accept('Success');
      }
      return accept(readField(answer, 'message', text) ?? 'Update Failed');
    },
    exceptions: { log: 'Error occurred: ' },
    // The error itself is in the debug log; the member reads what became of the update.
    onError: (_t, e) => exceptionText(e),
  });
}

/** Form fields of texts only; a missing value cannot be sent as one. */
function formOf(fields: object): Body {
  const form: Record<string, string> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (typeof value !== 'string') throw new TypeError(`"${key}" has no text to send`);
    form[key] = value;
  }
  return { form };
}

export const churchInfoDetails = ownRecord('getChurchInfoDetails', {
  path: 'user/church-related',
  tag: 'getChurchinfoDetails',
  record: ChurchInfoModel,
  offlineLog: 'getChurchInfoDetailsHive',
});

export const medicalInfoDetails = ownRecord('getMedicalInfoDetails', {
  path: 'user/medical',
  tag: 'getMedicalDetails',
  record: MedicalInfoModel,
  offlineLog: 'getMedicalInfoDetailsHive',
});

export const churchInfoEndpoints = {
  ...churchInfoDetails.endpoints,

  getChurchCampusIds: choiceList({
    path: 'user/list/church/campus',
    tag: 'getChurchCampusIds',
    read: (list) => ChurchCampusModel.fromJsonList(list),
    fetching: 'Error fetching church facilities: ',
    failed: 'Failed to load church facilities: ',
  }),

  updateChurchInfo: update<ChurchInfoUpdate>({
    path: 'user/church-related/update',
    tag: 'churchInfo Update',
    body: (u) => ({ json: u }),
    json: true,
  }),

  ...medicalInfoDetails.endpoints,

  getBloodGroupIds: choiceList({
    path: 'user/list/blood-group',
    tag: 'getBloodGroupIds',
    read: (list) => BloodGroupModel.fromJsonList(list),
    fetching: 'Error fetching blood group ids: ',
    failed: 'Failed to load blood group ids: ',
  }),

  updateMedicalInfo: update<MedicalInfoUpdate>({
    path: 'user/medical/update',
    tag: 'medicalInfo Update',
    body: formOf,
    json: false,
  }),
};
