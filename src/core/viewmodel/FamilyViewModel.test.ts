/*
 * Runs FamilyViewModel against a scripted server to pin down how the requests to join a family are
 * read, kept and accepted. The tests sign in and script the answers first, because the constructor
 * starts loading at once. The start loads twice, so `opened` waits until both reads of the
 * requests have gone out before a test scripts new answers. The model under test is kept in the
 * shared `vm`, which is disposed after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Reply } from '../../../test/scriptServer.ts';
import { useApiHarness } from '../../../test/apiTestHarness.ts';
import { ViewState } from '../enums/ViewState.ts';
import { FamilyViewModel } from './FamilyViewModel.ts';

const FAMILY = { status: 'Success', data: { id: 4, family_code: 'HRT-2741', name: 'Hartley' } };
const member = (id: number, first: string) => ({ id, first_name: first, last_name: 'Hartley' });
const request = (id: number, first: string) => ({
  id,
  member_id: 30 + id,
  first_name: first,
  last_name: 'Clarke',
  created_at: '2025-05-01T09:30:00.000Z',
});

describe('FamilyViewModel: the requests to join the family', () => {
  const h = useApiHarness();
  let vm: FamilyViewModel | null = null;
  afterEach(() => vm?.dispose());

  async function opened(
    requests: Reply,
    members = [member(1, 'Daniel')],
  ): Promise<FamilyViewModel> {
    await h.signIn();
    h.server.on(h.at('user/family'), { body: FAMILY });
    h.server.on(h.at('user/family/members'), { body: { status: 'Success', data: members } });
    h.server.on(h.at('user/family/requests'), requests);
    // Everything the constructor reads must be scripted by now: it calls getData itself and also
    // starts the connectivity check, which loads again.
    const v = (vm = new FamilyViewModel({ joinRequests: true }));
    await vi.waitFor(() => {
      expect(v.state).toBe(ViewState.idle);
      expect(v.members?.data).not.toBeNull();
      // Two reads, one per load. Without this wait the start's second read could take an answer
      // that a test scripts for its own read.
      expect(h.requestsTo(h.at('user/family/requests')).length).toBeGreaterThanOrEqual(2);
    });
    return v;
  }

  it('a failed read shows no requests and no failure; a later good read shows them', async () => {
    const v = await opened({ status: 500, body: 'boom' });
    // Null rather than an empty list tells that no read has succeeded yet.
    expect(v.joinRequests).toBeNull();
    expect(v.message).toBeNull();
    // The server has both requests; the second answer may still be on its way back.
    await vi.waitFor(() =>
      expect(h.log()).toContain('The requests to join the family could not be read: Error: 500'),
    );

    h.server.on(h.at('user/family/requests'), {
      body: { status: 'Success', data: [request(12, 'Noah')] },
    });
    await v.loadJoinRequests();
    expect(v.joinRequests?.map((r) => r.id)).toEqual([12]);
    h.server.on(h.at('user/family/requests'), { drop: true });
    await v.loadJoinRequests();
    expect(v.joinRequests?.map((r) => r.id)).toEqual([12]);
  });

  it('an older read answering after a newer one never overwrites it', async () => {
    const v = await opened({ body: { status: 'Success', data: [] } });
    // The first answer goes to the older read and arrives 300 ms late; the second goes to the
    // newer read at once.
    h.server.once(
      h.at('user/family/requests'),
      { delayMs: 300, body: { status: 'Success', data: [request(12, 'Noah')] } },
      { body: { status: 'Success', data: [request(13, 'Ava')] } },
    );
    const older = v.loadJoinRequests();
    // The slow answer is on its way before the second read starts.
    await vi.waitFor(() =>
      expect(h.requestsTo(h.at('user/family/requests')).length).toBeGreaterThanOrEqual(3),
    );
    await v.loadJoinRequests();
    expect(v.joinRequests?.map((r) => r.id)).toEqual([13]);
    // The start took read numbers 1 and 2, so the older read is 3 and the newer 4. When 3 finally
    // answers, the counter stands at 4 and its list with Noah is discarded.
    await older;
    expect(v.joinRequests?.map((r) => r.id)).toEqual([13]);
  });

  it('accepting: the green message, the request gone and the new member read in', async () => {
    const v = await opened({
      body: { status: 'Success', data: [request(12, 'Noah'), request(13, 'Ava')] },
    });
    h.server.on(h.at('user/family/requests/accept'), {
      body: { ...FAMILY, message: 'The member joined your family' },
    });
    // Scripted before accepting, because a success calls getData, which reads members and requests
    // again.
    h.server.on(h.at('user/family/members'), {
      body: { status: 'Success', data: [member(1, 'Daniel'), member(31, 'Noah')] },
    });
    h.server.on(h.at('user/family/requests'), {
      body: { status: 'Success', data: [request(13, 'Ava')] },
    });
    const accepting = v.acceptJoinRequest(v.joinRequests![0]);
    // `accepting` is set before the first await, so it can be checked without waiting.
    expect(v.accepting).toBe(12);
    // A second tap while the first is on its way sends nothing.
    await v.acceptJoinRequest(v.joinRequests![1]);
    await accepting;
    expect([v.message?.text, v.message?.kind]).toEqual([
      'The member joined your family',
      'success',
    ]);
    expect(v.joinRequests?.map((r) => r.id)).toEqual([13]);
    // The accept does not wait for the reload it starts, so Noah may show up a little later.
    await vi.waitFor(() => expect(v.members?.data?.map((m) => m.firstName)).toContain('Noah'));
    const sent = h.requestsTo(h.at('user/family/requests/accept'));
    // A single form proves that the tap for request 13 was turned away while 12 was pending.
    expect(sent.map((r) => r.form)).toEqual([{ request_id: '12' }]);
    expect(v.accepting).toBeNull();
  });

  it.each<[string, Reply, string]>([
    [
      '409',
      {
        status: 409,
        body: { status: 'Failed', message: 'This member belongs to a family already' },
      },
      'This member belongs to a family already',
    ],
    ['a lost connection', { drop: true }, 'No connection'],
  ])(
    'a refused or failed accept (%s) says why in red and keeps the request',
    async (_l, reply, text) => {
      const v = await opened({ body: { status: 'Success', data: [request(12, 'Noah')] } });
      h.server.on(h.at('user/family/requests/accept'), reply);
      await v.acceptJoinRequest(v.joinRequests![0]);
      expect([v.message?.text, v.message?.kind]).toEqual([text, 'error']);
      expect(v.joinRequests?.map((r) => r.id)).toEqual([12]);
      expect(v.accepting).toBeNull();
    },
  );

  it('the profile section does not read the requests', async () => {
    await h.signIn();
    h.server.on(h.at('user/family'), { body: FAMILY });
    h.server.on(h.at('user/family/members'), { body: { status: 'Success', data: [] } });
    const v = (vm = new FamilyViewModel());
    // A load starts the requests read, if asked for, ahead of the member reads, so after two
    // member reads a stray one would already be under way.
    await vi.waitFor(() => expect(h.requestsTo(h.at('user/family/members')).length).toBe(2));
    expect(v.joinRequests).toBeNull();
    expect(h.requestsTo(h.at('user/family/requests'))).toHaveLength(0);
  });
});
