/*
 * Runs the hitch home and the passenger's order screens inside a test app and checks what they
 * send, show and open. A test sets the platform's reply for a service path, acts on the screen's
 * state, lets pending work settle, and then looks at requests, notices and the page stack. An
 * order's status and prepayment decide which screen it belongs to, so several tests change the
 * reply and let the screen find out by reading again. The clock is fake, so delays pass only when
 * a test advances it, and settling has to follow before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, type TestApp } from '../helpers/app';
import type { PageContext } from '@/module/navigator';
import { EventBus } from '@/module/eventbus';
import { DRIVER_HOME_REFRESH_MS, useTvride } from '@/pagesfc/tvride/useTvride';
import { useOrderWating } from '@/pagesfc/tvpassenger/useOrderwating';
import { useOrderConfirm } from '@/pagesfc/tvpassenger/useOrderconfirm';
import { useOrderWatingEnd } from '@/pagesfc/tvpassenger/useOrderwatingend';
import { useOrderArrive } from '@/pagesfc/tvpassenger/useOrderarrive';
import { useHitchOrderPay } from '@/pagesfc/tvpassenger/useOrderpay';
import { useHitchComment } from '@/pagesfc/tvpassenger/useOrdercomment';
import { useOrderActiveList } from '@/pagesfc/tvpassenger/useOrderactivelist';
import { hitchPriceLines } from '@/module/hitch/price';
import { DRIVER, hitchOrder as baseOrder, ON } from './fixture';

/**
 * Used for pages that only need to be reached: the tests check that their path was opened, not
 * what they do.
 */
const bare = (ctx: PageContext) => ({ ctx });

/**
 * Holds the screens under test and also each target they are expected to open, such as the login,
 * number and application pages.
 */
const SCREENS = {
  'pagesfc/tvride/tvride': (ctx: PageContext) => useTvride(ctx),
  'pagesfc/tvpassenger/orderwating': (ctx: PageContext) => useOrderWating(ctx),
  'pagesfc/tvpassenger/orderconfirm': (ctx: PageContext) => useOrderConfirm(ctx),
  'pagesfc/tvpassenger/orderwatingend': (ctx: PageContext) => useOrderWatingEnd(ctx),
  'pagesfc/tvpassenger/orderarrive': (ctx: PageContext) => useOrderArrive(ctx),
  'pagesfc/tvpassenger/orderpay': (ctx: PageContext) => useHitchOrderPay(ctx),
  'pagesfc/tvpassenger/ordercomment': (ctx: PageContext) => useHitchComment(ctx),
  'pagesfc/tvpassenger/orderactivelist': (ctx: PageContext) => useOrderActiveList(ctx),
  'pages/kdestination/kdestination': bare,
  'pages/login/loginbymobiel': bare,
  'pages/mine/changemobile': bare,
  'pagesfc/updatemsg/updatemsg': bare,
  'pagesfc/updatemsg/auditing': bare,
  'pagesfc/updatemsg/audtingfail': bare,
};

/** The order as the screens read it: the driver's number not yet given. */
function hitchOrder(status: number, extra: Record<string, unknown> = {}) {
  // The driver's number is blank by default. As `extra` comes last, a test can put in a whole
  // driver of its own, which the calling test does.
  return baseOrder(status, { driver: status >= 2 ? { ...DRIVER, driver_phone: '' } : null, ...extra });
}

/**
 * Several rounds are needed because handling one reply can open a screen or send a further
 * request.
 */
async function settle(app: TestApp) {
  for (let i = 0; i < 4; i++) {
    await app.settle();
    await flush(10);
  }
}

/**
 * Shared by all tests and set anew before each. Two tests also replace it inside a loop, so
 * helpers must use its current value and not keep an earlier one.
 */
let app: TestApp;
beforeEach(async () => {
  // The time matters to the expected values: 08:09 plus 30 minutes makes 08:39 the default
  // departure.
  vi.useFakeTimers({ now: new Date(2026, 2, 5, 8, 9) });
  app = await createTestApp(SCREENS);
  const p = app.platform;
  // Gives the home a named start point from the phone's position, so tests only have to supply the
  // destination to get a price.
  p.replyEnvelope('v1/Maps/geocoder', 0, 'ok', { pois: [{ name: '浙江省人民政府', point: { x: 120.1551, y: 30.2741 } }] });
  p.replyEnvelope('v1/Freeyueche/free_listing', 0, 'ok', []);
  p.replyEnvelope('v1/maps/tx_direction_driving', 0, 'ok', { polyline: [{ latitude: 30.27, longitude: 120.16 }, { latitude: 30.29, longitude: 120.21 }] });
  p.replyEnvelope('v1/customer/up_location', 0, 'ok', null);
  p.replyEnvelope('v1/Freeyueche/by_line_drives', 0, 'ok', []);
});
afterEach(() => vi.useRealTimers());

