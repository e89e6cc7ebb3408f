/*
 * Checks how the record classes read JSON, write it back and report wrong input. `fromJson` checks
 * the types of the keys it knows and gives an instance, or throws a DecodeError whose `key` is the
 * path to the wrong value. `toJson` turns an instance back into a plain object, and `withError`
 * builds a record that stands for a failure. The cases go from single wrong fields through round
 * trips to classes defined on the spot with `defineRecord`. The module-level constants are not
 * changed by the tests, so the order of the tests does not matter.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChurchDetailsMinResponseModel } from './churchDetailsMinResponseModel.ts';
import { ChurchDetailsResponseModel } from './churchDetailsResponseModel.ts';
import { DomainDetailData, DomainDetails } from './domainDetails.ts';
import { EventAll, Eventdetail, Events } from './events.ts';
import { HomedataNew, User } from './homedataNew.ts';
import { DecodeError, defineRecord, int, listOf, record, text } from './recordFields.ts';
import { LoginRsp, UserData } from './loginRsp.ts';
import { NotificationModel } from './notificationModel.ts';

const member = {
  id: 12,
  first_name: 'Ruth',
  last_name: 'Okafor',
  username: 'ruth',
  email: 'ruth@example.org',
  welcome_letter_send: true,
};

/**
 * The arrow functions call `fromJson` on its class, so `this` inside it stays that class; a bare
 * method reference would lose it. The keys also type the second column of the table below, so a
 * case that names an unlisted reader does not compile.
 */
const readers = {
  UserData: (j: unknown): unknown => UserData.fromJson(j),
  LoginRsp: (j: unknown): unknown => LoginRsp.fromJson(j),
  EventAll: (j: unknown): unknown => EventAll.fromJson(j),
  NotificationModel: (j: unknown): unknown => NotificationModel.fromJson(j),
  HomedataNew: (j: unknown): unknown => HomedataNew.fromJson(j),
};

