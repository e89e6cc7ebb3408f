/*
 * Checks the list read and the status update of notifications against a scripted server. The read
 * turns a failure into a one-entry list carrying the text, while the update resolves to true or
 * false and leaves the reason in the log. Counting requests shows which failures are repeated.
 */
import { describe, expect, it } from 'vitest';
import type { Reply } from '../../../test/scriptServer.ts';
import { NotificationModel } from '../model/notificationModel.ts';
import { useApiHarness } from '../../../test/apiTestHarness.ts';

/**
 * The ids run 2, 1, so sorting by id would break the "in order" case; the second record also
 * leaves out the title and the creation time.
 */
const two = {
  data: [
    { id: 2, title: 'Event', description: 'Picnic on Sunday', flag: 0, created_at: '2 days ago' },
    { id: 1, description: 'Welcome', flag: 2, added_by: 'Pastor John' },
  ],
};

describe('fetchNotificationsNew', () => {
  const h = useApiHarness();
  const failure = (text: string): NotificationModel[] => [NotificationModel.withError(text)];

  // The last number is the count of requests. It is 2 where decoding throws, as with the text flag
  // '0' or the element 3, because the read is then repeated once; a refusal by status or a dropped
  // connection stays at 1.
  it.each<[string, Reply, NotificationModel[], number]>([
    ['a list, in order', { body: two }, two.data.map((n) => NotificationModel.fromJson(n)), 1],
    ['an empty list', { body: { data: [] } }, [], 1],
    ['200 without a list', { body: { status: 'error' } }, failure('Something went wrong'), 1],
    ['401', { status: 401, body: {} }, failure('Unauthorized'), 1],
    ['500 with a JSON body', { status: 500, body: { message: 'x' } }, failure('Error: 500'), 1],
    // The body is decoded before the status is looked at.
    ['500 with an HTML page', { status: 500, body: '<html>' }, failure('Something went wrong'), 2],
    [
      'a flag sent as text',
      { body: { data: [{ id: 1, flag: '0' }] } },
      failure('Something went wrong'),
      2,
    ],
    [
      'an element that is not an object',
      { body: { data: [3] } },
      failure('Something went wrong'),
      2,
    ],
    ['a dropped connection', { drop: true }, failure('No connection'), 1],
  ])('%s', async (_label, reply, expected, requests) => {
    await h.signIn();
    h.server.on(h.at('notification/list'), reply);
    expect(await h.api.fetchNotificationsNew()).toEqual(expected);
    expect(h.server.requests).toHaveLength(requests);
  });
});

describe('updateNotificationStatus', () => {
  const h = useApiHarness();

  // Each row ends with the request count and the returned boolean. The 200 row has a body that is
  // not JSON and still gives true, so success does not depend on decoding it.
  it.each<[string, Reply, RegExp, number, boolean]>([
    ['200', { body: 'not even JSON' }, /^Notification status updated successfully\.$/, 1, true],
    ['401', { status: 401, body: {} }, /^Unauthorized - logging out$/, 1, false],
    [
      '500',
      { status: 500, body: 'boom' },
      /^Failed to update notification status: boom$/,
      1,
      false,
    ],
    // No repeat and no counter: the caller only learns that it was not taken.
    [
      'a dropped connection',
      { drop: true },
      /^Error updating notification status: SocketError: /,
      1,
      false,
    ],
  ])('%s is only logged', async (_label, reply, line, requests, taken) => {
    await h.signIn();
    h.server.on(h.at('notification/status'), reply);
    await expect(h.api.updateNotificationStatus(12, 1)).resolves.toBe(taken);
    // One matching line anywhere in the log is enough, so other logged lines do not disturb the
    // check.
    expect(h.log()).toContainEqual(expect.stringMatching(line));
    expect(h.server.requests).toHaveLength(requests);
    expect(h.api.retryCount).toBe(1);
  });
});
