/*
 * Follows the registration page from its form checks through the registration request to the
 * sign-in and the dashboard. `setUp` builds the view model with a fixed date and a navigator
 * holding the route stack, and the scripted server answers the registration and login paths. A
 * success keeps the church first, then opens a delayed dialog whose confirmation starts the
 * sign-in. The tests therefore wait for that dialog before confirming. A refusal opens a warning
 * and leaves the form ready to send again.
 */
import { describe, expect, it } from 'vitest';
import { routeFromOutside } from '../routes.ts';
import type { Reply } from '../../../test/scriptServer.ts';
import { locator } from '../locator.ts';
import { churchRecord, useApiHarness, type ApiHarness } from '../../../test/apiTestHarness.ts';
import { MemoryNavigator } from '../service/navigation.ts';
import { NavigationService } from '../service/NavigationService.ts';
import { PrefKey } from '../service/prefs.ts';
import type { RegisterMemberArgs } from '../routes.ts';
import { RegisterMemberViewModel, type RegisterForm } from './RegisterMemberViewModel.ts';

/**
 * Polls every 5 ms for up to 200 rounds, about a second, and then fails the test if the condition
 * still does not hold.
 */
const until = async (done: () => boolean): Promise<void> => {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(done()).toBe(true);
};

/**
 * Passes every adult check as it stands: the empty phone, e-mail and date are accepted, so a test
 * overrides just the field it is about.
 */
const filled: RegisterForm = {
  firstName: 'Abena',
  lastName: 'Owusu',
  dob: '',
  phone: '',
  email: '',
  username: 'abena',
  password: 'Long-enough-1',
  confirmPassword: 'Long-enough-1',
};

/**
 * The default date is 15 June 2026, which puts the 16-year limit at a birthday of 15 June 2010.
 */
function setUp(h: ApiHarness, today = new Date(2026, 5, 15)) {
  const church = churchRecord(h.church);
  const args: RegisterMemberArgs = {
    churchCode: '1001',
    codeType: 0,
    churchName: 'Grace Chapel',
    churchLogo: null,
    domainDetails: church,
  };
  const root = new MemoryNavigator({ name: 'churchEntry' });
  void root.push({ name: 'loginView' });
  void root.push(routeFromOutside('registerMember'));
  // The view model reaches navigation through the locator, so this navigator has to be in place
  // before a sign-in opens the dashboard. Its stack is churchEntry, loginView, registerMember.
  locator.get(NavigationService).navigatorKey.current = root;
  const vm = new RegisterMemberViewModel(args, { today: () => today, successDialogDelayMs: 20 });
  const fill = (form: Partial<RegisterForm> = {}) => {
    for (const [k, v] of Object.entries({ ...filled, ...form })) {
      vm.setField(k as keyof RegisterForm, v);
    }
  };
  return { vm, root, church, fill };
}

const REGISTRATION = '/church/1001/api/t/v1/member/registration';
const LOGIN = '/church/1001/api/t/v1/login';

