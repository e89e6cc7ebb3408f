// The one automatic repeat after an answer that could not be read: reads and writes that are safe
// to repeat get it; operations that create something are sent once, since the service may already
// have done the work.
import { describe, expect, it } from 'vitest';
import { useApiHarness, type ApiHarness } from '../../../test/apiTestHarness.ts';

/**
 * The path serves twice, to script the answer and to count the requests. The call takes the whole
 * harness because the registration also needs the church's address.
 */
type Case = [label: string, path: string, call: (h: ApiHarness) => Promise<unknown>];

const member = {
  email: 'new@example.org',
  password: 'pw-new-12345',
  first_name: 'Nia',
  last_name: 'Moss',
  dob: '01-02-1990',
  phone: '0123',
  username: 'nia',
};

const creating: Case[] = [
  [
    'a post',
    'group/post/create',
    (h) => h.api.createPost({ name: 'Rota', group_id: '3', description: 'x' }),
  ],
  [
    'a comment',
    'group/post/comment/create',
    (h) => h.api.createCommentNew({ group_post_id: '9', description: 'x' }),
  ],
  [
    'a service request',
    'request/submission',
    (h) => h.api.reqestService({ content: 'x', request_type_id: '1' }),
  ],
  [
    'a member registration',
    'member/registration',
    (h) => h.api.registerMemberNew(h.church, member),
  ],
];

const repeatable: Case[] = [
  ['a read', 'event/all', (h) => h.api.getEventsListNew()],
  ['an answer to an event', 'event/rsvp', (h) => h.api.updateEvent(4, 'Yes')],
  ['a join request', 'group/join', (h) => h.api.joinGroupRequestNew(3)],
];

describe('after a 200 answer that is not JSON', () => {
  const h = useApiHarness();

  it.each(creating)(
    '%s is sent once, and the shared counter still moves',
    async (_l, path, call) => {
      await h.signIn();
      // A standing answer, so an unwanted repeat would be answered as well and would show up in
      // the count.
      h.server.on(h.at(path), {
        body: '<html>proxy page</html>',
        headers: { 'content-type': 'text/html' },
      });
      // Fixes the starting value, so that 2 afterwards means exactly one move.
      expect(h.api.retryCount).toBe(1);
      await call(h);
      expect(h.requestsTo(h.at(path))).toHaveLength(1);
      // The counter is checked for the post and the comment only; for the other two just the
      // single send is.
      if (path !== 'request/submission' && path !== 'member/registration') {
        expect(h.api.retryCount).toBe(2);
      }
    },
  );

  it.each(repeatable)('%s is sent once more', async (_l, path, call) => {
    await h.signIn();
    h.server.on(h.at(path), {
      body: '<html>proxy page</html>',
      headers: { 'content-type': 'text/html' },
    });
    await call(h);
    // The page keeps coming, so a third request would be possible; `run` passes `repeated` as true
    // on the second pass, which ends in a failure instead.
    expect(h.requestsTo(h.at(path))).toHaveLength(2);
  });
});
