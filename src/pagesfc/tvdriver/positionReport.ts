// The private driver's phone reports its position for a hitch order between
// taking and delivery, so the passenger sees the car coming: a position watch
// that runs only while the driver's order screen is shown, and at most one
// report every REPORT_MS. A service without the call ends the reports for
// good; a refusal for the order's state ends them for this screen.
import type { PageContext } from '@/module/navigator';
import { callApi } from '@/module/api';
import { isMissingCall } from '@/module/extension';
import { getPlatform } from '@/platform';

export const REPORT_MS = 3000;
/** The service's refusal for an order that is not (or no longer) running. */
const ERR_NOT_RUNNING = 21;
const ERR_NOT_FOUND = 20;

/** Asks for the position permission; called in the tap that starts the pickup. */
export function askPositionPermission(): void {
  void getPlatform().location.getLocation().catch((err: unknown) => getPlatform().logger.log('location:', err));
}

/**
 * Reports positions while the screen is shown and `orderNumber()` names an
 * order the driver runs (empty: nothing is sent).
 */
export function useDriverPositionReport(ctx: PageContext, orderNumber: () => string) {
  const { location, timers, logger } = getPlatform();
  let stop: (() => void) | null = null;
  let last = -Infinity;
  let sending = false;
  let ended = false;

  function halt() {
    stop?.();
    stop = null;
  }

  async function report(pos: { latitude: number; longitude: number }) {
    const number = orderNumber();
    if (ended || sending || !number || !ctx.alive) return;
    const now = timers.now();
    if (now - last < REPORT_MS) return;
    last = now;
    sending = true;
    const env = await callApi('v1/Dfree/up_location', { order_number: number, latitude: pos.latitude, longitude: pos.longitude }, { ctx, loading: false, refusal: 'none' });
    sending = false;
    if (env && (isMissingCall(env) || env.errno === ERR_NOT_RUNNING || env.errno === ERR_NOT_FOUND)) {
      ended = true;
      halt();
    }
  }

  let shown = false;
  ctx.onShow(() => {
    shown = true;
    if (ended || stop) return;
    // The watch never asks for the permission itself (that happens in the tap
    // that takes the order): without it given, nothing is watched.
    void location.getGrantedLocation().then(
      (granted) => {
        if (!granted || !shown || ended || stop || !ctx.alive) return;
        stop = location.watchPosition((p) => void report(p), (err) => logger.log('location:', err));
      },
      (err: unknown) => logger.log('location:', err),
    );
  });
  ctx.onHide(() => {
    shown = false;
    halt();
  });
  ctx.onUnload(() => {
    shown = false;
    halt();
  });

  return {
    /** Ends the reports (the order was delivered or cancelled). */
    end() {
      ended = true;
      halt();
    },
  };
}
