/*
 * Runs the service's moves against a MemoryNavigator and checks which routes are left, listed from
 * the bottom of the stack to the top. The helper builds a stack, pushes the given pages and
 * attaches it to navigatorKey, which the service reads at the time of a call. The last test leaves
 * the key unset to check the failure.
 */
import { describe, expect, it } from 'vitest';
import { MemoryNavigator } from './navigation.ts';
import { NavigationService } from './NavigationService.ts';
import { DomainDetailData } from '../model/domainDetails.ts';

function service(...names: string[]): { nav: NavigationService; stack: MemoryNavigator } {
  const nav = new NavigationService();
  const stack = new MemoryNavigator({ name: names[0] });
  // A push's promise completes once its page is popped, as the commentsView test shows, so
  // awaiting it here would stall the set-up.
  for (const n of names.slice(1)) void stack.push({ name: n });
  nav.navigatorKey.current = stack;
  return { nav, stack };
}

describe('NavigationService', () => {
  it('navigateTo replaces the top page, so back does not return to it', async () => {
    const { nav, stack } = service('splashScreenView');
    void nav.navigateTo('dashboardView');
    expect(stack.routes.map((r) => r.name)).toEqual(['dashboardView']);
    expect(stack.canPop()).toBe(false);
    expect(await stack.pop()).toBe(false);
  });

  it('navigateToAndClearAll leaves only the login screen with its church', () => {
    const { nav, stack } = service('splashScreenView', 'dashboardView', 'alertScreen');
    const church = DomainDetailData.fromJson({
      id: '9f2',
      name: 'Grace Church',
      tenant_code: 1001,
    });
    void nav.navigateToAndClearAll(church);
    expect(stack.routes).toEqual([{ name: 'loginView', arguments: church }]);
    expect(stack.canPop()).toBe(false);
  });

  it('navigateToAndBack pushes the comments route above the current pages and completes with its result', async () => {
    const { nav, stack } = service('dashboardView');
    const args = { comments: {}, posts: {} };
    const result = nav.navigateToAndBack(args);
    expect(stack.routes).toEqual([
      { name: 'dashboardView' },
      { name: 'commentsView', arguments: args },
    ]);
    await stack.pop('sent');
    await expect(result).resolves.toBe('sent');
  });

  it('fails loudly when the root stack does not exist yet', () => {
    const nav = new NavigationService();
    // navigateTo is not async and reads the navigator before it has a promise to return, so the
    // error comes out of the call itself: toThrow catches it, rejects would not.
    expect(() => nav.navigateTo('dashboardView')).toThrow(/not built/);
  });
});
