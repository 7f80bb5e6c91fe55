// How a polling trip screen follows its order: on each order reply the status
// is looked up here before anything else. A status without an entry keeps the
// screen where it is.
import { buildUrl, type PageContext } from '../navigator';
import { notice } from '../api';

export const CANCELLED = 'cancelled';
export type RedirectTarget = string; // a screen path, or CANCELLED

const W = 'pages/waitings/';
const P = 'pages/pwatings/';

export const REDIRECT_TABLE: Record<string, Record<number, RedirectTarget>> = {
  [W + 'orderwatings']: { 2: W + 'pickupwaiting', 3: W + 'pickupwaiting', 4: W + 'watingend', 10: CANCELLED, 11: W + 'korderpay' },
  [P + 'orderwatings']: { 2: P + 'pickupwaiting', 3: P + 'pickupwaiting', 4: P + 'watingend', 10: CANCELLED, 11: W + 'orderpay' },
  [W + 'pickupwaiting']: { 1: W + 'orderwatings', 4: W + 'watingend', 10: CANCELLED, 11: W + 'korderpay' },
  [P + 'pickupwaiting']: { 1: P + 'orderwatings', 4: P + 'watingend', 10: CANCELLED, 11: W + 'orderpay' },
  [W + 'watingend']: { 6: W + 'evaluate', 10: CANCELLED, 11: W + 'korderpay' },
  [P + 'watingend']: { 6: P + 'evaluate', 10: CANCELLED, 11: W + 'orderpay' },
};

/** Delay between "订单已取消！" and the pop of the screen. */
export const CANCELLED_POP_MS = 1500;

/** Where the screen goes for a status: a path, CANCELLED, or null to stay. */
export function redirectFor(screen: string, status: unknown): RedirectTarget | null {
  const table = REDIRECT_TABLE[screen];
  if (!table) throw new Error(`no redirect table for ${screen}`);
  return table[Number(status)] ?? null;
}

/**
 * Acts on a status read by a polling screen: replaces the screen, or announces
 * the cancellation and pops it 1500 ms later. Returns true when the screen is
 * leaving (the caller then stops), false when it stays.
 */
export function applyRedirect(ctx: PageContext, status: unknown, orderNumber: string): boolean {
  const target = redirectFor(ctx.path, status);
  if (!target) return false;
  if (target === CANCELLED) {
    notice('订单已取消！');
    ctx.setTimeout(() => void ctx.close(), CANCELLED_POP_MS);
  } else {
    void ctx.replace(buildUrl(target, { order_number: orderNumber }));
  }
  return true;
}
