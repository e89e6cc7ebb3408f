/*
 * Checks how the profile editor turns a member's stored details into form fields and back into an
 * update request. Two pure helpers, the name lookup and the date conversion, are tested by table.
 * The view model is then driven against a scripted server: replies are registered, the model loads
 * itself on construction, and the tests edit fields or choose entries, submit, and inspect the
 * recorded request and the message. The server and session come from one shared harness, so
 * replies must be in place before the model that reads them is built.
 */
import { describe, expect, it, vi } from 'vitest';
import { ViewState } from '../enums/ViewState.ts';
import { SelectionData } from '../model/dataList.ts';
import { useApiHarness } from '../../../test/apiTestHarness.ts';
import {
  findMatchingItem,
  INVALID_PHONE,
  PROFILE_UPDATED,
  ProfileEditViewModel,
  shownDob,
  type PersonalField,
} from './ProfileEditViewModel.ts';

/**
 * Her gender, marital status and family role are spelled exactly as in the lists served by
 * `opened`, so all three are preselected unless a test overrides them.
 */
const ruth = {
  id: 42,
  first_name: 'Ruth',
  last_name: 'Okafor',
  username: 'ruth',
  email: 'ruth@example.org',
  phone: '07700 900123',
  dob: '05 Mar, 1990',
  gender: 'Female',
  marital_status: 'Married',
  family_role: 'Mother',
};
/**
 * Ids follow the argument order from 1: `list('Male', 'Female')` gives Female the id 2, which is
 * where the ids in the expected bodies come from.
 */
const list = (...names: string[]) => ({
  status: 'success',
  data: names.map((name, i) => ({ id: i + 1, name })),
});

describe('findMatchingItem', () => {
  const items = [SelectionData.of(1, 'Male'), SelectionData.of(2, 'Female')];
  it.each<[string, readonly SelectionData[] | null, string | null, number | null]>([
    ['exact name', items, 'Female', 2],
    ['another letter case', items, 'female', null],
    ['no such name', items, 'Other', null],
    ['no name', items, null, null],
    ['no list', null, 'Female', null],
  ])('%s', (_label, list, name, id) => {
    // The fallback folds a missing match into null, so the table's null covers both a null and an
    // undefined result.
    expect(findMatchingItem(list, name)?.id ?? null).toBe(id);
  });
});

describe('shownDob', () => {
  // A date that does not exist, such as 31 Feb, is left as stored rather than rolled over into
  // March.
  it.each<[string | null, string | null]>([
    ['05 Mar, 1990', '05-03-1990'],
    // Written otherwise by the service: shown as stored.
    ['1990-03-05', '1990-03-05'],
    ['31 Feb, 1990', '31 Feb, 1990'],
    ['12', null],
    [null, null],
  ])('%s → %s', (stored, shown) => {
    expect(shownDob(stored)).toBe(shown);
  });
});

