import { ViewState } from '../enums/ViewState.ts';
import { locator } from '../locator.ts';
import type { DataList, SelectionData } from '../model/dataList.ts';
import type { LoginRsp, UserData } from '../model/loginRsp.ts';
import { ApiService, type ApiWith } from '../service/ApiService.ts';
import { accountEndpoints } from '../service/accountEndpoints.ts';
import { profileEndpoints } from '../service/profileEndpoints.ts';
import { errorText, memberText, SOMETHING_WENT_WRONG } from '../service/request.ts';
import { debugLog } from '../utils/debugLog.ts';
import { DateFormatError } from '../utils/dates.ts';
import { Utils } from '../utils/Utils.ts';
import { LoadingViewModel } from './LoadingViewModel.ts';
import { isPhoneNumber } from './signUpRules.ts';

export const PROFILE_UPDATED = 'Profile Info successfully updated';
/** Said before sending when the phone field holds no phone number. */
export const INVALID_PHONE = 'Enter a valid phone number';

/** How a save of the personal details ended, and whether its editor was still open to say so. */
interface PersonalSave {
  readonly text: string;
  readonly saved: boolean;
  readonly told: boolean;
}

/**
 * The save on its way, if any. The member may close the editor before it lands: the profile then
 * waits for it before reading the member again, and says how it went.
 */
let saveOnItsWay: Promise<PersonalSave> | null = null;

/** The save on its way when called (null when none); resolves once it has landed. */
export function personalSaveLanding(): Promise<PersonalSave | null> {
  return saveOnItsWay ?? Promise.resolve(null);
}

/** The text fields of the editor. */
export type PersonalField = 'firstName' | 'lastName' | 'email' | 'dob' | 'phone';

/** The pick-lists of the editor. */
export type PersonalChoice = 'familyRole' | 'gender' | 'maritalStatus';

/** The entry of `list` whose name is exactly `name` (letter case counts), or nothing. */
export function findMatchingItem(
  list: readonly SelectionData[] | null | undefined,
  name: string | null | undefined,
): SelectionData | null {
  if (!list || name === null || name === undefined) return null;
  return list.find((item) => item.name === name) ?? null;
}

/**
 * The member's stored date of birth as the editor shows it: "dd MMM, yyyy" becomes "dd-MM-yyyy";
 * a date the service wrote otherwise is shown as stored; shorter than 3 characters, nothing.
 */
export function shownDob(stored: string | null): string | null {
  if (stored === null || stored.length < 3) return null;
  try {
    return Utils.convertDateFormate(stored);
  } catch (e) {
    if (e instanceof DateFormatError) return stored;
    throw e;
  }
}

/** The personal information editor: the member's own record, the three pick-lists, sending. */
export class ProfileEditViewModel extends LoadingViewModel {
  readonly apiService: ApiWith<typeof profileEndpoints & typeof accountEndpoints>;
  user: LoginRsp | null = null;
  familyRoles: DataList | null = null;
  genders: DataList | null = null;
  maritalStatuses: DataList | null = null;
  readonly selection: Record<PersonalChoice, SelectionData | null> = {
    familyRole: null,
    gender: null,
    maritalStatus: null,
  };
  /** What the member typed; nothing until a field is edited. */
  readonly edited: Record<PersonalField, string | null> = {
    firstName: null,
    lastName: null,
    email: null,
    dob: null,
    phone: null,
  };

  constructor() {
    super();
    this.apiService = locator.get(ApiService).with({ ...profileEndpoints, ...accountEndpoints });
    void this.checkInternetConnection();
  }

  get member(): UserData | null {
    return this.user?.data ?? null;
  }

  /** Reads the member and the three lists in turn, then selects the member's current values. */
  override async getData(): Promise<void> {
    if (this.disposed) return;
    this.setState(this.user === null ? ViewState.loading : ViewState.idle);
    try {
      // A failed read on a reload keeps the member shown.
      const user = await this.apiService.getUserNew();
      if (user.data != null || this.member === null) this.user = user;
      this.familyRoles = await this.apiService.getFamilyRoles();
      this.genders = await this.apiService.getGender();
      this.maritalStatuses = await this.apiService.getMaritalStatus();
      const m = this.member;
      this.selection.familyRole = findMatchingItem(this.familyRoles.data, m?.familyRole);
      this.selection.gender = findMatchingItem(this.genders.data, m?.gender);
      this.selection.maritalStatus = findMatchingItem(this.maritalStatuses.data, m?.maritalStatus);
      this.setState(ViewState.idle);
    } catch (e) {
      debugLog(`The personal information could not be loaded: ${errorText(e)}`);
      this.setState(ViewState.error);
    }
  }

