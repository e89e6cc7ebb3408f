// Groups: the two lists, joining and leaving, posts with their comments, group events, and who
// may read or change what. Answers are read with the app's own records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CommentDetailModelNew, Comments } from '../../src/core/model/commentDetailModelNew.ts';
import { EventAll } from '../../src/core/model/events.ts';
import { GroupEventsNew } from '../../src/core/model/groupEventsNew.ts';
import { GroupPostDetailRsp } from '../../src/core/model/groupPostDetailRsp.ts';
import { GroupPosts } from '../../src/core/model/groupPostsModelNew.ts';
import {
  GroupResponseModelNew,
  type GroupModel,
} from '../../src/core/model/groupResponseModelNew.ts';
import {
  decodeWith,
  DEMO,
  expectMemberOnly,
  OTHER_CHURCH,
  send,
  signIn,
  signedInService,
  startTestService,
  type TestService,
} from '../testing.ts';

/**
 * The tests below share this one service and its tokens, so what one test writes stays visible to
 * the tests after it. That is why they mostly look up groups and posts by name or id, and why some
 * act as the neighbour instead of the main member.
 */
const area = signedInService();

/**
 * The defaults are evaluated on each call, not when the module loads, so the token is read only
 * once a test runs. Token, church code and service are chosen independently: a caller acting for
 * another church must pass both its token and its code, or the two disagree.
 */
const post = (
  path: string,
  form: Record<string, string> = {},
  t = area.token,
  code = DEMO.code,
  svc = area.svc,
) => send(svc.api(path, code), { token: t, form });

/**
 * Reads one list and insists on 200, showing the reply text if it fails. An answer without data
 * counts as an empty list, so a caller that needs a certain group has to check for it.
 */
async function list(
  path: 'group/joined' | 'group/discover',
  t = area.token,
  code = DEMO.code,
  svc = area.svc,
) {
  const reply = await post(path, {}, t, code, svc);
  expect(reply.status, reply.text).toBe(200);
  return decodeWith(GroupResponseModelNew, reply.body).data ?? [];
}
/**
 * Looks in the joined list first and then in discover, so a group is found whether or not the
 * member belongs to it; its "approved" value tells which. No church code is passed, so only groups
 * of the demo church can be found. A missing group throws here instead of failing later as an
 * undefined id.
 */
async function named(name: string, t = area.token): Promise<GroupModel> {
  const all = [...(await list('group/joined', t)), ...(await list('group/discover', t))];
  const found = all.find((g) => g.name === name);
  if (!found?.id) throw new Error(`no group ${name}`);
  return found;
}
/**
 * Insists on 200, so it suits only a member of the group. Tests that expect a refusal call post()
 * directly and read the status themselves.
 */
async function posts(groupId: number, t = area.token) {
  const reply = await post('group/post/lists', { group_id: String(groupId) }, t);
  expect(reply.status, reply.text).toBe(200);
  return decodeWith(GroupPosts, reply.body).data ?? [];
}
async function comments(postId: number, t = area.token) {
  const reply = await post('group/post/comment/lists', { group_post_id: String(postId) }, t);
  expect(reply.status, reply.text).toBe(200);
  return decodeWith(CommentDetailModelNew, reply.body).data ?? [];
}
/**
 * Finds the new post's id by listing the group again as the same member and matching the title
 * exactly. Titles must therefore be unique within the group, and the member must be allowed both
 * to write and to read there.
 */
async function create(groupId: number, name: string, description: string, t = area.token) {
  const reply = await post(
    'group/post/create',
    { name, group_id: String(groupId), description },
    t,
  );
  expect(reply.status, reply.text).toBe(200);
  const created = (await posts(groupId, t)).find((p) => p.name === name);
  if (!created?.id) throw new Error(`post ${name} not listed`);
  return created.id;
}

