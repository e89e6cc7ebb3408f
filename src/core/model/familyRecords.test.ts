/*
 * Checks both directions of the family records: what `fromJson` accepts or rejects, and which keys
 * `toJson` writes and in what order. Most table rows hold functions rather than finished records,
 * so a decode runs inside its own test and a throw there fails that row alone. Expected errors are
 * checked by their key, the path from the top of the answer down to the offending value.
 */
import { describe, expect, it } from 'vitest';
import { Data, FamilyModel } from './familyModel.ts';
import { FamilyMembersModel, MemberItem } from './familyMembersModel.ts';
import { DecodeError } from './recordFields.ts';

describe('family records read what the service sends', () => {
  // Null, empty and absent are kept apart: `[]` stays an empty list, while a missing "data" reads
  // as null.
  it.each<[string, () => unknown, unknown]>([
    [
      'a null family stays null',
      () => FamilyModel.fromJson({ data: null, status: 'success' }).data,
      null,
    ],
    [
      'an empty family has every field null',
      () => FamilyModel.fromJson({ data: {} }).data,
      new Data(),
    ],
    ['an empty members list stays empty', () => FamilyMembersModel.fromJson({ data: [] }).data, []],
    ['an absent members list is null, not empty', () => FamilyMembersModel.fromJson({}).data, null],
    [
      'a numeric "any" identifier stays a number',
      () => MemberItem.fromJson({ gender_id: 2 }).genderId,
      2,
    ],
    [
      'a textual "any" identifier stays a text',
      () => MemberItem.fromJson({ gender_id: '2' }).genderId,
      '2',
    ],
    [
      'every "any" field keeps what came, objects included',
      () =>
        MemberItem.fromJson({
          member_status_id: true,
          family_role_id: [1],
          marital_status_id: { id: 3 },
          member_ship_id: 'M-17',
        }).toJson(),
      expect.objectContaining({
        member_status_id: true,
        family_role_id: [1],
        marital_status_id: { id: 3 },
        member_ship_id: 'M-17',
      }),
    ],
  ])('%s', (_label, read, expected) => {
    // `toEqual` ignores classes, so the empty-family row proves the field values and not that the
    // result is a `Data`.
    expect(read()).toEqual(expected);
  });

  // The third column is the path in the error. A bad field inside a list gives "data[0].id"; a
  // container of the wrong kind is named itself, as "data".
  it.each<[string, () => unknown, string]>([
    [
      'a member id given as text',
      () => FamilyMembersModel.fromJson({ data: [{ id: '7' }] }),
      'data[0].id',
    ],
    ['a family given as a list', () => FamilyModel.fromJson({ data: [] }), 'data'],
    ['members given as an object', () => FamilyMembersModel.fromJson({ data: { id: 1 } }), 'data'],
    [
      'a family id given as a fraction',
      () => FamilyModel.fromJson({ data: { id: 1.5 } }),
      'data.id',
    ],
    [
      'a welcome letter flag given as text',
      () => MemberItem.fromJson({ welcome_letter_send: 'yes' }),
      'welcome_letter_send',
    ],
  ])('%s fails the whole answer', (_label, read, key) => {
    // This check must come first: if nothing were thrown, the `catch` below would be skipped and
    // its key check with it.
    expect(read).toThrow(DecodeError);
    try {
      read();
    } catch (e) {
      expect((e as DecodeError).key).toBe(key);
    }
  });
});

describe('family records write back', () => {
  // Only two fields are given, so the other nine must still be written, as null.
  it('a family writes all eleven keys in order, nulls included', () => {
    const json = FamilyModel.fromJson({ data: { id: 12, family_code: 'HAR-1001' } }).data!.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'family_code',
      'name',
      'address',
      'address_second',
      'town',
      'country',
      'county',
      'code',
      'image',
      'phone',
    ]);
    expect(json).toMatchObject({ id: 12, family_code: 'HAR-1001', name: null, phone: null });
  });

  // A null record or list is left out of the JSON, but a null text is written: `{ status:
  // 'success' }` gives "status" and "message". An empty list is not null, so its "data" stays.
  it.each<[string, () => object, string[]]>([
    [
      'a family answer without family',
      () => FamilyModel.fromJson({ status: 'success' }).toJson(),
      ['status', 'message'],
    ],
    [
      'a members answer without list',
      () => new FamilyMembersModel({ message: 'x' }).toJson(),
      ['status', 'message'],
    ],
    [
      'a members answer with a list',
      () => FamilyMembersModel.fromJson({ data: [] }).toJson(),
      ['data', 'status', 'message'],
    ],
  ])('%s writes exactly its keys', (_label, write, keys) => {
    expect(Object.keys(write())).toEqual(keys);
  });

  it('a failure record carries its text in "status"', () => {
    expect(FamilyModel.withError('Unauthorized').toJson()).toEqual({
      status: 'Unauthorized',
      message: null,
    });
  });

  it('a member read back from its own JSON is the same member', () => {
    const member = MemberItem.fromJson({
      id: 3,
      first_name: 'Ada',
      gender_id: '2',
      welcome_letter_send: false,
    });
    expect(MemberItem.fromJson(member.toJson())).toEqual(member);
    // All 24 declared fields are written although four were given; adding a field to `MemberItem`
    // changes this number.
    expect(Object.keys(member.toJson())).toHaveLength(24);
  });
});
