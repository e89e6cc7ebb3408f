/*
 * Drives the group calls through a scripted server: the two group lists with their offline copies,
 * a group's posts and events, joining and leaving, and changing or reading posts and comments.
 * Each block shares one harness, and its tests sign in first, script a reply for a path, make the
 * call, then compare the result with what was sent, stored, logged or navigated to. Many tests are
 * tables that hold one reply per row, since the calls differ mainly in how they turn a status, an
 * unreadable body or a lost connection into a result.
 */
import { describe, expect, it } from 'vitest';
import type { Reply } from '../../../test/scriptServer.ts';
import { CommentDetailModelNew } from '../model/commentDetailModelNew.ts';
import { GroupEventsNew } from '../model/groupEventsNew.ts';
import { GroupPostDetailRsp } from '../model/groupPostDetailRsp.ts';
import { GroupPosts } from '../model/groupPostsModelNew.ts';
import { GroupResponseModelNew } from '../model/groupResponseModelNew.ts';
import { useApiHarness, type ApiHarness } from '../../../test/apiTestHarness.ts';
import { PrefKey } from './prefs.ts';

/**
 * Serves both as a reply and as the older offline copy planted before each read.
 */
const GROUPS = { data: [{ id: 3, name: 'Choir', members_count: 12, approved: 'yes' }] };

describe('the two group lists', () => {
  const h = useApiHarness();
  // Pairs each network read with the reader of its offline copy, so the same cases run over both
  // lists. They differ in one case: a 500 that still carries a "data" list counts as a good answer
  // for the joined list but as a failure for the discover list.
  const lists = {
    joined: {
      path: 'group/joined',
      read: (t: ApiHarness) => t.api.getJoinedGroupData(),
      hive: (t: ApiHarness) => t.api.getJoinedGroupDataHive(),
    },
    discover: {
      path: 'group/discover',
      read: (t: ApiHarness) => t.api.getDiscoverGroupData(),
      hive: (t: ApiHarness) => t.api.getDiscoverGroupDataHive(),
    },
  };
  // A failed list has its text in "message" and no "status".
  const failure = (message: string) => new GroupResponseModelNew({ message });

  // Each case: the reply, then for joined and for discover what is returned (null: the decoded
  // body) and whether the offline copy is kept afterwards.
  it.each<
    [
      string,
      Reply,
      [GroupResponseModelNew | null, boolean],
      [GroupResponseModelNew | null, boolean],
    ]
  >([
    ['200 with a list', { body: GROUPS }, [null, true], [null, true]],
    ['200 with an empty list', { body: { data: [] } }, [null, true], [null, true]],
    [
      '500 with a "data" list',
      { status: 500, body: { data: [] } },
      [null, true],
      [failure('Something went wrong'), false],
    ],
    [
      '200 without "data"',
      { body: { message: 'none' } },
      [failure('Something went wrong'), false],
      [failure('Something went wrong'), false],
    ],
    [
      '404 without "data"',
      { status: 404, body: { message: 'none' } },
      [failure('Something went wrong'), false],
      [failure('Something went wrong'), false],
    ],
    [
      'a lost connection',
      { drop: true },
      [failure('No connection'), false],
      [failure('No connection'), false],
    ],
  ])('%s', async (_label, reply, joined, discover) => {
    // Both lists run inside one test, so the list's name goes to expect as the label that tells
    // which one failed. The copy planted before the read must lie under the key the endpoint
    // itself uses; under another key the failure cases would find null without anything having
    // been dropped.
    for (const [name, [value, kept]] of [
      ['joined', joined],
      ['discover', discover],
    ] as const) {
      const list = lists[name];
      await h.signIn();
      // A copy from an earlier read, which a failure must drop.
      (await h.box()).values.set(`${h.church}/api/t/v1/${list.path}`, JSON.stringify(GROUPS));
      h.server.on(h.at(list.path), reply);
      const got = await list.read(h);
      // A dropped connection has no body, which gives null here. That does no harm, because
      // fromJson runs only where the table's value is null, and those rows all have an object as
      // body.
      const body = typeof reply.body === 'object' ? reply.body : null;
      expect(got, name).toEqual(value ?? GroupResponseModelNew.fromJson(body));
      const copy = await list.hive(h);
      // A kept copy must equal the new answer, not merely exist. With the empty list, for example,
      // the planted "Choir" copy has to be replaced by one with no groups.
      expect(copy, name).toEqual(kept ? got : null);
    }
  });

  it.each(Object.entries(lists))(
    '%s: 401 drops the copy, signs out and answers "Unauthorized"',
    async (_name, list) => {
      await h.signIn();
      h.server.on(h.at(list.path), { status: 401, body: { message: 'Unauthenticated' } });
      expect(await list.read(h)).toEqual(failure('Unauthorized'));
      expect(await list.hive(h)).toBeNull();
      // The sign-out shows twice: the session is cleared, and the login view is the only route
      // left.
      expect(h.auth.sessionNew).toBeNull();
      expect(h.nav.routes.map((r) => r.name)).toEqual(['loginView']);
    },
  );

  it('a body that is not JSON ends, after one repeat, as "Something went wrong"', async () => {
    await h.signIn();
    h.server.on(h.at('group/joined'), { body: '<html>down</html>' });
    expect(await h.api.getJoinedGroupData()).toEqual(failure('Something went wrong'));
    // Two requests are the first try and its one repeat. The scripted reply stays in place, so the
    // repeat meets the same unreadable body.
    expect(h.requestsTo(h.at('group/joined'))).toHaveLength(2);
  });

  it('empty lists are read as such; the reader gives the joined copy back and logs its text', async () => {
    await h.signIn();
    // The bodies are given as raw text so that the logged line can be matched character for
    // character below.
    h.server.on(h.at('group/joined'), { body: '{"data":[]}' });
    h.server.on(h.at('group/discover'), { body: '{"data":[]}' });
    const joined = await h.api.getJoinedGroupData();
    expect(joined.data).toEqual([]);
    expect((await h.api.getDiscoverGroupData()).data).toEqual([]);
    // Marks the end of the log so far, so that only lines written by the offline reader are
    // counted and not those of the two network reads.
    const before = h.log().length;
    expect(await h.api.getJoinedGroupDataHive()).toEqual(joined);
    expect(
      h
        .log()
        .slice(before)
        .filter((l) => l.endsWith('{"data":[]}')),
    ).toHaveLength(1);
  });
});

