// Phone-sized screenshot of a screen: node scripts/shot.mjs <url> <out.png> [waitMs]
// Uses the chromium on PATH (or CHROMIUM_PATH).
import { chromium } from 'playwright-core';
import { execSync } from 'node:child_process';

/**
 * Only the address lacks a default. The wait stays a string here and becomes a number where it is
 * used.
 */
const [url, out = 'shot.png', wait = '800'] = process.argv.slice(2);
/**
 * The shell's output ends in a newline, which trim removes so that the path can be launched. When
 * neither command exists, execSync throws and the script ends here.
 */
const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser').toString().trim();
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
/**
 * At scale 2 the 390 × 844 viewport gives a PNG of 780 × 1688 pixels.
 */
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
// Both listeners are attached before goto, so messages logged while the page loads are printed
// too.
page.on('console', (m) => console.log('[console]', m.text()));
page.on('pageerror', (e) => console.log('[pageerror]', e.message));
await page.goto(url);
await page.waitForTimeout(Number(wait));
await page.screenshot({ path: out });
await browser.close();
