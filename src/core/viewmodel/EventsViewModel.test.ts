/*
 * Checks how the events view model moves from stored copies to fresh lists, what a tab shows when
 * a read fails, and how a card or the calendar feed is opened. A test signs in and registers its
 * answers before it creates the view model, because the constructor already starts the connection
 * check and the load. Nothing awaits that load, so the tests wait on the states a listener
 * collects or on the recorded requests. The chosen tab and the navigator keys live outside the
 * view model and have to be put back between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { routeFromOutside } from '../routes.ts';
import { ViewState } from '../enums/ViewState.ts';
import { globals, GlobalKeysRegistry } from '../globalkeys.ts';
import { Events } from '../model/events.ts';
import { useApiHarness } from '../../../test/apiTestHarness.ts';
import { MemoryNavigator } from '../service/navigation.ts';
import { churchAddress } from '../service/request.ts';
import { EventsTab, EventsViewModel } from './EventsViewModel.ts';
import { connectedScreenBody } from './LoadingViewModel.ts';

/**
 * Ids follow the position from 1, so events('Picnic', 'Worship') carries ids 1 and 2, and events()
 * is a successful answer with an empty list.
 */
const events = (...names: string[]) => ({
  status: 'Success',
  data: names.map((name, i) => ({ id: i + 1, name })),
});

describe('EventsViewModel', () => {
  const h = useApiHarness();
  let states: ViewState[];

  beforeEach(() => {
    states = [];
    globals.activeTabNavigatorKey = null;
  });

  function create(): EventsViewModel {
    const vm = new EventsViewModel();
    vm.addListener(() => states.push(vm.state));
    return vm;
  }
  const names = (vm: EventsViewModel, tab: number) => vm.eventsOf(tab).map((e) => e.name);
  // Writes the text under the church's address for the path, where the view model's offline read
  // looks, so it has to run before create().
  const keepCopy = async (path: string, body: object) =>
    (await h.box()).put(churchAddress(h.church, path), JSON.stringify(body));

  it('shows the cached lists first (no spinner), then the fresh ones', async () => {
    await h.signIn();
    await keepCopy('event/all', events('Cached'));
    h.server.on(h.at('event/all'), { body: events('Picnic', 'Worship'), delayMs: 60 });
    h.server.on(h.at('event/my'), { body: events('Picnic') });
    const shown: (string | null)[][] = [];
    const vm = create();
    vm.addListener(() => shown.push(names(vm, EventsTab.all)));
    // The lists load in turn and each answer ends in idle, so two idle entries mean both have
    // arrived.
    await vi.waitFor(() => expect(states.filter((s) => s === ViewState.idle)).toHaveLength(2));
    // The check's own busy state came before the listener.
    expect(states).toEqual([ViewState.caching, ViewState.idle, ViewState.idle]);
    expect(shown[0]).toEqual(['Cached']);
    expect(names(vm, EventsTab.all)).toEqual(['Picnic', 'Worship']);
    expect(names(vm, EventsTab.mine)).toEqual(['Picnic']);
  });

  it('without any copy the spinner shows until the first answer', async () => {
    await h.signIn();
    h.server.on(h.at('event/all'), { body: { data: [] } });
    h.server.on(h.at('event/my'), { body: events('Picnic') });
    const vm = create();
    await vi.waitFor(() => expect(states.filter((s) => s === ViewState.idle)).toHaveLength(2));
    expect(states).toEqual([ViewState.loading, ViewState.idle, ViewState.idle]);
    // An empty list in the first tab, cards in the second.
    expect(names(vm, EventsTab.all)).toEqual([]);
    expect(names(vm, EventsTab.mine)).toEqual(['Picnic']);
  });

  // After the label come whether a copy is stored, the names the tab lists, the failure shown in
  // place of the list, and the text of the message bar.
  it.each<[string, boolean, string[], string | null, string | null]>([
    ['with a copy: the copy stays, the bar says why', true, ['Cached'], null, 'Error: 500'],
    ['without a copy: the tab shows the failure, no bar', false, [], 'Error: 500', null],
  ])('a failed list %s, and its copy is gone', async (_l, copy, shown, inPlace, bar) => {
    await h.signIn();
    if (copy) await keepCopy('event/my', events('Cached'));
    h.server.on(h.at('event/all'), { body: events('Picnic') });
    h.server.on(h.at('event/my'), { status: 500, body: {} });
    const vm = create();
    // The listener stores an entry per notification, not per change of state, so the message bar
    // can add another idle and the count may pass two.
    await vi.waitFor(() =>
      expect(states.filter((s) => s === ViewState.idle).length).toBeGreaterThanOrEqual(2),
    );
    expect(names(vm, EventsTab.mine)).toEqual(shown);
    expect(vm.failureOf(EventsTab.mine)).toBe(inPlace);
    expect(vm.failureOf(EventsTab.all)).toBeNull();
    expect(vm.message?.text ?? null).toBe(bar);
    expect(await h.api.getMyEventsListNewHive()).toBeNull();
  });

  it('an exception drops both copies and sets the state error', async () => {
    await h.signIn();
    await keepCopy('event/all', events('A'));
    await keepCopy('event/my', events('B'));
    // A rejected promise is an exception, unlike the 500 above, which arrives as an answer. The
    // first list fails here, yet the copy of the second is dropped too.
    h.api.getEventsListNew = () => Promise.reject(new Error('boom'));
    create();
    await vi.waitFor(() => expect(states.at(-1)).toBe(ViewState.error));
    expect(await h.api.getEventsListNewHive()).toBeNull();
    expect(await h.api.getMyEventsListNewHive()).toBeNull();
  });

  it('remembers the tab chosen for the next events screen', async () => {
    await h.signIn();
    h.platform.connectivity.kinds = [];
    const first = create();
    expect(first.selectedTab).toBe(EventsTab.all);
    first.selectTab(EventsTab.mine);
    first.dispose();
    expect(create().selectedTab).toBe(EventsTab.mine);
    // The tab is held in a module variable that outlives the view model and the test, so it is set
    // back to the first tab for whatever runs next.
    create().selectTab(EventsTab.all);
  });

  it('opens a card on the Events tab’s stack; a card of my events only while that list is held', async () => {
    await h.signIn();
    h.platform.connectivity.kinds = [];
    const stack = new MemoryNavigator(routeFromOutside('first'));
    GlobalKeysRegistry.eventsNavigatorKey.current = stack;
    const vm = create();
    const event = new Events({ id: 3 });
    vm.openEvent(event, EventsTab.mine);
    expect(stack.routes).toHaveLength(1);
    // Neither list has been read. The call for the member's tab returned early for that reason,
    // while this one opens, because openEvent checks for a held list on the member's tab alone.
    vm.openEvent(event, EventsTab.all);
    expect(stack.routes.at(-1)).toEqual({ name: 'eventsDetailView', arguments: event });
    expect(globals.activeTabNavigatorKey).toBe(GlobalKeysRegistry.eventsNavigatorKey);
    GlobalKeysRegistry.eventsNavigatorKey.current = null;
  });

  it('offline: idle with nothing read, not even the copies', async () => {
    await h.signIn();
    await keepCopy('event/all', events('Cached'));
    // A bluetooth link alone does not count as connected, so the check ends in idle and the stored
    // copy is left unread.
    h.platform.connectivity.kinds = ['bluetooth'];
    const vm = create();
    await vi.waitFor(() => expect(vm.isConnected).toBe(false));
    expect(states).toEqual([ViewState.idle]);
    expect(vm.allEvents).toBeNull();
    expect(h.server.requests).toHaveLength(0);
  });
});

