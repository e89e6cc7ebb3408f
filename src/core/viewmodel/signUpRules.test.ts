/*
 * Checks the sign-up rules as pure functions, with no page, service or stored state behind them.
 * The field checks start from one valid form and replace a single value per case, so a message can
 * come only from the value under test. The date cases pass a fixed day as "today" and build dates
 * from local calendar parts, so the results depend neither on the day of the run nor on its time
 * zone.
 */
import { describe, expect, it } from 'vitest';
import {
  calculateAge,
  checkSignUp,
  dateForService,
  formatPickedDate,
  isAdult,
  parsePickerDay,
  type SignUpField,
  type SignUpForm,
} from './signUpRules.ts';

const valid: SignUpForm = {
  firstName: 'Abena',
  lastName: 'Owusu',
  phone: '',
  email: '',
  username: 'abena',
  password: 'Long-enough',
  confirmPassword: 'Long-enough',
};
/**
 * The record type requires every field in `valid`, so its keys are the full list of checked
 * fields.
 */
const ALL: SignUpField[] = Object.keys(valid) as SignUpField[];

describe('sign-up field checks', () => {
  it('a valid form passes: empty phone and e-mail are allowed', () => {
    expect(checkSignUp(valid, ALL)).toEqual({});
  });

  // A passing field is left out of the errors, so its expected message is undefined, not null.
  // Lengths are tried on both sides of each limit: 6 and 7, then 15 and 16 digits for a phone.
  it.each<[SignUpField, string, string | undefined]>([
    ['firstName', '', 'Please enter your first name'],
    ['firstName', 'Jo', 'Please enter at least 3 characters'],
    ['firstName', 'Joe', undefined],
    ['lastName', '', 'Please enter your last name'],
    ['lastName', 'Li', 'Please enter at least 3 characters'],
    ['phone', '123456', 'Enter a valid phone number'],
    ['phone', '1234567', undefined],
    ['phone', '123456789012345', undefined],
    ['phone', '1234567890123456', 'Enter a valid phone number'],
    // As the service stores the seeded members' numbers and the personal editor saves them.
    ['phone', '+44 7700 900102', undefined],
    ['phone', '(020) 7946-0018', undefined],
    ['phone', '+1 (555) 010-4477', undefined],
    ['phone', '+44 7700 900102 1234', 'Enter a valid phone number'],
    ['phone', '07700 90010x', 'Enter a valid phone number'],
    ['phone', '44+7700900102', 'Enter a valid phone number'],
    ['phone', '+ - ( )', 'Enter a valid phone number'],
    ['phone', '0770.090.0102', 'Enter a valid phone number'],
    ['email', 'ama@example', 'Enter a valid email address'],
    ['email', 'ama@example.org', undefined],
    ['email', 'ama example.org', 'Enter a valid email address'],
    ['username', '', 'Please enter your username'],
    ['username', 'abc', 'Please enter at least 4 characters'],
    ['username', 'abcd', undefined],
    ['password', '', 'Please enter your password'],
    ['password', '1234567', 'The password field must be at least 8 characters'],
    ['confirmPassword', '', 'Confirm your password'],
    ['confirmPassword', 'Long-enougH', 'Password and confirm password is not matching'],
  ])('%s "%s" → %s', (field, value, message) => {
    // Only the case's own field is read: an empty password also makes the unchanged confirmation
    // fail.
    expect(checkSignUp({ ...valid, [field]: value }, ALL)[field]).toBe(message);
  });

  it('only the fields shown are checked', () => {
    const form = { ...valid, phone: '1', email: 'x', username: '' };
    // Sorted because the keys otherwise follow the order of the fields passed in.
    expect(Object.keys(checkSignUp(form, ALL)).sort()).toEqual(['email', 'phone', 'username']);
    expect(checkSignUp(form, ['firstName', 'lastName', 'password', 'confirmPassword'])).toEqual({});
  });
});

describe('age and dates', () => {
  const today = new Date(2026, 5, 15); // 15 June 2026

  // Months count from 0, so 5 is June. For 16 June 2010 the years differ by 16, but day 15 comes
  // before 16, which takes one off: 15.
  it.each<[string, Date, number, boolean]>([
    ['a birthday exactly 16 years ago', new Date(2010, 5, 15), 16, true],
    ['one day less than 16 years', new Date(2010, 5, 16), 15, false],
    ['a later month of the 16th year', new Date(2010, 6, 1), 15, false],
    ['an earlier month of the 16th year', new Date(2010, 4, 30), 16, true],
    ['born today', new Date(2026, 5, 15), 0, false],
  ])('%s', (_label, birth, age, adult) => {
    expect(calculateAge(birth, today)).toBe(age);
    expect(isAdult(birth, today)).toBe(adult);
  });

  // 31 February matches the picked pattern, but the day rolls over into March, so the text is not
  // rewritten and comes back as typed.
  it.each<[string, string]>([
    ['05-Mar-1990', '05-03-1990'],
    ['05-mar-1990', '05-03-1990'],
    ['05 Mar, 1990', '05-03-1990'],
    ['29 Feb, 2024', '29-02-2024'],
    ['', ''],
    ['31-Feb-1990', '31-Feb-1990'],
    ['1990-03-05', '1990-03-05'],
  ])('"%s" is sent as "%s"', (shown, sent) => {
    expect(dateForService(shown)).toBe(sent);
  });

  it('a picked day is shown as dd-MMM-yyyy', () => {
    expect(formatPickedDate(new Date(1990, 2, 5))).toBe('05-Mar-1990');
    expect(formatPickedDate(new Date(2001, 11, 31))).toBe('31-Dec-2001');
  });

  // A time after the day is ignored, and 30 February gives null instead of rolling over to 2
  // March.
  it.each<[string, Date | null]>([
    ['1990-03-05', new Date(1990, 2, 5)],
    ['1990-03-05T10:20:00', new Date(1990, 2, 5)],
    ['1990-02-30', null],
    ['soon', null],
  ])('the picker answer "%s" reads as its calendar day', (value, day) => {
    expect(parsePickerDay(value)).toEqual(day);
  });
});
