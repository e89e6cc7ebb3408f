import { locator } from '../locator.ts';
import { ApiService } from '../service/ApiService.ts';
import { memberEndpoints } from '../service/memberEndpoints.ts';
import { AuthService } from '../service/AuthService.ts';
import { getPreferences, PrefKey } from '../service/prefs.ts';
import { debugLog } from '../utils/debugLog.ts';
import type { RegisterMemberArgs } from '../routes.ts';
import { enterDashboard, openPrivacyPolicy, signIn } from './signIn.ts';
import { SignUpFormViewModel, type SignUpFormOptions } from './SignUpFormViewModel.ts';
import { dateForService, type SignUpField, type SignUpForm } from './signUpRules.ts';

/** The registration page's fields: the checked ones and the date of birth as shown. */
export type RegisterForm = SignUpForm & { dob: string };

/** The checked fields in page order; the middle three only while the adult flag is set. */
const ADULT_FIELDS: readonly SignUpField[] = [
  'firstName',
  'lastName',
  'phone',
  'email',
  'username',
  'password',
  'confirmPassword',
];
const CHILD_FIELDS: readonly SignUpField[] = [
  'firstName',
  'lastName',
  'password',
  'confirmPassword',
];

function emptyForm(): RegisterForm {
  return {
    firstName: '',
    lastName: '',
    dob: '',
    phone: '',
    email: '',
    username: '',
    password: '',
    confirmPassword: '',
  };
}

/**
 * The registration page: the sign-up form and its checks, the registration with the church chosen
 * on the church-entry screen, its dialogs, and the sign-in that follows a success.
 */
export class RegisterMemberViewModel extends SignUpFormViewModel<RegisterForm> {
  readonly apiService = locator.get(ApiService).with(memberEndpoints);
  readonly authService = locator.get(AuthService);
  showPassword = false;
  showConfirmation = false;
  private signingIn = false;

  constructor(
    readonly args: RegisterMemberArgs,
    options: SignUpFormOptions = {},
  ) {
    super(emptyForm(), { adult: ADULT_FIELDS, child: CHILD_FIELDS }, options);
  }

  /** Set once the church accepted the registration: the form is not sent a second time. */
  get registered(): boolean {
    return this.accepted;
  }

  toggleShowPassword(): void {
    this.showPassword = !this.showPassword;
    this.notifyListeners();
  }

  toggleShowConfirmation(): void {
    this.showConfirmation = !this.showConfirmation;
    this.notifyListeners();
  }

  /** The "Sign up" button; hidden fields are sent as they stand. */
  signUp(): Promise<void> {
    const f = this.form;
    const link = this.args.domainDetails?.domain?.domainLink ?? '';
    return this.sendForm(
      this.args.codeType,
      () =>
        this.apiService.registerMemberNew(link, {
          email: f.email,
          password: f.password,
          first_name: f.firstName,
          last_name: f.lastName,
          dob: dateForService(f.dob),
          phone: f.phone,
          username: f.username,
        }),
      {
        accepted: (result) => {
          debugLog(`if response is true ${JSON.stringify(result)}`);
          return this.keepChurch();
        },
        refused: (result) => debugLog(`if response is false ${JSON.stringify(result)}`),
      },
    );
  }

  /** "OK" of the success dialog: signs in with the user name and the confirmed password. */
  confirmRegistration(): Promise<void> {
    return this.login(this.form.username, this.form.confirmPassword);
  }

  /** The sign-in after a registration; the success dialog stays until the dashboard replaces it. */
  async login(user: string, password: string): Promise<void> {
    if (this.signingIn) return;
    this.signingIn = true;
    try {
      debugLog('login');
      const church = await this.authService.storedChurch();
      const outcome = await signIn(user, password, church);
      if ('refused' in outcome) {
        this.showMessage(outcome.refused);
        return;
      }
      debugLog(`User data:${JSON.stringify(outcome.accepted.toJson())}`);
      await enterDashboard(outcome.accepted, null);
    } finally {
      this.signingIn = false;
    }
  }

  /** Opens the church's privacy policy in the phone's browser. */
  async openPrivacyPolicy(): Promise<void> {
    const failure = await openPrivacyPolicy(this.args.domainDetails);
    if (failure !== null) this.showMessage(failure);
  }

  /** The church of the registration becomes the chosen church. */
  private async keepChurch(): Promise<void> {
    const church = this.args.domainDetails;
    if (!church || !(await this.authService.keepChurch(church))) return;
    const prefs = await getPreferences();
    await prefs.setString(PrefKey.registrationDomainDetails, JSON.stringify(church.toJson()));
  }
}
