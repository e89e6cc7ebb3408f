/*
 * Checks how a selection list is read from a service answer and written back. Entries keep the
 * order they were sent in, and a value of the wrong type makes the read throw. The write cases fix
 * which keys appear when a value is missing.
 */
import { describe, expect, it } from 'vitest';
import { DataList, SelectionData } from './dataList.ts';
import { DecodeError } from './recordFields.ts';

describe('DataList', () => {
  it('keeps the entries in the service order, "family_code" only where sent', () => {
    const list = DataList.fromJson({
      data: [
        { id: 2, name: 'Single' },
        { id: 1, name: 'Okafor family', family_code: 'OKA-12' },
      ],
      status: 'success',
    });
    expect(list.data?.map((d) => [d.id, d.name, d.familyCode])).toEqual([
      [2, 'Single', null],
      [1, 'Okafor family', 'OKA-12'],
    ]);
    expect(list.status).toBe('success');
    expect(list.message).toBeNull();
  });

  // An empty list stays empty while a missing or null one reads as null, so the two remain
  // distinguishable.
  it.each<[string, object, SelectionData[] | null]>([
    ['an empty list', { data: [] }, []],
    ['no list', {}, null],
    ['a null list', { data: null }, null],
  ])('%s', (_label, json, data) => {
    expect(DataList.fromJson(json).data).toEqual(data);
  });

  // A single bad entry is not skipped: the read throws and no partial list comes back.
  it.each<[string, object]>([
    ['an id as text', { data: [{ id: '2', name: 'Male' }] }],
    ['a list given as an object', { data: { id: 2 } }],
    ['an element that is not an object', { data: ['Male'] }],
    ['a name as a number', { data: [{ id: 2, name: 5 }] }],
  ])('%s fails the whole list', (_label, json) => {
    expect(() => DataList.fromJson(json)).toThrow(DecodeError);
  });

  it('writes "status" and "message" always and "data" only when held', () => {
    expect(Object.keys(DataList.fromJson({}).toJson())).toEqual(['status', 'message']);
    expect(DataList.withError('No connection').toJson()).toEqual({
      status: null,
      message: 'No connection',
    });
    // The entry was sent with an id alone, yet its name and "family_code" are written as null;
    // omission applies to "data" itself.
    expect(DataList.fromJson({ data: [{ id: 3 }], status: 'ok' }).toJson()).toEqual({
      data: [{ id: 3, name: null, family_code: null }],
      status: 'ok',
      message: null,
    });
  });

  it('makes the not-found answer of a family-code lookup', () => {
    expect(SelectionData.notFound().toJson()).toEqual({
      id: -1,
      name: 'Not Found',
      family_code: '',
    });
  });
});
