// Gecko through puppeteer-core over WebDriver BiDi: Debian's firefox-esr,
// no browser download. The position comes from a fixed test provider, so no
// permission prompt waits for an answer.
import puppeteer, { type ElementHandle } from 'puppeteer-core';
import { CLICKABLE, FIND, until, type EngineDriver } from './driver';

/**
 * An empty FIREFOX_PATH also falls back to the Debian path, because || replaces any falsy value.
 */
export const FIREFOX = process.env.FIREFOX_PATH || '/usr/bin/firefox-esr';

export async function geckoDriver(position: { latitude: number; longitude: number }): Promise<EngineDriver> {
  // The position is inlined into a data: URL that stands in for the network location service, so
  // Gecko gets the same answer without a request leaving the machine.
  const fix = JSON.stringify({ location: { lat: position.latitude, lng: position.longitude }, accuracy: 20 });
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    extraPrefsFirefox: {
      'geo.provider.network.url': `data:application/json,${fix}`,
      'geo.prompt.testing': true,
      'geo.prompt.testing.allow': true,
      'permissions.default.geo': 1,
    },
  });
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.log('[gecko pageerror]', String(e)));
  page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warn') console.log('[gecko console]', m.text()); });
  await page.setViewport({ width: 390, height: 844 });
  // Lookups poll through until, so an element that has not rendered yet, or an evaluation broken
  // off by a navigation, is tried again every 200 ms for up to 20 seconds.
  const element = async (selector: string, text: string) =>
    until(`"${text}" in gecko`, async () => {
      // FIND is a bare function body that reads args, hence the rest parameter. A DOM element
      // cannot be returned as JSON, so a handle to it is kept instead.
      const h = await page.evaluateHandle(new Function('...args', FIND) as (...a: unknown[]) => Element | null, selector, text);
      const el = h.asElement() as ElementHandle<Element> | null;
      // A miss still yields a handle, to null; disposing of it keeps the polls from piling up
      // handles in the page.
      if (!el) await h.dispose();
      return el;
    });
  return {
    name: 'gecko',
    async goto(url) {
      await page.goto(url);
    },
    async fill(placeholder, text) {
      const el = await element('input, textarea', placeholder);
      // Three clicks select what the input already holds, so the typing replaces it rather than
      // adding to it.
      await el.click({ count: 3 });
      await el.type(text);
    },
    async click(text) {
      await (await element(CLICKABLE, text)).click();
    },
    run<T>(body: string, ...args: unknown[]) {
      return page.evaluate(new Function('...args', body) as (...a: unknown[]) => T, ...args) as Promise<T>;
    },
    async close() {
      await browser.close();
    },
  };
}
