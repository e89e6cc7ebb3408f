// Membership: a new member registers with a church from the sign-in side, before any sign-in.
import type { JsonObject } from '../model/recordFields.ts';
import { registerSecret } from '../utils/debugLog.ts';
import { accept, churchAddress, operation, type Answer, type RequestHost } from './request.ts';

/** What a registration answers: "status" "success" or "error" and its message, or the error text. */
export interface RegistrationResult {
  status: string;
  message?: string;
}

/** The fields of a new member, all texts, as the registration page sends them. */
export interface NewMember {
  email: string;
  password: string;
  first_name: string;
  last_name: string;
  dob: string;
  phone: string;
  username: string;
}

/** A value of the answer as text: texts as they are, other values as JSON, none as `fallback`. */
function textOf(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * A registration: 200 → {"status": "success", "message": "data" or `success`}; any other status →
 * {"status": "error", "message": "message" or "Registration Failed"}; an exception (no connection,
 * a body that is not a JSON object) → {"status": the error's text}, with no message. No time limit.
 */
export function registration<A extends unknown[]>(o: {
  tag: string;
  address: (host: RequestHost, args: A) => string | Promise<string>;
  auth: 'bearer' | 'none';
  form: (args: A) => Record<string, string>;
  success: string;
  prepare?: (host: RequestHost, args: A) => void;
}) {
  return operation<A, RegistrationResult>({
    prepare: o.prepare,
    path: o.address,
    entry: (c) => [o.tag, c.address],
    auth: o.auth,
    body: (_host, args) => ({ form: o.form(args) }),
    timeout: false,
    log: {
      response: 'ths is response from registre member ',
      after: (_c, a: Answer) => [String(a.status)],
    },
    creates: true,
    fail: (status) => ({ status }),
    answer: (a) => {
      const body: JsonObject = a.object();
      return accept(
        a.status === 200
          ? { status: 'success', message: textOf(body.data, o.success) }
          : { status: 'error', message: textOf(body.message, 'Registration Failed') },
      );
    },
    exceptions: { log: '' },
  });
}

export const memberEndpoints = {
  /**
   * Registers a new member with the church at `domainLink` (its tenant details' link, not the
   * stored address). Sent without "Authorization": nobody is signed in yet.
   */
  registerMemberNew: registration<[domainLink: string, member: NewMember]>({
    tag: 'registerMemberNew',
    prepare: (_host, [, member]) => registerSecret(member.password),
    address: (_host, [link]) => churchAddress(link, 'member/registration'),
    auth: 'none',
    form: ([, m]) => ({
      email: m.email,
      password: m.password,
      first_name: m.first_name,
      last_name: m.last_name,
      dob: m.dob,
      phone: m.phone,
      username: m.username,
    }),
    success: 'Registration Successful',
  }),
};
