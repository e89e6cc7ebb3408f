import { bool, defineRecord, int, record, text } from './recordFields.ts';

// The sign-in answer. It is also the in-memory session and the stored "user" record.

/** The member in the sign-in answer and in the member-details answer. */
export class UserData extends defineRecord('UserData', {
  /** A sign-in counts as successful only when present. */
  id: int,
  first_name: text,
  last_name: text,
  username: text,
  email: text,
  phone: text,
  image: text,
  gender: text,
  gender_id: int,
  member_status: text,
  member_status_id: int,
  family: text,
  family_id: int,
  family_role: text,
  family_code: text,
  family_role_id: int,
  marital_status: text,
  marital_status_id: int,
  dob: text,
  welcome_letter_send: bool,
  device_token: text,
  last_login: text,
  member_ship_id: text,
  roles: text,
}) {}

export class LoginRsp extends defineRecord(
  'LoginRsp',
  {
    data: record(UserData),
    /** The bearer token. */
    token: text,
    status: text,
    /** The service's message, or the failure text of a failed operation. */
    message: text,
  },
  { errorProperty: 'message' },
) {}
