// The church's groups: who belongs to which (a join is a request until the church approves it),
// each group's posts (HTML written by members) with their comments, and the group's events.
// Posts, comments and events are readable by the group's members only; a post is changed or
// deleted by its author only.
import { idempotent } from '../idempotency.ts';
import { limitPosting, requireMember, type MemberAuth } from '../auth.ts';
import type { Store } from '../store.ts';
import {
  apiPath,
  fileUrl,
  type SeedSettings,
  type ServiceApp,
  type ServiceContext,
} from '../context.ts';
import type { Context } from 'hono';
import { fail, ok } from '../answers.ts';
import { rowsInPages, serialisedList, type KeptList } from '../keptLists.ts';
import { readFields, type Fields } from '../fields.ts';
import { clockText, localStamp, MONTHS, nowIso } from '../dates.ts';
import type { LiveKind, LiveNote, Rendered } from '../live.ts';
import { eventRecords } from './events.ts';
import { churchIdByCode, DEMO_SIGN_IN, memberIdByEmail } from '../demo/churches.ts';

/**
 * The three limits are handed to `fields.text` as its upper bound. BODY_MAX applies to the HTML as
 * sent, so the tags in a post count towards it as well as the words.
 */
const TITLE_MAX = 200;
const BODY_MAX = 50_000;
const COMMENT_MAX = 5_000;

/**
 * Answered with 403 when a group's contents are asked for, and with 404 when someone leaves a
 * group they have no row in.
 */
const NOT_A_MEMBER = 'You are not a member of this group';
const GROUP_NOT_FOUND = 'Group not found';
const POST_NOT_FOUND = 'Post not found';

// ---------------------------------------------------------------------------------------------
// Records

interface GroupRow {
  id: number;
  name: string;
  description: string | null;
  photo: string | null;
  type: string;
  /**
   * Stored as a number, where 1 means allowed. `groupRecord` turns it into a boolean, and any
   * other value becomes false.
   */
  member_post: number;
  member_post_comment: number;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  status: string;
  /**
   * Counted by a subquery over rows approved 'yes', so a waiting request does not raise it.
   */
  members_count: number;
  /**
   * The viewer's own standing, not the group's: 'yes' for a member, 'Pending' for a waiting
   * request, and null when the LEFT JOIN finds no membership row.
   */
  approved: string | null;
}

/**
 * The result carries the viewer's own `approved`, so one viewer's record must not be reused for
 * another. `deleted_at` is null in the lists built here, because `groups` filters deleted rows
 * out.
 */
function groupRecord(ctx: ServiceContext, row: GroupRow) {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    photo: fileUrl(ctx, row.photo),
    type: row.type,
    member_post: row.member_post === 1,
    member_post_comment: row.member_post_comment === 1,
    created_at: row.created_at,
    updated_at: row.updated_at,
    deleted_at: row.deleted_at,
    status: row.status,
    members_count: row.members_count,
    approved: row.approved,
  };
}

/**
 * Groups of the viewer's church meeting `condition`, a fixed SQL condition over `g` (group) and
 * `gm` (the viewer's membership) written in code. Ordered by name.
 */
async function groups(ctx: ServiceContext, viewer: MemberAuth, condition: string, params = {}) {
  // The parentheses around the condition matter: the discover route passes an OR, and AND binds
  // tighter, so without them its second half would skip the church and deletion filters. The
  // condition goes into the SQL as text, so any value it needs belongs in `params`. Those are
  // spread first, so they cannot replace `viewer` or `church`.
  const rows = (await ctx.db.all(
    `SELECT g.*, gm.approved,
              (SELECT COUNT(*) FROM group_members c
                WHERE c.group_id = g.id AND c.approved = 'yes') AS members_count
         FROM church_groups g
         LEFT JOIN group_members gm ON gm.group_id = g.id AND gm.member_id = @viewer
        WHERE g.church_id = @church AND g.deleted_at IS NULL AND (${condition})
        ORDER BY lower(g.name), g.id`,
    { ...params, viewer: viewer.memberId, church: viewer.churchId },
  )) as GroupRow[];
  return rows.map((row) => groupRecord(ctx, row));
}