/**
 * Settles before returning, so the opening reads have been answered when a test calls
 * `app.state()`.
 */
async function open(url: string) {
  const e = await app.open(url);
  await settle(app);
  return e;
}

describe('hitch home', () => {
  // The destination as the event `wrideendaddr` carries it. Its `endlocation1` is what gets
  // published as `end_point_name`.
  const END = { endlocation1: '杭州东站', endlocation2: '', endlatitude: 30.2906, endlongitude: 120.2126 };

  it('should apply only the newest estimate, price every change of the party, and say why one is refused', async () => {
    await open('pagesfc/tvride/tvride');
    const s = app.state();
    // Collects the resolvers of the unanswered estimates, so the test can answer them by hand and
    // in the wrong order.
    const pending: Array<(v: unknown) => void> = [];
    app.platform.reply('v1/Price/budgeting_free', () => new Promise((resolve) => pending.push(resolve as (v: unknown) => void)));
    // Setting the destination completes the trip and sends the first estimate, for one person;
    // `plus` sends the second, for two.
    EventBus.emit('wrideendaddr', END);
    s.plus();
    // "确认" for the party just priced asks nothing more.
    s.confirmParty();
    await flush(10);
    // Two requests, not three: confirming a party that has just been priced must not ask again.
    expect(pending).toHaveLength(2);
    const reply = (price: number) => ({ status: 200, text: JSON.stringify({ errno: 0, errmsg: 'ok', data: { price } }) });
    // The newer request is answered first with 23.4. The older answer of 12.5 then arrives late
    // and must be dropped, or the price for one would be shown for a party of two.
    pending[1](reply(23.4));
    await settle(app);
    pending[0](reply(12.5));
    await settle(app);
    expect(s.pricedata).toEqual({ price: 23.4 });
    expect(app.platform.sent('v1/Price/budgeting_free').map((r) => r.data.popnum)).toEqual([1, 2]);

    app.platform.replyEnvelope('v1/Price/budgeting_free', 1, '起点和终点不能相同');
    s.chooseShare(0);
    await settle(app);
    // The earlier 23.4 is removed on refusal, as it belonged to the shared ride and not to the
    // exclusive one now chosen. The service's own reason is kept for display.
    expect(s.pricedata).toBe('');
    expect([s.priceFailed, s.priceError]).toEqual([true, '起点和终点不能相同']);
    expect(app.platform.sent('v1/Price/budgeting_free').at(-1)!.data).toMatchObject({ popnum: 2, together: 0 });
  });

  it('should send 30 minutes ahead until a time is chosen, and keep the choice out of the booking draft', async () => {
    await open('pagesfc/tvride/tvride');
    const s = app.state();
    app.platform.replyEnvelope('v1/Price/budgeting_free', 0, 'ok', { price: 12.5 });
    EventBus.emit('wrideendaddr', END);
    await settle(app);
    // While nothing is chosen the request carries the default in its own form, with day and hour
    // unpadded.
    expect(app.platform.sent('v1/Price/budgeting_free')[0].data.appoint_time).toBe('2026-03-5 8:39');
    // This key belongs to another booking's draft. It is given a value so that the last
    // expectation can show the hitch picker left it alone.
    app.platform.store.set('gotime', '现在出发');
    // opened an hour later, the picker starts from the time it opens
    vi.setSystemTime(new Date(2026, 2, 5, 9, 20));
    s.openPicker();
    // The columns are built when the picker opens: 09:20 plus 30 minutes is 09:50, not the 08:39
    // of an hour earlier.
    expect(s.picker.columns[1][0]).toBe('09时');
    expect(s.picker.columns[2][0]).toBe('50分');
    // Moving to tomorrow brings in the full list of hours, so index 9 below means 09时. The minute
    // isn't touched and stays at 50.
    s.pickerChange(0, 1);
    s.pickerChange(1, 9);
    s.confirmPicker();
    await settle(app);
    expect(s.gotime).toBe('2026-3-6 09:50');
    // Confirming a time asks for a new price, and that request carries the chosen text as it
    // stands.
    expect(app.platform.sent('v1/Price/budgeting_free').at(-1)!.data.appoint_time).toBe('2026-3-6 09:50');
    expect(app.platform.store.get('gotime')).toBe('现在出发');
  });

  it('should check the points, publish, and reload its list without an indicator over the waiting screen', async () => {
    // Without a position the home has no start point, so the first check of publishing can be
    // reached.
    app.platform.position = new Error('denied');
    await open('pagesfc/tvride/tvride');
    const s = app.state();
    // The start is checked before the destination, and each refused attempt ends with a notice and
    // no request.
    await s.takingfree();
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '请选择出发位置！', duration: 2000 });
    EventBus.emit('wridetartaddr', { startlocation1: '西湖&断桥', startlocation2: '', startlatitude: 30.26, startlongitude: 120.15 });
    await s.takingfree();
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '请选择终点！' });
    expect(app.platform.sent('v1/Freeyueche/taking_free')).toHaveLength(0);

    app.platform.replyEnvelope('v1/Price/budgeting_free', 0, 'ok', { price: 12.5 });
    // The order number contains `&` and a space on purpose. Unescaped, the `&` would cut the
    // number short in the next screen's address, so it has to become `SF%261%202`.
    app.platform.replyEnvelope('v1/Freeyueche/taking_free', 0, '发布成功', { order_number: 'SF&1 2' });
    EventBus.emit('wrideendaddr', END);
    await settle(app);
    // The position works again from here on, so the home can locate itself anew after publishing.
    app.platform.position = { latitude: 30.2741, longitude: 120.1551 } as never;
    s.remark = '带宠物';
    const shows = app.platform.loading.shows;
    await s.takingfree();
    await settle(app);
    // In request data the name keeps its `&` as typed; only addresses are escaped. One person and
    // a shared ride are the defaults.
    expect(app.platform.sent('v1/Freeyueche/taking_free')[0].data).toMatchObject({ start_point_name: '西湖&断桥', end_point_name: '杭州东站', remark: '带宠物', popnum: 1, together: 1 });
    expect(app.platform.urlHistory.at(-1)).toMatchObject({ op: 'push', url: 'pagesfc/tvpassenger/orderwating?order_number=SF%261%202' });
    // publishing and the waiting screen's own read show the indicator; the new fix, its
    // reverse geocoding and the list reload beneath the waiting screen show none
    expect(app.platform.loading.shows - shows).toBe(2);
    // Exactly one in the whole test: the denied position at the start led to no lookup, so this
    // one comes from the new fix after publishing.
    expect(app.platform.sent('v1/Maps/geocoder')).toHaveLength(1);
    expect(app.platform.sent('v1/Freeyueche/free_listing').length).toBeGreaterThanOrEqual(2);
    // Publishing puts the form back to its start: no price, no destination, one person and no
    // chosen time. Otherwise the next order would begin with the old trip.
    expect([s.pricedata, s.endlatitude, s.pnum, s.gotime.startsWith('出发时间(')]).toEqual(['', '', 1, true]);
  });

  it('should open the binding popups on 8 and -1 and the login or number screens from them', async () => {
    await open('pagesfc/tvride/tvride');
    const s = app.state();
    app.platform.replyEnvelope('v1/Price/budgeting_free', 0, 'ok', { price: 12.5 });
    EventBus.emit('wrideendaddr', END);
    await settle(app);
    app.platform.replyEnvelope('v1/Freeyueche/taking_free', 8, '请先绑定手机号码');
    await s.takingfree();
    // Code 8 means that the number has to be bound and shows popup 4, while -1 below means that
    // the login has lapsed and shows popup 3.
    expect(s.showindex).toBe(4);
    s.authorisePhone();
    await settle(app);
    expect(app.paths().at(-1)).toBe('pages/mine/changemobile');
    await app.nav.back();
    await settle(app);
    app.platform.store.set('token', 't');
    app.platform.replyEnvelope('v1/Freeyueche/taking_free', -1, '登录已失效');
    // Nothing is entered again before this second attempt, so a refused publish must have kept the
    // destination; only then does the request reach the service.
    await s.takingfree();
    // The stored token is emptied along with showing the popup, so the lapsed login isn't used
    // again.
    expect([s.showindex, app.platform.store.get('token')]).toEqual([3, '']);
    s.authoriseUser();
    await settle(app);
    expect(app.paths().at(-1)).toBe('pages/login/loginbymobiel');
  });

  it('should limit the party to 1 to 4, forcing exclusive at 4 and sharing again below', async () => {
    await open('pagesfc/tvride/tvride');
    const s = app.state();
    s.minus();
    expect(app.platform.toasts.at(-1)!.title).toBe('至少选择1人');
    // Exclusive is chosen by hand first, which shows that adding a second person doesn't undo the
    // choice.
    s.chooseShare(0);
    s.plus();
    expect([s.pnum, s.isit]).toEqual([2, 0]);
    s.plus();
    s.plus();
    expect([s.pnum, s.isit]).toEqual([4, 0]);
    s.plus();
    expect([s.pnum, app.platform.toasts.at(-1)!.title]).toEqual([4, '最多可选4人']);
    // Going from 4 to 3 turns sharing on, even though the passenger had picked exclusive before
    // reaching 4: the earlier choice isn't remembered.
    s.minus();
    expect([s.pnum, s.isit]).toEqual([3, 1]);
  });

  it('should route the driver tab by the application state', async () => {
    // Columns are the reply code, the stored mobile number, the page opened (null for staying) and
    // the resulting mode. Code 0 gives driver mode 2 only with a number; without one it leads to
    // the login. An unknown code such as 99 changes nothing.
    const cases: Array<[number, string, string | null, 1 | 2]> = [
      [20, '13800138000', 'pagesfc/updatemsg/updatemsg', 1],
      [21, '13800138000', 'pagesfc/updatemsg/updatemsg', 1],
      [22, '13800138000', 'pagesfc/updatemsg/auditing', 1],
      [23, '13800138000', 'pagesfc/updatemsg/audtingfail', 1],
      [-1, '13800138000', 'pages/login/loginbymobiel', 1],
      [0, '', 'pages/login/loginbymobiel', 1],
      [0, '13800138000', null, 2],
      [99, '13800138000', null, 1],
    ];
    for (const [code, mobile, screen, mode] of cases) {
      // A new app for each case, so the mode, token and page stack left by one code can't affect
      // the next.
      app = await createTestApp(SCREENS);
      app.platform.store.set('token', 't');
      app.platform.store.set('userinfo', JSON.stringify({ mobile, username: 'x', headimg: '', sex: 0 }));
      app.platform.replyEnvelope('v1/Apply/apply_status', code, '');
      await open('pagesfc/tvride/tvride');
      const s = app.state();
      await s.applystatus();
      await settle(app);
      // Code and number stand on both sides only so that a failing comparison names its case.
      expect([code, mobile, app.paths().at(-1), s.paordr]).toEqual([code, mobile, screen ?? 'pagesfc/tvride/tvride', mode]);
      if (code === -1) expect(app.platform.store.get('token')).toBe('');
    }
  });
});

