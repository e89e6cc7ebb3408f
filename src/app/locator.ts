import { locator } from '../core/locator.ts';
import { ApiService } from '../core/service/ApiService.ts';
import { AuthService } from '../core/service/AuthService.ts';
import { NavigationService } from '../core/service/NavigationService.ts';

/** Registers the three single services, each built on its first lookup. */
export function setupLocator(): void {
  locator.registerLazySingleton(ApiService, () => ApiService.instance);
  locator.registerLazySingleton(NavigationService, () => new NavigationService());
  locator.registerLazySingleton(AuthService, () => new AuthService());
}

export { locator };
