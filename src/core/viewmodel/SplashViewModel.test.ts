/*
 * Checks which page replaces the splash for each combination of stored data, and when. Every test
 * gets a fresh fake platform, newly registered services and a navigator that holds only the splash
 * route. The stores are filled before the view model is built, because its constructor starts the
 * decision at once. Fake time is then moved to either side of the delay, and the navigator's
 * routes show the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../platform/fakes.ts';
import { installPlatform } from '../../platform/platform.ts';
import { locator } from '../locator.ts';
import { DomainDetailData } from '../model/domainDetails.ts';
import { LoginRsp } from '../model/loginRsp.ts';
import { AuthService } from '../service/AuthService.ts';
import { MemoryNavigator } from '../service/navigation.ts';
import { NavigationService } from '../service/NavigationService.ts';
import { PrefKey } from '../service/prefs.ts';
import { SPLASH_DELAY_MS, SplashViewModel } from './SplashViewModel.ts';

const church = DomainDetailData.fromJson({
  id: 'grace-harbour',
  name: 'Grace Harbour Church',
  tenant_code: 1001,
  domain: { id: 1, domain_link: 'http://127.0.0.1:9/church/1001' },
});
const session = LoginRsp.fromJson({
  status: 'Success',
  token: 'tok-stored-a1b2c3',
  data: { id: 42, username: 'daniel.hartley' },
});

describe('SplashViewModel start decision', () => {
  let p: FakePlatform;
  let root: MemoryNavigator;

  beforeEach(() => {
    vi.useFakeTimers();
    p = fakePlatform();
    installPlatform(p);
    // Drops the services of the previous test, which could still hold its session. The view model
    // looks both services up while it is constructed, so they must be registered again before
    // that.
    locator.reset();
    locator.registerLazySingleton(NavigationService, () => new NavigationService());
    locator.registerLazySingleton(AuthService, () => new AuthService());
    root = new MemoryNavigator({ name: 'splashScreenView' });
    locator.get(NavigationService).navigatorKey.current = root;
  });
  afterEach(() => vi.useRealTimers());

  const storeChurch = async () => {
    // The address alone decides between login and church entry; the details stored next are only
    // passed to the login page.
    await p.preferences.setString(PrefKey.domainUrl, 'http://127.0.0.1:9/church/1001');
    await p.preferences.setString(PrefKey.domainDetails, JSON.stringify(church.toJson()));
  };
  const names = () => root.routes.map((r) => r.name);

  it('nothing stored: the church-entry screen replaces the splash after 500 ms, not before', async () => {
    new SplashViewModel();
    // The async form lets the store reads finish, and the timer exists only after them. They take
    // no fake time, so the page changes at exactly 500 ms: not at 499, but one later.
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS - 1);
    expect(names()).toEqual(['splashScreenView']);
    await vi.advanceTimersByTimeAsync(1);
    expect(names()).toEqual(['churchEntry']);
  });

  it('only a church stored: the login screen of that church, with no session', async () => {
    await storeChurch();
    new SplashViewModel();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    // The church has been through JSON and back, so it is compared by content.
    expect(root.routes).toEqual([{ name: 'loginView', arguments: church }]);
    expect(locator.get(AuthService).sessionNew).toBeNull();
  });

  it('a stored "user": the session is restored without a request and the dashboard opens', async () => {
    await storeChurch();
    await p.secure.set(PrefKey.user, JSON.stringify(session.toJson()));
    const prefetched: string[] = [];
    // Set before the view model is built, as the prefetch happens as soon as the target is
    // decided.
    locator.get(NavigationService).pagePrefetcher = (route) => prefetched.push(route.name);
    new SplashViewModel();
    // The dashboard's code is asked for while the splash still shows, not when it opens.
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS - 1);
    expect(prefetched).toEqual(['dashboardView']);
    expect(names()).toEqual(['splashScreenView']);
    await vi.advanceTimersByTimeAsync(1);
    expect(names()).toEqual(['dashboardView']);
    expect(locator.get(AuthService).sessionNew).toEqual(session);
  });

  it.each([
    ['a stored "user" that no longer reads', PrefKey.user, '{"data": 5}', 'loginView'],
    ['stored church details that no longer read', PrefKey.domainDetails, 'not json', 'loginView'],
  ])('%s counts as none', async (_label, key, text, target) => {
    await storeChurch();
    // The session lives in the secure store and the church details in the preferences, so each
    // damaged text has to go to its own store.
    if (key === PrefKey.user) await p.secure.set(key, text);
    else await p.preferences.setString(key, text);
    const vm = new SplashViewModel();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    // An exception inside the decision would lead to "churchEntry". Reaching the login page shows
    // that unreadable data is taken as absent, while the stored address still counts.
    expect(names()).toEqual([target]);
    expect(locator.get(AuthService).sessionNew).toBeNull();
    if (key === PrefKey.domainDetails) expect(vm.domainDetails).toBeNull();
  });

  it('a splash closed before its timer fires moves nothing', async () => {
    const vm = new SplashViewModel();
    // At 250 ms the decision is made and the timer is pending; the next 500 ms pass the moment it
    // would have fired.
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS / 2);
    vm.dispose();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    expect(names()).toEqual(['splashScreenView']);
  });
});