describe('driver mode of the hitch home while shown', () => {
  it('should reload invitations, orders and hot places every period, and stop while covered', async () => {
    app.platform.store.set('token', 't');
    app.platform.store.set('userinfo', JSON.stringify({ mobile: '13800138000', username: 'x', headimg: '', sex: 0 }));
    app.platform.replyEnvelope('v1/Apply/apply_status', 0, '');
    // These are the lists that driver mode loads; all are empty, as only the number of reads
    // matters here.
    for (const p of ['v1/Dfree/be_invited_yueche', 'v1/Dfree/underway', 'v1/dfree/hot_free_nearby', 'v1/dfree/hot_free_city']) app.platform.replyEnvelope(p, 0, 'ok', []);
    await open('pagesfc/tvride/tvride');
    const s = app.state();
    // The nearby list is read once in each reload, so its request count serves as the number of
    // reloads.
    const count = () => app.platform.sent('v1/dfree/hot_free_nearby').length;
    // In passenger mode nothing of driver mode is read.
    vi.advanceTimersByTime(DRIVER_HOME_REFRESH_MS);
    await settle(app);
    expect(count()).toBe(0);
    // Code 0 with a stored number switches to driver mode, which loads at once and not after a
    // first period.
    await s.applystatus();
    await settle(app);
    expect(count()).toBe(1);
    vi.advanceTimersByTime(DRIVER_HOME_REFRESH_MS);
    await settle(app);
    expect([count(), app.platform.sent('v1/Dfree/be_invited_yueche').length]).toEqual([2, 2]);
    // Opens another page over the home. Three periods then pass without a read, so the timer must
    // stop when the home is covered, not only when it is closed.
    s.openEnd();
    await settle(app);
    vi.advanceTimersByTime(DRIVER_HOME_REFRESH_MS * 3);
    await settle(app);
    expect(count()).toBe(2);
  });
});

