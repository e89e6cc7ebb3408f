// The profile photo, church-related and medical details, and their pick-lists.
import { describe, expect, it } from 'vitest';
import { BloodGroupModel, ChurchCampusModel } from '../../src/core/model/choiceModels.ts';
import { ChurchInfoModel } from '../../src/core/model/churchInfoModel.ts';
import { MedicalInfoModel, Data as MedicalData } from '../../src/core/model/medicalInfoModel.ts';
import { UPLOAD_LIMIT_BYTES } from '../fields.ts';
import {
  decodeWith,
  DEMO,
  expectMemberOnly,
  NEIGHBOUR,
  OTHER_CHURCH,
  send,
  signIn,
  signedInService,
} from '../testing.ts';
import { png } from '../testPictures.ts';

const area = signedInService();

async function churchInfo(t = area.token) {
  const reply = await send(area.svc.api('user/church-related'), { token: t });
  expect(reply.status, reply.text).toBe(200);
  const answer = decodeWith(ChurchInfoModel, reply.body);
  expect(answer.status).toBe('Success');
  return answer;
}
async function medical(t = area.token) {
  const reply = await send(area.svc.api('user/medical'), { token: t });
  expect(reply.status, reply.text).toBe(200);
  const answer = decodeWith(MedicalInfoModel, reply.body);
  expect(answer.status).toBe('Success');
  return answer.data ?? new MedicalData();
}
async function choices(path: string, t = area.token, code = DEMO.code) {
  const reply = await send(area.svc.api(path, code), { token: t });
  expect(reply.status, reply.text).toBe(200);
  const reader = path.endsWith('blood-group') ? BloodGroupModel : ChurchCampusModel;
  // Each entry as the app reads it, and nothing of it lost in reading.
  for (const entry of reply.body?.data as unknown[]) decodeWith(reader, entry);
  return reader.fromJsonList(reply.body?.data).map((c) => ({ id: c.id, name: c.name }));
}
const updateChurchInfo = (json: Record<string, unknown>) =>
  send(area.svc.api('user/church-related/update'), { token: area.token, json });
const updateMedical = (form: Record<string, string>) =>
  send(area.svc.api('user/medical/update'), { token: area.token, form });

describe('church-related information', () => {
  area.freshForEachTest();

  it('answers the member’s campus and dates, dates as "dd MMM, yyyy"', async () => {
    const info = await churchInfo();
    const campuses = await choices('user/list/church/campus');
    expect(info).toMatchObject({
      churchCampus: 'Harbour Campus',
      churchCampusId: campuses[0].id,
      baptismDate: { year: 2004, month: 6, day: 20 },
      joinedDate: { year: 2015, month: 9, day: 6 },
    });
    expect(info.id).toBeGreaterThan(0);
  });

  it('lists each church’s own campuses', async () => {
    const ours = await choices('user/list/church/campus');
    const theirs = await choices('user/list/church/campus', area.otherToken, OTHER_CHURCH.code);
    expect(ours.map((c) => c.name)).toEqual(['Harbour Campus', 'Northfield Campus']);
    expect(theirs.map((c) => c.name)).toEqual(['Riverside Campus', 'Online Campus']);
  });

  it('stores an update as the editor sends it (JSON, dates dd-MM-yyyy) for the next read', async () => {
    const northfield = (await choices('user/list/church/campus'))[1];
    const reply = await updateChurchInfo({
      church_campus_id: northfield.id,
      baptism_date: '05-01-2024',
      joined_date: '12-02-2020',
    });
    expect(reply.status, reply.text).toBe(200);
    expect(reply.body?.status).toBe('Success');
    expect(await churchInfo()).toMatchObject({
      churchCampus: 'Northfield Campus',
      churchCampusId: northfield.id,
      baptismDate: { year: 2024, month: 1, day: 5 },
      joinedDate: { year: 2020, month: 2, day: 12 },
    });
  });

  it('keeps what is not sent, clears what is sent empty, and changes only the member', async () => {
    const neighbour = await signIn(area.svc, NEIGHBOUR);
    const theirs = await churchInfo(neighbour);
    const before = await churchInfo();
    await updateChurchInfo({ church_campus_id: null, joined_date: '' });
    expect(await churchInfo()).toMatchObject({
      churchCampusId: before.churchCampusId,
      baptismDate: before.baptismDate,
      joinedDate: null,
    });
    expect(await churchInfo(neighbour)).toEqual(theirs);
  });

  it.each([
    ['another church’s campus', async () => ({ church_campus_id: (await theirCampus()).id })],
    ['a campus that does not exist', () => Promise.resolve({ church_campus_id: 99999 })],
    ['a date written year first', () => Promise.resolve({ baptism_date: '2024-01-05' })],
    ['a day that does not exist', () => Promise.resolve({ joined_date: '31-02-2020' })],
    ['SQL as a date', () => Promise.resolve({ joined_date: "01-01-2020' OR 1=1 --" })],
    ['a campus given as text', () => Promise.resolve({ church_campus_id: 'Harbour' })],
  ])('refuses %s with 400 and changes nothing', async (_label, body) => {
    const before = await churchInfo();
    const reply = await updateChurchInfo(await body());
    expect(reply.status).toBe(400);
    expect(reply.body?.status).toBe('Failed');
    expect(reply.body?.message).toEqual(expect.any(String));
    expect(await churchInfo()).toEqual(before);
  });
});

