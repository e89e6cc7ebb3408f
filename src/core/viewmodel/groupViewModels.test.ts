/*
 * Drives the group screens' view models against a scripted API server and checks what they show,
 * send and navigate to. A test prepares the session and the replies first, because the view models
 * that load data start reading as soon as they are constructed; it then polls until they settle
 * and asserts on state, recorded requests and the route stack. Calls that reload after a screen
 * closes return a promise, so tests hold it, inspect the top route, pop the stack and then await
 * it. Navigator keys and the remembered tab outlive a view model, so tests that depend on them set
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routeFromOutside } from '../routes.ts';
import { ViewState } from '../enums/ViewState.ts';
import { globals, GlobalKeysRegistry } from '../globalkeys.ts';
import { Events } from '../model/events.ts';
import { GroupModel as PostSummary } from '../model/groupPostsModelNew.ts';
import { GroupModel } from '../model/groupResponseModelNew.ts';
import { useApiHarness, type ApiHarness } from '../../../test/apiTestHarness.ts';
import { MemoryNavigator } from '../service/navigation.ts';
import { PrefKey } from '../service/prefs.ts';
import { recordMessages } from '../../../test/messages.ts';
import { CreateCommentViewModel, EMPTY_COMMENT } from './CreateCommentViewModel.ts';
import { CreatePostViewModel, EMPTY_CONTENT, EMPTY_TITLE } from './CreatePostViewModel.ts';
import { EditPostViewModel, removeHtmlTags } from './EditPostViewModel.ts';
import {
  buttonText,
  GroupsDetailViewModel,
  listBody,
  showsCreatePost,
} from './GroupsDetailViewModel.ts';
import { GroupsTab, GroupsViewModel } from './GroupsViewModel.ts';
import { failureOf } from './LoadingViewModel.ts';
import { PostDetailViewModel } from './PostDetailViewModel.ts';
import type { CustomBaseViewModel } from './CustomBaseViewModel.ts';

/**
 * Polls about every 5 ms. A condition that already holds returns before any timer is set, and an
 * exception thrown by check rejects at once instead of being retried.
 */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    // The deadline is looked at after a failed check, so a condition that turns true during the
    // last sleep still passes.
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Every state a view model passes through. */
function statesOf(vm: CustomBaseViewModel): ViewState[] {
  // The caller gets this same array, which keeps growing with later notifications. The state held
  // at the moment of subscribing is not in it, and a notification that leaves the state alone adds
  // a repeat.
  const seen: ViewState[] = [];
  vm.addListener(() => seen.push(vm.state));
  return seen;
}

/**
 * The overrides are spread last, so an explicit null replaces a default: group({ approved: null })
 * has no approval, while group() is approved and may post.
 */
const group = (fields: object = {}) =>
  GroupModel.fromJson({ id: 3, name: 'Choir', approved: 'yes', member_post: true, ...fields });

// The label follows "approved" without regard to case. The "+" needs approval and a member_post of
// exactly true: 'Yes' with true shows it, while 'YES' with null still reads "Leave now" but has no
// "+".
describe('membership button and the "+" gate', () => {
  it.each<[string | null, boolean | null, string, boolean]>([
    ['yes', true, 'Leave now', true],
    ['Yes', true, 'Leave now', true],
    ['YES', null, 'Leave now', false],
    ['yes', false, 'Leave now', false],
    ['Pending', true, 'Requested', false],
    ['PENDING', true, 'Requested', false],
    ['pending', null, 'Requested', false],
    ['No', true, 'Join now', false],
    ['', true, 'Join now', false],
    [null, true, 'Join now', false],
  ])('"approved" %o with member_post %o: %s, "+" %s', (approved, memberPost, label, plus) => {
    const g = group({ approved, member_post: memberPost });
    expect(buttonText(g.approved)).toBe(label);
    expect(showsCreatePost(g)).toBe(plus);
  });

  // An answer that is absent or has null data counts as 'items'; an array that is there and has no
  // rows gives 'empty'. A list that has not been read is therefore not announced as empty.
  it.each<[object | null, string]>([
    [null, 'items'],
    [{ data: null }, 'items'],
    [{ data: [] }, 'empty'],
    [{ data: [1] }, 'items'],
  ])('a list answer %o shows %s', (answer, body) => {
    expect(listBody(answer as { data: unknown[] | null } | null)).toBe(body);
  });
});

