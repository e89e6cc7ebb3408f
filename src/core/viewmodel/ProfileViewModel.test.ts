/*
 * Drives the member's account page through a harness that plays the service, the device and the
 * navigation, then checks both the page's public state and the requests the server recorded. The
 * page model starts loading in its constructor, so session, replies and connectivity have to be
 * set up before it is created, and results are awaited by polling. The request record keeps
 * growing during a test, so some cases empty it or skip its first entries before judging what an
 * action sent. One case also runs the personal editor beside the page, because the two share the
 * save that is on its way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ViewState } from '../enums/ViewState.ts';
import { useApiHarness } from '../../../test/apiTestHarness.ts';
import { PrefKey } from '../service/prefs.ts';
import { churchAddress } from '../service/request.ts';
import {
  DELETION_REASONS,
  DELETION_SENT,
  PHOTO_NOT_UPLOADED,
  PHOTO_UPLOADED,
  ProfileViewModel,
} from './ProfileViewModel.ts';
import { PROFILE_UPDATED, ProfileEditViewModel } from './ProfileEditViewModel.ts';

/**
 * The record as the service sends it, in snake case. Tests spread changes over it, so the expected
 * values further down depend on these. `family_id` decides whether the family section shows, while
 * the "Family id" row shows `family_code`.
 */
const ruth = {
  id: 42,
  first_name: 'Ruth',
  last_name: 'Okafor',
  username: 'ruth',
  email: 'ruth@example.org',
  phone: '+44 7700 900123',
  dob: '05 Mar, 1990',
  gender: 'Female',
  marital_status: 'Married',
  family: 'Okafor',
  family_id: 3,
  family_code: 'OKA-3',
  family_role: 'Mother',
  image: 'http://127.0.0.1/photo-ruth.jpg',
};
const home = { status: 'Success', data: { church: { name: 'Grace Chapel' } } };

