/*
 * Checks the giving service's client against a scripted HTTP server, and the address rule behind
 * isPaymentPage. A client test sets the reply for a path, calls one method of a newly built
 * client, then looks at the recorded request or the outcome. The three methods report failure
 * differently: initTransaction returns a failure text, submitPayment an object that may be empty,
 * and submitSuccessDetails lets errors reach its caller. The address rule needs no server and runs
 * on fixed settings.
 */
import { describe, expect, it } from 'vitest';
import type { Reply } from '../../../test/scriptServer.ts';
import { GData, GivingTypeRsp } from '../model/givingTypeRsp.ts';
import { useApiHarness } from '../../../test/apiTestHarness.ts';
import {
  isPaymentPage,
  PaymentSerivice,
  type DonationDetails,
  type GivingSettings,
} from './PaymentSerivice.ts';

/**
 * The leading /giving is the path of serviceUrl in the settings below; the client appends the rest
 * to it.
 */
const API = '/giving/giving-service/api/v1/transaction-management';

const details: DonationDetails = {
  amount: '50',
  firstName: 'Ruth',
  lastName: 'Okafor',
  email: 'ruth@example.org',
  phone: '07700 900123',
  userName: 'ruth',
  giving_type_id: '3',
};

/** Each key of a JSON body, in order, with its JSON type. */
function shape(json: unknown): [string, string][] {
  // A list of pairs makes the key order count, which toEqual ignores when it compares two objects.
  // The body tests therefore check twice: the shape for order and types, the whole object for
  // values. An array or null would show up as "object".
  return Object.entries(json as Record<string, unknown>).map(([k, v]) => [k, typeof v]);
}

