// The member's own record: the pick-lists the personal and family editors offer, the personal
// details update and the profile photo.
import type { LocalImage } from '../../platform/ports.ts';
import { DataList } from '../model/dataList.ts';
import { readField, text } from '../model/recordFields.ts';
import { debugLog } from '../utils/debugLog.ts';
import { accept, byStatus, operation, statusText, type Answer } from './request.ts';

/** The answer of an update that failed without one. */
const UPDATE_FAILED = 'Something went wrong !';

/**
 * A pick-list read: 200 → the list; 401 → sign-out and "Unauthorized"; other → the body text;
 * an exception → the handler's text (one repeat on its retry signal). Not kept offline.
 */
function pickList(tag: string, path: string) {
  return operation<[], DataList>({
    path,
    entry: () => [tag],
    timeout: false,
    log: {},
    fail: (t) => DataList.withError(t),
    answer: byStatus({
      read: (a) => {
        const decoded = a.object();
        debugLog(JSON.stringify(decoded));
        return DataList.fromJson(decoded);
      },
      other: statusText.body,
    }),
    exceptions: 'retry',
  });
}

/**
 * A picture sent as a multipart form: the file part "image" (named by the last segment of the
 * picture's name, sent as "application/octet-stream") and the text fields `fields` gives.
 * 200 → "Success"; any other status → its reason phrase (possibly empty); an exception (no
 * connection, the time limit) → "Something went wrong !". A 401 is not treated specially.
 */
export function imageUpload<A extends [LocalImage, ...unknown[]]>(o: {
  tag: string;
  path: string;
  fields?: (args: A) => Record<string, string>;
}) {
  return operation<A, string>({
    path: o.path,
    entry: (c) => [o.tag, `url : ${c.address}`, `body : ${c.args[0].name}`],
    body: (_host, args) => {
      const [image] = args;
      // A picture whose file has gone (nothing left to read) fails before anything is sent.
      if (image.blob.size === 0) throw new Error(`The picture ${image.name} has no content`);
      const form = new FormData();
      const file = new Blob([image.blob], { type: 'application/octet-stream' });
      form.append('image', file, image.name.split('/').pop() ?? image.name);
      for (const [key, value] of Object.entries(o.fields?.(args) ?? {})) form.append(key, value);
      return { multipart: form };
    },
    timeout: true,
    log: { after: (_c, a: Answer) => [`Success Resposnce: ${a.status} ${a.reason}`] },
    fail: () => UPDATE_FAILED,
    answer: (a) => {
      debugLog(a.status === 200 ? a.text : a.reason);
      return accept(a.status === 200 ? 'Success' : a.reason);
    },
    exceptions: { log: '' },
    onError: () => UPDATE_FAILED,
  });
}

export const profileEndpoints = {
  getMaritalStatus: pickList('getMaritalStatus', 'user/list/marital-status'),
  getGender: pickList('getGender', 'user/list/gender'),
  getFamilyRoles: pickList('getFamilyRoles', 'user/list/family/roles'),
  getFamilyCodes: pickList('getFamilyCodes', 'church/family/list'),

  /**
   * Updates the member's personal details. "Success" when the answer's "status" is success in any
   * letter case, whatever the status code; otherwise the answer's "message" as JSON text (a text
   * in double quotes, "null" when absent). Any exception → "Something went wrong !".
   */
  personalInfoEdit: operation<[body: Record<string, string>], string>({
    path: 'user/details/update',
    entry: (c) => ['personalInfoEdit', `url : ${c.address}`, `body : ${JSON.stringify(c.args[0])}`],
    body: (_host, [body]) => ({ form: body }),
    timeout: true,
    log: { response: 'Success Resposnce: ' },
    fail: () => UPDATE_FAILED,
    answer: (a) => {
      const body = a.object();
      if (readField(body, 'status', text)?.toLowerCase() === 'success') return accept('Success');
      return accept(JSON.stringify(body.message ?? null));
    },
    exceptions: { log: '' },
    onError: () => UPDATE_FAILED,
  }),

  /** The member's own photo. */
  uploadImage: imageUpload<[image: LocalImage]>({ tag: 'uploadImage', path: 'user/image/upload' }),
};