describe('strict JSON types', () => {
  // Columns are label, reader, JSON and expected key path. Missing keys read as null, so a case
  // sends little more than the field under test. Paths join nested keys with dots and count list
  // elements from 0: in `[{ id: 1 }, { campus_id: '3' }]` the first element passes and the second
  // fails, which gives `data[1].campus_id`.
  it.each<[string, keyof typeof readers, object, string]>([
    ['an int given as text', 'UserData', { id: '12' }, 'id'],
    ['an int given as a fraction', 'UserData', { id: 12.5 }, 'id'],
    ['a text given as a number', 'UserData', { email: 5 }, 'email'],
    ['a boolean given as text', 'UserData', { welcome_letter_send: 'true' }, 'welcome_letter_send'],
    ['a nested record given as text', 'LoginRsp', { data: 'Invalid email or password' }, 'data'],
    ['a field of a nested record', 'LoginRsp', { data: { id: '12' } }, 'data.id'],
    ['a list given as an object', 'EventAll', { data: { id: 1 } }, 'data'],
    [
      'a field in a list',
      'EventAll',
      { data: [{ id: 1 }, { campus_id: '3' }] },
      'data[1].campus_id',
    ],
    ['a null list element', 'EventAll', { data: [null] }, 'data[0]'],
    ['a checked key that is not kept', 'NotificationModel', { title: 7 }, 'title'],
    ['a home message that is not a text', 'HomedataNew', { message: ['x'] }, 'message'],
  ])('%s (%s) fails with a DecodeError naming the key', (_label, record, json, key) => {
    // Stays undefined when nothing is thrown, and the instance check below then fails, so a reader
    // that accepts the wrong value cannot pass.
    let caught: unknown;
    try {
      readers[record](json);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(DecodeError);
    // The error class alone would also match a failure on some other field; the path ties the
    // error to the intended one.
    expect((caught as DecodeError).key).toBe(key);
  });

  it.each([
    ['a JSON list', []],
    ['a text', 'Success'],
    ['null', null],
  ])('a body that is %s is not a record', (_label, json) => {
    // `typeof` says 'object' for a list and for null too, so the reader has to tell both from a
    // record. The list is empty, so no element can cause the failure instead.
    expect(() => LoginRsp.fromJson(json)).toThrow(DecodeError);
  });

  it('reads an integer id and a number id for the home member', () => {
    // The same key follows two rules: UserData refuses 12.5, as the table above shows, while User
    // keeps the fraction.
    expect(UserData.fromJson({ id: 12 }).id).toBe(12);
    expect(User.fromJson({ id: 12.5 }).id).toBe(12.5);
  });
});

describe('reading and writing', () => {
  it('a stored sign-in record reads back into an equal record, nested member included', () => {
    const rsp = LoginRsp.fromJson({ status: 'Success', token: 'tok', data: member });
    // Passing through text leaves plain objects without a class, so the instances checked below
    // can only come from the second `fromJson`.
    const back = LoginRsp.fromJson(JSON.parse(JSON.stringify(rsp.toJson())));
    expect(back).toEqual(rsp);
    // `toEqual` does not compare classes, so the record and its nested member are checked
    // separately.
    expect(back).toBeInstanceOf(LoginRsp);
    expect(back.data).toBeInstanceOf(UserData);
    expect(back.data?.firstName).toBe('Ruth');
  });

  it('writes keys in table order with nulls, nested records only when present', () => {
    const rsp = LoginRsp.fromJson({ message: 'hi', token: 't' });
    // Compared as a list of entries because `toEqual` on two objects ignores key order. The input
    // sends `message` first, yet `token` is written first; the missing `status` is written as
    // null, and the absent `data` gets no entry.
    expect(Object.entries(rsp.toJson())).toEqual([
      ['token', 't'],
      ['status', null],
      ['message', 'hi'],
    ]);
    const domain = DomainDetailData.fromJson({ name: 'Grace' });
    expect(domain.domain).toBeNull();
    // A nested record that is null in the instance is a missing key in the JSON, unlike a plain
    // field, which is written as null.
    expect(domain.toJson()).not.toHaveProperty('domain');
    expect(Object.keys(domain.toJson()).slice(0, 3)).toEqual(['id', 'name', 'database_center_id']);
  });

  it('ignores unknown keys and reads a JSON null like a missing key', () => {
    const d = DomainDetails.fromJson({ status: 'Success', data: null, extra: { x: 1 } });
    expect(d.data).toBeNull();
    // `message` was never sent but is written as null, `data` is left out, and `extra` is dropped
    // without an error.
    expect(d.toJson()).toEqual({ message: null, status: 'Success' });
  });

  it.each([
    ['an object', { day: 5, month: 3 }],
    ['a number', 19900305],
    ['a list', ['05', 'Mar']],
    ['a text', '05 Mar, 1990'],
  ])('keeps an "any" value that is %s and writes it back unchanged', (_label, value) => {
    // The value may have any JSON type here, so no case may throw; an object, a number and a list
    // come back as they were sent.
    const user = User.fromJson({ dob: value, image: value });
    expect(user.dob).toEqual(value);
    expect(user.toJson().dob).toEqual(value);
    expect(user.toJson().image).toEqual(value);
  });

  it('reads the camel-case property of every snake-case key, digits included', () => {
    // The underscore before a digit goes as well, so `phone_1` becomes `phone1`. A key already in
    // camel case, such as `sendNotification`, keeps its name.
    const user = User.fromJson({ phone_1: '555', joined_date: '2020', email_verified_at: null });
    expect(user.phone1).toBe('555');
    expect(user.joinedDate).toBe('2020');
    const ev = Events.fromJson({ sendNotification: 'yes', start_date_day_short: 'Mon' });
    expect(ev.sendNotification).toBe('yes');
    expect(ev.startDateDayShort).toBe('Mon');
  });

  it('keeps checked-only keys out of the record and of its JSON', () => {
    const n = NotificationModel.fromJson({ id: 3, title: 'New', user_id: 9, flag: 0 });
    // `title` and `user_id` were sent with valid types and still do not appear. The flag 0 has to
    // stay 0 and not turn into null like the fields that were not sent.
    expect(n.toJson()).toEqual({
      id: 3,
      description: null,
      flag: 0,
      user_image: null,
      added_by: null,
      added_by_image: null,
      created_at: null,
    });
    expect(HomedataNew.fromJson({ status: 'ok', message: 'Fine' }).toJson()).toEqual({
      status: 'ok',
    });
  });

  it('builds an event list in order, and no list when "data" is absent', () => {
    const all = EventAll.fromJson({ data: [{ id: 2 }, { id: 1, rsvp_status: 'YES' }] });
    expect(all.data?.map((e) => e.id)).toEqual([2, 1]);
    expect(all.data?.[1]).toBeInstanceOf(Events);
    expect(all.data?.[1].rsvpStatus).toBe('YES');
    // An empty list and an absent one stay distinct: `[]` means an answer without events, null
    // means no list was sent.
    expect(EventAll.fromJson({ data: [] }).data).toEqual([]);
    expect(EventAll.fromJson({ message: 'x' }).data).toBeNull();
    expect(EventAll.fromJson({ data: [{ id: 2 }] }).toJson().data).toEqual([
      Events.fromJson({ id: 2 }).toJson(),
    ]);
  });
});

describe('failure records', () => {
  // The third column lists only the properties that matter. The text lands in `message` for some
  // records, in `status` for ChurchDetails and in `description` for NotificationModel; HomedataNew
  // takes no text.
  it.each([
    ['LoginRsp', () => LoginRsp.withError('Unauthorized'), { message: 'Unauthorized', data: null }],
    [
      'EventAll',
      () => EventAll.withError('Error: 500'),
      { message: 'Error: 500', data: null, status: null },
    ],
    ['Eventdetail', () => Eventdetail.withError('x'), { message: 'x', data: null }],
    [
      'ChurchDetailsMin',
      () => ChurchDetailsMinResponseModel.withError('t'),
      { message: 't', data: null },
    ],
    [
      'ChurchDetails',
      () => ChurchDetailsResponseModel.withError('Failed'),
      { status: 'Failed', data: null },
    ],
    [
      'NotificationModel',
      () => NotificationModel.withError('No connection'),
      { description: 'No connection', flag: null, id: null },
    ],
    ['HomedataNew', () => HomedataNew.withError(), { data: null, status: null }],
  ])('%s carries the text in its message field and no data', (_label, make, expected) => {
    // `toMatchObject` ignores properties that are not listed, so a new field in a record does not
    // break these cases.
    expect(make()).toMatchObject(expected);
  });
});

describe('the record kit', () => {
  it('reads a list answer into records equal to those built from the same values', () => {
    const json = {
      status: 'Success',
      message: null,
      data: [
        { id: 1, name: 'Picnic', start_date_month_short: 'Dec', campus_id: 3, rsvp_status: 'Yes' },
        { id: 2, name: 'Choir', address: null, cover_photo: 'https://x.example/c.png' },
      ],
    };
    const read = EventAll.fromJson(json);
    const built = new EventAll({
      status: 'Success',
      data: [
        new Events({
          id: 1,
          name: 'Picnic',
          startDateMonthShort: 'Dec',
          campusId: 3,
          rsvpStatus: 'Yes',
        }),
        new Events({ id: 2, name: 'Choir', coverPhoto: 'https://x.example/c.png' }),
      ],
    });
    // The constructor call leaves out `message` and `address`, which the JSON sends as null, so
    // equality also shows that both ways fill unset fields alike.
    expect(read).toEqual(built);
    expect(read.data?.[0]).toBeInstanceOf(Events);
    // Same shape whatever was sent: every property present, in table order.
    expect(Object.keys(read.data![1])).toEqual(Object.keys(read.data![0]));
    expect(read.toJson()).toEqual(built.toJson());
  });

  it.each([
    [
      { data: [{ id: 1 }, { campus_id: '3' }] },
      '"data[1].campus_id": expected int, got the text "3"',
    ],
    [{ data: { id: 1 } }, '"data": expected a list of Events, got an object'],
    [{ data: ['x'] }, '"data[0]": expected a Events object, got the text "x"'],
    [[], '"(body)": expected a EventAll object, got a list'],
  ])('names the key and the value in its failure text', (json, message) => {
    // A string given to `toThrow` matches as a part of the message. A wrong body has no key of its
    // own, so it is reported as "(body)".
    expect(() => EventAll.fromJson(json)).toThrow(message);
  });

  it('reads alike where the page forbids code made from text', () => {
    // A content security policy without 'unsafe-eval': making a function from text throws.
    vi.stubGlobal(
      'Function',
      class {
        constructor() {
          throw new EvalError('Refused to evaluate a string as JavaScript');
        }
      },
    );
    try {
      // Classes of their own: the record readers are written out at the first record read.
      class Hymn extends defineRecord('Hymn', { id: int, title: text }) {}
      // Hymn has to be declared first, since `record(Hymn)` uses the class as soon as this line
      // runs.
      class Hymnal extends defineRecord('Hymnal', { data: listOf(record(Hymn)), status: text }) {}
      const read = Hymnal.fromJson({ data: [{ id: 1, title: 'Abide' }, { id: 2 }] });
      expect(read.data).toEqual([
        new Hymn({ id: 1, title: 'Abide' }),
        new Hymn({ id: 2, title: null }),
      ]);
      expect(read.data?.[1]).toBeInstanceOf(Hymn);
      // The failure text must keep the path and the value without generated code too: index 1,
      // field `title`, number 4.
      expect(() => Hymnal.fromJson({ data: [{ id: 1 }, { title: 4 }] })).toThrow(
        '"data[1].title": expected text, got number 4',
      );
    } finally {
      // Runs even when an expectation fails, so the stubbed `Function` cannot leak into later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});
