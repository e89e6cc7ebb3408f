// The pages of the hosted payment: the card form, its result pages and the pages that say why a
// payment cannot go on. Plain HTML with one style sheet allowed by its hash; the result pages alone
// carry one script, allowed by its hash too.
import { createHash } from 'node:crypto';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { ServiceContext } from './context.ts';
import { escapeHtml } from './html.ts';

/** What the pages show of a transaction. */
export interface PaymentView {
  readonly churchName: string;
  readonly givingType: string;
  /** The amount as the donor reads it ("£25.00"). */
  readonly amount: string;
  /** The donor's name as given to the page; empty when none was. */
  readonly donor: string;
  readonly reference: string;
}

const STYLE = `body{margin:0;padding:0 .75rem;font:16px/1.5 system-ui,sans-serif;color:#1c2f5a;background:#f3f5fa}
main{max-width:26rem;margin:1.5rem auto;padding:1.5rem;background:#fff;border-radius:14px;box-shadow:0 2px 10px #1c2f5a22}
h1{font-size:1.3rem;margin:0 0 .5rem}.amount{font-size:2rem;font-weight:700;margin:.25rem 0}
.muted{color:#5b6b8c}.note{font-size:.85rem;color:#5b6b8c;background:#eef2fb;padding:.75rem;border-radius:8px}
label{display:block;margin:.75rem 0;font-weight:600;font-size:.9rem}
input{display:block;box-sizing:border-box;width:100%;margin-top:.3rem;padding:.65rem;font:inherit;border:1px solid #c5cde0;border-radius:8px}
.row{display:flex;gap:.75rem}.row label{flex:1}
button{display:block;width:100%;margin-top:.75rem;padding:.8rem;font:inherit;font-weight:700;border:0;border-radius:8px;background:#1c2f5a;color:#fff}
button.secondary{background:#fff;color:#1c2f5a;border:1px solid #1c2f5a}
.errors{color:#b3261e;padding-left:1.2rem}.ok{color:#1b7a3d}.bad{color:#b3261e}`;

const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');

/** What a result page posts to the app that shows it in a frame: its own address. */
export const PAGE_MESSAGE_KIND = 'orvane-payment-page';

/**
 * The script of the result pages: a frame's address cannot be read by the app across origins, so
 * the page posts its address to the app's own origins only (a message to any other is dropped).
 * Each origin is tried on its own: one this browser cannot address (iOS's own scheme, in
 * Chromium) must not keep the message from the others.
 */
function reportAddressScript(ctx: ServiceContext): string {
  const origins = JSON.stringify([...ctx.appOrigins]).replace(/</g, '\\u003c');
  return `(function(){if(window.parent===window)return;var m={kind:${JSON.stringify(PAGE_MESSAGE_KIND)},url:location.href};${origins}.forEach(function(o){try{window.parent.postMessage(m,o)}catch(e){}})})();`;
}

