/*
 * Drives HomeViewModel against a scripted server and an offline box to check how the page moves
 * from stored copies to fresh answers, and where a failure is told. Tests sign in, store copies
 * and script answers before creating the model, because its connectivity check starts on creation.
 * Most expectations rest on the notifications: `states` collects the state at each one, and some
 * tests add a listener that also notes what was listed. The navigation globals are shared between
 * tests, so they are reset before each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { routeFromOutside } from '../routes.ts';
import { ViewState } from '../enums/ViewState.ts';
import { globals, GlobalKeysRegistry } from '../globalkeys.ts';
import { Events } from '../model/events.ts';
import { useApiHarness } from '../../../test/apiTestHarness.ts';
import { churchAddress } from '../service/request.ts';
import { MemoryNavigator } from '../service/navigation.ts';
import { HomeViewModel } from './HomeViewModel.ts';

const eventsBody = {
  status: 'Success',
  data: [
    { id: 1, name: 'Picnic', start_date_month_short: 'Jun', start_date_date: '07' },
    { id: 2, name: 'Worship Night' },
  ],
};
const churchBody = {
  status: 'Success',
  data: { id: 1, name: 'Grace Chapel', description: 'A church by the sea', logo: 'http://x/l.png' },
};
/**
 * The copies carry other names than the service's answers, so a test can tell from the name alone
 * which source is on screen.
 */
const cachedEvents = { status: 'Success', data: [{ id: 9, name: 'Cached event' }] };
const cachedChurch = { status: 'Success', data: { id: 1, name: 'Cached church' } };

