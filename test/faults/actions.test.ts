// The main action of each screen when its reply never comes (a dropped
// connection, or silence until the time-out): the passenger is told, the
// screen stays and frees its button, and the next tap sends once more.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../helpers/app';
import type { PageContext } from '@/module/navigator';
import { setToken, setUserinfo } from '@/module/session';
import { useOrderWating } from '@/pagesfc/tvpassenger/useOrderwating';
import { useOrderConfirm } from '@/pagesfc/tvpassenger/useOrderconfirm';
import { useOrderWatingEnd } from '@/pagesfc/tvpassenger/useOrderwatingend';
import { useOrderArrive } from '@/pagesfc/tvpassenger/useOrderarrive';
import { useHitchComment } from '@/pagesfc/tvpassenger/useOrdercomment';
import { useOrderActiveList } from '@/pagesfc/tvpassenger/useOrderactivelist';
import { useOrderpickwating } from '@/pagesfc/tvdriver/useOrderpickwating';
import { useOrdercomment } from '@/pagesfc/tvdriver/useOrdercomment';
import { useOrderpickup } from '@/pagesfc/tvdriver/useOrderpickup';
import { useAddbanckcard } from '@/pages/mine/useAddbanckcard';
import { useInvoicingok } from '@/pages/mine/useInvoicingok';
import { useChangemobile } from '@/pages/mine/useChangemobile';
import { useMineinfo } from '@/pages/mine/useMineinfo';
import { useFoundupdate } from '@/pages/mine/useFoundupdate';
import { useEmeredit } from '@/pages/safecnter/useEmeredit';
import { useRealname } from '@/pages/safecnter/useRealname';
import { useAudtingfail } from '@/pagesfc/updatemsg/useAudtingfail';
import { FAULTS, NO_REPLY, failCalls, settle, waitOut } from './helper';

const ON = 'SF20260305080900123456';
/**
 * Serves routes that need to exist but whose behaviour is not tested, such as the page an action
 * leads to once it succeeds.
 */
const bare = (ctx: PageContext) => ({ ctx });
/**
 * Status is the parameter because each page expects the trip at its own step: the rows use 1 for
 * waiting, 2 for confirming, 3 for boarding, 4 for arrival and 6 for the comment. Rows still
 * without a driver override driver with null.
 */
const hitchOrder = (status: number) => ({
  id: 3, order_number: ON, type: 3, status, is_prepay: 1, affirm_stroke: 0, slatitude: 30.27, slongitude: 120.16, elatitude: 30.29, elongitude: 120.21,
  start_point_name: '武林广场', end_point_name: '杭州东站', appoint_time: 1772672400, popnum: 1, together: 1, total_price: 15.6, pay_price: 12.5,
  driver: { driver_name: '钱佳伟', driver_phone: '13900001111', vehicle_no: '浙A·7Q3M21', brand: '大众', model: '帕萨特', star: 4.9 },
});
const passengerOrder = (status: number) => ({ id: 41, status, is_prepay: 1, username: '李女士', mobile: '13700001234', slatitude: 30.27, slongitude: 120.165, elatitude: 30.06, elongitude: 120.58, popnum: 2, together: 1, total_price: 48.5 });

/**
 * In order: the name in the test title, the address to open, the call that will fail, the replies
 * the page needs to load, and the action itself. The state is any because some pages expose refs
 * and others plain fields.
 */
type Row = [string, string, string, (app: TestApp) => void, (s: any) => unknown];
/**
 * Each action runs twice on the same page, once into the fault and once after it, so it has to
 * fill in whatever it needs and bear being repeated. A new screen needs its route registered in
 * beforeEach as well.
 */
