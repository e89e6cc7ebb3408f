// The member's church-related and medical information: for each, a cached read with its offline
// reader, the pick-list of its editor and the update.
import { ChurchInfoModel } from '../model/churchInfoModel.ts';
import { BloodGroupModel, ChurchCampusModel } from '../model/choiceModels.ts';
import { MedicalInfoModel } from '../model/medicalInfoModel.ts';
import { readField, text } from '../model/kit.ts';
import { debugLog } from '../utils/debugLog.ts';
import { Utils } from '../utils/Utils.ts';
import {
  accept,
  byStatus,
  errorText,
  offlineReader,
  operation,
  statusText,
  type Answer,
  type Body,
  type Endpoint,
} from './request.ts';

export const CHURCH_RELATED = 'user/church-related';
export const MEDICAL = 'user/medical';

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
function ownRecord<R>(o: {
  path: string;
  tag: string;
  read: (json: unknown) => R;
  fail: (text: string) => R;
}) {
  return operation<[], R>({
    entry: () => [o.tag],
    path: o.path,
    timeout: false,
    cached: true,
    log: {},
    fail: o.fail,
    answer: byStatus({
      read: (a) => {
        const json = a.object();
        const model = o.read(json);
        debugLog(`Response JSON: ${JSON.stringify(json)}`);
        return model;
      },
      other: statusText.body,
    }),
    exceptions: 'retry',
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
 * that cannot be built, is "Error: " followed by its description, and nothing is thrown.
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
    onError: (t) => `Error: ${t}`,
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

export const churchInfoEndpoints = {
  getChurchInfoDetails: ownRecord({
    path: CHURCH_RELATED,
    tag: 'getChurchinfoDetails',
    read: (json) => ChurchInfoModel.fromJson(json),
    fail: (t) => ChurchInfoModel.withError(t),
  }),

  getChurchInfoDetailsHive: offlineReader({
    path: CHURCH_RELATED,
    read: (json) => ChurchInfoModel.fromJson(json),
    log: 'getChurchInfoDetailsHive',
  }),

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

  getMedicalInfoDetails: ownRecord({
    path: MEDICAL,
    tag: 'getMedicalDetails',
    read: (json) => MedicalInfoModel.fromJson(json),
    fail: (t) => MedicalInfoModel.withError(t),
  }),

  getMedicalInfoDetailsHive: offlineReader({
    path: MEDICAL,
    read: (json) => MedicalInfoModel.fromJson(json),
    log: 'getMedicalInfoDetailsHive',
  }),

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