async function theirCampus() {
  return (await choices('user/list/church/campus', area.otherToken, OTHER_CHURCH.code))[0];
}

describe('medical information', () => {
  area.freshForEachTest();

  it('answers each member only their own record, and an update changes only the sender’s', async () => {
    const theirs = await medical(area.neighbour);
    const ours = await medical();
    expect(theirs.id).not.toBe(ours.id);
    expect(theirs).toMatchObject({ bloodGroup: 'B+', gpContactDetails: 'Kofi Mensah' });
    const reply = await send(area.svc.api('user/medical/update'), {
      token: area.neighbour,
      form: { emergency_contact: '+44 7700 900299' },
    });
    expect(reply.status, reply.text).toBe(200);
    expect(JSON.stringify(reply.body)).not.toContain(String(ours.gpContactDetails));
    expect(await medical()).toEqual(ours);
    expect((await medical(area.neighbour)).emergencyContact).toBe('+44 7700 900299');
  });

  it('answers the member’s medical record with its further details', async () => {
    expect(await medical()).toMatchObject({
      bloodGroup: 'O+',
      gpContactDetails: 'Daniel Hartley',
      emergencyContact: '+44 23 9496 0114',
      medicalConditionsAware: 'Mild asthma; carries an inhaler',
      details: ['Reliever inhaler kept in the first-aid box at the welcome desk'],
    });
  });

  it('lists the blood groups', async () => {
    expect((await choices('user/list/blood-group')).map((b) => b.name)).toEqual([
      'A+',
      'A-',
      'B+',
      'B-',
      'AB+',
      'AB-',
      'O+',
      'O-',
    ]);
  });

  it('stores an update as the editor sends it (form fields) for the next read', async () => {
    const bGroups = await choices('user/list/blood-group');
    const abNeg = bGroups.find((b) => b.name === 'AB-');
    const reply = await updateMedical({
      blood_group_id: String(abNeg?.id),
      gp_contact_details: 'Sarah Hartley',
      emergency_contact: '+44 7700 900102',
      medical_conditions_aware: 'Peanut allergy',
    });
    expect(reply.status, reply.text).toBe(200);
    expect(reply.body?.status).toBe('Success');
    expect(await medical()).toMatchObject({
      bloodGroup: 'AB-',
      bloodGroupId: abNeg?.id,
      gpContactDetails: 'Sarah Hartley',
      emergencyContact: '+44 7700 900102',
      medicalConditionsAware: 'Peanut allergy',
    });
  });

  it('stores SQL-looking text as text and clears a field sent empty', async () => {
    const sql = "Latex'); DROP TABLE members; --";
    const before = await medical();
    const reply = await updateMedical({
      blood_group_id: String(before.bloodGroupId),
      gp_contact_details: '',
      emergency_contact: String(before.emergencyContact),
      medical_conditions_aware: sql,
    });
    expect(reply.status, reply.text).toBe(200);
    expect(await medical()).toMatchObject({
      bloodGroup: before.bloodGroup,
      gpContactDetails: null,
      medicalConditionsAware: sql,
    });
    expect((await churchInfo()).id).toBe(before.id);
  });

  it.each([
    ['a blood group that does not exist', { blood_group_id: '99' }],
    ['a blood group that is not a number', { blood_group_id: 'O+' }],
    ['an over-long text', { medical_conditions_aware: 'x'.repeat(2001) }],
  ])('refuses %s with 400 and changes nothing', async (_label, form) => {
    const before = await medical();
    const reply = await updateMedical(form);
    expect(reply.status).toBe(400);
    expect(reply.body?.message).toEqual(expect.any(String));
    expect(await medical()).toEqual(before);
  });
});

