// The two sign-outs and the sign-in seen from the session they end: what stays stored, how often
// the login screen opens, and whose offline copies a member can see.
import { describe, expect, it, vi } from 'vitest';
import { churchRecord, useApiHarness, type ApiHarness } from '../../../test/apiTestHarness.ts';
import { ViewState } from '../enums/ViewState.ts';
import { enterDashboard, signIn } from '../viewmodel/signIn.ts';
import { GroupsViewModel } from '../viewmodel/GroupsViewModel.ts';
import { PrefKey } from './prefs.ts';
import { churchAddress } from './request.ts';

const groupsOfA = { data: [{ id: 3, name: 'Choir of A' }] };
const groupsOfB = { data: [{ id: 8, name: 'Walkers of B' }] };

/** The copies of both group lists, as the reads of member A kept them. */
async function keepGroupsOfA(h: ApiHarness): Promise<void> {
  h.server.on(h.at('group/joined'), { body: groupsOfA });
  h.server.on(h.at('group/discover'), { body: groupsOfA });
  await h.api.getJoinedGroupData();
  await h.api.getDiscoverGroupData();
  const box = await h.box();
  // Proves that a copy was really stored. Without this check, the later expectations that the copy
  // is gone would also pass if nothing had ever been kept.
  expect(await box.get(churchAddress(h.church, 'group/joined'))).not.toBeNull();
  h.server.reset();
}

/** Member B signs in on the same phone and the Groups tab opens while the service is slow. */
async function memberBOpensGroups(h: ApiHarness): Promise<string[][]> {
  h.server.on(h.at('login'), {
    body: { status: 'Success', token: 'tok-b-77', data: { id: 77, username: 'bea' } },
  });
  // The 150 ms delay leaves a gap in which the view model could show a stored copy before B's own
  // lists arrive. With instant answers a leftover of A might be overwritten before it was seen.
  h.server.on(h.at('group/joined'), { body: groupsOfB, delayMs: 150 });
  h.server.on(h.at('group/discover'), { body: groupsOfB, delayMs: 150 });
  const outcome = await signIn('bea@example.org', 'pw-b-12345', churchRecord(h.church));
  if (!('accepted' in outcome)) throw new Error('B was not signed in');
  await enterDashboard(outcome.accepted, churchRecord(h.church));
  const vm = new GroupsViewModel();
  const seen: string[][] = [];
  const names = (): string[] =>
    [...(vm.joined?.data ?? []), ...(vm.discover?.data ?? [])].map((g) => g.name ?? '');
  // Takes a snapshot at each notification, not just at the end, so that a list shown for a moment
  // is recorded too.
  vm.addListener(() => seen.push(names()));
  // Both conditions are needed: an idle state could also hold before the loading starts, and two
  // names (one from each list) could also come from stored copies while the loading still runs.
  await vi.waitFor(() => expect(vm.state === ViewState.idle && names().length === 2).toBe(true));
  vm.dispose();
  return seen;
}

describe("a member's offline copies", () => {
  const h = useApiHarness();

  it('are gone when the session ends by 401: the next member never sees them', async () => {
    await h.signIn();
    await keepGroupsOfA(h);
    h.server.on(h.at('event/all'), { status: 401, body: {} });
    await h.api.getEventsListNew();
    expect(h.nav.routes.map((r) => r.name)).toEqual(['loginView']);
    const seen = await memberBOpensGroups(h);
    // Flattening joins all snapshots, so one early appearance of A's group fails the test; the
    // next line looks at the last snapshot alone.
    expect(seen.flat()).not.toContain('Choir of A');
    expect(seen.at(-1)).toEqual(['Walkers of B', 'Walkers of B']);
  });

  it("are gone after the member's own sign-out", async () => {
    await h.signIn();
    await keepGroupsOfA(h);
    h.server.on(h.at('fcm/token/revoke'), { body: {} });
    h.server.on(h.at('logout'), { body: { status: 'Success' } });
    expect(await h.api.memberSignOut()).toBe(true);
    const box = await h.box();
    expect(await box.get(churchAddress(h.church, 'group/joined'))).toBeNull();
    expect(await box.get(churchAddress(h.church, 'group/discover'))).toBeNull();
  });

  it("are gone before B's sign-in ends, however slowly the box answers", async () => {
    await h.signIn();
    await keepGroupsOfA(h);
    const box = await h.box();
    // Slows the box down, so that a clearing which the sign-in started without awaiting would be
    // unfinished when the keys are read below, with A's two lists still among them.
    box.latencyMs = 3;
    h.server.on(h.at('login'), {
      body: { status: 'Success', token: 'tok-b-77', data: { id: 77, username: 'bea' } },
    });
    expect('accepted' in (await signIn('bea@example.org', 'pw-b-12345', null))).toBe(true);
    // Read at once, as B's first screen does: no wait for anything still on its way.
    expect([...box.values.keys()]).toEqual(['box_owner']);
  });

  it('kept by nobody known (a box written without an owner) are dropped at a sign-in', async () => {
    await h.chooseChurch();
    const box = await h.box();
    const key = churchAddress(h.church, 'user/medical');
    // Writes straight into the box with no sign-in before it, so the box has content but no owner
    // entry to compare the new member with.
    await box.put(key, JSON.stringify({ status: 'Success', data: { blood_group: 'O+' } }));
    h.server.on(h.at('login'), {
      body: { status: 'Success', token: 'tok-b-77', data: { id: 77, username: 'bea' } },
    });
    expect('accepted' in (await signIn('bea@example.org', 'pw-b-12345', null))).toBe(true);
    expect(await box.get(key)).toBeNull();
  });

  // The number is the id that signs in second; the box is filled by member 42. So 77 expects the
  // copy gone and 42 expects it kept.
  it.each([
    ['another member', 77, false],
    ['the same member again', 42, true],
  ])(
    'at a sign-in of %s, are kept only for the member they were filled for',
    async (_l, id, kept) => {
      await h.signIn();
      // The member who filled the box signed in through the sign-in itself.
      h.server.on(h.at('login'), {
        body: { status: 'Success', token: 'tok-a-42', data: { id: 42, username: 'ruth' } },
      });
      expect('accepted' in (await signIn('ruth@example.org', 'pw-a-12345', null))).toBe(true);
      await keepGroupsOfA(h);
      // No sign-out ran (the phone was switched off, say); someone signs in on the login screen.
      h.server.on(h.at('login'), {
        body: { status: 'Success', token: 'tok-x', data: { id, username: `member-${id}` } },
      });
      // For id 42 the user name is now `member-42` where the first sign-in had `ruth`, and the
      // e-mail address differs too, yet the copy must stay: ownership goes by the id.
      expect('accepted' in (await signIn('who@example.org', 'pw-12345678', null))).toBe(true);
      const copy = await (await h.box()).get(churchAddress(h.church, 'group/joined'));
      expect(copy !== null).toBe(kept);
    },
  );
});

