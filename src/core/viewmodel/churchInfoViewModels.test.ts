/*
 * Checks the editors for church and medical details, the view model that reads the church record,
 * and the opening of church links. The editor() helpers sign in, script the replies and wait until
 * the first reads are far enough along for a test to act. Tests then change fields, submit, and
 * compare the body the server received with what told() says the member sees. Replies are scripted
 * before a view model is built, because building it starts the reads.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Reply } from '../../../test/scriptServer.ts';
import { ViewState } from '../enums/ViewState.ts';
import { useApiHarness } from '../../../test/apiTestHarness.ts';
import {
  CAMPUS_HINT,
  CHURCH_INFO_UPDATED,
  ChurchInfoEditViewModel,
} from './ChurchInfoEditViewModel.ts';
import { churchLinkAddress, openChurchLink } from './churchLinks.ts';
import { ChurchRelatedInfoEditViewModel } from './ChurchRelatedInfoEditViewModel.ts';
import {
  BLOOD_GROUP_HINT,
  BLOOD_GROUP_NEEDED,
  MEDICAL_INFO_UPDATED,
  MedicalInfoEditViewModel,
} from './MedicalInfoEditViewModel.ts';

/**
 * Paths relative to the signed-in church's API; h.at() turns them into the addresses the server is
 * scripted with.
 */
const CHURCH = 'user/church-related';
const CHURCH_UPDATE = 'user/church-related/update';
const CAMPUSES = 'user/list/church/campus';
const MEDICAL = 'user/medical';
const MEDICAL_UPDATE = 'user/medical/update';
const BLOOD = 'user/list/blood-group';

/**
 * The service writes dates as "20 Jun, 2004", whereas the editor shows and sends "20-06-2004"; the
 * tests rely on this difference.
 */
const stored = {
  status: 'success',
  data: {
    id: 12,
    church_campus: 'Harbour Campus',
    church_campus_id: 1,
    baptism_date: '20 Jun, 2004',
    joined_date: '06 Sep, 2015',
  },
};
const campuses = {
  data: [
    { id: 1, name: 'Harbour Campus' },
    { id: 2, name: 'Northfield Campus' },
  ],
};
const medical = {
  status: 'success',
  data: {
    id: 12,
    blood_group: 'O+',
    blood_group_id: 7,
    gp_contact_details: 'Daniel Hartley',
    emergency_contact: '+44 23 9496 0114',
    medical_conditions_aware: 'Mild asthma',
  },
};
const bloodGroups = {
  data: [
    { id: 7, name: 'O+' },
    { id: 5, name: 'AB+' },
  ],
};

/** What the member is told after "Submit", and whether the sheet closes. */
function told(vm: { message: { kind: string; text: string } | null; finished: boolean }): string[] {
  // A snapshot of the current state, not a history: it holds one message at most, and "close"
  // comes last whatever the order of events.
  const steps = vm.message ? [`${vm.message.kind} ${vm.message.text}`] : [];
  return vm.finished ? [...steps, 'close'] : steps;
}

