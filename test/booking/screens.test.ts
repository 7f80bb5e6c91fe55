/*
 * Drives the booking screens through a test app: each test scripts the server replies, opens a
 * route, works on the state the screen exposes and settles pending work before checking. Results
 * are read from the requests sent, the key-value store, the event bus and the navigation stack.
 * The store carries data between screens, so anything a screen loads on opening has to be written
 * beforehand. The clock is held at a fixed morning so that departure times in the drafts stay in
 * the future.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../helpers/app';
import { EventBus } from '@/module/eventbus';
import { CLEARED_KEYS } from '@/module/booking/draft';
import { END, LINE, scriptBooking, setups, TAXI } from './fixture';

beforeEach(() => {
  // Faking Date alone leaves the real timers running, so code that waits on a timeout still makes
  // progress. Month 2 is March, which puts the clock at 08:09 on 5 March 2026.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 5, 8, 9, 0));
});
afterEach(() => vi.useRealTimers());

const RESULT = { title: '杭州东站', address: '上城区天城路1号', location: { lat: 30.2906, lng: 120.2128 } };

/**
 * Opens the address screen with a geocoder reply that supplies the city and a search reply holding
 * one result. The replies and listeners are in place before the screen opens, because it asks for
 * the city while loading.
 */
async function addressScreen(value: number | string) {
  const app = await createTestApp(setups);
  app.platform.replyEnvelope('v1/Maps/geocoder', 0, '', { pois: [], addressComponent: { city: '杭州市' } });
  app.platform.replyEnvelope('v1/maps/search', 0, '', [RESULT]);
  const heard: Array<[string, unknown]> = [];
  // Listening to the four names at once means an event sent under the wrong name fails the test as
  // surely as a missing one.
  for (const name of ['choosetartaddr', 'chooseendaddr', 'wridetartaddr', 'wrideendaddr']) EventBus.on(name, (p) => heard.push([name, p]));
  await app.open(`pages/kdestination/kdestination?value=${value}`);
  return { app, heard };
}

