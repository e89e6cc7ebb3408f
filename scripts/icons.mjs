// Draws the app's icons as PNG from our own SVG pictures in public/icons, through Chromium:
// the web app's icons (192 and 512 px, a maskable 512, the 180 px home-screen icon) and the
// iOS app icon (1024 px, opaque). Run after changing a picture: `node scripts/icons.mjs`.
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright';

const ICONS = [
  ['public/icons/icon.svg', 'public/icons/icon-192.png', 192],
  ['public/icons/icon.svg', 'public/icons/icon-512.png', 512],
  ['public/icons/icon-maskable.svg', 'public/icons/icon-maskable-512.png', 512],
  ['public/icons/icon-maskable.svg', 'public/icons/apple-touch-icon-180.png', 180],
  [
    'public/icons/icon-maskable.svg',
    'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    1024,
  ],
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const page = await browser.newPage();
  for (const [svg, png, size] of ICONS) {
    await page.setViewportSize({ width: size, height: size });
    const picture = readFileSync(svg, 'utf8').replace(
      '<svg ',
      `<svg width="${size}" height="${size}" `,
    );
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${picture}</body></html>`,
    );
    // Only the rounded icon keeps transparent corners; the others fill their square.
    await page.screenshot({ path: png, omitBackground: svg.endsWith('/icon.svg') });
    console.log(`${png} (${size} px)`);
  }
} finally {
  await browser.close();
}
