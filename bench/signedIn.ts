// An `ApiService` signed in to a church of the bench's service, on a given platform: the same
// set-up for the Node-side figures and for the page of bench/decode.ts.
import { locator } from '../src/core/locator.ts';
import { LoginRsp } from '../src/core/model/loginRsp.ts';
import { ApiService } from '../src/core/service/ApiService.ts';
import { AuthService } from '../src/core/service/AuthService.ts';
import { MemoryNavigator } from '../src/core/service/navigation.ts';
import { NavigationService } from '../src/core/service/NavigationService.ts';
import { PrefKey } from '../src/core/service/prefs.ts';
import { installPlatform } from '../src/platform/platform.ts';
import type { Platform } from '../src/platform/ports.ts';

/** `login` is the decoded answer of the member's sign-in, `church` the church's address. */
export async function signedInApi(
  platform: Platform,
  church: string,
  token: string,
  login: unknown,
): Promise<ApiService> {
  installPlatform(platform);
  locator.reset();
  locator.registerLazySingleton(AuthService, () => new AuthService());
  locator.registerLazySingleton(NavigationService, () => new NavigationService());
  locator.registerLazySingleton(ApiService, () => ApiService.instance);
  locator.get(NavigationService).navigatorKey.current = new MemoryNavigator({
    name: 'dashboardView',
  });
  await platform.preferences.setString(PrefKey.domainUrl, church);
  await platform.secure.set(PrefKey.token, token);
  locator.get(AuthService).addUserDataToServiceNew(LoginRsp.fromJson(login));
  const api = locator.get(ApiService);
  api.token = token;
  await api.initHive();
  return api;
}