describe('a group’s posts and events', () => {
  const h = useApiHarness();

  // The last column is the number of requests expected. An answer settled by its status takes one;
  // a count sent as text breaks the decoding, which is repeated once and so takes two.
  it.each<[string, Reply, GroupPosts, number]>([
    [
      '200',
      { body: { data: [{ id: 9, name: 'Rota' }] } },
      GroupPosts.fromJson({ data: [{ id: 9, name: 'Rota' }] }),
      1,
    ],
    ['404', { status: 404, body: { message: 'gone' } }, GroupPosts.withError('Error: 404'), 1],
    ['401', { status: 401, body: {} }, GroupPosts.withError('Unauthorized'), 1],
    [
      'a member count sent as text, twice',
      { body: { data: [{ comment_count: '2' }] } },
      GroupPosts.withError('Something went wrong'),
      2,
    ],
  ])('posts answered %s', async (_label, reply, expected, requests) => {
    await h.signIn();
    h.server.on(h.at('group/post/lists'), reply);
    expect(await h.api.getGroupPostsNew(3)).toEqual(expected);
    const sent = h.requestsTo(h.at('group/post/lists'));
    expect(sent).toHaveLength(requests);
    expect(sent[0].form).toEqual({ group_id: '3' });
  });

  // Unlike the posts, where a 404 gives "Error: 404", a refused events read shows the service's
  // own message. Without a message, or with a body that is not JSON, it falls to the general text.
  it.each<[string, Reply, GroupEventsNew]>([
    [
      '200',
      { body: { data: [{ id: 1, name: 'Rehearsal' }] } },
      GroupEventsNew.fromJson({ data: [{ id: 1, name: 'Rehearsal' }] }),
    ],
    [
      '422 with the service’s message',
      { status: 422, body: { status: 'Failed', message: 'You are not a member of this group' } },
      GroupEventsNew.withError('You are not a member of this group'),
    ],
    [
      '422 without a message (an exception, repeated once)',
      { status: 422, body: { status: 'Failed' } },
      GroupEventsNew.withError('Something went wrong'),
    ],
    [
      '500 with a body that is not JSON',
      { status: 500, body: 'Internal error' },
      GroupEventsNew.withError('Something went wrong'),
    ],
    ['401', { status: 401, body: {} }, GroupEventsNew.withError('Unauthorized')],
  ])('events answered %s', async (_label, reply, expected) => {
    await h.signIn();
    h.server.on(h.at('group/events'), reply);
    expect(await h.api.getGroupEvents(3)).toEqual(expected);
    // Only the first request is checked, since the rows that end in an exception send the same
    // form again.
    expect(h.requestsTo(h.at('group/events'))[0].form).toEqual({ group_id: '3' });
  });

  it('no read of a group touches the offline box', async () => {
    await h.signIn();
    h.server.on(h.at('group/post/lists'), { body: { data: [] } });
    h.server.on(h.at('group/events'), { body: { data: [] } });
    await h.api.getGroupPostsNew(1);
    await h.api.getGroupEvents(1);
    // Both reads succeed here, so an empty box means that good answers are not stored either,
    // unlike those of the group lists.
    expect(await h.copies()).toEqual([]);
  });
});

