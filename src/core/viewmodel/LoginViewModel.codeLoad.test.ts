/*
 * Runs one sign-in twice on the same view model against the harness's scripted server: first with
 * `./signIn.ts` mocked to throw when it is imported, then with the mock removed. The church must
 * be chosen and the root navigator installed before the first tap, because the second attempt goes
 * through to the dashboard on that stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { churchRecord, useApiHarness } from '../../../test/apiTestHarness.ts';
import { ViewState } from '../enums/ViewState.ts';
import { routeFromOutside } from '../routes.ts';
import { MemoryNavigator } from '../service/navigation.ts';
import { NavigationService } from '../service/NavigationService.ts';
import { locator } from '../locator.ts';
import { LoginViewModel } from './LoginViewModel.ts';

// The sign-in's steps load with the login screen; a load that fails (no connection, the code not
// kept by the browser) must say so and leave the screen usable, and the next tap tries again.
describe('LoginViewModel when the sign-in code cannot be loaded', () => {
  const h = useApiHarness();
  // Removes the mock even when an assertion fails before the test's own unmock, so a broken module
  // cannot reach a later test.
  afterEach(() => {
    vi.doUnmock('./signIn.ts');
  });

  it('says so, sends nothing, and signs in on the next tap once the code loads', async () => {
    await h.chooseChurch();
    const root = new MemoryNavigator();
    void root.push(routeFromOutside('loginView'));
    locator.get(NavigationService).navigatorKey.current = root;
    h.server.on(h.at('/church/details'), { body: { data: { name: 'Grace Harbour Church' } } });
    h.server.on(h.at('login'), {
      body: { status: 'Success', token: 'tok-load-19cc', data: { id: 7, username: 'ruth.okafor' } },
    });
    const vm = new LoginViewModel(churchRecord(h.church));
    // Creation starts the church details read; this waits for it for at most 200 rounds of 5 ms,
    // about one second.
    for (let i = 0; i < 200 && vm.state === ViewState.loading; i++) {
      await new Promise((r) => setTimeout(r, 5));
    }
    h.server.requests.length = 0;

    // `vi.doMock` is not hoisted, so it affects only imports made after this point.
    vi.doMock('./signIn.ts', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    await vm.login('ruth@example.org', 'Orvane-demo-1');
    expect(vm.message?.text).toBe('Something went wrong');
    expect(vm.state).toBe(ViewState.error);
    expect(h.server.requests).toEqual([]);
    expect(root.routes.map((r) => r.name)).toEqual(['loginView']);

    vi.doUnmock('./signIn.ts');
    await vm.login('ruth@example.org', 'Orvane-demo-1');
    // One request ending in `/login` shows that the failed tap left nothing queued to be sent
    // twice.
    expect(h.server.requests.map((r) => r.path)).toEqual([expect.stringMatching(/\/login$/)]);
    expect(root.routes.map((r) => r.name)).toEqual(['dashboardView']);
  });
});
