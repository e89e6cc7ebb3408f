// The church-code check, the church before sign-in, sign-in, the member's record, sign-out,
// the deletion request, push tokens and the privacy policy page.
import { describe, expect, it } from 'vitest';
import { ChurchDetailsResponseModel } from '../../src/core/model/churchDetailsResponseModel.ts';
import { DomainDetails } from '../../src/core/model/domainDetails.ts';
import { LoginRsp } from '../../src/core/model/loginRsp.ts';
import { NO_CHURCH_YET } from './tenant.ts';
import {
  decodeWith,
  DEMO,
  expectMemberOnly,
  NEIGHBOUR,
  OTHER_CHURCH,
  send,
  signIn,
  signedInService,
  startTestService,
} from '../testing.ts';

// The member-details answer is read as a sign-in answer; it carries no token.
const NO_TOKEN = ['$.token'];

/**
 * The tests below share this service, so a test that signs out or registers a device takes a
 * session of its own and leaves the shared ones alone.
 */
const area = signedInService();

/**
 * The address is the central one, not a church's, because the check comes before any church is
 * known. The route reads only "tenant_code"; "type" is sent along but not used.
 */
const verify = (code: string) =>
  send(`${area.svc.url}/api/v1/verify-tenant`, { form: { tenant_code: code, type: '0' } });

describe('verify-tenant', () => {
  it.each([
    [1001, 'Grace Harbour Church'],
    [2002, 'Riverside Community Fellowship'],
  ])('finds church %i with its domain link', async (code, name) => {
    const reply = await verify(String(code));
    expect(reply.status).toBe(200);
    const answer = decodeWith(DomainDetails, reply.body);
    expect(answer.status).toBe('Success');
    expect(answer.data?.name).toBe(name);
    expect(answer.data?.tenantCode).toBe(code);
    expect(answer.data?.domain?.domainLink).toBe(area.svc.link(code));
  });

  it('hands out the domain link under the public address it was given', async () => {
    // The given address ends in a slash, yet the expected link has a single slash before "church",
    // so the two parts must be joined without doubling it.
    const lan = await startTestService({ publicUrl: 'http://192.168.1.20:8787/' });
    try {
      const reply = await send(`${lan.url}/api/v1/verify-tenant`, {
        form: { tenant_code: '1001' },
      });
      const answer = decodeWith(DomainDetails, reply.body);
      expect(answer.data?.domain?.domainLink).toBe('http://192.168.1.20:8787/church/1001');
    } finally {
      // This second service is closed even when an expectation fails; otherwise it would stay open
      // after the test.
      await lan.close();
    }
  });

  // Only "9999" has the form of a code, one to nine digits, and is looked up. The others are
  // turned away by that pattern before any query, "01001x" because of its last letter.
  it.each(['9999', '1001 OR 1=1', "1001' --", 'abc', '01001x'])(
    'answers the unknown code %s with "Failed" and a text the app shows',
    async (code) => {
      const reply = await verify(code);
      expect(reply.status).toBe(200);
      expect(reply.body?.status).toBe('Failed');
      // The typed code comes back unchanged in the text, quotes and spaces included.
      expect(reply.body?.data).toBe(
        `No church has the code ${code}. Please check the code and try again.`,
      );
    },
  );

  it('answers a missing code with 400', async () => {
    const reply = await send(`${area.svc.url}/api/v1/verify-tenant`, { form: { type: '1' } });
    // Leaving the field out is a faulty request and gets 400, unlike a code that is merely
    // unknown, which is answered with 200.
    expect(reply.status).toBe(400);
    expect(reply.body?.message).toBe('"tenant_code" is required');
  });
});