describe('address screen', () => {
  const start = { startlocation1: '杭州东站', startlocation2: '上城区天城路1号', startlatitude: 30.2906, startlongitude: 120.2128 };
  const end = { endlocation1: '杭州东站', endlocation2: '上城区天城路1号', endlatitude: 30.2906, endlongitude: 120.2128 };
  // Odd values pick a start point and even ones a destination, which also decides the prefix of
  // the payload keys. 1 and 2 differ from 3 and 4 only in the event name. The unknown value 9
  // sends no event, yet choosing a result still closes the screen.
  it.each([
    { value: 1, placeholder: '输入搜索起点', event: 'choosetartaddr', payload: start },
    { value: 2, placeholder: '您要去哪儿', event: 'chooseendaddr', payload: end },
    { value: 3, placeholder: '输入搜索起点', event: 'wridetartaddr', payload: start },
    { value: 4, placeholder: '您要去哪儿', event: 'wrideendaddr', payload: end },
    { value: 9, placeholder: '', event: null, payload: null },
  ])('should hand a result back for value $value', async ({ value, placeholder, event, payload }) => {
    const { app, heard } = await addressScreen(value);
    const s = app.state();
    expect(s.placetext.value).toBe(placeholder);
    expect(s.city.value).toBe('杭州市');
    // Assigning the text is enough to start a search; no method is called. The city in the request
    // comes from the geocoder reply.
    s.key.value = '东站';
    await app.settle();
    expect(app.platform.sent('v1/maps/search').at(-1)!.data).toEqual({ key: '东站', city: '杭州市' });
    s.choose(0);
    await app.settle();
    expect(heard).toEqual(event ? [[event, payload]] : []);
    expect(app.paths()).toEqual(['pages/index/index']);
  });

  it('should keep the results of the current text when an older reply arrives late', async () => {
    const { app } = await addressScreen(2);
    const pending: Array<(r: { status: number; text: string }) => void> = [];
    // Holds each search open and keeps its resolver in request order, so the test decides which
    // reply arrives first.
    app.platform.reply('v1/maps/search', () => new Promise((resolve) => pending.push(resolve)));
    const s = app.state();
    s.key.value = '杭';
    await app.settle();
    s.key.value = '杭州东';
    await app.settle();
    const reply = (title: string) => ({ status: 200, text: JSON.stringify({ errno: 0, errmsg: '', data: [{ ...RESULT, title }] }) });
    // The second search is answered before the first. When the reply for "杭" comes in last, it
    // must not overwrite the list for "杭州东".
    pending[1](reply('杭州东站'));
    await app.settle();
    pending[0](reply('杭州西站'));
    await app.settle();
    expect(s.adslist.value.map((r: { title: string }) => r.title)).toEqual(['杭州东站']);
  });

  it('should leave the indicator of the screen beneath alone when a search answers after the address screen closed', async () => {
    const { app } = await addressScreen(2);
    const pending: Array<(r: { status: number; text: string }) => void> = [];
    app.platform.reply('v1/maps/search', () => new Promise((resolve) => pending.push(resolve)));
    app.state().key.value = '杭';
    await app.settle();
    // The screen closes while its search is still waiting for a reply.
    await app.nav.back();
    await app.settle();
    // Stands for a loading indicator raised by the screen now on top. The late reply must not hide
    // it, since the indicator is shared by the whole platform.
    app.platform.ui.showLoading({ title: '请稍后...', mask: true });
    pending[0]({ status: 200, text: JSON.stringify({ errno: 0, errmsg: '', data: [RESULT] }) });
    await app.settle();
    expect(app.platform.loading.current).toMatchObject({ title: '请稍后...' });
  });

  it('should search the empty text on "取消" and stay open; a refused search keeps the list', async () => {
    const { app } = await addressScreen(2);
    const s = app.state();
    s.key.value = '东站';
    await app.settle();
    // Replaces the search reply with a refusal, so the search started by cancel() fails.
    app.platform.replyEnvelope('v1/maps/search', 1, '搜索失败');
    s.cancel();
    await app.settle();
    expect(app.platform.sent('v1/maps/search').at(-1)!.data).toEqual({ key: '', city: '杭州市' });
    expect(s.key.value).toBe('');
    // The one entry left is from the earlier "东站" search: a refusal neither empties the list nor
    // shows a toast.
    expect(s.adslist.value).toHaveLength(1);
    expect(app.platform.toasts).toEqual([]);
    expect(app.paths()).toEqual(['pages/index/index', 'pages/kdestination/kdestination']);
  });

  it('should take a picked city and keep the city when the picker is dismissed', async () => {
    const { app } = await addressScreen(2);
    const s = app.state();
    s.openCity();
    expect([s.cshow.value, s.cityOpen.value]).toEqual([1, true]);
    // The picker reports a dismissal as the text 'no' and a choice as an object with cityName.
    // Both go through cityPicked, so it has to tell them apart before it touches the city.
    s.cityPicked('no');
    expect([s.city.value, s.cityOpen.value]).toEqual(['杭州市', false]);
    s.openCity();
    s.cityPicked({ cityName: '绍兴市' });
    expect(s.city.value).toBe('绍兴市');
  });
});

describe('rider screen', () => {
  it('should refuse a number of spaces, then store the rider as typed and go back', async () => {
    const app = await createTestApp(setups);
    await app.open('pages/pinformation/pinformation');
    const s = app.state();
    s.othermobile.value = '   ';
    // Queues the answer for the coming modal, so that confirm() can finish waiting for it.
    app.platform.modalAnswers.push(true);
    await s.confirm();
    expect(app.platform.modals[0]).toMatchObject({ content: '请填写乘车人电话！', showCancel: false });
    expect(app.platform.store.has('othermobile')).toBe(false);
    s.othermobile.value = '13900000003';
    await s.confirm();
    await app.settle();
    // The name was never typed and is stored as empty text, so an absent name does not stop the
    // rider from being saved.
    expect([app.platform.store.get('othermobile'), app.platform.store.get('othername')]).toEqual(['13900000003', '']);
    expect(app.paths()).toEqual(['pages/index/index']);
    // A newly opened screen has to fill its field from the store, which shows the number outlives
    // the first screen.
    await app.open('pages/pinformation/pinformation');
    expect(app.state().othermobile.value).toBe('13900000003');
  });
});

