import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures.ts';
import { CHURCH_1001_PNG, y4mClip } from './fixtures/qrCode.ts';

// The camera journey runs in a browser of its own: launch options apply to a whole file.

// Chromium's fake camera plays a clip of the QR code; made before the browser starts.
const clip = join(mkdtempSync(join(tmpdir(), 'orvane-qr-')), 'church-1001.y4m');
writeFileSync(clip, y4mClip(readFileSync(CHURCH_1001_PNG)));

test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
    ],
  },
});

test('a QR code holding "1001" before the camera leads to that church\'s login screen', async ({
  app,
  page,
}) => {
  await app.start();
  await page.getByRole('button', { name: 'QR Code', exact: true }).click();
  await page.getByRole('button', { name: 'Scan QR Code' }).click();
  await expect.poll(() => app.routes(), { timeout: 15_000 }).toEqual(['churchEntry', 'loginView']);
  await expect(page.getByRole('img', { name: 'Grace Harbour Church logo' })).toBeVisible();
  // Every frame with the code is read, but the scanner closes once: one church check, of a scan.
  const checks = app.answered('verify-tenant');
  expect(checks.map((r) => new URLSearchParams(r.body).get('type'))).toEqual(['1']);
});
