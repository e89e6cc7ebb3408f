import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Reply } from '../../../test/scriptServer.ts';
import { GivingTypeRsp } from '../model/givingTypeRsp.ts';
import { useApiHarness } from '../../../test/apiTestHarness.ts';
import { MemoryNavigator } from '../service/navigation.ts';
import type { Route } from '../routes.ts';
import type { GivingSettings } from '../service/PaymentSerivice.ts';
import {
  DonationSheetViewModel,
  NO_AMOUNT,
  NO_NOTES,
  PHONE_PLACEHOLDER,
  TRANSACTION_FAILED,
} from './DonationSheetViewModel.ts';
import { GivingViewModel } from './GivingViewModel.ts';
import { PaymentGatewayViewModel, REPORT_FAILED } from './PaymentGatewayViewModel.ts';

/**
 * The API and the payment page both lie under "/giving", the service address in the settings, so
 * the web view may show the page itself.
 */
const API = '/giving/giving-service/api/v1/transaction-management';
const PAGE = '/giving/pay/0a1b2c';
/**
 * The id is a number here but is expected as the text "3" in the requests.
 */
const types = GivingTypeRsp.fromJson({ data: [{ id: 3, name: 'Missions' }] });
/**
 * The digits 900123 in the phone number are searched for later, to prove that the number was not
 * passed on.
 */
const member = {
  id: 42,
  first_name: 'Ruth',
  last_name: 'Okafor',
  username: 'ruth',
  email: 'ruth@example.org',
  phone: '07700 900123',
};
const form = { amount: '50', notes: 'For the roof' };

