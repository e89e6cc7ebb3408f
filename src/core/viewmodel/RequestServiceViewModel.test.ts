/*
 * Drives the request form's view model against a scripted server and checks what the member would
 * see and what was sent. started() signs in, scripts the replies, starts the view model and waits
 * for the type read to end; only then does it attach the recorder. Messages, the emptied field and
 * the close callback all land in one list, so a single comparison checks their order too. Timers
 * are faked only after this set-up, by the tests that measure the closing delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ViewState } from '../enums/ViewState.ts';
import { useApiHarness } from '../../../test/apiTestHarness.ts';
import {
  CLOSE_AFTER_MS,
  NO_SERVICE,
  NO_TEXT,
  PLACEHOLDER_TYPE_NAME,
  REQUESTED,
  RequestServiceViewModel,
  TYPES_NOT_LOADED,
} from './RequestServiceViewModel.ts';

const types = {
  status: 'Success',
  data: [
    { id: 3, name: 'Prayer Request' },
    { id: 1, name: 'Pastoral Visit' },
  ],
};

/** What the member sees after "Request", in order: the field cleared, message bars, the close. */
function recorder(vm: RequestServiceViewModel, closes: string[]): { steps: string[] } {
  // The same array the close callback pushes to, not a copy; this is what puts "close" in order
  // with the messages.
  const steps = closes;
  let text = vm.text;
  // Starts from the bar already showing, if there is one, so that it is not recorded as a result
  // of the request.
  let last = vm.message?.id ?? 0;
  vm.addListener(() => {
    // The remembered text follows every change, but only a change to empty is a step. request()
    // empties the text just before it shows its success, so one notification can reveal both;
    // testing the text first puts "clear" ahead of the message.
    if (vm.text !== text && (text = vm.text) === '') steps.push('clear');
    // Compared by id, because listeners also run for changes that leave the same bar up.
    if (vm.message && vm.message.id !== last) {
      last = vm.message.id;
      steps.push(`${vm.message.kind} ${vm.message.text}`);
    }
  });
  return { steps };
}

