// Giving: the church's giving types, the giving service's three operations, the hosted payment
// page and the result pages it ends on.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { beforeAll, describe, expect, it } from 'vitest';
import { GivingTypeRsp, type GData } from '../../src/core/model/givingTypeRsp.ts';
import {
  decodeWith,
  DEMO,
  expectMemberOnly,
  OTHER_CHURCH,
  send,
  signedInService,
  type Reply,
  onPostgres,
  resultDetails,
} from '../testing.ts';

/**
 * One signed-in service is shared by all the tests below, so rows made by one test are still there
 * for the next. Each payment test therefore makes its own transaction and looks rows up by its
 * number instead of counting them.
 */
const area = signedInService();
/**
 * Filled by beforeAll, so it is undefined while the file loads. Test bodies and default arguments
 * may read it because they run later; the it.each tables may not, because they are built before
 * any test runs.
 */
let types: GData[];
beforeAll(async () => {
  types = await givingTypes(area.token);
});

/**
 * Fetches one church's list and checks both the HTTP status and the "Success" text in the decoded
 * body. The church code must match the token's church. An answer without data becomes an empty
 * list, so callers can map over it directly.
 */
async function givingTypes(t: string, code = DEMO.code): Promise<GData[]> {
  const reply = await send(area.svc.api('giving/type', code), { token: t });
  expect(reply.status, reply.text).toBe(200);
  const answer = decodeWith(GivingTypeRsp, reply.body);
  expect(answer.status).toBe('Success');
  return answer.data ?? [];
}

// Built as the app builds them: the giving service's address, then the operation's path.
const giving = (path: string) =>
  `${area.svc.url}/giving/giving-service/api/v1/transaction-management/${path}`;
/**
 * A function, so the address is read when a test asks for it and not while the file loads.
 */
const resultSite = () => `${area.svc.url}/pay`;

/** The body the app's first operation sends. */
const initBody = (amount: string, typeId: string) => ({
  organization_id: 1,
  giving_type_id: typeId,
  currency_id: 2,
  transaction_amount: amount,
  user_id: 'orvane-app',
  transaction_status: 0,
  device: 1,
  is_recurring: false,
  gift_aid: true,
});
/** The body the app's second operation sends. */
const submitBody = (txnno: string, amount: string, typeId: string) => ({
  transaction_id: txnno,
  organization_id: 1,
  giving_type_id: typeId,
  transaction_amount: amount,
  success_url: `${resultSite()}/payment-success.html`,
  cancel_url: `${resultSite()}/payment-failed.html`,
  service_type: 'C',
  isSavedCard: 'NO',
  savedSourceId: '',
  customer_email: DEMO.email,
  customer_username: 'daniel.hartley',
  customer_firstname: 'Daniel',
  customer_lastname: 'Hartley',
  customer_country_id: '25',
  customer_mobile: '1234567890',
  customer_pincode: '1',
});
/**
 * Hands back the reply unchecked, because accepted and refused requests both go through here.
 * Callers check the status themselves or pass the reply to failure().
 */
const json = (url: string, body: unknown) =>
  send(url, { json: body, headers: { accept: 'application/json' } });

/**
 * First step of a gift. The amount is text in pounds, and the default type is looked up at call
 * time, after beforeAll. The HTTP status and the body's own code are both checked, since a success
 * repeats 200 in each.
 */
async function initTransaction(amount = '50', typeId = String(types[0].id)): Promise<string> {
  const reply = await json(giving('transactions'), initBody(amount, typeId));
  expect(reply.status, reply.text).toBe(200);
  expect(reply.body?.code).toBe(200);
  const txnno = (reply.body?.payload as { txnno: unknown }).txnno;
  if (typeof txnno !== 'string') throw new Error(`no txnno in ${reply.text}`);
  return txnno;
}
/**
 * Runs both operations in order: create the transaction, then open its page with the number that
 * came back. The same amount and type go into both bodies, because the second call is refused with
 * 400 if they differ from what the first recorded. The page returned is a full address, ending in
 * the session id.
 */