describe('group lists', () => {
  it('lists the joined groups as member and the others to discover, each once', async () => {
    const joined = await list('group/joined');
    const discover = await list('group/discover');
    expect(joined.map((g) => g.name)).toEqual(
      expect.arrayContaining(['Worship Team', 'Prayer Circle', 'Food Bank Volunteers']),
    );
    expect(joined.every((g) => g.approved === 'yes')).toBe(true);
    expect(discover.map((g) => g.name)).toEqual(
      expect.arrayContaining(['Youth Fellowship', 'bible study', 'Choir']),
    );
    // A group with a waiting request still belongs to discover; "Pending" is what sets it apart
    // from groups never asked for.
    expect(discover.find((g) => g.name === 'Choir')?.approved).toBe('Pending');
    const ids = [...joined, ...discover].map((g) => g.id);
    // A set drops repeated ids, so a group present in both lists, or twice in one, would make the
    // set smaller than the array.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('counts members, gives photos as addresses and the posting rules as booleans', async () => {
    const worship = await named('Worship Team');
    // The exact count of 4 holds because no test in these suites adds a member to Worship Team or
    // removes one.
    expect(worship).toMatchObject({ membersCount: 4, memberPost: true, approved: 'yes' });
    expect(worship.photo).toBe(`${area.svc.url}/assets/group-worship.svg`);
    expect((await named('Prayer Circle')).memberPost).toBe(false);
    expect((await named('bible study')).photo).toBeNull();
  });

  it('keeps each church’s groups apart', async () => {
    const theirs = await list('group/discover', area.otherToken, OTHER_CHURCH.code);
    const theirsJoined = await list('group/joined', area.otherToken, OTHER_CHURCH.code);
    // Exact equality over both lists together proves two things: the other church sees its own
    // group once, and nothing of the demo church. The check after it covers the opposite
    // direction.
    expect([...theirs, ...theirsJoined].map((g) => g.name)).toEqual(['Riverside Youth']);
    const ours = [...(await list('group/joined')), ...(await list('group/discover'))];
    expect(ours.map((g) => g.name)).not.toContain('Riverside Youth');
  });
});

describe('joining and leaving', () => {
  it('a join is a request: the group stays to discover, marked "Pending", and is not joined twice', async () => {
    // The neighbour makes the request, not the main member, because later tests need the main
    // member to be an outsider with no say in Youth Fellowship.
    const youth = await named('Youth Fellowship', area.neighbour);
    const first = await post('group/join', { group_id: String(youth.id) }, area.neighbour);
    expect(first.status, first.text).toBe(200);
    decodeWith(GroupPosts, first.body, ['$.data']);
    expect((await named('Youth Fellowship', area.neighbour)).approved).toBe('Pending');
    const again = await post('group/join', { group_id: String(youth.id) }, area.neighbour);
    expect(again.body?.message).toBe('Your request is waiting for approval');
    // The count is compared with the one read before the first request, so neither the waiting
    // request nor its repeat may count as a member.
    expect((await named('Youth Fellowship', area.neighbour)).membersCount).toBe(youth.membersCount);
  });

  it('a leave ends the membership: the group moves to discover and its posts close', async () => {
    // Only the neighbour leaves. The main member has to stay in this group, since the events test
    // further down reads its empty list as a member.
    const breakfast = await named('Men’s Breakfast', area.neighbour);
    const reply = await post('group/leave', { group_id: String(breakfast.id) }, area.neighbour);
    expect(reply.status, reply.text).toBe(200);
    expect(String(reply.body?.status).toLowerCase()).toBe('success');
    expect((await list('group/joined', area.neighbour)).map((g) => g.id)).not.toContain(
      breakfast.id,
    );
    // Null, not "Pending": after leaving, the group looks like one the member never asked to join.
    expect((await named('Men’s Breakfast', area.neighbour)).approved).toBeNull();
    const closed = await post(
      'group/post/lists',
      { group_id: String(breakfast.id) },
      area.neighbour,
    );
    expect(closed.status).toBe(403);
    const twice = await post('group/leave', { group_id: String(breakfast.id) }, area.neighbour);
    expect(twice.status).toBe(404);
    expect(twice.body?.message).toBe('You are not a member of this group');
  });

  // The ids are given as functions because the table is built while tests are being collected;
  // calling them inside the test delays the request until the service is running.
  it.each([
    [
      'another church’s group',
      async () => (await list('group/joined', area.otherToken, 2002))[0].id,
    ],
    ['a group that does not exist', () => Promise.resolve(99999)],
  ])('cannot join or leave %s', async (_label, id) => {
    const groupId = String(await id());
    for (const path of ['group/join', 'group/leave']) {
      const reply = await post(path, { group_id: groupId });
      // A group of another church and an id that does not exist get the same status and message,
      // so the answer does not reveal which of the two it was.
      expect(reply.status, path).toBe(404);
      expect(reply.body?.message).toBe('Group not found');
    }
  });
});

