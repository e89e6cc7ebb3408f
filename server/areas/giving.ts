// Giving: each church's giving types, and the giving service under "/giving": a transaction is
// created, turned into a hosted payment page, paid (or declined, or cancelled) on that page, and
// the result the page passed back to the app is confirmed. Only the card's last four digits are
// kept. The result pages "payment-success.html" and "payment-failed.html" live under "/pay".
import { createHash, randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import { requireMember } from '../auth.ts';
import type { Store } from '../store.ts';
import { idempotent } from '../idempotency.ts';
import { apiPath, type ServiceApp, type ServiceContext, type ServiceEnv } from '../context.ts';
import { fail, HttpError, ok } from '../answers.ts';
import { readFields, type Fields } from '../fields.ts';
import { nowIso } from '../dates.ts';
import {
  notPaidPage,
  paidPage,
  paymentFailurePage,
  paymentFormPage,
  sessionPage,
  type PaymentView,
} from '../paymentPages.ts';
import { churchIdByCode } from '../demo/churches.ts';

/** Where the giving service's operations live. */
const GIVING_API = '/giving/giving-service/api/v1/transaction-management';
/** The hosted payment page of a session. */
const PAY_PAGE = '/giving/pay';
/** The result pages the payment page ends on. */
const RESULT_PAGES = { paid: '/payment-success.html', failed: '/payment-failed.html' };

/** How long a payment page stays open. */
const SESSION_MINUTES = 30;

const CURRENCIES: Readonly<Record<number, string>> = { 1: 'USD', 2: 'GBP', 3: 'EUR' };

/** The "status" word a result page's address carries for each outcome. */
const OUTCOME_WORDS = { paid: 'Paid', declined: 'Declined', cancelled: 'Cancelled' } as const;

type State = 'created' | 'open' | 'paid' | 'declined' | 'cancelled';

interface TransactionRow {
  id: number;
  txnno: string;
  church_id: number;
  church_code: number;
  church_name: string;
  giving_type: string;
  giving_type_id: number;
  amount_minor: number;
  currency: string;
  state: State;
  session_hash: string | null;
  session_expires_at: number | null;
  success_url: string | null;
  cancel_url: string | null;
  customer_firstname: string | null;
  customer_lastname: string | null;
  payment_id: string | null;
}

const TRANSACTION_SELECT = `
SELECT t.*, c.code AS church_code, c.name AS church_name, g.name AS giving_type
  FROM giving_transactions t
  JOIN churches c ON c.id = t.church_id
  JOIN giving_types g ON g.id = t.giving_type_id`;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

function money(minor: number, currency: string): string {
  return new Intl.NumberFormat('en-GB', { style: 'currency', currency }).format(minor / 100);
}

/** "25", "25.5" or "25.50" in minor units. */
function amountMinor(text: string): number {
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return fail(400, '"transaction_amount" must be an amount such as 25 or 25.50');
  const minor = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return minor > 0 ? minor : fail(400, '"transaction_amount" must be more than 0');
}

// ---------------------------------------------------------------------------------------------
// The giving service's envelope: {"code", "message", "errors", "payload", "status"}. A failed
// answer carries its code and its text in "status" too, which is what its callers read.

function givingOk(c: Context, payload: unknown, message: string): Response {
  return c.json({ code: 200, message, errors: null, payload, status: { code: 200, message } }, 200);
}

function givingFailure(code: number, message: string) {
  return {
    code,
    message,
    errors: message,
    payload: null,
    status: { code, message, errors: message },
  };
}

type Handler = (c: Context<ServiceEnv>) => Response | Promise<Response>;

/** Turns the failures a handler throws into answers of its own kind (the giving JSON, a page). */
function answering(render: (c: Context, error: HttpError) => Response) {
  return (handler: Handler) =>
    async (c: Context<ServiceEnv>): Promise<Response> => {
      try {
        return await handler(c);
      } catch (error) {
        if (error instanceof HttpError) return render(c, error);
        throw error;
      }
    };
}

const givingRoute = answering((c, e) => c.json(givingFailure(e.status, e.message), e.status));

/** A JSON body: its fields, and the parsed object for the yes/no flags that fields do not read. */
async function readJson(c: Context): Promise<{ fields: Fields; raw: Record<string, unknown> }> {
  if (!(c.req.header('content-type') ?? '').toLowerCase().includes('application/json')) {
    fail(415, 'Send a JSON object');
  }
  const copy = c.req.raw.clone();
  const fields = await readFields(c);
  const text = await copy.text();
  return { fields, raw: text.trim() === '' ? {} : (JSON.parse(text) as Record<string, unknown>) };
}

function flag(raw: Record<string, unknown>, name: string): boolean {
  const value = raw[name];
  if (value === undefined || value === null) return false;
  return typeof value === 'boolean' ? value : fail(400, `"${name}" must be true or false`);
}

/** A customer detail; the app sends the text "null" for one it does not have. */
function customer(fields: Fields, name: string, max = 200): string | null {
  const value = fields.optionalText(name, max);
  return value === 'null' ? null : value;
}

/** A result page's address: only this service's own pages, so the page cannot send donors away. */
function resultUrl(ctx: ServiceContext, fields: Fields, name: string, page: string): string {
  const text = fields.text(name, 1000);
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (url?.origin !== new URL(ctx.publicUrl).origin || !url.pathname.endsWith(page)) {
    fail(400, `"${name}" must be the address of this service's ${page.slice(1)} page`);
  }
  return url.href;
}

async function findTransaction(
  db: Store,
  condition: string,
  value: string,
): Promise<TransactionRow | undefined> {
  return (await db.get(`${TRANSACTION_SELECT} WHERE ${condition} = ?`, [value])) as
    | TransactionRow
    | undefined;
}

/** The address a finished payment page goes to, with what the app reads from it. */
function resultAddress(tx: TransactionRow, session: string): string {
  const outcome = tx.state as keyof typeof OUTCOME_WORDS;
  const url = new URL((outcome === 'paid' ? tx.success_url : tx.cancel_url) ?? '');
  url.searchParams.set('client', String(tx.church_code));
  url.searchParams.set('txno', tx.txnno);
  url.searchParams.set('currency', tx.currency);
  url.searchParams.set('status', OUTCOME_WORDS[outcome]);
  if (tx.payment_id !== null) url.searchParams.set('cko-payment-id', tx.payment_id);
  url.searchParams.set('cko-session-id', session);
  return url.href;
}

/** The problems of a card form; an empty list when it can be charged. */
function cardProblems(fields: Fields, now: Date): string[] {
  const problems: string[] = [];
  const text = (name: string) => {
    try {
      return fields.optionalText(name, 100) ?? '';
    } catch {
      return '';
    }
  };
  if (text('card_name') === '') problems.push('Enter the name on the card.');
  if (!/^\d{16}$/.test(text('card_number').replace(/[\s-]/g, ''))) {
    problems.push('Enter the 16 digits of the card number.');
  }
  const expiry = /^(\d{2})\s*\/\s*(\d{2})$/.exec(text('card_expiry'));
  const month = Number(expiry?.[1]);
  const year = 2000 + Number(expiry?.[2]);
  const ended = year < now.getFullYear() || (year === now.getFullYear() && month <= now.getMonth());
  if (!expiry || month < 1 || month > 12 || ended) {
    problems.push('Enter an expiry date (MM/YY) that has not passed.');
  }
  if (!/^\d{3,4}$/.test(text('card_cvc'))) problems.push('Enter the 3 or 4 digit security code.');
  return problems;
}

/** Where a payment page's card form is sent. */
function formAction(ctx: ServiceContext, session: string): string {
  return `${ctx.publicUrl}${PAY_PAGE}/${session}`;
}

/** What the payment pages show of a transaction. */
function paymentView(tx: TransactionRow): PaymentView {
  return {
    churchName: tx.church_name,
    givingType: tx.giving_type,
    amount: money(tx.amount_minor, tx.currency),
    donor: [tx.customer_firstname, tx.customer_lastname].filter(Boolean).join(' '),
    reference: tx.txnno,
  };
}

async function resultPage(
  ctx: ServiceContext,
  c: Context,
  kind: keyof typeof RESULT_PAGES,
): Promise<Response> {
  const txno = c.req.query('txno') ?? '';
  const session = c.req.query('cko-session-id') ?? '';
  const tx = txno === '' ? undefined : await findTransaction(ctx.db, 't.txnno', txno);
  const known = tx !== undefined && tx.session_hash === sha256(session) ? tx : null;
  if (kind === 'paid') return paidPage(ctx, c, known?.state === 'paid' ? paymentView(known) : null);
  const state = known?.state;
  return notPaidPage(ctx, c, state === 'cancelled' || state === 'declined' ? state : null);
}

// ---------------------------------------------------------------------------------------------
// Routes, one function each

export function register(app: ServiceApp, ctx: ServiceContext): void {
  for (const route of [
    givingTypes,
    createTransaction,
    openPaymentPage,
    confirmPayment,
    showPaymentPage,
    submitPaymentPage,
    resultPages,
  ]) {
    route(app, ctx);
  }
}

function givingTypes(app: ServiceApp, ctx: ServiceContext): void {
  const db = ctx.db;
  app.post(apiPath('giving/type'), requireMember, async (c) =>
    ok(
      c,
      await db.all('SELECT id, name FROM giving_types WHERE church_id = ? ORDER BY position, id', [
        c.var.auth.churchId,
      ]),
      'Giving types',
    ),
  );
}

/** A new transaction, before its payment page is opened. */
function createTransaction(app: ServiceApp, ctx: ServiceContext): void {
  const db = ctx.db;
  app.post(
    `${GIVING_API}/transactions`,
    idempotent,
    givingRoute(async (c) => {
      const { fields, raw } = await readJson(c);
      fields.optionalInt('organization_id');
      if (raw.giving_type_id === 'null' || !fields.has('giving_type_id')) {
        fail(400, 'Choose a giving type');
      }
      const type = (await db.get('SELECT id, church_id FROM giving_types WHERE id = ?', [
        fields.int('giving_type_id'),
      ])) as { id: number; church_id: number } | undefined;
      if (!type) fail(400, 'No giving type has this id');
      const currency = CURRENCIES[fields.int('currency_id')] ?? fail(400, 'Unknown currency');
      const amount = amountMinor(fields.text('transaction_amount', 20));
      const txnno = `TX${randomBytes(8).toString('hex').toUpperCase()}`;
      const stamp = nowIso();
      await db.run(
        `INSERT INTO giving_transactions (txnno, church_id, giving_type_id, amount_minor, currency,
           user_id, device, is_recurring, gift_aid, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          txnno,
          type.church_id,
          type.id,
          amount,
          currency,
          fields.text('user_id', 100),
          fields.optionalInt('device'),
          flag(raw, 'is_recurring') ? 1 : 0,
          flag(raw, 'gift_aid') ? 1 : 0,
          stamp,
          stamp,
        ],
      );
      return givingOk(c, { txnno, amount: money(amount, currency) }, 'Transaction created');
    }),
  );
}

/** A payment page session for an unpaid transaction. */
function openPaymentPage(app: ServiceApp, ctx: ServiceContext): void {
  const db = ctx.db;
  app.post(
    `${GIVING_API}/one-time-transactions`,
    givingRoute(async (c) => {
      const { fields } = await readJson(c);
      const tx = await findTransaction(db, 't.txnno', fields.text('transaction_id', 40));
      if (!tx) fail(404, 'No transaction has this id');
      // One payment page per transaction: an open page is reached only through its own session,
      // so knowing a transaction number never takes over a donor's page.
      if (tx.state === 'open') fail(409, 'This transaction already has a payment page');
      if (tx.state !== 'created') fail(409, 'This transaction is closed');
      if (fields.int('giving_type_id') !== tx.giving_type_id) {
        fail(400, 'The giving type differs from the transaction');
      }
      if (amountMinor(fields.text('transaction_amount', 20)) !== tx.amount_minor) {
        fail(400, 'The amount differs from the transaction');
      }
      if ((fields.optionalText('isSavedCard') ?? 'NO').toUpperCase() !== 'NO') {
        fail(400, 'Saved cards are not offered');
      }
      const success = resultUrl(ctx, fields, 'success_url', RESULT_PAGES.paid);
      const cancel = resultUrl(ctx, fields, 'cancel_url', RESULT_PAGES.failed);
      // Hex only: the app tells the result pages apart by the words in their address.
      const session = randomBytes(16).toString('hex');
      const expires = Date.now() + SESSION_MINUTES * 60_000;
      await db.run(
        `UPDATE giving_transactions
            SET state = 'open', session_hash = ?, session_expires_at = ?, success_url = ?,
                cancel_url = ?, customer_email = ?, customer_username = ?, customer_firstname = ?,
                customer_lastname = ?, customer_mobile = ?, updated_at = ?
          WHERE id = ?`,
        [
          sha256(session),
          expires,
          success,
          cancel,
          customer(fields, 'customer_email', 320),
          customer(fields, 'customer_username'),
          customer(fields, 'customer_firstname'),
          customer(fields, 'customer_lastname'),
          customer(fields, 'customer_mobile', 40),
          nowIso(),
          tx.id,
        ],
      );
      return givingOk(
        c,
        {
          data: {
            id: `${ctx.publicUrl}${PAY_PAGE}/${session}`,
            expires_at: new Date(expires).toISOString(),
          },
        },
        'Payment page ready',
      );
    }),
  );
}

/** The result a finished payment page passed back to the app, checked against the transaction. */
function confirmPayment(app: ServiceApp, ctx: ServiceContext): void {
  const db = ctx.db;
  app.get(
    `${GIVING_API}/transaction-responses`,
    givingRoute(async (c) => {
      const q = (name: string) => c.req.query(name) ?? '';
      const tx = await findTransaction(db, 't.txnno', q('txno'));
      if (!tx) fail(404, 'No transaction has this number');
      if (tx.session_hash !== sha256(q('session_id'))) {
        fail(400, 'These payment details do not match the transaction');
      }
      if (tx.state === 'created' || tx.state === 'open') fail(409, 'This payment is not finished');
      const matches =
        q('payment_id') === (tx.payment_id ?? '') &&
        q('client') === String(tx.church_code) &&
        q('currency') === tx.currency &&
        q('status') === OUTCOME_WORDS[tx.state];
      if (!matches) fail(400, 'These payment details do not match the transaction');
      if (tx.state === 'declined') {
        fail(422, 'Your card was declined, so no money was taken. Please try another card.');
      }
      if (tx.state === 'cancelled') fail(422, 'The payment was cancelled, so no money was taken.');
      await db.run(
        'UPDATE giving_transactions SET reported_at = COALESCE(reported_at, ?) WHERE id = ?',
        [nowIso(), tx.id],
      );
      const name = tx.customer_firstname ? `, ${tx.customer_firstname}` : '';
      return givingOk(
        c,
        `Thank you${name}! Your gift of ${money(tx.amount_minor, tx.currency)} to ${tx.giving_type} ` +
          `at ${tx.church_name} was received. Reference ${tx.txnno}.`,
        'Payment confirmed',
      );
    }),
  );
}

/** Answers a failure of the hosted payment page as a page. */
function pageRoute(ctx: ServiceContext) {
  return answering((c, e) => paymentFailurePage(ctx, c, e.status, e.message));
}

/** The open transaction of a page's session, or the page that says why there is none. */
async function openSession(
  ctx: ServiceContext,
  c: Context,
  session: string,
): Promise<TransactionRow | Response> {
  const tx = /^[0-9a-f]{32}$/.test(session)
    ? await findTransaction(ctx.db, 't.session_hash', sha256(session))
    : undefined;
  if (!tx) return sessionPage(ctx, c, 'missing');
  if (tx.state !== 'open') return sessionPage(ctx, c, 'finished');
  if ((tx.session_expires_at ?? 0) <= Date.now()) return sessionPage(ctx, c, 'expired');
  return tx;
}

/** The hosted payment page. */
function showPaymentPage(app: ServiceApp, ctx: ServiceContext): void {
  app.get(
    `${PAY_PAGE}/:session`,
    pageRoute(ctx)(async (c) => {
      const session = c.req.param('session') ?? '';
      const tx = await openSession(ctx, c, session);
      if (tx instanceof Response) return tx;
      return paymentFormPage(ctx, c, 200, paymentView(tx), formAction(ctx, session), []);
    }),
  );
}

/** The card form sent from the payment page: paid, declined or cancelled. */
function submitPaymentPage(app: ServiceApp, ctx: ServiceContext): void {
  const db = ctx.db;
  app.post(
    `${PAY_PAGE}/:session`,
    pageRoute(ctx)(async (c) => {
      const session = c.req.param('session') ?? '';
      const fields = await readFields(c);
      const tx = await openSession(ctx, c, session);
      if (tx instanceof Response) return tx;
      let state: State;
      let last4: string | null = null;
      if (fields.optionalText('action') === 'cancel') {
        state = 'cancelled';
      } else {
        const problems = cardProblems(fields, new Date());
        if (problems.length > 0) {
          const name = fields.optionalText('card_name', 100) ?? '';
          return paymentFormPage(
            ctx,
            c,
            400,
            paymentView(tx),
            formAction(ctx, session),
            problems,
            name,
          );
        }
        const digits = fields.text('card_number').replace(/[\s-]/g, '');
        last4 = digits.slice(-4);
        state = Number(digits.at(-1)) % 2 === 0 ? 'paid' : 'declined';
      }
      const paymentId = state === 'cancelled' ? null : `pay_${randomBytes(12).toString('hex')}`;
      const changes = await db.run(
        `UPDATE giving_transactions
              SET state = ?, payment_id = ?, card_last4 = ?, completed_at = ?, updated_at = ?
            WHERE id = ? AND state = 'open'`,
        [state, paymentId, last4, nowIso(), nowIso(), tx.id],
      );
      if (changes !== 1) fail(409, 'This payment has finished');
      return c.redirect(resultAddress({ ...tx, state, payment_id: paymentId }, session), 303);
    }),
  );
}

function resultPages(app: ServiceApp, ctx: ServiceContext): void {
  app.get(`/pay${RESULT_PAGES.paid}`, async (c) => await resultPage(ctx, c, 'paid'));
  app.get(`/pay${RESULT_PAGES.failed}`, async (c) => await resultPage(ctx, c, 'failed'));
}

// ---------------------------------------------------------------------------------------------
// Demo data

const GIVING_TYPES: Record<number, readonly string[]> = {
  1001: ['Tithe', 'General Offering', 'Building Fund', 'Missions', 'Food Bank'],
  2002: ['Tithe', 'Offering', 'Youth Ministry', 'Community Outreach'],
};

export async function seed(db: Store): Promise<void> {
  const insert = 'INSERT INTO giving_types (church_id, name, position) VALUES (?, ?, ?)';
  for (const [code, names] of Object.entries(GIVING_TYPES)) {
    const churchId = await churchIdByCode(db, Number(code));
    for (const [position, name] of names.entries())
      await db.run(insert, [churchId, name, position]);
  }
}
