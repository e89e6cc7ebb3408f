// The giving service's client: a transaction is created, turned into a hosted payment page, and
// the result that page passed back is reported. No authorisation is sent; no time-out applies.
import { platform } from '../../platform/platform.ts';
import type { HttpClient, HttpRequest } from '../../platform/ports.ts';
import { config } from '../config.ts';
import { DecodeError, type JsonObject } from '../model/recordFields.ts';
import type { GData } from '../model/givingTypeRsp.ts';
import { debugLog } from '../utils/debugLog.ts';
import { Answer, decodeBody, errorText } from './request.ts';

const TRANSACTIONS = '/giving-service/api/v1/transaction-management';

/** The result pages the hosted payment page ends on; the payment page screen knows them by name. */
const SUCCESS_PAGE = '/payment-success.html';
const FAILED_PAGE = '/payment-failed.html';

/** Where the giving service and its result pages are, and the fixed values it is sent. */
export interface GivingSettings {
  readonly serviceUrl: string;
  readonly resultSite: string;
  readonly userId: string;
  readonly placeholderEmail: string;
}

export function givingSettings(): GivingSettings {
  return {
    serviceUrl: config.givingServiceUrl,
    resultSite: config.paymentResultSite,
    userId: config.givingUserId,
    placeholderEmail: config.givingPlaceholderEmail,
  };
}

/**
 * The donation details the donation sheet hands over: all texts, a value the member record lacks
 * being the text "null".
 */
export interface DonationDetails {
  readonly amount: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly phone: string;
  readonly userName: string;
  readonly giving_type_id: string;
}

/** The query of a result page as it is reported to the giving service. */
interface ResultDetails {
  readonly client: string;
  readonly txno: string;
  readonly currency: string;
  readonly status: string;
  readonly session_id: string;
  readonly payment_id: string;
}

/** A transaction number, or why there is none (a status code, an error's description). */
type TransactionStart = { readonly transactionId: string } | { readonly failure: string };

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether `url` lies under `base` (same origin, and the path at or below base's path). */
function isUnder(url: URL, base: string): boolean {
  let b: URL;
  try {
    b = new URL(base);
  } catch {
    return false;
  }
  const root = b.pathname.replace(/\/+$/, '');
  return (
    url.origin === b.origin &&
    (url.pathname === root || url.pathname.startsWith(`${root}/`) || root === '')
  );
}

/** Whether an address is a page of the giving service or of the result site: the only pages shown in the app. */
export function isPaymentPage(
  address: string,
  settings: GivingSettings = givingSettings(),
): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return isUnder(url, settings.serviceUrl) || isUnder(url, settings.resultSite);
}

export class PaymentSerivice {
  constructor(
    private readonly settings: GivingSettings = givingSettings(),
    private readonly http: HttpClient = platform().http,
  ) {}

  private async send(request: HttpRequest): Promise<Answer> {
    const response = await this.http.send(request);
    return new Answer(
      response.status,
      await decodeBody(response.body, response.headers['content-type']),
    );
  }

  /** Creates a transaction for the amount (exactly as typed) and the giving type. */
  async initTransaction(amount: string, type: GData | null): Promise<TransactionStart> {
    const url = `${this.settings.serviceUrl}${TRANSACTIONS}/transactions`;
    const body = {
      organization_id: 1,
      giving_type_id: type?.id != null ? String(type.id) : 'null',
      currency_id: 2,
      transaction_amount: amount,
      user_id: this.settings.userId,
      transaction_status: 0,
      device: 1,
      is_recurring: false,
      gift_aid: true,
    };
    debugLog(`InitTransaction  is ${JSON.stringify(body)}`);
    debugLog(`URL  is ${url}`);
    try {
      const answer = await this.send({
        method: 'POST',
        url,
        headers: { accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (answer.status !== 200) {
        debugLog(`Failed to initiate transaction: ${answer.text}, Status code ${answer.status}`);
        return { failure: String(answer.status) };
      }
      debugLog(` Success in genering transactionId  ${answer.text}`);
      const payload = answer.object().payload;
      const txnno = isObject(payload) ? payload.txnno : undefined;
      if (typeof txnno !== 'string') throw new DecodeError('payload.txnno', 'text', txnno);
      return { transactionId: txnno };
    } catch (error) {
      return { failure: errorText(error) };
    }
  }

  /**
   * Turns the transaction into a hosted payment page. The decoded answer on 200; otherwise its
   * "status" object, or an empty map (also for any failure).
   */
  async submitPayment(transactionId: string, details: DonationDetails): Promise<JsonObject> {
    const url = `${this.settings.serviceUrl}${TRANSACTIONS}/one-time-transactions`;
    const body = {
      transaction_id: transactionId,
      organization_id: 1,
      giving_type_id: details.giving_type_id,
      transaction_amount: details.amount,
      success_url: `${this.settings.resultSite}${SUCCESS_PAGE}`,
      cancel_url: `${this.settings.resultSite}${FAILED_PAGE}`,
      service_type: 'C',
      isSavedCard: 'NO',
      savedSourceId: '',
      customer_email: details.email === 'null' ? this.settings.placeholderEmail : details.email,
      customer_username: details.userName,
      customer_firstname: details.firstName,
      customer_lastname: details.lastName,
      customer_country_id: '25',
      customer_mobile: details.phone,
      customer_pincode: '1',
    };
    debugLog(`Submit Transaction  is ${JSON.stringify(body)}`);
    debugLog(`URL  is ${url}`);
    try {
      const answer = await this.send({
        method: 'POST',
        url,
        headers: { accept: '*/*', 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      const decoded = answer.json();
      if (answer.status === 200) {
        const payload = isObject(decoded) ? decoded.payload : undefined;
        debugLog(`Payment success : ${answer.text}, ${JSON.stringify(payload ?? null)}`);
        return isObject(decoded) ? decoded : {};
      }
      debugLog(`Payment failed ${answer.status}`);
      const status = isObject(decoded) ? decoded.status : undefined;
      return isObject(status) ? status : {};
    } catch (error) {
      debugLog(errorText(error));
      return {};
    }
  }

  /**
   * Reports the result page's details. The decoded answer on 200, else its "status" object;
   * failures (no connection, no JSON, no "status" object) reach the caller.
   */
  async submitSuccessDetails(details: ResultDetails): Promise<JsonObject> {
    debugLog('submitSuccessDetails');
    const query = new URLSearchParams(Object.entries(details)).toString();
    const answer = await this.send({
      method: 'GET',
      url: `${this.settings.serviceUrl}${TRANSACTIONS}/transaction-responses?${query}`,
      headers: { accept: '*/*', 'Content-Type': 'application/json' },
    });
    const decoded = answer.object();
    debugLog(JSON.stringify(decoded));
    if (answer.status === 200) {
      debugLog(`Payment success : ${answer.text}`);
      return decoded;
    }
    debugLog(`Payment failed ${answer.status}`);
    const status = decoded.status;
    if (!isObject(status)) throw new DecodeError('status', 'an object', status);
    return status;
  }
}
