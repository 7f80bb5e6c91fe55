// The start of the app in the browser: the frame painted from the page
// (index.html) until the first screen is drawn, and the work that waits until
// then (the update check, the service worker, the table of the other screens).
let firstScreen = false;
const waiting: Array<() => void> = [];
const drawn: Array<() => void> = [];

/**
 * The home screen's controls that stand where the frame's tappable parts stand
 * (index.html marks those with data-tap). Kept in step with the home screen's markup.
 */
export const EARLY_TAP_TARGETS: Record<string, string> = {
  mine: '.tv-page[data-path="pages/index/index"] .tab-mine',
  start: '.tv-page[data-path="pages/index/index"] .place-start',
  end: '.tv-page[data-path="pages/index/index"] .place-end',
};

/**
 * Removes the frame painted from the page; from then on the app draws
 * everything. A tap given to the frame's controls before (kept by the page's
 * own script) goes to the app's control now, so no early tap is lost.
 */
export function removeShell(doc: Document = document): void {
  const shell = doc.getElementById('tv-shell');
  shell?.remove();
  doc.documentElement.classList.remove('tv-deep');
  const win = doc.defaultView as (Window & { tvEarlyTap?: string }) | null;
  const tap = win?.tvEarlyTap;
  if (win && tap !== undefined) {
    delete win.tvEarlyTap;
    const target = EARLY_TAP_TARGETS[tap] ? doc.querySelector<HTMLElement>(EARLY_TAP_TARGETS[tap]) : null;
    // Only when the frame was still showing the home screen's controls (not a direct link).
    if (shell && target) target.click();
  }
  firstScreenDrawn();
}

/**
 * Marks the app's first screen as drawn (done by `removeShell`; hosts without
 * the page's frame, such as the unit tests' app, call it themselves) and runs
 * what waited for it.
 */
export function firstScreenDrawn(): void {
  if (firstScreen) return;
  firstScreen = true;
  for (const fn of drawn.splice(0)) setTimeout(fn, 0);
  // After the frame that shows the first screen, when the main thread is free.
  const idle = (fn: () => void) =>
    // eslint-disable-next-line compat/compat -- tested for on the same line; Safari 15 takes the timer
    typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 2000 }) : setTimeout(fn, 200);
  idle(() => {
    for (const fn of waiting.splice(0)) fn();
  });
}

/**
 * Runs `fn` in the task after the first screen has taken over from the frame (at
 * once if it already has): what a screen shows after its first paint (the live
 * map, the advertisements) is fetched then, outside the first download.
 */
export function whenFirstScreen(fn: () => void): void {
  if (firstScreen) setTimeout(fn, 0);
  else drawn.push(fn);
}

/** Runs `fn` once the first screen is drawn and the browser is idle. */
export function afterFirstScreen(fn: () => void): void {
  waiting.push(fn);
}

/** Starts loading code ahead of need; a failure is left for the moment the code is needed. */
export function loadAhead(loaders: Array<() => Promise<unknown>>): void {
  for (const load of loaders) void load().catch(() => undefined);
}

/** Runs `fn` once the browser has painted what the page shows now. */
export function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  // A frame's callbacks run before its paint; a task queued from one runs after it.
  requestAnimationFrame(() => setTimeout(fn, 0));
}
