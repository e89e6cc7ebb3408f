/*
 * Runs `EventDetailViewModel` against a test server and a fake platform, from the read that its
 * constructor starts to the answers the member taps. Most tests go through `opened`, which signs
 * in and sets up the replies first, then waits for the load to finish. The answer tests follow the
 * optimistic path: "saved" is shown and the button changes before the request is sent, and a
 * refusal brings a second message and may turn the button back. The rest cover reads that fail or
 * never start.
 */
import { describe, expect, it, vi } from 'vitest';
import { SelectedButton } from '../enums/SelectedButton.ts';
import { ViewState } from '../enums/ViewState.ts';
import { Events } from '../model/events.ts';
import { useApiHarness } from '../../../test/apiTestHarness.ts';
import { recordMessages } from '../../../test/messages.ts';
import {
  EventDetailViewModel,
  NO_EVENT,
  RESPONSE_NOT_SAVED,
  RESPONSE_SAVED,
  type Answer,
} from './EventDetailViewModel.ts';

/**
 * The reply to the read of an event; only the member's stored answer varies. The id 5 comes back
 * in the request forms and in the preference key `selectedButton_5`.
 */
const detail = (rsvp: string | null) => ({
  status: 'Success',
  message: 'Event details',
  data: { id: 5, name: 'Worship Night', rsvp_status: rsvp },
});