describe("a late answer of member A's session", () => {
  const h = useApiHarness();

  /** A signs out, then B signs in on the same phone, while A's reads are still on their way. */
  async function aLeavesBSignsIn(end: 'own sign-out' | '401'): Promise<void> {
    if (end === 'own sign-out') {
      h.server.on(h.at('fcm/token/revoke'), { body: {} });
      h.server.on(h.at('logout'), { body: { status: 'Success' } });
      expect(await h.api.memberSignOut()).toBe(true);
    } else {
      // Uses `event/my`, which none of the delayed reads below asks for, so ending the session
      // leaves the script of the pending read untouched.
      h.server.on(h.at('event/my'), { status: 401, body: {} });
      await h.api.getMyEventsListNew();
    }
    h.server.on(h.at('login'), {
      body: { status: 'Success', token: 'tok-b-77', data: { id: 77, username: 'bea' } },
    });
    const outcome = await signIn('bea@example.org', 'pw-b-12345', churchRecord(h.church));
    if (!('accepted' in outcome)) throw new Error('B was not signed in');
    await enterDashboard(outcome.accepted, churchRecord(h.church));
  }

  const medicalOfA = {
    status: 'Success',
    data: {
      blood_group: 'O+',
      emergency_contact: '07700 900111',
      medical_conditions_aware: 'Nuts',
    },
  };
  const membersOfA = { status: 'Success', data: [{ id: 5, first_name: 'Ada' }] };
  const reads = [
    ['user/medical', medicalOfA, (h: ApiHarness) => h.api.getMedicalInfoDetails()],
    ['user/family/members', membersOfA, (h: ApiHarness) => h.api.getFamilyMembers()],
    ['group/joined', groupsOfA, (h: ApiHarness) => h.api.getJoinedGroupData()],
  ] as const;

  // Crosses three reads with two ways of leaving, which gives six cases. Path and end stand first
  // in each tuple because the two %s of the title take the values in order.
  it.each(
    reads.flatMap(([path, body, read]) =>
      (['own sign-out', '401'] as const).map((end) => [path, end, body, read] as const),
    ),
  )(
    "%s answered after A left (%s) and B signed in: not in B's box, not handed on",
    async (path, end, body, read) => {
      await h.signIn('tok-a-42');
      h.server.on(h.at(path), { body, delayMs: 200 });
      // Started without await: the request must belong to A's session and still be unanswered
      // while A leaves and B signs in. Awaiting it here would make it an ordinary read.
      const late = read(h);
      await aLeavesBSignsIn(end);
      expect(h.auth.sessionNew?.token).toBe('tok-b-77');
      const answer = (await late) as { data: unknown };
      expect(answer.data ?? null).toBeNull();
      // Searches the whole answer as text, so A's values are also found if they sit in a field
      // other than `data`.
      expect(JSON.stringify(answer)).not.toMatch(/Nuts|Ada|Choir of A/);
      const box = await h.box();
      expect(await box.get(churchAddress(h.church, path))).toBeNull();
    },
  );

  it("failing after B signed in, leaves B's own copy of the same read in place", async () => {
    await h.signIn('tok-a-42');
    // The connection drops after 250 ms, which must outlast A's sign-out, B's sign-in and B's own
    // read, so that the failure arrives when B's copy is already stored.
    h.server.on(h.at('user/medical'), { drop: true, delayMs: 250 });
    const late = h.api.getMedicalInfoDetails();
    await aLeavesBSignsIn('own sign-out');
    // B's read gets its own answer at the same address. The box key is made of church and path,
    // without the member, so A's failing read and B's fresh copy meet at one entry.
    h.server.on(h.at('user/medical'), { body: { status: 'Success', data: { blood_group: 'B-' } } });
    expect((await h.api.getMedicalInfoDetails()).data?.bloodGroup).toBe('B-');
    await late;
    expect(await (await h.box()).get(churchAddress(h.church, 'user/medical'))).toContain('B-');
  });

  it('answered 401 after B signed in, signs B out of nothing', async () => {
    await h.signIn('tok-a-42');
    h.server.on(h.at('user/medical'), { status: 401, body: {}, delayMs: 200 });
    const late = h.api.getMedicalInfoDetails();
    await aLeavesBSignsIn('own sign-out');
    // Spied on after A has left and B has entered, so routes opened by the sign-out or by B's
    // sign-in are not counted.
    const opened = vi.spyOn(h.nav, 'pushAndRemoveAll');
    await late;
    expect(h.auth.sessionNew?.token).toBe('tok-b-77');
    expect(await h.platform.secure.get(PrefKey.token)).toBe('tok-b-77');
    expect(opened).not.toHaveBeenCalled();
  });
});