const ROWS: Row[] = [
  ['cancelling a waiting hitch trip', `pagesfc/tvpassenger/orderwating?order_number=${ON}`, 'v1/Freeyueche/cancel_yueche', (a) => a.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', { ...hitchOrder(1), driver: null }), (s) => s.cancel()],
  ['inviting a driver', `pagesfc/tvpassenger/orderwating?order_number=${ON}`, 'v1/Freeyueche/invitation_take_order', (a) => a.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', { ...hitchOrder(1), driver: null }), (s) => s.invite({ id: 5 })],
  ['confirming the trip', `pagesfc/tvpassenger/orderconfirm?order_number=${ON}`, 'v1/Freeyueche/affirm_stroke', (a) => a.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', { ...hitchOrder(2), is_prepay: 0 }), (s) => s.confirmTrip()],
  ['confirming boarding', `pagesfc/tvpassenger/orderwatingend?order_number=${ON}`, 'v1/Freeyueche/affirm_aboard', (a) => a.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', hitchOrder(3)), (s) => s.aboard()],
  ['confirming arrival', `pagesfc/tvpassenger/orderarrive?order_number=${ON}`, 'v1/Freeyueche/arrive_end_point', (a) => a.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', hitchOrder(4)), (s) => s.arrive()],
  ['commenting on a hitch driver', `pagesfc/tvpassenger/ordercomment?order_number=${ON}`, 'v1/yueche/sub_comment', (a) => a.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', hitchOrder(6)), (s) => {
    // Both groups are tapped before submitting. The second run taps the same choices again, and
    // that must leave the form fit to send.
    s.tap('key', 4, 'right');
    s.tap('ckey', 4, 'right');
    return s.submit();
  }],
  ['cancelling from the active list', 'pagesfc/tvpassenger/orderactivelist', 'v1/Freeyueche/cancel_yueche', (a) => a.platform.replyEnvelope('v1/Freeyueche/free_listing', 0, 'ok', [{ ...hitchOrder(1), driver: null }]), (s) => s.cancel(s.freelist[0])],
  ['taking a passenger order', 'pagesfc/tvdriver/orderpickwating?yueche_id=41&free_id=7', 'v1/Dfree/take_order', (a) => a.platform.replyEnvelope('v1/Dfree/passenger_order', 0, 'ok', passengerOrder(1)), (s) => s.takeOrder()],
  ['commenting on a passenger', 'pagesfc/tvdriver/ordercomment?yueche_id=41', 'v1/Dfree/comment', (a) => a.platform.replyEnvelope('v1/Dfree/passenger_order', 0, 'ok', passengerOrder(5)), (s) => {
    s.tap(4, 'right');
    return s.submit();
  }],
  ['arriving at the pickup', 'pagesfc/tvdriver/orderpickup?yueche_id=41', 'v1/Dfree/driver_arrive_start_point', (a) => a.platform.replyEnvelope('v1/Dfree/passenger_order', 0, 'ok', passengerOrder(3)), (s) => s.arrive()],
  ['adding a bank card', 'pages/mine/addbanckcard', 'v1/Wallet/add_one_bank', (a) => a.platform.replyEnvelope('v1/Open/bank_list', 0, 'ok', [{ id: 4, bank: '中国建设银行' }]), (s) => {
    Object.assign(s, {});
    // This page hands out refs, hence .value. The bank is picked by index 0, the one entry of the
    // scripted list, so the page must have loaded its banks before the action runs.
    s.name.value = '张三';
    s.card_num.value = '6222021234567890128';
    s.onConfirm([0]);
    return s.submit();
  }],
  ['requesting an invoice', 'pages/mine/invoicingok?ids=1,2&allmoney=24.60', 'v1/bill/bill', () => {}, (s) => {
    // Fills the existing form object instead of replacing it, so the page goes on working with the
    // same object.
    Object.assign(s.form, { taitou: '某公司', shuihao: '91330106MA2AXXXX1K', email: 'a@b.cn', address: '杭州', mobile: '0571-1234567', kaihuhang: '建行', yinhang_no: '6222' });
    return s.submit();
  }],
  ['binding a new number', 'pages/mine/changemobile', 'v1/Customer/bind_mobile', (a) => a.platform.replyEnvelope('v1/Customer/info', 0, 'ok', { id: 7, mobile: '13800138000' }), (s) => {
    // The new number differs from the bound 13800138000 that this row's own reply supplies.
    s.code.value = '123456';
    s.mobile.value = '13900009999';
    return s.confirm();
  }],
  ['saving the profile', 'pages/mine/mineinfo', 'v1/Customer/save_info', () => {}, (s) => s.save()],
  ['posting a lost item', 'pages/mine/foundupdate', 'v1/Lostfound/sub_lost', (a) => a.platform.replyEnvelope('v1/Lostfound/things_type', 0, 'ok', ['手机']), (s) => {
    s.desc = '黑色手机';
    // The chosen kind is the one entry of the scripted things_type reply.
    s.choose('手机');
    return s.submit();
  }],
  ['adding an emergency contact', 'pages/safecnter/emeradd', 'v1/customer/add_urgent_contact', () => {}, (s) => {
    s.name = '妈妈';
    s.mobile = '13900002222';
    return s.submit();
  }],
  ['checking the real name', 'pages/safecnter/realname', 'v1/customer/real_name', (a) => a.platform.replyEnvelope('v1/customer/real_name_info', 0, 'ok', { verified: 0 }), (s) => {
    s.name = '张三';
    s.idcard = '330106199003071236';
    return s.submit();
  }],
  ['resubmitting an application', 'pagesfc/updatemsg/audtingfail', 'v1/apply/chong_tian_apply', () => {}, (s) => s.resubmit()],
];

let app: TestApp;
beforeEach(async () => {
  // The clock is replaced before the app exists, so that timers set while it is built or a page is
  // opened also run on fake time and can be pushed past the time-out.
  vi.useFakeTimers({ now: new Date(2026, 2, 5, 8, 9) });
  // Every address in ROWS needs an entry here, as do pages an action may move on to. The emergency
  // contact page is wrapped because its function takes a mode as second argument, here 'add'.
  app = await createTestApp({
    'pages/index/index': bare,
    'pages/safecnter/safecnter': bare,
    'pagesfc/tvpassenger/orderwating': useOrderWating,
    'pagesfc/tvpassenger/orderconfirm': useOrderConfirm,
    'pagesfc/tvpassenger/orderwatingend': useOrderWatingEnd,
    'pagesfc/tvpassenger/orderarrive': useOrderArrive,
    'pagesfc/tvpassenger/ordercomment': useHitchComment,
    'pagesfc/tvpassenger/orderactivelist': useOrderActiveList,
    'pagesfc/tvdriver/orderpickwating': useOrderpickwating,
    'pagesfc/tvdriver/ordercomment': useOrdercomment,
    'pagesfc/tvdriver/orderpickup': useOrderpickup,
    'pages/mine/addbanckcard': useAddbanckcard,
    'pages/mine/invoicingok': useInvoicingok,
    'pages/mine/changemobile': useChangemobile,
    'pages/mine/mineinfo': useMineinfo,
    'pages/mine/foundupdate': useFoundupdate,
    'pages/safecnter/emeradd': (ctx: PageContext) => useEmeredit(ctx, 'add'),
    'pages/safecnter/realname': useRealname,
    'pagesfc/updatemsg/audtingfail': useAudtingfail,
    'pagesfc/tvpassenger/orderpay': bare,
    'pagesfc/updatemsg/updatemsg': bare,
  });
  // The session is set after the app is created and before any page opens, so pages load as a
  // signed-in user.
  setToken('tk');
  setUserinfo({ id: 7, mobile: '13800138000', username: '小明', headimg: '', sex: 1 } as never);
  // Background calls shared by several pages get harmless answers, so that they do not add
  // failures of their own. A row's prepare runs later and can replace one, as the row for binding
  // a new number does with v1/Customer/info.
  app.platform.replyEnvelope('v1/maps/tx_direction_driving', 0, 'ok', { polyline: [] });
  app.platform.replyEnvelope('v1/customer/up_location', 0, 'ok', null);
  app.platform.replyEnvelope('v1/Freeyueche/by_line_drives', 0, 'ok', []);
  app.platform.replyEnvelope('v1/Customer/info', 0, 'ok', { id: 7, mobile: '13800138000', username: '小明', headimg: '', sex: 1 });
});
afterEach(() => vi.useRealTimers());

/**
 * Picks the faults by their names: a fault renamed without "dropped" or "silence" would silently
 * fall out of this suite. Faults that do bring some answer are not meant here.
 */
const NO_ANSWER = FAULTS.filter(([k]) => /dropped|silence/.test(k));

describe('main actions whose reply never comes', () => {
  describe.each(ROWS)('%s', (_name, url, call, prepare, act) => {
    it.each(NO_ANSWER)('should after %s say so, stay, and send once more on the next tap', async (_k, make) => {
      // Comes before open(), since pages read their data while loading.
      prepare(app);
      // The good reply is laid down first and then covered by failCalls; lift() uncovers it for
      // the second tap.
      app.platform.replyEnvelope(call, 0, '操作成功');
      await app.open(url);
      await settle(app);
      const s = app.state();
      const path = app.paths().at(-1);
      // The fault begins after the page has settled, so it strikes the action and not the loading.
      const lift = failCalls(app, [call], make);
      // Answers yes in advance to any confirmation dialogs. Both runs draw on these four, and
      // actions that ask nothing leave them unused.
      for (let i = 0; i < 4; i++) app.platform.modalAnswers.push(true);
      // Not awaited yet: under silence the action ends when the time-out fires, and that needs
      // waitOut() to move the fake clock. Awaiting here would hang the test.
      const acting = act(s);
      await waitOut(app);
      await acting;
      // Exactly one request shows that the screen does not repeat an unanswered action by itself,
      // which matters for orders and cancellations that may have reached the service.
      expect(app.platform.sent(call)).toHaveLength(1);
      expect(app.platform.toasts.map((t) => t.title)).toContain(NO_REPLY);
      expect(app.paths().at(-1)).toBe(path);
      lift();
      // Lets three seconds pass on the fake clock, so short timers left from the first attempt
      // have run before the next tap.
      vi.advanceTimersByTime(3000);
      await settle(app);
      await act(s);
      await settle(app);
      // The count includes the first attempt. A button still locked after the failure would leave
      // it at 1, and a double send would make it 3.
      expect(app.platform.sent(call)).toHaveLength(2);
    });
  });
});