function page(
  ctx: ServiceContext,
  c: Context,
  status: ContentfulStatusCode,
  title: string,
  body: string,
  script?: string,
): Response {
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main>${body}</main>${script === undefined ? '' : `<script>${script}</script>`}</body></html>`;
  const scriptHash =
    script === undefined ? null : createHash('sha256').update(script).digest('base64');
  return c.html(html, status, {
    'Content-Security-Policy': [
      "default-src 'none'",
      `style-src 'sha256-${STYLE_HASH}'`,
      ...(scriptHash === null ? [] : [`script-src 'sha256-${scriptHash}'`]),
      `form-action 'self' ${new URL(ctx.publicUrl).origin}`,
      // Only the app may show these pages inside itself.
      `frame-ancestors ${[...ctx.appOrigins].join(' ')}`,
      "base-uri 'none'",
    ].join('; '),
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
  });
}

const DEMO_NOTE = `<p class="note">Demo payment page: no card is charged. A 16-digit card number that
ends in an even digit is accepted; one that ends in an odd digit is declined. Only the last four
digits are kept.</p>`;

/** The card form, posted to `action`; `errors` lists what was wrong with the last one sent. */
export function paymentFormPage(
  ctx: ServiceContext,
  c: Context,
  status: ContentfulStatusCode,
  view: PaymentView,
  action: string,
  errors: readonly string[],
  name = '',
): Response {
  const amount = escapeHtml(view.amount);
  const list = errors.length
    ? `<ul class="errors">${errors.map((e) => `<li>${escapeHtml(e)}</li>`).join('')}</ul>`
    : '';
  const body = `<h1>Give to ${escapeHtml(view.churchName)}</h1>
<p class="amount">${amount}</p>
<p class="muted">${escapeHtml(view.givingType)}${view.donor ? ` · ${escapeHtml(view.donor)}` : ''}</p>
${list}
<form method="post" action="${escapeHtml(action)}">
<label>Name on card<input name="card_name" autocomplete="cc-name" maxlength="100" required value="${escapeHtml(name)}"></label>
<label>Card number<input name="card_number" inputmode="numeric" autocomplete="cc-number" maxlength="23" placeholder="1234 5678 9012 3456" required></label>
<div class="row">
<label>Expiry (MM/YY)<input name="card_expiry" autocomplete="cc-exp" maxlength="7" placeholder="MM/YY" required></label>
<label>Security code<input name="card_cvc" inputmode="numeric" autocomplete="cc-csc" maxlength="4" required></label>
</div>
<button name="action" value="pay">Give ${amount}</button>
<button name="action" value="cancel" class="secondary" formnovalidate>Cancel</button>
</form>
${DEMO_NOTE}`;
  return page(ctx, c, status, 'Payment', body);
}

/** A failure of the payment page, said as a page. */
export function paymentFailurePage(
  ctx: ServiceContext,
  c: Context,
  status: ContentfulStatusCode,
  message: string,
): Response {
  return page(
    ctx,
    c,
    status,
    'Payment',
    `<h1>Payment</h1>\n<p class="bad">${escapeHtml(message)}</p>`,
  );
}

const SESSION_PAGES = {
  missing: [
    404,
    'Payment page not found',
    `<h1>Payment page not found</h1>
<p>This payment page does not exist. Please start again from the app.</p>`,
  ],
  finished: [
    409,
    'Payment finished',
    `<h1>This payment has finished</h1>
<p>Nothing more can be paid on this page. Please start a new gift from the app.</p>`,
  ],
  expired: [
    410,
    'Payment page expired',
    `<h1>This payment page has expired</h1>
<p>No money was taken. Please start again from the app.</p>`,
  ],
} as const;

/** Why a payment page's session cannot take a card: unknown, finished or expired. */
export function sessionPage(
  ctx: ServiceContext,
  c: Context,
  why: keyof typeof SESSION_PAGES,
): Response {
  const [status, title, body] = SESSION_PAGES[why];
  return page(ctx, c, status, title, body);
}

/** The result page of a paid gift; `view` is null when no paid gift matches the address. */
export function paidPage(ctx: ServiceContext, c: Context, view: PaymentView | null): Response {
  const script = reportAddressScript(ctx);
  if (view === null) {
    return page(
      ctx,
      c,
      404,
      'Payment not found',
      `<h1>Payment not found</h1>
<p>We could not find a completed payment for this page. If you were charged, please contact your church.</p>`,
      script,
    );
  }
  return page(
    ctx,
    c,
    200,
    'Thank you',
    `<h1 class="ok">Thank you!</h1>
<p class="amount">${escapeHtml(view.amount)}</p>
<p>Your gift to ${escapeHtml(view.givingType)} at ${escapeHtml(view.churchName)} was received.</p>
<p class="muted">Reference ${escapeHtml(view.reference)}</p>`,
    script,
  );
}

/** The result page of a gift that was not paid: cancelled, declined, or not known as either. */
export function notPaidPage(
  ctx: ServiceContext,
  c: Context,
  outcome: 'cancelled' | 'declined' | null,
): Response {
  const why =
    outcome === 'cancelled'
      ? 'The payment was cancelled.'
      : outcome === 'declined'
        ? 'The card was declined.'
        : 'The payment was not completed.';
  return page(
    ctx,
    c,
    200,
    'Payment not completed',
    `<h1 class="bad">Payment not completed</h1>
<p>${why} No money was taken.</p>
<p class="muted">You can try again from the app.</p>`,
    reportAddressScript(ctx),
  );
}
