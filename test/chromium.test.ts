/*
 * Checks missingChromium twice over: called directly, and through a Playwright command that must
 * print its message. One temporary directory supplies the paths, which reach the check as
 * CHROMIUM_PATH. A refused path yields the install message, an accepted one null.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { missingChromium } from '../scripts/chromium.mjs';

const dir = mkdtempSync(join(tmpdir(), 'orvane-chromium-'));
const runnable = join(dir, 'chromium');
// A shebang line alone is accepted, so these cases need no real browser.
writeFileSync(runnable, '#!/bin/sh\n');
chmodSync(runnable, 0o755);
const notRunnable = join(dir, 'chromium-plain');
writeFileSync(notRunnable, '');
// Without an execute bit the file exists but must still be refused; chmod sets the mode exactly,
// whatever the umask.
chmodSync(notRunnable, 0o644);

describe('finding Chromium for the journeys', () => {
  it.each([
    ['a missing file', join(dir, 'none')],
    ['a directory', dir],
    ['a file that cannot be run', notRunnable],
  ])('names the way to install it for %s', (_what, path) => {
    expect(missingChromium({ CHROMIUM_PATH: path })).toBe(
      `Chromium not found at ${path}: install it with "apt-get install chromium", ` +
        'or set CHROMIUM_PATH to a Chromium binary.',
    );
  });

  it('accepts a runnable file', () => {
    expect(missingChromium({ CHROMIUM_PATH: runnable })).toBeNull();
  });

  it('stops the journeys with that one line before anything is built', () => {
    const root = join(import.meta.dirname, '..');
    const r = spawnSync('npx', ['playwright', 'test', '--list'], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, CHROMIUM_PATH: join(dir, 'none') },
    });
    expect(r.status).not.toBe(0);
    // The whole of stderr is compared, so a stack trace or a second warning beside the message
    // fails the case.
    expect(r.stderr.trim().split('\n')).toEqual([
      `Chromium not found at ${join(dir, 'none')}: install it with "apt-get install chromium", ` +
        'or set CHROMIUM_PATH to a Chromium binary.',
    ]);
    expect(r.stdout).not.toMatch(/›/); // no journey was listed
  });
});
