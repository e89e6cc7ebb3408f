import { describe, expect, it, vi } from 'vitest';
import { ViewState } from '../enums/ViewState.ts';
import { NotificationModel } from '../model/notificationModel.ts';
import { useApiHarness } from '../../../test/apiTestHarness.ts';
import type { Reply } from '../../../test/scriptServer.ts';
import {
  bellCountText,
  isAbsoluteAddress,
  isGreyed,
  NotificationViewModel,
  statusOnTap,
} from './NotificationViewModel.ts';

const list = (...flags: (number | null)[]) => ({
  data: flags.map((flag, i) => ({ id: i + 1, description: `n${i + 1}`, flag })),
});

describe('NotificationViewModel', () => {
  const h = useApiHarness();

  async function loaded(body: object): Promise<NotificationViewModel> {
    await h.signIn();
    h.server.on(h.at('notification/list'), { body });
    const vm = new NotificationViewModel();
    await vi.waitFor(() => expect(vm.state).toBe(ViewState.idle));
    return vm;
  }

  it.each<[string, object, number]>([
    ['flags 0, 0 and 2', list(0, 0, 2), 2],
    ['no notifications', { data: [] }, 0],
    ['12 unread among read ones', list(...Array<number>(12).fill(0), 1, 1, 2), 12],
    ['flags outside 0 to 2', list(3, -1, 0), 1],
  ])('counts the unread of %s and puts the count on the icon', async (_label, body, count) => {
    const vm = await loaded(body);
    expect(vm.countNotificationsWithFlag()).toBe(count);
    expect(h.platform.badge.count).toBe(count);
  });

  it.each([
    ['the alerts screen shows the first of a long list early, counted once all are read', true],
    ['the bell waits for the whole list', false],
  ])('%s', async (_label, early) => {
    await h.signIn();
    const rows = 5000;
    const body = JSON.stringify(list(...Array.from({ length: rows }, (_, i) => i % 2)));
    const part = Math.ceil(body.length / 8);
    h.server.on(h.at('notification/list'), { body, trickle: { bytes: part, delayMs: 100 } });
    const vm = new NotificationViewModel(early);
    const seen: [number, boolean, number][] = [];
    vm.addListener(() =>
      seen.push([vm.notifications.length, vm.listComplete, vm.countNotificationsWithFlag()]),
    );
    await vi.waitFor(() => expect(vm.notifications).toHaveLength(rows), { timeout: 5000 });
    const partial = seen.filter(([n]) => n > 0 && n < rows);
    if (early) {
      expect(partial.length).toBeGreaterThan(0);
      // Shown, but neither counted nor said to be all of them.
      for (const [, complete, count] of partial) expect([complete, count]).toEqual([false, 0]);
    } else {
      expect(partial).toEqual([]);
    }
    expect(vm.listComplete).toBe(true);
    expect(vm.countNotificationsWithFlag()).toBe(rows / 2);
  });

  it('a failed read is one entry that is neither counted nor greyed', async () => {
    const vm = await loaded({ status: 'error' });
    expect(vm.notifications).toEqual([NotificationModel.withError('Something went wrong')]);
    expect(vm.countNotificationsWithFlag()).toBe(0);
    expect(isGreyed(vm.notifications[0])).toBe(false);
  });

  it.each([
    [1, 0],
    [0, 1],
    [2, 1],
    [7, 1],
  ])(
    'a tap on a notification with flag %i sends status %i and changes that card only',
    async (flag, status) => {
      const vm = await loaded(list(0, flag, 2));
      h.server.on(h.at('notification/status'), { body: { status: 'Success' } });
      const before = vm.notifications;
      const states: ViewState[] = [];
      vm.addListener(() => states.push(vm.state));
      await vm.tap(vm.notifications[1]);
      expect(h.requestsTo(h.at('notification/status')).map((r) => r.json)).toEqual([
        { notification_id: 2, status },
      ]);
      // No busy screen and no second read of the list: one rebuild shows the card's new flag.
      expect(h.requestsTo(h.at('notification/list'))).toHaveLength(1);
      expect(states).toEqual([ViewState.idle]);
      expect(vm.notifications.map((n) => n.flag)).toEqual([0, status, 2]);
      expect(vm.notifications[1]).toBeInstanceOf(NotificationModel);
      expect(vm.notifications[1].description).toBe('n2');
      expect([vm.notifications[0], vm.notifications[2]]).toEqual([before[0], before[2]]);
      expect(before[1].flag).toBe(flag);
      expect(statusOnTap(flag)).toBe(status);
    },
  );

  it('counts a list once however often the bell is drawn, and again once a row changes', async () => {
    const vm = await loaded(list(0, 0, 2));
    h.server.on(h.at('notification/status'), { body: { status: 'Success' } });
    const badge = vi.spyOn(h.platform.badge, 'set');
    const counts = [vm.countNotificationsWithFlag(), vm.countNotificationsWithFlag()];
    await vm.tap(vm.notifications[0]);
    counts.push(vm.countNotificationsWithFlag(), vm.countNotificationsWithFlag());
    // An alert held back while the member reads further down counts too.
    vm.liveAlerts.setAtEdge(false);
    vm.liveAlerts.add(new NotificationModel({ id: 9, description: 'new', flag: 0 }));
    counts.push(vm.countNotificationsWithFlag(), vm.countNotificationsWithFlag());
    expect(counts).toEqual([2, 2, 1, 1, 2, 2]);
    expect(badge.mock.calls).toEqual([[2], [1], [2]]);
  });

  it.each<[string, Reply]>([
    ['refused (500)', { status: 500, body: 'boom' }],
    ['lost (dropped connection)', { drop: true }],
  ])('a tap whose status is %s leaves the card as it was', async (_label, reply) => {
    const vm = await loaded(list(0, 1));
    h.server.on(h.at('notification/status'), reply);
    await vm.tap(vm.notifications[0]);
    expect(h.requestsTo(h.at('notification/status'))).toHaveLength(1);
    expect(h.requestsTo(h.at('notification/list'))).toHaveLength(1);
    expect(vm.notifications.map((n) => n.flag)).toEqual([0, 1]);
    expect(vm.countNotificationsWithFlag()).toBe(1);
  });

  it('a tap on a failure record (no id) sends nothing and does not reload', async () => {
    const vm = await loaded({ status: 'error' });
    await vm.tap(vm.notifications[0]);
    expect(h.requestsTo(h.at('notification/status'))).toHaveLength(0);
    expect(h.requestsTo(h.at('notification/list'))).toHaveLength(1);
  });

  it('fetches nothing without a sign-in, and does not stay busy', async () => {
    await h.chooseChurch();
    const vm = new NotificationViewModel();
    await vi.waitFor(() => expect(vm.isConnected).toBe(true));
    await vi.waitFor(() => expect(vm.state).toBe(ViewState.idle));
    expect(h.server.requests).toHaveLength(0);
  });

  it('an answer that arrives after the screen closed changes nothing', async () => {
    await h.signIn();
    h.server.on(h.at('notification/list'), { body: list(0), delayMs: 50 });
    const vm = new NotificationViewModel();
    await vi.waitFor(() => expect(h.server.requests).toHaveLength(1));
    vm.dispose();
    // The late answer has been read (its body is in the debug log), and everything it set off has
    // run (no more waits follow it), before the view model is looked at.
    const body = JSON.stringify(list(0));
    await vi.waitFor(() => expect(h.log().some((l) => l.includes(body))).toBe(true));
    await new Promise((r) => setImmediate(r));
    expect(vm.notifications).toEqual([]);
    expect(vm.state).toBe(ViewState.loading);
  });

  it('takes the top bar picture from the first notification only', async () => {
    const vm = await loaded({
      data: [
        { id: 1, user_image: 'http://x/me.png' },
        { id: 2, user_image: 'http://x/b.png' },
      ],
    });
    expect(vm.headerImage).toBe('http://x/me.png');
    expect((await loaded({ data: [{ id: 1, user_image: '' }] })).headerImage).toBeNull();
  });

  it.each([
    ['http://127.0.0.1/a.png', true],
    ['HTTPS://example.org/a.png', true],
    ['avatar.png', false],
    ['/uploads/a.png', false],
    ['javascript:alert(1)', false],
  ])('%s is an address a card may load: %s', (address, loadable) => {
    expect(isAbsoluteAddress(address)).toBe(loadable);
  });
});

describe('the bell count', () => {
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [5000, '99+'],
  ])('%i unread is drawn as %s', (count, drawn) => {
    expect(bellCountText(count)).toBe(drawn);
  });
});
