// Uploads cannot fill the disk: a replaced photo is deleted, each member's uploads are counted,
// and a full volume refuses pictures with 507 while sign-in and other writes go on.
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DEMO,
  NEIGHBOUR,
  onPostgres,
  send,
  signIn,
  servicePerTest,
  type TestService,
} from './testing.ts';
import { png } from './testPictures.ts';
import { diskStore, NO_ROOM_FOR_PICTURE, type PictureStore } from './uploadRules.ts';

/**
 * Registers an afterEach hook for the whole file, so the service a test starts is closed when that
 * test ends. Only the latest one is remembered: a test that called this twice would leave the
 * first running.
 */
const start = servicePerTest();

/** The pictures the service keeps: files in its folder, or rows on PostgreSQL. */
const stored = async (s: TestService) => {
  // The rows are read over the test's own connection to the service's database, not through the
  // service.
  if (onPostgres) {
    const rows = await s.data.all<{ name: string }>('SELECT name FROM uploaded_pictures');
    return rows.map((r) => r.name).sort();
  }
  // readdirSync throws when there is no uploads folder, which counts here as no pictures stored.
  try {
    return readdirSync(join(s.dataDir, 'uploads')).sort();
  } catch {
    return [];
  }
};
/**
 * No Content-Type is set for the request itself: fetch writes that header for a FormData body,
 * with the boundary the service needs to split the parts.
 */
const form = (bytes: Uint8Array<ArrayBuffer>, fields: Record<string, string> = {}) => {
  const body = new FormData();
  body.set('image', new Blob([bytes], { type: 'application/octet-stream' }), 'photo.png');
  for (const [name, value] of Object.entries(fields)) body.set(name, value);
  return body;
};
const uploadPhoto = (s: TestService, token: string, size = 4) =>
  send(s.api('user/image/upload'), { token, multipart: form(png(size, size)) });
const photoOf = async (s: TestService, token: string) =>
  ((await send(s.api('user/details'), { token })).body?.data as { image: string | null }).image;
/**
 * An address ending in "/uploads/a.png" gives "a.png". A null address, or one outside "/uploads/",
 * gives undefined, which never equals a stored name.
 */
const fileOf = (address: string | null) => address?.split('/uploads/')[1];

describe('replaced pictures', () => {
  it('deletes the photo a member replaces, and the family photo a family replaces', async () => {
    const s = await start();
    const token = await signIn(s, DEMO);
    // Sides of 4, 5 and 6 pixels make each upload a different picture.
    for (let i = 0; i < 3; i += 1) expect((await uploadPhoto(s, token, 4 + i)).status).toBe(200);
    expect(await stored(s)).toEqual([fileOf(await photoOf(s, token))]);

    const familyId = String(
      ((await send(s.api('user/family'), { token })).body?.data as { id: number }).id,
    );
    for (let i = 0; i < 3; i += 1) {
      const reply = await send(s.api('user/family/update'), {
        token,
        multipart: form(png(8 + i, 8), { family_id: familyId }),
      });
      expect(reply.status, reply.text).toBe(200);
    }
    const familyImage = (
      (await send(s.api('user/family'), { token })).body?.data as {
        image: string;
      }
    ).image;
    // Both lists are sorted because stored names come back in name order, whichever picture was
    // uploaded first.
    expect(await stored(s)).toEqual([fileOf(await photoOf(s, token)), fileOf(familyImage)].sort());
    // The demo's own pictures are never deleted.
    expect((await fetch(`${s.url}/assets/avatar-daniel.svg`)).status).toBe(200);
  });
});

describe('upload limits', () => {
  // The second row sets the short-window limit to 100, far above its 4 uploads, so only the daily
  // limit can refuse the fifth.
  it.each([
    ['within a few minutes', { uploads: 3, uploadWindowMs: 60_000 }, 3],
    ['within a day', { uploads: 100, dailyUploads: 4 }, 4],
  ])('counts each member’s uploads %s', async (_label, limits, allowed) => {
    const s = await start({ limits });
    const token = await signIn(s, DEMO);
    for (let i = 0; i < allowed; i += 1) expect((await uploadPhoto(s, token)).status).toBe(200);
    // Read after the last accepted upload, to show below that the refused one changed nothing.
    const photo = await photoOf(s, token);
    const refused = await uploadPhoto(s, token);
    expect(refused.status).toBe(429);
    expect(refused.body?.message).toMatch(
      /^You have uploaded many pictures lately\. Please wait \d+ (seconds|minutes) and try again\.$/,
    );
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await photoOf(s, token)).toBe(photo);
    // One file, not 3 or 4, since each accepted upload replaced the one before.
    expect(await stored(s)).toHaveLength(1);
    // Another member's uploads are counted apart.
    expect((await uploadPhoto(s, await signIn(s, NEIGHBOUR))).status).toBe(200);
  });
});

// The volume of the picture folder: on PostgreSQL the pictures are kept in the database.
describe.skipIf(onPostgres)('a full volume', () => {
  // The code property matters, not the message: isOutOfSpace recognises a full volume by it.
  const noSpace = () => Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
  it.each<[string, PictureStore]>([
    [
      'a volume that fills up half-way through the picture',
      {
        ...diskStore,
        // Leaves a real partial file behind before failing, so the empty folder expected below
        // also proves that the service removes it. The spread keeps the real remove for that.
        write: (file, bytes) => {
          writeFileSync(file, bytes.subarray(0, bytes.length >> 1));
          throw noSpace();
        },
      },
    ],
    [
      'a volume with no room beyond what the data file needs',
      { ...diskStore, freeBytes: () => 1024 },
    ],
  ])('refuses a picture with 507 on %s, and sign-in goes on', async (_label, pictureStore) => {
    const s = await start({ pictureStore });
    const token = await signIn(s, DEMO);
    const before = await photoOf(s, token);
    const reply = await uploadPhoto(s, token);
    expect(reply.status, reply.text).toBe(507);
    expect(reply.body?.message).toBe(NO_ROOM_FOR_PICTURE);
    // Holds for both rows: the half-written file is gone, and with 1024 bytes free, far below the
    // 64 MiB reserve, no picture is kept.
    expect(await stored(s)).toEqual([]);
    expect(await photoOf(s, token)).toBe(before);
    // The member can still sign in and change their details.
    const again = await signIn(s, DEMO);
    const medical = await send(s.api('user/medical/update'), {
      token: again,
      form: { emergency_contact: 'Sarah 07700 900102' },
    });
    expect(medical.status, medical.text).toBe(200);
  });
});
