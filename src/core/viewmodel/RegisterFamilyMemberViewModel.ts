import { locator } from '../locator.ts';
import type { MemberItem } from '../model/familyMembersModel.ts';
import { ApiService } from '../service/ApiService.ts';
import { familyEndpoints } from '../service/familyEndpoints.ts';
import type { FamilyMemberUpdate, NewFamilyMember } from '../service/familyEndpoints.ts';
import { debugLog } from '../utils/debugLog.ts';
import { SignUpFormViewModel, type SignUpFormOptions } from './SignUpFormViewModel.ts';
import { dateForService, type SignUpField } from './signUpRules.ts';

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
export class RegisterFamilyMemberViewModel extends SignUpFormViewModel<FamilyMemberForm> {
  readonly apiService = locator.get(ApiService).with(familyEndpoints);

  // A member's stored date of birth does not change the adult flag: only a chosen birthday does.
  constructor(
    readonly member: MemberItem | null,
    readonly codeType = 0,
    options: SignUpFormOptions = {},
  ) {
    super(
      { firstName: '', lastName: '', dob: '', phone: '', email: '' },
      { adult: ADULT_FIELDS, child: CHILD_FIELDS },
      options,
    );
    this.fillFromMember();
  }

  get updateMode(): boolean {
    return (this.member?.id ?? 0) >= 1;
  }

  get title(): string {
    return this.updateMode ? 'Update Member' : 'Add New Member';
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
  submit(): Promise<void> {
    return this.sendForm(this.codeType, () => {
      const body = this.body();
      return this.updateMode
        ? this.apiService.registerFamilyMemberUpdate(body)
        : this.apiService.registerFamilyMemberNew(body as NewFamilyMember);
    });
  }

  get successText(): string {
    return this.updateMode ? 'Data updated successfully' : 'Registration Successful';
  }

  /** "OK" of the success dialog: closes the dialog, then the sheet. */
  confirmSuccess(): void {
    this.dialog = null;
    this.finished = true;
    this.changed();
  }

  /** Every change fills the emptied fields from the member again before the screen redraws. */
  protected override changed(): void {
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
