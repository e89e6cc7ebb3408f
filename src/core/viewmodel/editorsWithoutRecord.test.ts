// Every editor of a record the member already has: when that record cannot be read, the editor
// has nothing of its own to edit. It must say so (with "Retry") and send nothing, since a form
// of empty fields, sent, would overwrite what the service holds.
import { describe, expect, it, vi } from 'vitest';
import type { Reply } from '../../../test/scriptServer.ts';
import { useApiHarness, type ApiHarness } from '../../../test/apiTestHarness.ts';
import { ViewState } from '../enums/ViewState.ts';
import { churchAddress } from '../service/request.ts';
import { ChurchInfoEditViewModel } from './ChurchInfoEditViewModel.ts';
import { FamilyEditViewModel } from './FamilyEditViewModel.ts';
import { MedicalInfoEditViewModel } from './MedicalInfoEditViewModel.ts';
import { ProfileEditViewModel } from './ProfileEditViewModel.ts';

/**
 * The held values differ from what the cases type further down, such as Ruth against "Ruthie" here
 * or the town Leeds against "York", so a submit that got through would carry a real change.
 */
const member = {
  status: 'Success',
  data: { id: 42, first_name: 'Ruth', last_name: 'Okafor', email: 'ruth@example.org' },
};
const medical = {
  status: 'success',
  data: {
    blood_group: 'O+',
    blood_group_id: 7,
    gp_contact_details: 'Daniel Okafor',
    emergency_contact: '+44 23 9496 0114',
    medical_conditions_aware: 'Allergic to penicillin',
  },
};
const churchRelated = {
  status: 'success',
  data: { id: 12, church_campus_id: 1, baptism_date: '20 Jun, 2004', joined_date: '06 Sep, 2015' },
};
const family = {
  status: 'success',
  data: { id: 4, name: 'Okafor', family_code: 'OKA-4', address: '1 Mill Lane', town: 'Leeds' },
};
/**
 * One reply serves the five list reads; its id 7 matches the blood group held in the medical
 * record and the one the medical case chooses.
 */
const list = { status: 'Success', data: [{ id: 7, name: 'O+' }] };

/** The reads every editor may make, each answered well unless a case says otherwise. */
const READS: Record<string, object> = {
  'user/details': member,
  'user/medical': medical,
  'user/church-related': churchRelated,
  'user/family': family,
  'user/list/blood-group': list,
  'user/list/church/campus': list,
  'user/list/family/roles': list,
  'user/list/gender': list,
  'user/list/marital-status': list,
  'church/family/list': { status: 'Success', data: [] },
};

/**
 * The part shared by the four view models that the cases rely on, so that one table and one test
 * body can drive them.
 */
interface Editor {
  readonly state: ViewState;
  readonly loadFailure: string | null;
  readonly message: { text: string } | null;
  checkInternetConnection(): Promise<void>;
  dispose(): void;
}

/** Each editor, the read it needs, its update's path and its "Submit" with something typed. */
const EDITORS: [string, string, string, () => Editor, (e: never) => Promise<unknown>][] = [
  [
    'medical',
    'user/medical',
    'user/medical/update',
    () => new MedicalInfoEditViewModel(),
    (e: MedicalInfoEditViewModel) => {
      // Both fields get a usable value, so an absent request comes from the unread record and not
      // from an empty form.
      e.chooseBloodGroup(7);
      e.edit('emergency_contact', '07700 900999');
      return e.submit();
    },
  ],
  [
    'church-related',
    'user/church-related',
    'user/church-related/update',
    () => new ChurchInfoEditViewModel(),
    (e: ChurchInfoEditViewModel) => {
      e.typeDate('baptism', '01-01-2001');
      e.typeDate('joined', '02-02-2002');
      return e.submit();
    },
  ],
  [
    'personal',
    'user/details',
    'user/details/update',
    () => new ProfileEditViewModel(),
    (e: ProfileEditViewModel) => {
      e.edit('firstName', 'Ruthie');
      return e.submit();
    },
  ],
  [
    'family name and code',
    'user/family',
    'user/family/update/details',
    () => new FamilyEditViewModel(),
    (e: FamilyEditViewModel) => {
      e.edit('familyName', 'Okafor-Hart');
      return e.saveInfo();
    },
  ],
  [
    'address (family unread)',
    'user/family',
    'user/family/update',
    () => new FamilyEditViewModel(),
    (e: FamilyEditViewModel) => {
      // Here the member is read well and the family is not; the next case turns that round with
      // the same edit and save.
      e.edit('town', 'York');
      return e.saveAddress();
    },
  ],
  [
    'address (member unread)',
    'user/details',
    'user/family/update',
    () => new FamilyEditViewModel(),
    (e: FamilyEditViewModel) => {
      // The family is readable this time and the member's details are not. The address save must
      // still send nothing, so it depends on both reads.
      e.edit('town', 'York');
      return e.saveAddress();
    },
  ],
];