describe('hitch passenger screens', () => {
  it('should move every screen to the screen of the state it reads', async () => {
    // Columns are the screen opened, the status and prepayment it reads, and the screen that must
    // be showing afterwards. The move isn't only one step forward: 6 skips ahead from the
    // confirmation, and 1 leads from the comment back to waiting.
    const cases: Array<[string, number, number, string]> = [
      ['pagesfc/tvpassenger/orderwating', 2, 0, 'pagesfc/tvpassenger/orderconfirm'],
      ['pagesfc/tvpassenger/orderconfirm', 2, 1, 'pagesfc/tvpassenger/orderwatingend'],
      ['pagesfc/tvpassenger/orderconfirm', 6, 1, 'pagesfc/tvpassenger/ordercomment'],
      ['pagesfc/tvpassenger/orderwatingend', 4, 1, 'pagesfc/tvpassenger/orderarrive'],
      ['pagesfc/tvpassenger/orderarrive', 6, 1, 'pagesfc/tvpassenger/ordercomment'],
      ['pagesfc/tvpassenger/ordercomment', 1, 0, 'pagesfc/tvpassenger/orderwating'],
    ];
    for (const [screen, status, prepay, next] of cases) {
      app = await createTestApp(SCREENS);
      app.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', hitchOrder(status, { is_prepay: prepay }));
      await open(`${screen}?order_number=${ON}`);
      // The whole stack is compared: the target has to replace the opened screen. If it were
      // pushed, going back would return to a screen that no longer fits the order.
      expect([screen, app.paths()]).toEqual([screen, ['pages/index/index', next]]);
      // The target can't read anything without the order number, so it has to be carried over in
      // the address.
      expect(app.nav.top()!.query.order_number).toBe(ON);
    }
  });

  it('should say a cancelled order is cancelled, leave after 1500 ms, and ignore taps meanwhile', async () => {
    app.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', hitchOrder(2));
    await open(`pagesfc/tvpassenger/orderconfirm?order_number=${ON}`);
    expect(app.state().orderdetail).toMatchObject({ status: 2 });
    // cancelled elsewhere; read again when shown again
    app.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', hitchOrder(10));
    // Covering the screen and coming back makes it read again without the clock having to move.
    await open('pages/kdestination/kdestination?value=3');
    await app.nav.back();
    await settle(app);
    const s = app.state();
    expect(app.platform.toasts.at(-1)!.title).toBe('订单已取消！');
    // Counts requests of every kind, so any request caused by the two taps below would show.
    const before = app.platform.requests.length;
    await s.confirmTrip();
    await s.cancel();
    expect(app.platform.requests.length).toBe(before);
    // The taps must be stopped before a confirmation is asked, not just before sending.
    expect(app.platform.modals).toHaveLength(0);
    // One millisecond short of the delay the screen is still there, and the next one closes it.
    // Together the two steps fix the delay at 1500 ms.
    vi.advanceTimersByTime(1499);
    await settle(app);
    expect(app.paths().at(-1)).toBe('pagesfc/tvpassenger/orderconfirm');
    vi.advanceTimersByTime(1);
    await settle(app);
    expect(app.paths()).toEqual(['pages/index/index']);
  });

  it('should stay on a refused read with its reason, recover by itself, and survive a malformed reply', async () => {
    app.platform.replyEnvelope('v1/Freeyueche/free_info', 20, '订单不存在');
    await open(`pagesfc/tvpassenger/orderarrive?order_number=${ON}`);
    const s = app.state();
    // Longer than a retry takes, with the read still refused: the screen must neither leave nor
    // lose the reason it shows.
    vi.advanceTimersByTime(6000);
    await settle(app);
    expect(app.paths().at(-1)).toBe('pagesfc/tvpassenger/orderarrive');
    expect([s.state, s.failText]).toEqual(['failed', '订单不存在']);
    app.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', hitchOrder(4, { is_prepay: 1 }));
    // No tap or reload is made; the screen's own repeated read brings it from failed to ready.
    vi.advanceTimersByTime(5000);
    await settle(app);
    expect(s.state).toBe('ready');
    await app.nav.back();
    await settle(app);
    // The body is HTML and not the usual JSON envelope. It must end as a failed read with the
    // order still empty, not as an exception.
    app.platform.reply('v1/Freeyueche/free_info', { status: 502, text: '<html>Bad Gateway</html>' });
    await open(`pagesfc/tvpassenger/orderwatingend?order_number=${ON}`);
    expect(app.state().orderdetail).toBe('');
    expect(app.state().state).toBe('failed');
  });

  it('should invite a driver once per confirmation and stay', async () => {
    app.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', hitchOrder(1));
    app.platform.replyEnvelope('v1/Freeyueche/by_line_drives', 0, 'ok', [{ id: 9, head_img: '', username: '韩志远', start_point_name: 'a', end_point_name: 'b', ratio: 91, appoint_time: 1772672400, seat: 4, remark: '' }]);
    app.platform.replyEnvelope('v1/Freeyueche/invitation_take_order', 0, '邀请成功，请等待车主确认');
    await open(`pagesfc/tvpassenger/orderwating?order_number=${ON}`);
    const s = app.state();
    expect(s.isInvited(s.lindriverlist[0])).toBe(false);
    // Answers for the confirmation, used in order. The first invitation is declined and sends
    // nothing, the second is accepted, and the third answer must be left over.
    app.platform.modalAnswers.push(false, true, true);
    await s.invite(s.lindriverlist[0]);
    await s.invite(s.lindriverlist[0]);
    await settle(app);
    expect(app.platform.sent('v1/Freeyueche/invitation_take_order').map((r) => r.data)).toEqual([{ free_id: 9, order_number: ON }]);
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '邀请成功，请等待车主确认', icon: 'success', mask: true });
    expect(app.paths().at(-1)).toBe('pagesfc/tvpassenger/orderwating');
    // The invited row says so after the re-reads, and offers no second invitation.
    vi.advanceTimersByTime(10000);
    await settle(app);
    expect(s.isInvited(s.lindriverlist[0])).toBe(true);
    // The re-reads bring a fresh list of drivers, so the row has to be recognised as already
    // invited even though its data was replaced.
    await s.invite(s.lindriverlist[0]);
    expect(app.platform.sent('v1/Freeyueche/invitation_take_order')).toHaveLength(1);
    // One answer still waiting proves that the third tap didn't even ask.
    expect(app.platform.modalAnswers).toHaveLength(1);
  });

  it('should confirm boarding, re-read the order after 1500 ms and move on, ignoring a second tap', async () => {
    app.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', hitchOrder(3, { is_prepay: 1 }));
    await open(`pagesfc/tvpassenger/orderwatingend?order_number=${ON}`);
    const s = app.state();
    app.platform.replyEnvelope('v1/Freeyueche/affirm_aboard', 0, '已确认上车，祝您旅途愉快');
    // Two answers are ready, so a second tap would be able to go through if the screen let it.
    // That makes the single request below meaningful.
    app.platform.modalAnswers.push(true, true);
    await s.aboard();
    await s.aboard();
    await settle(app);
    expect(app.platform.sent('v1/Freeyueche/affirm_aboard')).toHaveLength(1);
    // Changed only after the confirmation was sent, so the move below can come from nothing but
    // the read made after the delay.
    app.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', hitchOrder(4, { is_prepay: 1 }));
    vi.advanceTimersByTime(1500);
    await settle(app);
    expect(app.paths().at(-1)).toBe('pagesfc/tvpassenger/orderarrive');
  });

  it('should let the driver be called only once prepaid', async () => {
    // The number is present although nothing is paid. The call must therefore be held back by the
    // prepayment and not by an empty number.
    app.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', hitchOrder(2, { driver: { ...hitchOrder(2).driver, driver_phone: '17005712201' } }));
    await open(`pagesfc/tvpassenger/orderconfirm?order_number=${ON}`);
    app.state().callDriver();
    expect(app.platform.calls).toEqual([]);
    app.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', hitchOrder(3, { is_prepay: 1, driver: { ...hitchOrder(2).driver, driver_phone: '17005712201' } }));
    await open(`pagesfc/tvpassenger/orderwatingend?order_number=${ON}`);
    app.state().callDriver();
    expect(app.platform.calls.join()).toContain('17005712201');
  });
});