/**
 * The delay applies to both replies, which leaves a test time to see what is on screen before
 * either arrives.
 */
function serveGroups(h: ApiHarness, joined: object, discover: object, delayMs = 0): void {
  h.server.on(h.at('group/joined'), { body: joined, delayMs });
  h.server.on(h.at('group/discover'), { body: discover, delayMs });
}

describe('GroupsViewModel', () => {
  const h = useApiHarness();
  const choir = { data: [{ id: 3, name: 'Choir', members_count: 12 }] };
  const youth = { data: [{ id: 4, name: 'youth', photo: '' }] };

  it('shows the offline copies at once, then each network answer', async () => {
    await h.signIn();
    const box = await h.box();
    // Offline copies are stored as JSON text under the church's address plus the path. They have
    // to be in the box before the view model is constructed, since it looks for them as it starts.
    box.values.set(`${h.church}/api/t/v1/group/joined`, JSON.stringify(choir));
    box.values.set(`${h.church}/api/t/v1/group/discover`, JSON.stringify(youth));
    // The joined answer is valid but empty and the discover answer has no data list, so one run
    // covers both a replaced copy and a failed read. The 200 ms delay keeps the answers behind the
    // copies.
    serveGroups(h, { data: [] }, { message: 'broken' }, 200);
    const vm = new GroupsViewModel();
    // What the screen draws once it shows the copies (an answer may follow at once).
    const shown = new Promise<(string | null | undefined)[]>((resolve) =>
      vm.addListener(() => {
        // The names are taken inside the notification, because the empty joined answer later
        // replaces 'Choir' and a check made after the wait could miss it.
        if (vm.state === ViewState.caching && vm.discover !== null) {
          resolve([vm.joined?.data?.[0].name, vm.discover.data?.[0].name]);
        }
      }),
    );
    expect(await shown).toEqual(['Choir', 'youth']);
    // Idle alone would not prove that the network reads took place, so the request count is part
    // of the condition. The message is awaited separately because it may follow the state.
    await until(() => h.server.requests.length === 2 && vm.state === ViewState.idle);
    await until(() => vm.message !== null);
    expect(listBody(vm.joined)).toBe('empty');
    // A failed read keeps the copy shown and says why, with "Retry".
    expect(vm.discover?.data?.[0].name).toBe('youth');
    expect(vm.message).toMatchObject({ text: 'Something went wrong', kind: 'error' });
    expect(vm.message?.action?.label).toBe('Retry');
  });

  it('a failed list with nothing to show carries its failure for the tab, and no bar', async () => {
    await h.signIn();
    h.server.on(h.at('group/joined'), { drop: true });
    h.server.on(h.at('group/discover'), { body: youth });
    const vm = new GroupsViewModel();
    // joined turns non-null even though its read failed with no copy to show: the failure is
    // carried in the answer object, which is where failureOf finds its text.
    await until(
      () => h.server.requests.length >= 2 && vm.state === ViewState.idle && vm.joined !== null,
    );
    expect(failureOf(vm.joined)).toBe('No connection');
    expect(failureOf(vm.discover)).toBeNull();
    // The failure bar belongs to the case where an older copy stays on screen. Here the tab itself
    // has room to show the failure, so a bar would say it twice.
    expect(vm.message).toBeNull();
  });

  it('offline at the start: no read at all, nothing held, content shown', async () => {
    await h.signIn();
    // A connection whose sole kind is 'vpn' counts as offline. It is set before construction so
    // that the first connectivity answer already reports it.
    h.platform.connectivity.kinds = ['vpn'];
    const vm = new GroupsViewModel();
    await until(() => vm.isConnected === false);
    expect(vm.state).toBe(ViewState.idle);
    // With joined null, listBody gives 'items' by the table above, so the screen shows its content
    // and not the empty notice.
    expect(vm.joined).toBeNull();
    expect(h.server.requests).toHaveLength(0);
  });

  it('remembers the chosen tab for the next Groups screen', async () => {
    await h.signIn();
    serveGroups(h, choir, youth);
    const first = new GroupsViewModel();
    first.selectTab(GroupsTab.joined);
    first.dispose();
    // The first view model is disposed by now, so the choice must be kept outside the instance.
    expect(new GroupsViewModel().selectedTab).toBe(GroupsTab.joined);
    // Puts the shared choice on discover, so that the joined tab does not carry over into the
    // tests that follow.
    new GroupsViewModel().selectTab(GroupsTab.discover);
  });

  it('opens a group on the Groups stack and reloads both lists, without a busy state, when it closes', async () => {
    await h.signIn();
    serveGroups(h, choir, youth);
    const stack = new MemoryNavigator(routeFromOutside('groups'));
    // openGroup finds its stack through this key, so the key must be filled before the tap.
    GlobalKeysRegistry.groupsNavigatorKey.current = stack;
    // Cleared first, so that the later check proves openGroup itself made the Groups stack the
    // active one.
    globals.activeTabNavigatorKey = null;
    const vm = new GroupsViewModel();
    await until(() => vm.state === ViewState.idle && vm.discover !== null && vm.joined !== null);
    const g = vm.joined!.data![0];
    // Not awaited here: the promise stays pending until the pushed screen is popped. The checks
    // right after it also show that the route is pushed before the call returns.
    const opened = vm.openGroup(g);
    expect(globals.activeTabNavigatorKey).toBe(GlobalKeysRegistry.groupsNavigatorKey);
    expect(stack.routes.at(-1)).toEqual({ name: 'groupDetailView', arguments: g });
    // Recording starts after the first load has settled, so a loading state found here could come
    // from the reload alone.
    const states = statesOf(vm);
    // Clears the two requests of the first load, so the paths compared below belong to the reload.
    // The replies are then set again, with joined now empty to make the refresh visible.
    h.server.reset();
    serveGroups(h, { data: [] }, youth);
    await stack.pop();
    await opened;
    // Sorting keeps the check independent of which of the two reads goes out first.
    expect(h.server.requests.map((r) => r.path).sort()).toEqual([
      h.at('group/discover'),
      h.at('group/joined'),
    ]);
    expect(states).not.toContain(ViewState.loading);
    expect(vm.joined?.data).toEqual([]);
  });

  it('a tap does nothing when the Groups stack is not on screen', async () => {
    await h.signIn();
    serveGroups(h, choir, youth);
    GlobalKeysRegistry.groupsNavigatorKey.current = null;
    const vm = new GroupsViewModel();
    await until(() => vm.state === ViewState.idle && h.server.requests.length === 2);
    await vm.openGroup(group());
    // Still the two reads of the first load: with no stack there is no screen to close, and so no
    // reload either.
    expect(h.server.requests).toHaveLength(2);
  });
});