describe('estimate breakdowns', () => {
  it('should show the express lines, long-distance fees and payable amount', async () => {
    const app = await createTestApp(setups);
    // The overrides make each figure traceable: the payable amount is price 90 less youhui 9,
    // giving 81.00. kcprice is set to a different number, 96, so reading the wrong field would
    // show.
    const rec = {
      ...TAXI,
      kcprice: 96,
      price: 90,
      youhui: 9,
      detail_price: {
        base: { shijianduan: '平峰时段 09:30-17:00', qibu_price: 11 },
        licheng: { price: 60 },
        appoint: { tishi: '预约服务费', price: 5 },
        yuantu: [{ name: '15-30', price: 12 }],
        pinche: { tishi: '拼座成功预计可减', price: 6 },
      },
    };
    app.platform.store.set('kyxdetailprice', JSON.stringify(rec));
    // Ride type 3 selects the name 优享. Like the other stored values it is kept as text.
    app.platform.store.set('ctype', '3');
    await app.open('pages/waitings/costestimates');
    const s = app.state();
    expect(s.name.value).toBe('优享');
    expect(s.lines.value).toEqual([
      { label: '起步价', amount: 11 },
      { label: '里程费', amount: 60 },
      { label: '预约服务费', amount: 5 },
    ]);
    // The stored name holds just the range; the screen adds the unit to it.
    expect(s.yuantu.value).toEqual([{ label: '15-30公里', amount: 12 }]);
    expect(s.pinche.value).toEqual({ label: '拼座成功预计可减', amount: 6 });
    expect(s.payable.value).toBe('81.00');
  });

  // Opening either breakdown directly, with nothing stored, must give a null record instead of
  // failing on the parse.
  it('should show no figures without a stored record', async () => {
    const app = await createTestApp(setups);
    await app.open('pages/waitings/costestimates');
    expect(app.state().record.value).toBeNull();
    await app.open('pages/tvexpresstrian/pinprice');
    expect(app.state().record.value).toBeNull();
  });
});