describe('ProfileViewModel', () => {
  const h = useApiHarness();
  let vm: ProfileViewModel | null = null;

  beforeEach(() => {
    // Disposes the model of the previous test, so that its listeners and late answers do not reach
    // into the next one.
    vm?.dispose();
    vm = null;
  });

  // Sets the replies for both reads of the page. Calling it again later in a test changes what the
  // next reload receives, without touching what was already loaded.
  function answer(user: object = ruth, delayMs = 0): void {
    h.server.on(h.at('home'), { body: home, delayMs });
    h.server.on(h.at('user/details'), { body: { status: 'Success', data: user }, delayMs });
  }

  // Builds the page and returns once its first load is through. The session and the replies must
  // already be in place.
  async function opened(): Promise<ProfileViewModel> {
    vm = new ProfileViewModel();
    const v = vm;
    await vi.waitFor(() => {
      // Idle alone proves nothing, since a page opened offline is idle too without having sent
      // anything; the request count shows that the reads really went out.
      expect(v.state).toBe(ViewState.idle);
      expect(h.server.requests.length).toBeGreaterThanOrEqual(2);
    });
    // A request is recorded before its answer has been taken in, so the member is awaited
    // separately.
    await vi.waitFor(() => expect(v.member).not.toBeNull());
    return v;
  }

  describe('loading', () => {
    it('shows the offline copies first, then the fresh records', async () => {
      await h.signIn();
      const box = await h.box();
      const cached = { ...ruth, first_name: 'Cached' };
      // The offline copy is stored under the full church address of the read. Its different first
      // name tells it apart from the network answer.
      await box.put(churchAddress(h.church, 'user/details'), JSON.stringify({ data: cached }));
      // The delay keeps the network answer back long enough for the offline copy to be shown
      // first.
      answer(ruth, 80);
      vm = new ProfileViewModel();
      const v = vm;
      // Records state and name at each notification, because the caching state is passing and
      // would be gone by the time the final name is awaited.
      const seen: [ViewState, string | null][] = [];
      v.addListener(() => seen.push([v.state, v.member?.firstName ?? null]));
      await vi.waitFor(() => expect(v.member?.firstName).toBe('Ruth'));
      expect(seen).toContainEqual([ViewState.caching, 'Cached']);
      expect(v.homeData?.data?.church?.name).toBe('Grace Chapel');
      expect(v.image).toBe(ruth.image);
    });

    // Both reads are dropped without an answer, which has to end in the specific connection
    // message and an offer to retry.
    it('with the service unreachable, the bar says "No connection", not a vaguer word', async () => {
      await h.signIn();
      h.server.on(h.at('home'), { drop: true });
      h.server.on(h.at('user/details'), { drop: true });
      vm = new ProfileViewModel();
      const v = vm;
      await vi.waitFor(() => expect(v.message?.text).toBe('No connection'));
      expect(v.message?.action?.label).toBe('Retry');
    });

    it('opened offline, loads by itself once the device is connected, and only once', async () => {
      await h.signIn();
      answer();
      // Set before the model exists, because the constructor checks the connection straight away.
      h.platform.connectivity.kinds = ['none'];
      vm = new ProfileViewModel();
      const v = vm;
      await vi.waitFor(() => expect(v.isConnected).toBe(false));
      expect(v.state).toBe(ViewState.idle);
      expect(h.server.requests).toHaveLength(0);
      // A VPN alone is still offline: nothing is sent.
      h.platform.connectivity.change(['vpn']);
      // That nothing is sent cannot be polled for, so a short fixed wait gives an unwanted request
      // the time to show up.
      await new Promise((r) => setTimeout(r, 20));
      expect(h.server.requests).toHaveLength(0);
      h.platform.connectivity.change(['wifi']);
      await vi.waitFor(() => expect(v.member?.firstName).toBe('Ruth'));
      expect(v.isConnected).toBe(true);
      // The watch ends with the reload: a later change sends nothing more.
      expect(h.platform.connectivity.listenerCount).toBe(0);
      // The count is taken after the reload, so the check below holds however many requests the
      // reload itself needed.
      const sent = h.server.requests.length;
      // Goes offline and back online, the same change that set off the first reload; a watch left
      // behind would load again here.
      h.platform.connectivity.change(['none']);
      h.platform.connectivity.change(['wifi']);
      await new Promise((r) => setTimeout(r, 20));
      expect(h.server.requests).toHaveLength(sent);
    });

    it('closed while offline, stops watching the connection', async () => {
      await h.signIn();
      h.platform.connectivity.kinds = ['none'];
      vm = new ProfileViewModel();
      const v = vm;
      // The connection check is asynchronous, so the test waits until the watch exists; disposing
      // earlier would not show that the watch gets removed.
      await vi.waitFor(() => expect(h.platform.connectivity.listenerCount).toBe(1));
      v.dispose();
      expect(h.platform.connectivity.listenerCount).toBe(0);
      h.platform.connectivity.change(['wifi']);
      await new Promise((r) => setTimeout(r, 20));
      expect(h.server.requests).toHaveLength(0);
    });
  });

  describe('after the personal editor closes', () => {
    // Reduces the recorded requests to the order of member reads and updates. The home read that
    // goes with each reload is filtered out.
    const names = (): string[] =>
      h.server.requests
        .map((r) => r.path)
        .filter((p) => p.endsWith('user/details') || p.endsWith('user/details/update'))
        .map((p) => (p.endsWith('update') ? 'update' : 'read'));

    // Each row gives the reply to the update, the message expected on the page and the name shown
    // afterwards. The lost save must still resolve with a text: `reloadAfterEdit` turns a rejected
    // save into null and would then say nothing.
    it.each<[string, object, string, 'success' | 'error', string]>([
      ['saved', { body: { status: 'Success' } }, PROFILE_UPDATED, 'success', 'Ruthie'],
      ['lost', { drop: true, delayMs: 150 }, 'Something went wrong !', 'error', 'Ruth'],
    ])(
      'closed while the save is on its way (%s): read again once it lands, and told',
      async (_label, reply, text, kind, shown) => {
        await h.signIn();
        answer();
        const v = await opened();
        h.server.on(h.at('user/details/update'), { delayMs: 150, ...reply });
        const editor = new ProfileEditViewModel();
        // `submit` sends nothing while the editor has no member record, so its own read has to
        // arrive first.
        await vi.waitFor(() => expect(editor.member).not.toBeNull());
        editor.edit('firstName', 'Ruthie');
        // Deliberately not awaited. Whether the editor told the outcome is decided when the save
        // lands, so disposing it before then leaves the telling to the page.
        const saving = editor.submit();
        // The member closes the sheet at once; the save lands after.
        editor.dispose();
        // Drops the reads made by opening the page and the editor. No await stands between
        // `submit` and this line, and the update is still expected in the record below; a pause
        // here could erase it.
        h.server.requests.length = 0;
        if (kind === 'success') answer({ ...ruth, first_name: 'Ruthie' });
        await v.reloadAfterEdit();
        await saving;
        // The read must follow the update: a read sent earlier could bring back the old name.
        expect(names()).toEqual(['update', 'read']);
        expect(v.message).toMatchObject({ text, kind });
        await vi.waitFor(() => expect(v.member?.firstName).toBe(shown));
      },
    );

    it('with no save on its way, reads the member again and says nothing', async () => {
      await h.signIn();
      answer();
      const v = await opened();
      h.server.requests.length = 0;
      await v.reloadAfterEdit();
      expect(names()).toEqual(['read']);
      expect(v.message).toBeNull();
    });
  });

  describe('fields', () => {
    // Each row lays its changes over the base record and lists the expected rows in page order.
    // "Family role" depends on the exact spelling "Married", so "married" drops it. A null family
    // name or code reads "Not set", whereas a null phone or role gives an empty text.
    it.each<[string, object, [string, string][]]>([
      [
        'a married member with a family',
        {},
        [
          ['Username', 'ruth'],
          ['Phone number', '+44 7700 900123'],
          ['Date of birth', '05 Mar, 1990'],
          ['Gender', 'Female'],
          ['Marital status', 'Married'],
          ['Family name', 'Okafor'],
          ['Family id', 'OKA-3'],
          ['Family role', 'Mother'],
        ],
      ],
      [
        'married in lower case: no family role',
        { marital_status: 'married' },
        [
          ['Username', 'ruth'],
          ['Phone number', '+44 7700 900123'],
          ['Date of birth', '05 Mar, 1990'],
          ['Gender', 'Female'],
          ['Marital status', 'married'],
          ['Family name', 'Okafor'],
          ['Family id', 'OKA-3'],
        ],
      ],
      [
        'no family, no phone, married without a role',
        { family: null, family_code: null, phone: null, family_role: null },
        [
          ['Username', 'ruth'],
          ['Phone number', ''],
          ['Date of birth', '05 Mar, 1990'],
          ['Gender', 'Female'],
          ['Marital status', 'Married'],
          ['Family name', 'Not set'],
          ['Family id', 'Not set'],
          ['Family role', ''],
        ],
      ],
    ])('%s', async (_label, changes, expected) => {
      await h.signIn();
      answer({ ...ruth, ...changes });
      const v = await opened();
      expect(v.fields.map((f) => [f.label, f.value])).toEqual(expected);
    });

    // The section needs an id of at least 1; null counts as 0, so both 0 and null hide it.
    it.each<[unknown, boolean]>([
      [3, true],
      [1, true],
      [0, false],
      [null, false],
    ])('family_id %s → family section %s', async (familyId, shown) => {
      await h.signIn();
      answer({ ...ruth, family_id: familyId });
      expect((await opened()).hasFamily).toBe(shown);
    });
  });

  describe('photo', () => {
    const photo = { name: 'cropped.jpg', blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff])]) };

    it('uploaded: green bar, then the service photo without the busy state', async () => {
      await h.signIn();
      answer();
      const v = await opened();
      h.server.on(h.at('user/image/upload'), { body: { status: 'Success' } });
      // Changed after the page has opened, so the new address can only come from the reload that
      // follows the upload.
      answer({ ...ruth, image: 'http://127.0.0.1/photo-new.jpg' });
      // Listening starts after the first load, whose own busy state would otherwise be recorded
      // too.
      const states: ViewState[] = [];
      v.addListener(() => states.push(v.state));
      await v.uploadPhoto(photo);
      expect(v.message).toMatchObject({ text: PHOTO_UPLOADED, kind: 'success' });
      expect(v.image).toBe('http://127.0.0.1/photo-new.jpg');
      expect(states).not.toContain(ViewState.loading);
    });

    it('refused (413): red bar, the photo as it was', async () => {
      await h.signIn();
      answer();
      const v = await opened();
      h.server.on(h.at('user/image/upload'), { status: 413, body: 'too big' });
      // Not awaited yet: `uploadPhoto` sets the local preview before its first wait, so the blob
      // address can be checked while the upload is on its way.
      const upload = v.uploadPhoto(photo);
      expect(v.image).toMatch(/^blob:/);
      await upload;
      expect(v.message).toMatchObject({ text: PHOTO_NOT_UPLOADED, kind: 'error' });
      expect(v.image).toBe(ruth.image);
    });
  });

  describe('logout', () => {
    it('clears the phone and opens the church login at once; then the service is told, with the old token', async () => {
      await h.signIn('tok-ruth-9');
      answer();
      const v = await opened();
      // A count above zero, so that the zero expected after the sign-out means something.
      await h.platform.badge.set(4);
      const box = await h.box();
      // Makes sure that loading stored an offline copy; without this, finding none after the
      // sign-out would prove nothing.
      expect(await box.get(churchAddress(h.church, 'user/details'))).not.toBeNull();
      h.server.on(h.at('logout'), { body: { status: 'Success' } });
      h.server.on(h.at('fcm/token/revoke'), { body: { status: 'Success' } });
      await v.logout();
      // Nothing waited for the service: the phone holds no session any more.
      expect(h.nav.routes.map((r) => r.name)).toEqual(['loginView']);
      expect(h.auth.sessionNew).toBeNull();
      // The church's address and details survive the sign-out, while everything else in the
      // preferences goes. Both sides are sorted because the order of the keys does not matter.
      expect((await h.platform.preferences.keys()).sort()).toEqual(
        [PrefKey.domainDetails, PrefKey.domainUrl].sort(),
      );
      expect(h.platform.secure.values.size).toBe(0);
      expect(await box.get(churchAddress(h.church, 'user/details'))).toBeNull();
      expect(h.platform.badge.count).toBe(0);
      // The push token goes first: the service's logout ends the token that revokes it.
      await vi.waitFor(() => expect(h.server.requests.slice(2)).toHaveLength(2));
      // Both calls still carry the old token although the session is already cleared.
      expect(h.server.requests.slice(2).map((r) => [r.path, r.headers.authorization])).toEqual([
        [h.at('fcm/token/revoke'), 'Bearer tok-ruth-9'],
        [h.at('logout'), 'Bearer tok-ruth-9'],
      ]);
    });

    const refused = { status: 401, body: { message: 'Unauthenticated.' } };
    // The first reply is for the logout and the second for the revoke, the reverse of the order in
    // which they are sent.
    it.each<[string, object, object]>([
      ['unreachable', { drop: true }, { drop: true }],
      ['answering 500', { status: 500, body: { status: 'error' } }, { status: 500, body: {} }],
      ['answering 503 slowly', { status: 503, body: 'busy', delayMs: 120 }, { delayMs: 120 }],
      ['refusing the token (401) everywhere', refused, refused],
      ['refusing the revoke (401) after its logout', { body: { status: 'Success' } }, refused],
    ])(
      'with the service %s, the phone is cleared all the same: the login opens once, without the session-ended notice',
      async (_label, logout, revoke) => {
        await h.signIn();
        answer();
        const v = await opened();
        // Set after the page has opened, so it counts the page replacements made from the sign-out
        // on.
        const opens = vi.spyOn(h.nav, 'pushAndRemoveAll');
        h.server.on(h.at('logout'), logout);
        h.server.on(h.at('fcm/token/revoke'), revoke);
        await v.logout();
        expect(h.auth.sessionNew).toBeNull();
        expect(h.nav.routes.map((r) => r.name)).toEqual(['loginView']);
        await vi.waitFor(() => {
          expect(h.requestsTo(h.at('logout')).length).toBeGreaterThanOrEqual(1);
          expect(h.requestsTo(h.at('fcm/token/revoke')).length).toBeGreaterThanOrEqual(1);
        });
        // Longer than the slowest reply of the table (120 ms), so that a late refusal has arrived
        // before the checks that nothing more happened.
        await new Promise((r) => setTimeout(r, 150));
        // No 401 clean-up ran for the member's own sign-out.
        expect(opens).toHaveBeenCalledTimes(1);
        expect(h.auth.takeSessionEndedNotice()).toBe(false);
        expect((await h.platform.preferences.keys()).sort()).toEqual(
          [PrefKey.domainDetails, PrefKey.domainUrl].sort(),
        );
      },
    );

    it('stops without the church record: the address is kept, nothing moves', async () => {
      await h.signIn();
      answer();
      const v = await opened();
      // Removed once the page has loaded, so the missing church record affects the sign-out and
      // not the opening.
      await h.platform.preferences.remove(PrefKey.domainDetails);
      h.server.on(h.at('logout'), { body: { status: 'success' } });
      await v.logout();
      await vi.waitFor(async () =>
        expect(await h.platform.preferences.keys()).toEqual([PrefKey.domainUrl]),
      );
      expect(h.nav.routes.map((r) => r.name)).toEqual(['dashboardView']);
      expect(v.state).toBe(ViewState.loading);
      expect(h.requestsTo(h.at('fcm/token/revoke'))).toHaveLength(0);
    });
  });

  describe('account deletion', () => {
    it('accepted: sends the chosen reason, green message, still signed in', async () => {
      await h.signIn();
      answer();
      const v = await opened();
      h.server.on(h.at('user/delete'), { body: { status: 'Success', message: 'Queued' } });
      expect(v.openDeletion()).toBe(true);
      expect(v.selectedReason).toBe(DELETION_REASONS[0]);
      v.chooseReason('Moving away');
      expect(await v.requestDeletion()).toBe(true);
      // The form holds the reason picked last, not the preselected first one.
      expect(h.requestsTo(h.at('user/delete'))[0].form).toEqual({ reason: 'Moving away' });
      expect(v.message).toMatchObject({ text: DELETION_SENT, kind: 'success' });
      expect(h.auth.sessionNew).not.toBeNull();
    });

    // A message from the service is shown as it is, an answer without one falls back to the
    // general text, and a request that got no answer names the connection.
    it.each<[string, object, string]>([
      [
        'refused with a message',
        { status: 422, body: { status: 'error', message: 'Already requested' } },
        'Already requested',
      ],
      ['refused without one', { status: 500, body: {} }, 'Something went wrong'],
      ['no answer', { drop: true }, 'No connection'],
    ])('%s: red message, the dialog and its reason stay', async (_label, reply, text) => {
      await h.signIn();
      answer();
      const v = await opened();
      h.server.on(h.at('user/delete'), reply);
      // Differs from the preselected reason, so a reset after the failure would be noticed.
      v.chooseReason('Personal reasons');
      expect(await v.requestDeletion()).toBe(false);
      expect(v.message).toMatchObject({ text, kind: 'error' });
      expect(v.selectedReason).toBe('Personal reasons');
    });

    it('does not open without a stored member id', async () => {
      await h.signIn();
      // Must come before the page is created, because the stored id is read once, in the
      // constructor.
      await h.platform.preferences.remove(PrefKey.userId);
      answer();
      expect((await opened()).openDeletion()).toBe(false);
    });
  });
});
