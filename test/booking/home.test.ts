/*
 * Runs the home screen from its load to a placed order on a memory platform, with only the replies
 * scripted. home() opens the screen and waits for its booking code; chooseEnd then sends a
 * destination over the event bus, which starts the estimates that decide the ride types offered.
 * Tests act through the screen's state and check requests, stored keys, notices and the page
 * stack. Order matters: replies are scripted before the step that asks for them, and the app is
 * settled before results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseEnd, END, home, LINE, PICKUP, TAXI, scriptBooking, setups } from './fixture';
import { createTestApp } from '../helpers/app';
import { EventBus } from '@/module/eventbus';
import { CLEARED_KEYS } from '@/module/booking/draft';

beforeEach(() => {
  // Only Date is replaced, so real timers and promises go on running while "now" stays at 5 March
  // 2026, 08:09. That is where the departure text "2026-03-5 8:9" comes from.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 5, 8, 9, 0));
});
afterEach(() => vi.useRealTimers());

describe('home screen load', () => {
  it('should clear the draft, keep the stored ride type and write the located pickup', async () => {
    // One key that has to survive the load, and three left from an earlier booking that must not.
    const app = await home({ store: { ctype: '3', endlatitude: '30.1', othermobile: '13900000000', gotime: '2026-3-6 08:00' } });
    const s = app.state();
    // The store holds texts, while the screen works with the number 3.
    expect(s.ctype.value).toBe(3);
    expect(s.startlocation1.value).toBe(PICKUP.name);
    expect(s.endlocation1.value).toBe('您要去哪儿');
    const store = app.platform.store;
    expect(store.get('endlatitude')).toBeUndefined();
    expect(store.get('othermobile')).toBeUndefined();
    expect(store.get('gotime')).toBeUndefined();
    // Both name keys take the located place's name, since the reply has no separate address.
    // Latitude comes from y and longitude from x; swapping them would put the pickup elsewhere.
    expect([store.get('startlocation1'), store.get('startlocation2'), store.get('startlatitude'), store.get('startlongitude')]).toEqual([
      PICKUP.name,
      PICKUP.name,
      String(PICKUP.point.y),
      String(PICKUP.point.x),
    ]);
    // The city comes from the geocoder's answer, so advertisements can be asked for only after the
    // phone is located.
    expect(app.platform.sent('v1/open/get_ads')[0].data).toEqual({ key: 'index', city: '杭州市' });
  });

  it.each([
    [0, true],
    [1, false],
    [-900, false],
  ])('should show the hitch tab only when the switch answers 0 (answer %i)', async (errno, shown) => {
    const app = await home({ shunfeng: errno });
    // The value 0 in sfcar means the tab is shown; any refusal, here 1 and -900, hides it.
    expect(app.state().sfcar.value === 0).toBe(shown);
  });

  it('should keep the first form of the card when geolocation fails, and ask for no advertisements', async () => {
    // Without a position there is nothing to geocode and so no city, which is why both requests
    // below are absent.
    const app = await home({ position: new Error('getLocation:fail denied') });
    expect(app.state().startlocation1.value).toBe('您的上车点');
    expect(app.state().bothPlaces.value).toBe(false);
    expect(app.platform.sent('v1/Maps/geocoder')).toHaveLength(0);
    expect(app.platform.sent('v1/open/get_ads')).toHaveLength(0);
  });
});

describe('home screen code loaded after its first screen', () => {
  it('should take a destination chosen before that code had loaded, once the draft was reset', async () => {
    // Starts on the login screen with home beneath it, so the home load begins only at back(),
    // after the replies are in place.
    const app = await createTestApp(setups, { startAt: 'pages/login/loginbymobiel' });
    scriptBooking(app);
    app.platform.store.set('endlatitude', '30.1');
    await app.nav.back();
    const s = app.state<{ drawn: { value: boolean }; endlocation1: { value: string }; endlatitude: { value: number | string }; ready: Promise<void> }>();
    // Confirms that the booking code has not arrived yet; otherwise the test would not cover the
    // early event.
    expect(s.drawn.value).toBe(false);
    // Sent before the code that handles it is ready. It has to be applied after the draft reset,
    // or the reset would wipe the destination just chosen.
    chooseEnd(app);
    await s.ready;
    await app.settle();
    expect(s.drawn.value).toBe(true);
    expect([s.endlocation1.value, s.endlatitude.value]).toEqual([END.endlocation1, END.endlatitude]);
    // The old value 30.1 is gone, so the reset did run, and the chosen destination was not written
    // in its place.
    expect(app.platform.store.get('endlatitude')).toBeUndefined();
  });
});

describe('advertisements', () => {
  it('should open an item with its address encoded whole, and an item without one not at all', async () => {
    const app = await home();
    const s = app.state();
    // The address has its own "&". Unless encoded whole, "y=2" would be read as a parameter of the
    // page and the address would be cut short.
    s.openAd({ path: '/a.png', url: 'http://127.0.0.1/web/a?x=1&y=2' });
    await app.settle();
    expect(app.nav.top()!.path).toBe('pages/webview/adswebview');
    expect(app.nav.top()!.query.url).toBe('http://127.0.0.1/web/a?x=1&y=2');
    await app.nav.back();
    await app.settle();
    s.openAd({ path: '/b.png', url: '' });
    await app.settle();
    // Back on home and still alone on the stack: the item with an empty address opened nothing.
    expect(app.paths()).toEqual(['pages/index/index']);
  });
});

describe('estimates and the ride types offered', () => {
  it('should ask for both estimates, carpool first, with the route and departure when a destination is chosen', async () => {
    const app = await home();
    chooseEnd(app);
    await app.settle();
    const paths = app.platform.requests.map((r) => r.path).filter((p) => p.startsWith('v1/Price/'));
    // The order of the two requests is part of the check, not only their presence.
    expect(paths).toEqual(['v1/Price/budgeting_line', 'v1/Price/budgeting_taxi']);
    const route = { slongitude: PICKUP.point.x, slatitude: PICKUP.point.y, elongitude: END.endlongitude, elatitude: END.endlatitude };
    // Carpool counts the passengers, 1 by default, while express without sharing sends 0. Both use
    // the same departure text, taken from the fixed clock.
    expect(app.platform.sent('v1/Price/budgeting_line')[0].data).toEqual({ ...route, popnum: 1, appoint_time: '2026-03-5 8:9' });
    expect(app.platform.sent('v1/Price/budgeting_taxi')[0].data).toEqual({ ...route, popnum: 0, appoint_time: '2026-03-5 8:9' });
    expect(app.platform.store.get('endlatitude')).toBeUndefined(); // the listener writes no draft keys
  });

  it.each([
    { name: 'first booking on a carpool route selects carpool', stored: undefined, line: 0, taxi: 0, ctype: 2, offered: [1, 2, 3] },
    { name: 'a stored choice survives a carpool success', stored: '3', line: 0, taxi: 0, ctype: 3, offered: [1, 2, 3] },
    { name: 'premium falls back to express without a carpool line', stored: '3', line: 2, taxi: 0, ctype: 1, offered: [1, 3] },
    { name: 'express not offered moves the selection to carpool', stored: '1', line: 0, taxi: 1, ctype: 2, offered: [2] },
    { name: 'nothing offered leaves express selected', stored: '1', line: 2, taxi: 1, ctype: 1, offered: [] },
  ])('should select by the rules: $name', async ({ stored, line, taxi, ctype, offered }) => {
    // Each estimate gets its own errno, where non-zero means refused. The express estimate brings
    // types 1 and 3, the carpool one type 2, so the offered list follows from the two numbers.
    const app = await home({ store: stored ? { ctype: stored } : {}, line: [line], taxi: [taxi] });
    chooseEnd(app);
    await app.settle();
    const s = app.state();
    expect(s.ctype.value).toBe(ctype);
    expect(s.offered.value).toEqual(offered);
    // A fallback changes only the current selection, so the passenger's stored preference is still
    // there at the next load.
    expect(app.platform.store.get('ctype')).toBe(stored); // the estimates never store "ctype"
  });

  it('should store both records and show the discounted express price', async () => {
    const rec = { ...TAXI, kcprice: 20, youhui: 3.5 };
    const app = await home({ taxi: [0, rec] });
    chooseEnd(app);
    await app.settle();
    const s = app.state();
    // The price is 20 - 3.5 = 16.5, shown with two decimals as "16.50", while the saving keeps its
    // own form "3.5".
    expect(s.express.value).toEqual({ amount: '16.50', saved: '3.5' });
    // The whole record is stored under its own key, not just the price, so the details behind it
    // are kept.
    expect(JSON.parse(app.platform.store.get('kyxdetailprice')!)).toEqual(rec);
    expect(JSON.parse(app.platform.store.get('pdetailprice')!)).toEqual(LINE);
  });

  it('should say a refused carpool estimate in the card instead of a notice, until a later estimate succeeds', async () => {
    const NO_LINE = '当前路线暂未开通拼车线路，请选择快车';
    // Only the carpool estimate is refused; express still succeeds.
    const app = await home({ line: [2] });
    chooseEnd(app);
    await app.settle();
    const s = app.state();
    expect(s.lineNote.value).toBe(NO_LINE);
    expect(app.platform.toasts.map((t) => t.title)).not.toContain(NO_LINE);
    // Replaces the refusal for later requests. Choosing the same destination again starts new
    // estimates, and the success has to clear the note.
    app.platform.replyEnvelope('v1/Price/budgeting_line', 0, '', LINE);
    chooseEnd(app);
    await app.settle();
    expect([s.lineNote.value, s.offered.value]).toEqual(['', [1, 2, 3]]);
  });

  it('should drop express and premium after a failed express estimate and keep carpool bookable', async () => {
    const app = await home({ store: { ctype: '1' } });
    chooseEnd(app);
    await app.settle();
    // The first estimates succeeded, so this failure has to remove values already on screen, not
    // just leave them unset.
    app.platform.replyEnvelope('v1/Price/budgeting_taxi', 1, '出发时间格式不正确');
    chooseEnd(app);
    await app.settle();
    const s = app.state();
    expect(s.offered.value).toEqual([2]);
    expect(s.kyxdetailprice.value).toBe('');
    // Express was selected but is no longer offered, so the selection moves to carpool, the one
    // type left.
    expect(s.ctype.value).toBe(2);
    // Unlike a refused carpool estimate, this one is shown as a notice.
    expect(app.platform.toasts.map((t) => t.title)).toContain('出发时间格式不正确');
  });

  it.each([
    { name: 'amounts of zero offer nothing', taxi: { ...TAXI, kcprice: '0.00', yxprice: 0 }, line: { ...LINE, price: 0 }, offered: [] },
    { name: 'non-zero texts count', taxi: { ...TAXI, kcprice: '18.40', yxprice: '0' }, line: LINE, offered: [1, 2] },
  ])('should offer only non-zero amounts: $name', async ({ taxi, line, offered }) => {
    // Amounts can come as texts, and "0.00" is a non-empty text that JavaScript treats as true.
    // Only its value as a number shows that the type is not offered.
    const app = await home({ taxi: [0, taxi], line: [0, line] });
    chooseEnd(app);
    await app.settle();
    expect(app.state().offered.value).toEqual(offered);
  });

  it('should estimate again after the options and departure are confirmed', async () => {
    // A stored express choice keeps a successful carpool estimate from taking over the selection.
    const app = await home({ store: { ctype: '1' } });
    chooseEnd(app);
    await app.settle();
    const s = app.state();
    const count = (p: string) => app.platform.sent(p).length;
    s.openOptions();
    expect(s.showindex.value).toBe(1);
    // Here 1 means sharing, and only then does knum count as the number of passengers sent.
    s.kisit.value = 1;
    s.knum.value = 3;
    s.confirmExpressOptions();
    await app.settle();
    expect(app.platform.sent('v1/Price/budgeting_taxi').at(-1)!.data.popnum).toBe(3);
    expect([app.platform.store.get('kisit'), app.platform.store.get('knum')]).toEqual(['1', '3']);
    s.openPicker();
    // The first argument is a day offset: 1 from 5 March gives 6 March, and the labels give 09:30.
    s.confirmPicker(1, '09时', '30分');
    await app.settle();
    expect(s.gotime.value).toBe('2026-3-6 09:30');
    expect(app.platform.sent('v1/Price/budgeting_taxi').at(-1)!.data.appoint_time).toBe('2026-3-6 09:30');
    // Still the single request from the destination: with express selected, neither confirmation
    // asks for a carpool price again.
    expect(count('v1/Price/budgeting_line')).toBe(1);
    s.chooseType(2);
    s.openOptions();
    // Raises the default party of 1 to 2, the popnum expected in the new carpool request.
    s.morePassengers();
    s.confirmCarpoolOptions();
    await app.settle();
    expect(app.platform.sent('v1/Price/budgeting_line').at(-1)!.data.popnum).toBe(2);
  });
});

describe('carpool party size', () => {
  it('should switch to the whole car at the maximum and back to sharing at one, with notices at the ends', async () => {
    const app = await home();
    const s = app.state();
    // One below the maximum, so the next step reaches 4 and also switches isit to 2, the whole
    // car.
    s.pnum.value = 3;
    s.morePassengers();
    expect([s.pnum.value, s.isit.value]).toEqual([4, 2]);
    // Already at 4, so this tap gives a notice. The lower end works the same way: reaching 1 goes
    // back to sharing, and the tap after that gives a notice.
    s.morePassengers();
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '最多可乘4人', icon: 'none' });
    s.pnum.value = 2;
    s.fewerPassengers();
    expect([s.pnum.value, s.isit.value]).toEqual([1, 1]);
    s.fewerPassengers();
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '至少选择1人', icon: 'none' });
    // The link works in both directions: choosing the whole car sets 4 passengers, and going back
    // to sharing sets 1.
    s.setIsit(2);
    expect(s.pnum.value).toBe(4);
    s.setIsit(1);
    expect(s.pnum.value).toBe(1);
  });
});

describe('the price taps', () => {
  it.each([
    { tap: 1, selected: 1, opens: 'pages/waitings/costestimates' },
    { tap: 2, selected: 2, opens: 'pages/tvexpresstrian/pinprice' },
    { tap: 3, selected: 3, opens: null },
    { tap: 2, selected: 1, opens: null },
  ])('should open the breakdown only from the selected item (tap $tap, selected $selected)', async ({ tap, selected, opens }) => {
    const app = await home();
    chooseEnd(app);
    await app.settle();
    const s = app.state();
    s.chooseType(selected);
    s.tapPrice(tap);
    await app.settle();
    // Premium opens nothing even when selected. In the last row carpool is tapped while express is
    // selected, so that tap only changes the selection.
    expect(app.paths()).toEqual(opens ? ['pages/index/index', opens] : ['pages/index/index']);
    // Holds for each row, because the tapped type ends up selected whether or not a breakdown
    // opens.
    expect(s.ctype.value).toBe(tap);
  });
});

describe('placing an order', () => {
  async function ready(o: Parameters<typeof home>[0] = {}) {
    const app = await home({ ...o, store: { token: 'tok' } });
    // Written after the load, which would have cleared draft keys such as the rider's number. Only
    // the token is needed earlier.
    for (const [k, v] of Object.entries(o.store ?? {})) app.platform.store.set(k, v);
    chooseEnd(app);
    await app.settle();
    return app;
  }

  it.each([
    { name: 'express alone', ctype: 1, kisit: 2, knum: 1, pnum: 1, path: 'v1/Yueche/taking_taxi', popnum: 1, taxi_type: 1 },
    { name: 'express sharing for 3', ctype: 1, kisit: 1, knum: 3, pnum: 1, path: 'v1/Yueche/taking_taxi', popnum: 3, taxi_type: 3 },
    { name: 'premium', ctype: 3, kisit: 2, knum: 2, pnum: 1, path: 'v1/Yueche/taking_taxi', popnum: 1, taxi_type: 2 },
    { name: 'premium sharing for 2', ctype: 3, kisit: 1, knum: 2, pnum: 1, path: 'v1/Yueche/taking_taxi', popnum: 2, taxi_type: 2 },
    { name: 'carpool whole car', ctype: 2, kisit: 2, knum: 1, pnum: 4, path: 'v1/Yueche/taking_line', popnum: 4, taxi_type: undefined },
  ])('should send every key for $name', async ({ ctype, kisit, knum, pnum, path, popnum, taxi_type }) => {
    const app = await ready();
    app.platform.replyEnvelope(path, 0, '下单成功', { order_number: 'N1' });
    const s = app.state();
    s.chooseType(ctype);
    s.kisit.value = kisit;
    s.knum.value = knum;
    s.pnum.value = pnum;
    // Six minutes pass between the estimate and the tap, so a departure text kept from the
    // estimate would read 8:9 and fail.
    vi.setSystemTime(new Date(2026, 2, 5, 8, 15, 0));
    await s.placeorder();
    await app.settle();
    const sent = app.platform.sent(path);
    expect(sent).toHaveLength(1);
    // With kisit 2 a taxi order sends popnum 1 whatever knum says, as the premium row with knum 2
    // shows. taxi_type is 1 for express alone, 3 for express sharing and 2 for premium in both
    // forms.
    const expected: Record<string, unknown> = {
      slongitude: PICKUP.point.x,
      slatitude: PICKUP.point.y,
      elongitude: END.endlongitude,
      elatitude: END.endlatitude,
      popnum,
      appoint_time: '2026-03-5 8:15', // the time of the tap
      start_point_name: PICKUP.name,
      end_point_name: END.endlocation1,
      mobile: '',
      username: '',
      driver_id: '',
    };
    // Carpool orders go to their own path and carry no taxi_type, so the key is added only when
    // the row names one.
    if (taxi_type !== undefined) expected.taxi_type = taxi_type;
    expect(sent[0].data).toEqual(expected);
  });

  it('should clear the draft, keep "ctype", open the waiting screen and locate again after success', async () => {
    const app = await ready({ store: { ctype: '1', driver_id: '7', othermobile: '13900000001', othername: '王女士' } });
    app.platform.replyEnvelope('v1/Yueche/taking_taxi', 0, '下单成功', { order_number: '20260305081500123456' });
    // The stored rider makes the screen ask first; this answers yes in advance, or the order would
    // not be sent.
    app.platform.modalAnswers.push(true);
    const s = app.state();
    // Options and departure are confirmed first, so there is something stored and shown that the
    // order has to clear.
    s.confirmExpressOptions();
    s.confirmPicker(1, '10时', '00分');
    await app.settle();
    // The load has already located the phone once, so the later check compares with this count
    // instead of a fixed number.
    const geocodes = app.platform.sent('v1/Maps/geocoder').length;
    // A different place, so the pickup stored afterwards can only come from locating again.
    app.platform.replyEnvelope('v1/Maps/geocoder', 0, '', { pois: [{ name: '杭州城站', point: { x: 120.182, y: 30.244 } }], addressComponent: { city: '杭州市' } });
    await s.placeorder();
    await app.settle();
    const sent = app.platform.sent('v1/Yueche/taking_taxi')[0].data;
    expect([sent.mobile, sent.username, sent.driver_id]).toEqual(['13900000001', '王女士', '7']);
    expect(app.nav.top()!.path).toBe('pages/waitings/orderwatings');
    expect(app.nav.top()!.query).toEqual({ order_number: '20260305081500123456' });
    const store = app.platform.store;
    // Keys starting with "start" are left out because the new location writes them again after the
    // clearing.
    for (const key of CLEARED_KEYS.filter((k) => !k.startsWith('start'))) expect(store.has(key)).toBe(false);
    expect(store.has('driver_id')).toBe(false);
    expect(store.get('ctype')).toBe('1');
    // The price record survives the order, unlike the draft keys.
    expect(store.has('kyxdetailprice')).toBe(true);
    // The screen goes back to its defaults as well as the store: prompt text, leaving now, no
    // sharing and one passenger.
    expect([s.endlocation1.value, s.gotime.value, s.kisit.value, s.knum.value]).toEqual(['您要去哪儿', '现在出发', 2, 1]);
    expect(s.bothPlaces.value).toBe(false);
    // The pickup is written again from the new position.
    expect(app.platform.sent('v1/Maps/geocoder').length).toBe(geocodes + 1);
    expect(store.get('startlocation1')).toBe('杭州城站');
  });

  it('should open the carpool waiting screen for a carpool order', async () => {
    const app = await ready();
    app.platform.replyEnvelope('v1/Yueche/taking_line', 0, '下单成功', { order_number: 'L9' });
    app.state().chooseType(2);
    await app.state().placeorder();
    await app.settle();
    // The carpool waiting screen has a path of its own, pwatings instead of waitings, and gets the
    // order number in its query.
    expect(app.nav.top()!.url).toBe('pages/pwatings/orderwatings?order_number=L9');
  });

  it.each([
    { errno: 8, top: 'pages/index/index', showindex: 4, token: 'tok', toast: null },
    { errno: -1, top: 'pages/login/loginbymobiel', showindex: 0, token: '', toast: null },
    { errno: 1, top: 'pages/index/index', showindex: 0, token: 'tok', toast: '乘车人数应为1至4人' },
  ])('should react to errno $errno and keep the booking', async ({ errno, top, showindex, token, toast }) => {
    const app = await ready();
    app.platform.replyEnvelope('v1/Yueche/taking_taxi', errno, errno === 1 ? '乘车人数应为1至4人' : '请先绑定手机号码');
    // Earlier steps may have shown notices, so only those added by the order are compared.
    const before = app.platform.toasts.length;
    app.state().chooseType(1);
    await app.state().placeorder();
    await app.settle();
    // Reads the home page at the bottom of the stack, because after errno -1 the login screen is
    // on top.
    const s = app.state(app.nav.stack[0]);
    expect(app.nav.top()!.path).toBe(top);
    expect(s.showindex.value).toBe(showindex);
    // On -1 the token is stored as an empty text, not removed; the other answers leave it alone.
    expect(app.platform.store.get('token')).toBe(token);
    expect(app.platform.toasts.slice(before).map((t) => t.title)).toEqual(toast ? [toast] : []);
    expect(s.endlatitude.value).toBe(END.endlatitude);
    expect(app.platform.loading.current).toBeNull();
  });

  it('should keep the booking when no reply comes', async () => {
    const app = await ready();
    // An error as the reply stands for a request that fails without an answer. The route must
    // survive so the passenger can tap again, and the indicator must not stay on screen.
    app.platform.reply('v1/Yueche/taking_taxi', new Error('timeout'));
    app.state().chooseType(1);
    await app.state().placeorder();
    await app.settle();
    expect(app.paths()).toEqual(['pages/index/index']);
    expect(app.state().endlatitude.value).toBe(END.endlatitude);
    expect(app.platform.loading.current).toBeNull();
  });

  it('should send a passenger without a token to the login screen and place nothing', async () => {
    // No token in the store, although the route below is complete, so the token alone decides the
    // outcome.
    const app = await home();
    chooseEnd(app);
    await app.settle();
    await app.state().placeorder();
    await app.settle();
    expect(app.nav.top()!.path).toBe('pages/login/loginbymobiel');
    expect(app.platform.sent('v1/Yueche/taking_taxi')).toHaveLength(0);
  });

  it.each([
    { missing: 'start', text: '请选择出发位置！' },
    { missing: 'end', text: '请选择终点！' },
  ])('should refuse without a $missing point', async ({ missing, text }) => {
    // The token is set so that the login check does not stop the order first. A failed position
    // leaves the start empty.
    const app = await home({ store: { token: 'tok' }, position: missing === 'start' ? new Error('denied') : undefined });
    if (missing === 'end') {
      // No destination has been sent in this case, so the order is tried straight after the load.
      await app.state().placeorder();
    } else {
      chooseEnd(app);
      await app.settle();
      await app.state().placeorder();
    }
    await app.settle();
    // The exact text shows which of the two points was found empty.
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: text, icon: 'none', duration: 2000 });
    expect(app.platform.requests.filter((r) => r.path.startsWith('v1/Yueche/'))).toHaveLength(0);
  });

  it('should ask before booking for another passenger; declining removes the rider and the next tap books without asking', async () => {
    const app = await ready({ store: { othermobile: '13900000002', othername: '李先生' } });
    app.platform.replyEnvelope('v1/Yueche/taking_taxi', 0, '下单成功', { order_number: 'N2' });
    app.state().chooseType(1);
    // Declines the question in advance; the script holds no answer for a second one.
    app.platform.modalAnswers.push(false);
    await app.state().placeorder();
    await app.settle();
    expect(app.platform.modals[0]).toMatchObject({ title: '提示', content: '您正在为13900000002客户约车！取消重新编辑乘车人信息！' });
    expect(app.platform.sent('v1/Yueche/taking_taxi')).toHaveLength(0);
    // Declining removes both the number and the name, so no half of the rider's data can reach a
    // later order.
    expect(app.platform.store.has('othermobile') || app.platform.store.has('othername')).toBe(false);
    await app.state().placeorder();
    await app.settle();
    // The count is still 1: with the rider gone, the second tap goes straight to the order, with
    // empty mobile and username.
    expect(app.platform.modals).toHaveLength(1);
    expect(app.platform.sent('v1/Yueche/taking_taxi')[0].data).toMatchObject({ mobile: '', username: '' });
  });
});

describe('popup 4', () => {
  it('should send the passenger to the mobile-number change screen, where this platform binds numbers', async () => {
    const app = await home();
    const s = app.state();
    // Opens the popup directly; in use it appears when an order is answered with errno 8.
    s.showindex.value = 4;
    s.authorisePhone();
    await app.settle();
    // The popup closes on the way out, so it is not waiting there when the passenger comes back.
    expect(s.showindex.value).toBe(0);
    expect(app.nav.top()!.path).toBe('pages/mine/changemobile');
  });

  it('should bind an authorised number and store it in the customer record', async () => {
    const app = await home({ store: { token: 'tok', userinfo: JSON.stringify({ mobile: '', username: '张三' }) } });
    // The reply's data is the bound number itself, not an object around it.
    app.platform.replyEnvelope('v1/Applet/bind_mobile', 0, '绑定成功', '13800001111');
    await app.state().bindMobile({ encryptedData: 'E', iv: 'I' });
    await app.settle();
    expect(app.platform.sent('v1/Applet/bind_mobile')[0].data).toEqual({ token: 'tok', encryptedData: 'E', iv: 'I' });
    // Only mobile changes in the stored record; the username has to survive the rewrite.
    expect(JSON.parse(app.platform.store.get('userinfo')!)).toEqual({ mobile: '13800001111', username: '张三' });
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '绑定成功', icon: 'none', duration: 2000 });
  });
});

describe('address events', () => {
  it('should take a new pickup and estimate again only when a destination is set', async () => {
    const app = await home();
    const start = { startlocation1: '杭州南站', startlocation2: '萧山区', startlatitude: 30.17, startlongitude: 120.29 };
    EventBus.emit('choosetartaddr', start);
    await app.settle();
    // A pickup alone gives no route, so no price can be asked for yet.
    expect(app.platform.requests.filter((r) => r.path.startsWith('v1/Price/'))).toHaveLength(0);
    chooseEnd(app);
    await app.settle();
    EventBus.emit('choosetartaddr', start);
    await app.settle();
    // One request from choosing the destination and one from the second pickup event; the first
    // pickup event added none.
    expect(app.platform.sent('v1/Price/budgeting_line')).toHaveLength(2);
    expect(app.platform.sent('v1/Price/budgeting_taxi').at(-1)!.data).toMatchObject({ slatitude: 30.17, slongitude: 120.29 });
    expect(app.state().startlocation1.value).toBe('杭州南站');
  });
});

describe('late replies', () => {
  type Release = (r: { status: number; text: string }) => void;
  // Builds a raw reply, because these promises are resolved by hand and must look like a server
  // answer.
  const envelope = (data: unknown) => ({ status: 200, text: JSON.stringify({ errno: 0, errmsg: '', data }) });

  it('should keep the estimates of the newest destination when an older one answers last', async () => {
    const app = await home({ store: { ctype: '1' } });
    const taxi: Release[] = [];
    const line: Release[] = [];
    // Collects one resolver per request in order, so index 0 belongs to the first destination and
    // index 1 to the newer one.
    app.platform.reply('v1/Price/budgeting_taxi', () => new Promise((resolve) => taxi.push(resolve)));
    app.platform.reply('v1/Price/budgeting_line', () => new Promise((resolve) => line.push(resolve)));
    chooseEnd(app, { ...END, endlocation1: '杭州西站', endlatitude: 30.29, endlongitude: 120.03 });
    await app.settle();
    chooseEnd(app);
    await app.settle();
    // The newer request is answered first. The older replies then carry different prices, so a
    // wrong overwrite would show as 55, 80 or 70.
    taxi[1](envelope({ ...TAXI, kcprice: 20, yxprice: 31.5 }));
    line[1](envelope({ ...LINE, price: 30 }));
    await app.settle();
    taxi[0](envelope({ ...TAXI, kcprice: 55, yxprice: 80 }));
    line[0](envelope({ ...LINE, price: 70 }));
    await app.settle();
    const s = app.state();
    expect([s.ktaxiprice.value, s.yxprice.value, s.lineprice.value]).toEqual([20, 31.5, 30]);
    // The stored records must follow the same rule, or a price breakdown could disagree with the
    // price shown.
    expect(JSON.parse(app.platform.store.get('kyxdetailprice')!).kcprice).toBe(20);
    expect(JSON.parse(app.platform.store.get('pdetailprice')!).price).toBe(30);
  });

  it('should not let an estimate that answers after a placement fill the emptied booking', async () => {
    const app = await home({ store: { ctype: '1', token: 'tok' } });
    chooseEnd(app);
    await app.settle();
    const taxi: Release[] = [];
    // Put in place after the first estimate has succeeded, so only the repeated express request
    // stays open.
    app.platform.reply('v1/Price/budgeting_taxi', () => new Promise((resolve) => taxi.push(resolve)));
    app.platform.replyEnvelope('v1/Yueche/taking_line', 0, '下单成功', { order_number: 'N3' });
    const s = app.state();
    s.chooseType(2);
    s.confirmPicker(1, '10时', '00分'); // carpool: the line estimate answers at once
    s.chooseType(1);
    s.confirmExpressOptions(); // the express estimate waits
    await app.settle();
    // Orders by carpool while the express estimate is still waiting, which leaves a reply that
    // belongs to a booking already emptied.
    s.chooseType(2);
    await s.placeorder();
    await app.settle();
    taxi[0](envelope({ ...TAXI, kcprice: 55 }));
    await app.settle();
    // The placement reset the earlier price of 20 to 0, and the late 55 must not bring a price
    // back.
    expect(s.ktaxiprice.value).toBe(0);
  });
});

describe('a pickup chosen while the phone is being located', () => {
  it('should keep the chosen pickup when the located one arrives later', async () => {
    const app = await home();
    let answer!: () => void;
    const located = new Promise<void>((resolve) => (answer = resolve));
    const position = app.platform.position;
    // Replaced only after the load, so the first location is normal and just the one after the
    // order waits for answer().
    app.platform.location.getLocation = async () => {
      await located;
      return position as { latitude: number; longitude: number };
    };
    app.platform.replyEnvelope('v1/Yueche/taking_taxi', 0, '下单成功', { order_number: 'N4' });
    app.platform.store.set('token', 'tok');
    chooseEnd(app);
    await app.settle();
    const s = app.state();
    s.chooseType(1);
    await s.placeorder(); // success locates the phone again
    await app.settle();
    // Leaves the waiting screen, so the pickup is chosen on home while the phone is still being
    // located.
    await app.nav.back();
    await app.settle();
    const start = { startlocation1: '杭州南站', startlocation2: '萧山区', startlatitude: 30.17, startlongitude: 120.29 };
    // The passenger's choice comes first and the located place second. Without a check for this,
    // the later answer would replace the chosen pickup.
    EventBus.emit('choosetartaddr', start);
    answer();
    await app.settle();
    expect([s.startlocation1.value, s.startlatitude.value]).toEqual(['杭州南站', 30.17]);
    expect(s.city.value).toBe('杭州市');
  });
});