describe('several 401 answers at once', () => {
  const h = useApiHarness();

  it('run one clean-up: the church survives and the login screen opens once', async () => {
    await h.signIn();
    // Device stores that answer after a millisecond or two, so that clean-ups could interleave.
    h.platform.preferences.latencyMs = 1;
    h.platform.secure.latencyMs = 1;
    const opened = vi.spyOn(h.nav, 'pushAndRemoveAll');
    for (const path of ['home', 'event/all', '/church/details/min', 'group/joined', 'event/my']) {
      h.server.on(h.at(path), { status: 401, body: {} });
    }
    // All five calls start before any is awaited, so their 401 answers meet in the same session
    // and each could begin a clean-up of its own.
    await Promise.all([
      h.api.getHomeDataNew(),
      h.api.getEventsListNew(),
      h.api.getHomeChurchDetails(),
      h.api.getJoinedGroupData(),
      h.api.getMyEventsListNew(),
    ]);
    expect(await h.platform.preferences.getString(PrefKey.domainUrl)).toBe(h.church);
    expect(await h.platform.preferences.getString(PrefKey.domainDetails)).toBe(
      JSON.stringify(churchRecord(h.church).toJson()),
    );
    expect(opened).toHaveBeenCalledTimes(1);
    expect(h.nav.routes).toEqual([{ name: 'loginView', arguments: churchRecord(h.church) }]);
    expect(h.auth.sessionNew).toBeNull();
  });

  it('a stored church record that no longer reads still ends on the login screen', async () => {
    await h.signIn();
    // Cut-off JSON, on which JSON.parse throws. The clean-up must get past it: the session ends,
    // the church address stays and the login screen opens without a church record as its argument.
    await h.platform.preferences.setString(PrefKey.domainDetails, '{"name":');
    h.server.on(h.at('event/all'), { status: 401, body: {} });
    await h.api.getEventsListNew();
    expect(h.auth.sessionNew).toBeNull();
    expect(await h.platform.preferences.getString(PrefKey.domainUrl)).toBe(h.church);
    expect(h.nav.routes).toEqual([{ name: 'loginView', arguments: undefined }]);
  });

  it('a late 401 of the ended session opens nothing more; after a new sign-in one runs again', async () => {
    await h.signIn();
    const opened = vi.spyOn(h.nav, 'pushAndRemoveAll');
    // One script serves all three reads of this test. The expected number of openings is 1 after
    // the first, still 1 after the second, and 2 after the new sign-in and the third.
    h.server.on(h.at('event/all'), { status: 401, body: {} });
    await h.api.getEventsListNew();
    // A read of the ended session, answered after the clean-up: the login screen stays as it is.
    await h.api.getEventsListNew();
    expect(opened).toHaveBeenCalledTimes(1);
    await h.signIn();
    await h.api.getEventsListNew();
    expect(opened).toHaveBeenCalledTimes(2);
  });
});

describe('the token a read sends', () => {
  const h = useApiHarness();

  it("is the new session's from the start, whichever read comes first after a sign-in", async () => {
    await h.signIn('tok-first');
    h.server.on(h.at('event/all'), { body: { status: 'Success', data: [] } });
    await h.api.getEventsListNew();
    await h.signIn('tok-second');
    await h.api.getEventsListNew();
    // A token remembered from the first read would show up here as `Bearer tok-first` twice, so
    // the list is compared in order.
    expect(h.requestsTo(h.at('event/all')).map((r) => r.headers.authorization)).toEqual([
      'Bearer tok-first',
      'Bearer tok-second',
    ]);
  });
});