describe('church/details before sign-in', () => {
  it.each([
    [1001, 'Grace Harbour Church'],
    [2002, 'Riverside Community Fellowship'],
  ])('gives church %i its name and logo without any header', async (code, name) => {
    // A plain fetch sends no token, which shows that the church is taken from the address alone.
    const res = await fetch(area.svc.api('/church/details', code), { method: 'POST' });
    expect(res.status).toBe(200);
    const answer = decodeWith(ChurchDetailsResponseModel, await res.json());
    // An exact comparison: the name and logo are all that the decoded answer may hold before
    // sign-in.
    expect(answer.data?.toJson()).toEqual({
      name,
      logo: `${area.svc.url}/assets/logo-${code}.svg`,
    });
  });

  it('answers the read church entry sends to the central endpoint before any church is chosen', async () => {
    // The app's base address before a church is chosen: the central endpoint and "/api/v1".
    const res = await fetch(`${area.svc.url}/api/v1/api/t/v1/church/details`, { method: 'POST' });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { message?: unknown };
    expect(body.message).toBe(NO_CHURCH_YET);
    const answer = decodeWith(ChurchDetailsResponseModel, body);
    expect(answer.status).toBe('Failed');
    expect(answer.data).toBeNull();
  });
});

describe('login', () => {
  // The second case works because the lookup lowers both the stored and the typed address. The
  // third has no "@" and is therefore looked up as a user name.
  it.each([
    ['e-mail address', DEMO.email],
    ['e-mail address in other letter case', 'Member@Example.ORG'],
    ['user name', 'daniel.hartley'],
  ])('signs the demo member in by %s', async (_label, email) => {
    const reply = await send(area.svc.api('login'), { form: { email, password: DEMO.password } });
    expect(reply.status).toBe(200);
    const answer = decodeWith(LoginRsp, reply.body);
    expect(answer.status).toBe('Success');
    // 43 characters is what 32 bytes come to in unpadded base64url: 256 bits at 6 bits a
    // character, rounded up.
    expect(answer.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(answer.data?.id).toEqual(expect.any(Number));
    const data = answer.data?.toJson();
    // Only the listed fields are compared. The date of birth is the formatted text, not the stored
    // value, and the image is a full address.
    expect(data).toMatchObject({
      first_name: 'Daniel',
      email: DEMO.email,
      family: 'Hartley',
      family_code: 'HRT-2741',
      marital_status: 'Married',
      dob: '12 Apr, 1986',
      image: `${area.svc.url}/assets/avatar-daniel.svg`,
    });
    // The sign-in time is written before the record is read back, so the answer holds a value even
    // at a member's first sign-in.
    expect(answer.data?.lastLogin).toEqual(expect.any(String));
  });

  // The last value is the church signed in to. The member of the other church does exist, but the
  // lookup is limited to church 1001, so the address is as unknown there as a made-up one.
  it.each([
    ['a wrong password', DEMO.email, 'Orvane-demo-2', 1001],
    ['the password in other letter case', DEMO.email, DEMO.password.toUpperCase(), 1001],
    ['an unknown e-mail address', 'nobody@example.org', DEMO.password, 1001],
    ['a member of another church', OTHER_CHURCH.email, DEMO.password, 1001],
    ['SQL in the e-mail field', "' OR '1'='1' --", DEMO.password, 1001],
    ['SQL in the password field', DEMO.email, "' OR '1'='1", 1001],
  ])('refuses %s with the text the app shows', async (_label, email, password, code) => {
    const reply = await send(area.svc.api('login', code), { form: { email, password } });
    expect(reply.status).toBe(401);
    // Each case gets the same body, so the answer does not tell whether the name or the password
    // was wrong.
    expect(reply.body).toEqual({
      status: 'Failed',
      message: 'Invalid email or password',
      data: 'Invalid email or password',
    });
  });

  it('refuses a sign-in without a password with 400', async () => {
    const reply = await send(area.svc.api('login'), { form: { email: DEMO.email } });
    // The missing field is reported before any account is looked up, so this is a 400 and not a
    // failed sign-in.
    expect(reply.status).toBe(400);
    expect(reply.body?.message).toBe('"password" is required');
  });
});

describe('the member record and the session', () => {
  it('answers user/details with the member of the token', async () => {
    for (const account of [DEMO, NEIGHBOUR, OTHER_CHURCH]) {
      const token = await signIn(area.svc, account);
      // The token is valid only at its own church, so the address has to be built from the
      // account's church code.
      const reply = await send(area.svc.api('user/details', account.code), { token });
      expect(reply.status).toBe(200);
      expect(decodeWith(LoginRsp, reply.body, NO_TOKEN).data?.email).toBe(account.email);
    }
  });

  it('keeps a registered push token on this session only, as text, until revoked', async () => {
    const token = await signIn(area.svc);
    // A second session of the same member. The push token belongs to the session, so it must not
    // show up here.
    const elsewhere = await signIn(area.svc);
    // The quote and the SQL after it must come back as plain text, which holds only while the
    // value is bound as a parameter.
    const device = "fcm:abc'); DROP TABLE members; --";
    const registered = await send(area.svc.api('fcm/token/register'), {
      token,
      json: { device_token: device },
      headers: { Accept: '*/*' },
    });
    expect(registered.status).toBe(200);
    // The member record shows the push token of the asking session, so asking with each token
    // reveals what that session holds.
    const deviceOf = async (t: string) =>
      decodeWith(LoginRsp, (await send(area.svc.api('user/details'), { token: t })).body, NO_TOKEN)
        .data?.deviceToken;
    expect(await deviceOf(token)).toBe(device);
    expect(await deviceOf(elsewhere)).toBeNull();

    expect((await send(area.svc.api('fcm/token/revoke'), { token })).status).toBe(200);
    expect(await deviceOf(token)).toBeNull();
  });

  it('accepts an empty push token as none', async () => {
    const token = await signIn(area.svc);
    const reply = await send(area.svc.api('fcm/token/register'), {
      token,
      json: { device_token: '' },
    });
    // An empty value is stored as null and still answered with success, so an app without a push
    // token needs no special case.
    expect(reply.status).toBe(200);
    const details = await send(area.svc.api('user/details'), { token });
    expect(decodeWith(LoginRsp, details.body, NO_TOKEN).data?.deviceToken).toBeNull();
  });

  it('records a deletion request and keeps the member signed in', async () => {
    const token = await signIn(area.svc);
    // An empty reason counts as missing. It is refused before the insert, so nothing is recorded.
    const missing = await send(area.svc.api('user/delete'), { token, form: { reason: '' } });
    expect(missing.status).toBe(400);
    const reply = await send(area.svc.api('user/delete'), {
      token,
      form: { reason: 'Moving away' },
    });
    expect(reply.status).toBe(200);
    expect(reply.body?.status).toBe('Success');
    // The route only stores the request; the member and the session stay untouched.
    expect((await send(area.svc.api('user/details'), { token })).status).toBe(200);
  });

  it('signs out: the token no longer works anywhere', async () => {
    const token = await signIn(area.svc);
    const reply = await send(area.svc.api('logout'), { token });
    expect(reply.status).toBe(200);
    expect(String(reply.body?.status).toLowerCase()).toBe('success');
    // Signing out a second time is refused too, because that route itself asks for a valid session
    // and the first call deleted it.
    for (const path of ['user/details', 'home', 'logout']) {
      expect((await send(area.svc.api(path), { token })).status).toBe(401);
    }
  });

  it.each(['user/details', 'logout', 'user/delete', 'fcm/token/register', 'fcm/token/revoke'])(
    'refuses %s without a valid token of this church',
    async (path) => {
      // Both fields are sent to every path, so a refusal cannot be put down to a missing reason or
      // device token.
      await expectMemberOnly(area.svc, path, area.otherToken, { reason: 'x', device_token: 'y' });
    },
  );
});

describe('privacy policy page', () => {
  it.each([
    [1001, 'Grace Harbour Church', 'hello@graceharbour.example.org'],
    [2002, 'Riverside Community Fellowship', 'office@riversidefellowship.example.org'],
  ])('is served for church %i', async (code, name, email) => {
    // No token is sent: the page needs only a known church in its address.
    const res = await fetch(`${area.svc.link(code)}/t/privacy-policy`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    const html = await res.text();
    expect(html).toContain(`Privacy policy of ${name}`);
    expect(html).toContain(`mailto:${email}`);
  });

  it('is not found for an unknown church', async () => {
    // No church has this code, so the church check answers before any page is built.
    expect((await fetch(`${area.svc.link(7777)}/t/privacy-policy`)).status).toBe(404);
  });
});
