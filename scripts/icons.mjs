// Draws the app's icons as PNG from our own SVG pictures in public/icons, through Chromium:
// the web app's icons (192 and 512 px, a maskable 512, the 180 px home-screen icon) and the
// iOS app icon (1024 px, opaque); and the logo of the splash and church entry screens, drawn
// from our 480 px picture at the 320 px a 160 px image needs on a 2× screen, and the app's name
// in white (shown at most 130 px wide) at 260 px, as WebP.
// Run after changing a picture: `node scripts/icons.mjs`.
import { readFileSync, writeFileSync } from 'node:fs';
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

/** Source, picture drawn, and its width and height. */
const LOGOS = [
  ['src/assets/pngs/notification_icon1.png', 'src/assets/logo-320.webp', 320, 320],
  ['src/assets/pngs/nameWhite.png', 'src/assets/name-white-260.webp', 260, 83],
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
  for (const [png, webp, width, height] of LOGOS) {
    const source = `data:image/png;base64,${readFileSync(png).toString('base64')}`;
    const drawn = await page.evaluate(
      async ({ source, width, height }) => {
        const img = new Image();
        img.src = source;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const g = canvas.getContext('2d');
        g.imageSmoothingQuality = 'high';
        g.drawImage(img, 0, 0, width, height);
        return canvas.toDataURL('image/webp', 0.86);
      },
      { source, width, height },
    );
    writeFileSync(webp, Buffer.from(drawn.split(',')[1], 'base64'));
    console.log(`${webp} (${width} × ${height} px)`);
  }
} finally {
  await browser.close();
}