/** "05 Mar 2025, 10:30 AM" of a stored ISO time, in the service's local time. */
function displayTime(iso: string): string {
  // A stamp with the date part 2025-03-05 splits into "2025", "03" and "05". Month 03 reads index
  // 2 of MONTHS and is cut to "Mar", while the day stays text and so keeps its leading zero.
  const stamp = localStamp(new Date(iso));
  const [date, time] = stamp.split('T');
  const [year, month, day] = date.split('-');
  return `${day} ${MONTHS[Number(month) - 1].slice(0, 3)} ${year}, ${clockText(time)}`;
}

/** Pictures in seeded post bodies point at the service's own assets. */
function withAssetLinks(ctx: ServiceContext, html: string): string {
  // Runs each time a post is read, so the stored body keeps the relative path and follows a change
  // of `publicUrl`. Only a double-quoted `src` that starts with /assets/ matches; other sources
  // and links stay as they are.
  return html.replaceAll('src="/assets/', `src="${ctx.publicUrl}/assets/`);
}

interface PostRow {
  id: number;
  name: string;
  description: string;
  group_name: string;
  group_id: number;
  created_by: string;
  created_by_image: string | null;
  created_by_id: number;
  /**
   * Comes from a subquery that counts the post's comments for each row returned. Code that needs
   * no count uses POST_KEY_SELECT instead.
   */
  comment_count: number;
  created_at: string;
}

/**
 * Ends before any WHERE so that callers can add their own joins and conditions. `visiblePostQuery`
 * depends on the aliases `p` and `g`, so renaming them here breaks it. Both joins are inner: a
 * post whose group or author row is gone is not returned at all.
 */
const POST_SELECT = `
  SELECT p.id, p.name, p.description, g.name AS group_name, g.id AS group_id,
         m.first_name || ' ' || m.last_name AS created_by, m.image AS created_by_image,
         m.id AS created_by_id, p.created_at,
         (SELECT COUNT(*) FROM group_post_comments c WHERE c.post_id = p.id) AS comment_count
    FROM group_posts p
    JOIN church_groups g ON g.id = p.group_id
    JOIN members m ON m.id = p.member_id`;

/**
 * The lists, the answers to create and edit, and the live events all build their post here, so a
 * client can put a live post straight into its list. A change of shape reaches all of them.
 */
function postSummary(ctx: ServiceContext, row: PostRow) {
  return {
    id: row.id,
    name: row.name,
    description: withAssetLinks(ctx, row.description),
    group: row.group_name,
    group_id: row.group_id,
    created_by: row.created_by,
    created_by_id: row.created_by_id,
    comment_count: row.comment_count,
    created_at: displayTime(row.created_at),
  };
}

function postDetail(ctx: ServiceContext, row: PostRow) {
  // Takes the last three fields out so they can be put back after the author's picture, which
  // fixes the key order of the answer. The `created_at` taken here is already display text, not
  // the stored ISO time.
  const { created_by_id, comment_count, created_at, ...first } = postSummary(ctx, row);
  return {
    ...first,
    created_by_image: fileUrl(ctx, row.created_by_image),
    created_by_id,
    comment_count,
    created_at,
  };
}

// ---------------------------------------------------------------------------------------------
// Access

interface GroupAccess {
  id: number;
  member_post: number;
  member_post_comment: number;
  /**
   * Null means no membership row. The routes tell null, 'Pending' and 'yes' apart, so the exact
   * spelling counts.
   */
  approved: string | null;
}

/** A group of the viewer's church with the viewer's standing; 404 when there is none. */
async function groupOf(
  ctx: ServiceContext,
  viewer: MemberAuth,
  groupId: number,
): Promise<GroupAccess> {
  // The member test sits in the ON clause of a LEFT JOIN, so a group the viewer has not joined
  // still comes back, with `approved` null. In the WHERE clause it would hide such groups, and
  // nobody could ask to join one. The parameters follow the placeholders: member, group, church.
  const row = (await ctx.db.get(
    `SELECT g.id, g.member_post, g.member_post_comment, gm.approved
         FROM church_groups g
         LEFT JOIN group_members gm ON gm.group_id = g.id AND gm.member_id = ?
        WHERE g.id = ? AND g.church_id = ? AND g.deleted_at IS NULL`,
    [viewer.memberId, groupId, viewer.churchId],
  )) as GroupAccess | undefined;
  return row ?? fail(404, GROUP_NOT_FOUND);
}