/**
 * An answer with an error status and a dropped connection are separate ways to fail. Crossed with
 * the six editor rows they give twelve cases.
 */
const FAILURES: [string, Reply][] = [
  ['answering 503', { status: 503, body: 'Service Unavailable' }],
  ['unreachable', { drop: true }],
];

function answerReads(h: ApiHarness, failing: string, reply: Reply): void {
  for (const [path, body] of Object.entries(READS)) h.server.on(h.at(path), { body });
  // The failing path is also in READS, so it is registered last: its reply has to replace the good
  // one set by the loop.
  h.server.on(h.at(failing), reply);
}

/**
 * Constructing the view model is enough to start its reads; this waits until it has left the
 * loading state. The caller must dispose what it gets back.
 */
async function settled(make: () => Editor): Promise<Editor> {
  const vm = make();
  await vi.waitFor(() => expect(vm.state).not.toBe(ViewState.loading));
  // The choices and the other reads end too.
  await new Promise((r) => setTimeout(r, 30));
  return vm;
}

describe('an editor whose record cannot be read', () => {
  const h = useApiHarness();

  it.each(
    EDITORS.flatMap(([name, read, update, make, submit]) =>
      FAILURES.map(([how, reply]) => [name, how, read, update, make, submit, reply] as const),
    ),
  )(
    '%s, with its read %s: shows the failure with Retry, sends nothing; after Retry, the form',
    async (_name, _how, read, update, make, submit, reply) => {
      // Signing in and scripting the replies come before the view model is made, because its reads
      // begin with it.
      await h.signIn();
      answerReads(h, read, reply);
      const vm = await settled(make);
      // The table declares the submit parameter as never so that functions taking different view
      // models fit one column; the cast is the other half of that.
      await submit(vm as never);
      expect(h.requestsTo(h.at(update))).toHaveLength(0);
      // The pattern asks for at least one visible character, so null, an empty text and a blank
      // one all fail.
      expect(vm.loadFailure).toEqual(expect.stringMatching(/\S/));

      // "Retry" once the service answers again: the record, and the form to edit it.
      h.server.on(h.at(read), { body: READS[read] });
      // This is the call behind "Retry". The failure is then polled for, since it may clear a
      // little after the call.
      await vm.checkInternetConnection();
      await vi.waitFor(() => expect(vm.loadFailure).toBeNull());
      vm.dispose();
    },
  );

  it('with the offline copy held, the medical editor keeps it and says the read failed', async () => {
    await h.signIn();
    answerReads(h, 'user/medical', { status: 503, body: 'Service Unavailable' });
    const box = await h.box();
    // The copy is stored as JSON text under the church's own address for this read, and before the
    // view model exists, so that it is there when the read fails.
    await box.put(churchAddress(h.church, 'user/medical'), JSON.stringify(medical));
    const vm = (await settled(() => new MedicalInfoEditViewModel())) as MedicalInfoEditViewModel;
    // With a record to edit, the form stays usable: the failure moves from loadFailure, which
    // stands in for the form, to a message that offers "Retry".
    expect(vm.loadFailure).toBeNull();
    expect(vm.text('medical_conditions_aware')).toBe('Allergic to penicillin');
    expect(vm.message).toMatchObject({ kind: 'error', action: { label: 'Retry' } });
    vm.dispose();
  });
});
