/*
 * Exercises `registerMemberNew` against a scripted server: the request it sends, the result for
 * each kind of answer, and the result when no usable answer arrives. An answered request gives
 * "success" or "error" with a message, whereas an exception puts its own text in "status" and has
 * no message.
 */
import { describe, expect, it } from 'vitest';
import type { Reply } from '../../../test/scriptServer.ts';
import { useApiHarness } from '../../../test/apiTestHarness.ts';
import type { NewMember, RegistrationResult } from './memberEndpoints.ts';

const member: NewMember = {
  email: '',
  password: 'Long-enough-1',
  first_name: 'Abena',
  last_name: 'Owusu',
  dob: '05-03-1990',
  phone: '',
  username: 'abena',
};

describe('registerMemberNew', () => {
  const h = useApiHarness();
  // A function, so that the address is worked out inside a running test and not while the suite is
  // being collected.
  const path = () => h.at('member/registration');

  it('posts the form to the given church link with no "Authorization", even when a token is held', async () => {
    // Holding a token first gives the missing "Authorization" below its meaning: it is left out by
    // the call, not for want of a token.
    await h.signIn('tok-held-9d8e7f');
    // Another church than the stored one: the given link decides the address.
    const other = `${h.server.url}/church/2002`;
    h.server.on('/church/2002/api/t/v1/member/registration', { body: { data: 'Welcome' } });

    const result = await h.api.registerMemberNew(other, member);

    expect(result).toEqual({ status: 'success', message: 'Welcome' });
    const [req] = h.server.requests;
    expect(req.path).toBe('/church/2002/api/t/v1/member/registration');
    expect(req.headers.authorization).toBeUndefined();
    // Comparing the keys as a list fixes their order as well as their names, and an added or
    // dropped field fails too.
    expect(Object.keys(req.form ?? {})).toEqual([
      'email',
      'password',
      'first_name',
      'last_name',
      'dob',
      'phone',
      'username',
    ]);
    expect(req.form).toMatchObject({ email: '', username: 'abena', password: 'Long-enough-1' });
    // The answer is logged for support; the password never is.
    const log = h.log().join('\n');
    expect(log).toContain('{"data":"Welcome"}');
    expect(log).not.toContain('Long-enough-1');
  });

  // A null "data" falls back to the fixed success text, and an object is turned into JSON text, so
  // {"id":4} becomes the message '{"id":4}'. No case signs in first, since registration needs no
  // token.
  it.each<[string, Reply, RegistrationResult]>([
    [
      '200 with a null "data"',
      { body: { data: null } },
      { status: 'success', message: 'Registration Successful' },
    ],
    [
      '200 with an object "data"',
      { body: { data: { id: 4 } } },
      { status: 'success', message: '{"id":4}' },
    ],
    [
      '422 with a text "message"',
      { status: 422, body: { status: 'Failed', message: 'This user name is taken' } },
      { status: 'error', message: 'This user name is taken' },
    ],
    [
      '500 without "message"',
      { status: 500, body: {} },
      { status: 'error', message: 'Registration Failed' },
    ],
  ])('answered %s', async (_label, reply, expected) => {
    h.server.on(path(), reply);
    expect(await h.api.registerMemberNew(h.church, member)).toEqual(expected);
  });

  // The JSON list parses but is not an object, hence a DecodeError and not a SyntaxError. One
  // request per case matters because a repeated registration could create the member twice.
  it.each<[string, Reply, RegExp]>([
    ['a dropped connection', { drop: true }, /^SocketError: /],
    ['a body that is not JSON', { body: '<html>oops</html>' }, /^SyntaxError: /],
    ['a JSON list', { body: [1, 2] }, /^DecodeError: /],
  ])(
    '%s gives the error text as "status", without "message" or a repeat',
    async (_l, reply, status) => {
      h.server.on(path(), reply);
      const result = await h.api.registerMemberNew(h.church, member);
      expect(result.status).toMatch(status);
      // Checks that the key itself is absent, which comparing with `toEqual` would not tell apart
      // from an undefined message.
      expect(result).not.toHaveProperty('message');
      expect(h.server.requests).toHaveLength(1);
      expect(h.api.retryCount).toBe(1);
    },
  );

  it('a missing church link fails without sending anything', async () => {
    const result = await h.api.registerMemberNew('', member);
    expect(result.message).toBeUndefined();
    expect(result.status).not.toBe('success');
    expect(h.server.requests).toHaveLength(0);
  });
});