describe('ChurchInfoEditViewModel', () => {
  const h = useApiHarness();

  async function editor(
    o: { record?: Reply; campusList?: Reply; update?: Reply } = {},
  ): Promise<ChurchInfoEditViewModel> {
    await h.signIn();
    h.server.on(h.at(CHURCH), o.record ?? { body: stored });
    h.server.on(h.at(CAMPUSES), o.campusList ?? { body: campuses });
    h.server.on(h.at(CHURCH_UPDATE), o.update ?? { body: { status: 'Success' } });
    const vm = new ChurchInfoEditViewModel();
    // Idle covers the record only. The second condition makes sure that the campus list has been
    // asked for as well.
    await vi.waitFor(() => {
      expect(vm.state).toBe(ViewState.idle);
      expect(h.requestsTo(h.at(CAMPUSES))).toHaveLength(1);
    });
    return vm;
  }
  // The church update is read as JSON, where the campus id stays a number; the medical update
  // further down is a form, where ids are text.
  const sent = () => h.requestsTo(h.at(CHURCH_UPDATE)).map((r) => r.json);

  it('shows the offline copy at once, then the service’s record', async () => {
    await h.signIn();
    const box = await h.box();
    // Offline copies are keyed by the full address of the request. The copy must be in the box
    // before the view model is built, or there would be nothing to show at once.
    await box.put(`${h.church}/api/t/v1/${CHURCH}`, JSON.stringify(stored));
    // The delay keeps the service's answer back long enough for the caching state to be seen. The
    // different campus name tells the two sources apart.
    h.server.on(h.at(CHURCH), {
      delayMs: 150,
      body: { ...stored, data: { ...stored.data, church_campus: 'Northfield Campus' } },
    });
    h.server.on(h.at(CAMPUSES), { body: campuses });
    const vm = new ChurchInfoEditViewModel();
    await vi.waitFor(() => expect(vm.state).toBe(ViewState.caching));
    expect(vm.campusHint).toBe('Harbour Campus');
    expect(vm.dateText('baptism')).toBe('20-06-2004');
    await vi.waitFor(() => expect(vm.state).toBe(ViewState.idle));
    expect(vm.campusHint).toBe('Northfield Campus');
  });

  it('sends the new campus with both stored dates "dd-MM-yyyy", then reports and closes', async () => {
    const vm = await editor();
    // Takes the campus id, not its position in the list: 2 is "Northfield Campus".
    vm.chooseCampus(2);
    expect(await vm.submit()).toBe('Success');
    // Untouched dates are sent too, converted from the stored form: "06 Sep, 2015" becomes
    // "06-09-2015".
    expect(sent()).toEqual([
      { church_campus_id: 2, baptism_date: '20-06-2004', joined_date: '06-09-2015' },
    ]);
    expect(told(vm)).toEqual([`success ${CHURCH_INFO_UPDATED}`, 'close']);
    // The editor reads the record again after the update.
    await vi.waitFor(() => expect(h.requestsTo(h.at(CHURCH))).toHaveLength(2));
  });

  it('sends a picked and a typed date, keeping the stored campus', async () => {
    const vm = await editor();
    // Months count from 1 here, unlike those of a JavaScript Date, and single digits are padded: 5
    // and 1 give "05-01-2024".
    vm.pickDate('baptism', { year: 2024, month: 1, day: 5 });
    // A leap day that exists, so it is accepted; the refused dates below include 30 February.
    vm.typeDate('joined', '29-02-2020');
    expect(vm.dateText('baptism')).toBe('05-01-2024');
    await vm.submit();
    expect(sent()).toEqual([
      { church_campus_id: 1, baptism_date: '05-01-2024', joined_date: '29-02-2020' },
    ]);
  });

  it.each([
    ['no stored dates', { body: { status: 'success', data: { church_campus_id: 1 } } }, null],
    ['a date typed year first', undefined, '2020-02-29'],
    ['a day that does not exist', undefined, '30-02-2020'],
    ['a date cleared', undefined, ''],
  ])('"Submit" with %s sends and shows nothing', async (_label, record, typed) => {
    // An undefined record falls back to the stored one inside editor(), so only the first row
    // starts without dates.
    const vm = await editor({ record });
    // Compared with null because the empty text of the last row has to be typed as well.
    if (typed !== null) vm.typeDate('joined', typed);
    // Null means that no request was made, which sets it apart from a status the service answered.
    expect(await vm.submit()).toBeNull();
    expect(sent()).toHaveLength(0);
    expect(told(vm)).toEqual([]);
  });

  it('reports the service’s refusal and stays open', async () => {
    const vm = await editor({
      update: {
        status: 400,
        body: { status: 'Failed', message: '"joined_date" is not a real date' },
      },
    });
    await vm.submit();
    // The service's own message is shown, and the missing "close" means the sheet stays open for a
    // correction.
    expect(told(vm)).toEqual(['error "joined_date" is not a real date']);
  });

  it('keeps the stored campus as the hint and sends it when the campus list fails', async () => {
    const vm = await editor({ campusList: { status: 500, body: 'Down' } });
    expect(vm.choices).toEqual([]);
    // The hint comes from the record, so it does not depend on the list of choices.
    expect(vm.campusHint).toBe('Harbour Campus');
    expect(h.log().some((l) => l.startsWith('Error fetching Church Facilities: '))).toBe(true);
    await vm.submit();
    // The id also comes from the record, so the dates can still be saved without a list to choose
    // from.
    expect(sent()[0]).toMatchObject({ church_campus_id: 1 });
  });

  it('a failed read leaves the hint and the dates empty', async () => {
    // editor() returns here too, so a failed read also ends in the idle state.
    const vm = await editor({ record: { status: 500, body: 'Down' } });
    expect(vm.campusHint).toBe(CAMPUS_HINT);
    expect(vm.dateText('baptism')).toBe('');
  });

  it('reports nothing once the sheet has closed', async () => {
    const vm = await editor({ update: { delayMs: 100, body: { status: 'success' } } });
    // Not awaited, so that the sheet is disposed during the 100 ms the server takes to answer.
    const pending = vm.submit();
    vm.dispose();
    // The caller still gets the service's status; only the message and the closing are dropped.
    expect(await pending).toBe('Success');
    expect(told(vm)).toEqual([]);
  });
});

describe('ChurchRelatedInfoEditViewModel', () => {
  const h = useApiHarness();

  it('reads the record from the service each time, ignoring the offline copy', async () => {
    await h.signIn();
    h.server.on(h.at(CHURCH), { body: stored });
    const vm = new ChurchRelatedInfoEditViewModel();
    await vi.waitFor(() => expect(vm.churchInfo?.churchCampus).toBe('Harbour Campus'));
    expect(vm.state).toBe(ViewState.idle);
    // From here on the service fails, so a campus name after the next read could only come from
    // older data.
    h.server.on(h.at(CHURCH), { status: 500, body: 'Down' });
    await vm.getData();
    expect(vm.churchInfo?.churchCampus).toBeNull();
    // The failed answer replaces the earlier record instead of leaving it in place, and its body
    // text ends up as the status.
    expect(vm.churchInfo?.status).toBe('Down');
  });
});