describe('user/image/upload', () => {
  area.freshForEachTest();

  const PNG = png(3, 2);
  const upload = (bytes: Uint8Array<ArrayBuffer>, t = area.token, name = 'cropped.jpg') => {
    const form = new FormData();
    form.set('image', new Blob([bytes], { type: 'application/octet-stream' }), name);
    return send(area.svc.api('user/image/upload'), { token: t, multipart: form });
  };
  const photoOf = async (t: string) =>
    (await send(area.svc.api('user/details'), { token: t })).body?.data as { image: string | null };

  it('stores a PNG, hands out its address in later reads and serves it', async () => {
    const reply = await upload(PNG);
    expect(reply.status, reply.text).toBe(200);
    expect(reply.body?.status).toBe('Success');
    const image = (reply.body?.data as { image: string }).image;
    expect(image).toMatch(new RegExp(`^${area.svc.url}/uploads/[0-9a-f]{24}\\.png$`));
    expect((await photoOf(area.token)).image).toBe(image);
    const home = await send(area.svc.api('home'), { token: area.token });
    expect((home.body?.data as { user: { image: string } }).user.image).toBe(image);
    const served = await fetch(image);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG);
  });

  it('reads a form whose boundary has capital letters, as browsers write it', async () => {
    const boundary = '----WebKitFormBoundaryQx7RmZ2aB9cD';
    const head = new TextEncoder().encode(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="photo.jpg"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    );
    const tail = new TextEncoder().encode(`\r\n--${boundary}--\r\n`);
    const reply = await send(area.svc.api('user/image/upload'), {
      token: area.token,
      headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      body: new Blob([head, PNG, tail]),
    });
    expect(reply.status, reply.text).toBe(200);
    expect((await photoOf(area.token)).image).toMatch(/\.png$/);
  });

  it('changes only the uploader’s photo', async () => {
    const neighbour = await signIn(area.svc, NEIGHBOUR);
    const before = await photoOf(neighbour);
    await upload(PNG);
    expect(await photoOf(neighbour)).toEqual(before);
  });

  it.each([
    ['an SVG picture', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'), 415],
    ['an empty file', new Uint8Array(0), 400],
    ['a body over the picture limit', new Uint8Array(UPLOAD_LIMIT_BYTES + 1).fill(7), 413],
  ])('refuses %s and keeps the photo', async (_label, bytes, status) => {
    const before = await photoOf(area.token);
    const reply = await upload(bytes, area.token, 'photo.png');
    expect(reply.status).toBe(status);
    expect(reply.body?.message).toEqual(expect.any(String));
    expect(await photoOf(area.token)).toEqual(before);
  });

  it('refuses a form without the "image" file', async () => {
    const form = new FormData();
    form.set('photo', new Blob([PNG]), 'x.png');
    const reply = await send(area.svc.api('user/image/upload'), {
      token: area.token,
      multipart: form,
    });
    expect(reply.status).toBe(400);
    expect(reply.body?.message).toBe('"image" is required');
  });
});

describe('tokens', () => {
  it.each([
    'user/image/upload',
    'user/church-related',
    'user/church-related/update',
    'user/medical',
    'user/medical/update',
    'user/list/church/campus',
    'user/list/blood-group',
  ])('refuses %s without a valid token of this church', async (path) => {
    await expectMemberOnly(area.svc, path, area.otherToken);
  });
});
