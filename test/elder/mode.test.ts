/*
 * Follows the elder interface from its stored switch to the home screen built on it. The first
 * suite changes the mode, then calls start() again on the same memory store to stand for a
 * restart, so what survives is what was written there. The second suite wraps the ordinary home
 * state in useElderHome and checks that its single call button does what the current stage asks
 * for: search, order or estimate again. Orders are judged by the requests the memory platform
 * recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { setPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { ELDER_KEY, ELDER_TIP_KEY, bindElderRoot, setElderMode, useElderMode } from '@/module/elder';
import { useElderHome } from '@/pages/index/components/useElderHome';
import { chooseEnd, home } from '../booking/fixture';

let platform: MemoryPlatform;
let root: boolean[];

/** A start of the app on the platform's store as it stands: the root gets the stored mode. */
function start() {
  // The list is renewed before binding because the callback fires during bindElderRoot; root
  // therefore holds just the modes reported since the latest start.
  root = [];
  bindElderRoot((on) => root.push(on));
}

// The platform has to be set before start(), which reads the stored mode through it. A new
// platform for each test also means an empty store.
beforeEach(() => {
  platform = createMemoryPlatform();
  setPlatform(platform);
  start();
});

describe('the elder mode store', () => {
  it('should start standard with the tip offered on a first start', () => {
    const m = useElderMode();
    expect([m.elder.value, m.tipDone.value, root]).toEqual([false, false, [false]]);
  });

  it('should keep the mode across a restart and switch back to standard from the same store', () => {
    setElderMode(true);
    expect(platform.store.get(ELDER_KEY)).toBe('1');
    // The first entry comes from the start in beforeEach, the second from the switch itself. After
    // the next start the list is [true], one report for the stored mode.
    expect(root).toEqual([false, true]);
    start();
    expect(useElderMode().elder.value).toBe(true);
    expect(root).toEqual([true]);
    useElderMode().toggleElderMode();
    // Standard is stored as a missing key, not as '0', so the store looks as it did on a first
    // start.
    expect(platform.store.has(ELDER_KEY)).toBe(false);
    start();
    expect([useElderMode().elder.value, root]).toEqual([false, [false]]);
  });

  it.each([
    { name: 'dismissed', act: () => useElderMode().dismissElderTip() },
    { name: 'the switch used', act: () => setElderMode(true) },
  ])('should retire the tip for good once $name', ({ act }) => {
    act();
    expect(platform.store.get(ELDER_TIP_KEY)).toBe('1');
    start();
    expect(useElderMode().tipDone.value).toBe(true);
  });

  it('should read anything but "1" as the standard interface', () => {
    // The match is exact: ' 1' is not trimmed and 'true' is not converted. Each value needs its
    // own start(), since the mode is read from the store at that point.
    for (const stored of ['0', 'true', ' 1']) {
      platform.store.set(ELDER_KEY, stored);
      start();
      expect(useElderMode().elder.value).toBe(false);
    }
  });
});

describe('the elder home', () => {
  beforeEach(() => {
    // Faking Date alone fixes the clock at 08:09 on 5 March 2026 (month 2 is March) while timeouts
    // and promises go on in real time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 5, 8, 9, 0));
  });
  afterEach(() => vi.useRealTimers());

  async function elderHome(o: Parameters<typeof home>[0] = {}) {
    // store comes after the spread so that the token is merged with the caller's entries; the
    // other way round, a caller's store would replace it and lose the token.
    const app = await home({ ...o, store: { token: 'tok', ...o.store } });
    // reactive() unwraps the refs of the page state, which is why s.ctype is read plainly while
    // e.stage still needs .value.
    const s = reactive(app.state());
    return { app, s, e: useElderHome(s as any) };
  }

  it('should open the destination search when "叫车" is tapped before a destination is set', async () => {
    const { app, e } = await elderHome();
    expect(e.stage.value).toBe('noend');
    await e.call();
    await app.settle();
    expect(app.nav.top()!.path).toBe('pages/kdestination/kdestination');
    expect(app.nav.top()!.query).toEqual({ value: '2' });
    expect(app.platform.sent('v1/Yueche/taking_taxi')).toHaveLength(0);
  });

  it('should show the express estimate and place an express ride even when the card had settled on carpool', async () => {
    const { app, s, e } = await elderHome();
    chooseEnd(app);
    await app.settle();
    // The card stands on carpool (2) here, which is the precondition of this test. The elder home
    // must ignore it: the fare reads 快车, and the order goes out as taking_taxi with taxi_type 1.
    expect(s.ctype).toBe(2);
    expect(e.stage.value).toBe('ready');
    expect(e.fare.value).toEqual({ name: '快车', amount: '20', saved: null });
    app.platform.replyEnvelope('v1/Yueche/taking_taxi', 0, '下单成功', { order_number: 'N1' });
    await e.call();
    await app.settle();
    expect(app.platform.sent('v1/Yueche/taking_line')).toHaveLength(0);
    expect(app.platform.sent('v1/Yueche/taking_taxi')[0].data.taxi_type).toBe(1);
    expect(app.nav.top()!.path).toBe('pages/waitings/orderwatings');
  });

  it('should offer carpool when the route has no express estimate', async () => {
    const { app, e } = await elderHome({ taxi: [1] });
    chooseEnd(app);
    await app.settle();
    expect(e.fare.value).toEqual({ name: '拼车', amount: '30', saved: null });
  });

  it('should say when no ride is offered and estimate again on the button, placing nothing', async () => {
    const { app, e } = await elderHome({ taxi: [1], line: [1] });
    chooseEnd(app);
    await app.settle();
    expect(e.stage.value).toBe('failed');
    expect(e.fare.value).toBeNull();
    // Counted before the tap, as choosing the destination may have asked already; the difference
    // of one shows that the button sent a single new estimate.
    const asked = app.platform.sent('v1/Price/budgeting_taxi').length;
    await e.call();
    await app.settle();
    expect(app.platform.sent('v1/Price/budgeting_taxi').length).toBe(asked + 1);
    expect(app.platform.sent('v1/Yueche/taking_taxi')).toHaveLength(0);
    expect(app.platform.sent('v1/Yueche/taking_line')).toHaveLength(0);
  });

  it('should call the customer-service number', async () => {
    const { app, e } = await elderHome();
    e.callService();
    expect(app.platform.calls).toEqual([e.servicePhone]);
  });

  it('should take a place tile as the destination and estimate it', async () => {
    const app = await home({ store: { token: 'tok' } });
    const s = reactive(app.state());
    const place = { endlocation1: '杭州东站', endlocation2: '天城路1号', endlatitude: 30.2906, endlongitude: 120.2126 };
    const e = useElderHome(s as any, () => [{ label: '家', place }]);
    e.pickTile(e.placeTiles.value[0]);
    await app.settle();
    expect(s.endlocation1).toBe('杭州东站');
    // The tile's endlatitude and endlongitude have to arrive as elatitude and elongitude. The
    // newest request is taken because earlier estimates do not matter.
    expect(app.platform.sent('v1/Price/budgeting_taxi').at(-1)!.data).toMatchObject({ elatitude: 30.2906, elongitude: 120.2126 });
    expect(e.stage.value).toBe('ready');
  });
});
