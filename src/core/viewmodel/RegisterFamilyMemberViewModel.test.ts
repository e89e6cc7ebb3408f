/*
 * Checks the family member editor from its form to the request the scripted server receives. Each
 * test builds an editor with a fixed date and a short success delay, changes fields through
 * `setField` or `chooseDateOfBirth`, and then reads the form or submits it. The tests that submit
 * sign in first and, where a request is expected, script the reply before sending. Adding and
 * updating go to different endpoints and follow different rules about empty fields, so their
 * bodies are compared in full.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemberItem } from '../model/familyMembersModel.ts';
import { useApiHarness } from '../../../test/apiTestHarness.ts';
import { RegisterFamilyMemberViewModel } from './RegisterFamilyMemberViewModel.ts';

/**
 * Months count from 0, so this is 10 May 2026 and the 16-year limit falls on a birthday of 10 May
 * 2010.
 */
const TODAY = new Date(2026, 4, 10);
/**
 * The date has the stored form, not the one a picked date gets, and the phone is empty, so an
 * unedited update must leave the phone out.
 */
const ruth = MemberItem.fromJson({
  id: 9,
  first_name: 'Ruth',
  last_name: 'Hartley',
  dob: '05 Mar, 1990',
  phone: '',
  email: 'ruth@example.org',
});

