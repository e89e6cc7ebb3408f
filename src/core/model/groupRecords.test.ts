/*
 * Checks the group, post, event and comment answers, first by the rules their list answers share
 * and then by what is particular to each record. The shared rules run as one table over four
 * readers, so a new list answer needs only an entry in `lists`. Two different records are both
 * called `GroupModel`; the post's is imported as `PostSummary` to keep them apart.
 */
import { describe, expect, it } from 'vitest';
import { CommentDetailModelNew, Comments } from './commentDetailModelNew.ts';
import { Events } from './events.ts';
import { GroupEventsNew } from './groupEventsNew.ts';
import { GroupPostDetail, GroupPostDetailRsp } from './groupPostDetailRsp.ts';
import { GroupModel as PostSummary, GroupPosts } from './groupPostsModelNew.ts';
import { GroupModel, GroupResponseModelNew } from './groupResponseModelNew.ts';
import { DecodeError } from './recordFields.ts';

/**
 * Each arrow calls `fromJson` on its own class, which stays its `this`; a bare reference to the
 * static method would lose it.
 */
const lists = {
  GroupResponseModelNew: (j: unknown) => GroupResponseModelNew.fromJson(j),
  GroupPosts: (j: unknown) => GroupPosts.fromJson(j),
  GroupEventsNew: (j: unknown) => GroupEventsNew.fromJson(j),
  CommentDetailModelNew: (j: unknown) => CommentDetailModelNew.fromJson(j),
};

// `Object.entries` turns the map into name and reader pairs, so the four readers each go through
// the three rows and the wrong-type test.
describe.each(Object.entries(lists))('%s', (_name, read) => {
  it.each<[string, object, unknown[] | null, string | null]>([
    ['an empty list is kept as an empty list', { data: [], status: 'success' }, [], null],
    ['an absent "data" gives no list', { message: 'x' }, null, 'x'],
    ['a null "data" gives no list', { data: null, message: 'x' }, null, 'x'],
  ])('%s', (_label, json, data, message) => {
    const rec = read(json);
    expect(rec.data).toEqual(data);
    expect(rec.message).toBe(message);
  });

  it('fails on a "data" that is not a list', () => {
    expect(() => read({ data: { id: 1 } })).toThrow(DecodeError);
  });
});

describe('group records', () => {
  // `fields` is spread last so that a row can replace the defaults, as `{ id: '3' }` replaces 3.
  // Decoding the whole answer makes error paths start with "data[0]".
  const group = (fields: object) =>
    GroupResponseModelNew.fromJson({ data: [{ id: 3, name: 'Choir', ...fields }] }).data![0];

  it.each<[string, unknown]>([
    ['a text', '2024-05-01 10:00:00'],
    ['a number', 1714557600],
    ['an object', { at: 'then' }],
    ['null', null],
  ])('a "deleted_at" that is %s decodes and is kept as sent', (_label, deletedAt) => {
    expect(group({ deleted_at: deletedAt }).deletedAt).toEqual(deletedAt);
  });

  // Nothing is converted: '5' is not read as 5, 'true' not as true, and a boolean is not turned
  // into text.
  it.each<[string, object, string]>([
    ['"members_count" as text', { members_count: '5' }, 'data[0].members_count'],
    ['"member_post" as text', { member_post: 'true' }, 'data[0].member_post'],
    ['"id" as text', { id: '3' }, 'data[0].id'],
    ['"approved" as a boolean', { approved: true }, 'data[0].approved'],
  ])('%s fails naming the key', (_label, fields, key) => {
    // Stays undefined when nothing is thrown, so the `DecodeError` check after the `try` then
    // fails instead of being skipped.
    let caught: unknown;
    try {
      group(fields);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(DecodeError);
    expect((caught as DecodeError).key).toBe(key);
  });

  it('keeps "approved" as sent, letter case included, and an absent member count as null', () => {
    const g = group({ approved: 'YES' });
    expect(g.approved).toBe('YES');
    // Null keeps a count that was not sent apart from a count of zero.
    expect(g.membersCount).toBeNull();
    expect(g).toBeInstanceOf(GroupModel);
  });

  it('writes the member count under "members_count" and reads it back', () => {
    const g = group({ members_count: 12, member_post: true, photo: '' });
    const json = g.toJson();
    expect(json.members_count).toBe(12);
    // Comparing the key array fixes the order as well as the set: all 13 keys appear, including
    // those the input did not give.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'description',
      'photo',
      'type',
      'member_post',
      'member_post_comment',
      'created_at',
      'updated_at',
      'deleted_at',
      'status',
      'members_count',
      'approved',
    ]);
    // The trip through real JSON text shows that what `toJson` returns survives serialising, the
    // empty photo included.
    expect(GroupModel.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(g);
  });
});

describe('post, event and comment records', () => {
  it('the two GroupModel records are distinct types read by their own tables', () => {
    const post = GroupPosts.fromJson({
      data: [{ id: 9, name: 'Rota', group_id: 3, created_by_id: 42, comment_count: 2 }],
    }).data![0];
    // The shared name cannot tell the two records apart, so the class itself is checked.
    expect(post).toBeInstanceOf(PostSummary);
    expect(post).not.toBeInstanceOf(GroupModel);
    expect(post.groupId).toBe(3);
    // Of the two `GroupModel` tables only the post's declares "comment_count", so this error shows
    // which table did the reading.
    expect(() => GroupPosts.fromJson({ data: [{ comment_count: '2' }] })).toThrow(DecodeError);
  });

  it('a post detail is read only when "data" is present', () => {
    // An absent "data" gives null, not a detail record with empty fields.
    expect(GroupPostDetailRsp.fromJson({ message: 'gone' }).data).toBeNull();
    const rsp = GroupPostDetailRsp.fromJson({
      status: 'Success',
      data: { id: 9, created_by_image: '', description: '<p><b>Hi</b></p>' },
    });
    expect(rsp.data).toBeInstanceOf(GroupPostDetail);
    expect(rsp.data?.createdByImage).toBe('');
    expect(rsp.toJson().data).toMatchObject({ id: 9, created_by_image: '' });
  });

  it('group events are the app’s event records; comments keep their order', () => {
    const events = GroupEventsNew.fromJson({ data: [{ id: 1, start_date_date: '05' }] });
    expect(events.data![0]).toBeInstanceOf(Events);
    const comments = CommentDetailModelNew.fromJson({
      data: [
        { id: 2, description: 'second first' },
        { id: 1, description: 'then this' },
      ],
    });
    // The ids arrive as 2, 1 and stay so: the reader does not sort.
    expect(comments.data!.map((c) => c.id)).toEqual([2, 1]);
    expect(comments.data![0]).toBeInstanceOf(Comments);
  });

  // These records are built while the tests are being collected, so a throwing `withError` would
  // show up there and not as a failed row.
  it.each([
    ['GroupPosts', GroupPosts.withError('Unauthorized')],
    ['GroupEventsNew', GroupEventsNew.withError('Unauthorized')],
    ['GroupPostDetailRsp', GroupPostDetailRsp.withError('Unauthorized')],
    ['CommentDetailModelNew', CommentDetailModelNew.withError('Unauthorized')],
  ])('%s.withError has no data and no status, only the text', (_name, rec) => {
    expect(rec.data).toBeNull();
    expect(rec.status).toBeNull();
    expect(rec.message).toBe('Unauthorized');
  });
});