describe('EventDetailViewModel', () => {
  const h = useApiHarness();

  // Sign-in and replies come before the constructor because it starts loading at once, and a load
  // without a token ends in an error.
  async function opened(body: object, event: Events | null = new Events({ id: 5 })) {
    await h.signIn('tok-live-5f3a9c');
    h.server.on(h.at('event/details'), { body });
    h.server.on(h.at('event/rsvp'), { body: { status: 'Success' } });
    const vm = new EventDetailViewModel(event);
    await vi.waitFor(() => expect(vm.state).not.toBe(ViewState.loading));
    return vm;
  }

  it('reads the event fresh with the sign-in token, also as the bare cookie', async () => {
    // Only the id of the event passed in is used; the name must come from the reply, so the stale
    // one may not show.
    const vm = await opened(detail('Yes'), new Events({ id: 5, name: 'stale name' }));
    const [req] = h.requestsTo(h.at('event/details'));
    expect(req.form).toEqual({ event_id: '5' });
    expect(req.headers.cookie).toBe('tok-live-5f3a9c');
    expect(vm.event?.name).toBe('Worship Night');
    expect(vm.state).toBe(ViewState.idle);
  });

  // Letter case is ignored, and a null, empty or unknown answer selects no button.
  it.each<[string | null, SelectedButton]>([
    ['Yes', SelectedButton.yes],
    ['yes', SelectedButton.yes],
    ['NO', SelectedButton.no],
    ['MAYBE', SelectedButton.maybe],
    ['mAyBe', SelectedButton.maybe],
    ['', SelectedButton.none],
    [null, SelectedButton.none],
    ['Perhaps', SelectedButton.none],
  ])('the answer %o opens as %s', async (rsvp, selected) => {
    const vm = await opened(detail(rsvp));
    expect(vm.selectedButton).toBe(selected);
  });

  // Columns: the button, the text sent to the service and the text kept in the preferences. The
  // last two differ in letter case for yes and no, but not for maybe.
  it.each<[Answer, string, string]>([
    [SelectedButton.yes, 'Yes', 'yes'],
    [SelectedButton.no, 'No', 'no'],
    [SelectedButton.maybe, 'Maybe', 'Maybe'],
  ])(
    'answering %s: the message first, then the choice, the preference and the request',
    async (choice, sent, stored) => {
      const vm = await opened(detail(null));
      const order: string[] = [];
      let lastMessage = 0;
      vm.addListener(() => {
        // One listener hears both of the notifications `answer` makes, so a new message id tells
        // the message from the change of button.
        if (vm.message && vm.message.id !== lastMessage) {
          lastMessage = vm.message.id;
          order.push(`message ${vm.message.text}`);
          order.push(`requests ${h.requestsTo(h.at('event/rsvp')).length}`);
        } else order.push(`shown ${vm.selectedButton}`);
      });
      vm.answer(choice);
      // Checked with no await after the tap: the message and the choice are shown synchronously,
      // before any request has reached the server.
      expect(order).toEqual([`message ${RESPONSE_SAVED}`, 'requests 0', `shown ${choice}`]);
      await vi.waitFor(() => expect(h.requestsTo(h.at('event/rsvp'))).toHaveLength(1));
      expect(h.requestsTo(h.at('event/rsvp'))[0].form).toEqual({
        event_id: '5',
        rsvp_status: sent,
      });
      expect(await h.platform.preferences.getString('selectedButton_5')).toBe(stored);
    },
  );

  it('tapping the selected answer again repeats every step', async () => {
    const vm = await opened(detail('No'));
    const messages = recordMessages(vm);
    vm.answer(SelectedButton.no);
    vm.answer(SelectedButton.no);
    await vi.waitFor(() => expect(h.requestsTo(h.at('event/rsvp'))).toHaveLength(2));
    // A failure message would arrive only after the reply, so the pause gives a wrong third
    // message time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(messages).toEqual([`success ${RESPONSE_SAVED}`, `success ${RESPONSE_SAVED}`]);
    expect(vm.selectedButton).toBe(SelectedButton.no);
  });

  it.each<[string, object]>([
    ['refused by the service', { status: 500, body: { message: 'x' } }],
    ['lost on the way', { drop: true }],
  ])(
    'an answer %s is reported after "saved" and the buttons show what the service holds',
    async (_label, reply) => {
      const vm = await opened(detail('Yes'));
      h.server.on(h.at('event/rsvp'), reply);
      // Each change of the buttons, from the answer the service holds.
      const shown: string[] = [];
      let showing = vm.selectedButton;
      vm.addListener(() => {
        // Messages notify too, so only a change of value is recorded. The service holds "Yes": the
        // tap shows no, and the failure goes back to yes.
        if (vm.selectedButton !== showing) shown.push((showing = vm.selectedButton));
      });
      const messages = recordMessages(vm);
      vm.answer(SelectedButton.no);
      await vi.waitFor(() => expect(messages).toHaveLength(2), { timeout: 3000 });
      expect(messages).toEqual([`success ${RESPONSE_SAVED}`, `error ${RESPONSE_NOT_SAVED}`]);
      expect(shown).toEqual([SelectedButton.no, SelectedButton.yes]);
    },
  );

  it('a taken answer becomes the one the buttons fall back to', async () => {
    const vm = await opened(detail(null));
    const messages = recordMessages(vm);
    vm.answer(SelectedButton.maybe);
    await vi.waitFor(() => expect(h.requestsTo(h.at('event/rsvp'))).toHaveLength(1));
    // The server sees the request before the view model handles its reply. The pause lets "Maybe"
    // become the fallback; without it the next failure could return to no button at all.
    await new Promise((r) => setTimeout(r, 50));
    h.server.on(h.at('event/rsvp'), { status: 500, body: {} });
    vm.answer(SelectedButton.yes);
    // Two "saved" messages, one per tap, and then the failure of the second.
    await vi.waitFor(() => expect(messages).toHaveLength(3));
    expect(messages.at(-1)).toBe(`error ${RESPONSE_NOT_SAVED}`);
    expect(vm.selectedButton).toBe(SelectedButton.maybe);
  });

  it('a later tap is not undone by an earlier answer that fails while it is still on its way', async () => {
    const vm = await opened(detail(null));
    // "Yes" is refused at once; "No" is still in flight when the refusal arrives.
    h.server.on(h.at('event/rsvp'), (req) =>
      req.form?.rsvp_status === 'Yes'
        ? { status: 500, body: {} }
        : { body: { status: 'Success' }, delayMs: 300 },
    );
    const messages = recordMessages(vm);
    vm.answer(SelectedButton.yes);
    vm.answer(SelectedButton.no);
    await vi.waitFor(() => expect(messages).toContain(`error ${RESPONSE_NOT_SAVED}`));
    // The refusal of "Yes" finds another button selected and leaves it alone; falling back here
    // would have cleared the choice, as the event was read with no answer.
    expect(vm.selectedButton).toBe(SelectedButton.no);
    // Once "No" is taken it stays.
    await new Promise((r) => setTimeout(r, 400));
    expect(vm.selectedButton).toBe(SelectedButton.no);
    // The failure is still told although the buttons do not change: the message is shown before
    // the check for a later tap.
    expect(messages).toEqual([
      `success ${RESPONSE_SAVED}`,
      `success ${RESPONSE_SAVED}`,
      `error ${RESPONSE_NOT_SAVED}`,
    ]);
  });

  it('after the screen closed an answer sends nothing', async () => {
    const vm = await opened(detail(null));
    vm.dispose();
    // Called directly because `updateRSVP` makes its own check for a closed screen before it
    // sends.
    await vm.updateRSVP(5, 'Yes');
    expect(h.requestsTo(h.at('event/rsvp'))).toHaveLength(0);
  });

  it('an answer without an event shows the service’s message in its place', async () => {
    const vm = await opened({ status: 'Failed', message: 'Event not found' });
    expect(vm.event).toBeNull();
    // The reply is kept even without event data, and its message becomes the failure text.
    expect(vm.failureText).toBe('Event not found');
    expect(vm.canRetry).toBe(true);
  });

  it('a failed read shows its failure text', async () => {
    await h.signIn();
    h.server.on(h.at('event/details'), { status: 404, body: {} });
    const vm = new EventDetailViewModel(new Events({ id: 5 }));
    // A refused read ends idle, not in error: it comes back as an answer carrying a message, and
    // the state error is left for exceptions.
    await vi.waitFor(() => expect(vm.state).toBe(ViewState.idle));
    expect(vm.failureText).toBe('Error: 404');
  });

  it.each([
    ['no argument', null],
    ['an event without id', new Events({ name: 'x' })],
  ])('opened with %s: no request, an error and a plain text', async (_label, event) => {
    await h.signIn();
    const vm = new EventDetailViewModel(event);
    // The member is signed in, so it is the missing id that stops the load, before any request.
    // The text is then fixed, and a retry would have nothing to load.
    await vi.waitFor(() => expect(vm.state).toBe(ViewState.error));
    expect(h.server.requests).toHaveLength(0);
    expect(vm.failureText).toBe(NO_EVENT);
    expect(vm.canRetry).toBe(false);
  });

  it('without a sign-in the load fails with state error', async () => {
    // With no sign-in there is no session token, and the load throws before it asks the service.
    await h.chooseChurch();
    const vm = new EventDetailViewModel(new Events({ id: 5 }));
    await vi.waitFor(() => expect(vm.state).toBe(ViewState.error));
    expect(h.server.requests).toHaveLength(0);
  });

  it('offline at opening: no request; "Retry" after reconnecting loads the event', async () => {
    await h.signIn();
    h.platform.connectivity.kinds = [];
    h.server.on(h.at('event/details'), { body: detail('Maybe') });
    const vm = new EventDetailViewModel(new Events({ id: 5 }));
    await vi.waitFor(() => expect(vm.isConnected).toBe(false));
    // Being offline is not a load error: the state stays idle and `isConnected` alone tells the
    // two apart.
    expect(vm.state).toBe(ViewState.idle);
    expect(h.server.requests).toHaveLength(0);
    h.platform.connectivity.kinds = ['mobile'];
    // The same call the constructor makes; awaiting it covers the load as well, so the button can
    // be checked right after. The count of one shows that the offline opening sent nothing.
    await vm.checkInternetConnection();
    expect(vm.selectedButton).toBe(SelectedButton.maybe);
    expect(h.requestsTo(h.at('event/details'))).toHaveLength(1);
  });
});