describe('the calendar feed', () => {
  const h = useApiHarness();
  const feed = 'http://127.0.0.1:9/church/1001/calendar/abc.ics';

  async function screen(reply: object) {
    await h.signIn();
    h.server.on(h.at('event/all'), { body: events('Picnic') });
    h.server.on(h.at('event/my'), { body: events() });
    h.server.on(h.at('calendar/feed'), reply);
    const vm = new EventsViewModel();
    await vi.waitFor(() => expect(h.requestsTo(h.at('calendar/feed'))).toHaveLength(1));
    // The wait above ends when the request is seen, not when its answer is handled. A feed that is
    // turned down changes nothing that could be waited for, hence the short pause.
    await new Promise((r) => setTimeout(r, 20));
    return vm;
  }

  it('offers the feed the service answers, and hands it to the calendar as a subscription', async () => {
    const vm = await screen({
      body: { status: 'Success', message: 'Calendar feed', data: { url: feed } },
    });
    expect(vm.feedUrl).toBe(feed);
    await vm.subscribeToCalendar();
    expect(h.platform.urls.opened).toEqual(['webcal://127.0.0.1:9/church/1001/calendar/abc.ics']);
  });

  // The 404 and the null data give no address, and the javascript: address is turned away by the
  // web check in readFeed, so feedUrl stays null in these rows.
  it.each<[string, object]>([
    [
      'a service without feeds (404)',
      { status: 404, body: { status: 'Failed', message: 'No such path' } },
    ],
    [
      'an address that is not a web one',
      { body: { status: 'Success', data: { url: 'javascript:alert(1)' } } },
    ],
    ['an answer without an address', { body: { status: 'Success', data: null } }],
  ])('offers nothing for %s', async (_label, reply) => {
    const vm = await screen(reply);
    expect(vm.feedUrl).toBeNull();
    await vm.subscribeToCalendar();
    expect(h.platform.urls.opened).toEqual([]);
  });
});

describe('the body of the screens that need a connected check', () => {
  it.each<[ViewState, boolean | null, string]>([
    [ViewState.loading, true, 'busy'],
    [ViewState.idle, true, 'content'],
    [ViewState.error, true, 'content'],
    [ViewState.caching, true, 'content'],
    // Offline at the last check: the offline view with "Retry", even with nothing failed.
    [ViewState.idle, false, 'offline'],
    [ViewState.error, null, 'offline'],
  ])('state %s with the connected flag %s shows %s', (state, connected, body) => {
    expect(connectedScreenBody(state, connected)).toBe(body);
  });
});
