import { any, bool, checkOnly, defineRecord, num, record, text } from './recordFields.ts';

// The "home" answer: the signed-in member's and the church's full records, shown by the profile
// and church-information screens.

export class User extends defineRecord('User', {
  id: num,
  first_name: text,
  last_name: text,
  username: text,
  email: text,
  phone: text,
  image: any,
  gender_id: any,
  email_verified_at: any,
  member_status_id: any,
  family_id: any,
  family_role_id: any,
  marital_status_id: any,
  blood_group_id: any,
  church_campus_id: any,
  dob: any,
  phone_1: any,
  phone_2: any,
  phone_3: any,
  baptism_date: any,
  joined_date: text,
  welcome_letter_send: bool,
  device_token: any,
  created_at: text,
  updated_at: text,
  deleted_at: any,
}) {}

export class Church extends defineRecord('Church', {
  id: num,
  tenant_id: text,
  name: text,
  logo: text,
  description: text,
  email: text,
  phone: text,
  website: text,
  senior_pastor: text,
  pastor: text,
  asst_pastor: text,
  service_times: text,
  tenant_code: any,
  created_at: text,
  updated_at: text,
  deleted_at: any,
}) {}

export class Data extends defineRecord('Data', {
  user: record(User),
  church: record(Church),
}) {}

/** A failed home read carries no text: its `withError` form is simply empty. */
export class HomedataNew extends defineRecord('HomedataNew', {
  data: record(Data),
  status: text,
  message: checkOnly(text),
}) {}
