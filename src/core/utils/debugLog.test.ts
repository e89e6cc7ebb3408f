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
    registerSecret('s3cr3t-Token-Value');
    debugLog('before s3cr3t-Token-Value after; againxs3cr3t-Token-Valuex');
    const [line] = readDebugLog();
    expect(line).not.toContain('s3cr3t-Token-Value');
    expect(line).toBe('before *** after; againx***x');
  });

  it.each([
    ['{"status":"Success","token":"abc123xyz","data":{"id":4}}', 'abc123xyz'],
    ['{"password" : "hunter2!", "email":"a@b"}', 'hunter2!'],
    ['{"device_token":"fcm:AAA-bbb"}', 'fcm:AAA-bbb'],
    ['email=a%40b&password=pa55word&x=1', 'pa55word'],
    ['headers: {Authorization: Bearer tok.en-123, accept: */*}', 'tok.en-123'],
    ['Cookie: session=zzz999', 'zzz999'],
  ])('masks secret keys and headers in %s', (line, secret) => {
    debugLog(line);
    expect(readDebugLog()[0]).not.toContain(secret);
  });

  it('keeps "Bearer null" and ordinary text readable', () => {
    debugLog('Authorization: Bearer null');
    debugLog('The response from home : {"status":"Success"}');
    expect(readDebugLog()).toEqual([
      'Authorization: Bearer null',
      'The response from home : {"status":"Success"}',
    ]);
  });
});

describe('debug log echo', () => {
  beforeEach(() => clearDebugLog());
  afterEach(() => {
    enableDebugLog(true, false);
    clearDebugLog();
    vi.restoreAllMocks();
  });

  it('keeps a long line whole and echoes it cut, with its length', () => {
    const printed: unknown[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void printed.push(line));
    enableDebugLog(true, true);
    const body = `The response from all events : ${'x'.repeat(10_000)}`;
    debugLog(body);
    debugLog('short line');
    // Compared by equality, not printed whole when they differ.
    expect(readDebugLog()[0] === body).toBe(true);
    expect(readDebugLog().slice(1)).toEqual(['short line']);
    expect(printed).toEqual([`${body.slice(0, 2000)}… (${body.length} characters)`, 'short line']);
  });
});
