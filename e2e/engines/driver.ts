// The few things the main-path journey asks of a browser, so that one
// journey runs in Chromium (Playwright), Gecko (puppeteer over WebDriver BiDi)
// and WebKit (W3C WebDriver). Elements are found in the page by their text,
// among the shown screen and open dialogs only, the way a person sees them.

export interface EngineDriver {
  readonly name: string;
  goto(url: string): Promise<void>;
  /** Types into the field with this placeholder on the shown screen. */
  fill(placeholder: string, text: string): Promise<void>;
  /** Clicks the first visible button, radio or link whose text contains `text`. */
  click(text: string): Promise<void>;
  /** Runs a script in the page (its body gets `args`) and returns its JSON result. */
  run<T>(body: string, ...args: unknown[]): Promise<T>;
  close(): Promise<void>;
}

/** In-page source: the visible element of a kind whose text contains `text`, or null. */
export const FIND = `
  const [selector, text] = args;
  const roots = [...document.querySelectorAll('.tv-page:not([aria-hidden="true"]), [role="dialog"], [role="alertdialog"]')];
  for (const root of roots.length ? roots : [document.body]) {
    for (const el of root.querySelectorAll(selector)) {
      const label = (el.getAttribute('placeholder') || '') + ' ' + (el.getAttribute('aria-label') || '') + ' ' + (el.textContent || '');
      if (label.includes(text) && el.getClientRects().length > 0 && !el.closest('[inert]')) return el;
    }
  }
  return null;
`;

export const CLICKABLE = 'button, [role="button"], [role="radio"], a';

/** Polls `probe` until it yields a value other than null/false, or fails after `ms`. */
export async function until<T>(what: string, probe: () => Promise<T | null | false>, ms = 20000): Promise<T> {
  const end = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      const v = await probe();
      if (v !== null && v !== false) return v;
    } catch (err) {
      last = err;
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Waits until the shown screen's text contains `text`. */
export function waitText(d: EngineDriver, text: string, ms?: number): Promise<true> {
  return until(
    `"${text}" in ${d.name}`,
    () => d.run<boolean>(`const t = [...document.querySelectorAll('.tv-page:not([aria-hidden="true"]), [role="dialog"], [role="status"], [role="alert"]')].map((e) => e.textContent).join(' '); return t.includes(args[0]);`, text),
    ms,
  );
}

/** Waits until the address bar's path (and query) matches. */
export function waitPath(d: EngineDriver, re: RegExp, ms?: number): Promise<string> {
  return until(`a path like ${re} in ${d.name}`, async () => {
    const href = await d.run<string>('return location.pathname + location.search;');
    return re.test(href) ? href : null;
  }, ms);
}
