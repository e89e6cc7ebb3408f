/*
 * Feeds sample service answers to the church information, pick-list and medical records and checks
 * what they read, refuse and write back. Two kinds of bad input are kept apart: a date text that
 * cannot be parsed becomes null and leaves a log line, while a value of the wrong type throws
 * `DecodeError`. Several cases send a record through `fromJson` and `toJson` to show that nothing
 * is lost on the way.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLog, readDebugLog } from '../utils/debugLog.ts';
import { ChurchInfoModel } from './churchInfoModel.ts';
import { BloodGroupModel, ChurchCampusModel } from './choiceModels.ts';
import { DecodeError } from './recordFields.ts';
import { MedicalInfoModel } from './medicalInfoModel.ts';

// The date cases count log lines, so a line left by an earlier case would spoil the count.
beforeEach(() => clearDebugLog());

/**
 * `extra` lands beside "data", not inside it; passing another object replaces the default status.
 */
const answer = (data: object, extra: object = { status: 'Success' }) => ({ data, ...extra });

describe('ChurchInfoModel', () => {
  // The last column says whether a log line is expected. "2024-01-05" reaches the parser, which
  // throws, so the field logs it and gives null. An empty text returns null before parsing and
  // logs nothing.
  it.each<[string, unknown, object | null, boolean]>([
    ['"dd MMM, yyyy"', '05 Jan, 2024', { year: 2024, month: 1, day: 5 }, false],
    [
      'a month name in other letter case',
      '31 DEC, 1999',
      { year: 1999, month: 12, day: 31 },
      false,
    ],
    ['the same date year first', '2024-01-05', null, true],
    ['a day the month does not have', '30 Feb, 2024', null, true],
    ['a one-digit day', '5 Jan, 2024', null, true],
    ['an empty text', '', null, false],
    ['null', null, null, false],
    ['an absent key', undefined, null, false],
  ])('reads a baptism date given as %s', (_label, value, expected, logged) => {
    const info = ChurchInfoModel.fromJson(answer({ baptism_date: value }));
    expect(info.baptismDate).toEqual(expected);
    const errors = readDebugLog().filter((l) => l.startsWith('Date parsing error: '));
    expect(errors).toHaveLength(logged ? 1 : 0);
  });

  // "data" carries a "status" of its own here to prove that it is ignored in favour of the
  // answer's.
  it('reads the fields from "data" and the status from the answer itself', () => {
    const info = ChurchInfoModel.fromJson(
      answer({
        id: 9,
        church_campus: 'Harbour Campus',
        church_campus_id: 2,
        joined_date: '06 Sep, 2015',
        status: 'not this one',
      }),
    );
    expect(info).toMatchObject({
      id: 9,
      churchCampus: 'Harbour Campus',
      churchCampusId: 2,
      joinedDate: { year: 2015, month: 9, day: 6 },
      status: 'Success',
    });
  });

  // A read answer without an id gets 0, whereas a failure record keeps null.
  it('gives "Unknown" without a status and 0 without an id', () => {
    const info = ChurchInfoModel.fromJson({ data: {} });
    expect(info.status).toBe('Unknown');
    expect(info.id).toBe(0);
  });

  // The last column is text the error message must contain, here the offending key. The number
  // 20150906 fails while being read as text, outside the `try` that turns unparseable dates into
  // null.
  it.each([
    ['no "data"', { status: 'Success' }, 'data'],
    ['"data" as a list', { data: [] }, 'data'],
    ['a campus id as text', { data: { church_campus_id: '2' } }, 'church_campus_id'],
    ['a date as a number', { data: { joined_date: 20150906 } }, 'joined_date'],
  ])('cannot read an answer with %s', (_label, json, key) => {
    expect(() => ChurchInfoModel.fromJson(json)).toThrow(DecodeError);
    expect(() => ChurchInfoModel.fromJson(json)).toThrow(key);
  });

  // "20 Jun, 2004" is held as year 2004, month 6, day 20 and written back in the same form; the
  // null date stays null.
  it('writes the answer back, dates "dd MMM, yyyy", and reads it again unchanged', () => {
    const json = answer({
      id: 9,
      church_campus: 'Harbour Campus',
      church_campus_id: 2,
      baptism_date: '20 Jun, 2004',
      joined_date: null,
    });
    const info = ChurchInfoModel.fromJson(json);
    expect(info.toJson()).toEqual(json);
    expect(ChurchInfoModel.fromJson(info.toJson())).toEqual(info);
  });

  it('a failure record carries only its text', () => {
    expect(ChurchInfoModel.withError('Unauthorized')).toEqual(
      new ChurchInfoModel({ status: 'Unauthorized' }),
    );
    expect(ChurchInfoModel.withError('Unauthorized').id).toBeNull();
  });
});

describe('choice lists', () => {
  it.each([
    ['campuses', (j: unknown) => ChurchCampusModel.fromJsonList(j)],
    ['blood groups', (j: unknown) => BloodGroupModel.fromJsonList(j)],
  ])('read %s in order and refuse a list with an element that is not an object', (_l, read) => {
    // Id 2 comes before id 1 to show that the list is not sorted, and the null name must survive
    // writing.
    const list = [
      { id: 2, name: 'Northfield Campus' },
      { id: 1, name: null },
    ];
    expect(read(list).map((c) => c.toJson())).toEqual([
      { id: 2, name: 'Northfield Campus' },
      { id: 1, name: null },
    ]);
    // One bad element refuses the whole list, although the element before it is readable.
    expect(() => read([{ id: 1 }, 'O+'])).toThrow(DecodeError);
    expect(() => read({ id: 1 })).toThrow(DecodeError);
  });
});

describe('MedicalInfoModel', () => {
  it('writes "data" and "details" only when present, the keys in order', () => {
    const json = {
      data: {
        id: 4,
        blood_group: 'O+',
        blood_group_id: 7,
        gp_contact_details: 'Daniel Hartley',
        emergency_contact: '+44 23 9496 0114',
        medical_conditions_aware: null,
        details: ['Inhaler at the welcome desk', { note: 1 }],
      },
      status: 'Success',
    };
    const medical = MedicalInfoModel.fromJson(json);
    // `toEqual` ignores the order of keys, so the order is compared separately as two lists of
    // names.
    expect(Object.keys(medical.toJson().data as object)).toEqual(Object.keys(json.data));
    expect(medical.toJson()).toEqual(json);
    expect(MedicalInfoModel.fromJson({ status: 'x' }).toJson()).toEqual({ status: 'x' });
    expect(MedicalInfoModel.fromJson({ data: {} }).toJson()).not.toHaveProperty('data.details');
  });
});
