// The one refresh timer of a polling screen. It starts at the screen's first
// show and runs until unload, also while the screen is covered; a screen is
// shown again after every return from a screen it pushed, and that must not
// start a second timer.
import type { PageContext } from '../navigator';

export const REFRESH_MS = 10000;

export interface Refresh {
  /** True once the screen decided to leave: later ticks do nothing. */
  readonly leaving: boolean;
  /** Stops the refresh for good (the screen is being replaced or popped). */
  leave(): void;
}

export function useRefresh(
  ctx: PageContext,
  tick: () => void,
  options: { onFirstShow?: () => void } = {},
): Refresh {
  let started = false;
  let leaving = false;
  let handle: unknown = null;
  ctx.onShow(() => {
    if (started) return;
    started = true;
    handle = ctx.setInterval(() => {
      if (!leaving) tick();
    }, REFRESH_MS);
    options.onFirstShow?.();
  });
  return {
    get leaving() {
      return leaving;
    },
    leave() {
      leaving = true;
      if (handle !== null) ctx.clearTimer(handle);
      handle = null;
    },
  };
}

/** Period of the refreshes that run only while their screen is shown. */
export const SHOWN_REFRESH_MS = 5000;

/**
 * A refresh chain that runs only while its screen is shown: every show reads
 * at once and starts the timer, a hide (another screen on top, the app in
 * the background) stops it, and `leave()` ends it for good. A show while the
 * chain runs restarts it, so there is never a second timer.
 */
export function useShownRefresh(ctx: PageContext, tick: () => void, periodMs = SHOWN_REFRESH_MS): Refresh {
  let leaving = false;
  let handle: unknown = null;
  const stop = () => {
    if (handle !== null) ctx.clearTimer(handle);
    handle = null;
  };
  ctx.onShow(() => {
    if (leaving) return;
    stop();
    handle = ctx.setInterval(() => {
      if (!leaving) tick();
    }, periodMs);
    tick();
  });
  ctx.onHide(stop);
  ctx.onUnload(stop);
  return {
    get leaving() {
      return leaving;
    },
    leave() {
      leaving = true;
      stop();
    },
  };
}