describe('joining and leaving', () => {
  const h = useApiHarness();

  // A 401 is decoded like any other answer here, so its message reaches the caller in a posts
  // record.
  it.each<[string, Reply, GroupPosts]>([
    [
      '401 (no sign-out)',
      { status: 401, body: { message: 'Unauthenticated' } },
      GroupPosts.fromJson({ message: 'Unauthenticated' }),
    ],
    [
      '200',
      { body: { status: 'Success', message: 'Request sent' } },
      GroupPosts.fromJson({ status: 'Success', message: 'Request sent' }),
    ],
    ['a lost connection', { drop: true }, GroupPosts.withError('No connection')],
  ])('a join answered %s is read as a post list answer', async (_label, reply, expected) => {
    await h.signIn();
    h.server.on(h.at('group/join'), reply);
    expect(await h.api.joinGroupRequestNew(4)).toEqual(expected);
    expect(h.server.requests[0].form).toEqual({ group_id: '4' });
    // These hold for the 401 row too: the member stays signed in and on the dashboard.
    expect(h.auth.sessionNew).not.toBeNull();
    expect(h.nav.routes.map((r) => r.name)).toEqual(['dashboardView']);
  });

  // A leave answers a plain object: the decoded body on 200, else a single "error" text. The 500
  // row shows that the service's message "x" is passed over in favour of the code.
  it.each<[string, Reply, object]>([
    [
      '200',
      { body: { status: 'success', message: 'Left' } },
      { status: 'success', message: 'Left' },
    ],
    ['401', { status: 401, body: {} }, { error: 'Unauthorized' }],
    ['500', { status: 500, body: { message: 'x' } }, { error: 'Error: 500' }],
    ['a lost connection', { drop: true }, { error: 'No connection' }],
  ])('a leave answered %s', async (_label, reply, expected) => {
    await h.signIn();
    h.server.on(h.at('group/leave'), reply);
    expect(await h.api.leaveGroupNew(4)).toEqual(expected);
    expect(h.server.requests[0].form).toEqual({ group_id: '4' });
  });

  it('a leave waits as long as the service takes', async () => {
    await h.signIn();
    // The limit of 30 is well below the 150 ms the reply is held back, so a leave that obeyed it
    // would end in an error instead of the body.
    h.api.timeout = 30;
    h.server.on(h.at('group/leave'), { body: { status: 'success' }, delayMs: 150 });
    expect(await h.api.leaveGroupNew(4)).toEqual({ status: 'success' });
  });
});