async function paymentPage(amount = '50', typeId = String(types[0].id)) {
  const txnno = await initTransaction(amount, typeId);
  const reply = await json(giving('one-time-transactions'), submitBody(txnno, amount, typeId));
  expect(reply.status, reply.text).toBe(200);
  expect(reply.body?.code).toBe(200);
  const id = (reply.body?.payload as { data: { id: unknown } }).data.id;
  if (typeof id !== 'string') throw new Error(`no page address in ${reply.text}`);
  return { txnno, page: id };
}
/**
 * Sends the form as a browser would, URL-encoded. With redirect set to 'manual' the 303 and its
 * location header come back as they are; if fetch followed the redirect, tests would see the
 * result page's status instead.
 */
const payForm = (page: string, form: Record<string, string>) =>
  fetch(page, { method: 'POST', body: new URLSearchParams(form), redirect: 'manual' });
/**
 * Valid details except for the card number, which each test adds. Tests spread this first and
 * their changes after it, so the later key wins. The expiry has to lie in the future for the
 * paying tests to pass.
 */
const CARD = { card_name: 'Daniel Hartley', card_expiry: '12/39', card_cvc: '123' };
/** A card expiry "MM/YY", `months` from this month. */
function expiryIn(months: number): string {
  const at = new Date();
  // The day goes to 1 before the month moves. Otherwise 31 March minus one month would be 31
  // February, which JavaScript rolls forward into March again.
  at.setDate(1);
  // setMonth carries into the year when the sum leaves 0 to 11: January is 0, so -1 gives December
  // of the year before. Getting the month back is zero-based too, hence the + 1 below. In July
  // 2030, expiryIn(-12) gives "07/29".
  at.setMonth(at.getMonth() + months);
  return `${String(at.getMonth() + 1).padStart(2, '0')}/${String(at.getFullYear() % 100).padStart(2, '0')}`;
}
/**
 * Submits the card and returns the address the page redirects to, without visiting it. A declined
 * card redirects with 303 as well, so this alone doesn't prove success; callers look at the path
 * or status. With no location header, new URL('') throws and the test fails.
 */
async function pay(page: string, number: string): Promise<URL> {
  const res = await payForm(page, { ...CARD, card_number: number, action: 'pay' });
  expect(res.status).toBe(303);
  return new URL(res.headers.get('location') ?? '');
}
/**
 * Third operation: a GET that carries the payment details in the query string. The reply is
 * returned unchecked, so tests can report true details or altered ones.
 */
const report = (details: Record<string, string>) =>
  send(`${giving('transaction-responses')}?${new URLSearchParams(details)}`, {
    method: 'GET',
    headers: { accept: '*/*', 'Content-Type': 'application/json' },
  });
/** What the app reads of a failed answer: its "status" object, with "code" and "errors". */
function failure(reply: Reply) {
  // In a failure "status" is an object whose code must equal the HTTP status, and "errors" must be
  // a single string, not a list. It is returned so that a test can go on to compare the text.
  const status = reply.body?.status as { code: unknown; errors: unknown };
  expect(status.code).toBe(reply.status);
  expect(status.errors).toEqual(expect.any(String));
  return status;
}

describe('giving/type', () => {
  it('lists each church’s own giving types in order', async () => {
    expect(types.map((t) => t.name)).toEqual([
      'Tithe',
      'General Offering',
      'Building Fund',
      'Missions',
      'Food Bank',
    ]);
    const theirs = await givingTypes(area.otherToken, OTHER_CHURCH.code);
    expect(theirs.map((t) => t.name)).toEqual([
      'Tithe',
      'Offering',
      'Youth Ministry',
      'Community Outreach',
    ]);
    // Both churches have a "Tithe", so sharing is checked by id and not by name: no id may appear
    // in both lists.
    expect(theirs.filter((t) => types.some((o) => o.id === t.id))).toEqual([]);
  });

  it('refuses a request without a valid token of this church', async () => {
    // The other church's token is a good one for its own church, as the test above shows, so a
    // refusal here is about which church it belongs to.
    await expectMemberOnly(area.svc, 'giving/type', area.otherToken);
  });
});

