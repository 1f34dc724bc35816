// `npx tsx scripts/nativeIcons.ts`: draws the phone shells' launcher icons from the web app's icons in
// Debian's Chromium, so that android/ and ios/ show the app mark and not the shell's default.
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const ANDROID_RES = 'android/app/src/main/res';
const ANDROID_SIZES: Readonly<Record<string, number>> = {
  mdpi: 48,
  hdpi: 72,
  xhdpi: 96,
  xxhdpi: 144,
  xxxhdpi: 192,
};

/** The mark on its full teal square (no transparent corners): iOS and round icons mask it themselves. */
const FULL_BLEED = readFileSync('public/icons/maskable.svg', 'utf8');
const ROUNDED = readFileSync('public/icons/app-mark.svg', 'utf8');

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu'],
});
try {
  const page = await browser.newPage();
  /** `opaque` for iOS, which refuses an icon with transparency; the Android icons keep their corners clear. */
  async function draw(svg: string, size: number, shape: 'square' | 'circle', out: string, opaque = false) {
    await page.setViewportSize({ width: size, height: size });
    const clip = shape === 'circle' ? 'border-radius:50%;overflow:hidden;' : '';
    await page.setContent(
      `<body style="margin:0;background:transparent"><div style="width:${size}px;height:${size}px;${clip}">${svg.replace('<svg ', `<svg style="width:${size}px;height:${size}px;display:block" `)}</div></body>`,
    );
    writeFileSync(out, await page.screenshot({ omitBackground: !opaque }));
  }
  for (const [density, size] of Object.entries(ANDROID_SIZES)) {
    await draw(ROUNDED, size, 'square', `${ANDROID_RES}/mipmap-${density}/ic_launcher.png`);
    await draw(FULL_BLEED, size, 'circle', `${ANDROID_RES}/mipmap-${density}/ic_launcher_round.png`);
  }
  await draw(
    FULL_BLEED,
    1024,
    'square',
    'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    true,
  );
} finally {
  await browser.close();
}
