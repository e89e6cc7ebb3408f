/*
 * Walks through a session from the church look-up and sign-in to the lists, an event answer and a
 * dropped connection, and searches the collected log once at the end. The session and the push
 * token are stored before the calls that depend on them. The replies cover accepted answers, a 500
 * and a lost connection, so the log lines of each outcome are searched.
 */
import { describe, expect, it } from 'vitest';
import { churchRecord, useApiHarness } from '../../../test/apiTestHarness.ts';
import { PrefKey } from './prefs.ts';

// The bearer token, the password and the push token are known to the app only at run time; the
// service echoes them back in several forms. None of them may reach the debug log.
describe('the debug log of a whole session', () => {
  const h = useApiHarness();

  it('holds neither the token, nor the password, nor the push token', async () => {
    const token = 'Tk-91fz-SECRET-2b7q';
    const password = 'Pw-hY7!-SECRET';
    const push = 'fcm-QQ3-SECRET-x0';
    // The push token sits in the member record, so the answers to both the login and the user
    // details carry it.
    const member = { id: 42, username: 'ruth', device_token: push };
    const church = churchRecord(h.church);
    const s = h.server;
    s.on('/api/v1/verify-tenant', { body: { status: 'Success', data: church.toJson() } });
    s.on(h.at('/church/details'), { body: { data: { name: 'Grace', logo: 'l.png' } } });
    s.on(h.at('login'), { body: { status: 'Success', token, data: member } });
    s.on(h.at('fcm/token/register'), (r) => ({ body: { received: r.json } }));
    s.on(h.at('/church/details/min'), { body: { data: { id: 1, name: 'Grace' } } });
    // A reply given as a function is built from the request, so the token comes back exactly as
    // the header carried it.
    s.on(h.at('home'), (r) => ({ body: { status: `seen ${r.headers.authorization}` } }));
    s.on(h.at('user/details'), { body: { status: 'Success', token, data: member } });
    s.on(h.at('event/all'), { body: { data: [] } });
    s.on(h.at('event/details'), (r) => ({ body: { message: `cookie was ${r.headers.cookie}` } }));
    s.on(h.at('event/rsvp'), (r) => ({ status: 500, body: `bad ${r.headers.authorization}` }));
    s.on(h.at('notification/list'), { drop: true });

    const code = await h.api.getDomainDetails('1001', '0');
    expect(code).not.toBeNull();
    await h.chooseChurch();
    await h.api.getChurchDetails();
    const rsp = await h.api.loginNew('ruth@example.org', password, church);
    expect(rsp.token).toBe(token);
    await h.auth.saveSession(rsp, church);
    await h.platform.preferences.setString(PrefKey.fcmToken, push);
    await h.api.sendFcmToken();
    await h.api.getHomeChurchDetails();
    await h.api.getHomeDataNew();
    await h.api.getUserNew();
    await h.api.getUserNewHive();
    await h.api.getEventsListNew();
    // The token is passed in directly here and travels as the bare "Cookie"; the operation
    // registers it as a secret before it logs anything.
    await h.api.getEventDetails(token, 1);
    await h.api.updateEvent(1, 'Yes');
    await h.api.fetchNotificationsNew();

    const log = h.log();
    // These two lines must exist, otherwise an empty log would pass the search below.
    expect(log).toContainEqual(expect.stringMatching(/^The response from login: /));
    expect(log).toContainEqual(expect.stringMatching(/^The response from group events data: /));
    for (const secret of [token, password, push]) {
      // Comparing the matching lines with an empty list makes a failure print the offending lines.
      expect(log.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});