describe('creating a transaction', () => {
  it('answers a transaction number for the app’s body, with no sign-in', async () => {
    const reply = await json(giving('transactions'), initBody('50', String(types[2].id)));
    expect(reply.status, reply.text).toBe(200);
    expect(reply.body?.code).toBe(200);
    const payload = reply.body?.payload as { txnno: string; amount: string };
    // "TX" and 16 upper-case hex digits. The amount comes back formatted for display, so "50"
    // reads "£50.00".
    expect(payload.txnno).toMatch(/^TX[0-9A-F]{16}$/);
    expect(payload.amount).toBe('£50.00');
  });

  it('keeps the gift-aid choice and the amount in pence', async () => {
    // One decimal place is enough: "12.5" pounds is stored as the whole number 1250. The true sent
    // for gift aid is stored as 1.
    const txnno = await initTransaction('12.5');
    const row = await area.svc.data.get(
      'SELECT amount_minor, currency, gift_aid, state FROM giving_transactions WHERE txnno = ?',
      [txnno],
    );
    expect(row).toEqual({ amount_minor: 1250, currency: 'GBP', gift_aid: 1, state: 'created' });
  });

  // Each row spoils one field of a body that is otherwise valid, so the refusal can be put down to
  // that field. Where the last column is undefined, the wording is left open and just the shape of
  // the failure is checked.
  it.each([
    ['no giving type (the text "null")', { giving_type_id: 'null' }, 400, 'Choose a giving type'],
    ['a giving type that does not exist', { giving_type_id: '99999' }, 400, undefined],
    ['a zero amount', { transaction_amount: '0' }, 400, undefined],
    ['a negative amount', { transaction_amount: '-5' }, 400, undefined],
    ['an amount with three decimals', { transaction_amount: '12.345' }, 400, undefined],
    [
      'SQL as the amount',
      { transaction_amount: "50'; DROP TABLE giving_types; --" },
      400,
      undefined,
    ],
    ['an unknown currency', { currency_id: 9 }, 400, 'Unknown currency'],
    ['gift aid as text', { gift_aid: 'yes' }, 400, '"gift_aid" must be true or false'],
  ])('refuses %s with the code and text the app reads', async (_label, change, status, text) => {
    const reply = await json(giving('transactions'), {
      ...initBody('50', String(types[0].id)),
      ...change,
    });
    expect(reply.status).toBe(status);
    expect(reply.body?.code).toBe(status);
    const answer = failure(reply);
    if (text) expect(answer.errors).toBe(text);
  });

  it('refuses a body that is not JSON', async () => {
    // Sent as a form instead of JSON. The 415 must still carry the same failure object as the
    // other refusals, or the app could not read it.
    const reply = await send(giving('transactions'), { form: { transaction_amount: '50' } });
    expect(reply.status).toBe(415);
    failure(reply);
  });
});