describe('the giving service client', () => {
  const h = useApiHarness();
  // A function, because the describe body runs while tests are collected; the server's address is
  // read only once a test calls it.
  const settings = (): GivingSettings => ({
    serviceUrl: `${h.server.url}/giving`,
    resultSite: `${h.server.url}/pay`,
    userId: 'orvane-app',
    placeholderEmail: 'giving@example.org',
  });
  // Only the settings are passed, so the constructor's default takes platform().http at that
  // moment. Building the client inside a test picks up the platform installed by then.
  const service = () => new PaymentSerivice(settings());

  describe('initTransaction', () => {
    it('sends the body key by key, in order, amounts and ids as texts', async () => {
      h.server.on(`${API}/transactions`, { body: { code: 200, payload: { txnno: 'TX1' } } });
      await service().initTransaction('50', new GData({ id: 3, name: 'Tithe' }));
      const [req] = h.server.requests;
      expect(req.method).toBe('POST');
      expect(req.headers.accept).toBe('application/json');
      expect(req.headers['content-type']).toBe('application/json');
      expect(req.headers.authorization).toBeUndefined();
      expect(shape(req.json)).toEqual([
        ['organization_id', 'number'],
        ['giving_type_id', 'string'],
        ['currency_id', 'number'],
        ['transaction_amount', 'string'],
        ['user_id', 'string'],
        ['transaction_status', 'number'],
        ['device', 'number'],
        ['is_recurring', 'boolean'],
        ['gift_aid', 'boolean'],
      ]);
      expect(req.json).toEqual({
        organization_id: 1,
        giving_type_id: '3',
        currency_id: 2,
        transaction_amount: '50',
        user_id: 'orvane-app',
        transaction_status: 0,
        device: 1,
        is_recurring: false,
        gift_aid: true,
      });
    });

    it('a type read from the giving-type answer goes out as its id in text', async () => {
      const types = GivingTypeRsp.fromJson({ data: [{ id: 3, name: 'Missions' }] });
      h.server.on(`${API}/transactions`, { body: { code: 200, payload: { txnno: 'TX1' } } });
      await service().initTransaction('12.50', types.data?.[0] ?? null);
      // The number 3 becomes the text "3", and "12.50" keeps its final zero, which a conversion to
      // a number would drop.
      expect(h.server.requests[0].json).toMatchObject({
        giving_type_id: '3',
        transaction_amount: '12.50',
      });
    });

    // Both rows meet the same check, type?.id != null: a null type and a missing id each fail it,
    // and the key is still sent, holding the four-letter text.
    it.each([
      ['no type', null],
      ['a type without id', new GData({ name: 'Tithe' })],
    ])('%s is sent as the text "null"', async (_label, type) => {
      h.server.on(`${API}/transactions`, { body: { code: 200, payload: { txnno: 'TX1' } } });
      await service().initTransaction('50', type);
      expect((h.server.requests[0].json as Record<string, unknown>).giving_type_id).toBe('null');
    });

    // Any status but 200 gives the status itself as the failure, so 500 becomes "500". With 200
    // the number must be a text at payload.txnno: a missing one or the number 7 raises a
    // DecodeError, which the method catches and turns into its description. The unreadable body
    // and the dropped connection end in that same catch, so the promise resolves in every row.
    it.each<[string, Reply, unknown]>([
      [
        '200 with a number',
        { body: { code: 200, payload: { txnno: 'TX9F' } } },
        { transactionId: 'TX9F' },
      ],
      ['500', { status: 500, body: { code: 500 } }, { failure: '500' }],
      [
        '200 without "txnno"',
        { body: { code: 200, payload: {} } },
        { failure: expect.stringContaining('txnno') as unknown },
      ],
      [
        '200 with a number "txnno"',
        { body: { payload: { txnno: 7 } } },
        { failure: expect.any(String) as unknown },
      ],
      ['a body that is not JSON', { body: '<html>' }, { failure: expect.any(String) as unknown }],
      ['a dropped connection', { drop: true }, { failure: expect.any(String) as unknown }],
    ])('%s', async (_label, reply, expected) => {
      h.server.on(`${API}/transactions`, reply);
      expect(await service().initTransaction('50', null)).toEqual(expected);
    });
  });

  describe('submitPayment', () => {
    const page = { code: 200, payload: { data: { id: 'http://127.0.0.1/giving/pay/abc' } } };

    it('sends the body key by key, in order, with its JSON types', async () => {
      h.server.on(`${API}/one-time-transactions`, { body: page });
      await service().submitPayment('TX1', details);
      const [req] = h.server.requests;
      expect(req.headers.accept).toBe('*/*');
      expect(req.headers['content-type']).toBe('application/json');
      expect(req.headers.authorization).toBeUndefined();
      expect(shape(req.json)).toEqual([
        ['transaction_id', 'string'],
        ['organization_id', 'number'],
        ['giving_type_id', 'string'],
        ['transaction_amount', 'string'],
        ['success_url', 'string'],
        ['cancel_url', 'string'],
        ['service_type', 'string'],
        ['isSavedCard', 'string'],
        ['savedSourceId', 'string'],
        ['customer_email', 'string'],
        ['customer_username', 'string'],
        ['customer_firstname', 'string'],
        ['customer_lastname', 'string'],
        ['customer_country_id', 'string'],
        ['customer_mobile', 'string'],
        ['customer_pincode', 'string'],
      ]);
      expect(req.json).toEqual({
        transaction_id: 'TX1',
        organization_id: 1,
        giving_type_id: '3',
        transaction_amount: '50',
        success_url: `${h.server.url}/pay/payment-success.html`,
        cancel_url: `${h.server.url}/pay/payment-failed.html`,
        service_type: 'C',
        isSavedCard: 'NO',
        savedSourceId: '',
        customer_email: 'ruth@example.org',
        customer_username: 'ruth',
        customer_firstname: 'Ruth',
        customer_lastname: 'Okafor',
        customer_country_id: '25',
        customer_mobile: '07700 900123',
        customer_pincode: '1',
      });
    });

    it('an e-mail of "null" is sent as the placeholder address', async () => {
      h.server.on(`${API}/one-time-transactions`, { body: page });
      // The member record's missing values arrive as the text "null", so the client compares with
      // that text and not with a null value.
      await service().submitPayment('TX1', { ...details, email: 'null' });
      expect(h.server.requests[0].json).toMatchObject({ customer_email: 'giving@example.org' });
    });

    // Only a 200 passes the whole answer on. Otherwise the "status" value is returned if it is an
    // object, and a text or absent one becomes an empty object. The last two rows give the same
    // empty object, so a caller cannot tell a refusal without details from a lost connection.
    it.each<[string, Reply, unknown]>([
      ['200: the whole answer', { body: page }, page],
      [
        '400 with an object "status": that object',
        { status: 400, body: { code: 400, status: { code: 400, message: 'Bad amount' } } },
        { code: 400, message: 'Bad amount' },
      ],
      ['400 with a text "status"', { status: 400, body: { status: 'failed' } }, {}],
      ['400 without "status"', { status: 400, body: { code: 400 } }, {}],
      ['a body that is not JSON', { status: 502, body: 'Bad gateway' }, {}],
      ['a dropped connection', { drop: true }, {}],
    ])('%s', async (_label, reply, expected) => {
      h.server.on(`${API}/one-time-transactions`, reply);
      expect(await service().submitPayment('TX1', details)).toEqual(expected);
    });
  });

  describe('submitSuccessDetails', () => {
    const result = {
      client: '1001',
      txno: 'TX1',
      currency: 'GBP',
      status: 'Paid',
      session_id: 'abc',
      payment_id: 'pay_1',
    };

    it('asks with the details as the query, unchanged and in order', async () => {
      h.server.on(`${API}/transaction-responses`, { body: { code: 200, payload: 'Thanks' } });
      await expect(service().submitSuccessDetails(result)).resolves.toEqual({
        code: 200,
        payload: 'Thanks',
      });
      const [req] = h.server.requests;
      expect(req.method).toBe('GET');
      // Comparing lists of pairs checks the order as well as the values, so the key order of
      // `result` above matters here.
      expect([...req.query.entries()]).toEqual(Object.entries(result));
      expect(req.headers.accept).toBe('*/*');
    });

    // The object is passed on as it came, including keys such as "errors" that the client itself
    // does not read.
    it('a refused report answers its "status" object', async () => {
      const status = { code: 422, message: 'Declined', errors: 'Your card was declined' };
      h.server.on(`${API}/transaction-responses`, { status: 422, body: { code: 422, status } });
      await expect(service().submitSuccessDetails(result)).resolves.toEqual(status);
    });

    // submitSuccessDetails has no catch of its own, unlike the two methods above. In the first row
    // the answer decodes but "status" is a text, so the method throws a DecodeError. The second
    // fails while the body is read as an object, which happens before the status code is looked
    // at.
    it.each<[string, Reply]>([
      ['a "status" that is not an object', { status: 422, body: { status: 'no' } }],
      ['a body that is not JSON', { body: 'oops' }],
      ['a dropped connection', { drop: true }],
    ])('%s reaches the caller', async (_label, reply) => {
      h.server.on(`${API}/transaction-responses`, reply);
      await expect(service().submitSuccessDetails(result)).rejects.toThrow();
    });
  });
});

describe('isPaymentPage', () => {
  const settings: GivingSettings = {
    serviceUrl: 'https://give.example.org/giving',
    resultSite: 'https://results.example.org/pay',
    userId: 'u',
    placeholderEmail: 'p@example.org',
  };
  // An address must share the whole origin (scheme, host and port) with one of the two bases and
  // lie at or below its path. For the base path /pay, /pay itself and /pay/payment-success.html
  // match, while /payments/other does not, because the comparison is with "/pay/" including the
  // slash. The query takes no part. A scheme other than http or https is refused before any base
  // is compared, and text that URL cannot parse gives false instead of an error.
  it.each<[string, boolean]>([
    ['https://give.example.org/giving/pay/0a1b', true],
    ['https://results.example.org/pay/payment-success.html?txno=1', true],
    ['https://results.example.org/pay', true],
    ['https://results.example.org/payments/other', false],
    ['https://give.example.org/elsewhere', false],
    ['http://give.example.org/giving/pay/0a1b', false],
    ['https://give.example.org.evil.test/giving/pay', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
  ])('%s → %s', (url, expected) => {
    expect(isPaymentPage(url, settings)).toBe(expected);
  });
});
