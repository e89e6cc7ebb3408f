import { ViewState } from '../enums/ViewState.ts';
import { locator } from '../locator.ts';
import { DomainDetails, type DomainDetailData } from '../model/domainDetails.ts';
import { ApiService } from '../service/ApiService.ts';
import { AuthService } from '../service/AuthService.ts';
import { NavigationService } from '../service/NavigationService.ts';
import { errorText, SOMETHING_WENT_WRONG } from '../service/request.ts';
import { debugLog } from '../utils/debugLog.ts';
import type { RegisterMemberArgs } from '../routes.ts';
import { CustomBaseViewModel } from './CustomBaseViewModel.ts';

/**
 * The sign-in's steps and the member operations they send. Church entry shares this view model
 * but signs no one in, so they load with the login screen (`prepareSignIn`), not with it.
 */
const signInSteps = () => import('./signIn.ts');

/** The failure text of a church check that has nothing better to say. */
const SOMETHING_WRONG = 'Something wrong';

/** The "data" of a church-check answer when it is a text. */
function dataText(answer: Record<string, unknown> | null): string | null {
  const data = answer?.data;
  return typeof data === 'string' ? data : null;
}

/**
 * The login screen: the church's name and logo, the sign-in and the way to registration and the
 * privacy policy. Created without a church, it is the church-entry screen's view model, whose
 * church check `getDomainDetails` opens the login screen of the church found.
 */
/** Shown on the login screen opened because the service ended the session. */
const SESSION_ENDED = 'Your session has ended. Please sign in again.';

export class LoginViewModel extends CustomBaseViewModel {
  readonly apiService = locator.get(ApiService);
  readonly navigationService = locator.get(NavigationService);
  readonly authService = locator.get(AuthService);
  churchName: string | null = null;
  churchLogo: string | null = null;
  private signingIn = false;

  constructor(readonly domainDetails: DomainDetailData | null = null) {
    super();
    if (this.authService.takeSessionEndedNotice()) this.showMessage(SESSION_ENDED);
    void this.churchDetails();
  }

  /**
   * Starts loading the code of the dashboard and home while the member types: a sign-in then
   * opens them at once, their top bars and tab bar around the first load, never a blank page.
   */
  prepareSignIn(): void {
    signInSteps().catch(() => undefined); // a sign-in loads them again
    this.navigationService.prefetch({ name: 'dashboardView' });
  }

  /** Forgets the stored church and opens church entry, where another church code can be given. */
  async changeChurch(): Promise<void> {
    if (this.signingIn) return;
    await this.authService.forgetChurch();
    if (this.disposed) return;
    void this.navigationService.navigateToChurchEntry();
  }

  /** The church's name and logo for the header; a failure leaves the app's own pictures. */
  async churchDetails(): Promise<void> {
    this.setState(ViewState.loading);
    const rsp = await this.apiService.getChurchDetails();
    if (rsp.data) {
      this.churchName = rsp.data.name;
      this.churchLogo = rsp.data.logo;
    }
    // A sign-in started meanwhile keeps its busy page.
    if (!this.signingIn) this.setState(ViewState.idle);
  }

  /** Signs in; on success the dashboard replaces the login screen. */
  async login(user: string, password: string): Promise<void> {
    if (this.signingIn) return;
    this.signingIn = true;
    debugLog('login');
    this.setState(ViewState.loading);
    try {
      const steps = await signInSteps().catch((e: unknown) => {
        debugLog(`The sign-in's code did not load: ${errorText(e)}`);
        return null;
      });
      if (!steps) {
        this.showMessage(SOMETHING_WENT_WRONG);
        this.setState(ViewState.error);
        return;
      }
      const { enterDashboard, signIn } = steps;
      const outcome = await signIn(user, password, this.domainDetails);
      if ('refused' in outcome) {
        this.showMessage(outcome.refused);
        this.setState(ViewState.error);
        return;
      }
      this.setState(ViewState.idle);
      await enterDashboard(outcome.accepted, this.domainDetails);
    } finally {
      this.signingIn = false;
    }
  }

  /**
   * The church check of the church-entry screen (`type` "0" typed, "1" scanned). A church found
   * is stored and its login screen pushed above the church-entry screen.
   */
  async getDomainDetails(code: string, type: string): Promise<void> {
    this.setState(ViewState.loading);
    const answer = await this.apiService.getDomainDetails(code, type);
    if (answer === null || answer.status !== 'Success') {
      this.showMessage(dataText(answer) ?? SOMETHING_WRONG);
      this.setState(ViewState.error);
      return;
    }
    let details: DomainDetails | null = null;
    try {
      details = DomainDetails.fromJson(answer);
    } catch (e) {
      // An answer of another shape than a church record is a failure like any other.
      debugLog(`The church record cannot be read: ${errorText(e)}`);
    }
    const church = details?.data;
    if (church?.domain) {
      await this.authService.keepChurch(church);
      // Completes only when the login screen is popped: not awaited.
      void this.navigationService.navigatorKey.navigator.push({
        name: 'loginView',
        arguments: church,
      });
      return;
    }
    this.showMessage(dataText(answer) ?? SOMETHING_WRONG);
    this.setState(ViewState.error);
  }

  /** What the registration page is given. */
  registrationArguments(): RegisterMemberArgs {
    const code = this.domainDetails?.tenantCode;
    return {
      churchCode: code == null ? '0' : String(code),
      codeType: 0,
      churchName: this.churchName ?? '',
      churchLogo: this.churchLogo,
      domainDetails: this.domainDetails,
    };
  }

  /** Opens the church's privacy policy in the phone's browser. */
  async openPrivacyPolicy(): Promise<void> {
    const failure = await (await signInSteps()).openPrivacyPolicy(this.domainDetails);
    if (failure !== null) this.showMessage(failure);
  }
}