describe('HomeViewModel', () => {
  const h = useApiHarness();
  let states: ViewState[];

  beforeEach(() => {
    globals.activeTabNavigatorKey = null;
    // Starts as true so that a test expecting false proves the model cleared the flag.
    globals.alertOrEventOpened = true;
    states = [];
  });

  /** Creates the view model (its check starts at once) and records each state it passes. */
  function create(): HomeViewModel {
    const vm = new HomeViewModel();
    // The listener is attached after the constructor returns, so a notification sent synchronously
    // during construction would not be recorded.
    vm.addListener(() => states.push(vm.state));
    return vm;
  }

  async function keepCopy(path: string, body: object): Promise<void> {
    // The key must be the same church address the model reads under, and the value is JSON text,
    // as a stored answer would be.
    await (await h.box()).put(churchAddress(h.church, path), JSON.stringify(body));
  }

  // The church delay falls back to the events delay: answerAll(60) holds both back 60 ms, while
  // answerAll(250, 20) lets the church come first. A test that wants one read to fail scripts that
  // path again after this call.
  function answerAll(eventsDelayMs = 0, churchDelayMs = eventsDelayMs): void {
    h.server.on(h.at('event/all'), { body: eventsBody, delayMs: eventsDelayMs });
    h.server.on(h.at('/church/details/min'), { body: churchBody, delayMs: churchDelayMs });
    // Loading the page also registers the messaging token, so that request needs an answer too.
    h.server.on(h.at('fcm/token/register'), { body: { status: 'Success' } });
  }

  it('shows the offline copies at once, then each fresh answer; both reads run together', async () => {
    await h.signIn();
    await keepCopy('event/all', cachedEvents);
    await keepCopy('/church/details/min', cachedChurch);
    // The church answers first, the events well after it.
    answerAll(250, 20);
    // Copies the values at each notification, because the model's own fields are replaced as
    // answers arrive.
    const seen: { state: ViewState; events: string[]; church: string | null }[] = [];
    const vm = create();
    vm.addListener(() =>
      seen.push({
        state: vm.state,
        events: vm.upcoming.map((e) => e.name ?? ''),
        church: vm.churchDetails?.data?.name ?? null,
      }),
    );
    // One idle per answer: the first for the church at about 20 ms, the second for the events at
    // about 250 ms.
    await vi.waitFor(() => expect(states.filter((s) => s === ViewState.idle)).toHaveLength(2));
    expect(seen[0]).toEqual({
      state: ViewState.caching,
      events: ['Cached event'],
      church: 'Cached church',
    });
    // With both copies in the box there is something to show from the start, so no spinner may
    // appear.
    expect(states).not.toContain(ViewState.loading);
    // The church's answer replaced only its part; the copied events stayed until theirs came.
    expect(seen).toContainEqual({
      state: ViewState.idle,
      events: ['Cached event'],
      church: 'Grace Chapel',
    });
    expect(seen.at(-1)).toEqual({
      state: ViewState.idle,
      events: ['Picnic', 'Worship Night'],
      church: 'Grace Chapel',
    });
    // Both requests were under way before the first answer came back.
    const paths = h.server.requests.map((r) => r.path);
    // Sorted on both sides, since the two reads run together and their order of arrival is not
    // part of the rule.
    expect(paths.slice(0, 2).sort()).toEqual(
      [h.at('/church/details/min'), h.at('event/all')].sort(),
    );
    expect(globals.alertOrEventOpened).toBe(false);
  });

  // The page counts as caching when both copies exist; with one of them missing it still waits as
  // loading.
  it.each([
    ['no copy at all', ViewState.loading, false, false],
    ['only the events copy', ViewState.loading, true, false],
    ['only the church copy', ViewState.loading, false, true],
    ['both copies', ViewState.caching, true, true],
  ])(
    'with %s the page waits in state %s for the first answer',
    async (_l, shown, events, church) => {
      await h.signIn();
      if (events) await keepCopy('event/all', cachedEvents);
      if (church) await keepCopy('/church/details/min', cachedChurch);
      // The 60 ms leave time for the box to be read, so the waiting state is settled before an
      // answer ends it.
      answerAll(60);
      create();
      await vi.waitFor(() => expect(states.filter((s) => s === ViewState.idle)).toHaveLength(2));
      // Keeps what came before the first idle. For states loading, idle, idle this leaves just
      // loading, and its last entry is the state the page waited in.
      const beforeAnswers = states.slice(0, states.indexOf(ViewState.idle));
      expect(beforeAnswers.at(-1)).toBe(shown);
      expect(states.slice(-2)).toEqual([ViewState.idle, ViewState.idle]);
    },
  );

  it('a failed read keeps the copy shown and says so in a red bar whose Retry loads again', async () => {
    await h.signIn();
    await keepCopy('event/all', cachedEvents);
    answerAll();
    // Must follow answerAll, which would otherwise put the good events answer back.
    h.server.on(h.at('event/all'), { status: 500, body: {} });
    const vm = create();
    await vi.waitFor(() => expect(vm.message).not.toBeNull());
    expect(vm.upcoming.map((e) => e.name)).toEqual(['Cached event']);
    // The in-place failure stays empty because the cached event is still listed; the bar carries
    // the message instead.
    expect(vm.eventsFailure).toBeNull();
    expect(vm.message).toMatchObject({ text: 'Error: 500', kind: 'error' });
    expect(vm.message?.action?.label).toBe('Retry');
    // The box keeps no copy of a failed read.
    expect(await (await h.box()).get(churchAddress(h.church, 'event/all'))).toBeNull();

    // Retry: the service answers again, the fresh list replaces the copy and the bar goes.
    answerAll();
    // The first load has already sent requests, so Retry is proved by growth over this count, not
    // by a fixed number.
    const before = h.requestsTo(h.at('event/all')).length;
    vm.message?.action?.run();
    await vi.waitFor(() =>
      expect(vm.upcoming.map((e) => e.name)).toEqual(['Picnic', 'Worship Night']),
    );
    expect(h.requestsTo(h.at('event/all')).length).toBeGreaterThan(before);
    await vi.waitFor(() => expect(vm.message).toBeNull());
  });

  it.each<[string, object, string]>([
    ['a lost connection', { drop: true }, 'No connection'],
    ['a status 500', { status: 500, body: {} }, 'Error: 500'],
  ])(
    '%s with nothing to show: the failure in place of the events, no bar',
    async (_l, reply, text) => {
      await h.signIn();
      answerAll();
      h.server.on(h.at('event/all'), reply);
      const vm = create();
      await vi.waitFor(() => expect(vm.eventsFailure).toBe(text));
      // Waits for the church's answer as well, so that the missing bar below is a settled result
      // and not just an early look.
      await vi.waitFor(() =>
        expect(states.filter((s) => s === ViewState.idle).length).toBeGreaterThanOrEqual(2),
      );
      expect(vm.upcoming).toEqual([]);
      expect(vm.message).toBeNull();
    },
  );

  it('a failed church header beside fresh events is told in the bar', async () => {
    await h.signIn();
    answerAll();
    h.server.on(h.at('/church/details/min'), { drop: true });
    const vm = create();
    // Unlike the events, the header's failure goes to the bar even though no church copy was
    // stored.
    await vi.waitFor(() => expect(vm.message?.text).toBe('No connection'));
    expect(vm.upcoming.map((e) => e.name)).toEqual(['Picnic', 'Worship Night']);
  });

  it('an exception drops both offline copies and sets the state error', async () => {
    await h.signIn();
    await keepCopy('event/all', cachedEvents);
    await keepCopy('/church/details/min', cachedChurch);
    answerAll();
    // Fails after the events answer has been shown (and its copy stored again).
    h.api.getHomeChurchDetails = async () => {
      // The 100 ms let the undelayed events answer be shown first, which gives the single idle
      // between caching and error below.
      await new Promise((r) => setTimeout(r, 100));
      throw new Error('the box is broken');
    };
    create();
    await vi.waitFor(() => expect(states.at(-1)).toBe(ViewState.error), { timeout: 3000 });
    expect(states).toEqual([ViewState.caching, ViewState.idle, ViewState.error]);
    const box = await h.box();
    // The events copy goes too, although its own read succeeded: the exception clears both parts.
    expect(await box.get(churchAddress(h.church, 'event/all'))).toBeNull();
    expect(await box.get(churchAddress(h.church, '/church/details/min'))).toBeNull();
  });

  it('the start on a connected device loads twice: the check, then the ready call', async () => {
    await h.signIn();
    answerAll();
    const vm = create();
    // Stands for the ready call. Together with the check begun on creation it makes two loads,
    // which are not merged: every path below is requested twice.
    await vm.getData();
    await vi.waitFor(() => expect(h.requestsTo(h.at('fcm/token/register'))).toHaveLength(2));
    expect(h.requestsTo(h.at('event/all'))).toHaveLength(2);
    expect(h.requestsTo(h.at('/church/details/min'))).toHaveLength(2);
  });

  it('offline, the check only stores the flag: no spinner, no request', async () => {
    await h.signIn();
    // A device that reports nothing but a VPN is treated as offline.
    h.platform.connectivity.kinds = ['vpn'];
    const vm = create();
    await vi.waitFor(() => expect(vm.isConnected).toBe(false));
    expect(states).toEqual([ViewState.idle]);
    expect(h.server.requests).toHaveLength(0);
  });

  it.each([
    [
      'an event card',
      (vm: HomeViewModel) => vm.openEvent(new Events({ id: 4 })),
      'eventsDetailView',
    ],
    ['the bell', (vm: HomeViewModel) => vm.openAlerts(), 'alertScreen'],
  ])(
    '%s opens its screen on the Home tab’s stack and marks it for back',
    async (_l, tap, route) => {
      await h.signIn();
      // No connection keeps loading out of the way, so the test sees just the navigation.
      h.platform.connectivity.kinds = [];
      const home = new MemoryNavigator(routeFromOutside('first'));
      GlobalKeysRegistry.homeNavigatorKey.current = home;
      const vm = create();
      tap(vm);
      expect(home.routes.map((r) => r.name)).toEqual(['first', route]);
      expect(globals.activeTabNavigatorKey).toBe(GlobalKeysRegistry.homeNavigatorKey);
      expect(globals.alertOrEventOpened).toBe(true);
      // Coming back to the page clears the mark that the tap set.
      vm.uncovered();
      expect(globals.alertOrEventOpened).toBe(false);
      // The registry outlives the test, so the navigator is taken out again for the tests that
      // follow.
      GlobalKeysRegistry.homeNavigatorKey.current = null;
    },
  );

  describe('a list of thousands', () => {
    const ROWS = 5000;
    // Rows are numbered from 1 to 5000 and padded with a description, which makes the JSON long
    // enough to be read in stages.
    const long = (name: string) => ({
      status: 'Success',
      data: Array.from({ length: ROWS }, (_, i) => ({
        id: i + 1,
        name: `${name} ${i + 1}`,
        description: 'Worship, a short talk and time together afterwards. All are welcome.',
      })),
    });
    /** The number of events the screen listed at each notification, with the state. */
    function watch(vm: HomeViewModel): [ViewState, number][] {
      const seen: [ViewState, number][] = [];
      vm.addListener(() => seen.push([vm.state, vm.upcoming.length]));
      return seen;
    }

    it('shows the first screenful of a long copy before the whole copy is read, then all', async () => {
      await h.signIn();
      await keepCopy('event/all', long('Cached'));
      await keepCopy('/church/details/min', cachedChurch);
      // Holds the fresh answer back 3 seconds, so the rows seen growing come from the copy.
      answerAll(3000);
      const vm = create();
      const seen = watch(vm);
      await vi.waitFor(() => expect(vm.upcoming).toHaveLength(ROWS), { timeout: 5000 });
      const first = seen.find(([, n]) => n > 0);
      expect(first?.[0]).toBe(ViewState.caching);
      // The first rows drawn must number fewer than 1000 of the 5000, which shows that they came
      // before the full read.
      expect(first?.[1]).toBeLessThan(ROWS / 5);
      expect(vm.upcoming[0].name).toBe('Cached 1');
      expect(vm.upcoming.at(-1)?.name).toBe(`Cached ${ROWS}`);
    });

    it.each([
      ['with', true],
      ['without', false],
    ])(
      'a long copy read after the church has answered is drawn whole at once (%s a church copy)',
      async (_l, churchCopy) => {
        await h.signIn();
        await keepCopy('event/all', long('Cached'));
        if (churchCopy) await keepCopy('/church/details/min', cachedChurch);
        // The church answers at once, before the offline box gives the events copy; the events
        // never answer within the test.
        (await h.box()).latencyMs = 200;
        answerAll(10_000, 0);
        const vm = create();
        const seen = watch(vm);
        await vi.waitFor(() => expect(vm.upcoming).toHaveLength(ROWS), { timeout: 5000 });
        // Gives a late partial drawing time to arrive; it would then be the last entry and fail
        // the check below.
        await new Promise((r) => setTimeout(r, 50));
        // What the screen drew last is the whole copy, beside the church's fresh header.
        expect(seen.at(-1)).toEqual([ViewState.idle, ROWS]);
        expect(vm.churchDetails?.data?.name).toBe('Grace Chapel');
        // The events answer is still pending after 10 seconds' delay was scripted, so the model is
        // closed here.
        vm.dispose();
      },
    );

    it('a long answer shows its first screenful early, never in place of a failure', async () => {
      await h.signIn();
      const rows = JSON.stringify(long('Fresh'));
      // Far into the list, a record breaks off: the read fails after its first rows were shown.
      const broken = rows.replace('{"id":4000,', '{"id":4000');
      // Without the comma the text runs {"id":4000"name":, which is not valid JSON, so the 3999
      // records before it can be read but the whole cannot.
      h.server.on(h.at('event/all'), { body: broken });
      h.server.on(h.at('/church/details/min'), { body: churchBody });
      h.server.on(h.at('fcm/token/register'), { body: { status: 'Success' } });
      const vm = create();
      const seen = watch(vm);
      await vi.waitFor(() => expect(vm.eventsFailure).not.toBeNull(), { timeout: 5000 });
      expect(seen.some(([, n]) => n > 0 && n < ROWS)).toBe(true);
      // The rows shown early are withdrawn once the read fails, so a partial list cannot pass for
      // the full one.
      expect(vm.upcoming).toHaveLength(0);

      h.server.on(h.at('event/all'), { body: rows });
      // A later good answer recovers from the failure: when the awaited load ends, all 5000 rows
      // are listed.
      await vm.getData();
      expect(vm.upcoming).toHaveLength(ROWS);
    });
  });
});