/** A group whose contents the viewer may read: a member's group (403 for anyone else). */
async function memberGroup(
  ctx: ServiceContext,
  viewer: MemberAuth,
  groupId: number,
): Promise<GroupAccess> {
  // The lookup goes first, so a group of another church answers 404 and only a group of the
  // viewer's own church can answer 403.
  const group = await groupOf(ctx, viewer, groupId);
  // Anything but 'yes' is refused, so a waiting request gives no reading rights. The code after
  // this relies on `fail` not returning.
  if (group.approved !== 'yes') fail(403, NOT_A_MEMBER);
  return group;
}

/** What a post's comments need of it: no count of them, which reads every one. */
type PostKey = Pick<PostRow, 'id' | 'group_id'>;
const POST_KEY_SELECT = `
  SELECT p.id, g.id AS group_id
    FROM group_posts p
    JOIN church_groups g ON g.id = p.group_id`;

/**
 * A post in one of the viewer's groups, read with `select`. A post of a group the viewer does
 * not belong to, or of another church, is not found: its existence is not given away.
 */
async function visiblePost<T>(
  ctx: ServiceContext,
  viewer: MemberAuth,
  postId: number,
  select: string,
): Promise<T> {
  // Nothing checks T against `select`: the caller must pair them, as `memberPost` and
  // `memberPostKey` do. The value order must match the placeholders of `visiblePostQuery`.
  const row = await ctx.db.get<T>(visiblePostQuery(select), [
    viewer.memberId,
    postId,
    viewer.churchId,
  ]);
  return row ?? fail(404, POST_NOT_FOUND);
}

/** The query of `visiblePost`: the viewer, the post and the church, in that order. */
export const visiblePostQuery = (select = POST_KEY_SELECT) => `${select}
    JOIN group_members gm ON gm.group_id = g.id AND gm.member_id = ? AND gm.approved = 'yes'
   WHERE p.id = ? AND g.church_id = ? AND g.deleted_at IS NULL`;

/** A post in one of the viewer's groups (see `visiblePost`). */
const memberPost = (ctx: ServiceContext, viewer: MemberAuth, postId: number) =>
  visiblePost<PostRow>(ctx, viewer, postId, POST_SELECT);

/** The key of a post in one of the viewer's groups (see `visiblePost`). */
const memberPostKey = (ctx: ServiceContext, viewer: MemberAuth, postId: number) =>
  visiblePost<PostKey>(ctx, viewer, postId, POST_KEY_SELECT);

/** The viewer's own post; another member's is a 403. */
async function ownPost(ctx: ServiceContext, viewer: MemberAuth, postId: number): Promise<PostRow> {
  // Since `memberPost` asks for an approved membership, an author who has left the group gets a
  // 404 here and can no longer edit or delete the post.
  const post = await memberPost(ctx, viewer, postId);
  if (post.created_by_id !== viewer.memberId) fail(403, 'Only the author can change this post');
  return post;
}

/**
 * Shared by create and edit so both keep the same limits. An edit writes both columns, so it
 * replaces the whole post and is not a partial update.
 */
function postFields(fields: Fields) {
  return {
    name: fields.text('name', TITLE_MAX),
    description: fields.text('description', BODY_MAX),
  };
}

// ---------------------------------------------------------------------------------------------
// Routes