describe('hitch prepayment screen', () => {
  it('should do nothing until the order is read, hand the split form over and leave after paying', async () => {
    // Replaced with the real resolver once the screen sends its read. Until then the order stays
    // unread, for as long as the test needs.
    let release: (v: unknown) => void = () => {};
    app.platform.reply('v1/Freeyueche/free_info', () => new Promise((r) => (release = r as (v: unknown) => void)));
    await open(`pagesfc/tvpassenger/orderpay?order_number=${ON}`);
    const s = app.state();
    s.choose(1);
    // A way to pay is already chosen, so the unread order is the only thing that can hold this
    // back.
    await s.pay();
    expect(app.platform.sent('v1/yueche/get_pay_data')).toHaveLength(0);
    release({ status: 200, text: JSON.stringify({ errno: 0, errmsg: 'ok', data: hitchOrder(2) }) });
    await settle(app);
    expect(s.ready).toBe(true);

    // Listens for the event that tells other screens the order has changed. A failed payment must
    // not send it, and a paid one sends it once.
    const heard = vi.fn();
    EventBus.on('cancelorder', heard);
    // The time stamp comes as a number and the signature as `sign`. The payment call needs a
    // string and the name `paySign`, so the expectation further down covers both conversions.
    app.platform.replyEnvelope('v1/yueche/get_pay_data', 0, 'ok', { timeStamp: 1772669340, nonceStr: 'n', package: 'prepay_id=sbx_1', signType: 'HMAC-SHA256', sign: 'sig' });
    // Acts as the passenger closing the payment sheet. The screen stays usable, and the second
    // `pay` asks for new payment data.
    app.platform.paymentResult = new Error('requestPayment:fail cancel');
    await s.pay();
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '支付失败！', mask: true });
    expect(heard).not.toHaveBeenCalled();
    app.platform.paymentResult = null;
    await s.pay();
    expect(app.platform.sent('v1/yueche/get_pay_data').at(-1)!.data).toEqual({ order_number: ON });
    expect(app.platform.payments.at(-1)).toEqual({ provider: 'wxpay', timeStamp: '1772669340', nonceStr: 'n', package: 'prepay_id=sbx_1', signType: 'HMAC-SHA256', paySign: 'sig' });
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '支付成功！', icon: 'success' });
    expect(heard).toHaveBeenCalledTimes(1);
    // during the delay before leaving, nothing more is paid
    s.choose(3);
    // Another way is chosen during the delay, so a block tied to the first way alone wouldn't be
    // enough to prevent a second payment.
    await s.pay();
    expect(app.platform.sent('v1/yueche/balance_pay')).toHaveLength(0);
    vi.advanceTimersByTime(1500);
    await settle(app);
    expect(app.paths()).toEqual(['pages/index/index']);
  });

  it('should show the fixed text on refused pay data and the server message on a refused wallet payment', async () => {
    app.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', hitchOrder(2));
    await open(`pagesfc/tvpassenger/orderpay?order_number=${ON}`);
    const s = app.state();
    // No way to pay is selected yet, so this must stop with a notice.
    await s.pay();
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '请选择支付方式！', mask: true });
    s.choose(1);
    app.platform.replyEnvelope('v1/yueche/get_pay_data', 26, '微信支付暂不可用');
    await s.pay();
    // Here the service's own text is not shown; the passenger is pointed to another way. The coin
    // payment below does the opposite and shows the service's message.
    expect(app.platform.toasts.at(-1)!.title).toBe('请选择其它支付方式！');
    expect(app.platform.payments).toHaveLength(0);
    s.choose(2);
    app.platform.replyEnvelope('v1/yueche/coin_pay', 22, 'Tervalo币不足，请选择其它支付方式');
    await s.pay();
    expect(app.platform.toasts.at(-1)!.title).toBe('Tervalo币不足，请选择其它支付方式');
    expect(app.paths().at(-1)).toBe('pagesfc/tvpassenger/orderpay');
  });

  // The price is 12.5. A balance of 20.00 covers it, giving 3; a balance of 1.00 does not but 13
  // coins do, giving 2; 12.49 and 12 both fall short, giving 1. If the wallet can't be read,
  // nothing is selected.
  it.each([
    [{ balance: '20.00', coin: 0 }, 3],
    [{ balance: '1.00', coin: 13 }, 2],
    [{ balance: '12.49', coin: 12 }, 1],
    [null, ''],
  ])('should start with a way that can pay 12.5 元 from the wallet %j', async (wallet, way) => {
    app.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', hitchOrder(2));
    if (wallet) app.platform.replyEnvelope('v1/customer/wallet_info', 0, 'ok', wallet);
    else app.platform.replyEnvelope('v1/customer/wallet_info', 1, '服务暂不可用');
    await open(`pagesfc/tvpassenger/orderpay?order_number=${ON}`);
    const s = app.state();
    expect(s.payway).toBe(way);
    expect(s.trip).toEqual({ from: '武林广场', to: '杭州东站', prices: [{ label: '拼座价', amount: '12.5' }, { label: '全程价', amount: '15.6' }] });
  });

  it('should keep the way the passenger chose when the wallet is read later', async () => {
    let release: (v: unknown) => void = () => {};
    app.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', hitchOrder(2));
    app.platform.reply('v1/customer/wallet_info', () => new Promise((r) => (release = r as (v: unknown) => void)));
    await open(`pagesfc/tvpassenger/orderpay?order_number=${ON}`);
    const s = app.state();
    s.choose(1);
    // A balance of 99.00 would select 3 by itself, so staying at 1 shows that the late reply
    // doesn't override the passenger's choice.
    release({ status: 200, text: JSON.stringify({ errno: 0, errmsg: 'ok', data: { balance: '99.00', coin: 0 } }) });
    await settle(app);
    expect(s.payway).toBe(1);
  });

  it('should refuse to offer payment for an order already prepaid', async () => {
    app.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', hitchOrder(2, { is_prepay: 1 }));
    await open(`pagesfc/tvpassenger/orderpay?order_number=${ON}`);
    const s = app.state();
    // The status still allows payment; the prepaid mark alone keeps the screen from becoming
    // ready.
    expect([s.ready, app.platform.toasts.at(-1)!.title]).toEqual([false, '订单已预付，请勿重复支付']);
    s.choose(3);
    await s.pay();
    expect(app.platform.sent('v1/yueche/balance_pay')).toHaveLength(0);
  });
});

