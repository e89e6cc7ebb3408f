// The member's family: its record and members (with their offline copies), the family's address,
// name and code, its photo, adding and updating its members, and the requests to join it.
import { FamilyJoinRequestsModel } from '../model/familyJoinRequestsModel.ts';
import { FamilyModel } from '../model/familyModel.ts';
import { FamilyMembersModel } from '../model/familyMembersModel.ts';
import { readField, text } from '../model/recordFields.ts';
import { debugLog } from '../utils/debugLog.ts';
import { Utils } from '../utils/Utils.ts';
import type { LocalImage } from '../../platform/ports.ts';
import { registration } from './memberEndpoints.ts';
import { imageUpload } from './profileEndpoints.ts';
import {
  accept,
  anyStatus,
  byStatus,
  cachedRead,
  churchAddress,
  operation,
  reject,
  statusText,
  UNAUTHORIZED,
  type Answer,
  type Call,
} from './request.ts';

/** The fields of a member added to the family, all texts. */
export interface NewFamilyMember {
  email: string;
  first_name: string;
  last_name: string;
  dob: string;
  phone: string;
}

/** The changed fields of a family member: "member_id" and only the fields that have a value. */
export type FamilyMemberUpdate = Partial<NewFamilyMember> & { member_id?: string };

const formLines = (c: Call<unknown[]>): string[] => {
  const b = c.body;
  return [`url : ${c.address}`, `body : ${JSON.stringify(b && 'form' in b ? b.form : null)}`];
};

/**
 * "Success" when the answer's "status" is "success" in any letter case, else its "message" or
 * "Updated Failed". A body that is not JSON, or a "status" or "message" that is not a text, is an
 * error that reaches the caller.
 */
function updateText(a: Answer): string {
  const body = a.object();
  if (Utils.equalsIgnoreCase(readField(body, 'status', text), 'success')) return 'Success';
  return readField(body, 'message', text) ?? 'Updated Failed';
}

/** A change of the family that answers a text and lets its errors reach the caller. */
function familyUpdate(tag: string, path: string) {
  return operation<[body: Record<string, string>], string>({
    path,
    entry: (c) => [tag, ...formLines(c)],
    body: (_host, [form]) => ({ form }),
    timeout: true,
    log: { response: 'Success Resposnce: ' },
    fail: (t) => t,
    answer: anyStatus(updateText),
    exceptions: 'throw',
  });
}

/** The member's family; a failure carries its text in "status". */
export const familyDetails = cachedRead('getFamilyDetails', {
  path: 'user/family',
  record: FamilyModel,
  entry: () => ['getFamilyDetails'],
  timeout: false,
  log: {},
  fail: (t) => FamilyModel.withError(t),
  answer: byStatus({
    read: (a) => {
      const json = a.object();
      const family = FamilyModel.fromJson(json);
      debugLog(JSON.stringify(json));
      return family;
    },
    other: statusText.body,
  }),
});

/** The family's members; a failure's text is in "status" for an unexpected status, else in "message". */
export const familyMembers = cachedRead('getFamilyMembers', {
  path: 'user/family/members',
  record: FamilyMembersModel,
  entry: () => ['getFamilyMembers'],
  timeout: false,
  log: { after: (c, a) => (a.status === 200 ? [c.address, ['', a.text]] : []) },
  fail: (message) => new FamilyMembersModel({ message }),
  answer: async (a, { fail, signOut }) => {
    if (a.status === 200) {
      const json = a.object();
      const members = FamilyMembersModel.fromJson(json);
      debugLog(JSON.stringify(json));
      return accept(members);
    }
    if (a.status === 401) {
      await signOut();
      return reject(fail(UNAUTHORIZED));
    }
    return reject(new FamilyMembersModel({ status: a.text }));
  },
});

export const familyEndpoints = {
  ...familyDetails.endpoints,
  ...familyMembers.endpoints,

  /** The family's address, or joining a family by its id. */
  familyEdit: familyUpdate('familyEdit', 'user/family/update'),

  /** The family's name and code. */
  familyEditCode: familyUpdate('familyEditCode', 'user/family/update/details'),

  /** The family photo, sent with the family's identifier. */
  uploadChurchImage: imageUpload<[image: LocalImage, familyId: number]>({
    tag: 'uploadChurchImage',
    path: 'user/family/update',
    fields: ([, familyId]) => ({ family_id: String(familyId) }),
  }),

  registerFamilyMemberNew: registration<[member: NewFamilyMember]>({
    tag: 'registerFamilyMemberNew',
    address: async (host) => churchAddress(await host.getDomainUrl(), 'user/family/members/add'),
    auth: 'bearer',
    form: ([m]) => ({
      email: m.email,
      first_name: m.first_name,
      last_name: m.last_name,
      dob: m.dob,
      phone: m.phone,
    }),
    success: 'Registration successful',
  }),

  registerFamilyMemberUpdate: registration<[changes: FamilyMemberUpdate]>({
    tag: 'registerFamilyMemberUpdate',
    address: async (host) => churchAddress(await host.getDomainUrl(), 'user/family/members/update'),
    auth: 'bearer',
    form: ([changes]) => {
      const form: Record<string, string> = {};
      for (const [key, value] of Object.entries(changes))
        if (value !== undefined) form[key] = value;
      return form;
    },
    success: 'Registration successful',
  }),

  /**
   * The requests to join the family. A refusal carries the service's "message" (else "Error: "
   * and the code); a 401 signs out. Read fresh each time: not kept offline.
   */
  getFamilyJoinRequests: operation<[], FamilyJoinRequestsModel>({
    path: 'user/family/requests',
    entry: (c) => ['getFamilyJoinRequests', `url : ${c.address}`],
    timeout: true,
    log: { response: 'The response from family join requests: ' },
    fail: (t) => FamilyJoinRequestsModel.withError(t),
    answer: byStatus({
      read: (a) => FamilyJoinRequestsModel.fromJson(a.json()),
      list: 'data',
      other: statusText.message,
    }),
    exceptions: 'retry',
  }),

  /**
   * Accepts one request to join the family: the family as it is now, "status" "Success" and the
   * service's "message". A refusal or failure has no "status" and its text in "message". Never
   * repeated: after an answer that could not be read the member may have joined already.
   */
  acceptFamilyJoinRequest: operation<[requestId: number], FamilyModel>({
    path: 'user/family/requests/accept',
    entry: (c) => ['acceptFamilyJoinRequest', ...formLines(c)],
    body: (_host, [requestId]) => ({ form: { request_id: String(requestId) } }),
    timeout: true,
    log: { response: 'The response from accepting a join request: ' },
    fail: (message) => new FamilyModel({ message }),
    answer: byStatus({ read: (a) => FamilyModel.fromJson(a.json()), other: statusText.message }),
    exceptions: 'count',
  }),
};
