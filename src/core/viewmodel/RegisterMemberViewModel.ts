import { locator } from '../locator.ts';
import { ApiService } from '../service/ApiService.ts';
import { AuthService } from '../service/AuthService.ts';
import type { RegistrationResult } from '../service/memberEndpoints.ts';
import { getPreferences, PrefKey } from '../service/prefs.ts';
import { debugLog } from '../utils/debugLog.ts';
import { Utils } from '../utils/Utils.ts';
import { CustomBaseViewModel } from './CustomBaseViewModel.ts';
import type { RegisterMemberArgs } from '../routes.ts';
import { enterDashboard, openPrivacyPolicy, signIn } from './signIn.ts';
import {
  checkSignUp,
  dateForService,
  formatPickedDate,
  isAdult,
  type SignUpErrors,
  type SignUpField,
  type SignUpForm,
} from './signUpRules.ts';

/** The registration page's fields: the checked ones and the date of birth as shown. */
export type RegisterForm = SignUpForm & { dob: string };

/** The dialog on top of the page, if any. */
export type RegisterDialog = { kind: 'success' } | { kind: 'warning'; text: string };

/** Time between a successful registration and its dialog. */
export const SUCCESS_DIALOG_DELAY_MS = 2000;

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
export class RegisterMemberViewModel extends CustomBaseViewModel {
  readonly apiService = locator.get(ApiService);
  readonly authService = locator.get(AuthService);
  readonly form: RegisterForm = emptyForm();
  errors: SignUpErrors = {};
  showPassword = false;
  showConfirmation = false;
  busy = false;
  /** At least 16 on the chosen birthday: phone, e-mail and user name are asked. */
  adult = true;
  dialog: RegisterDialog | null = null;
  /** Set once the church accepted the registration: the form is not sent a second time. */
  registered = false;
  private signingIn = false;

  constructor(
    readonly args: RegisterMemberArgs,
    private readonly options: { today?: () => Date; successDialogDelayMs?: number } = {},
  ) {
    super();
  }

  /** The fields shown now, in page order, that have checks. */
  get checkedFields(): readonly SignUpField[] {
    return this.adult ? ADULT_FIELDS : CHILD_FIELDS;
  }

  setField(field: keyof RegisterForm, value: string): void {
    this.form[field] = value;
    this.recheckShownErrors();
    this.notifyListeners();
  }

  /**
   * The messages shown since the last "Sign up" follow the typing: one goes as soon as its field
   * is valid (or changes to the field's next failing check). No new message comes before the next
   * "Sign up", so that a field is not called wrong while it is being typed for the first time.
   */
  private recheckShownErrors(): void {
    const shown = Object.keys(this.errors) as SignUpField[];
    if (shown.length === 0) return;
    const now = checkSignUp(this.form, this.checkedFields);
    const kept: SignUpErrors = {};
    for (const f of shown) if (now[f] !== undefined) kept[f] = now[f];
    this.errors = kept;
  }

  toggleShowPassword(): void {
    this.showPassword = !this.showPassword;
    this.notifyListeners();
  }

  toggleShowConfirmation(): void {
    this.showConfirmation = !this.showConfirmation;
    this.notifyListeners();
  }

  /** A day chosen in the date picker: shown as "dd-MMM-yyyy"; it decides the adult flag. */
  chooseDateOfBirth(day: Date): void {
    this.form.dob = formatPickedDate(day);
    this.adult = isAdult(day, this.options.today?.() ?? new Date());
    this.recheckShownErrors();
    this.notifyListeners();
  }

  /** The "Sign up" button. */
  async signUp(): Promise<void> {
    debugLog(`code type is ${this.args.codeType}`);
    this.errors = checkSignUp(this.form, this.checkedFields);
    this.notifyListeners();
    if (Object.keys(this.errors).length > 0 || this.busy || this.registered) return;

    this.busy = true;
    this.notifyListeners();
    const f = this.form;
    const link = this.args.domainDetails?.domain?.domainLink ?? '';
    // Hidden fields are sent as they stand.
    const result = await this.apiService.registerMemberNew(link, {
      email: f.email,
      password: f.password,
      first_name: f.firstName,
      last_name: f.lastName,
      dob: dateForService(f.dob),
      phone: f.phone,
      username: f.username,
    });
    this.busy = false;
    debugLog(`my response ${JSON.stringify(result)}`);
    this.notifyListeners();

    if (Utils.equalsIgnoreCase(result.status, 'success')) {
      this.registered = true;
      debugLog(`if response is true ${JSON.stringify(result)}`);
      await this.keepChurch();
      const timer = setTimeout(() => {
        this.dialog = { kind: 'success' };
        this.notifyListeners();
      }, this.options.successDialogDelayMs ?? SUCCESS_DIALOG_DELAY_MS);
      this.onDispose(() => clearTimeout(timer));
    } else {
      debugLog(`if response is false ${JSON.stringify(result)}`);
      this.dialog = { kind: 'warning', text: warningText(result) };
      this.notifyListeners();
    }
  }

  /** Closes the warning dialog (its "OK" or a tap outside). */
  closeWarning(): void {
    if (this.dialog?.kind !== 'warning') return;
    this.dialog = null;
    this.notifyListeners();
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

/** The warning dialog's text of a refused registration. */
export function warningText(result: RegistrationResult): string {
  return result.message ?? 'Something went wrong.';
}
