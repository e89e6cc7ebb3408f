// The operations of a chosen church's member: sign-in, the member's own record with its offline
// reader, sign-out on the service, account deletion and the push token. They load with the
// sign-in and the signed-in screens, not with the first screen.
import type { DomainDetailData } from '../model/domainDetails.ts';
import { readField, text, type JsonObject } from '../model/recordFields.ts';
import { LoginRsp } from '../model/loginRsp.ts';
import { debugLog, registerSecret } from '../utils/debugLog.ts';
import { getPreferences, PrefKey } from './prefs.ts';
import {
  accept,
  anyStatus,
  cachedRead,
  churchAddress,
  exceptionText,
  logOutcome,
  operation,
  reject,
  statusText,
  type RequestHost,
} from './request.ts';
import { urlLine } from './tenantEndpoints.ts';

/** The church a sign-in goes to: the church record's domain link, else the stored church. */
async function signInBase(host: RequestHost, church: DomainDetailData | null): Promise<string> {
  const link = church?.domain?.domainLink;
  return link ? link : host.getDomainUrl();
}

/**
 * Accepts a sign-in answer whose "status" is "Success" or whose status code is 200, and keeps the
 * session keys; any other answer carries the service's "data" text as its message.
 */
async function keepSignIn(
  body: JsonObject,
  base: string,
  church: DomainDetailData | null,
): Promise<LoginRsp> {
  const rsp = LoginRsp.fromJson(body);
  registerSecret(rsp.token);
  const prefs = await getPreferences();
  const member = rsp.data;
  if (member?.id != null) {
    await prefs.setInt(PrefKey.userId, member.id);
    // The church the token was issued by.
    await prefs.setString(PrefKey.domainUrl, base);
    if (church) await prefs.setString(PrefKey.domainDetails, JSON.stringify(church.toJson()));
  }
  const churchId = church?.domain?.id;
  if (churchId != null) await prefs.setInt(PrefKey.churchId, churchId);
  if (member?.username == null) throw new Error('The sign-in answer has no user name');
  await prefs.setString(PrefKey.userName, member.username);
  await prefs.setString(PrefKey.user, JSON.stringify(body));
  if (rsp.token != null) await prefs.setString(PrefKey.token, rsp.token);
  return rsp;
}

/** The member's own record. */
export const userDetails = cachedRead('getUserNew', {
  path: 'user/details',
  entry: () => ['getUserDetails'],
  record: LoginRsp,
  timeout: false,
  log: { response: 'The response from user details: ' },
  fail: (t) => LoginRsp.withError(t),
  other: statusText.body,
});

export const accountEndpoints = {
  /** Signs a member in to `church` (or to the stored church) and keeps the session keys. */
  loginNew: operation<[email: string, password: string, church: DomainDetailData | null], LoginRsp>(
    {
      prepare: (_host, [, password]) => registerSecret(password),
      path: async (host, [, , church]) => churchAddress(await signInBase(host, church), 'login'),
      entry: (c) => ['api call 1', ...urlLine(c)],
      body: (_host, [email, password]) => ({ form: { email, password } }),
      timeout: true,
      log: { response: 'The response from login: ' },
      fail: (t) => LoginRsp.withError(t),
      answer: async (a, { host, call }) => {
        const body = a.object();
        const [, , church] = call.args;
        if (body.status !== 'Success' && a.status !== 200) {
          return reject(LoginRsp.withError(readField(body, 'data', text)));
        }
        return accept(await keepSignIn(body, await signInBase(host, church), church));
      },
      exceptions: 'count',
      // The error itself is in the debug log; the member reads its cause.
      onError: (_t, e) => LoginRsp.withError(`Login failed : ${exceptionText(e)}`),
    },
  ),

  ...userDetails.endpoints,

  /**
   * The server side of the member's own sign-out, sent with the ended session's `token`: the
   * decoded answer, whatever the status.
   */
  logout: operation<[token?: string | null], JsonObject>({
    path: 'logout',
    tokenOf: ([token]) => token,
    entry: (c) => ['api call 12', ...urlLine(c)],
    timeout: true,
    log: { response: 'The response from logout : ' },
    fail: () => ({}),
    answer: anyStatus((a) => a.object()),
    exceptions: 'retry',
  }),

  /** Asks the church to delete the account. Exceptions reach the caller. */
  deleteUser: operation<[reason: string], JsonObject>({
    path: 'user/delete',
    entry: (c) => ['deleteUser', c.address, c.args[0]],
    body: (_host, [reason]) => ({ form: { reason } }),
    timeout: false,
    log: {},
    fail: () => ({}),
    answer: (a) => {
      debugLog(
        a.status === 200
          ? 'account deletetion is  success'
          : `Failed to delete. Status code: ${a.status}. Response body: ${a.text}`,
      );
      return accept(a.object());
    },
    exceptions: 'throw',
  }),

  /** Registers this device's push token with the church's service. */
  sendFcmToken: operation<[], void>({
    entry: () => ['api call 31'],
    path: 'fcm/token/register',
    headers: () => ({ Accept: '*/*', 'Content-Type': 'application/json' }),
    body: async () => {
      const pushToken = (await (await getPreferences()).getString(PrefKey.fcmToken)) ?? '';
      registerSecret(pushToken);
      return { json: { device_token: pushToken } };
    },
    timeout: false,
    log: { response: 'The response from fcm token register: ' },
    fail: () => undefined,
    answer: logOutcome({ ok: 'fcm token is sent', other: () => 'Failed to send fcm token' }),
    exceptions: { log: '' },
  }),

  /**
   * Tells the church's service to forget this device's push token; sent at a sign-out with the
   * ended session's `token`. Its 401 is no reason for another sign-out: one is already done.
   */
  revokeFcmToken: operation<[token?: string | null], void>({
    entry: () => ['api call 32'],
    path: 'fcm/token/revoke',
    tokenOf: ([token]) => token,
    timeout: false,
    log: { response: 'The response from fcm token revoke: ' },
    fail: () => undefined,
    answer: logOutcome({
      ok: 'fcm token is revoked',
      then: async () => (await getPreferences()).remove(PrefKey.fcmToken),
      other: (a) => `Exception: Failed to revoke fcm token ${a.status}`,
      signOut: false,
    }),
    exceptions: { log: '' },
  }),
};
