// Draws the trip screens' icons (map pins, the car, rating stars) as SVG and
// renders them to PNG with the local Chromium, into public/static/.
// Run: node scripts/trip-icons.mjs
import { chromium } from 'playwright-core';
import { execSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * The outline starts and ends at (49, 92), the centre of the shadow ellipse, so the tip stands on
 * its shadow. The head is an arc of radius 31 around (49, 38), which leaves a 12-unit coloured
 * ring around the white disc of radius 19. The label takes the same fill as the pin.
 */
const pin = (fill, label) => `
<svg xmlns="http://www.w3.org/2000/svg" width="98" height="98" viewBox="0 0 98 98">
  <ellipse cx="49" cy="92" rx="12" ry="4" fill="rgba(0,0,0,0.22)"/>
  <path d="M49 92 C49 92 18 60 18 38 A31 31 0 1 1 80 38 C80 60 49 92 49 92 Z" fill="${fill}" stroke="#fff" stroke-width="4"/>
  <circle cx="49" cy="38" r="19" fill="#fff"/>
  <text x="49" y="46" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="22" font-weight="700" fill="${fill}">${label}</text>
</svg>`;

/**
 * Seen from above with the front at the top: pale lamps at y 9, red ones at y 53. The filter
 * region reaches 30% past the group on each side, which leaves room for the blurred shadow.
 */
const car = `
<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
  <defs><filter id="s" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="1.5" stdDeviation="2" flood-color="#000" flood-opacity="0.35"/></filter></defs>
  <g filter="url(#s)">
    <rect x="19" y="6" width="26" height="52" rx="10" fill="#1f2937"/>
    <rect x="21" y="8" width="22" height="48" rx="8.5" fill="#23D76F"/>
    <path d="M23.5 19 Q32 14.5 40.5 19 L39 27 Q32 25 25 27 Z" fill="#0b3b22" opacity="0.85"/>
    <path d="M25 44 Q32 46 39 44 L40 50 Q32 53 24 50 Z" fill="#0b3b22" opacity="0.75"/>
    <rect x="25" y="29" width="14" height="13" rx="3" fill="#1fbf62"/>
    <rect x="22" y="9" width="5" height="3" rx="1.5" fill="#fffbe6"/>
    <rect x="37" y="9" width="5" height="3" rx="1.5" fill="#fffbe6"/>
    <rect x="22" y="53" width="5" height="2.5" rx="1.2" fill="#ff5a4e"/>
    <rect x="37" y="53" width="5" height="2.5" rx="1.2" fill="#ff5a4e"/>
  </g>
</svg>`;

/**
 * The outline mirrors around x = 24, half the 48-unit width, so a cut at 24 gives two equal
 * halves.
 */
const STAR = 'M24 4.5 L29.9 17.1 L43.6 18.6 L33.4 27.9 L36.2 41.4 L24 34.5 L11.8 41.4 L14.6 27.9 L4.4 18.6 L18.1 17.1 Z';
/**
 * A half star is the grey star with an amber copy on top, clipped to x 0 to 24. Both use the same
 * path, so their edges coincide. Any kind other than 'full' or 'half' gives the plain grey star.
 */
const star = (kind) => `
<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <defs><clipPath id="l"><rect x="0" y="0" width="24" height="48"/></clipPath></defs>
  <path d="${STAR}" fill="${kind === 'full' ? '#FFB020' : '#E3E6EA'}" stroke="${kind === 'full' ? '#F29A00' : '#CDD2D8'}" stroke-width="1.5" stroke-linejoin="round"/>
  ${kind === 'half' ? `<path d="${STAR}" fill="#FFB020" stroke="#F29A00" stroke-width="1.5" stroke-linejoin="round" clip-path="url(#l)"/>` : ''}
</svg>`;

/**
 * The keys are output paths relative to the working directory, so the script has to be run from
 * the project root.
 */
const icons = {
  'public/static/menu/img89.png': pin('#16B364', '起'),
  'public/static/menu/img88.png': pin('#F5821F', '终'),
  'public/static/acarloc.png': car,
  'public/static/menu/img91.png': star('empty'),
  'public/static/menu/img34.png': star('full'),
  'public/static/menu/img92.png': star('half'),
};

const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser').toString().trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
/**
 * At scale 1 an SVG pixel becomes one PNG pixel, so a pin comes out as 98 × 98.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const [file, svg] of Object.entries(icons)) {
  // The first match counts, so the root element's width must stay ahead of any other whole-number
  // width. In a pin, stroke-width="4" would match as well, but it comes after the root's 98.
  const w = Number(/width="(\d+)"/.exec(svg)[1]);
  const h = Number(/height="(\d+)"/.exec(svg)[1]);
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  // omitBackground drops the browser's white page, which keeps the area around the shape
  // transparent in the PNG.
  const png = await page.locator('svg').screenshot({ omitBackground: true });
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png);
  console.log(file, png.length, 'bytes');
}
await browser.close();
