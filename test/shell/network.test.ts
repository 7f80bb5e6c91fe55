// What the app takes as "the network is unavailable", and its recovery.
import { afterEach, describe, expect, it } from 'vitest';
import { browserOffline, network, onNetworkBack, resetNetwork, sawNoReply, sawReply, watchBrowserNetwork } from '@/platform/web/network';

function browser(onLine: boolean) {
  const target = { onLine };
  const listeners = new Map<string, Array<() => void>>();
  const events = {
    addEventListener: (type: string, l: () => void) => void listeners.set(type, [...(listeners.get(type) ?? []), l]),
  } as unknown as Pick<Window, 'addEventListener'>;
  const fire = (type: 'online' | 'offline') => {
    // The flag changes before the listeners run, as in a browser, so a listener that reads onLine
    // sees the new state.
    target.onLine = type === 'online';
    for (const l of listeners.get(type) ?? []) l();
  };
  return { target, events, fire };
}

// The network state belongs to the module and would otherwise carry over from one test to the
// next.
afterEach(() => resetNetwork());

describe('network state', () => {
  it('should count a request without a reply as no network until a reply comes', () => {
    let back = 0;
    onNetworkBack(() => back++);
    sawReply();
    expect(network.offline).toBe(false);
    sawNoReply();
    sawNoReply();
    expect(network.offline).toBe(true);
    // Two requests failed and one reply clears the state, so failures are not counted against
    // replies.
    sawReply();
    expect(network.offline).toBe(false);
    // Only the browser's own signal starts the screens' recovery.
    expect(back).toBe(0);
  });

  it('should follow the browser going offline and online, starting offline too', () => {
    const b = browser(false);
    let back = 0;
    onNetworkBack(() => back++);
    watchBrowserNetwork(b.target, b.events);
    // No event has fired yet, so the state must be taken from onLine when the watch begins.
    expect(network.offline).toBe(true);
    b.fire('online');
    expect([network.offline, back]).toEqual([false, 1]);
    b.fire('offline');
    // While the browser says it is offline, a reply does not clear that.
    sawReply();
    expect(network.offline).toBe(true);
    b.fire('online');
    expect([network.offline, back]).toEqual([false, 2]);
  });

  it('should clear an earlier failed request when the browser says the network is back', () => {
    const b = browser(true);
    watchBrowserNetwork(b.target, b.events);
    sawNoReply();
    b.fire('offline');
    b.fire('online');
    // The failed request came before the offline signal, and no reply has followed. The online
    // signal alone has to clear both reasons, or the app would stay offline until its next
    // request.
    expect(network.offline).toBe(false);
  });

  it("should tell the browser's own offline signal apart from a request without a reply", () => {
    const b = browser(true);
    watchBrowserNetwork(b.target, b.events);
    sawNoReply();
    expect([network.offline, browserOffline()]).toEqual([true, false]);
    b.fire('offline');
    sawReply();
    // The reply has cleared the failed request, so what keeps the state offline now is the
    // browser's signal alone.
    expect([network.offline, browserOffline()]).toEqual([true, true]);
    b.fire('online');
    expect(browserOffline()).toBe(false);
  });
});