describe('opening the payment page', () => {
  it('answers the page’s address under the giving service', async () => {
    const { page } = await paymentPage();
    expect(page).toMatch(new RegExp(`^${area.svc.url}/giving/pay/[0-9a-f]{32}$`));
  });

  it('refuses the transaction id the app falls back to when creating failed', async () => {
    // "500" lacks the form of a transaction number and matches no stored transaction, so the
    // answer is 404 and not a complaint about the other fields.
    const reply = await json(giving('one-time-transactions'), submitBody('500', '50', '1'));
    expect(reply.status).toBe(404);
    expect(failure(reply).code).toBe(404);
  });

  // TYPE2 and SITE are placeholders, since this table is built before the giving types are loaded;
  // the loop in the test swaps in the real values. The amount "5000" is a telling one: a gift of
  // "50" is kept as 5000 pence, so comparing the text with the stored pence unconverted would let
  // it through.
  it.each([
    ['another amount', { transaction_amount: '5000' }],
    ['another giving type', { giving_type_id: 'TYPE2' }],
    ['a success page elsewhere', { success_url: 'https://pay.example.net/payment-success.html' }],
    ['a cancel page elsewhere', { cancel_url: 'https://pay.example.net/payment-failed.html' }],
    ['a success page of another name', { success_url: 'SITE/welcome.html' }],
    ['a saved card', { isSavedCard: 'YES' }],
  ])('refuses %s than the transaction’s', async (_label, change) => {
    const txnno = await initTransaction();
    const body: Record<string, unknown> = { ...submitBody(txnno, '50', String(types[0].id)) };
    for (const [key, value] of Object.entries(change)) {
      body[key] = value.replace('TYPE2', String(types[1].id)).replace('SITE', resultSite());
    }
    const reply = await json(giving('one-time-transactions'), body);
    expect(reply.status).toBe(400);
    failure(reply);
  });

  it('opens one page per transaction: its number alone never opens another', async () => {
    const { txnno, page } = await paymentPage();
    // Number, amount and type are all right and just the first name differs, so the 409 can come
    // from nothing but the page that already exists. The checks after it show that the refused
    // call did not overwrite the donor's name.
    const again = await json(giving('one-time-transactions'), {
      ...submitBody(txnno, '50', String(types[0].id)),
      customer_firstname: 'Mallory',
    });
    expect(again.status, again.text).toBe(409);
    expect(failure(again)).toMatchObject({
      code: 409,
      message: 'This transaction already has a payment page',
    });
    // The donor's own page still works and still names the donor.
    const res = await fetch(page);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('Daniel Hartley');
    expect(html).not.toContain('Mallory');
  });
});