describe('hitch comment and active list', () => {
  it('should check both ratings, show a refusal, and leave 2000 ms after a comment', async () => {
    app.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', hitchOrder(6, { is_prepay: 1 }));
    await open(`pagesfc/tvpassenger/ordercomment?order_number=${ON}`);
    const s = app.state();
    // The driver's rating is checked before the car's, so with neither given only the first is
    // asked for.
    await s.submit();
    expect(app.platform.toasts.at(-1)!.title).toBe('请为司机服务打分！');
    // The half that is tapped counts: the left half of star 0 gives 0.5, and the right half of
    // star 2 below gives 3.
    s.tap('key', 0, 'left');
    expect(s.key).toBe(0.5);
    await s.submit();
    expect(app.platform.toasts.at(-1)!.title).toBe('请为车辆整洁度打分！');
    s.tap('ckey', 2, 'right');
    app.platform.replyEnvelope('v1/yueche/sub_comment', 21, '订单已评价');
    // A refusal must not lock the screen, since the same form is submitted again right after and
    // has to be sent.
    await s.submit();
    expect(app.platform.toasts.at(-1)!.title).toBe('订单已评价');
    app.platform.replyEnvelope('v1/yueche/sub_comment', 0, '评价成功');
    const heard = vi.fn();
    EventBus.on('cancelorder', heard);
    await s.submit();
    expect(app.platform.sent('v1/yueche/sub_comment').at(-1)!.data).toEqual({ content: '', driver_star: 0.5, car_star: 3, order_number: ON });
    expect(heard).toHaveBeenCalledTimes(1);
    await s.submit();
    // Two requests are the refused and the accepted one. The submit made during the delay before
    // leaving adds none.
    expect(app.platform.sent('v1/yueche/sub_comment')).toHaveLength(2);
    // Checked on both sides of the limit: still open at 1999 ms, closed at 2000 ms.
    vi.advanceTimersByTime(1999);
    await settle(app);
    expect(app.paths().at(-1)).toBe('pagesfc/tvpassenger/ordercomment');
    vi.advanceTimersByTime(1);
    await settle(app);
    expect(app.paths()).toEqual(['pages/index/index']);
  });

  it('should label rows, open each at its screen, cancel below 4 and reload 1500 ms later', async () => {
    // The second order's `pay_price` equals its total of 15.6, so it has a single price line,
    // while the first has two. Status 4 is also the lowest that can no longer be cancelled.
    app.platform.replyEnvelope('v1/Freeyueche/free_listing', 0, 'ok', [hitchOrder(2, { is_prepay: 1 }), hitchOrder(4, { order_number: 'SF2', pay_price: 15.6 })]);
    await open('pagesfc/tvpassenger/orderactivelist');
    const s = app.state();
    expect(s.freelist.map((r: any) => [s.label(r), s.cancellable(r), hitchPriceLines(r).length > 1])).toEqual([
      ['等待接驾', true, true],
      ['行程中', false, false],
    ]);
    s.open(s.freelist[1]);
    await settle(app);
    // An entry opens straight at the screen of its own status, with its own order number.
    expect(app.nav.top()!.url).toBe('pagesfc/tvpassenger/orderarrive?order_number=SF2');
    await app.nav.back();
    await settle(app);
    app.platform.replyEnvelope('v1/Freeyueche/cancel_yueche', 0, '取消成功，预付款将原路退回');
    app.platform.modalAnswers.push(true);
    // Counted only now, because coming back to the list may already have read it again.
    const before = app.platform.sent('v1/Freeyueche/free_listing').length;
    await s.cancel(s.freelist[0]);
    // The list becomes empty after the cancellation was accepted. Only the delayed reload can pick
    // that up, and it must be exactly one read.
    app.platform.replyEnvelope('v1/Freeyueche/free_listing', 0, 'ok', []);
    vi.advanceTimersByTime(1500);
    await settle(app);
    expect(app.platform.sent('v1/Freeyueche/free_listing').length).toBe(before + 1);
    expect(s.freelist).toEqual([]);
  });
});