describe('RequestServiceViewModel', () => {
  const h = useApiHarness();
  afterEach(() => vi.useRealTimers());

  async function started(reply: object = { body: types }): Promise<RequestServiceViewModel> {
    await h.signIn();
    h.server.on(h.at('/request/type'), reply);
    h.server.on(h.at('request/submission'), { body: { status: 'Success' } });
    // Made before the view model, whose close callback needs it, and handed to the recorder
    // afterwards.
    const steps: string[] = [];
    const vm = new RequestServiceViewModel(() => steps.push('close'));
    vm.start();
    // start() enters the loading state before it returns, so idle here means that the read has
    // ended, whether it succeeded or failed.
    await vi.waitFor(() => expect(vm.state).toBe(ViewState.idle));
    r = recorder(vm, steps);
    return vm;
  }
  // Replaced by every started() call; a test that builds its own view model must not read it.
  let r: { steps: string[] } = { steps: [] };
  /** Types the text and taps "Request". */
  const request = (vm: RequestServiceViewModel, text: string) => {
    // This notifies, which lets the recorder remember a non-empty text; without that, the later
    // emptying would not count as a change.
    vm.setText(text);
    return vm.request();
  };
  const typeNames = (vm: RequestServiceViewModel) => vm.requestTypes.map((t) => t.name);

  it('puts the placeholder first and chosen, the service’s types after it', async () => {
    const vm = await started();
    // The service's order is kept: id 3 stays ahead of id 1.
    expect(typeNames(vm)).toEqual([PLACEHOLDER_TYPE_NAME, 'Prayer Request', 'Pastoral Visit']);
    expect(vm.chosenType?.id).toBe(0);
    // Waited for, since isConnected is false until the watcher has its first answer.
    await vi.waitFor(() => expect(vm.isConnected).toBe(true));
  });

  it('a failed type read leaves the placeholder alone, which cannot be sent', async () => {
    const vm = await started({ status: 500, body: {} });
    expect(typeNames(vm)).toEqual([PLACEHOLDER_TYPE_NAME]);
    // The placeholder's id 0 is refused before the text is looked at, so even a valid text gives
    // the message about the service.
    await request(vm, 'Please visit');
    expect(r.steps).toEqual([`error ${NO_SERVICE}`]);
  });

  it.each([
    ['answered 500', { status: 500, body: {} }],
    ['without a connection', { drop: true }],
  ])('types %s: a red bar says so, and its Retry reads them again', async (_l, reply) => {
    const vm = await started(reply);
    // getData() turns idle before its failure reaches loadTypes(), which shows the bar, so the bar
    // can come later than started() returns.
    await vi.waitFor(() => expect(vm.message?.text).toBe(TYPES_NOT_LOADED));
    expect(vm.message?.kind).toBe('error');
    expect(vm.message?.action?.label).toBe('Retry');
    h.server.on(h.at('/request/type'), { body: types });
    vm.message?.action?.run();
    await vi.waitFor(() =>
      expect(typeNames(vm)).toEqual([PLACEHOLDER_TYPE_NAME, 'Prayer Request', 'Pastoral Visit']),
    );
    // The bar that no longer applies goes; the placeholder stays chosen.
    await vi.waitFor(() => expect(vm.message).toBeNull());
    // The read keeps entries with id 0 at the head and replaces the others, so the chosen
    // placeholder is still in the list.
    expect(vm.chosenType?.id).toBe(0);
  });

  it('types that failed are read again when the connection comes back, once', async () => {
    h.platform.connectivity.change(['none']);
    const vm = await started({ drop: true });
    await vi.waitFor(() => expect(vm.message?.text).toBe(TYPES_NOT_LOADED));
    h.server.on(h.at('/request/type'), { body: types });
    // The watcher's callback calls loadTypes() here because typesLoaded is still false; no Retry
    // is tapped.
    h.platform.connectivity.change(['wifi']);
    await vi.waitFor(() => expect(typeNames(vm)).toHaveLength(3));
    expect(vm.isConnected).toBe(true);
    // Loaded: further changes read nothing more.
    const reads = h.requestsTo(h.at('/request/type')).length;
    h.platform.connectivity.change(['none']);
    h.platform.connectivity.change(['wifi']);
    // A request that must not happen cannot be waited for, so a stray one gets 50 ms to reach the
    // server.
    await new Promise((res) => setTimeout(res, 50));
    expect(h.requestsTo(h.at('/request/type'))).toHaveLength(reads);
    expect(typeNames(vm)).toHaveLength(3);
  });

  it.each([
    ['no type chosen', 0, 'Please visit', NO_SERVICE],
    ['no text', 1, '', NO_TEXT],
    ['a text of spaces only', 1, '   \n ', NO_TEXT],
  ])('refuses a request with %s', async (_label, typeIndex, text, message) => {
    const vm = await started();
    // Takes a position in the list, not an id: 0 is the placeholder, 1 is "Prayer Request" with id
    // 3.
    vm.choose(typeIndex);
    await request(vm, text);
    expect(r.steps).toEqual([`error ${message}`]);
    expect(h.requestsTo(h.at('request/submission'))).toHaveLength(0);
  });

  it('sends the two fields, then clears the text, reports success and closes 2 seconds later', async () => {
    const vm = await started();
    vm.choose(1);
    // Must come before request(), which sets the closing timer. Only the two timeout functions are
    // faked, leaving the other clock functions real while the request is answered.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await request(vm, 'Please pray for my mother');
    // Form fields travel as text, so id 3 arrives as '3'.
    expect(h.requestsTo(h.at('request/submission'))[0].form).toEqual({
      content: 'Please pray for my mother',
      request_type_id: '3',
    });
    expect(r.steps).toEqual(['clear', `success ${REQUESTED}`]);
    // At 1999 ms the screen is still open; the one millisecond below reaches 2000 and closes it.
    vi.advanceTimersByTime(CLOSE_AFTER_MS - 1);
    expect(r.steps).not.toContain('close');
    vi.advanceTimersByTime(1);
    expect(r.steps.at(-1)).toBe('close');
    // The type stays chosen until the screen closes.
    expect(vm.chosenType?.name).toBe('Prayer Request');
  });

  it('a request the service refused is reported and the text is kept', async () => {
    const vm = await started();
    h.server.on(h.at('request/submission'), { status: 400, body: { message: 'bad' } });
    vm.choose(2);
    await request(vm, 'Visit please');
    // The missing "clear" is what shows that the text was kept.
    expect(r.steps).toEqual(['error Something went wrong']);
  });

  it('a screen closed before the 2 seconds are over is not closed again', async () => {
    const vm = await started();
    vm.choose(1);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await request(vm, 'x');
    // Disposing cancels the pending timer, so even twice the delay, 4000 ms, brings no close.
    vm.dispose();
    vi.advanceTimersByTime(CLOSE_AFTER_MS * 2);
    expect(r.steps).not.toContain('close');
  });

  it('without network the form is replaced, and the types are still requested', async () => {
    await h.signIn();
    h.platform.connectivity.kinds = [];
    h.server.on(h.at('/request/type'), { body: types });
    const vm = new RequestServiceViewModel(() => {});
    // Before start() there is no watcher at all, which also reads as not connected.
    expect(vm.isConnected).toBe(false);
    vm.start();
    await vi.waitFor(() => expect(vm.state).toBe(ViewState.idle));
    expect(vm.isConnected).toBe(false);
    expect(h.requestsTo(h.at('/request/type'))).toHaveLength(1);
    h.platform.connectivity.change(['wifi']);
    await vi.waitFor(() => expect(vm.isConnected).toBe(true));
    vm.dispose();
    // The connectivity listener belongs to the view model and has to go with it.
    expect(h.platform.connectivity.listenerCount).toBe(0);
  });
});