describe('the payment page', () => {
  it('shows the gift and a card form, with no scripts and a strict policy', async () => {
    const { page } = await paymentPage('25.50', String(types[1].id));
    const res = await fetch(page);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('Grace Harbour Church');
    expect(html).toContain('£25.50');
    expect(html).toContain('General Offering');
    expect(html).toContain('ends in an even digit is accepted');
    expect(html).toMatch(/<input name="card_number"/);
    expect(html).not.toMatch(/<script/i);
    const csp = res.headers.get('content-security-policy') ?? '';
    // 'none' blocks whatever the policy doesn't name, and the style is let in by the hash of its
    // text. Looking for "unsafe" covers both 'unsafe-inline' and 'unsafe-eval'.
    expect(csp).toContain("default-src 'none'");
    expect(csp).toMatch(/style-src 'sha256-[A-Za-z0-9+/=]+'/);
    expect(csp).not.toContain('unsafe');
    // The page's address contains its session id, so it must not travel to another site in a
    // Referer header.
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('may be shown in a frame by the app’s own origins only', async () => {
    const { page } = await paymentPage();
    const csp = (await fetch(page)).headers.get('content-security-policy') ?? '';
    // Takes the text after frame-ancestors up to the next semicolon and splits it on spaces. If
    // the directive is absent the list is empty, and the check below fails.
    const ancestors = /frame-ancestors ([^;]*)/.exec(csp)?.[1].trim().split(/\s+/) ?? [];
    // The phones' web views, and the development and preview origins; no wildcard, no 'self'.
    expect(ancestors).toEqual(
      expect.arrayContaining([
        'https://localhost',
        'capacitor://localhost',
        'http://127.0.0.1:5173',
        'http://localhost:4173',
      ]),
    );
    // arrayContaining allows extra entries, so each source is also checked for form: a scheme, a
    // host and perhaps a port. "*", 'self' and a bare "https:" all fail this pattern.
    for (const source of ancestors) {
      expect(source).toMatch(/^(https?|capacitor):\/\/[a-z0-9.]+(:\d+)?$/);
    }
  });

  it('ends a card ending in an even digit on the success page, with what the app reads', async () => {
    const { txnno, page } = await paymentPage();
    const end = await pay(page, '4242 4242 4242 4242');
    expect(`${end.origin}${end.pathname}`).toBe(`${resultSite()}/payment-success.html`);
    // The payment id can't be known beforehand, so it is split off and matched by pattern. The
    // remaining parameters are compared exactly, which means an added or missing one fails the
    // test. The session id must be the last part of the page's address.
    const { 'cko-payment-id': paymentId, ...rest } = Object.fromEntries(end.searchParams);
    expect(rest).toEqual({
      client: '1001',
      txno: txnno,
      currency: 'GBP',
      status: 'Paid',
      'cko-session-id': page.split('/').pop(),
    });
    expect(paymentId).toMatch(/^pay_[0-9a-f]{24}$/);
  });

  it.each([
    [
      'a card ending in an odd digit',
      { card_number: '4000000000000001', action: 'pay' },
      'Declined',
    ],
    ['a cancelled page', { action: 'cancel' }, 'Cancelled'],
  ])('ends %s on the failed page, its address free of "success"', async (_label, form, word) => {
    const { page } = await paymentPage();
    // The cancel row sends no card number and still ends with a redirect, so cancelling does not
    // go through the card checks.
    const res = await payForm(page, { ...CARD, ...form });
    expect(res.status).toBe(303);
    const end = new URL(res.headers.get('location') ?? '');
    expect(end.pathname).toBe('/pay/payment-failed.html');
    expect(end.searchParams.get('status')).toBe(word);
    // Checks the whole address, query included, so the word may not slip in through a parameter
    // either.
    expect(end.href).not.toContain('success');
  });

  // The two computed expiries catch different mistakes. Twelve months ago has this month's number,
  // so a check that compares months alone would accept it; last month usually has this year's
  // number, so a check on the year alone would accept that one. Month 13 has a future year, so it
  // fails on the month itself.
  it.each([
    ['a card number of 15 digits', { card_number: '424242424242424' }, 'Enter the 16 digits'],
    ['a card number with letters', { card_number: '4242 4242 4242 424x' }, 'Enter the 16 digits'],
    ['an expiry that has passed', { card_expiry: '01/20' }, 'expiry date'],
    ['a card that expired last month', { card_expiry: expiryIn(-1) }, 'expiry date'],
    ['a card that expired twelve months ago', { card_expiry: expiryIn(-12) }, 'expiry date'],
    ['month 13', { card_expiry: '13/39' }, 'expiry date'],
    ['a two-digit security code', { card_cvc: '12' }, 'security code'],
    ['no name', { card_name: '' }, 'name on the card'],
  ])('shows the form again for %s and can still be paid', async (_label, change, problem) => {
    const { page } = await paymentPage();
    const res = await payForm(page, {
      ...CARD,
      card_number: '4242424242424242',
      action: 'pay',
      ...change,
    });
    expect(res.status).toBe(400);
    expect(await res.text()).toContain(problem);
    // The same page is then paid with good details, which shows that a rejected form neither uses
    // up the session nor closes it.
    expect((await pay(page, '4242424242424242')).pathname).toBe('/pay/payment-success.html');
  });

  it('takes a card until the end of the month it expires in', async () => {
    const { page } = await paymentPage();
    const res = await payForm(page, {
      ...CARD,
      card_expiry: expiryIn(0),
      card_number: '4242424242424242',
      action: 'pay',
    });
    expect(res.status).toBe(303);
    expect(new URL(res.headers.get('location') ?? '').pathname).toBe('/pay/payment-success.html');
  });

  it('keeps no card detail but the last four digits', async () => {
    const { txnno, page } = await paymentPage();
    await pay(page, '5555 4444 3333 1118');
    const row = await area.svc.data.get(
      'SELECT card_last4, state FROM giving_transactions WHERE txnno = ?',
      [txnno],
    );
    expect(row).toEqual({ card_last4: '1118', state: 'paid' });
    // The data file's bytes, where the service keeps its data in one.
    for (const suffix of onPostgres ? [] : ['', '-wal']) {
      // SQLite may hold recent writes in the "-wal" file before they reach the main one, so both
      // are searched. latin1 turns each byte into one character, so binary content can't break the
      // search for digits. The number is looked for with and without its spaces.
      const bytes = readFileSync(`${area.svc.dataDir}/orvane.sqlite${suffix}`).toString('latin1');
      expect(bytes).not.toContain('5555444433331118');
      expect(bytes).not.toContain('5555 4444 3333 1118');
    }
  });

  it('cannot be paid twice, and says so', async () => {
    const { page } = await paymentPage();
    await pay(page, '4242424242424242');
    const again = await payForm(page, { ...CARD, card_number: '4242424242424242', action: 'pay' });
    // Once paid, the page answers 409 to a second payment and also to simply being opened.
    expect(again.status).toBe(409);
    expect((await fetch(page)).status).toBe(409);
  });

  it('answers an unknown or expired page with a page that says so', async () => {
    // 32 letters "a" have the right shape but belong to no page. The next address is a path with
    // encoded slashes, which reaches the service as one segment and must be just as unknown.
    expect((await fetch(`${area.svc.url}/giving/pay/${'a'.repeat(32)}`)).status).toBe(404);
    expect((await fetch(`${area.svc.url}/giving/pay/..%2F..%2Fetc`)).status).toBe(404);
    const { txnno, page } = await paymentPage();
    // Moves the expiry to the start of 1970, so the page is out of date at once without waiting.
    // Both viewing it and posting a card to it must then answer 410.
    await area.svc.data.run(
      'UPDATE giving_transactions SET session_expires_at = 0 WHERE txnno = ?',
      [txnno],
    );
    const res = await fetch(page);
    expect(res.status).toBe(410);
    expect(await res.text()).toContain('expired');
    expect((await payForm(page, { ...CARD, card_number: '4242424242424242' })).status).toBe(410);
  });
});

describe('confirming the result', () => {
  it('confirms a paid gift with the text the app shows, as often as it is asked', async () => {
    const { page } = await paymentPage('30');
    const details = resultDetails(await pay(page, '4242424242424242'));
    // Asked twice with the same details: the first confirmation must not use the payment up, so
    // the app can safely ask again after a lost answer.
    for (let i = 0; i < 2; i++) {
      const reply = await report(details);
      expect(reply.status, reply.text).toBe(200);
      expect(reply.body?.code).toBe(200);
      expect(reply.body?.payload).toBe(
        `Thank you, Daniel! Your gift of £30.00 to Tithe at Grace Harbour Church was received. ` +
          `Reference ${details.txno}.`,
      );
    }
  });

  it('answers a declined gift with the code and text the app shows', async () => {
    const { page } = await paymentPage();
    const res = await payForm(page, { ...CARD, card_number: '4000000000000003', action: 'pay' });
    const details = resultDetails(new URL(res.headers.get('location') ?? ''));
    // The details are reported truthfully here, as declined, and the answer is 422. The first row
    // of the next table claims the same outcome was "Paid" and gets 400 instead.
    const reply = await report(details);
    expect(reply.status).toBe(422);
    expect(failure(reply).errors).toMatch(/declined/);
  });

  // Each row makes a real payment, then alters one detail before reporting it, so the details must
  // agree with the stored transaction. Currency is compared with its letter case. The zero-filled
  // number has the right form but no transaction, hence 404 where the others give 400.
  it.each([
    ['a declined payment reported as paid', 'declined', { status: 'Paid' }, 400],
    ['another session', 'paid', { session_id: 'x'.repeat(32) }, 400],
    ['another payment id', 'paid', { payment_id: 'pay_000' }, 400],
    ['another church', 'paid', { client: '2002' }, 400],
    ['another currency', 'paid', { currency: 'USD' }, 400],
    ['the currency in other letters', 'paid', { currency: 'gbp' }, 400],
    ['an unknown transaction number', 'paid', { txno: 'TX0000000000000000' }, 404],
  ])('refuses %s', async (_label, outcome, change, status) => {
    const { page } = await paymentPage();
    const card = outcome === 'paid' ? '4242424242424242' : '4000000000000001';
    const res = await payForm(page, { ...CARD, card_number: card, action: 'pay' });
    const details = resultDetails(new URL(res.headers.get('location') ?? ''));
    const reply = await report({ ...details, ...change });
    expect(reply.status).toBe(status);
    failure(reply);
  });

  it('refuses a payment that has not finished', async () => {
    const { txnno, page } = await paymentPage();
    const session = page.split('/').pop() ?? '';
    // The page is open but no card was sent. Number, session and currency are right and the
    // payment id is empty because there is none yet, so the answer is 409, even though the status
    // claims "Paid".
    const reply = await report({
      client: '1001',
      txno: txnno,
      currency: 'GBP',
      status: 'Paid',
      session_id: session,
      payment_id: '',
    });
    expect(reply.status).toBe(409);
    failure(reply);
  });
});

describe('result pages', () => {
  it('shows a receipt on the success page the payment page ended on', async () => {
    const { txnno, page } = await paymentPage('75');
    const end = await pay(page, '4242424242424242');
    const res = await fetch(end);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('Thank you!');
    expect(html).toContain('£75.00');
    expect(html).toContain(txnno);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
  });

  it('tells the app that frames it its address, and only the app', async () => {
    const { page } = await paymentPage('75');
    const end = await pay(page, '4242424242424242');
    const res = await fetch(end);
    const html = await res.text();
    const script = /<script>([^<]*)<\/script>/.exec(html)?.[1] ?? '';
    // The policy admits the inline script by the SHA-256 of its exact text, so the hash is worked
    // out again from the page itself. One changed character, even a space, would give another hash
    // and the browser would not run it.
    const hash = createHash('sha256').update(script).digest('base64');
    expect(res.headers.get('content-security-policy')).toContain(`script-src 'sha256-${hash}'`);

    const posted: [unknown, string][] = [];
    // Stands in for the framing app and records each message with its target origin. The script
    // runs with nothing but window and location, and here window.parent is a different object from
    // window, as it is inside a frame.
    const parent = { postMessage: (m: unknown, o: string) => posted.push([m, o]) };
    runInNewContext(script, { window: { parent }, location: { href: end } });
    // Without this check the loop below would pass even if the script posted nothing.
    expect(posted.length).toBeGreaterThan(0);
    for (const [message, origin] of posted) {
      expect(message).toEqual({ kind: 'orvane-payment-page', url: end });
      // Each target is an origin the service lets call it: the app's own pages.
      const preflight = await fetch(giving('transactions'), {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    }

    // Opened on its own (not in a frame) it posts nothing.
    const alone: { postMessage: () => void } = { postMessage: () => posted.push([null, '']) };
    const before = posted.length;
    // In a page that isn't framed, window.parent is the window itself, so one object plays both
    // parts. Any message would go through its postMessage and lengthen the list.
    runInNewContext(script, {
      window: Object.assign(alone, { parent: alone }),
      location: { href: end },
    });
    expect(posted).toHaveLength(before);
  });

  it('does not confirm a payment on a success page reached without one', async () => {
    // The address looks like a success but names no stored payment. The page must go by the
    // service's own records and not by being reached, so it answers 404 without thanks.
    const res = await fetch(`${resultSite()}/payment-success.html?txno=TX1&cko-session-id=x`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('Thank you');
  });

  // An empty card number marks the row that presses cancel. The other card ends in 1, an odd
  // digit, so it is declined.
  it.each([
    ['4000000000000001', 'The card was declined.'],
    ['', 'The payment was cancelled.'],
  ])('tells why on the failed page (card %o)', async (card, why) => {
    const { page } = await paymentPage();
    const form = card === '' ? { action: 'cancel' } : { ...CARD, card_number: card, action: 'pay' };
    const res = await payForm(page, form);
    // payForm stops at the redirect, so the result page is fetched here by hand from the location
    // header.
    const html = await (await fetch(res.headers.get('location') ?? '')).text();
    expect(html).toContain('Payment not completed');
    expect(html).toContain(why);
  });
});