describe('GroupsDetailViewModel', () => {
  const h = useApiHarness();
  let stack: MemoryNavigator;

  beforeEach(() => {
    // A new stack for each test keeps routes pushed by one test out of the at(-1) checks of the
    // next.
    stack = new MemoryNavigator(routeFromOutside('groups'));
  });

  function serveGroup(posts: object = { data: [] }, events: object = { data: [] }): void {
    h.server.on(h.at('group/post/lists'), { body: posts });
    h.server.on(h.at('group/events'), { body: events });
  }
  async function opened(g = group()): Promise<GroupsDetailViewModel> {
    const vm = new GroupsDetailViewModel(g, stack);
    // The events are read after the posts, so waiting for them means both lists have been
    // answered. Idle alone could be seen too early.
    await until(() => vm.state === ViewState.idle && vm.events !== null);
    return vm;
  }

  it('loads the posts, then the events, of the group', async () => {
    await h.signIn();
    serveGroup({ data: [{ id: 9, name: 'Rota' }] }, { data: [] });
    const vm = await opened();
    expect(vm.posts?.data?.[0].name).toBe('Rota');
    expect(listBody(vm.events)).toBe('empty');
    // Left unsorted on purpose, since the order posts then events is part of what is checked. The
    // numeric id 3 travels as the form text '3'.
    expect(h.server.requests.map((r) => [r.path, r.form])).toEqual([
      [h.at('group/post/lists'), { group_id: '3' }],
      [h.at('group/events'), { group_id: '3' }],
    ]);
  });

  it('without a signed-in session nothing is requested and the state is error', async () => {
    // Chooses a church without signing in. The view model then ends in the error state, unlike the
    // offline start of the lists, which stays idle.
    await h.chooseChurch();
    const vm = new GroupsDetailViewModel(group(), stack);
    await until(() => vm.state === ViewState.error);
    expect(h.server.requests).toHaveLength(0);
  });

  it('a join reads "Requested" at once, leaves "approved" alone, and can be sent again', async () => {
    await h.signIn();
    serveGroup();
    h.server.on(h.at('group/join'), { body: { status: 'Success' } });
    const vm = await opened(group({ approved: null }));
    // Held rather than awaited, so that the label and the loading state can be read while the
    // request is still under way.
    const join = vm.join();
    expect(vm.joinLabel).toBe('Requested');
    expect(vm.state).toBe(ViewState.loading);
    await join;
    expect(vm.state).toBe(ViewState.idle);
    // joinLabel and buttonText are separate: the first says "Requested" after a tap, the second
    // still follows "approved", which is null here. Since a join does not change "approved", a
    // second one is sent.
    expect(vm.buttonText).toBe('Join now');
    await vm.join();
    expect(h.requestsTo(h.at('group/join')).map((r) => r.form)).toEqual([
      { group_id: '3' },
      { group_id: '3' },
    ]);
  });

  // Success depends on the status text in the body, not on the HTTP status: an answer of 'error'
  // without an HTTP failure is refused too. A message in a refusal is shown as it came; without
  // one the text is "Request failed".
  it.each<[string, object, boolean, string]>([
    ['{"status": "Success"}', { body: { status: 'Success' } }, true, 'Requested successfully'],
    ['{"status": "error"}', { body: { status: 'error' } }, false, 'Request failed'],
    [
      'a refusal with a message',
      { body: { status: 'Failed', message: 'You are not a member of this group' } },
      false,
      'You are not a member of this group',
    ],
    ['500', { status: 500, body: {} }, false, 'Request failed'],
    ['a lost connection', { drop: true }, false, 'Request failed'],
  ])('a leave answered %s', async (_label, reply, left, message) => {
    await h.signIn();
    serveGroup();
    h.server.on(h.at('group/leave'), reply);
    const vm = await opened();
    // Attached before leave is called, so that the message it raises is caught.
    const messages = recordMessages(vm);
    expect(await vm.leave()).toBe(left);
    expect(messages).toEqual([`${left ? 'success' : 'error'} ${message}`]);
    // A successful leave sets "approved" to 'No' on the view model's group, and the label and the
    // "+" follow from that. After a refusal it stays 'yes', so both remain as they were.
    expect(vm.buttonText).toBe(left ? 'Join now' : 'Leave now');
    expect(vm.showsCreatePost).toBe(!left);
    expect(vm.group.approved).toBe(left ? 'No' : 'yes');
  });

  it('opens a post with this group’s id and reloads when the post closes', async () => {
    await h.signIn();
    serveGroup();
    const vm = await opened();
    // The summary starts with group 77 to show that openPost overwrites it with the view model's
    // own id, 3, on the same object that is handed to the next screen.
    const post = PostSummary.fromJson({ id: 9, group_id: 77 });
    const open = vm.openPost(post);
    expect(post.groupId).toBe(3);
    expect(stack.routes.at(-1)).toEqual({
      name: 'screen:postDetailViewNew',
      arguments: { post, postId: 9 },
    });
    await stack.pop();
    await open;
    // One read from the first load and one from the reload after the pop.
    expect(h.requestsTo(h.at('group/post/lists'))).toHaveLength(2);
  });

  it('"+" opens the editor for the group and reloads when it closes; an event opens on the Groups stack', async () => {
    await h.signIn();
    serveGroup();
    const vm = await opened();
    const create = vm.openCreatePost();
    expect(stack.routes.at(-1)).toEqual({ name: 'createPostView', arguments: vm.group });
    await stack.pop();
    await create;
    // The events come last in a load, so their second request shows that the reload ran through to
    // its end.
    expect(h.requestsTo(h.at('group/events'))).toHaveLength(2);
    globals.activeTabNavigatorKey = null;
    const event = Events.fromJson({ id: 5 });
    // Opening an event also makes the Groups stack the active one, so the key was cleared just
    // before to make that visible.
    vm.openEvent(event);
    expect(globals.activeTabNavigatorKey).toBe(GlobalKeysRegistry.groupsNavigatorKey);
    expect(stack.routes.at(-1)).toEqual({ name: 'eventsDetailView', arguments: event });
  });
});