describe('MedicalInfoEditViewModel', () => {
  const h = useApiHarness();

  async function editor(record: Reply = { body: medical }): Promise<MedicalInfoEditViewModel> {
    await h.signIn();
    h.server.on(h.at(MEDICAL), record);
    h.server.on(h.at(BLOOD), { body: bloodGroups });
    h.server.on(h.at(MEDICAL_UPDATE), { body: { status: 'success' } });
    const vm = new MedicalInfoEditViewModel();
    // The record and the blood groups are separate reads, so both are waited for: idle for the
    // first, the two choices for the second.
    await vi.waitFor(() => {
      expect(vm.state).toBe(ViewState.idle);
      expect(vm.choices).toHaveLength(2);
    });
    return vm;
  }
  const sent = () => h.requestsTo(h.at(MEDICAL_UPDATE)).map((r) => r.form);

  it('an edited number goes with the stored blood group and the other stored texts', async () => {
    const vm = await editor();
    vm.edit('emergency_contact', '+44 7700 900102');
    expect(await vm.submit()).toBe('Success');
    // One edit sends the whole record: the three untouched values come from what was read, with
    // blood group 7 as the text '7'.
    expect(sent()).toEqual([
      {
        blood_group_id: '7',
        gp_contact_details: 'Daniel Hartley',
        emergency_contact: '+44 7700 900102',
        medical_conditions_aware: 'Mild asthma',
      },
    ]);
    expect(told(vm)).toEqual([`success ${MEDICAL_INFO_UPDATED}`, 'close']);
  });

  it('a chosen blood group and an emptied text are sent as they are', async () => {
    const vm = await editor();
    vm.chooseBloodGroup(5);
    vm.edit('medical_conditions_aware', '');
    await vm.submit();
    // The emptied text must arrive as '' and not fall back to the stored "Mild asthma"; otherwise
    // a member could not remove an entry.
    expect(sent()[0]).toMatchObject({ blood_group_id: '5', medical_conditions_aware: '' });
  });

  it('a second "Submit" while the first is on its way sends nothing', async () => {
    const vm = await editor();
    // Scripted after editor() has set its immediate reply; the 80 ms keep the first update open
    // while the second is tried.
    h.server.on(h.at(MEDICAL_UPDATE), { body: { status: 'success' }, delayMs: 80 });
    vm.edit('emergency_contact', '+44 7700 900102');
    const first = vm.submit();
    // Resolves to null while the first update is still unanswered.
    expect(await vm.submit()).toBeNull();
    expect(await first).toMatch(/^success$/i);
    // And once taken, the sheet closes: nothing more goes out.
    expect(await vm.submit()).toBeNull();
    expect(sent()).toHaveLength(1);
  });

  it('a record without "data" shows empty values and the hint, and cannot be sent', async () => {
    // Only the record is empty. The blood groups still load, which editor() needs in order to
    // return.
    const vm = await editor({ body: { status: 'success' } });
    expect(vm.bloodGroupHint).toBe(BLOOD_GROUP_HINT);
    expect(vm.text('gp_contact_details')).toBe('');
    const result = await vm.submit();
    // Without a stored or chosen blood group the submit stops before the request, and its result
    // is the very text shown to the member.
    expect(result).toBe(BLOOD_GROUP_NEEDED);
    expect(told(vm)).toEqual([`error ${BLOOD_GROUP_NEEDED}`]);
    expect(sent()).toHaveLength(0);
  });
});

describe('church links', () => {
  const h = useApiHarness();

  it.each<[string, 'email' | 'phone' | 'website', string | null, string | null]>([
    ['an e-mail address', 'email', 'office@example.org', 'mailto:office@example.org'],
    ['a phone number', 'phone', '+44 23 9496 0100', 'tel:+44 23 9496 0100'],
    [
      'a website without a scheme',
      'website',
      'gracechapel.example.org',
      'https://gracechapel.example.org',
    ],
    [
      'a website with http',
      'website',
      'http://gracechapel.example.org',
      'http://gracechapel.example.org',
    ],
    ['an empty e-mail', 'email', '', null],
    ['no website', 'website', null, null],
  ])('%s opens %s', (_label, kind, value, address) => {
    expect(churchLinkAddress(kind, value)).toBe(address);
  });

  it('opens only web, mail and telephone addresses, logging what it cannot', async () => {
    await openChurchLink('website', 'gracechapel.example.org');
    await openChurchLink('phone', '');
    // Begins with "http" but is a different scheme, so comparing those four letters alone would
    // let it through.
    await openChurchLink('website', 'httpx://gracechapel.example.org');
    // The whole list is compared, so this also shows that the empty phone number and the unknown
    // scheme opened nothing.
    expect(h.platform.urls.opened).toEqual(['https://gracechapel.example.org']);
    expect(h.log()).toContain('Could not launch httpx://gracechapel.example.org');
  });
});