describe('RegisterMemberViewModel sign up', () => {
  const h = useApiHarness();

  it('a failing check sends nothing and names each failing field', async () => {
    const { vm, fill } = setUp(h);
    // 'Jo' is one letter short of 3 and 'abc' one short of 4, while the confirmation differs from
    // the password 'Long-enough-1'.
    fill({ firstName: 'Jo', username: 'abc', confirmPassword: 'other-pass' });
    await vm.signUp();
    expect(vm.errors).toEqual({
      firstName: 'Please enter at least 3 characters',
      username: 'Please enter at least 4 characters',
      confirmPassword: 'Password and confirm password is not matching',
    });
    expect(h.server.requests).toHaveLength(0);
  });

  it('a shown message goes as its field becomes valid; none comes before the next "Sign up"', async () => {
    const { vm, fill } = setUp(h);
    fill({ firstName: 'Jo', lastName: '', confirmPassword: 'other-pass' });
    await vm.signUp();
    // Comparing the key list also fixes the order, which follows the page from top to bottom.
    expect(Object.keys(vm.errors)).toEqual(['firstName', 'lastName', 'confirmPassword']);

    vm.setField('firstName', 'Joa');
    expect(vm.errors.firstName).toBeUndefined();
    // A field still wrong keeps its message, changed to what is wrong now.
    vm.setField('lastName', 'Ow');
    expect(vm.errors.lastName).toBe('Please enter at least 3 characters');
    // Mending the password the confirmation is checked against clears the mismatch too.
    vm.setField('password', 'other-pass');
    expect(vm.errors.confirmPassword).toBeUndefined();
    // A field that was fine gets no message while it is typed.
    vm.setField('username', 'ab');
    expect(vm.errors.username).toBeUndefined();
    expect(vm.errors).toEqual({ lastName: 'Please enter at least 3 characters' });

    // Pressing the button checks all shown fields afresh, so the two-letter user name typed above
    // gets its message now.
    await vm.signUp();
    expect(vm.errors.username).toBe('Please enter at least 4 characters');
    expect(h.server.requests).toHaveLength(0);
  });

  it('a birthday under 16 hides phone, e-mail and user name: unchecked, but still sent', async () => {
    const { vm, fill } = setUp(h);
    // An adult's form would be stopped by the empty user name; the birthday chosen next leaves it
    // and the e-mail out of the checks.
    fill({ username: '', email: 'not-an-address' });
    vm.chooseDateOfBirth(new Date(2010, 5, 16)); // one day short of 16
    expect(vm.adult).toBe(false);
    expect(vm.form.dob).toBe('16-Jun-2010');
    // The refusal's text belongs to the warning dialog, so `errors` stays empty below even though
    // the message is about a field.
    h.server.on(REGISTRATION, { status: 422, body: { message: 'Please choose a user name' } });

    await vm.signUp();

    expect(vm.errors).toEqual({});
    // The shown date '16-Jun-2010' is converted to '16-06-2010', and the password confirmation is
    // not part of the body.
    expect(h.server.requests[0].form).toEqual({
      email: 'not-an-address',
      password: 'Long-enough-1',
      first_name: 'Abena',
      last_name: 'Owusu',
      dob: '16-06-2010',
      phone: '',
      username: '',
    });
    vm.chooseDateOfBirth(new Date(2010, 5, 15)); // exactly 16
    expect(vm.adult).toBe(true);
  });

  it('success: the church is kept, the dialog comes after the delay, "OK" signs in and opens the dashboard', async () => {
    const { vm, root, church, fill } = setUp(h);
    fill({ email: '', dob: '05 Mar, 1990' });
    h.server.on(REGISTRATION, { body: { status: 'Success', data: 'Welcome' } });
    h.server.on(LOGIN, {
      body: { status: 'Success', token: 'tok-new-member-1', data: { id: 77, username: 'abena' } },
    });

    await vm.signUp();

    const [registration] = h.server.requests;
    // Nobody is signed in yet, so the registration must go out without an authorization header.
    expect(registration.headers.authorization).toBeUndefined();
    expect(registration.form?.dob).toBe('05-03-1990');
    expect(vm.busy).toBe(false);
    const prefs = h.platform.preferences;
    // The church is stored before `signUp` resolves, so it can be read at once, while the dialog
    // is still 20 ms away.
    expect(await prefs.getString(PrefKey.domainUrl)).toBe(h.church);
    expect(JSON.parse((await prefs.getString(PrefKey.domainDetails))!)).toEqual(church.toJson());
    expect(vm.dialog).toBeNull();
    await until(() => vm.dialog !== null);
    expect(vm.dialog).toEqual({ kind: 'success' });

    // A second tap on "Sign up" meanwhile sends nothing.
    await vm.signUp();
    expect(h.requestsTo(REGISTRATION)).toHaveLength(1);

    await vm.confirmRegistration();

    // The user name and the confirmed password, to the church of the registration.
    expect(h.requestsTo(LOGIN).map((r) => r.form)).toEqual([
      { email: 'abena', password: 'Long-enough-1' },
    ]);
    expect(h.platform.push.permissionRequests).toBe(1);
    expect(h.auth.sessionNew?.data?.id).toBe(77);
    expect(h.platform.secure.values.has(PrefKey.user)).toBe(true);
    // The dashboard takes the place of the registration page; the two routes below it stay.
    expect(root.routes.map((r) => r.name)).toEqual(['churchEntry', 'loginView', 'dashboardView']);
    // The sign-in's answer is in the log, without the password or the token.
    const log = h.log().join('\n');
    expect(log).toContain('"id":77');
    expect(log).not.toContain('Long-enough-1');
    expect(log).not.toContain('tok-new-member-1');
  });

  it('a refused sign-in after the registration keeps the dialog and shows the message', async () => {
    const { vm, root, fill } = setUp(h);
    fill();
    // A reply with no status and null data still counts as a success and leads to the dialog.
    h.server.on(REGISTRATION, { body: { data: null } });
    h.server.on(LOGIN, {
      status: 401,
      body: { status: 'Failed', data: 'Your account awaits approval.' },
    });
    await vm.signUp();
    await until(() => vm.dialog !== null);
    await vm.confirmRegistration();
    expect(vm.message?.text).toBe('Your account awaits approval.');
    expect(h.auth.sessionNew).toBeNull();
    // The refusal is shown as a message beside the open dialog, so "OK" can be pressed again
    // without a second registration.
    expect(vm.dialog).toEqual({ kind: 'success' });
    // Notification permission is asked for once even though this sign-in was refused.
    expect(h.platform.push.permissionRequests).toBe(1);
    expect(root.routes.map((r) => r.name)).toEqual(['churchEntry', 'loginView', 'registerMember']);
  });

  it.each<[string, Reply, string]>([
    [
      "the service's message",
      { status: 409, body: { message: 'This user name is already taken.' } },
      'This user name is already taken.',
    ],
    ['"Registration Failed" without one', { status: 500, body: {} }, 'Registration Failed'],
    ['"Something went wrong." for a lost connection', { drop: true }, 'Something went wrong.'],
  ])('a failure shows the warning with %s; the fields stay as typed', async (_l, reply, text) => {
    const { vm, fill } = setUp(h);
    fill();
    h.server.on(REGISTRATION, reply);
    await vm.signUp();
    expect(vm.dialog).toEqual({ kind: 'warning', text });
    expect(vm.form.username).toBe('abena');
    // The church is kept by the step that runs on acceptance, so a refused registration must not
    // change the stored choice.
    expect(h.platform.preferences.values.has(PrefKey.domainUrl)).toBe(false);
    vm.closeWarning();
    expect(vm.dialog).toBeNull();
    // It can be sent again.
    h.server.on(REGISTRATION, { body: { data: 'ok' } });
    await vm.signUp();
    expect(h.requestsTo(REGISTRATION)).toHaveLength(2);
  });

  it('the two eye icons are independent', () => {
    const { vm } = setUp(h);
    vm.toggleShowPassword();
    expect([vm.showPassword, vm.showConfirmation]).toEqual([true, false]);
    vm.toggleShowConfirmation();
    vm.toggleShowPassword();
    expect([vm.showPassword, vm.showConfirmation]).toEqual([false, true]);
  });
});
