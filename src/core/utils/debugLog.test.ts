/*
 * Covers what `debugLog` keeps and what it prints: masking of secrets, the cut of very long lines,
 * and the delayed console echo. The tests write lines and read them back through `readDebugLog`.
 * Lines, registered secrets and the echo switch are module state shared by all tests here;
 * `clearDebugLog` empties the lines and the pending echo, but not the registered secrets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearDebugLog,
  debugLog,
  enableDebugLog,
  readDebugLog,
  registerSecret,
} from './debugLog.ts';

describe('debug log masking', () => {
  beforeEach(() => clearDebugLog());

  it('masks a registered secret anywhere inside a line', () => {
    // Stays registered for the later tests of this file, so their expected texts must not contain
    // this value.
    registerSecret('s3cr3t-Token-Value');
    debugLog('before s3cr3t-Token-Value after; againxs3cr3t-Token-Valuex');
    const [line] = readDebugLog();
    expect(line).not.toContain('s3cr3t-Token-Value');
    expect(line).toBe('before *** after; againx***x');
  });

  // The rows reach the four patterns: quoted JSON values, form or query fields, bearer tokens and
  // the Cookie header. Matching ignores case, as the lower-case `bearer` row shows.
  it.each([
    ['{"status":"Success","token":"abc123xyz","data":{"id":4}}', 'abc123xyz'],
    ['{"password" : "hunter2!", "email":"a@b"}', 'hunter2!'],
    ['{"device_token":"fcm:AAA-bbb"}', 'fcm:AAA-bbb'],
    ['email=a%40b&password=pa55word&x=1', 'pa55word'],
    ['headers: {Authorization: Bearer tok.en-123, accept: */*}', 'tok.en-123'],
    ['Cookie: session=zzz999', 'zzz999'],
    ['{"access_token":"at-9f8e7d","expires_in":3600}', 'at-9f8e7d'],
    ['{"old":"x","new_password":"n3w-Pass!"}', 'n3w-Pass!'],
    ['current_password=old1&new_password=n3wPass2', 'n3wPass2'],
    ['authorization: bearer lower-tok-77', 'lower-tok-77'],
    ['{"txno":"T1","session_id":"sid_4k2j9","payment_id":"pay_77x"}', 'sid_4k2j9'],
    ['{"txno":"T1","session_id":"sid_4k2j9","payment_id":"pay_77x"}', 'pay_77x'],
    ['https://pay.test/payment-success.html?cko-session-id=sid_abc123&x=1', 'sid_abc123'],
    ['https://pay.test/payment-success.html?cko-payment-id=pay_def456', 'pay_def456'],
  ])('masks secret keys and headers in %s', (line, secret) => {
    debugLog(line);
    expect(readDebugLog()[0]).not.toContain(secret);
  });

  // The word "bearer" sends the first line through the patterns, where the lookahead for `null`
  // spares it.
  it('keeps "Bearer null" and ordinary text readable', () => {
    debugLog('Authorization: Bearer null');
    debugLog('The response from home : {"status":"Success"}');
    expect(readDebugLog()).toEqual([
      'Authorization: Bearer null',
      'The response from home : {"status":"Success"}',
    ]);
  });
});

describe('debug log: lines too long to keep', () => {
  beforeEach(() => clearDebugLog());
  // Must equal `KEEP_LIMIT` in debugLog.ts, which is not exported. `splitAt` pads by it: for the
  // token row, 100,000 - 10 - 8 gives 99,982 x's, so the kept part ends in `Q7zK-sec`.
  const KEEP = 100_000;
  /** A line whose first KEEP characters end `into` characters into `secretPart`. */
  const splitAt = (before: string, secretPart: string, into: number): string =>
    `${'x'.repeat(KEEP - before.length - into)}${before}${secretPart}${'y'.repeat(50_000)}`;

  // Form and bearer patterns match up to the end of the text, but a JSON value normally needs its
  // closing quote, so a separate pattern handles the cut one. In the password row the cut falls
  // just after the backslash, half way through an escape.
  it.each([
    ['a JSON token value', '{"token":"', 'Q7zK-secret-json-value"}', 8],
    ['a JSON password value with an escape', '{"password": "', 'Q7zK\\"secret-pw"}', 5],
    ['a form field', '&password=', 'Q7zK-secret-form&x=1', 6],
    ['a bearer token', 'Authorization: Bearer ', 'Q7zK-secret-bearer ok', 7],
  ])('masks %s that the cut splits', (_, before, secretPart, into) => {
    const line = splitAt(before, secretPart, into);
    debugLog(line);
    const [keptLine] = readDebugLog();
    expect(keptLine).not.toContain('Q7zK');
    // The number is the length of the full line, not of the part kept.
    expect(keptLine.endsWith(`… (${line.length} characters)`)).toBe(true);
    expect(keptLine.startsWith('x'.repeat(1000))).toBe(true);
    expect(keptLine.length).toBeLessThan(KEEP + 100);
  });

  // In the last row the line alone exceeds the limit, so the body adds to the reported length but
  // none of its text is kept.
  it.each([
    ['a short body', 'The response : ', '{"token":"Q7zK-short","data":[]}'],
    [
      'a body the cut splits',
      'The response : ',
      splitAt('{"token":"', 'Q7zK-secret-json-value"}', 8),
    ],
    ['a line cut before its body', 'z'.repeat(KEEP + 10), '{"token":"Q7zK-after-the-cut"}'],
  ])('keeps a line and %s it introduces as the one line they make', (_, line, body) => {
    debugLog(line, body);
    debugLog(line + body);
    const [asParts, whole] = readDebugLog();
    expect(asParts === whole).toBe(true);
    expect(asParts).not.toContain('Q7zK');
    expect(asParts.length).toBeLessThan(KEEP + 100);
  });

  it('masks the beginning of a registered secret at the cut, and the whole one before it', () => {
    registerSecret('Q7zK-registered-secret-value');
    // The whole secret has 28 characters, " and " 5 and "Q7zK-regis" 10, together 43, so the cut
    // falls right after "regis".
    const line = `${'x'.repeat(KEEP - 43)}Q7zK-registered-secret-value and Q7zK-regis${'tered-secret-value'}${'y'.repeat(10)}`;
    expect(line.slice(0, KEEP).endsWith('Q7zK-regis')).toBe(true);
    debugLog(line);
    const [keptLine] = readDebugLog();
    expect(keptLine).not.toContain('Q7zK');
    expect(keptLine).toContain('*** and ***…');
  });
});

describe('debug log echo', () => {
  beforeEach(() => clearDebugLog());
  // Turns the echo off again and drops any batch still waiting, so later tests print nothing.
  afterEach(() => {
    enableDebugLog(true, false);
    clearDebugLog();
    vi.restoreAllMocks();
  });

  it('keeps a long line whole and echoes it cut, with its length, after the task', async () => {
    const printed: unknown[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void printed.push(line));
    enableDebugLog(true, true);
    // 10,031 characters: below the limit for keeping, above the 2,000 for echoing.
    const body = `The response from all events : ${'x'.repeat(10_000)}`;
    debugLog(body);
    debugLog('short line');
    // Compared by equality, not printed whole when they differ.
    expect(readDebugLog()[0] === body).toBe(true);
    expect(readDebugLog().slice(1)).toEqual(['short line']);
    expect(printed).toEqual([]);
    // The echo's timer was set by the first `debugLog` call, so it fires before this one of equal
    // delay.
    await new Promise((r) => setTimeout(r, 0));
    // One batch, in the order written.
    expect(printed).toEqual([`${body.slice(0, 2000)}… (${body.length} characters)\nshort line`]);
  });
});
