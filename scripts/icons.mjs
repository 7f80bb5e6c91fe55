// Renders the brand mark (public/icons/mark.svg) to the PNG icons of the web
// manifest and the touch icon, in Debian's Chromium. Run after changing the
// mark: node scripts/icons.mjs; the PNGs are committed.
import { chromium } from 'playwright-core';
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const svg = readFileSync('public/icons/mark.svg', 'utf8');
const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
// The mark fills its square edge to edge, so every size is also a safe maskable icon:
// the pin and the route stand inside the central circle that masks keep.
const sizes = [
  ['public/icons/icon-192.png', 192],
  ['public/icons/icon-512.png', 512],
  ['public/icons/apple-touch-icon.png', 180],
  ['public/icons/favicon-32.png', 32],
];
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || execSync('command -v chromium').toString().trim(), args: ['--disable-gpu'] });
try {
  for (const [path, size] of sizes) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await page.setContent(`<html><body style="margin:0"><img src="${src}" width="${size}" height="${size}" style="display:block"></body></html>`);
    await page.screenshot({ path, clip: { x: 0, y: 0, width: size, height: size } });
    await page.close();
    console.log(path);
  }
} finally {
  await browser.close();
}