describe('posts and comments', () => {
  it('lists a group’s posts newest first with rich HTML, and a post in detail', async () => {
    const worship = await named('Worship Team');
    const list = await posts(Number(worship.id));
    // The whole list is compared, order included, so this test has to run before the ones below,
    // which add posts to Worship Team and leave some there.
    expect(list.map((p) => p.name)).toEqual(['Rehearsal moved to Thursday', 'Setlist for Sunday']);
    const setlist = list[1];
    expect(setlist.description).toContain('<b>this Sunday</b>');
    expect(setlist.description).toContain('<ul>');
    // The expected text stops before the end of the tag, so further attributes may follow the
    // address. The address itself must be absolute, on this service.
    expect(setlist.description).toContain(`<img src="${area.svc.url}/assets/group-worship.svg"`);
    expect(setlist.commentCount).toBe(2);
    // The day has two digits but the hour may have one: "05 Mar 2024, 9:07 AM" passes, while "5
    // Mar 2024, 9:07 AM" does not.
    expect(setlist.createdAt).toMatch(/^\d{2} [A-Z][a-z]{2} \d{4}, \d{1,2}:\d{2} (AM|PM)$/);
    const reply = await post('group/post/details', { group_post_id: String(setlist.id) });
    const detail = decodeWith(GroupPostDetailRsp, reply.body).data;
    expect(detail).toMatchObject({
      id: setlist.id,
      createdBy: 'Sarah Hartley',
      groupId: worship.id,
    });
    expect(detail?.createdByImage).toBe(`${area.svc.url}/assets/avatar-sarah.svg`);
    // Matching against an array also fixes its length and order: exactly two comments, Kofi's
    // before Daniel's.
    expect(await comments(Number(setlist.id))).toMatchObject([
      { addedBy: 'Kofi Mensah', groupPost: 'Setlist for Sunday' },
      { addedBy: 'Daniel Hartley', description: 'Thanks Sarah, see you on Thursday.' },
    ]);
  });

  it('an author creates, edits and deletes a post; comments follow it', async () => {
    const worship = Number((await named('Worship Team')).id);
    const id = await create(worship, 'Spare music stands', '<p>Two <b>spare</b> stands.</p>');
    const listed = (await posts(worship)).find((p) => p.id === id);
    expect(listed).toMatchObject({
      createdBy: 'Daniel Hartley',
      commentCount: 0,
      groupId: worship,
    });

    const comment = await post('group/post/comment/create', {
      group_post_id: String(id),
      description: '  I will take one.  ',
    });
    expect(comment.status, comment.text).toBe(200);
    // The thread is read as the neighbour, which shows that another member sees the comment, and
    // that the spaces around it were trimmed before it was stored.
    expect((await comments(id, area.neighbour)).map((c) => c.description)).toEqual([
      'I will take one.',
    ]);

    const edit = await post('group/post/edit', {
      name: 'Spare stands',
      group_post_id: String(id),
      description: 'Two spare stands.',
    });
    expect(edit.status, edit.text).toBe(200);
    // The count of 1 shows that an edit changes the post in place and keeps its comments; right
    // after creation it was 0.
    expect((await posts(worship)).find((p) => p.id === id)).toMatchObject({
      name: 'Spare stands',
      description: 'Two spare stands.',
      commentCount: 1,
    });

    const gone = await post('group/post/delete', { group_post_id: String(id) });
    expect(gone.status, gone.text).toBe(200);
    expect((await posts(worship)).map((p) => p.id)).not.toContain(id);
    // Once the post is gone its thread answers 404 rather than an empty list. The comments()
    // helper cannot be used here because it insists on 200.
    expect((await post('group/post/comment/lists', { group_post_id: String(id) })).status).toBe(
      404,
    );
  });

  it('another member can neither edit nor delete a post', async () => {
    const worship = Number((await named('Worship Team')).id);
    const id = await create(worship, 'Mine to change', '<p>Original</p>');
    const edit = await post(
      'group/post/edit',
      { name: 'Taken over', group_post_id: String(id), description: 'x' },
      area.neighbour,
    );
    const remove = await post('group/post/delete', { group_post_id: String(id) }, area.neighbour);
    for (const reply of [edit, remove]) {
      expect(reply.status).toBe(403);
      expect(reply.body?.message).toBe('Only the author can change this post');
    }
    // The refusals alone would not prove that nothing was written, so the post is read again: it
    // must still be listed, under its first title.
    expect((await posts(worship)).find((p) => p.id === id)?.name).toBe('Mine to change');
  });

  it('stores SQL-looking and HTML text as text', async () => {
    const worship = Number((await named('Worship Team')).id);
    const title = "Robert'); DROP TABLE group_posts; --";
    const body = '<p onclick="x()">1 OR 1=1; DELETE FROM group_post_comments</p>';
    const id = await create(worship, title, body);
    const reply = await post('group/post/details', { group_post_id: String(id) });
    // Title and body must come back character for character, neither escaped nor shortened. The
    // check after it, that more than one post is listed, shows the others are still there and the
    // title was not run as SQL.
    expect(decodeWith(GroupPostDetailRsp, reply.body).data).toMatchObject({
      name: title,
      description: body,
    });
    expect((await posts(worship)).length).toBeGreaterThan(1);
  });

  // Messages are matched by part, so the last row needs only the field name. A title of one space
  // counts as missing, and 201 characters is the shortest title over the limit of 200.
  it.each<[string, Record<string, string>, number, string]>([
    ['no title', { name: ' ', description: '<p>x</p>' }, 400, '"name" is required'],
    ['no body', { name: 'T', description: '' }, 400, '"description" is required'],
    ['a title over 200 characters', { name: 'x'.repeat(201), description: 'b' }, 400, '"name"'],
  ])('refuses a post with %s', async (_label, form, status, message) => {
    const worship = String((await named('Worship Team')).id);
    const reply = await post('group/post/create', { ...form, group_id: worship });
    expect(reply.status).toBe(status);
    expect(reply.body?.message).toContain(message);
  });

  it('refuses posts in a group whose members may not write', async () => {
    // The main member has joined this group, so the 403 comes from its posting rule and not from
    // membership. The message tells the two kinds of 403 apart.
    const prayer = await named('Prayer Circle');
    const reply = await post('group/post/create', {
      name: 'T',
      group_id: String(prayer.id),
      description: 'b',
    });
    expect(reply.status).toBe(403);
    expect(reply.body?.message).toBe('Members cannot write posts in this group');
  });

  it('a group’s posts and events are for its members; another church’s token is refused', async () => {
    const worship = Number((await named('Worship Team')).id);
    const [first] = await posts(worship);
    const youth = await named('Youth Fellowship');
    const asOutsider = await post('group/post/lists', { group_id: String(youth.id) });
    expect(asOutsider.status).toBe(403);
    expect(asOutsider.body?.message).toBe('You are not a member of this group');
    // The other church's token is sent to the demo church's address, because post() fills in the
    // demo code. That mismatch gives 401, unlike the 403 for a member of this church who is
    // outside the group.
    const foreign = await post(
      'group/post/details',
      { group_post_id: String(first.id) },
      area.otherToken,
    );
    expect(foreign.status).toBe(401);
  });

  it('does not find a post of a group the member is not in, nor another church’s post', async () => {
    const youth = await named('Youth Fellowship', area.token);
    // Writing in Youth Fellowship takes one of its members, so Hannah signs in to create the post
    // that the main member must then fail to find.
    const hannah = await signIn(area.svc, { ...DEMO, email: 'hannah.brooks@example.org' });
    const id = await create(Number(youth.id), 'Friday games', '<p>Bring a ball</p>', hannah);
    const riverside = await list('group/joined', area.otherToken, OTHER_CHURCH.code);
    const theirPosts = await send(area.svc.api('group/post/lists', OTHER_CHURCH.code), {
      token: area.otherToken,
      form: { group_id: String(riverside[0].id) },
    });
    const theirId = decodeWith(GroupPosts, theirPosts.body).data?.[0].id;
    // Three ids by three paths make nine requests with one answer. Deleting gives 404 here, though
    // it gives 403 for someone else's post in a group the member has joined: there the post is
    // already visible to them.
    for (const postId of [id, Number(theirId), 99999]) {
      for (const path of ['group/post/details', 'group/post/comment/lists', 'group/post/delete']) {
        const reply = await post(path, { group_post_id: String(postId) });
        expect(reply.status, `${path} ${postId}`).toBe(404);
        expect(reply.body?.message).toBe('Post not found');
      }
    }
  });

  // Text that is not a number is refused as bad input with 400, whereas a well-formed id without a
  // post, such as 99999, gets 404.
  it.each(['', '1 OR 1=1', 'abc'])('refuses the post id %o with 400', async (id) => {
    expect((await post('group/post/details', { group_post_id: id })).status).toBe(400);
  });
});

