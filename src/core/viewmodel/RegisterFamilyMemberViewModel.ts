import { locator } from '../locator.ts';
import type { MemberItem } from '../model/familyMembersModel.ts';
import { ApiService } from '../service/ApiService.ts';
import type { FamilyMemberUpdate, NewFamilyMember } from '../service/familyEndpoints.ts';
import type { RegistrationResult } from '../service/memberEndpoints.ts';
import { debugLog } from '../utils/debugLog.ts';
import { Utils } from '../utils/Utils.ts';
import { CustomBaseViewModel } from './CustomBaseViewModel.ts';
import {
  SUCCESS_DIALOG_DELAY_MS,
  warningText,
  type RegisterDialog,
} from './RegisterMemberViewModel.ts';
import {
  checkSignUp,
  dateForService,
  formatPickedDate,
  isAdult,
  type SignUpErrors,
  type SignUpField,
} from './signUpRules.ts';

/** The member editor's fields; the date of birth as shown. */
export interface FamilyMemberForm {
  firstName: string;
  lastName: string;
  dob: string;
  phone: string;
  email: string;
}

const ADULT_FIELDS: readonly SignUpField[] = ['firstName', 'lastName', 'phone', 'email'];
const CHILD_FIELDS: readonly SignUpField[] = ['firstName', 'lastName'];

/**
 * The family member editor: adds a member to the family, or updates the member given (one with an
 * "id" of 1 or more). Phone and e-mail are asked only of a person of 16 or more.
 */
export class RegisterFamilyMemberViewModel extends CustomBaseViewModel {
  readonly apiService = locator.get(ApiService);
  readonly form: FamilyMemberForm = { firstName: '', lastName: '', dob: '', phone: '', email: '' };
  errors: SignUpErrors = {};
  busy = false;
  /** Set until a birthday under 16 years is chosen; a member's stored date does not change it. */
  adult = true;
  dialog: RegisterDialog | null = null;
  /** Set once the service accepted the form: it is not sent a second time. */
  private saved = false;

  constructor(
    readonly member: MemberItem | null,
    readonly codeType = 0,
    private readonly options: { today?: () => Date; successDialogDelayMs?: number } = {},
  ) {
    super();
    this.fillFromMember();
  }

  get updateMode(): boolean {
    return (this.member?.id ?? 0) >= 1;
  }

  get title(): string {
    return this.updateMode ? 'Update Member' : 'Add New Member';
  }

  /** Typing changes only the field; an emptied field is filled again from the member at the next rebuild. */
  setField(field: keyof FamilyMemberForm, value: string): void {
    this.form[field] = value;
    this.notifyListeners();
  }

  /** A day chosen in the date picker: shown as "dd-MMM-yyyy"; it decides the adult flag. */
  chooseDateOfBirth(day: Date): void {
    this.form.dob = formatPickedDate(day);
    this.adult = isAdult(day, this.options.today?.() ?? new Date());
    this.rebuild();
  }

  /** The request body: all five fields when adding, only the filled ones when updating. */
  body(): NewFamilyMember | FamilyMemberUpdate {
    const f = this.form;
    const dob = dateForService(f.dob);
    if (!this.updateMode) {
      return {
        email: f.email,
        first_name: f.firstName,
        last_name: f.lastName,
        dob,
        phone: f.phone,
      };
    }
    const body: FamilyMemberUpdate = {};
    if (this.member?.id != null) body.member_id = String(this.member.id);
    const filled: [keyof NewFamilyMember, string][] = [
      ['email', f.email],
      ['first_name', f.firstName],
      ['last_name', f.lastName],
      ['dob', dob],
      ['phone', f.phone],
    ];
    for (const [key, value] of filled) if (value !== '') body[key] = value;
    return body;
  }

  /** The dark button: checks the fields shown, sends, and opens the dialog of the answer. */
  async submit(): Promise<void> {
    debugLog(`code type is ${this.codeType}`);
    this.errors = checkSignUp(
      { ...this.form, username: '', password: '', confirmPassword: '' },
      this.adult ? ADULT_FIELDS : CHILD_FIELDS,
    );
    this.notifyListeners();
    if (Object.keys(this.errors).length > 0 || this.busy || this.saved) return;

    this.busy = true;
    this.notifyListeners();
    const body = this.body();
    const result: RegistrationResult = this.updateMode
      ? await this.apiService.registerFamilyMemberUpdate(body)
      : await this.apiService.registerFamilyMemberNew(body as NewFamilyMember);
    this.busy = false;
    debugLog(`my response ${JSON.stringify(result)}`);

    if (Utils.equalsIgnoreCase(result.status, 'success')) {
      this.saved = true;
      const timer = setTimeout(() => {
        this.dialog = { kind: 'success' };
        this.rebuild();
      }, this.options.successDialogDelayMs ?? SUCCESS_DIALOG_DELAY_MS);
      this.onDispose(() => clearTimeout(timer));
    } else {
      this.dialog = { kind: 'warning', text: warningText(result) };
    }
    this.rebuild();
  }

  get successText(): string {
    return this.updateMode ? 'Data updated successfully' : 'Registration Successful';
  }

  /** "OK" of the success dialog: closes the dialog, then the sheet. */
  confirmSuccess(): void {
    this.dialog = null;
    this.finished = true;
    this.rebuild();
  }

  /** Closes the warning dialog (its "OK" or a tap outside); the sheet keeps what was typed. */
  closeWarning(): void {
    if (this.dialog?.kind !== 'warning') return;
    this.dialog = null;
    this.rebuild();
  }

  private rebuild(): void {
    this.fillFromMember();
    this.notifyListeners();
  }

  /** Each empty field takes the member's value; fields typed into are left alone. */
  private fillFromMember(): void {
    const m = this.member;
    if (!m) return;
    debugLog('setData');
    const f = this.form;
    if (f.firstName === '') f.firstName = m.firstName ?? '';
    if (f.lastName === '') f.lastName = m.lastName ?? '';
    if (f.dob === '') f.dob = m.dob ?? '';
    if (f.phone === '') f.phone = m.phone ?? '';
    if (f.email === '') f.email = m.email ?? '';
  }
}
