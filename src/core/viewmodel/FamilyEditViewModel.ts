import { ViewState } from '../enums/ViewState.ts';
import { locator } from '../locator.ts';
import { SelectionData, type DataList } from '../model/dataList.ts';
import type { FamilyModel } from '../model/familyModel.ts';
import type { LoginRsp } from '../model/loginRsp.ts';
import { ApiService } from '../service/ApiService.ts';
import { accountEndpoints } from '../service/accountEndpoints.ts';
import { familyEndpoints } from '../service/familyEndpoints.ts';
import { profileEndpoints } from '../service/profileEndpoints.ts';
import { exceptionText, memberText, SOMETHING_WENT_WRONG } from '../service/request.ts';
import { debugLog } from '../utils/debugLog.ts';
import { Utils } from '../utils/Utils.ts';
import { LoadingViewModel } from './LoadingViewModel.ts';

/** The values the two family editors change; each is none until the member edits it. */
export type FamilyField =
  | 'familyName'
  | 'address'
  | 'addressSecond'
  | 'town'
  | 'county'
  | 'postcode'
  | 'familyCode';

/** The address fields in the order the address editor shows and sends them. */
const ADDRESS_FIELDS = [
  ['address', 'address'],
  ['addressSecond', 'address_second'],
  ['town', 'town'],
  ['county', 'county'],
  ['postcode', 'code'],
] as const satisfies readonly (readonly [FamilyField, string])[];

/** The family's own value of each field. */
const FAMILY_VALUE: Record<FamilyField, (f: FamilyModel | null) => string | null | undefined> = {
  familyName: (f) => f?.data?.name,
  familyCode: (f) => f?.data?.familyCode,
  address: (f) => f?.data?.address,
  addressSecond: (f) => f?.data?.addressSecond,
  town: (f) => f?.data?.town,
  county: (f) => f?.data?.county,
  postcode: (f) => f?.data?.code,
};

const ADDRESS_UPDATED = 'Address Info successfully updated';

/** A code search needs this many characters before it suggests anything. */
export const SEARCH_MIN = 3;

/** The family codes that contain `search` ignoring case, in list order; entries without a code are skipped. */
export function matchingCodes(entries: readonly SelectionData[], search: string): string[] {
  const wanted = search.toLowerCase();
  return entries
    .map((e) => e.familyCode)
    .filter((code): code is string => code !== null && code.toLowerCase().includes(wanted));
}

/** Shown when the family to change is not known (no family and no member record). */
export const NO_FAMILY_KNOWN = 'Your family could not be found. Please close this and try again.';

/** A change of the family that could not be sent or whose answer could not be read. */
function failureCause(error: unknown): string {
  if (error instanceof NoFamilyKnown) return NO_FAMILY_KNOWN;
  return exceptionText(error);
}

class NoFamilyKnown extends Error {}

/**
 * The family name and code editor and the address editor: the family, the member, the church's
 * family codes, the member's edits, the code search, and the two bodies they send.
 */
export class FamilyEditViewModel extends LoadingViewModel {
  readonly apiService = locator
    .get(ApiService)
    .with({ ...familyEndpoints, ...profileEndpoints, ...accountEndpoints });
  member: LoginRsp | null = null;
  family: FamilyModel | null = null;
  familyCodes: DataList | null = null;
  readonly edited: Partial<Record<FamilyField, string>> = {};
  entries: SelectionData[] = [];

  /** The address editor's "Do you have a family id?" answer: none until one is pressed. */
  hasFamilyId: boolean | null = null;
  searchText = '';
  searchActive = false;
  suggestions: string[] = [];

  constructor() {
    super();
    void this.checkInternetConnection();
  }

  /** The family, the member and the codes; a failed read keeps a record held before (a reload). */
  async getData(): Promise<void> {
    if (this.disposed) return;
    try {
      const family = await this.apiService.getFamilyDetails();
      if (familyFailure(family) === null || this.family === null) this.family = family;
      const member = await this.apiService.getUserNew();
      if (member.data != null || this.member === null) this.member = member;
      this.familyCodes = await this.apiService.getFamilyCodes();
      this.entries = this.familyCodes.data ?? [];
      this.setState(ViewState.idle);
    } catch (e) {
      debugLog(`The family could not be loaded: ${String(e)}`);
      this.setState(ViewState.error);
    }
  }

  /**
   * Why the editors have nothing of their own to edit (the family or the member could not be
   * read), or null. Then they show the failure with "Retry" instead of a form and send nothing.
   * A member without a family is no failure: the service says so with success.
   */
  get loadFailure(): string | null {
    const family = this.family && familyFailure(this.family);
    if (family) return family;
    if (this.member && this.member.data == null) return memberText(this.member.message);
    if (this.state === ViewState.error && (this.family === null || this.member === null)) {
      return SOMETHING_WENT_WRONG;
    }
    return null;
  }

