/*
 * Runs two API calls against a scripted HTTP server and checks both what goes over the wire and
 * what the caller gets back. Each test signs in first, scripts a reply for one path, makes the
 * call, then inspects the recorded requests. The two calls report failure differently: fetching
 * the types resolves to the failed model, while submitting a request resolves to false and leaves
 * a log line. Neither rejects in the cases tried here.
 */
import { describe, expect, it } from 'vitest';
import type { Reply } from '../../../test/scriptServer.ts';
import { RequestServiceResponseModel } from '../model/requestServiceResponseModel.ts';
import { useApiHarness } from '../../../test/apiTestHarness.ts';

/**
 * The ids run 3 then 1 on purpose: a model that sorted its entries would no longer equal this
 * list.
 */
const types = {
  status: 'Success',
  message: 'Request types',
  data: [
    { id: 3, name: 'Prayer Request' },
    { id: 1, name: 'Pastoral Visit' },
  ],
};

describe('getRequestService', () => {
  const h = useApiHarness();
  // Built while the suite is being collected, because the it.each table below reads it before any
  // test runs.
  const failed = RequestServiceResponseModel.failed();

  it('sends the headers in order with the bearer token and no body', async () => {
    await h.signIn('tok-live-5f3a9c');
    h.server.on(h.at('/request/type'), { body: types });
    await h.api.getRequestService();
    const [req] = h.server.requests;
    expect(req.path).toBe(h.at('/request/type'));
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBe('Bearer tok-live-5f3a9c');
    expect(req.headers.accept).toBe('*/*');
    expect(req.bodyText).toBe('');
  });

  it.each<[string, Reply, RequestServiceResponseModel]>([
    ['the types, in order', { body: types }, RequestServiceResponseModel.fromJson(types)],
    [
      'no "data"',
      { body: { status: 'Success' } },
      new RequestServiceResponseModel({ status: 'Success' }),
    ],
    // No sign-out here: a 401 is a failure like any other.
    ['401', { status: 401, body: { message: 'Unauthorized' } }, failed],
    ['500', { status: 500, body: { message: 'x' } }, failed],
    ['a body that is not an object', { body: '[1, 2]' }, failed],
    ['a type whose id is a text', { body: { data: [{ id: '3', name: 'x' }] } }, failed],
    ['a dropped connection', { drop: true }, failed],
  ])('%s', async (_label, reply, expected) => {
    await h.signIn();
    h.server.on(h.at('/request/type'), reply);
    // toEqual skips undefined properties, so the case without "data" passes whether that field is
    // absent or undefined.
    expect(await h.api.getRequestService()).toEqual(expected);
    // Exactly one request means a failure, even a dropped connection, is not retried.
    expect(h.server.requests).toHaveLength(1);
    // The route stack must still hold just the dashboard, so a 401 causes no navigation.
    expect(h.nav.routes.map((r) => r.name)).toEqual(['dashboardView']);
  });
});

describe('reqestService', () => {
  const h = useApiHarness();

  it('sends exactly the two form fields and tells whether the service took the request', async () => {
    await h.signIn();
    h.server.on(h.at('request/submission'), { body: { status: 'Success' } });
    await expect(
      h.api.reqestService({ content: 'Please pray for my mother', request_type_id: '3' }),
    ).resolves.toBe(true);
    // An additional form field would fail this comparison. The id travels as the text '3', though
    // the type list carries numbers.
    expect(h.server.requests[0].form).toEqual({
      content: 'Please pray for my mother',
      request_type_id: '3',
    });
  });

  it.each<[string, Reply, RegExp]>([
    ['401', { status: 401, body: {} }, /^Error: Failed to register$/],
    ['422', { status: 422, body: { message: 'bad' } }, /^Error: Failed to register$/],
    ['a dropped connection', { drop: true }, /^SocketError: /],
  ])('%s is logged and answered as not sent, without a repeat', async (_label, reply, line) => {
    await h.signIn();
    h.server.on(h.at('request/submission'), reply);
    await expect(h.api.reqestService({ content: 'x', request_type_id: '1' })).resolves.toBe(false);
    // One matching entry is enough; others may surround it. For 422 the anchored pattern leaves no
    // room for the server's 'bad' in that entry.
    expect(h.log()).toContainEqual(expect.stringMatching(line));
    expect(h.server.requests).toHaveLength(1);
    expect(h.nav.routes.map((r) => r.name)).toEqual(['dashboardView']);
  });
});
