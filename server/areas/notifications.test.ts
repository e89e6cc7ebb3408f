// Notifications: each member's own list, and status changes that the next list shows.
import { describe, expect, it } from 'vitest';
import { NotificationModel } from '../../src/core/model/notificationModel.ts';
import {
  dataOf,
  decodeWith,
  DEMO,
  expectMemberOnly,
  NEIGHBOUR,
  OTHER_CHURCH,
  send,
  signIn,
  signedInService,
} from '../testing.ts';

const area = signedInService();

/** The list as the app reads it, and the raw entries (with the keys the app only checks). */
async function read(t = area.token, code = DEMO.code) {
  const raw = dataOf(await send(area.svc.api('notification/list', code), { token: t }));
  if (!Array.isArray(raw)) throw new Error('"data" is not a list');
  return {
    raw: raw as { user_id: unknown }[],
    items: raw.map((n) => decodeWith(NotificationModel, n)),
  };
}
const list = async (t = area.token, code = DEMO.code) => (await read(t, code)).items;

describe('notification/list', () => {
  it('answers the member’s own notifications, newest first, with flags 0, 1 and 2', async () => {
    const { raw, items } = await read();
    expect(new Set(items.map((n) => n.flag))).toEqual(new Set([0, 1, 2]));
    const me = (
      dataOf(await send(area.svc.api('user/details'), { token: area.token })) as { id: number }
    ).id;
    expect(raw.every((n) => n.user_id === me)).toBe(true);
    const times = items.map((n) => Date.parse(String(n.createdAt).replace(',', '')));
    expect(times.every((t) => !Number.isNaN(t))).toBe(true);
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('shows the church as the sender of its own notices, and absolute picture addresses', async () => {
    const items = await list();
    const notice = items.find((n) => n.addedBy === 'Grace Harbour Church');
    expect(notice?.addedByImage).toBe(`${area.svc.url}/assets/logo-1001.svg`);
    const pictures = items.map((n) => n.addedByImage).filter((p) => p !== null);
    expect(pictures.length).toBeGreaterThan(1);
    for (const picture of pictures) expect(picture).toMatch(/^https?:\/\//);
  });

  it('never shows another member’s or another church’s notifications', async () => {
    const mine = (await list()).map((n) => n.id);
    const neighbour = (await list(await signIn(area.svc, NEIGHBOUR))).map((n) => n.id);
    const other = (await list(area.otherToken, OTHER_CHURCH.code)).map((n) => n.id);
    expect(neighbour.length).toBeGreaterThan(0);
    expect(other.length).toBeGreaterThan(0);
    expect(mine.filter((id) => neighbour.includes(id) || other.includes(id))).toEqual([]);
  });

  it('refuses a request without a valid token of this church', async () => {
    await expectMemberOnly(area.svc, 'notification/list', area.otherToken);
  });
});

describe('notification/status', () => {
  it.each([
    [0, 1],
    [1, 0],
    [2, 1],
  ])('turns flag %i into %i, as the next list shows', async (from, to) => {
    const target = (await list()).find((n) => n.flag === from);
    if (!target) throw new Error(`no notification with flag ${from}`);
    const reply = await send(area.svc.api('notification/status'), {
      token: area.token,
      json: { notification_id: target.id, status: to },
    });
    expect(reply.status, reply.text).toBe(200);
    expect(decodeWith(NotificationModel, reply.body?.data).flag).toBe(to);
    expect((await list()).find((n) => n.id === target.id)?.flag).toBe(to);
  });

  it('also takes the numbers as form fields', async () => {
    const [first] = await list();
    const reply = await send(area.svc.api('notification/status'), {
      token: area.token,
      form: { notification_id: String(first.id), status: '2' },
    });
    expect(reply.status).toBe(200);
    expect((await list()).find((n) => n.id === first.id)?.flag).toBe(2);
  });

  it.each([
    [{ notification_id: 1, status: 3 }, '"status" must be 0, 1 or 2'],
    [
      { notification_id: 1, status: '1; DROP TABLE notifications' },
      '"status" must be a whole number',
    ],
    [{ notification_id: 'one', status: 1 }, '"notification_id" must be a whole number'],
    [{ status: 1 }, '"notification_id" is required'],
  ])('refuses %o with 400', async (json, message) => {
    const reply = await send(area.svc.api('notification/status'), { token: area.token, json });
    expect(reply.status).toBe(400);
    expect(reply.body?.message).toBe(message);
  });

  it('cannot change another member’s notification, in this church or another', async () => {
    const neighbourToken = await signIn(area.svc, NEIGHBOUR);
    const theirs = [
      ...(await list(neighbourToken)).map((n) => [n, neighbourToken, DEMO.code] as const),
      ...(await list(area.otherToken, OTHER_CHURCH.code)).map(
        (n) => [n, area.otherToken, OTHER_CHURCH.code] as const,
      ),
    ];
    for (const [n, owner, code] of theirs) {
      const reply = await send(area.svc.api('notification/status'), {
        token: area.token,
        json: { notification_id: n.id, status: n.flag === 1 ? 0 : 1 },
      });
      expect(reply.status).toBe(404);
      expect((await list(owner, code)).find((x) => x.id === n.id)?.flag).toBe(n.flag);
    }
  });

  it('refuses a request without a valid token of this church', async () => {
    await expectMemberOnly(area.svc, 'notification/status', area.otherToken, {
      notification_id: '1',
      status: '1',
    });
  });
});