describe('PostDetailViewModel', () => {
  const h = useApiHarness();
  let stack: MemoryNavigator;

  beforeEach(() => {
    stack = new MemoryNavigator(routeFromOutside('group'));
  });

  // The author id goes into created_by_id, which decides whether the menu shows: the signed-in
  // member has id 42, so 42 is their own post and 7 is someone else's.
  function servePost(authorId: number, comments: object = { data: [] }): void {
    h.server.on(h.at('group/post/details'), {
      body: { data: { id: 9, name: 'Rota', description: '<p>x</p>', created_by_id: authorId } },
    });
    h.server.on(h.at('group/post/comment/lists'), { body: comments });
  }
  async function opened(): Promise<PostDetailViewModel> {
    const vm = new PostDetailViewModel(9, stack, PostSummary.fromJson({ id: 9, group_id: 3 }));
    // The menu depends on identity, so a check made before it is known could read false for the
    // wrong reason. It becomes non-null even when the stored sign-in answer is unreadable or gone;
    // otherwise those cases would time out here.
    await until(() => vm.state === ViewState.idle && vm.comments !== null && vm.identity !== null);
    return vm;
  }

  it.each<[string, number, (t: ApiHarness) => Promise<void>, boolean]>([
    ['the member’s own post', 42, (t) => t.signIn(), true],
    ['another member’s post', 7, (t) => t.signIn(), false],
    [
      'a stored sign-in answer that cannot be read',
      42,
      async (t) => {
        // The sign-in comes first because it stores the answer that the next step spoils. The
        // session itself stays, so the post and its comments still load.
        await t.signIn();
        await t.platform.secure.set(PrefKey.user, '{not json');
      },
      false,
    ],
    [
      'no stored sign-in answer',
      42,
      async (t) => {
        await t.signIn();
        await t.platform.secure.remove(PrefKey.user);
      },
      false,
    ],
  ])('%s: menu %s', async (_label, authorId, setUp, menu) => {
    await setUp(h);
    servePost(authorId);
    const vm = await opened();
    expect(vm.showsMenu).toBe(menu);
  });

  it('loads the post with the session token, then its comments', async () => {
    await h.signIn();
    servePost(42, { data: [{ id: 1, description: 'Amen' }] });
    const vm = await opened();
    expect(vm.post?.data?.name).toBe('Rota');
    expect(vm.comments?.data?.map((c) => c.description)).toEqual(['Amen']);
    // The first request recorded is the one for the post, and it carries the session token in its
    // cookie header.
    expect(h.server.requests[0].headers.cookie).toBe('tok-live-5f3a9c');
  });

  it('a comment list answered {"data": []} holds no comments', async () => {
    await h.signIn();
    servePost(42);
    const vm = await opened();
    expect(vm.comments?.data).toEqual([]);
  });

  it('deleting closes the screen once the answer arrives, even a failure', async () => {
    await h.signIn();
    servePost(42);
    h.server.on(h.at('group/post/delete'), { status: 500, body: {}, delayMs: 50 });
    // Replaces the stack from beforeEach with one that has a post route above the group route, so
    // that closing the screen leaves 'group' behind. It must be assigned before opened() hands it
    // to the view model.
    stack = new MemoryNavigator(routeFromOutside('group'));
    const closed = stack.push(routeFromOutside('post'));
    const vm = await opened();
    const removing = vm.choose('Delete');
    // The answer takes 50 ms, so both routes are still there: the screen waits for the reply
    // before it closes.
    expect(stack.routes).toHaveLength(2);
    await removing;
    await closed;
    expect(stack.routes.map((r) => r.name)).toEqual(['group']);
    expect(h.requestsTo(h.at('group/post/delete'))[0].form).toEqual({ group_post_id: '9' });
  });

  it('edits with the post’s id, title and body, and reloads after the editor closes', async () => {
    await h.signIn();
    servePost(42);
    const vm = await opened();
    const editing = vm.choose('Edit');
    // The editor gets the id as text and the description with its tags still in place; they are
    // stripped when the edit is sent.
    expect(stack.routes.at(-1)).toEqual({
      name: 'screen:editPostView',
      arguments: { id: '9', name: 'Rota', description: '<p>x</p>' },
    });
    await stack.pop();
    await editing;
    expect(h.requestsTo(h.at('group/post/details'))).toHaveLength(2);
  });

  it('"Post Your Comments" opens the comment screen for the post and reloads when it closes', async () => {
    await h.signIn();
    servePost(42);
    const vm = await opened();
    const commenting = vm.openComments();
    // toEqual compares by content, so this checks that the comment screen gets the summary the
    // view model was given.
    expect(stack.routes.at(-1)).toEqual({
      name: 'createCommentView',
      arguments: vm.summary,
    });
    await stack.pop();
    await commenting;
    expect(h.requestsTo(h.at('group/post/comment/lists'))).toHaveLength(2);
  });

  it('without a summary the comment screen gets one built from the post', async () => {
    await h.signIn();
    servePost(42);
    // With no summary passed in, the fields must come from the loaded post: created_by_id 42 turns
    // up as createdById.
    const vm = new PostDetailViewModel(9, stack, null);
    await until(() => vm.state === ViewState.idle && vm.comments !== null);
    expect(vm.postSummary).toMatchObject({ id: 9, name: 'Rota', createdById: 42 });
  });
});