export function register(app: ServiceApp, ctx: ServiceContext): void {
  app.post(apiPath('group/joined'), requireMember, async (c) =>
    ok(c, await groups(ctx, c.var.auth, "gm.approved = 'yes'"), 'Joined groups'),
  );

  // The NULL test is needed because in SQL `NULL <> 'yes'` is not true; without it, groups the
  // viewer has no row in would drop out. Groups with a waiting request are listed too, and
  // `approved` tells them apart.
  app.post(apiPath('group/discover'), requireMember, async (c) =>
    ok(
      c,
      await groups(ctx, c.var.auth, "gm.approved IS NULL OR gm.approved <> 'yes'"),
      'Groups to discover',
    ),
  );

  app.post(apiPath('group/join'), requireMember, async (c) => {
    const auth = c.var.auth;
    // Uses `groupOf` and not `memberGroup`, which would turn away the very people who want to
    // join.
    const group = await groupOf(ctx, auth, (await readFields(c)).int('group_id'));
    // Both early answers come before the insert, so asking again while approved or waiting writes
    // no second row and publishes nothing.
    if (group.approved === 'yes') return ok(c, null, 'You are already a member of this group');
    if (group.approved === 'Pending') return ok(c, null, 'Your request is waiting for approval');
    await ctx.db.run(
      `INSERT INTO group_members (group_id, member_id, approved, requested_at)
         VALUES (?, ?, 'Pending', ?)`,
      [group.id, auth.memberId, nowIso()],
    );
    ctx.live.publish(membershipNote(auth, group.id));
    return ok(c, null, 'Your request to join has been sent');
  });

  app.post(apiPath('group/leave'), requireMember, async (c) => {
    const auth = c.var.auth;
    const group = await groupOf(ctx, auth, (await readFields(c)).int('group_id'));
    // Null only when there is no row at all. A waiting request passes, so this route also
    // withdraws a request to join.
    if (group.approved === null) fail(404, NOT_A_MEMBER);
    // Only the membership row goes. The member's posts and comments in the group are not touched
    // by this statement.
    await ctx.db.run('DELETE FROM group_members WHERE group_id = ? AND member_id = ?', [
      group.id,
      auth.memberId,
    ]);
    ctx.live.publish(membershipNote(auth, group.id));
    return ok(c, null, 'You have left the group');
  });

  app.post(apiPath('group/events'), requireMember, async (c) => {
    const auth = c.var.auth;
    const group = await memberGroup(ctx, auth, (await readFields(c)).int('group_id'));
    const events = await eventRecords(ctx, auth, 'e.group_id = @group AND e.end_at >= @now', {
      group: group.id,
    });
    return ok(c, events, 'Group events');
  });

  app.post(apiPath('group/post/lists'), requireMember, async (c) => {
    const auth = c.var.auth;
    const group = await memberGroup(ctx, auth, (await readFields(c)).int('group_id'));
    // The membership check above is what guards this query, which filters by group alone. The
    // times are ISO text written by `toISOString`-style stamps, so text order is time order, and
    // the id settles equal times.
    const rows = (await ctx.db.all(
      `${POST_SELECT} WHERE p.group_id = ? ORDER BY p.created_at DESC, p.id DESC`,
      [group.id],
    )) as PostRow[];
    return ok(
      c,
      rows.map((row) => postSummary(ctx, row)),
      'Group posts',
    );
  });

  app.post(apiPath('group/post/details'), requireMember, async (c) => {
    const post = await memberPost(ctx, c.var.auth, (await readFields(c)).int('group_post_id'));
    return ok(c, postDetail(ctx, post), 'Post details');
  });

  // Hono runs these left to right, so `requireMember` has set `c.var.auth` before the handler
  // reads it. `idempotent` and `limitPosting` stand only on the two routes that insert a post or a
  // comment.
  app.post(apiPath('group/post/create'), requireMember, idempotent, limitPosting, async (c) => {
    const auth = c.var.auth;
    const fields = await readFields(c);
    const group = await memberGroup(ctx, auth, fields.int('group_id'));
    // Checked after membership, so an outsider gets the membership refusal instead. It holds for
    // every member: no role is looked at here.
    if (group.member_post !== 1) fail(403, 'Members cannot write posts in this group');
    const { name, description } = postFields(fields);
    // One stamp serves both columns, so a new post has equal created and updated times.
    const stamp = nowIso();
    const lastInsertRowid = await ctx.db.insert(
      `INSERT INTO group_posts (group_id, member_id, name, description, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      [group.id, auth.memberId, name, description, stamp, stamp],
    );
    ctx.live.publish(postNote('post.created', auth, lastInsertRowid, group.id));
    // The post is read back through `memberPost` because the summary needs the group's name, the
    // author's name and the comment count, which the insert does not return.
    return ok(
      c,
      postSummary(ctx, await memberPost(ctx, auth, Number(lastInsertRowid))),
      'Post created',
    );
  });

  app.post(apiPath('group/post/edit'), requireMember, async (c) => {
    const auth = c.var.auth;
    const fields = await readFields(c);
    // Ownership is settled before the new text is read, so someone else's post is refused whatever
    // the other fields hold.
    const post = await ownPost(ctx, auth, fields.int('group_post_id'));
    const { name, description } = postFields(fields);
    // `created_at` is left alone, so an edited post keeps its place in the list, which sorts by
    // that column.
    await ctx.db.run(
      'UPDATE group_posts SET name = ?, description = ?, updated_at = ? WHERE id = ?',
      [name, description, nowIso(), post.id],
    );
    // Must follow the UPDATE: the renderer in `liveEvents` reads the post again by its id and
    // would otherwise send the old text.
    ctx.live.publish(postNote('post.updated', auth, post.id, post.group_id));
    // `post` still holds the text from before the edit, hence the second read.
    return ok(c, postSummary(ctx, await memberPost(ctx, auth, post.id)), 'Post updated');
  });

  app.post(apiPath('group/post/delete'), requireMember, async (c) => {
    const post = await ownPost(ctx, c.var.auth, (await readFields(c)).int('group_post_id'));
    await ctx.db.run('DELETE FROM group_posts WHERE id = ?', [post.id]);
    // The group id comes from the row read before the delete. By now the row is gone, so the
    // renderer could not look up whom to tell.
    ctx.live.publish(postNote('post.deleted', c.var.auth, post.id, post.group_id));
    return ok(c, null, 'Post deleted');
  });

  app.post(apiPath('group/post/comment/lists'), requireMember, async (c) => {
    const id = (await readFields(c)).int('group_post_id');
    // This check has to run on every request. The kept list is the same for all members and knows
    // nothing of the viewer, so `commentList` itself refuses nobody.
    const post = await memberPostKey(ctx, c.var.auth, id);
    return commentList(ctx, c, post, c.var.auth.churchId);
  });

  app.post(
    apiPath('group/post/comment/create'),
    requireMember,
    idempotent,
    limitPosting,
    async (c) => {
      const auth = c.var.auth;
      const fields = await readFields(c);
      const post = await memberPostKey(ctx, auth, fields.int('group_post_id'));
      // `memberPostKey` has already proved the membership; this second read is only for the
      // group's comment flag, so `groupOf` is enough.
      const group = await groupOf(ctx, auth, post.group_id);
      if (group.member_post_comment !== 1) fail(403, 'Members cannot comment in this group');
      const description = fields.text('description', COMMENT_MAX);
      const lastInsertRowid = await ctx.db.insert(
        `INSERT INTO group_post_comments (post_id, member_id, description, created_at)
         VALUES (?, ?, ?, ?)`,
        [post.id, auth.memberId, description, nowIso()],
      );
      // Carries the comment's id and no group id. The renderer finds the post, and from it the
      // group, by reading the comment back.
      ctx.live.publish({ kind: 'comment.created', churchId: auth.churchId, id: lastInsertRowid });
      return ok(c, await comment(ctx, post, lastInsertRowid), 'Comment added');
    },
  );

  liveEvents(ctx);
}

/** The live note of a change to post `id` of group `groupId`. */
function postNote(kind: LiveKind, auth: MemberAuth, id: number, groupId: number): LiveNote {
  // `groupId` is needed for deletions; the renderer for created and updated posts takes the group
  // from the row instead.
  return { kind, churchId: auth.churchId, id, groupId };
}

/** The live note of a change to the member's standing in group `groupId`. */
function membershipNote(auth: MemberAuth, groupId: number): LiveNote {
  // Here `id` is the group, and `memberId` decides who receives the event, so the rest of the
  // group is not told.
  return {
    kind: 'membership.changed',
    churchId: auth.churchId,
    memberId: auth.memberId,
    id: groupId,
  };
}

/** What members of a group receive on their live streams: the records the lists show. */
function liveEvents(ctx: ServiceContext): void {
  // No viewer takes part in these reads, so nothing here checks membership. The `audience` given
  // with each record names who it is for and must match the record's own group.
  const post = async (id: number) =>
    (await ctx.db.get(`${POST_SELECT} WHERE p.id = ?`, [id])) as PostRow | undefined;
  const postEvent = async (note: LiveNote): Promise<Rendered | null> => {
    // The row is read when the note is rendered, so a post deleted in the meantime gives null
    // instead of a record.
    const row = await post(note.id);
    return row ? { audience: { group: row.group_id }, data: postSummary(ctx, row) } : null;
  };
  ctx.live.render('post.created', postEvent);
  ctx.live.render('post.updated', postEvent);
  // Built from the note alone, without a query, because the post no longer exists. A note without
  // a group id has no audience and gives null.
  ctx.live.render('post.deleted', (note) =>
    Promise.resolve(
      note.groupId === undefined
        ? null
        : { audience: { group: note.groupId }, data: { id: note.id, group_id: note.groupId } },
    ),
  );
  ctx.live.render('comment.created', async (note) => {
    // Two short reads: comment to post, then post to group. If either finds nothing, `row` is
    // undefined and the result is null.
    const ref = await ctx.db.get<{ post_id: number }>(
      'SELECT post_id FROM group_post_comments WHERE id = ?',
      [note.id],
    );
    // The post's key alone: its count of comments would read the whole thread for each one.
    const row =
      ref && (await ctx.db.get<PostKey>(`${POST_KEY_SELECT} WHERE p.id = ?`, [ref.post_id]));
    const created = row ? await comment(ctx, row, note.id) : null;
    return row && created ? { audience: { group: row.group_id }, data: created } : null;
  });
  ctx.live.render('membership.changed', (note) =>
    Promise.resolve(
      note.memberId === undefined
        ? null
        : { audience: { member: note.memberId }, data: { group_id: note.id } },
    ),
  );
}

interface CommentRow {
  id: number;
  description: string;
  post_name: string;
  post_id: number;
  added_by: string;
  added_by_image: string | null;
  added_by_id: number;
  created_at: string;
}

/**
 * Like POST_SELECT, it stops before the WHERE clause; ONE_COMMENT and `postComments` add their
 * own. The inner join on members means a comment without an author row is not returned.
 */
const COMMENT_SELECT = `
  SELECT c.id, c.description, p.name AS post_name, p.id AS post_id,
         m.first_name || ' ' || m.last_name AS added_by, m.image AS added_by_image,
         m.id AS added_by_id, c.created_at
    FROM group_post_comments c
    JOIN group_posts p ON p.id = c.post_id
    JOIN members m ON m.id = c.member_id`;

function commentRecord(ctx: ServiceContext, row: CommentRow) {
  return {
    id: row.id,
    description: row.description,
    group_post: row.post_name,
    group_post_id: row.post_id,
    added_by: row.added_by,
    added_by_image: fileUrl(ctx, row.added_by_image),
    added_by_id: row.added_by_id,
    created_at: displayTime(row.created_at),
  };
}

/** The query of one comment of a post, found by its key. */
export const ONE_COMMENT = `${COMMENT_SELECT} WHERE c.id = ? AND c.post_id = ?`;
/** A post's comments, oldest first; with `after`, those after one comment (its time and id). */
const postComments = (after: boolean, limited: boolean) =>
  `${COMMENT_SELECT} WHERE c.post_id = ?${
    after ? ' AND c.created_at >= ? AND (c.created_at > ? OR c.id > ?)' : ''
  } ORDER BY c.created_at, c.id${limited ? ' LIMIT ?' : ''}`;

/** One comment of a post, or null when the post has no such comment. */
async function comment(ctx: ServiceContext, post: PostKey, id: number) {
  // The post id is matched as well as the comment id, so a comment of another post gives null even
  // when its id exists.
  const row = await ctx.db.get<CommentRow>(ONE_COMMENT, [id, post.id]);
  return row === undefined ? null : commentRecord(ctx, row);
}

/**
 * A post's comments, oldest first, kept serialised: they read the same for every member of the
 * group, and change with the post, its comments and their authors' names and pictures.
 */
function commentList(ctx: ServiceContext, c: Context, post: PostKey, churchId: number) {
  // The key names the post and not the viewer, so nothing in these records may depend on who asks.
  // The 'post' counter stands for this post and its comments, the 'people' counter for the names
  // and pictures of the church's members.
  const list: KeptList = {
    key: `comments ${post.id}`,
    counters: [
      ['post', post.id],
      ['people', churchId],
    ],
  };
  return ctx.lists.answer(c, list, async (reading) => {
    // The number of values must match the placeholders `postComments` writes: the post id, three
    // more for `after`, one more for `limit`. With both set that is five. If a page ends with
    // comment 7 at time T, the next one takes comments later than T, or at T with an id above 7,
    // so comments sharing a time are neither repeated nor skipped.
    const rows = await rowsInPages<CommentRow>(reading, (after, limit) =>
      ctx.db.all<CommentRow>(postComments(after !== null, limit !== null), [
        post.id,
        ...(after === null ? [] : [after.created_at, after.created_at, after.id]),
        ...(limit === null ? [] : [limit]),
      ]),
    );
    return { bytes: await serialisedList('Comments', rows, (row) => commentRecord(ctx, row)) };
  });
}

// ---------------------------------------------------------------------------------------------
// Demo data

interface SeedGroup {
  /**
   * The church's code, not its row id; `seed` looks the id up with `churchIdByCode`.
   */
  church: number;
  name: string;
  description: string;
  photo: string | null;
  memberPost: boolean;
  /**
   * Left out means allowed: `seed` stores 0 only for an explicit false, as the Choir has.
   */
  memberComment?: boolean;
  type?: string;
  /** E-mail addresses of members, then of members whose request waits. */
  members: string[];
  pending?: string[];
  /** Names of seeded events that belong to the group. */
  events?: string[];
  posts?: SeedPost[];
}

interface SeedPost {
  by: string;
  name: string;
  html: string;
  /** Hours before the seed moment. */
  hoursAgo: number;
  /**
   * Counted back from the seed moment too, not from the post, so a comment needs a smaller number
   * than its post: the setlist is 20 hours old and its comments 18 and 6.
   */
  comments?: [by: string, text: string, hoursAgo: number][];
}

const DEMO = DEMO_SIGN_IN.email;
const SARAH = 'sarah.hartley@example.org';
const KOFI = 'kofi.mensah@example.org';
const HANNAH = 'hannah.brooks@example.org';
const MARIA = 'maria.alvarez@example.org';
const JOON = 'joon.park@example.org';

/**
 * Gives the DEMO account each standing to look at: approved in four groups, waiting in the Choir,
 * and with no row in Youth Fellowship or "bible study". The lower-case name shows the sort by
 * `lower(g.name)`, which puts it before "Choir". The group of church 2002 gives a second church
 * whose contents must stay apart.
 */
const GROUPS: SeedGroup[] = [
  {
    church: 1001,
    name: 'Worship Team',
    description:
      'Musicians, singers and the sound desk who lead our Sunday worship. Rehearsals on Thursdays.',
    photo: '/assets/group-worship.svg',
    memberPost: true,
    members: [DEMO, SARAH, KOFI, HANNAH],
    events: ['Worship Night'],
    posts: [
      {
        by: SARAH,
        name: 'Setlist for Sunday',
        html:
          '<p>Here is the plan for <b>this Sunday</b>. Please learn the new bridge.</p>' +
          '<ul><li>Opening: <strong>Great Is Thy Faithfulness</strong></li>' +
          '<li>Before the talk: <em>Be Thou My Vision</em></li><li>Closing: Amazing Grace</li></ul>' +
          '<p><img src="/assets/group-worship.svg" alt="The band on stage" width="320"></p>' +
          '<p>Sound check is at <b>9:15</b>.</p>',
        hoursAgo: 20,
        comments: [
          [KOFI, 'I can bring the spare keyboard stand.', 18],
          [DEMO, 'Thanks Sarah, see you on Thursday.', 6],
        ],
      },
      {
        by: DEMO,
        name: 'Rehearsal moved to Thursday',
        html: '<p>This week we rehearse on <b>Thursday at 7:30 PM</b> in the main hall.</p>',
        hoursAgo: 3,
      },
    ],
  },
  {
    church: 1001,
    name: 'Prayer Circle',
    description: 'We meet to pray for our church, our town and each other.',
    photo: null,
    memberPost: false,
    members: [DEMO, MARIA],
    posts: [
      {
        by: MARIA,
        name: 'Prayer requests this week',
        html: '<p>Please remember the <b>Alvarez</b> family as Luis starts his new job.</p>',
        hoursAgo: 30,
      },
    ],
  },
  {
    church: 1001,
    name: 'Men’s Breakfast',
    description: 'A full breakfast, a short talk and good company, first Saturday of the month.',
    photo: null,
    memberPost: true,
    members: [DEMO, KOFI, JOON],
  },
  {
    church: 1001,
    name: 'Food Bank Volunteers',
    description: 'Sorting and packing food parcels for families in our town.',
    photo: '/assets/group-foodbank.svg',
    memberPost: true,
    members: [DEMO, KOFI],
    events: ['Food Bank Volunteering'],
  },
  {
    church: 1001,
    name: 'Youth Fellowship',
    description: 'Games, food and honest conversations for ages 11 to 18, Friday evenings.',
    photo: '/assets/group-youth.svg',
    memberPost: true,
    members: [HANNAH],
  },
  {
    church: 1001,
    name: 'bible study',
    description:
      'Reading through the Gospel of Mark together on Wednesday evenings. Everyone welcome.',
    photo: '',
    memberPost: true,
    members: [SARAH, MARIA],
  },
  {
    church: 1001,
    name: 'Choir',
    description: 'Four-part harmony for festivals and special services.',
    photo: null,
    memberPost: false,
    memberComment: false,
    members: [SARAH],
    pending: [DEMO],
  },
  {
    church: 2002,
    name: 'Riverside Youth',
    description: 'Young people of Riverside Community Fellowship.',
    photo: '/assets/group-youth.svg',
    memberPost: true,
    members: ['member2002@example.org'],
    events: ['Youth Night'],
    posts: [
      {
        by: 'member2002@example.org',
        name: 'Pizza night',
        html: '<p>Pizza after the games on <b>Friday</b>!</p>',
        hoursAgo: 5,
      },
    ],
  },
];

export async function seed(db: Store, settings: SeedSettings): Promise<void> {
  const stamp = settings.now.toISOString();
  // Counts back from `settings.now` and not from the clock, so the same settings give the same
  // times. 20 hours is 20 × 3,600,000 = 72,000,000 ms earlier.
  const ago = (hours: number) => new Date(settings.now.getTime() - hours * 3600_000).toISOString();
  const insertGroup = `INSERT INTO church_groups (church_id, name, description, photo, type, member_post,
       member_post_comment, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  const insertMember =
    'INSERT INTO group_members (group_id, member_id, approved, requested_at) VALUES (?, ?, ?, ?)';
  const insertPost = `INSERT INTO group_posts (group_id, member_id, name, description, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)`;
  const insertComment =
    'INSERT INTO group_post_comments (post_id, member_id, description, created_at) VALUES (?, ?, ?, ?)';
  // Matches by church and exact name. The events must already be stored when this runs, since an
  // UPDATE that finds no row changes nothing and leaves the event without a group.
  const linkEvent = 'UPDATE events SET group_id = ? WHERE church_id = ? AND name = ?';

  // Each step waits for the one before, because members, events and posts need the group's new id,
  // and comments need their post's.
  for (const g of GROUPS) {
    const churchId = await churchIdByCode(db, g.church);
    const groupId = Number(
      await db.insert(insertGroup, [
        churchId,
        g.name,
        g.description,
        g.photo,
        g.type ?? 'Open',
        g.memberPost ? 1 : 0,
        g.memberComment === false ? 0 : 1,
        stamp,
        stamp,
      ]),
    );
    for (const email of g.members)
      await db.run(insertMember, [groupId, await memberIdByEmail(db, email), 'yes', stamp]);
    for (const email of g.pending ?? []) {
      await db.run(insertMember, [groupId, await memberIdByEmail(db, email), 'Pending', stamp]);
    }
    for (const name of g.events ?? []) await db.run(linkEvent, [groupId, churchId, name]);
    for (const p of g.posts ?? []) {
      // Written as both created and updated time, so a seeded post looks unedited.
      const at = ago(p.hoursAgo);
      const postId = Number(
        await db.insert(insertPost, [
          groupId,
          await memberIdByEmail(db, p.by),
          p.name,
          p.html,
          at,
          at,
        ]),
      );
      for (const [by, text, hoursAgo] of p.comments ?? []) {
        await db.run(insertComment, [postId, await memberIdByEmail(db, by), text, ago(hoursAgo)]);
      }
    }
  }
}
