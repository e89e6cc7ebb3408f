import { locator } from '../locator.ts';
import { AuthService } from './AuthService.ts';
import { NavigationService } from './NavigationService.ts';

/** The single client of the church's service; its operations live in the endpoint modules. */
export class ApiService {
  private static single: ApiService | null = null;

  static get instance(): ApiService {
    ApiService.single ??= new ApiService();
    return ApiService.single;
  }

  readonly authService: AuthService;
  readonly navigationService: NavigationService;

  private constructor() {
    this.authService = locator.get(AuthService);
    this.navigationService = locator.get(NavigationService);
  }
}
