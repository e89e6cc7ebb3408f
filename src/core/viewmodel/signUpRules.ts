// The rules of the sign-up forms (the registration page and the family member editor): the field
// checks, the date of birth as shown and as sent, and the age limit below which a person has no
// phone, e-mail address or user name of their own.
import { MONTHS } from '../utils/dates.ts';
import { Utils } from '../utils/Utils.ts';

/** The checked fields; the date of birth has no check. */
export type SignUpField =
  | 'firstName'
  | 'lastName'
  | 'phone'
  | 'email'
  | 'username'
  | 'password'
  | 'confirmPassword';

export type SignUpForm = Record<SignUpField, string>;

/** The first failing check of each field that fails. */
export type SignUpErrors = Partial<Record<SignUpField, string>>;

/**
 * A phone number as members write it and as the app saves it: digits with spaces, dashes or
 * brackets between them and a leading "+" ("+44 7700 900102", "(020) 7946-0018"); 7 to 15 digits.
 */
export function isPhoneNumber(text: string): boolean {
  if (!/^\+?[\d\s()-]+$/.test(text)) return false;
  const digits = text.replace(/\D/g, '').length;
  return digits >= 7 && digits <= 15;
}

const EMAIL = /^$|^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

/** Each field's checks in order; the first failure gives the message. */
const checks: Record<SignUpField, (value: string, form: SignUpForm) => string | null> = {
  firstName: (v) =>
    v === ''
      ? 'Please enter your first name'
      : v.length < 3
        ? 'Please enter at least 3 characters'
        : null,
  lastName: (v) =>
    v === ''
      ? 'Please enter your last name'
      : v.length < 3
        ? 'Please enter at least 3 characters'
        : null,
  phone: (v) => (v === '' || isPhoneNumber(v) ? null : 'Enter a valid phone number'),
  email: (v) => (EMAIL.test(v) ? null : 'Enter a valid email address'),
  username: (v) =>
    v === ''
      ? 'Please enter your username'
      : v.length < 4
        ? 'Please enter at least 4 characters'
        : null,
  password: (v) =>
    v === ''
      ? 'Please enter your password'
      : v.length < 8
        ? 'The password field must be at least 8 characters'
        : null,
  confirmPassword: (v, form) =>
    v === ''
      ? 'Confirm your password'
      : v !== form.password
        ? 'Password and confirm password is not matching'
        : null,
};

/** Runs the checks of `fields` (the ones shown) and answers the failures. */
export function checkSignUp(form: SignUpForm, fields: readonly SignUpField[]): SignUpErrors {
  const errors: SignUpErrors = {};
  for (const field of fields) {
    const message = checks[field](form[field], form);
    if (message !== null) errors[field] = message;
  }
  return errors;
}

/** The age in whole years on `today`, from the calendar days of both dates. */
export function calculateAge(birth: Date, today: Date = new Date()): number {
  let age = today.getFullYear() - birth.getFullYear();
  const month = today.getMonth();
  const birthMonth = birth.getMonth();
  if (month < birthMonth || (month === birthMonth && today.getDate() < birth.getDate())) age -= 1;
  return age;
}

/** Below this age a person is added without phone, e-mail address and user name. */
const ADULT_AGE = 16;

export function isAdult(birth: Date, today: Date = new Date()): boolean {
  return calculateAge(birth, today) >= ADULT_AGE;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** A chosen day as the field shows it, "dd-MMM-yyyy" (05-Mar-1990). */
export function formatPickedDate(date: Date): string {
  return `${pad2(date.getDate())}-${MONTHS[date.getMonth()]}-${date.getFullYear()}`;
}

/**
 * The field's date as the service takes it, "dd-MM-yyyy": read as "dd-MMM-yyyy" (as picked), else
 * as "dd MMM, yyyy" (as the service sends it); any other text is sent unchanged, an empty one empty.
 */
export function dateForService(text: string): string {
  if (text === '') return '';
  const m = /^(\d{2})-([A-Za-z]{3})-(\d{4})$/.exec(text);
  const month = m ? MONTHS.findIndex((name) => name.toLowerCase() === m[2].toLowerCase()) : -1;
  if (m && month >= 0 && realDay(Number(m[3]), month, Number(m[1]))) {
    return `${m[1]}-${pad2(month + 1)}-${m[3]}`;
  }
  try {
    return Utils.convertDateFormate(text);
  } catch {
    return text;
  }
}

function realDay(year: number, month: number, day: number): boolean {
  const probe = new Date(Date.UTC(year, month, day));
  return day >= 1 && probe.getUTCMonth() === month;
}

/** A local calendar day as the date picker takes it, "yyyy-MM-dd". */
export function isoDay(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** A picker's answer ("yyyy-MM-dd", possibly with a time) as a local calendar day. */
export function parsePickerDay(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  return realDay(year, month, day) ? new Date(year, month, day) : null;
}
