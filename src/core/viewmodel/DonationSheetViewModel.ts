import { locator } from '../locator.ts';
import type { GData, GivingTypeRsp } from '../model/givingTypeRsp.ts';
import type { UserData } from '../model/loginRsp.ts';
import { accountEndpoints } from '../service/accountEndpoints.ts';
import { ApiService, type ApiWith } from '../service/ApiService.ts';
import {
  givingSettings,
  PaymentSerivice,
  type DonationDetails,
  type GivingSettings,
} from '../service/PaymentSerivice.ts';
import { memberText } from '../service/request.ts';
import { debugLog } from '../utils/debugLog.ts';
import { CustomBaseViewModel } from './CustomBaseViewModel.ts';
import type { MessageBar } from './messageBar.ts';

export const TRANSACTION_FAILED = 'Transaction failed';
export const NO_AMOUNT = 'Please enter amount';
export const NO_NOTES = 'Please enter some notes';
/**
 * Sent as the donor's phone whatever the member record holds: the member's own number is
 * personal data the giving service is not given.
 */
export const PHONE_PLACEHOLDER = '1234567890';
/** The payment modes offered; the choice is not sent. */
export const PAYMENT_MODES = ['Bank Account', 'Credit Card', 'PayPal'] as const;

/** The details checked before anything is sent, in order, with the message of each. */
const REQUIRED: readonly [keyof DonationDetails, string][] = [
  ['firstName', 'First name is required'],
  ['lastName', 'Last name is required'],
  ['email', 'Email is required'],
  ['phone', 'Phone number is required'],
  ['userName', 'Username is required'],
];

interface DonationForm {
  readonly amount: string;
  readonly notes: string;
}

interface FieldErrors {
  amount?: string;
  notes?: string;
}

/** A member value as text; a missing one becomes the text "null". */
const asText = (value: string | number | null | undefined): string =>
  value === null || value === undefined ? 'null' : String(value);

/** The donation details of the form, the member and the chosen giving type. */
function donationDetails(amount: string, member: UserData, type: GData | null): DonationDetails {
  return {
    amount,
    firstName: asText(member.firstName),
    lastName: asText(member.lastName),
    email: asText(member.email),
    phone: PHONE_PLACEHOLDER,
    userName: asText(member.username),
    giving_type_id: asText(type?.id),
  };
}

/** The donation sheet: the form's checks, the chosen giving type and sending the donation. */
export class DonationSheetViewModel extends CustomBaseViewModel {
  busy = false;
  chosenType: GData | null = null;
  errors: FieldErrors = {};

  constructor(
    readonly givingTypes: GivingTypeRsp | null,
    private readonly apiService: ApiWith<typeof accountEndpoints> = locator
      .get(ApiService)
      .with(accountEndpoints),
    private readonly settings: GivingSettings = givingSettings(),
  ) {
    super();
  }

  /** The giving types in the order received; none when they did not load. */
  get types(): readonly GData[] {
    return this.givingTypes?.data ?? [];
  }

  choose(index: number): void {
    this.chosenType = this.types[index] ?? null;
    this.notifyListeners();
  }

  validate(form: DonationForm): FieldErrors {
    const errors: FieldErrors = {};
    if (form.amount === '') errors.amount = NO_AMOUNT;
    if (form.notes === '') errors.notes = NO_NOTES;
    return errors;
  }

  private show(text: string, kind: MessageBar['kind'] = 'error'): void {
    this.showMessage(text, kind);
  }

  private finish(failure: string | null): void {
    this.busy = false;
    if (failure !== null) this.show(failure);
    this.notifyListeners();
  }

  /**
   * "SEND MONEY": the form, then the member's record and its details, then the transaction and
   * the payment page, which `openPayment` shows. A failed step sends nothing further.
   */
  async sendMoney(form: DonationForm, openPayment: (address: string) => void): Promise<void> {
    if (this.busy) return;
    this.errors = this.validate(form);
    const valid = this.errors.amount === undefined && this.errors.notes === undefined;
    if (!valid) debugLog('Please enter a amount');
    this.busy = valid;
    if (!valid) return this.finish(TRANSACTION_FAILED);
    this.notifyListeners();

    const user = await this.apiService.getUserNew();
    if (this.disposed) return;
    const member = user.data;
    // Nothing is sent without the member's record; the member is told why ("No connection").
    if (!member) return this.finish(memberText(user.message));

    const details = donationDetails(form.amount, member, this.chosenType);
    for (const [key, text] of REQUIRED) {
      if (details[key] === '') {
        this.busy = false;
        this.show(text, 'plain');
        return this.notifyListeners();
      }
    }

    const payments = new PaymentSerivice(this.settings);
    const started = await payments.initTransaction(form.amount, this.chosenType);
    if ('failure' in started) {
      debugLog(started.failure);
      return this.finish(this.disposed ? null : TRANSACTION_FAILED);
    }
    debugLog(started.transactionId);
    debugLog(JSON.stringify(details));
    const answer = await payments.submitPayment(started.transactionId, details);
    const payload = answer.payload;
    const data =
      typeof payload === 'object' && payload !== null
        ? (payload as { data?: unknown }).data
        : undefined;
    const address =
      typeof data === 'object' && data !== null ? (data as { id?: unknown }).id : undefined;
    if (answer.code === 200 && typeof address === 'string' && !this.disposed) {
      openPayment(address);
      return this.finish(null);
    }
    this.finish(this.disposed ? null : TRANSACTION_FAILED);
  }
}