describe('group events', () => {
  it('lists a group’s upcoming events, each naming its group, also in the church’s lists', async () => {
    const worship = await named('Worship Team');
    const reply = await post('group/events', { group_id: String(worship.id) });
    const events = decodeWith(GroupEventsNew, reply.body).data ?? [];
    expect(events.map((e) => e.name)).toEqual(['Worship Night']);
    expect(events[0]).toMatchObject({ group: 'Worship Team', groupId: worship.id });
    const all = await post('event/all');
    const night = decodeWith(EventAll, all.body).data?.find((e) => e.name === 'Worship Night');
    expect(night?.group).toBe('Worship Team');
  });

  it('answers an empty list for a group without events, and 403 with a message to outsiders', async () => {
    const breakfast = await named('Men’s Breakfast');
    const none = await post('group/events', { group_id: String(breakfast.id) });
    // A member of a group without events gets 200 with an empty list, so the app can tell "nothing
    // planned" from the refusal an outsider receives.
    expect(decodeWith(GroupEventsNew, none.body).data).toEqual([]);
    const youth = await named('Youth Fellowship');
    const refused = await post('group/events', { group_id: String(youth.id) });
    expect(refused.status).toBe(403);
    expect(refused.body?.message).toBe('You are not a member of this group');
  });
});

