// Whether the network is reachable, as the app last saw it: the browser's own
// online/offline signal, and requests that got no reply at all (a phone can
// be "online" on a dead network). A reply of any kind clears it.
import { reactive } from 'vue';

export const network = reactive({ offline: false });

let offlineSignal = false;
let noReply = false;
const update = () => void (network.offline = offlineSignal || noReply);
const backListeners: Array<() => void> = [];

/** The browser itself reports no network (its offline signal), whatever requests did. */
export function browserOffline(): boolean {
  return offlineSignal;
}

/** A request got no reply (refused, timed out, no network). */
export function sawNoReply(): void {
  noReply = true;
  update();
}

/** A request got a reply: the network works. */
export function sawReply(): void {
  noReply = false;
  update();
}

/**
 * Calls `listener` each time the browser reports the network back after it
 * was unavailable (a reply alone does not: the screen that got it is already
 * reading again).
 */
export function onNetworkBack(listener: () => void): void {
  backListeners.push(listener);
}

/** Follows the browser's online and offline events; call once at start. */
export function watchBrowserNetwork(target: { onLine: boolean } = navigator, events: Pick<Window, 'addEventListener'> = window): void {
  offlineSignal = !target.onLine;
  update();
  events.addEventListener('offline', () => {
    offlineSignal = true;
    update();
  });
  events.addEventListener('online', () => {
    const was = network.offline;
    offlineSignal = false;
    // A request that failed before still counts until one gets through; the browser's word is trusted here.
    noReply = false;
    update();
    if (was) for (const l of backListeners) l();
  });
}

/** Only for tests: back to the first state. */
export function resetNetwork(): void {
  offlineSignal = false;
  noReply = false;
  backListeners.length = 0;
  update();
}