  /** A field's text: the member's edit, else the family's value, else empty. */
  value(field: FamilyField): string {
    return this.edited[field] ?? FAMILY_VALUE[field](this.family) ?? '';
  }

  edit(field: FamilyField, text: string): void {
    this.edited[field] = text;
    this.notifyListeners();
  }

  /** A member whose record says they belong to no family is asked whether they have a family id. */
  get asksForFamilyId(): boolean {
    const member = this.member?.data;
    return member != null && !member.familyCode;
  }

  /** The search is shown with "Yes", and also when the member's record is missing. */
  get showsSearch(): boolean {
    return this.hasFamilyId === true || this.member?.data == null;
  }

  /** The address fields are shown to a member of a family, and with "No". */
  get showsAddress(): boolean {
    return !!this.member?.data?.familyCode || this.hasFamilyId === false;
  }

  answerHasFamilyId(yes: boolean): void {
    this.hasFamilyId = yes;
    this.notifyListeners();
  }

  startSearch(): void {
    this.searchActive = true;
    this.notifyListeners();
  }

  search(text: string): void {
    this.searchText = text;
    if (text.length < SEARCH_MIN) {
      this.suggestions = [];
      this.searchActive = false;
    } else {
      this.suggestions = matchingCodes(this.entries, text);
      this.searchActive = true;
    }
    this.notifyListeners();
  }

  pickSuggestion(code: string): void {
    if (this.searchText.length < SEARCH_MIN) return;
    this.searchText = code;
    this.searchActive = false;
    this.notifyListeners();
  }

  /** The entry whose code is exactly `code` (letter case counts), or the "Not Found" entry. */
  getFamilyIdByCode(code: string): SelectionData {
    return this.entries.find((e) => e.familyCode === code) ?? SelectionData.notFound();
  }

  /** The address editor's body: joining the family of the code searched, or the address. */
  submitBody(joining: boolean, search: string): Record<string, string> {
    const body: Record<string, string> = {};
    const ownFamily = this.family?.data?.id ?? null;
    if (joining && search !== '') {
      const found = this.getFamilyIdByCode(search).id ?? -1;
      const id = found === -1 ? ownFamily : found;
      if (id !== null) body.family_id = String(id);
    } else {
      const id = ownFamily ?? this.member?.data?.id ?? null;
      if (id === null) throw new NoFamilyKnown();
      body.family_id = String(id);
    }
    if (joining) {
      for (const key of ['address', 'town', 'county', 'code']) body[key] = '';
    } else {
      for (const [field, key] of ADDRESS_FIELDS) {
        const text = this.edited[field];
        if (text !== undefined && text.length >= 2) body[key] = text;
      }
    }
    return body;
  }

  /** The name and code editor's body: each value of at least 2 characters, and the family's id. */
  submitInfoBody(name: string, code: string): Record<string, string> {
    const id = this.family?.data?.id;
    if (id == null) throw new NoFamilyKnown();
    const body: Record<string, string> = {};
    if (name.length >= 2) body.name = name;
    if (code.length >= 2) body.family_code = code;
    body.family_id = String(id);
    return body;
  }

  submit(joining: boolean, search: string): Promise<string> {
    return Promise.resolve().then(() =>
      this.apiService.familyEdit(this.submitBody(joining, search)),
    );
  }

  submitInfoNew(name: string, code: string): Promise<string> {
    return Promise.resolve().then(() =>
      this.apiService.familyEditCode(this.submitInfoBody(name, code)),
    );
  }

  /** The address editor's "Submit": every shown field's text counts as edited. */
  saveAddress(): Promise<void> {
    for (const [field] of ADDRESS_FIELDS) this.edited[field] = this.value(field);
    return this.send(() => this.submit(this.hasFamilyId === true, this.searchText));
  }

  /** The name and code editor's "Submit". */
  saveInfo(): Promise<void> {
    return this.send(() => this.submitInfoNew(this.value('familyName'), this.value('familyCode')));
  }

  /**
   * Sends, reloads, and closes the sheet on success; a refusal shows the service's text. A change
   * that could not be sent or read keeps the sheet and what was typed, and says why. When the
   * family or the member could not be read nothing is sent.
   */
  private async send(change: () => Promise<string>): Promise<void> {
    if (this.loadFailure !== null) return;
    await this.sendChange(
      async () => {
        const result = await change();
        return Utils.equalsIgnoreCase(result, 'success') ? null : result;
      },
      {
        // Asking to join a family joins nobody yet: the service's words about the request waiting.
        success: () =>
          (this.family?.joinRequest != null && this.family.data === null
            ? this.family.message
            : null) ?? ADDRESS_UPDATED,
        after: () => this.getData(),
        failure: failureCause,
      },
    );
  }
}

/** Why a family read is no family record (in the member's words), or null. */
function familyFailure(family: FamilyModel): string | null {
  if (family.data != null || Utils.equalsIgnoreCase(family.status, 'success')) return null;
  return memberText(family.status);
}
