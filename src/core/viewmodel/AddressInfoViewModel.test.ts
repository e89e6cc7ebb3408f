/*
 * Drives the view model against a scripted server and checks how each family answer splits into a
 * state and a message bar. `opened` signs in, scripts the reply, builds the view model and waits
 * for its load to settle, so the cases only compare results. An answer that tells a state leaves
 * the bar empty; a failure has no state and fills the bar instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Reply } from '../../../test/scriptServer.ts';
import { useApiHarness } from '../../../test/apiTestHarness.ts';
import { ViewState } from '../enums/ViewState.ts';
import { AddressInfoViewModel, NO_FAMILY_YET } from './AddressInfoViewModel.ts';

const WAITING =
  'Your request to join the Mensah family was sent. You will join it once a member of the family accepts.';

describe('AddressInfoViewModel: the family answer as a state', () => {
  const h = useApiHarness();
  let vm: AddressInfoViewModel | null = null;
  afterEach(() => vm?.dispose());

  // The reply must be scripted before the view model is built, because its constructor already
  // starts the load.
  async function opened(family: Reply): Promise<AddressInfoViewModel> {
    await h.signIn();
    h.server.on(h.at('user/family'), family);
    const v = (vm = new AddressInfoViewModel());
    await vi.waitFor(() => {
      // Waiting for idle alone could end too early, as a view model is idle before its load
      // begins; the request count and the filled `family` show that the answer has arrived.
      expect(h.requestsTo(h.at('user/family')).length).toBeGreaterThanOrEqual(1);
      expect(v.state).toBe(ViewState.idle);
      expect(v.family).not.toBeNull();
    });
    // Any bar of the load is set by now.
    await new Promise((r) => setTimeout(r, 20));
    return v;
  }

  it.each<[string, Reply, unknown]>([
    [
      'no family: the service says so, which is no failure',
      { body: { status: 'Success', message: NO_FAMILY_YET, data: null } },
      { kind: 'none', text: NO_FAMILY_YET },
    ],
    [
      'no family, and no words from the service',
      { body: { status: 'success', data: null } },
      { kind: 'none', text: NO_FAMILY_YET },
    ],
    [
      'a request to join a family waiting',
      {
        body: {
          status: 'Success',
          message: WAITING,
          data: null,
          join_request: { family_name: 'Mensah', created_at: '2026-12-21T10:00:00.000Z' },
        },
      },
      { kind: 'pending', text: WAITING, familyName: 'Mensah' },
    ],
    [
      'a family',
      { body: { status: 'Success', data: { id: 4, name: 'Hartley', town: 'Leeds' } } },
      { kind: 'family' },
    ],
  ])('%s: no message bar', async (_label, family, state) => {
    const v = await opened(family);
    // A reply without a message, as in the second row, falls back to `NO_FAMILY_YET`. "Success"
    // and "success" both count, since the status is compared without regard to case.
    expect(v.familyState).toEqual(state);
    expect(v.message).toBeNull();
  });

  it('a failed read is still a failure: the red bar with "Retry", and no state', async () => {
    const v = await opened({ status: 500, body: 'Server down' });
    // `family` is filled even here, because `opened` waits for it; the state is null since the
    // record has no data and its status is not success.
    expect(v.familyState).toBeNull();
    expect(v.message?.kind).toBe('error');
    expect(v.message?.action?.label).toBe('Retry');
  });

  it('an answer of failure without data is a failure, not "no family"', async () => {
    const v = await opened({ body: { status: 'Failed', message: 'Closed for maintenance' } });
    expect(v.familyState).toBeNull();
    expect(v.message?.text).toBe('Closed for maintenance');
  });
});