describe('the giving screens', () => {
  const h = useApiHarness();
  // A function, so the server's address is read when a test builds a view model and not while the
  // suite is being declared.
  const settings = (): GivingSettings => ({
    serviceUrl: `${h.server.url}/giving`,
    resultSite: `${h.server.url}/pay`,
    userId: 'orvane-app',
    placeholderEmail: 'giving@example.org',
  });
  // Filtering by path leaves out the member read, so positions 0 and 1 are the two steps of a
  // payment.
  const givingRequests = () => h.server.requests.filter((r) => r.path.startsWith(API));

  // Some tests replace the timers; restoring them here also covers a test that fails halfway,
  // which would otherwise leave later waits hanging.
  afterEach(() => vi.useRealTimers());

  describe('the giving screen', () => {
    it('shows offline until the watcher answers, then follows the device', async () => {
      await h.signIn();
      h.server.on(h.at('giving/type'), { body: { data: [{ id: 3, name: 'Missions' }] } });
      const vm = new GivingViewModel();
      // Until start() is called there is no answer about the network, and the screen takes that as
      // offline.
      expect(vm.isConnected).toBe(false);
      vm.start();
      await vi.waitFor(() => expect(vm.isConnected).toBe(true));
      await vi.waitFor(() => expect(vm.givingTypes?.data?.[0]?.name).toBe('Missions'));
      // A VPN entry with no other network beside it counts as not connected.
      h.platform.connectivity.change(['vpn']);
      await vi.waitFor(() => expect(vm.isConnected).toBe(false));
      vm.dispose();
      // Disposing must take the connectivity listener away again, or a closed screen would go on
      // receiving changes.
      expect(h.platform.connectivity.listenerCount).toBe(0);
    });

    it.each<[string, Route[], string[]]>([
      ['above the dashboard: back to it', [{ name: 'dashboardView' }], ['dashboardView']],
      ['alone, as a payment leaves it: the dashboard in its place', [], ['dashboardView']],
    ])('the way back, %s', async (_label, below, after) => {
      // With nothing below, the giving screen is itself the first route; otherwise the dashboard
      // comes first and the giving screen is pushed on top of it.
      const nav = new MemoryNavigator(below[0] ?? { name: 'givingView' });
      if (below.length > 0) void nav.push({ name: 'givingView' });
      const vm = new GivingViewModel();
      void vm.leave(nav);
      // The whole stack is compared, so a second dashboard pushed over the first would fail just
      // as staying on the giving screen would.
      await vi.waitFor(() => expect(nav.routes.map((r) => r.name)).toEqual(after));
      vm.dispose();
    });
  });

  describe('the donation sheet', () => {
    // Scripts the member read and builds a sheet. The returned send() submits the valid form
    // unless given another, and each page address passed to the callback is collected in opened.
    function sheet(
      userReply: Reply = { body: { status: 'Success', data: member } },
      typesHeld: GivingTypeRsp | null = types,
    ) {
      h.server.on(h.at('user/details'), userReply);
      const vm = new DonationSheetViewModel(typesHeld, h.api, settings());
      const opened: string[] = [];
      return { vm, opened, send: (f = form) => vm.sendMoney(f, (a) => opened.push(a)) };
    }

    // Scripts both payment steps: the first answers with the number TX1, the second with the page
    // address, nested as payload.data.id. A test can replace the first reply to make that step
    // fail.
    function payable(transaction: Reply = { body: { code: 200, payload: { txnno: 'TX1' } } }) {
      h.server.on(`${API}/transactions`, transaction);
      h.server.on(`${API}/one-time-transactions`, {
        body: { code: 200, payload: { data: { id: `${h.server.url}${PAGE}` } } },
      });
    }

    it.each([
      ['an empty amount', { amount: '', notes: 'x' }, { amount: NO_AMOUNT }],
      ['empty notes', { amount: '5', notes: '' }, { notes: NO_NOTES }],
      ['both empty', { amount: '', notes: '' }, { amount: NO_AMOUNT, notes: NO_NOTES }],
    ])('%s: the field errors and "Transaction failed", nothing sent', async (_l, f, errors) => {
      await h.signIn();
      const { vm, send } = sheet();
      await send(f);
      expect(vm.errors).toEqual(errors);
      expect(vm.message?.text).toBe(TRANSACTION_FAILED);
      expect(vm.busy).toBe(false);
      // The entire request log is empty, so the field checks run even before the member is read.
      expect(h.server.requests).toHaveLength(0);
    });

    it('opens the payment page with the details of the member and the chosen type', async () => {
      await h.signIn();
      payable();
      const { vm, opened, send } = sheet();
      // The argument is a position in the list, not an id: position 0 holds the type with id 3,
      // which is what both requests must carry.
      vm.choose(0);
      await send();
      expect(opened).toEqual([`${h.server.url}${PAGE}`]);
      expect(vm.busy).toBe(false);
      expect(vm.message).toBeNull();
      // Requests are logged in order of arrival, so the first creates the transaction and the
      // second must carry the TX1 from its answer.
      const [init, submit] = givingRequests();
      expect(init.json).toMatchObject({ giving_type_id: '3', transaction_amount: '50' });
      expect(submit.json).toMatchObject({
        transaction_id: 'TX1',
        giving_type_id: '3',
        customer_firstname: 'Ruth',
        customer_lastname: 'Okafor',
        customer_email: 'ruth@example.org',
        customer_username: 'ruth',
        customer_mobile: PHONE_PLACEHOLDER,
      });
    });

    it('a second "SEND MONEY" while the first is on its way sends nothing', async () => {
      await h.signIn();
      // The 80 ms delay keeps the first payment under way while the second call is made.
      payable({ body: { code: 200, payload: { txnno: 'TX1' } }, delayMs: 80 });
      const { vm, send, opened } = sheet();
      await Promise.all([send(), send()]);
      // A single member read shows that the second call stops at the very start, not merely before
      // the payment steps.
      expect(h.requestsTo(h.at('user/details'))).toHaveLength(1);
      expect(givingRequests().map((r) => r.path)).toEqual([
        `${API}/transactions`,
        `${API}/one-time-transactions`,
      ]);
      expect(opened).toHaveLength(1);
      expect(vm.busy).toBe(false);
    });

    it.each([
      ['a phone of their own', {}],
      ['no phone', { phone: null }],
      ['an empty phone', { phone: ' ' }],
    ])('a member with %s is sent with the fixed phone text', async (_l, change) => {
      await h.signIn();
      payable();
      // The change is spread over the member, so each row alters just the phone; the row with an
      // empty object keeps the member's own number.
      const { send } = sheet({ body: { data: { ...member, ...change } } });
      await send();
      expect(givingRequests()[1].json).toMatchObject({ customer_mobile: PHONE_PLACEHOLDER });
      // The member's own number goes nowhere the giving service can read it.
      expect(JSON.stringify(givingRequests())).not.toContain('900123');
    });

    it('a member without e-mail is sent with the placeholder address; no type sends "null"', async () => {
      await h.signIn();
      payable();
      // An undefined value has no JSON form, so the e-mail is absent from the reply. That gets the
      // placeholder, whereas an empty text, tested below, stops the payment.
      const { send } = sheet({ body: { data: { ...member, email: undefined } } });
      await send();
      expect(givingRequests()[1].json).toMatchObject({
        customer_email: 'giving@example.org',
        giving_type_id: 'null',
      });
    });

    it.each([
      ['first_name', 'First name is required'],
      ['last_name', 'Last name is required'],
      ['email', 'Email is required'],
      ['username', 'Username is required'],
    ])('an empty %s stops with "%s"', async (key, text) => {
      await h.signIn();
      payable();
      // The computed key comes last, so in the first_name row the empty text wins over the 'R' set
      // just before it.
      const { vm, send } = sheet({ body: { data: { ...member, first_name: 'R', [key]: '' } } });
      await send();
      expect(vm.message).toMatchObject({ text, kind: 'plain' });
      expect(vm.busy).toBe(false);
      // Both payment steps were scripted to succeed, so the absence of requests is due to the
      // check alone.
      expect(givingRequests()).toHaveLength(0);
    });

    it('the checks run in order: the first empty value is the one reported', async () => {
      await h.signIn();
      // Last name and username are both empty, and the last name is reported because it is checked
      // earlier.
      const { vm, send } = sheet({ body: { data: { ...member, last_name: '', username: '' } } });
      await send();
      expect(vm.message?.text).toBe('Last name is required');
    });

    it.each<[string, Reply, string]>([
      ['offline', { drop: true }, 'No connection'],
      [
        'with a gateway page',
        { status: 502, body: '<html>Bad gateway</html>' },
        'Something went wrong',
      ],
    ])('a member read that fails %s sends nothing and says why', async (_l, reply, text) => {
      await h.signIn();
      payable();
      const { vm, send } = sheet(reply);
      await send();
      expect(vm.busy).toBe(false);
      // A failed read gives an "error" message, unlike the "plain" one for an empty detail. A
      // dropped connection and an unreadable answer also have different texts.
      expect(vm.message).toMatchObject({ text, kind: 'error' });
      expect(givingRequests()).toHaveLength(0);
    });

    it.each<[string, Reply]>([
      ['a status code', { status: 500, body: { code: 500 } }],
      ['no connection', { drop: true }],
      ['an answer without a number', { body: { code: 200, payload: {} } }],
    ])('a transaction that fails with %s is not sent on as an id', async (_l, reply) => {
      await h.signIn();
      payable(reply);
      const { vm, opened, send } = sheet();
      await send();
      expect(vm.message?.text).toBe(TRANSACTION_FAILED);
      expect(opened).toEqual([]);
      // The second step must not be tried without a number. That includes the last row, where the
      // answer has code 200 but no txnno.
      expect(givingRequests().map((r) => r.path)).toEqual([`${API}/transactions`]);
    });

    it.each<[string, Reply]>([
      ['a refused payment', { status: 400, body: { status: { code: 400 } } }],
      ['an answer without a page address', { body: { code: 200, payload: { data: {} } } }],
    ])('%s ends in "Transaction failed"', async (_l, reply) => {
      await h.signIn();
      payable();
      // This must follow payable(), whose good reply for the same path it replaces.
      h.server.on(`${API}/one-time-transactions`, reply);
      const { vm, opened, send } = sheet();
      await send();
      expect(vm.message?.text).toBe(TRANSACTION_FAILED);
      expect(vm.busy).toBe(false);
      expect(opened).toEqual([]);
    });

    it('without giving types the list is empty and nothing can be chosen', () => {
      const vm = new DonationSheetViewModel(null, h.api, settings());
      // Position 0 is outside the empty list; the choice is ignored, without an exception.
      vm.choose(0);
      expect(vm.types).toEqual([]);
      expect(vm.chosenType).toBeNull();
    });
  });

  describe('the payment page', () => {
    // Builds an address on the result site. The page name, or text added through extra, supplies
    // the word "success" or "failed" that decides what the view model does.
    const result = (page: string, extra = '') =>
      `${h.server.url}/pay/${page}?client=1001&txno=TX1&currency=GBP&status=Paid` +
      `&cko-payment-id=pay_1&cko-session-id=0a1b2c${extra}`;
    const reports = () =>
      h.server.requests.filter((r) => r.path === `${API}/transaction-responses`);

    // Opens the payment page above a giving screen, so the stack starts with two routes. The empty
    // object is enough as the host element because the platform's web view is a substitute that
    // draws nothing.
    async function open() {
      const nav = new MemoryNavigator({ name: 'givingView' });
      void nav.push({ name: 'screen:paymentGatewayView', arguments: `${h.server.url}${PAGE}` });
      const vm = new PaymentGatewayViewModel(`${h.server.url}${PAGE}`, nav, settings());
      const closed: string[] = [];
      await vm.open({} as HTMLElement, () => closed.push('closed'));
      return { vm, nav, web: h.platform.webView, closed };
    }

    it('loads the page it was given and clears the busy flag when it has loaded', async () => {
      const { vm, web } = await open();
      expect(web.history).toEqual([`${h.server.url}${PAGE}`]);
      expect(vm.isLoading).toBe(false);
      vm.dispose();
      // The view model owns the web view it opened and must close it when disposed.
      expect(web.closed).toBe(true);
    });

    it('a page that cannot be loaded says so; a page that then loads clears it', async () => {
      const { vm, web } = await open();
      web.fail(`${h.server.url}${PAGE}`);
      expect([vm.failed, vm.isLoading]).toEqual([true, false]);
      expect(h.log()).toContain(`The payment page could not be loaded: ${h.server.url}${PAGE}`);
      // Loading the same address again is enough to clear the failure; the view model need not be
      // rebuilt.
      web.navigate(`${h.server.url}${PAGE}`);
      expect(vm.failed).toBe(false);
      vm.dispose();
    });

    it('opens other web addresses outside the app, through the link gate only', async () => {
      const { vm, web } = await open();
      // A false result means the web view did not go there. The https address is handed to the
      // device instead, while the script and intent addresses are dropped, as the list of opened
      // addresses shows.
      expect(web.navigate('https://elsewhere.example.net/help')).toBe(false);
      expect(web.navigate('javascript:alert(1)')).toBe(false);
      expect(web.navigate('intent://pay#Intent;end')).toBe(false);
      expect(h.platform.urls.opened).toEqual(['https://elsewhere.example.net/help']);
      vm.dispose();
    });

    it('reports a success page once, with the details of its address', async () => {
      h.server.on(`${API}/transaction-responses`, {
        body: { code: 200, payload: 'Thank you, Ruth!' },
      });
      const { vm, web } = await open();
      web.navigate(result('payment-success.html'));
      await vi.waitFor(() => expect(vm.message?.text).toBe('Thank you, Ruth!'));
      expect(vm.message?.kind).toBe('success');
      // The two "cko-" parameters are renamed to session_id and payment_id and the others keep
      // their names. The comparison is exact, so an extra parameter would fail.
      expect(Object.fromEntries(reports()[0].query)).toEqual({
        client: '1001',
        txno: 'TX1',
        currency: 'GBP',
        status: 'Paid',
        session_id: '0a1b2c',
        payment_id: 'pay_1',
      });
      // The added parameter makes this a different address that still counts as a success page, so
      // comparing addresses alone would not prevent a second report.
      web.navigate(result('payment-success.html', '&again=1'));
      // An absent request cannot be polled for, so a wrong second report gets 50 ms to arrive
      // before the count is checked.
      await new Promise((r) => setTimeout(r, 50));
      expect(reports()).toHaveLength(1);
      vm.dispose();
    });

    it('a failed report lets the next success page report again', async () => {
      // The two replies are used in turn: the first report is refused, the second accepted.
      h.server.once(
        `${API}/transaction-responses`,
        { status: 422, body: { code: 422, status: { code: 422, errors: 'Card declined' } } },
        { body: { code: 200, payload: 'Received' } },
      );
      const { vm, web } = await open();
      web.navigate(result('payment-success.html'));
      await vi.waitFor(() => expect(vm.message?.text).toBe('Card declined'));
      // The count goes back to 0 after a failure, which is what lets the next success page report;
      // after a successful report it has to keep blocking.
      expect(vm.resultReports).toBe(0);
      web.navigate(result('payment-success.html', '&again=1'));
      await vi.waitFor(() => expect(vm.message?.text).toBe('Received'));
      expect(reports()).toHaveLength(2);
      vm.dispose();
    });

    it.each<[string, Reply]>([
      ['no connection', { drop: true }],
      ['a "payload" that is not a text', { body: { code: 200, payload: { text: 'x' } } }],
      ['a refusal without a "status" object', { status: 500, body: { code: 500 } }],
    ])('a report that fails with %s says so and can be repeated', async (_l, reply) => {
      h.server.on(`${API}/transaction-responses`, reply);
      const { vm, web } = await open();
      web.navigate(result('payment-success.html'));
      // The refusal above shows its own text from status.errors; where no usable text can be read,
      // this fixed one is shown.
      await vi.waitFor(() => expect(vm.message?.text).toBe(REPORT_FAILED));
      expect(vm.resultReports).toBe(0);
      vm.dispose();
    });

    it('an address with both words counts as success', async () => {
      h.server.on(`${API}/transaction-responses`, { body: { code: 200, payload: 'ok' } });
      const { vm, web } = await open();
      // The page name holds "failed" and the added parameter holds "success", so success has to be
      // tested first for a report to be sent.
      web.navigate(result('payment-failed.html', '&next=success'));
      await vi.waitFor(() => expect(reports()).toHaveLength(1));
      vm.dispose();
    });

    it('a failed page fades out and returns to a new giving screen, reporting nothing', async () => {
      // The timers are replaced before the page opens, so those the view model sets can be
      // stepped. Just these two functions are faked; the rest of the clock stays real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { vm, nav, web } = await open();
      web.navigate(result('payment-failed.html').replace('status=Paid', 'status=Declined'));
      // The fade starts at exactly 2000 ms: at 1999 the page is still opaque, and one millisecond
      // later both the view model and the web view are at 0.
      await vi.advanceTimersByTimeAsync(1999);
      expect(vm.opacity).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(vm.opacity).toBe(0);
      expect(web.opacity).toBe(0);
      expect(nav.routes.map((r) => r.name)).toEqual(['givingView', 'screen:paymentGatewayView']);
      // Leaving is a second step, 2000 ms after the fade, so the screen closes 4000 ms after the
      // failed page appeared.
      await vi.advanceTimersByTimeAsync(2000);
      // The web view went back one page first, then the stack became one new giving screen.
      expect(web.history).toEqual([`${h.server.url}${PAGE}`]);
      expect(nav.routes.map((r) => r.name)).toEqual(['givingView']);
      expect(reports()).toHaveLength(0);
      vm.dispose();
    });

    it('an address with neither word leaves the page on screen', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { vm, nav, web } = await open();
      // This address lies under the giving service, so it stays in the web view, and it contains
      // neither word.
      web.navigate(`${h.server.url}/giving/pay/0a1b2c/receipt`);
      // Waiting 6000 ms goes well past the 4000 ms a failed page needs to leave, so a wrongly
      // started exit would show.
      await vi.advanceTimersByTimeAsync(6000);
      expect(vm.opacity).toBe(1);
      expect(nav.routes).toHaveLength(2);
      expect(reports()).toHaveLength(0);
      vm.dispose();
    });

    it('a screen closed during the fade does not navigate', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { vm, nav, web } = await open();
      web.navigate(result('payment-failed.html'));
      // Disposing comes before the first timer is due; both routes must remain although the wait
      // covers the fade and the exit.
      vm.dispose();
      await vi.advanceTimersByTimeAsync(5000);
      expect(nav.routes).toHaveLength(2);
    });

    it('a page outside the giving service and the result site opens outside the app', async () => {
      const { vm, web } = await open();
      // The address contains "success" but belongs to neither site. Where it leads is judged
      // before the word is, so it opens outside and no report is sent.
      expect(web.navigate('https://elsewhere.example.org/success')).toBe(false);
      expect(h.platform.urls.opened).toEqual(['https://elsewhere.example.org/success']);
      expect(reports()).toHaveLength(0);
      vm.dispose();
    });
  });
});
