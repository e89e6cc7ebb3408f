// Groups, their posts and events, joining and leaving, a post in detail, its comments, and
// writing, editing and deleting posts and comments.
import { CommentDetailModelNew } from '../model/commentDetailModelNew.ts';
import { GroupEventsNew } from '../model/groupEventsNew.ts';
import { GroupPostDetailRsp } from '../model/groupPostDetailRsp.ts';
import { GroupPosts } from '../model/groupPostsModelNew.ts';
import { GroupResponseModelNew } from '../model/groupResponseModelNew.ts';
import { DecodeError, readField, text, type JsonObject } from '../model/recordFields.ts';
import { registerSecret } from '../utils/debugLog.ts';
import { getPreferences, PrefKey } from './prefs.ts';
import {
  accept,
  anyStatus,
  byStatus,
  cachedRead,
  operation,
  reject,
  SOMETHING_WENT_WRONG,
  statusText,
  UNAUTHORIZED,
  type Answer,
  type Call,
  type RequestHost,
} from './request.ts';

/** The form of a new post, as the create-post screen fills it. */
interface NewPost {
  name: string;
  group_id: string;
  description: string;
}

/** The new title and body of a post. */
interface PostEdit {
  name: string;
  group_post_id: string;
  description: string;
}

/** A new comment on a post. */
interface NewComment {
  group_post_id: string;
  description: string;
}

const urlLine = (c: { address: string }): string[] => [`url : ${c.address}`];
const formText = (c: Call<unknown[]>): string => {
  const b = c.body;
  return JSON.stringify(b && 'form' in b ? b.form : null);
};

/** A group list failure: no list and no status, only the text. */
const groupListFailure = (message: string): GroupResponseModelNew =>
  new GroupResponseModelNew({ message });

const readGroups = (a: Answer): GroupResponseModelNew => GroupResponseModelNew.fromJson(a.json());

/** The service's "message" of a refused answer; a missing or non-text one is a decoding failure. */
function serviceMessage(a: Answer): string {
  const message = readField(a.object(), 'message', text);
  if (message === null) throw new DecodeError('message', 'text', null);
  return message;
}

/**
 * A change that answers the decoded map: 200 → the body; 401 → sign-out and {"error":
 * "Unauthorized"}; other → {"error": "Error: <code>"}; an exception → {"error": <its cause>}
 * ("No connection", "Timeout exception", "Something went wrong"), so that a screen can say why.
 */
function change<A extends unknown[]>(o: {
  path: string;
  tag: string;
  form: (args: A) => Record<string, string>;
  response: string;
  /** Debug lines after the tag, before the request. */
  entry?: (call: Call<A>) => string[];
  timeout?: boolean;
  /** Sends the token read from the preferences store instead of the one the service holds. */
  storedToken?: boolean;
  /** Creates something: never repeated (see `OperationDecl.creates`). */
  creates?: boolean;
}) {
  const send = operation<[token: string | null, args: A], JsonObject>({
    entry: (c) => [o.tag, ...(o.entry?.({ ...c, args: c.args[1] }) ?? [])],
    path: o.path,
    auth: o.storedToken ? 'none' : 'bearer',
    headers: ([token]): Record<string, string> =>
      o.storedToken ? { Authorization: `Bearer ${token ?? 'null'}` } : {},
    body: (_host, [, args]) => ({ form: o.form(args) }),
    timeout: o.timeout ?? false,
    log: { response: o.response },
    fail: (t) => ({ error: t }),
    answer: byStatus({ read: (a) => a.object() }),
    exceptions: 'retry',
    creates: o.creates,
  });
  return async (host: RequestHost, ...args: A): Promise<JsonObject> => {
    let token: string | null = null;
    if (o.storedToken) {
      token = await (await getPreferences()).getString(PrefKey.token);
      registerSecret(token);
    }
    return send(host, token, args);
  };
}

/** A read of one record keyed by a post's or group's identifier. */
function read<A extends unknown[], R>(o: {
  tag: string;
  path: string;
  form: (args: A) => Record<string, string>;
  headers?: (args: A) => Record<string, string>;
  prepare?: (args: A) => void;
  entry?: (call: Call<A>) => string[];
  response: string;
  fail: (text: string) => R;
  decode: (a: Answer) => R;
  other?: (a: Answer) => string;
}) {
  return operation<A, R>({
    prepare: o.prepare && ((_host, args) => o.prepare?.(args)),
    entry: (c) => [o.tag, ...(o.entry?.(c) ?? [])],
    path: o.path,
    headers: o.headers,
    body: (_host, args) => ({ form: o.form(args) }),
    timeout: true,
    log: { response: o.response },
    fail: o.fail,
    answer: byStatus({ read: o.decode, other: o.other ?? statusText.code }),
    exceptions: 'retry',
  });
}

