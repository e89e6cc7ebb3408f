import type { RegistrationResult } from '../service/memberEndpoints.ts';
import { debugLog } from '../utils/debugLog.ts';
import { Utils } from '../utils/Utils.ts';
import { CustomBaseViewModel } from './CustomBaseViewModel.ts';
import {
  checkSignUp,
  formatPickedDate,
  isAdult,
  type SignUpErrors,
  type SignUpField,
  type SignUpForm,
} from './signUpRules.ts';

/** A sign-up form's fields: some of the checked ones, and the date of birth as shown. */
export type SignUpFormFields = Partial<SignUpForm> & { dob: string };

/** The dialog on top of the form, if any. */
type RegisterDialog = { kind: 'success' } | { kind: 'warning'; text: string };

/** Time between an accepted form and its dialog. */
const SUCCESS_DIALOG_DELAY_MS = 2000;

/** The warning dialog's text of a refused form. */
function warningText(result: RegistrationResult): string {
  return result.message ?? 'Something went wrong.';
}

export interface SignUpFormOptions {
  today?: () => Date;
  successDialogDelayMs?: number;
}

/** The checked fields of a form in page order: for a person of 16 or more, and for a child. */
interface CheckedFields {
  adult: readonly SignUpField[];
  child: readonly SignUpField[];
}

const UNSHOWN: SignUpForm = {
  firstName: '',
  lastName: '',
  phone: '',
  email: '',
  username: '',
  password: '',
  confirmPassword: '',
};

/**
 * The state both sign-up forms share (the registration page and the family member editor): the
 * fields, their checks, the adult flag the chosen birthday sets, the busy flag, and the dialog of
 * the answer; a form the service accepted is never sent a second time.
 */
export abstract class SignUpFormViewModel<F extends SignUpFormFields> extends CustomBaseViewModel {
  errors: SignUpErrors = {};
  busy = false;
  /** At least 16 on the chosen birthday (until one is chosen, too): phone and e-mail are asked. */
  adult = true;
  dialog: RegisterDialog | null = null;
  /** Set once the service accepted the form. */
  protected accepted = false;

  protected constructor(
    readonly form: F,
    private readonly fields: CheckedFields,
    protected readonly options: SignUpFormOptions,
  ) {
    super();
  }

  /** The fields shown now, in page order, that have checks. */
  get checkedFields(): readonly SignUpField[] {
    return this.adult ? this.fields.adult : this.fields.child;
  }

  /** Typing changes the field, and the messages shown follow it. */
  setField(field: keyof F, value: string): void {
    this.form[field] = value as F[keyof F];
    this.recheckShownErrors();
    this.notifyListeners();
  }

  /** A day chosen in the date picker: shown as "dd-MMM-yyyy"; it decides the adult flag. */
  chooseDateOfBirth(day: Date): void {
    this.form.dob = formatPickedDate(day);
    this.adult = isAdult(day, this.options.today?.() ?? new Date());
    this.recheckShownErrors();
    this.changed();
  }

  /**
   * The messages shown since the last check follow the typing: one goes as soon as its field is
   * valid (or changes to the field's next failing check). No new message comes before the next
   * check, so that a field is not called wrong while it is being typed for the first time.
   */
  private recheckShownErrors(): void {
    const shown = Object.keys(this.errors) as SignUpField[];
    if (shown.length === 0) return;
    const now = checkSignUp({ ...UNSHOWN, ...this.form }, this.checkedFields);
    const kept: SignUpErrors = {};
    for (const f of shown) if (now[f] !== undefined) kept[f] = now[f];
    this.errors = kept;
  }

  /** Closes the warning dialog (its "OK" or a tap outside); the form keeps what was typed. */
  closeWarning(): void {
    if (this.dialog?.kind !== 'warning') return;
    this.dialog = null;
    this.changed();
  }

  /** Tells the screen that the state changed; a form may first bring its fields up to date. */
  protected changed(): void {
    this.notifyListeners();
  }

  /**
   * Checks the fields shown and, when they pass and nothing is on its way or accepted already,
   * sends the form. An accepted answer runs `on.accepted`, and its dialog follows after the
   * delay; a refusal runs `on.refused` and its dialog shows at once.
   */
  protected async sendForm(
    codeType: number,
    send: () => Promise<RegistrationResult>,
    on: {
      accepted?: (result: RegistrationResult) => Promise<void>;
      refused?: (result: RegistrationResult) => void;
    } = {},
  ): Promise<void> {
    debugLog(`code type is ${codeType}`);
    this.errors = checkSignUp({ ...UNSHOWN, ...this.form }, this.checkedFields);
    this.notifyListeners();
    if (Object.keys(this.errors).length > 0 || this.busy || this.accepted) return;

    this.busy = true;
    this.notifyListeners();
    const result = await send();
    this.busy = false;
    debugLog(`my response ${JSON.stringify(result)}`);
    this.changed();

    if (Utils.equalsIgnoreCase(result.status, 'success')) {
      this.accepted = true;
      await on.accepted?.(result);
      const timer = setTimeout(() => {
        this.dialog = { kind: 'success' };
        this.changed();
      }, this.options.successDialogDelayMs ?? SUCCESS_DIALOG_DELAY_MS);
      this.onDispose(() => clearTimeout(timer));
    } else {
      on.refused?.(result);
      this.dialog = { kind: 'warning', text: warningText(result) };
      this.changed();
    }
  }
}