describe('ProfileEditViewModel', () => {
  const h = useApiHarness();

  // `member` is the whole details record, not a set of changes, so callers spread `ruth` into it.
  async function opened(member: object = ruth): Promise<ProfileEditViewModel> {
    await h.signIn();
    h.server.on(h.at('user/details'), { body: { status: 'Success', data: member } });
    h.server.on(h.at('user/list/family/roles'), { body: list('Father', 'Mother', 'Son') });
    h.server.on(h.at('user/list/gender'), { body: list('Male', 'Female') });
    h.server.on(h.at('user/list/marital-status'), { body: list('Single', 'Married') });
    h.server.on(h.at('user/details/update'), { body: { status: 'success' } });
    const vm = new ProfileEditViewModel();
    // The constructor returns before its reads finish, so the helper polls until the marital
    // statuses have arrived and the state is idle. Submitting earlier could miss a preselected id.
    await vi.waitFor(() => {
      expect(vm.maritalStatuses).not.toBeNull();
      expect(vm.state).toBe(ViewState.idle);
    });
    return vm;
  }

  it('selects the entries named exactly like the member values', async () => {
    const vm = await opened({ ...ruth, gender: 'FEMALE' });
    expect(vm.selection.familyRole?.name).toBe('Mother');
    expect(vm.selection.maritalStatus?.name).toBe('Married');
    // "FEMALE" differs from the listed "Female" only in case, and that is enough to leave the
    // gender unselected.
    expect(vm.selection.gender).toBeNull();
    expect(vm.text('dob')).toBe('05-03-1990');
    expect(vm.text('firstName')).toBe('Ruth');
  });

  // The key order matters here, because the submit test compares the order of the keys as well as
  // their values.
  const untouched = {
    first_name: 'Ruth',
    last_name: 'Okafor',
    username: 'ruth',
    email: 'ruth@example.org',
    phone: '07700 900123',
    // Converted for the field, so it differs from the stored text and is sent.
    dob: '05-03-1990',
    gender_id: '2',
    family_role_id: '2',
    marital_status_id: '2',
  };

  // Each row holds a label, overrides to the stored member, fields to type, a further action and
  // the expected body. Rows that expect a field to be left out drop it by destructuring, which
  // keeps the remaining keys in order.
  it.each<
    [
      string,
      object,
      Partial<Record<PersonalField, string>>,
      (vm: ProfileEditViewModel) => void,
      object,
    ]
  >([
    ['nothing edited', {}, {}, () => {}, untouched],
    [
      'names and date edited',
      {},
      { firstName: 'Rut', lastName: '', dob: '06-03-1990' },
      () => {},
      { ...untouched, first_name: 'Rut', last_name: '', dob: '06-03-1990' },
    ],
    [
      'no username',
      { username: null },
      {},
      () => {},
      (({ username: _u, ...rest }) => rest)(untouched),
    ],
    [
      'no gender chosen',
      { gender: 'Unknown' },
      {},
      () => {},
      (({ gender_id: _g, ...rest }) => rest)(untouched),
    ],
    [
      'a gender chosen by hand',
      { gender: null },
      {},
      (vm) => vm.choose('gender', vm.options('gender')[0]),
      { ...untouched, gender_id: '1' },
    ],
    [
      'a one-letter entry is not sent',
      {},
      {},
      (vm) => vm.choose('familyRole', SelectionData.of(9, 'X')),
      (({ family_role_id: _f, ...rest }) => rest)(untouched),
    ],
    [
      'an entry without an id is sent empty',
      {},
      {},
      (vm) => vm.choose('maritalStatus', SelectionData.of(null, 'Widowed')),
      { ...untouched, marital_status_id: '' },
    ],
    [
      'a stored date the app cannot read is sent only when edited',
      { dob: '1990-03-05' },
      {},
      () => {},
      (({ dob: _d, ...rest }) => rest)(untouched),
    ],
    [
      'an edited date of one character is not sent',
      {},
      { dob: '5' },
      () => {},
      (({ dob: _d, ...rest }) => rest)(untouched),
    ],
    [
      'no stored date: an edited one is sent',
      { dob: null },
      { dob: '05-03-1990' },
      () => {},
      untouched,
    ],
  ])('submit body: %s', async (_label, member, typed, act, expected) => {
    const vm = await opened({ ...ruth, ...member });
    for (const [field, value] of Object.entries(typed)) vm.edit(field as PersonalField, value);
    act(vm);
    expect(await vm.submit()).toBe(true);
    const [req] = h.requestsTo(h.at('user/details/update'));
    expect(req.form).toEqual(expected);
    // The keys in the documented order.
    expect(Object.keys(req.form ?? {})).toEqual(Object.keys(expected));
  });

  it.each<[string, string, boolean]>([
    ['as the service stores it', '+44 7700 900102', true],
    ['with brackets and dashes', '(020) 7946-0018', true],
    ['empty', '', true],
    ['with a letter', '07700 9001O2', false],
    ['too short', '12 34', false],
  ])('a phone number %s: sent only when it is one', async (_label, phone, sent) => {
    const vm = await opened();
    vm.edit('phone', phone);
    expect(await vm.submit()).toBe(sent);
    // A refused number must stop before the network: counting requests shows that nothing was
    // sent, which the false result alone would not.
    expect(h.requestsTo(h.at('user/details/update'))).toHaveLength(sent ? 1 : 0);
    if (!sent) expect(vm.message).toMatchObject({ text: INVALID_PHONE, kind: 'error' });
  });

  // The refused row expects the service's message with its double quotes as part of the text.
  it.each<[string, object, boolean, string, 'success' | 'error']>([
    ['saved', { body: { status: 'Success' } }, true, PROFILE_UPDATED, 'success'],
    [
      'refused',
      { status: 422, body: { status: 'error', message: 'The first name is required' } },
      false,
      '"The first name is required"',
      'error',
    ],
    ['no answer', { drop: true }, false, 'Something went wrong !', 'error'],
  ])('%s: the message the sheet shows', async (_label, reply, saved, text, kind) => {
    const vm = await opened();
    // Registered after `opened`, this reply has to take the place of the successful one set up
    // there.
    h.server.on(h.at('user/details/update'), reply);
    expect(await vm.submit()).toBe(saved);
    expect(vm.message).toMatchObject({ text, kind });
  });

  it('sends one update at a time, and says nothing once the sheet has closed', async () => {
    const vm = await opened();
    // The delay keeps the first update under way while the second is tried and the model is
    // disposed.
    h.server.on(h.at('user/details/update'), { body: { status: 'success' }, delayMs: 80 });
    const first = vm.submit();
    expect(await vm.submit()).toBe(false);
    expect(vm.sending).toBe(true);
    vm.dispose();
    // Disposal does not cancel the update: it still resolves to true, but no message is set.
    expect(await first).toBe(true);
    expect(h.requestsTo(h.at('user/details/update'))).toHaveLength(1);
    expect(vm.message).toBeNull();
  });

  it('keeps a failed list empty without blocking the rest', async () => {
    await h.signIn();
    h.server.on(h.at('user/details'), { body: { status: 'Success', data: ruth } });
    h.server.on(h.at('user/list/family/roles'), { status: 500, body: 'down' });
    h.server.on(h.at('user/list/gender'), { body: list('Male', 'Female') });
    h.server.on(h.at('user/list/marital-status'), { body: list('Married') });
    const vm = new ProfileEditViewModel();
    // Waits for the marital statuses alone, since the failed roles list is the case under test.
    await vi.waitFor(() => expect(vm.maritalStatuses).not.toBeNull());
    expect(vm.options('familyRole')).toEqual([]);
    expect(vm.selection.gender?.name).toBe('Female');
  });
});