/** The member's groups; a "data" list is accepted whatever the status code. */
export const joinedGroups = cachedRead('getJoinedGroupData', {
  entry: () => ['getJoinedGroupData'],
  path: 'group/joined',
  record: GroupResponseModelNew,
  timeout: true,
  log: { response: 'The response from joined group data: ' },
  decodeFirst: true,
  fail: groupListFailure,
  answer: async (a, { fail, signOut }) => {
    if (Array.isArray(a.object().data)) return accept(readGroups(a));
    if (a.status === 401) {
      await signOut();
      return reject(fail(UNAUTHORIZED));
    }
    return reject(fail(SOMETHING_WENT_WRONG));
  },
  offlineLogStored: 'getJoinedGroupDataHive -> ',
});

/** The groups the member may discover; only a 200 answer with a "data" list counts. */
export const discoverGroups = cachedRead('getDiscoverGroupData', {
  entry: (c) => ['api call 15', c.address],
  path: 'group/discover',
  record: GroupResponseModelNew,
  timeout: true,
  log: { response: 'The response from disover group data: ' },
  fail: groupListFailure,
  list: 'data',
  other: statusText.generic,
});

const byPost = (id: number | string): Record<string, string> => ({ group_post_id: String(id) });
const byGroup = (id: number): Record<string, string> => ({ group_id: String(id) });

export const groupEndpoints = {
  ...joinedGroups.endpoints,
  ...discoverGroups.endpoints,

  getGroupPostsNew: read<[groupId: number], GroupPosts>({
    tag: 'api call 23',
    path: 'group/post/lists',
    form: ([groupId]) => byGroup(groupId),
    entry: (c) => [c.address, JSON.stringify({ group_id: c.args[0] })],
    response: 'The group Posts: ',
    fail: (t) => GroupPosts.withError(t),
    decode: (a) => GroupPosts.fromJson(a.json()),
  }),

  /** A refusal carries the service's own "message". */
  getGroupEvents: read<[groupId: number], GroupEventsNew>({
    tag: 'api call 21',
    path: 'group/events',
    form: ([groupId]) => byGroup(groupId),
    response: 'The response from group events data: ',
    fail: (t) => GroupEventsNew.withError(t),
    decode: (a) => GroupEventsNew.fromJson(a.json()),
    other: serviceMessage,
  }),

  /** Asks to join; the answer is read whatever the status, and a 401 does not sign out. */
  joinGroupRequestNew: operation<[groupId: number], GroupPosts>({
    entry: () => ['api call 26'],
    path: 'group/join',
    body: (_host, [groupId]) => ({ form: byGroup(groupId) }),
    timeout: true,
    log: { response: 'The response  group request data: ' },
    fail: (t) => GroupPosts.withError(t),
    answer: anyStatus((a) => GroupPosts.fromJson(a.json())),
    exceptions: 'retry',
  }),

  /** Leaves a group; waits as long as the service takes. */
  leaveGroupNew: change<[groupId: number]>({
    path: 'group/leave',
    tag: 'api call 17',
    entry: urlLine,
    form: ([groupId]) => byGroup(groupId),
    response: 'The leave group function : ',
  }),

  /** Creates a post, authorised by the token kept in the preferences store. */
  createPost: change<[post: NewPost]>({
    path: 'group/post/create',
    tag: 'api call 5',
    entry: (c) => [c.address, formText(c)],
    form: ([p]) => ({ name: p.name, group_id: p.group_id, description: p.description }),
    response: 'The response from create post: ',
    storedToken: true,
    creates: true,
  }),

  editPost: change<[edit: PostEdit]>({
    path: 'group/post/edit',
    tag: 'api call 6',
    entry: (c) => [...urlLine(c), formText(c)],
    form: ([e]) => ({ name: e.name, group_post_id: e.group_post_id, description: e.description }),
    response: 'The response from edit post: ',
  }),

  deletePost: change<[postId: string]>({
    path: 'group/post/delete',
    tag: 'api call 7',
    entry: urlLine,
    form: ([postId]) => byPost(postId),
    response: 'The response from delete post: ',
  }),

  /** One post; the sign-in token also travels as the bare "Cookie". */
  getPostDetailNew: read<[sessionToken: string, postId: number], GroupPostDetailRsp>({
    tag: 'api call 24',
    path: 'group/post/details',
    prepare: ([sessionToken]) => registerSecret(sessionToken),
    headers: ([sessionToken]) => ({ accept: 'application/json', Cookie: sessionToken }),
    form: ([, postId]) => byPost(postId),
    response: 'The response from post de data: ',
    fail: (t) => GroupPostDetailRsp.withError(t),
    decode: (a) => GroupPostDetailRsp.fromJson(a.json()),
  }),

  getCommentDetail: read<[postId: number], CommentDetailModelNew>({
    tag: 'api call 25',
    path: 'group/post/comment/lists',
    entry: (c) => [c.address],
    form: ([postId]) => byPost(postId),
    response: 'The response from post de data: ',
    fail: (t) => CommentDetailModelNew.withError(t),
    decode: (a) => CommentDetailModelNew.fromJson(a.json()),
  }),

  createCommentNew: change<[comment: NewComment]>({
    path: 'group/post/comment/create',
    tag: 'api call 81',
    entry: (c) => [...urlLine(c), formText(c)],
    form: ([c]) => ({ group_post_id: c.group_post_id, description: c.description }),
    response: 'The response from create comment : ',
    timeout: true,
    creates: true,
  }),
};
