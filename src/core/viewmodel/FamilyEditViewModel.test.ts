/*
 * Checks the view model behind the two family editors: the code lookup and search, the request
 * bodies, what the address editor shows, and what happens after a change is sent. Most tests fill
 * the view model by hand through one helper, so the bodies and the visible parts can be checked
 * without a load. The saving tests register answers for the update and, where it matters, for the
 * family read that follows it. The last suite runs the real load, from the constructor to idle.
 */
import { describe, expect, it, vi } from 'vitest';
import { ViewState } from '../enums/ViewState.ts';
import { DataList, SelectionData } from '../model/dataList.ts';
import { FamilyModel } from '../model/familyModel.ts';
import { LoginRsp } from '../model/loginRsp.ts';
import { useApiHarness } from '../../../test/apiTestHarness.ts';
import { FamilyEditViewModel, matchingCodes, NO_FAMILY_KNOWN } from './FamilyEditViewModel.ts';

/**
 * The entries cover cases the lookup has to tell apart: a code in small letters, a code whose
 * letters differ from the family's name (Harrow, HRW), and an entry without a code.
 */
const CODES = DataList.fromJson({
  data: [
    { id: 4, name: 'Hartley', family_code: 'HAR-1001' },
    { id: 5, name: 'Okafor', family_code: 'oka-2040' },
    { id: 6, name: 'Harrow', family_code: 'HRW-3000' },
    { id: 7, name: 'No code' },
  ],
});