describe('who may call', () => {
  // The forms carry the fields each path takes, so that a refusal can be put down to the token and
  // not to a missing field.
  it.each([
    ['group/joined', {}],
    ['group/discover', {}],
    ['group/join', { group_id: '1' }],
    ['group/leave', { group_id: '1' }],
    ['group/events', { group_id: '1' }],
    ['group/post/lists', { group_id: '1' }],
    ['group/post/details', { group_post_id: '1' }],
    ['group/post/create', { name: 'x', group_id: '1', description: 'y' }],
    ['group/post/edit', { name: 'x', group_post_id: '1', description: 'y' }],
    ['group/post/delete', { group_post_id: '1' }],
    ['group/post/comment/lists', { group_post_id: '1' }],
    ['group/post/comment/create', { group_post_id: '1', description: 'y' }],
  ])('%s refuses a request without a valid token of this church', async (path, form) => {
    await expectMemberOnly(area.svc, path, area.otherToken, form);
  });
});

describe('writing comments and posts', () => {
  let svc: TestService;
  let token: string;
  let posting: number[];
  beforeAll(async () => {
    // A separate service keeps the thousands of extra comments out of the shared one. The raised
    // limit is needed because the tests here write 51 comments as one client: 1 in the first and
    // 50 in the timed one.
    svc = await startTestService({ limits: { posts: 1000 } });
    token = await signIn(svc);
    const reply = await send(svc.api('group/post/lists'), {
      token,
      form: {
        group_id: String(
          (await list('group/joined', token, DEMO.code, svc)).find((g) => g.name === 'Worship Team')
            ?.id,
        ),
      },
    });
    // Ids keep the order of the list, and at least two posts are needed: the first receives the
    // long thread, the second the short one.
    posting = (decodeWith(GroupPosts, reply.body).data ?? []).map((p) => Number(p.id));
    // One post with a long thread (4,000 comments), one with a short one (10).
    const minutesAgo =
      svc.data.engine === 'postgres'
        ? "to_char(now() - i * interval '1 minute', 'YYYY-MM-DD HH24:MI:SS')"
        : "datetime('now', '-' || i || ' minutes')";
    // The parameters are the number of comments, the post they go to, and the post whose author
    // writes them. The recursion starts at 1 and adds a row while i is below the number, so 4000
    // gives exactly 4,000. Comment i is dated i minutes ago, the oldest nearly three days back,
    // which leaves any comment written by a test as the newest.
    const add = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO group_post_comments (post_id, member_id, description, created_at)
       SELECT CAST(? AS INTEGER), member_id, 'Comment ' || i, ${minutesAgo}
         FROM n, (SELECT member_id FROM group_posts WHERE id = ?) AS author`;
    await svc.data.run(add, [4000, posting[0], posting[0]]);
    await svc.data.run(add, [10, posting[1], posting[1]]);
  });
  afterAll(() => svc.close());

  const comment = (postId: number, description: string) =>
    send(svc.api('group/post/comment/create'), {
      token,
      form: { group_post_id: String(postId), description },
    });

  it('answers the new comment alone, as the app reads a comment', async () => {
    const reply = await comment(posting[0], 'Count me in');
    expect(reply.status, reply.text).toBe(200);
    const created = decodeWith(Comments, reply.body?.data);
    expect(created).toMatchObject({
      description: 'Count me in',
      groupPostId: posting[0],
      addedBy: 'Daniel Hartley',
    });
    const thread = await send(svc.api('group/post/comment/lists'), {
      token,
      form: { group_post_id: String(posting[0]) },
    });
    const last = (decodeWith(CommentDetailModelNew, thread.body).data ?? []).at(-1);
    // The answer to a new comment must equal, field for field, what the thread later lists last,
    // so the app can append it without loading the thread again.
    expect(last?.toJson()).toEqual(created.toJson());
  });

  it('costs about the same on a thread of 4,000 comments as on one of 10', async () => {
    const timed = async (postId: number) => {
      const start = performance.now();
      // The status is checked inside the timing so that a quick refusal cannot pass for a fast
      // write.
      expect((await comment(postId, 'Timed')).status).toBe(200);
      return performance.now() - start;
    };
    const long: number[] = [];
    const short: number[] = [];
    // Long and short writes alternate, so a slow spell of the machine affects both. Each thread
    // grows by 25, which leaves them far apart in length.
    for (let i = 0; i < 25; i += 1) {
      long.push(await timed(posting[0]));
      short.push(await timed(posting[1]));
    }
    // Sorts a copy and takes index 12 of the 25 times, so a few slow outliers do not move the
    // result.
    const median = (ms: number[]) => [...ms].sort((a, b) => a - b)[Math.floor(ms.length / 2)];
    // The extra 2 ms keeps tiny times from failing on noise: with a short median of 1 ms, the long
    // one must stay under 5 ms.
    expect(median(long)).toBeLessThan(median(short) * 3 + 2);
  });
});

describe('posting limits', () => {
  it('refuses posts and comments past what one client may write, with a message', async () => {
    // The limit of 2 is used up by one post and one comment. Both kinds are refused afterwards,
    // which shows they draw on one shared allowance; counted apart, each would still have had one
    // left.
    const limited = await startTestService({ limits: { posts: 2 } });
    try {
      const t = await signIn(limited);
      const worship = (await list('group/joined', t, DEMO.code, limited)).find(
        (g) => g.name === 'Worship Team',
      );
      const write = (path: string, form: Record<string, string>) =>
        send(limited.api(path), { token: t, form });
      const first = await write('group/post/create', {
        name: 'Stands',
        group_id: String(worship?.id),
        description: '<p>Two</p>',
      });
      expect(first.status, first.text).toBe(200);
      const postId = String((first.body?.data as { id: number }).id);
      expect(
        (await write('group/post/comment/create', { group_post_id: postId, description: 'a' }))
          .status,
      ).toBe(200);
      for (const [path, form] of [
        ['group/post/comment/create', { group_post_id: postId, description: 'b' }],
        ['group/post/create', { name: 'More', group_id: String(worship?.id), description: 'c' }],
      ] as const) {
        const refused = await write(path, form);
        expect(refused.status, path).toBe(429);
        expect(refused.body?.message).toMatch(
          /^You are posting too quickly\. Please wait \d+ seconds and try again\.$/,
        );
        expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
      }
    } finally {
      // Runs even when an expectation above throws, so a failed test does not leave its service
      // running.
      await limited.close();
    }
  });
});