describe('RegisterFamilyMemberViewModel', () => {
  const h = useApiHarness();

  function editor(member: MemberItem | null = null) {
    return new RegisterFamilyMemberViewModel(member, 0, {
      today: () => TODAY,
      successDialogDelayMs: 10,
    });
  }

  describe('the member editor: who is asked for a phone and an e-mail address', () => {
    // Someone born on 11 May 2010 turns 16 one day after TODAY and is still a child; 10 May 2010
    // is already enough. The month list in the expected text stops at May because the rows use
    // January and May alone.
    it.each<[string, Date, boolean]>([
      ['15 years and 364 days ago hides them', new Date(2010, 4, 11), false],
      ['exactly 16 years ago shows them', new Date(2010, 4, 10), true],
      ['16 years and a day ago shows them', new Date(2010, 4, 9), true],
      ['this year hides them', new Date(2026, 0, 1), false],
    ])('a birthday %s', (_label, day, adult) => {
      const vm = editor();
      vm.chooseDateOfBirth(day);
      expect(vm.adult).toBe(adult);
      expect(vm.form.dob).toBe(
        `${String(day.getDate()).padStart(2, '0')}-${['Jan', 'Feb', 'Mar', 'Apr', 'May'][day.getMonth()]}-${day.getFullYear()}`,
      );
    });

    it('a member stored as a child keeps the fields shown until a date is chosen', () => {
      // The member is 6 years old on TODAY, but the constructor copies the stored date straight
      // into the form, which leaves the adult flag at its starting value.
      const vm = editor(MemberItem.fromJson({ id: 3, dob: '01 Jan, 2020' }));
      expect(vm.adult).toBe(true);
    });
  });

  describe('the member editor fills from the member', () => {
    it('fills empty fields, keeps typed ones and refills emptied ones at the next rebuild', () => {
      const vm = editor(ruth);
      expect(vm.form).toEqual({
        firstName: 'Ruth',
        lastName: 'Hartley',
        dob: '05 Mar, 1990',
        phone: '',
        email: 'ruth@example.org',
      });
      vm.setField('firstName', 'Ruthie');
      // Emptying a field does not refill it at once, so a user can clear a name before typing
      // another. Choosing a date goes through `changed`, which fills empty fields from the member
      // again: the last name returns to 'Hartley', while 'Ruthie' and the new date are not empty
      // and stay.
      vm.setField('lastName', '');
      expect(vm.form.lastName).toBe('');
      vm.chooseDateOfBirth(new Date(1991, 1, 2));
      expect(vm.form).toMatchObject({
        firstName: 'Ruthie',
        lastName: 'Hartley',
        dob: '02-Feb-1991',
      });
    });

    // A missing member and a missing id both count as id 0, and update mode needs 1 or more.
    it.each<[string, MemberItem | null, boolean, string]>([
      ['no member', null, false, 'Add New Member'],
      ['a member without id', MemberItem.fromJson({ first_name: 'Ann' }), false, 'Add New Member'],
      ['a member with id 0', MemberItem.fromJson({ id: 0 }), false, 'Add New Member'],
      ['a member with id 9', ruth, true, 'Update Member'],
    ])('%s', (_label, member, update, title) => {
      const vm = editor(member);
      expect(vm.updateMode).toBe(update);
      expect(vm.title).toBe(title);
    });
  });

  describe('the member editor sends', () => {
    async function sent(path: string) {
      // Waits for exactly one request to the path, so a duplicate send fails here too.
      await vi.waitFor(() => expect(h.requestsTo(h.at(path))).toHaveLength(1));
      return h.requestsTo(h.at(path))[0].form;
    }

    // Each row edits a fresh editor for Ruth and gives the whole expected body. The comparison is
    // exact, so an empty `phone` key would fail the first two rows. Both date forms must convert:
    // '05 Mar, 1990' to '05-03-1990', and the picked '01-Jul-1992' to '01-07-1992'.
    it.each<[string, (vm: RegisterFamilyMemberViewModel) => void, Record<string, string>]>([
      [
        'every field unchanged: the id and every filled field, the date converted',
        () => undefined,
        {
          member_id: '9',
          email: 'ruth@example.org',
          first_name: 'Ruth',
          last_name: 'Hartley',
          dob: '05-03-1990',
        },
      ],
      [
        'a picked date and no phone',
        (vm) => vm.chooseDateOfBirth(new Date(1992, 6, 1)),
        {
          member_id: '9',
          email: 'ruth@example.org',
          first_name: 'Ruth',
          last_name: 'Hartley',
          dob: '01-07-1992',
        },
      ],
      [
        'a phone typed in',
        (vm) => vm.setField('phone', '0770090070'),
        {
          member_id: '9',
          email: 'ruth@example.org',
          first_name: 'Ruth',
          last_name: 'Hartley',
          dob: '05-03-1990',
          phone: '0770090070',
        },
      ],
    ])('update: %s', async (_label, edit, body) => {
      await h.signIn();
      h.server.on(h.at('user/family/members/update'), { body: { status: 'Success', data: 'ok' } });
      const vm = editor(ruth);
      edit(vm);
      await vm.submit();
      expect(await sent('user/family/members/update')).toEqual(body);
    });

    it('add: all five fields, hidden ones included, then the success dialog; no second send', async () => {
      await h.signIn();
      h.server.on(h.at('user/family/members/add'), { body: { status: 'Success', data: 'Added' } });
      const vm = editor();
      vm.setField('firstName', 'Lily');
      vm.setField('lastName', 'Hartley');
      vm.setField('email', 'lily@example.org');
      // Born on 3 April 2015, Lily is 11 on TODAY. The e-mail typed before the date is now hidden
      // but stays in the form, and adding sends it along with the empty phone.
      vm.chooseDateOfBirth(new Date(2015, 3, 3));
      expect(vm.adult).toBe(false);
      await vm.submit();
      expect(await sent('user/family/members/add')).toEqual({
        email: 'lily@example.org',
        first_name: 'Lily',
        last_name: 'Hartley',
        dob: '03-04-2015',
        phone: '',
      });
      // The answer has arrived but the success dialog waits 10 ms. The second submit falls into
      // that gap and must not add the member twice.
      expect(vm.dialog).toBeNull();
      await vm.submit();
      await vi.waitFor(() => expect(vm.dialog).toEqual({ kind: 'success' }));
      expect(vm.successText).toBe('Registration Successful');
      expect(h.requestsTo(h.at('user/family/members/add'))).toHaveLength(1);
      vm.confirmSuccess();
      expect(vm.finished).toBe(true);
    });

    // No date is chosen in these rows, so the adult flag stays set and phone and e-mail are
    // checked. Their empty values pass, which is why each row expects a single error.
    it.each<
      [string, Partial<Record<'firstName' | 'lastName' | 'phone' | 'email', string>>, object]
    >([
      [
        'a two-letter first name',
        { firstName: 'Li', lastName: 'Hartley' },
        { firstName: 'Please enter at least 3 characters' },
      ],
      [
        'a 6-digit phone',
        { firstName: 'Lily', lastName: 'Hartley', phone: '123 456' },
        { phone: 'Enter a valid phone number' },
      ],
      [
        'an e-mail without a dot after the at sign',
        { firstName: 'Lily', lastName: 'Hartley', email: 'lily@example' },
        { email: 'Enter a valid email address' },
      ],
    ])('%s fails its check and nothing is sent', async (_label, fields, errors) => {
      await h.signIn();
      const vm = editor();
      for (const [k, v] of Object.entries(fields)) vm.setField(k as 'firstName', v);
      await vm.submit();
      expect(vm.errors).toEqual(errors);
      expect(h.server.requests).toHaveLength(0);
    });

    it('a hidden phone is not checked', async () => {
      await h.signIn();
      h.server.on(h.at('user/family/members/add'), { body: { status: 'Success' } });
      const vm = editor();
      vm.setField('firstName', 'Lily');
      vm.setField('lastName', 'Hartley');
      // Two digits would fail the phone check for an adult; the child's date chosen next takes the
      // phone out of the checked fields, though not out of the body.
      vm.setField('phone', '12');
      vm.chooseDateOfBirth(new Date(2015, 3, 3));
      await vm.submit();
      expect(vm.errors).toEqual({});
      expect(await sent('user/family/members/add')).toMatchObject({ phone: '12' });
    });

    it.each<[string, object, string]>([
      [
        'a refusal with a message',
        {
          status: 409,
          body: { status: 'error', message: 'This e-mail address is already in use' },
        },
        'This e-mail address is already in use',
      ],
      ['a lost connection', { drop: true }, 'Something went wrong.'],
    ])(
      '%s: a warning, the sheet stays with what was typed, and it can be sent again',
      async (_label, reply, text) => {
        await h.signIn();
        h.server.on(h.at('user/family/members/add'), reply);
        const vm = editor();
        vm.setField('firstName', 'Lily');
        vm.setField('lastName', 'Hartley');
        await vm.submit();
        // Unlike the success dialog, a warning is already open when submit resolves, so no waiting
        // is needed.
        expect(vm.dialog).toEqual({ kind: 'warning', text });
        vm.closeWarning();
        expect(vm.finished).toBe(false);
        expect(vm.form.firstName).toBe('Lily');
        // A refusal does not mark the form as accepted, so the same content goes out again and the
        // server counts two requests.
        await vm.submit();
        expect(h.requestsTo(h.at('user/family/members/add'))).toHaveLength(2);
      },
    );
  });
});