describe('posts and comments', () => {
  const h = useApiHarness();

  it('sends each create with a fresh Idempotency-Key, and a read with none', async () => {
    await h.signIn('tok-live-1');
    h.server.on(h.at('group/post/create'), { body: { status: 'Success' } });
    h.server.on(h.at('group/post/lists'), { body: { status: 'Success', data: [] } });
    // The same object is posted twice, so differing keys prove that the key belongs to the call
    // and is not derived from the content.
    const post = { name: 'Rota', group_id: '3', description: '<p>Line one</p>' };
    await h.api.createPost(post);
    await h.api.createPost(post);
    await h.api.getGroupPostsNew(3);
    // The requests are in sending order: two creates, then the read, whose key must be absent.
    const keys = h.server.requests.map((r) => r.headers['idempotency-key']);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).not.toBe(keys[0]);
    expect(keys[2]).toBeUndefined();
  });

  it('makes its key where crypto.randomUUID is missing, as on a page served over plain HTTP', async () => {
    await h.signIn('tok-live-1');
    h.server.on(h.at('group/post/create'), { body: { status: 'Success' } });
    // Where randomUUID is inherited from the prototype, crypto has no property of its own and this
    // is undefined. The finally block then deletes the shadowing value to bring the inherited
    // method back; "configurable" is what permits that. Restoring in finally keeps a failed
    // expectation from leaving later tests without the method.
    const own = Object.getOwnPropertyDescriptor(crypto, 'randomUUID');
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      expect(
        await h.api.createPost({ name: 'Rota', group_id: '3', description: '<p>x</p>' }),
      ).toEqual({
        status: 'Success',
      });
    } finally {
      if (own) Object.defineProperty(crypto, 'randomUUID', own);
      else delete (crypto as { randomUUID?: unknown }).randomUUID;
    }
    // The pattern is that of a version 4 UUID: the third group starts with 4 and the fourth with
    // 8, 9, a or b.
    expect(h.server.requests[0]?.headers['idempotency-key']).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it('creates a post with the stored token, the fields in order and the group id as text', async () => {
    await h.signIn('tok-live-1');
    // The stored token is made to differ from the one used at sign-in, so the header below shows
    // which of the two a create sends.
    await h.platform.secure.set(PrefKey.token, 'tok-stored-2');
    h.server.on(h.at('group/post/create'), { body: { status: 'Success' } });
    const answer = await h.api.createPost({
      name: 'Rota',
      group_id: '3',
      description: '<p>Line one</p>\nline two',
    });
    expect(answer).toEqual({ status: 'Success' });
    const [req] = h.server.requests;
    expect(req.headers.authorization).toBe('Bearer tok-stored-2');
    // The order is read from the raw body, because comparing the parsed form as an object would
    // not notice a change of order.
    expect([...new URLSearchParams(req.bodyText).keys()]).toEqual([
      'name',
      'group_id',
      'description',
    ]);
    expect(req.form).toEqual({
      name: 'Rota',
      group_id: '3',
      description: '<p>Line one</p>\nline two',
    });
    expect(h.log().join('\n')).not.toContain('tok-stored-2');
  });

  // Each row gives the call, its path and the form fields in the order they must be sent.
  it.each<[string, (t: ApiHarness) => Promise<object>, string, string[]]>([
    [
      'edit',
      (t) => t.api.editPost({ name: 'New', group_post_id: '9', description: 'Body' }),
      'group/post/edit',
      ['name', 'group_post_id', 'description'],
    ],
    ['delete', (t) => t.api.deletePost('9'), 'group/post/delete', ['group_post_id']],
    [
      'comment',
      (t) => t.api.createCommentNew({ group_post_id: '9', description: '  spaced  ' }),
      'group/post/comment/create',
      ['group_post_id', 'description'],
    ],
  ])('%s maps its outcomes like every change', async (_label, call, path, fields) => {
    await h.signIn();
    // The two replies are used up in order: the first call succeeds and the second meets the 401.
    h.server.once(
      h.at(path),
      { body: { status: 'Success', message: 'Done' } },
      { status: 401, body: {} },
    );
    expect(await call(h)).toEqual({ status: 'Success', message: 'Done' });
    const [req] = h.requestsTo(h.at(path));
    expect([...new URLSearchParams(req.bodyText).keys()]).toEqual(fields);
    expect(req.headers.authorization).toBe('Bearer tok-live-5f3a9c');
    expect(await call(h)).toEqual({ error: 'Unauthorized' });
    expect(h.auth.sessionNew).toBeNull();
    // The session is already gone and is not renewed, so the last two calls show that a 403 and a
    // lost connection are still told apart by what the server did.
    h.server.on(h.at(path), { status: 403, body: {} });
    expect(await call(h)).toEqual({ error: 'Error: 403' });
    h.server.on(h.at(path), { drop: true });
    expect(await call(h)).toEqual({ error: 'No connection' });
  });

  it('a comment keeps its blanks', async () => {
    await h.signIn();
    h.server.on(h.at('group/post/comment/create'), { body: {} });
    await h.api.createCommentNew({ group_post_id: '9', description: '   ' });
    // The description is three blanks and must arrive as three; trimming it would send an empty
    // text.
    expect(h.server.requests[0].form).toEqual({ group_post_id: '9', description: '   ' });
  });

  it('sends the sign-in token as the bare "Cookie" of the post read, beside Authorization', async () => {
    await h.signIn('tok-cookie-7');
    h.server.on(h.at('group/post/details'), {
      body: { data: { id: 9, name: 'Rota', created_by_id: 42 } },
    });
    const rsp = await h.api.getPostDetailNew('tok-cookie-7', 9);
    expect(rsp).toEqual(
      GroupPostDetailRsp.fromJson({ data: { id: 9, name: 'Rota', created_by_id: 42 } }),
    );
    const [req] = h.server.requests;
    // The cookie is the token alone, with no "name=" before it. toMatchObject lets the request
    // carry further headers.
    expect(req.headers).toMatchObject({
      accept: 'application/json',
      cookie: 'tok-cookie-7',
      authorization: 'Bearer tok-cookie-7',
    });
    expect(req.form).toEqual({ group_post_id: '9' });
    expect(h.log().join('\n')).not.toContain('tok-cookie-7');
  });

  it.each<[string, Reply, GroupPostDetailRsp, CommentDetailModelNew]>([
    [
      '404',
      { status: 404, body: {} },
      GroupPostDetailRsp.withError('Error: 404'),
      CommentDetailModelNew.withError('Error: 404'),
    ],
    [
      '401',
      { status: 401, body: {} },
      GroupPostDetailRsp.withError('Unauthorized'),
      CommentDetailModelNew.withError('Unauthorized'),
    ],
  ])('a post and its comments answered %s', async (_label, reply, post, comments) => {
    await h.signIn();
    h.server.on(h.at('group/post/details'), reply);
    h.server.on(h.at('group/post/comment/lists'), reply);
    expect(await h.api.getPostDetailNew('tok-live-5f3a9c', 9)).toEqual(post);
    // A 401 on the post read can end the session, so the member signs in again and the comment
    // read starts from the same state in both rows.
    await h.signIn();
    expect(await h.api.getCommentDetail(9)).toEqual(comments);
    expect(h.requestsTo(h.at('group/post/comment/lists'))[0].form).toEqual({ group_post_id: '9' });
  });
});
