/*
 * Feeds `memberText` a table of raw failure texts and checks what a member would see. Plain app
 * and status texts pass unchanged, a JSON body yields its "message", and the other inputs here
 * become the general text.
 */
import { describe, expect, it } from 'vitest';
import { memberText } from './request.ts';

describe('memberText', () => {
  // '{oops' begins like JSON but cannot be parsed, so it must fall back and not throw.
  it.each<[string, string | null, string]>([
    ['a failure text of the app', 'No connection', 'No connection'],
    ['a status text', 'Error: 500', 'Error: 500'],
    [
      'the service message of a JSON body',
      '{"status":"Failed","message":"Closed today"}',
      'Closed today',
    ],
    ['a JSON body without a message', '{"status":"Failed"}', 'Something went wrong'],
    ['a body that only looks like JSON', '{oops', 'Something went wrong'],
    ['a markup body', '<html><body>Bad gateway</body></html>', 'Something went wrong'],
    ['an error with its class name', 'SocketError: Failed to fetch', 'Something went wrong'],
    ['a time-out with its class name', 'TimeoutException: after 0:00:50', 'Something went wrong'],
    ['an empty text', '  ', 'Something went wrong'],
    ['no text', null, 'Something went wrong'],
  ])('%s', (_label, text, shown) => {
    expect(memberText(text)).toBe(shown);
  });
});