  /**
   * Why the editor has no member record of its own to edit, or null. Then it shows the failure
   * with "Retry" instead of a form and sends nothing: empty fields would overwrite the member's.
   */
  get loadFailure(): string | null {
    if (this.user !== null && this.member === null) return memberText(this.user.message);
    return this.state === ViewState.error && this.member === null ? SOMETHING_WENT_WRONG : null;
  }

  /** The list a drop-down offers (empty when its read failed). */
  options(choice: PersonalChoice): readonly SelectionData[] {
    const lists = {
      familyRole: this.familyRoles,
      gender: this.genders,
      maritalStatus: this.maritalStatuses,
    };
    return lists[choice]?.data ?? [];
  }

  choose(choice: PersonalChoice, item: SelectionData | null): void {
    this.selection[choice] = item;
    this.notifyListeners();
  }

  edit(field: PersonalField, value: string): void {
    this.edited[field] = value;
    this.notifyListeners();
  }

  /** What a field shows: the typed text, else the member's value (the date converted). */
  text(field: PersonalField): string {
    const typed = this.edited[field];
    if (typed !== null) return typed;
    const m = this.member;
    switch (field) {
      case 'firstName':
        return m?.firstName ?? '';
      case 'lastName':
        return m?.lastName ?? '';
      case 'email':
        return m?.email ?? '';
      case 'phone':
        return m?.phone ?? '';
      case 'dob':
        return shownDob(m?.dob ?? null) ?? '';
    }
  }

  /** The update's fields, in the order the service documents them. */
  body(): Record<string, string> {
    const m = this.member;
    const body: Record<string, string> = {
      first_name: this.edited.firstName ?? '',
      last_name: this.edited.lastName ?? '',
    };
    if (m?.username != null) body.username = m.username;
    body.email = this.edited.email ?? m?.email ?? '';
    body.phone = this.edited.phone ?? m?.phone ?? '';
    const dob = this.edited.dob;
    if (dob !== null && dob.length >= 2 && dob !== (m?.dob ?? '1')) body.dob = dob;
    const ids: [string, SelectionData | null][] = [
      ['gender_id', this.selection.gender],
      ['family_role_id', this.selection.familyRole],
      ['marital_status_id', this.selection.maritalStatus],
    ];
    for (const [key, item] of ids) {
      if ((item?.name?.length ?? 0) >= 2) body[key] = item?.id === null ? '' : String(item?.id);
    }
    return body;
  }

  /**
   * "Submit": takes every field's text as edited, sends the update and answers whether it was
   * saved (the sheet then closes); the green or red message is set either way. Without the
   * member's own record nothing is sent (false).
   */
  async submit(): Promise<boolean> {
    if (this.member === null || this.loadFailure !== null) return false;
    for (const field of Object.keys(this.edited) as PersonalField[]) {
      this.edited[field] = this.text(field);
    }
    const phone = this.edited.phone ?? '';
    if (phone !== '' && !isPhoneNumber(phone)) {
      this.showMessage(INVALID_PHONE);
      return false;
    }
    const body = this.body();
    const saved = await this.sendChange(
      async () => {
        // Handed on while on its way: the member may close the editor before it lands.
        const landing = this.apiService.personalInfoEdit(body).then((result): PersonalSave => {
          const done = Utils.equalsIgnoreCase(result, 'success');
          return { text: done ? PROFILE_UPDATED : result, saved: done, told: !this.disposed };
        });
        saveOnItsWay = landing;
        try {
          const outcome = await landing;
          return outcome.saved ? null : outcome.text;
        } finally {
          if (saveOnItsWay === landing) saveOnItsWay = null;
        }
      },
      { success: PROFILE_UPDATED },
    );
    return saved === true;
  }
}