describe('FamilyEditViewModel', () => {
  const h = useApiHarness();

  /** A view model holding `family`, `member` and the codes, as if its reads had answered. */
  function held(o: { family?: object | null; member?: object | null } = {}): FamilyEditViewModel {
    // With no connection, the check started by the constructor reads nothing over the records set
    // below. Leaving `family` out gives a family with id 12, {} gives a record without an id, and
    // null gives no record.
    h.platform.connectivity.kinds = ['none'];
    const vm = new FamilyEditViewModel();
    vm.family = o.family === null ? null : FamilyModel.fromJson({ data: o.family ?? { id: 12 } });
    vm.member = o.member === null ? null : LoginRsp.fromJson({ data: o.member ?? { id: 42 } });
    vm.entries = CODES.data!;
    return vm;
  }

  describe('the family code lookup and search', () => {
    // The lookup takes the whole code and counts letter case, unlike the suggestions below, so
    // 'har-1001' is not found here although the search would suggest HAR-1001 for it.
    it.each<[string, string, number, string]>([
      ['an exact code', 'HAR-1001', 4, 'Hartley'],
      ['an exact code in small letters', 'oka-2040', 5, 'Okafor'],
      ['the right code in other letter case', 'har-1001', -1, 'Not Found'],
      ['a part of a code', 'HAR', -1, 'Not Found'],
    ])('%s', (_label, code, id, name) => {
      const found = held().getFamilyIdByCode(code);
      expect([found.id, found.name]).toEqual([id, name]);
      if (id === -1) expect(found.familyCode).toBe('');
    });

    // The code is searched, not the name: 'har' misses Harrow, whose code is HRW-3000. '000' finds
    // that one alone, since 1001 and 2040 have no three zeros in a row.
    it.each<[string, string[]]>([
      ['har', ['HAR-1001']],
      ['OKA', ['oka-2040']],
      ['-', ['HAR-1001', 'oka-2040', 'HRW-3000']],
      ['000', ['HRW-3000']],
      ['xyz', []],
    ])('codes containing "%s" ignoring case, in list order', (search, codes) => {
      expect(matchingCodes(CODES.data!, search)).toEqual(codes);
    });

    it('suggests nothing below three characters, then the codes that contain the text', () => {
      const vm = held({ member: { id: 42 } });
      vm.answerHasFamilyId(true);
      // startSearch turns the search on, so the false after 'ha' shows that two characters switch
      // it off again. 'har' has three, the least that gives suggestions.
      vm.startSearch();
      vm.search('ha');
      expect([vm.suggestions, vm.searchActive]).toEqual([[], false]);
      vm.search('har');
      expect([vm.suggestions, vm.searchActive]).toEqual([['HAR-1001'], true]);
      vm.pickSuggestion('HAR-1001');
      expect([vm.searchText, vm.searchActive]).toEqual(['HAR-1001', false]);
    });
  });

  describe('the bodies the editors send', () => {
    type Row = [
      string,
      { family?: object | null; member?: object | null },
      (vm: FamilyEditViewModel) => Record<string, string>,
      Record<string, string>,
    ];
    // Joining sends these four keys as empty text; address_second is not sent at all.
    const joined = { address: '', town: '', county: '', code: '' };
    // When joining, the id is that of the found code, then the current family's; otherwise it is
    // the family's, then the member's. So 'HAR', which is no whole code, falls back to 12, and
    // 'ZZZ-1' with an empty family record leaves family_id out.
    it.each<Row>([
      [
        'joining with a found code',
        { family: {} },
        (vm) => vm.submitBody(true, 'HAR-1001'),
        { family_id: '4', ...joined },
      ],
      [
        'joining with a text that is no code: the current family',
        { family: { id: 12 } },
        (vm) => vm.submitBody(true, 'HAR'),
        { family_id: '12', ...joined },
      ],
      [
        'joining with a text that is no code and no family: no id',
        { family: {} },
        (vm) => vm.submitBody(true, 'ZZZ-1'),
        joined,
      ],
      [
        'not joining, no family: the member id; 1-character fields left out',
        { family: {} },
        (vm) => {
          vm.edit('address', '1 Mill Lane');
          vm.edit('town', 'L');
          vm.edit('county', 'WY');
          return vm.submitBody(false, '');
        },
        { family_id: '42', address: '1 Mill Lane', county: 'WY' },
      ],
      [
        'not joining: the family id beats the member id; 2 characters are sent',
        { family: { id: 12 } },
        (vm) => {
          vm.edit('town', 'Le');
          vm.edit('postcode', 'L');
          return vm.submitBody(false, '');
        },
        { family_id: '12', town: 'Le' },
      ],
      [
        'name and code: a single-letter name is left out',
        {},
        (vm) => vm.submitInfoBody('H', 'HAR-9'),
        { family_code: 'HAR-9', family_id: '12' },
      ],
      [
        'name and code: two-character values are sent',
        {},
        (vm) => vm.submitInfoBody('Ha', 'HA'),
        { name: 'Ha', family_code: 'HA', family_id: '12' },
      ],
    ])('%s', (_label, records, body, expected) => {
      expect(body(held(records))).toEqual(expected);
    });

    it('the address editor sends the fields as shown, edited or from the family', async () => {
      await h.signIn();
      h.server.on(h.at('user/family/update'), { body: { status: 'success' } });
      const vm = held({
        family: { id: 12, address: '1 Mill Lane', address_second: 'Flat 2', town: 'Leeds' },
        member: { id: 42, family_code: 'HAR-1001' },
      });
      vm.edit('town', 'York');
      // saveAddress first copies the shown text of the address fields into the edits, because
      // submitBody reads the edits alone; without that only the town would go out. County and
      // postcode are empty here, so they fall below the two-character limit and are left out.
      await vm.saveAddress();
      const [req] = h.requestsTo(h.at('user/family/update'));
      expect(req.form).toEqual({
        family_id: '12',
        address: '1 Mill Lane',
        address_second: 'Flat 2',
        town: 'York',
      });
      expect(vm.finished).toBe(true);
      expect(vm.message).toMatchObject({
        text: 'Address Info successfully updated',
        kind: 'success',
      });
    });
  });

  describe('asking to join a family by its code', () => {
    const WAITING =
      'Your request to join the Hartley family was sent. You will join it once a member of the family accepts.';

    // The object in a row is the family as read again after the change. The first has a join
    // request and null data, so its own message is shown; the second has no request, so the usual
    // text is.
    it.each<[string, object, string]>([
      [
        'the request waits: the service says so in green',
        {
          status: 'Success',
          message: WAITING,
          data: null,
          join_request: { family_name: 'Hartley', created_at: '2026-12-21T10:00:00.000Z' },
        },
        WAITING,
      ],
      [
        'accepted at once: the family is there',
        { status: 'Success', data: { id: 4, name: 'Hartley' } },
        'Address Info successfully updated',
      ],
    ])('%s', async (_label, familyAfter, text) => {
      await h.signIn();
      h.server.on(h.at('user/family/update'), {
        body: { status: 'Success', message: 'Your request to join the family was sent.' },
      });
      h.server.on(h.at('user/family'), { body: familyAfter });
      const vm = held({ family: null, member: { id: 42 } });
      vm.answerHasFamilyId(true);
      vm.searchText = 'HAR-1001';
      await vm.saveAddress();
      expect(h.requestsTo(h.at('user/family/update'))[0].form).toMatchObject({ family_id: '4' });
      expect(vm.finished).toBe(true);
      expect(vm.message).toMatchObject({ text, kind: 'success' });
    });
  });

  describe('what the editors show', () => {
    // An empty family_code counts as none, as in the third row. Without a member record the
    // question is not asked, but the search is shown all the same.
    it.each<
      [string, object | null, boolean | null, { asks: boolean; search: boolean; address: boolean }]
    >([
      [
        'a member of a family',
        { id: 42, family_code: 'HAR-1001' },
        null,
        { asks: false, search: false, address: true },
      ],
      [
        'a member without family, before answering',
        { id: 42 },
        null,
        { asks: true, search: false, address: false },
      ],
      [
        'a member without family who has an id',
        { id: 42, family_code: '' },
        true,
        { asks: true, search: true, address: false },
      ],
      [
        'a member without family who has none',
        { id: 42 },
        false,
        { asks: true, search: false, address: true },
      ],
      ['no member record', null, null, { asks: false, search: true, address: false }],
    ])('%s', (_label, member, answer, shown) => {
      const vm = held({ member });
      if (answer !== null) vm.answerHasFamilyId(answer);
      expect({
        asks: vm.asksForFamilyId,
        search: vm.showsSearch,
        address: vm.showsAddress,
      }).toEqual(shown);
    });
  });

  describe('an editor whose change fails', () => {
    it.each<[string, object, string]>([
      ['a lost connection', { drop: true }, 'No connection'],
      ['an answer that is not JSON', { body: 'Bad gateway' }, 'Something went wrong'],
    ])('%s keeps the sheet and what was typed, and says why', async (_label, reply, text) => {
      await h.signIn();
      h.server.on(h.at('user/family/update/details'), reply);
      const vm = held({ family: { id: 12, name: 'Hartley' } });
      vm.edit('familyName', 'Hartley-Okafor');
      await vm.saveInfo();
      expect(vm.finished).toBe(false);
      expect(vm.message?.kind).toBe('error');
      expect(vm.message?.text).toBe(text);
      // The edit stays in the view model after the failure, so the sheet still has the typed name
      // to show, and the sending flag is back to false.
      expect(vm.value('familyName')).toBe('Hartley-Okafor');
      expect(vm.sending).toBe(false);
    });

    it('a refusal shows the service text and keeps the sheet', async () => {
      await h.signIn();
      h.server.on(h.at('user/family/update/details'), {
        status: 409,
        body: { status: 'error', message: 'This family id is taken' },
      });
      const vm = held({ family: { id: 12 } });
      await vm.saveInfo();
      expect([vm.finished, vm.message?.text, vm.message?.kind]).toEqual([
        false,
        'This family id is taken',
        'error',
      ]);
    });

    it('with no family known nothing is sent and the member is told', async () => {
      await h.signIn();
      // The member is known and no load has failed, so send goes ahead. submitInfoBody then throws
      // NoFamilyKnown inside a promise chain, which makes it a rejection that failureCause turns
      // into this text, before a request is made.
      const vm = held({ family: null });
      await vm.saveInfo();
      expect(vm.message?.text).toBe(NO_FAMILY_KNOWN);
      expect(h.server.requests).toHaveLength(0);
    });
  });

  describe('loading', () => {
    it('reads the family, the member and the codes in turn, then idles', async () => {
      await h.signIn();
      h.server.on(h.at('user/family'), { body: { status: 'success', data: { id: 12 } } });
      h.server.on(h.at('user/details'), { body: { status: 'success', data: { id: 42 } } });
      h.server.on(h.at('church/family/list'), { body: CODES.toJson() });
      const vm = new FamilyEditViewModel();
      // getData sets the entries and the idle state with no await between them, so once four
      // entries are seen the state can be checked at once. The entry without a code is kept in the
      // list and counts too.
      await vi.waitFor(() => expect(vm.entries).toHaveLength(4));
      expect(vm.state).toBe(ViewState.idle);
      expect(vm.isConnected).toBe(true);
      expect(vm.entries[0]).toEqual(SelectionData.of(4, 'Hartley', 'HAR-1001'));
    });
  });
});