describe('the sending screens', () => {
  const h = useApiHarness();
  afterEach(() => {
    vi.useRealTimers();
  });

  // Notes how many milliseconds after its creation each close call came. The tests use the length
  // of the list as the number of closes.
  function closer() {
    const at: number[] = [];
    const started = Date.now();
    return { close: () => at.push(Date.now() - started), at };
  }

  it('an empty comment is refused with its message; blanks are sent as typed', async () => {
    await h.signIn();
    h.server.on(h.at('group/post/comment/create'), { body: { status: 'Success' } });
    const vm = new CreateCommentViewModel();
    const c = closer();
    const messages = recordMessages(vm);
    // The refusal is raised before post returns, so the message can be checked without waiting.
    vm.post('', 9, c.close);
    expect(messages).toEqual([`error ${EMPTY_COMMENT}`]);
    vm.post('   ', 9, c.close);
    await until(() => c.at.length === 1);
    // A single request proves that the empty comment was not sent. Three blanks pass because the
    // comment is not trimmed, unlike the title and body of a post.
    expect(h.server.requests.map((r) => r.form)).toEqual([
      { group_post_id: '9', description: '   ' },
    ]);
  });

  // The last column is the expected failure text, with null for a comment that was taken. An
  // answer without any content counts as a failure even though the request itself went through.
  it.each<[string, object, string | null]>([
    ['taken', { body: { status: 'Success', message: 'Comment added' } }, null],
    ['answered 500', { status: 500, body: {} }, 'Error: 500'],
    ['sent without a connection', { drop: true }, 'No connection'],
    ['answered with nothing in it', { body: {} }, 'Something went wrong'],
  ])(
    'a comment %s: the screen closes only when the service took it',
    async (_l, reply, failure) => {
      await h.signIn();
      h.server.on(h.at('group/post/comment/create'), { ...reply, delayMs: 150 });
      const vm = new CreateCommentViewModel();
      const c = closer();
      const messages = recordMessages(vm);
      vm.post('Amen', 9, c.close);
      // 60 ms falls well inside the 150 ms reply delay, so the checks below see the comment on its
      // way.
      await new Promise((r) => setTimeout(r, 60));
      // Not closed while the service has not answered.
      expect(c.at).toEqual([]);
      expect(vm.sending).toBe(true);
      await until(() => !vm.sending);
      // A little extra time after sending ends, so that a close that comes late, or one that
      // should not come, is counted.
      await new Promise((r) => setTimeout(r, 20));
      expect(c.at).toHaveLength(failure === null ? 1 : 0);
      expect(messages).toEqual(failure === null ? [] : [`error ${failure}`]);
    },
  );

  it('a second "Post" while the first is on its way sends nothing more; the screen closes once', async () => {
    await h.signIn();
    h.server.on(h.at('group/post/comment/create'), { body: { status: 'Success' }, delayMs: 50 });
    const vm = new CreateCommentViewModel();
    const c = closer();
    vm.post('one', 9, c.close);
    vm.post('one', 9, c.close);
    await until(() => c.at.length === 1);
    // This third call comes after the screen has closed and must send nothing as well. The 80 ms
    // wait outlasts the 50 ms reply, so a further request or close would show up.
    vm.post('one', 9, c.close);
    await new Promise((r) => setTimeout(r, 80));
    expect(h.server.requests).toHaveLength(1);
    expect(c.at).toHaveLength(1);
  });

  it('after a failure the comment can be sent again', async () => {
    await h.signIn();
    // The replies are used in order: the first attempt loses its connection, the second succeeds.
    h.server.once(
      h.at('group/post/comment/create'),
      { drop: true },
      { body: { status: 'Success' } },
    );
    const vm = new CreateCommentViewModel();
    const c = closer();
    vm.post('Amen', 9, c.close);
    await until(() => vm.message !== null);
    expect(c.at).toEqual([]);
    // Works because a failure ends the sending state; if it did not, this call would be ignored
    // like a second tap.
    vm.post('Amen', 9, c.close);
    await until(() => c.at.length === 1);
    expect(h.server.requests.map((r) => r.form?.description)).toEqual(['Amen', 'Amen']);
  });

  it('a screen closed before the answer is not closed again', async () => {
    await h.signIn();
    h.server.on(h.at('group/post/comment/create'), { body: { status: 'Success' }, delayMs: 50 });
    const vm = new CreateCommentViewModel();
    const c = closer();
    vm.post('one', 9, c.close);
    // Disposing does not call back the request, which still reaches the server. It keeps the
    // answer, due after 50 ms, from closing a screen that is already gone.
    vm.dispose();
    await until(() => h.server.requests.length === 1);
    await new Promise((r) => setTimeout(r, 100));
    expect(c.at).toEqual([]);
  });

  it('without a signed-in session no comment is sent, and the screen stays with a message', async () => {
    await h.chooseChurch();
    const vm = new CreateCommentViewModel();
    const c = closer();
    const messages = recordMessages(vm);
    vm.post('Amen', 9, c.close);
    // Unlike the empty comment, this refusal arrives later, so the message has to be awaited.
    await until(() => messages.length === 1);
    expect(messages).toEqual(['error Something went wrong']);
    expect(c.at).toEqual([]);
    expect(h.server.requests).toHaveLength(0);
  });

  it('a new post is sent as typed, line ends included', async () => {
    await h.signIn();
    h.server.on(h.at('group/post/create'), { body: { status: 'Success' } });
    const vm = new CreatePostViewModel();
    const c = closer();
    const messages = recordMessages(vm);
    vm.post('line one\nline two', 3, 'Rota', c.close);
    // Checked before any waiting: title and body passed the checks that refuse blank ones on the
    // spot.
    expect(messages).toEqual([]);
    await until(() => c.at.length === 1 && vm.state === ViewState.idle);
    expect(h.server.requests[0].form).toEqual({
      name: 'Rota',
      group_id: '3',
      description: 'line one\nline two',
    });
  });

  it.each([
    ['', 'Body', EMPTY_TITLE],
    ['  ', 'Body', EMPTY_TITLE],
    ['Rota', '', EMPTY_CONTENT],
    ['Rota', '\n ', EMPTY_CONTENT],
  ])('a post titled %o with body %o is kept back: %s', async (title, body, message) => {
    await h.signIn();
    const create = new CreatePostViewModel();
    const edit = new EditPostViewModel();
    const c = closer();
    const messages = [recordMessages(create), recordMessages(edit)];
    // The argument orders differ: create takes the body, the group id and the title, while edit
    // takes the content, the post id as text and the title.
    create.post(body, 3, title, c.close);
    // An empty body arrives as '<p></p>', which is not an empty string, so edit must judge the
    // text left after the tags are removed.
    edit.post({ delta: {}, html: `<p>${body}</p>` }, '9', title, c.close);
    expect(messages).toEqual([[`error ${message}`], [`error ${message}`]]);
    await new Promise((r) => setTimeout(r, 50));
    expect(c.at).toEqual([]);
    expect(h.server.requests).toHaveLength(0);
  });

  // The end of a block or a <br> ends a line, and the last line end is dropped. A paragraph
  // holding just <br> gives one empty line, not two. Bullets do not use up a number, so the item
  // after "1." and a bullet is "2.". Entities and trailing blanks are left as they are.
  it.each([
    [
      'two paragraphs on two lines',
      '<p>Rehearsal in the main hall.</p><p>Bring your music stand.</p>',
      'Rehearsal in the main hall.\nBring your music stand.',
    ],
    ['an empty line between paragraphs', '<p>One</p><p><br></p><p>Two</p>', 'One\n\nTwo'],
    ['a heading, then a paragraph', '<h2>Rota</h2><p>Sunday</p>', 'Rota\nSunday'],
    [
      'list items with their markers',
      '<ol><li>Bread</li><li data-list="bullet">Wine</li><li data-list="ordered">Cups</li></ol>',
      '1. Bread\n• Wine\n2. Cups',
    ],
    ['an image is removed', '<p>See <img src="a.png" alt="x">this</p>', 'See this'],
    ['line breaks end lines', 'a<br>b<BR />c<br/>', 'a\nb\nc'],
    ['a closing tag with a blank', '<p>a</p ><p>b</p>', 'a\nb'],
    ['entities and blanks stay', '<p>a&nbsp;&amp; b  </p>', 'a&nbsp;&amp; b  '],
    ['a tag across lines', '<p\nclass="x">x</p>', 'x'],
    ['text without tags', 'plain', 'plain'],
  ])('removeHtmlTags: %s', (_label, html, out) => {
    expect(removeHtmlTags(html)).toBe(out);
  });

  it('an edited body is sent without its tags, with the given id and title', async () => {
    await h.signIn();
    h.server.on(h.at('group/post/edit'), { body: { status: 'Success' } });
    const vm = new EditPostViewModel();
    const c = closer();
    const html = '<p>First</p><p><strong>Second</strong><img src="x.png"></p>';
    const messages = recordMessages(vm);
    // The text sent comes from html: the delta is empty here and the description is still filled.
    // The image leaves nothing behind.
    vm.post({ delta: { ops: [] }, html }, '9', 'New title', c.close);
    expect(messages).toEqual([]);
    await until(() => c.at.length === 1 && vm.state === ViewState.idle);
    expect(h.server.requests[0].form).toEqual({
      name: 'New title',
      group_post_id: '9',
      description: 'First\nSecond',
    });
  });

  it('follows connectivity while open and lets go of the watcher when closed', async () => {
    await h.signIn();
    // Offline from the start: the form shows until the watcher's first answer says otherwise.
    h.platform.connectivity.change(['none']);
    const vm = new CreatePostViewModel();
    expect(vm.isConnected).toBe(true);
    await until(() => vm.isConnected === false);
    h.platform.connectivity.change(['wifi']);
    await until(() => vm.isConnected === true);
    // Counting starts once the view model is online again. Going offline notifies once, the
    // repeated 'none' adds nothing and 'mobile' notifies once more, which makes 2.
    let rebuilds = 0;
    vm.addListener(() => rebuilds++);
    h.platform.connectivity.change(['none']);
    await until(() => vm.isConnected === false);
    h.platform.connectivity.change(['none']);
    h.platform.connectivity.change(['mobile']);
    await until(() => vm.isConnected === true);
    expect(rebuilds).toBe(2);
    vm.dispose();
    // The watcher would otherwise keep a reference to a closed view model and go on notifying it.
    expect(h.platform.connectivity.listenerCount).toBe(0);
  });
});
