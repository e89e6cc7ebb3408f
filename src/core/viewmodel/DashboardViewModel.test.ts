/*
 * Drives a `DashboardViewModel` over a fake platform and in-memory stacks to pin what system back
 * does: close an opened screen, return to Home, or leave the app. `handleBack` reads module-wide
 * state, the recorded stack key and the opened-event flag, so both are reset before each test, and
 * `show` arranges which stack exists. Leaving the app is read from the fake's exit count.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { routeFromOutside } from '../routes.ts';
import { globals, GlobalKeysRegistry, isAlertAndEvent } from '../globalkeys.ts';
import { MemoryNavigator } from '../service/navigation.ts';
import { fakePlatform, type FakePlatform } from '../../platform/fakes.ts';
import { installPlatform } from '../../platform/platform.ts';
import { DashboardTab, DashboardViewModel } from './DashboardViewModel.ts';

describe('dashboard back handling', () => {
  let p: FakePlatform;
  let vm: DashboardViewModel;

  /** Shows a tab as the dashboard does: only the selected stack exists. */
  function show(index: number, ...pushed: string[]): MemoryNavigator {
    vm.select(index);
    for (const k of [
      GlobalKeysRegistry.homeNavigatorKey,
      GlobalKeysRegistry.groupsNavigatorKey,
      GlobalKeysRegistry.eventsNavigatorKey,
    ]) {
      // The keys outlive a test, so the stacks of tabs no longer shown must be emptied here;
      // `handleBack` would otherwise pop one that is not on the page.
      k.current = null;
    }
    const key = [
      GlobalKeysRegistry.homeNavigatorKey,
      GlobalKeysRegistry.groupsNavigatorKey,
      GlobalKeysRegistry.eventsNavigatorKey,
    ][index];
    const stack = new MemoryNavigator(routeFromOutside('first'));
    key.current = stack;
    for (const name of pushed) {
      // The key is recorded only when a screen is pushed, so showing a tab with nothing opened
      // leaves the previous tab's key in place.
      globals.activeTabNavigatorKey = key;
      void stack.push(routeFromOutside(name));
    }
    return stack;
  }

  beforeEach(() => {
    p = fakePlatform();
    installPlatform(p);
    globals.activeTabNavigatorKey = null;
    globals.alertOrEventOpened = false;
    vm = new DashboardViewModel();
  });

  it('back on Home with nothing opened closes the app', () => {
    show(DashboardTab.home);
    vm.handleBack();
    expect(p.system.exits).toBe(1);
    expect(vm.exitApp).toBe(true);
  });

  it('Groups with a group open: first back closes the group, second selects Home, third closes the app', () => {
    const groups = show(DashboardTab.groups, 'groupDetailView');
    vm.handleBack();
    expect(groups.routes.map((r) => r.name)).toEqual(['first']);
    expect(vm.selectedIndex).toBe(DashboardTab.groups);
    vm.handleBack();
    expect(vm.selectedIndex).toBe(DashboardTab.home);
    expect(p.system.exits).toBe(0);
    vm.handleBack();
    expect(p.system.exits).toBe(1);
  });

  it('an event opened from home: back closes it and the app stays; a second back closes the app', () => {
    const home = show(DashboardTab.home);
    // With Home selected, back leaves the app at once unless the opened-event flag is set; this
    // call is what makes the first back pop instead.
    isAlertAndEvent();
    globals.activeTabNavigatorKey = GlobalKeysRegistry.homeNavigatorKey;
    void home.push(routeFromOutside('eventsDetailView'));
    vm.handleBack();
    expect(home.routes).toHaveLength(1);
    expect(globals.alertOrEventOpened).toBe(false);
    expect(p.system.exits).toBe(0);
    vm.handleBack();
    expect(p.system.exits).toBe(1);
  });

  it('a key of a stack no longer on the page is skipped: Home is selected instead', () => {
    show(DashboardTab.groups, 'groupDetailView');
    show(DashboardTab.events); // the groups stack is gone, its key still recorded
    // The recorded key is that of Groups, whose stack is now null, so there is nothing to pop and
    // the selection goes from 2 to 0.
    vm.handleBack();
    expect(vm.selectedIndex).toBe(DashboardTab.home);
  });

  it('"More" opens the sheet and keeps the selected tab', () => {
    vm.select(DashboardTab.events);
    let notified = 0;
    vm.addListener(() => notified++);
    vm.select(DashboardTab.more);
    expect(vm.sheetOpen).toBe(true);
    expect(vm.selectedIndex).toBe(DashboardTab.events);
    vm.closeSheet();
    expect(vm.sheetOpen).toBe(false);
    // One notification for opening and one for closing; "More" returns before the notification of
    // a tab change.
    expect(notified).toBe(2);
  });
});
