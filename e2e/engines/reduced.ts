// Chromium with the newer APIs taken away, as older Chromium web views and
// iOS Safari 15 lack them: the app must log in, book and pay all the same.
import type { Browser } from 'playwright-core';
import { PHONE } from '../harness';
import { CLICKABLE, FIND, until, type EngineDriver } from './driver';

/** Deleted before any app script runs. */
export const REMOVED = [
  'AbortSignal.timeout',
  'AbortSignal.any',
  'structuredClone',
  'Array.prototype.at',
  'String.prototype.at',
  'Array.prototype.findLast',
  'Array.prototype.findLastIndex',
  'Object.hasOwn',
  'requestIdleCallback',
  'cancelIdleCallback',
  'Navigator.prototype.share',
  'Navigator.prototype.canShare',
  'OffscreenCanvas',
];

function removeApis(names: string[]) {
  for (const name of names) {
    const parts = name.split('.');
    const key = parts.pop()!;
    let owner: any = globalThis;
    for (const p of parts) owner = owner?.[p];
    if (owner) delete owner[key];
  }
}

export async function reducedChromium(browser: Browser): Promise<EngineDriver & { removed: () => Promise<string[]> }> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(removeApis, REMOVED);
  const page = await context.newPage();
  const element = (selector: string, text: string) =>
    until(`"${text}" in reduced chromium`, async () => {
      const h = await page.evaluateHandle(([body, a]) => new Function('...args', body)(...a) as Element | null, [FIND, [selector, text]] as const);
      const el = h.asElement();
      if (!el) await h.dispose();
      return el;
    });
  return {
    name: 'reduced chromium',
    async goto(url) {
      await page.goto(url);
    },
    async fill(placeholder, text) {
      await (await element('input, textarea', placeholder)).fill(text);
    },
    async click(text) {
      await (await element(CLICKABLE, text)).click();
    },
    run<T>(body: string, ...args: unknown[]) {
      return page.evaluate(([b, a]) => new Function('...args', b as string)(...(a as unknown[])), [body, args] as const) as Promise<T>;
    },
    /** The removed APIs still missing in the page (all of them, unless the app put one back). */
    removed: () =>
      page.evaluate((names) => names.filter((n) => {
        const parts = n.split('.');
        let v: any = globalThis;
        for (const p of parts) v = v?.[p];
        return v === undefined;
      }), REMOVED),
    async close() {
      await context.close();
    },
  };
}