describe('express-car screen', () => {
  // Writes the store before opening the screen, since the draft is read on opening. The options
  // are handed to scriptBooking to vary the scripted replies.
  async function express(store: Record<string, string>, o: Parameters<typeof scriptBooking>[1] = {}) {
    const app = await createTestApp(setups);
    scriptBooking(app, o);
    for (const [k, v] of Object.entries(store)) app.platform.store.set(k, v);
    app.platform.requests.length = 0; // the home screen's own load
    await app.open('pages/tvexpresstrian/tvexpresstrian');
    return app;
  }
  // Every value is text because the store holds strings. The screen turns ctype, kisit and knum
  // into numbers, as the resume test checks.
  const draft = {
    startlocation1: '杭州东站',
    startlocation2: '杭州东站',
    startlatitude: '30.2906',
    startlongitude: '120.2128',
    endlocation1: END.endlocation1,
    endlocation2: END.endlocation2,
    endlatitude: String(END.endlatitude),
    endlongitude: String(END.endlongitude),
    ctype: '3',
    gotime: '2026-3-6 09:30',
    kisit: '1',
    knum: '2',
    othermobile: '13900000004',
  };

  it('should resume a stored draft and ask for the express estimate first', async () => {
    const app = await express(draft);
    const s = app.state();
    expect(s.bothPlaces.value).toBe(true);
    expect([s.ctype.value, s.gotime.value, s.kisit.value, s.knum.value, s.othermobile.value]).toEqual([3, '2026-3-6 09:30', 1, 2, '13900000004']);
    // Keeps the price calls in the order they were sent, so the comparison checks the sequence as
    // well as the set.
    const paths = app.platform.requests.map((r) => r.path).filter((p) => p.startsWith('v1/Price/'));
    expect(paths).toEqual(['v1/Price/budgeting_taxi', 'v1/Price/budgeting_line']);
    expect(app.platform.sent('v1/Price/budgeting_taxi')[0].data).toMatchObject({ popnum: 2, appoint_time: '2026-3-6 09:30' });
    // The stored start point already has coordinates, so locating the phone would be a wasted call
    // and could replace the passenger's choice.
    expect(app.platform.sent('v1/Maps/geocoder')).toHaveLength(0);
  });

  it('should start empty and locate the phone without a stored destination', async () => {
    const app = await express({ ctype: '2', gotime: '2026-3-6 09:30' });
    const s = app.state();
    expect(s.hasEnd.value).toBe(false);
    // With no destination the stored time is dropped in favour of leaving now, while the ride type
    // from the same store is kept.
    expect(s.gotime.value).toBe('现在出发');
    expect(s.ctype.value).toBe(2);
    expect(s.startlocation1.value).toBe('杭州东站');
  });

  it.each([
    ['a failed', [1, null]],
    ['an empty', [0, { kcprice: 0, yxprice: 0 }]],
  ] as const)('should keep the stored ride type after %s express estimate beside a good carpool one', async (_k, taxi) => {
    for (const ctype of ['1', '3']) {
      // A token is needed for the order to go out at all.
      const app = await express({ ...draft, ctype, token: 'tok', othermobile: '' }, { taxi: taxi as never });
      const s = app.state();
      await app.settle();
      expect(s.ctype.value).toBe(Number(ctype));
      app.platform.replyEnvelope('v1/Yueche/taking_taxi', 0, '下单成功', { order_number: 'T1' });
      await s.placeorder();
      expect(app.platform.sent('v1/Yueche/taking_line')).toHaveLength(0);
      // The stored ride type and the type sent differ: 3 is sent as 2, and 1 is sent as 3. A
      // fallback to carpool would have gone to taking_line instead.
      expect(app.platform.sent('v1/Yueche/taking_taxi')[0].data).toMatchObject({ taxi_type: ctype === '3' ? 2 : 3 });
    }
  });

  it('should keep the previous prices when an express estimate fails', async () => {
    const app = await express(draft);
    app.platform.replyEnvelope('v1/Price/budgeting_taxi', 1, '估价失败');
    app.state().confirmExpressOptions();
    await app.settle();
    // The figures are those of the first, successful estimate. The refused one must not blank or
    // zero them.
    expect([app.state().ktaxiprice.value, app.state().yxprice.value]).toEqual([TAXI.kcprice, TAXI.yxprice]);
  });

  it('should open the authorisation popup without a token, once, and send the passenger to log in from it', async () => {
    const app = await express(draft);
    const s = app.state();
    await s.placeorder();
    expect(s.showindex.value).toBe(3);
    // A second tap must leave popup 3 open; a toggle would close it here.
    await s.placeorder();
    expect(s.showindex.value).toBe(3);
    await s.authoriseProfile();
    await app.settle();
    expect(s.showindex.value).toBe(0);
    expect(app.nav.top()!.path).toBe('pages/login/loginbymobiel');
  });

  it('should place the order after the subscription request fails, and open popup 3 on a lost session', async () => {
    const app = await express({ ...draft, othermobile: '', token: 'tok' });
    // Reply code -1 means the session is lost. The order is still sent first, so its body can be
    // checked even though it is refused.
    app.platform.replyEnvelope('v1/Yueche/taking_taxi', -1, '请先登录');
    const s = app.state();
    await s.placeorder();
    await app.settle();
    expect(app.platform.sent('v1/Yueche/taking_taxi')[0].data).toMatchObject({ taxi_type: 2, popnum: 2 });
    // The token is overwritten with empty text, not removed, so code that looks for a login has to
    // treat empty as absent.
    expect(app.platform.store.get('token')).toBe('');
    expect(s.showindex.value).toBe(3);
  });

  it('should choose both points with the location chooser and store them', async () => {
    const app = await express({});
    app.platform.chosenPlace = { name: '绍兴北站', address: '越城区', latitude: 30.05, longitude: 120.58 };
    const s = app.state();
    await s.openEnd();
    await app.settle();
    expect(app.platform.store.get('endlocation1')).toBe('绍兴北站');
    expect(app.platform.store.get('endlatitude')).toBe('30.05');
    // The start point came from locating the phone, so choosing the destination completes the pair
    // and sends one carpool estimate.
    expect(app.platform.sent('v1/Price/budgeting_line')).toHaveLength(1);
    // An Error as the chosen place makes the chooser fail the way a cancelled one does. The start
    // point must then stay as it was.
    app.platform.chosenPlace = new Error('chooseLocation:fail cancel');
    await s.openStart();
    await app.settle();
    expect(s.startlocation1.value).toBe('杭州东站');
  });

  it('should clear the draft when it closes', async () => {
    const app = await express(draft);
    await app.nav.back();
    await app.settle();
    // Closing removes the draft keys but leaves the ride type and the last carpool estimate in the
    // store.
    for (const key of CLEARED_KEYS) expect(app.platform.store.has(key)).toBe(false);
    expect(app.platform.store.get('ctype')).toBe('3');
    expect(JSON.parse(app.platform.store.get('pdetailprice')!)).toEqual(LINE);
  });
});
