import { describe, expect, it } from 'vitest';
import { DEPART, EAST_STATION, WULIN, hitchWorld } from './fixture';
import { unreconciled } from '../../server/src/ledger';
import { cancelHitch, takeOrder } from '../../server/src/hitch/machine';
import { INVITE_ACCEPT_MS, PICKUP_ARRIVE_MS, DRIVER_COMMENT_MS } from '../../server/src/hitch/virtual';

describe('hitch passenger flow on the stand-in', () => {
  it('should carry a published trip from invitation to the comment, with the virtual driver acting on the clock', async () => {
    const w = await hitchWorld();
    const on = await w.publish({ remark: '有一个行李箱' });
    expect(on).toMatch(/^SF\d{20}$/);
    const info = await w.call('v1/Freeyueche/free_info', { order_number: on });
    expect(info.data).toMatchObject({ status: 1, is_prepay: 0, affirm_stroke: 0, popnum: 1, together: 1, remark: '有一个行李箱', type: 3, driver: null });
    expect(info.data.pay_price).toBeLessThan(info.data.total_price);

    const drivers = await w.call('v1/Freeyueche/by_line_drives', { order_number: on });
    expect(drivers.errno).toBe(0);
    expect(drivers.data.length).toBeGreaterThanOrEqual(2);
    for (const d of drivers.data) expect(d.ratio).toBeGreaterThanOrEqual(50);
    // This is the id of a driver's route, not of the driver; once the invitation is accepted it
    // appears as the order's route_id.
    const freeId = drivers.data[0].id;

    expect((await w.call('v1/Freeyueche/invitation_take_order', { order_number: on, free_id: freeId })).errno).toBe(0);
    // one pending invitation per order and route
    expect((await w.call('v1/Freeyueche/invitation_take_order', { order_number: on, free_id: freeId })).errno).toBe(30);

    // Stops 1 s before the acceptance is due, and the next step lands 1 s after it, so both an
    // early and a missing acceptance would fail.
    w.step(INVITE_ACCEPT_MS - 1000);
    expect(w.row(on).status).toBe(1);
    w.step(2000);
    expect(w.row(on)).toMatchObject({ status: 2, route_id: freeId, is_prepay: 0 });
    const taken = await w.call('v1/Freeyueche/free_info', { order_number: on });
    // The phone number stays empty until the prepayment; the same call returns it further down,
    // after balance_pay.
    expect(taken.data.driver).toMatchObject({ driver_phone: '' });
    expect(taken.data.driver.vehicle_no).toMatch(/^浙/);

    // nothing moves before the prepayment, however long the driver waits
    w.step(PICKUP_ARRIVE_MS * 3);
    expect(w.row(on).status).toBe(2);
    expect((await w.call('v1/Freeyueche/affirm_aboard', { order_number: on })).errmsg).toBe('请先预付确认行程');

    // Confirming the trip is not a condition for paying: the prepayment tests below pay without
    // this call.
    expect((await w.call('v1/Freeyueche/affirm_stroke', { order_number: on })).errno).toBe(0);
    const before = w.wallet();
    const pay = await w.call('v1/yueche/balance_pay', { order_number: on });
    expect(pay).toMatchObject({ errno: 0 });
    // The amount is taken from the stored row, so the check holds whatever fare the pricing gives.
    expect(w.wallet().balance_cents).toBe(before.balance_cents - w.row(on).pay_cents);
    expect((await w.call('v1/Freeyueche/free_info', { order_number: on })).data.driver.driver_phone).toMatch(/^170/);

    w.step(PICKUP_ARRIVE_MS + 1000);
    expect(w.row(on).status).toBe(3);
    expect((await w.call('v1/Freeyueche/affirm_aboard', { order_number: on })).errno).toBe(0);
    expect(w.row(on).status).toBe(4);
    // delivery comes when the car reaches the destination, along the whole route
    const driveMs = w.legEndsAt(on) - w.s.clock.now();
    expect(driveMs).toBeGreaterThan(5 * 60 * 1000);
    // The time left must be read after boarding, because legEndsAt gives the end of the current
    // leg, which before was the way to the pickup. The two steps end 2 s before and 1 s after
    // delivery.
    w.step(driveMs - 2000);
    expect(w.row(on).status).toBe(4);
    w.step(3000);
    expect(w.row(on).status).toBe(5);
    // Delivery by the driver gives 5; the passenger's own confirmation is a separate step and
    // gives 6.
    expect((await w.call('v1/Freeyueche/arrive_end_point', { order_number: on })).errno).toBe(0);
    expect(w.row(on).status).toBe(6);
    // An order at 6 still counts as in progress, and it leaves this list only once the comment
    // takes it to 7.
    const inProgress = await w.call('v1/yueche/is_yuecheing');
    expect(inProgress.data[0]).toMatchObject({ type: 3, status: 6, order_number: on });

    const rated = await w.call('v1/yueche/sub_comment', { order_number: on, driver_star: 4.5, car_star: 5, content: '很准时' });
    expect(rated).toMatchObject({ errno: 0, errmsg: '评价成功' });
    expect(w.row(on).status).toBe(7);
    w.step(DRIVER_COMMENT_MS + 1000);
    // Sorting by author keeps the result independent of which side commented first.
    const comments = w.s.standIn.env.db.prepare('SELECT author FROM hitch_comments WHERE order_id = ? ORDER BY author').pluck().all(w.row(on).id);
    expect(comments).toEqual(['driver', 'passenger']);
    const titles = w.s.standIn.env.db.prepare("SELECT title FROM messages WHERE customer_id = ? AND kind = 'hitch' ORDER BY id").pluck().all(w.customerId);
    // The exact list also shows that the passenger's own steps, such as paying and boarding, send
    // no hitch message.
    expect(titles).toEqual(['车主已接单', '车主已到达上车点', '车主已确认送达']);
    expect((await w.call('v1/yueche/is_yuecheing')).errno).not.toBe(0);
    expect((await w.call('v1/Freeyueche/free_listing')).data).toEqual([]);
  });

  it('should let a virtual driver take an uninvited order after the configured wait, and never when it is 0', async () => {
    // With a wait of 20 s the order is still free at 19 s and taken at 21 s.
    const w = await hitchWorld({ hitchAutoTakeMs: 20000 });
    const on = await w.publish();
    w.step(19000);
    expect(w.row(on).status).toBe(1);
    w.step(2000);
    expect(w.row(on).status).toBe(2);

    // This is a second server with its own clock and database, so the hour stepped below does not
    // touch the first world.
    const never = await hitchWorld({ hitchAutoTakeMs: 0 });
    const waiting = await never.publish();
    never.step(3600 * 1000);
    expect(never.row(waiting).status).toBe(1);
    // the development control makes a virtual driver act now
    const acted = await never.dev('hitch-act', { order_number: waiting });
    expect(acted.errno).toBe(0);
    expect(never.row(waiting).status).toBe(2);
  });

  it('should take an order once, close its other invitations and give seats back on cancellation', async () => {
    const w = await hitchWorld({ hitchAutoTakeMs: 0 });
    const on = await w.publish({ popnum: 2 });
    const rows = (await w.call('v1/Freeyueche/by_line_drives', { order_number: on })).data;
    // Several routes may be invited for one order at the same time; errno 30 in the first test
    // concerns the same route invited twice.
    for (const r of rows.slice(0, 2)) expect((await w.call('v1/Freeyueche/invitation_take_order', { order_number: on, free_id: r.id })).errno).toBe(0);
    // No time passes between the two invitations, so both fall due in this one step. The first to
    // be accepted must close the other before it can take the order again.
    w.step(INVITE_ACCEPT_MS + 1000);
    const db = w.s.standIn.env.db;
    const states = db.prepare('SELECT state FROM hitch_invitations WHERE order_id = ? ORDER BY id').pluck().all(w.row(on).id);
    expect(states).toEqual(['accepted', 'closed']);
    const route = w.row(on).route_id;
    // The column holds the seats still free: 4 before, less the 2 of this order. The cancellation
    // below brings it back to 4.
    expect(db.prepare('SELECT seat FROM hitch_routes WHERE id = ?').pluck().get(route)).toBe(2);
    // a second take is refused and changes nothing
    expect((await w.dev('hitch-act', { order_number: on })).errno).not.toBe(0);
    // Nothing was prepaid, so the message lacks the refund sentence that a paid cancellation adds.
    expect((await w.call('v1/Freeyueche/cancel_yueche', { order_number: on })).errmsg).toBe('取消成功');
    expect(w.row(on)).toMatchObject({ status: 10, cancelled_by: 'passenger' });
    expect(db.prepare('SELECT seat FROM hitch_routes WHERE id = ?').pluck().get(route)).toBe(4);
  });

  it('should refuse to list or invite for an exclusive ride a route that already carries someone', async () => {
    const w = await hitchWorld({ hitchAutoTakeMs: 0 });
    const shared = await w.publish();
    const route = (await w.call('v1/Freeyueche/by_line_drives', { order_number: shared })).data[0].id;
    await w.call('v1/Freeyueche/invitation_take_order', { order_number: shared, free_id: route });
    w.step(INVITE_ACCEPT_MS + 1000);
    // Makes sure the route really carries the shared trip; otherwise its absence from the list
    // below would prove nothing about exclusive rides.
    expect(w.row(shared).route_id).toBe(route);
    const exclusive = await w.publish({ popnum: 2, together: 0 }, w.otherToken);
    const along = (await w.call('v1/Freeyueche/by_line_drives', { order_number: exclusive }, w.otherToken)).data.map((r: any) => r.id);
    expect(along).not.toContain(route);
    // Hiding the route from the list is not enough, since a caller can still send its id, so the
    // invitation has to check for itself.
    const r = await w.call('v1/Freeyueche/invitation_take_order', { order_number: exclusive, free_id: route }, w.otherToken);
    expect(r.errno).toBe(21);
  });
});

describe('hitch prepayment', () => {
  // Returns an order at status 2 that is not yet paid, the state in which prepayment is accepted.
  // Every call builds a new world with fresh wallets.
  async function takenOrder(settings = {}) {
    const w = await hitchWorld({ hitchAutoTakeMs: 0, ...settings });
    const on = await w.publish();
    await w.dev('hitch-act', { order_number: on });
    return { w, on };
  }

  it('should refuse a second prepayment in every way, whichever came first', async () => {
    for (const first of ['v1/yueche/balance_pay', 'v1/yueche/coin_pay']) {
      const { w, on } = await takenOrder();
      expect((await w.call(first, { order_number: on })).errno).toBe(0);
      // Taken after the first payment, so the comparison at the end covers both purses: a refused
      // coin payment must not take coins when the balance paid, nor the reverse.
      const after = w.wallet();
      for (const again of ['v1/yueche/balance_pay', 'v1/yueche/coin_pay', 'v1/yueche/get_pay_data']) {
        const r = await w.call(again, { order_number: on });
        expect(r).toMatchObject({ errno: 21, errmsg: '订单已预付，请勿重复支付' });
      }
      expect(w.wallet()).toEqual(after);
    }
  });

  it('should hand out the split form, complete it once through the sandbox, and refuse a stale slip after another way paid', async () => {
    const { w, on } = await takenOrder();
    const data = (await w.call('v1/yueche/get_pay_data', { order_number: on })).data;
    // The keys are sorted because their order in the answer does not matter, only that these five
    // are there and no others.
    expect(Object.keys(data).sort()).toEqual(['nonceStr', 'package', 'sign', 'signType', 'timeStamp']);
    expect(typeof data.timeStamp).toBe('number');
    const prepayid = /prepay_id=(.+)$/.exec(data.package)![1];
    // The confirmation needs the prepay id, cut out of the package text, together with the sign
    // from the same answer.
    expect((await w.call('v1/sandbox/wxpay_confirm', { prepayid, sign: data.sign })).errno).toBe(0);
    expect(w.row(on)).toMatchObject({ is_prepay: 1, pay_method: 'wxpay', paid_amount: w.row(on).pay_cents });
    // The same slip a second time gets 41 from the sandbox, while asking for a new one gets 21
    // from the order.
    expect((await w.call('v1/sandbox/wxpay_confirm', { prepayid, sign: data.sign })).errno).toBe(41);
    expect((await w.call('v1/yueche/get_pay_data', { order_number: on })).errno).toBe(21);

    // A new unpaid order: the slip is issued first and coins pay afterwards, so an outstanding
    // slip does not block another way of paying. The late confirmation must then fail and leave
    // pay_method at coin.
    const second = await takenOrder();
    const slip = (await second.w.call('v1/yueche/get_pay_data', { order_number: second.on })).data;
    expect((await second.w.call('v1/yueche/coin_pay', { order_number: second.on })).errno).toBe(0);
    const id = /prepay_id=(.+)$/.exec(slip.package)![1];
    const late = await second.w.call('v1/sandbox/wxpay_confirm', { prepayid: id, sign: slip.sign });
    expect(late.errno).not.toBe(0);
    expect(second.w.row(second.on).pay_method).toBe('coin');
  });

  it('should refund a cancelled prepayment the way it was paid', async () => {
    // The const assertion keeps the purse names as literal types, so they can index the wallet
    // object.
    for (const [path, purse] of [['v1/yueche/balance_pay', 'balance_cents'], ['v1/yueche/coin_pay', 'coin']] as const) {
      const { w, on } = await takenOrder();
      const start = w.wallet();
      await w.call(path, { order_number: on });
      // Shows that the money really left the purse, without which the equality after the refund
      // would hold even if nothing had moved.
      expect(w.wallet()[purse]).toBeLessThan(start[purse]);
      const r = await w.call('v1/Freeyueche/cancel_yueche', { order_number: on });
      expect(r.errmsg).toBe('取消成功，预付款将原路退回');
      expect(w.wallet()).toEqual(start);
      // a second cancellation refunds nothing more
      expect((await w.call('v1/Freeyueche/cancel_yueche', { order_number: on })).errno).toBe(21);
      expect(w.wallet()).toEqual(start);
      // The ledger refers to the order by its number. Exactly two entries also prove that the
      // second cancellation booked nothing.
      const kinds = w.s.standIn.env.db.prepare('SELECT kind FROM ledger_entries WHERE ref = ? ORDER BY id').pluck().all(on);
      expect(kinds).toEqual(['hitch_prepay', 'hitch_refund']);
      expect(unreconciled(w.s.standIn.env.db)).toEqual([]);
    }
  });

  it('should refund in full when the driver cancels during pickup, and tell the passenger', async () => {
    const { w, on } = await takenOrder();
    const start = w.wallet();
    await w.call('v1/yueche/balance_pay', { order_number: on });
    const env = w.s.standIn.env;
    // Calls the model directly with the row id, as the cancelling side is the driver; true means
    // that the order was cancelled by this call.
    expect(cancelHitch(env, w.row(on).id, 'driver')).toBe(true);
    expect(w.row(on)).toMatchObject({ status: 10, cancelled_by: 'driver', refunded: 1 });
    expect(w.wallet()).toEqual(start);
    const last = env.db.prepare('SELECT title, content FROM messages WHERE customer_id = ? ORDER BY id DESC LIMIT 1').get(w.customerId) as { title: string; content: string };
    expect(last.title).toBe('车主已取消行程');
    expect(last.content).toContain('预付款将原路退回');
    // the passenger's screens now read a cancelled order
    expect((await w.call('v1/Freeyueche/free_info', { order_number: on })).data.status).toBe(10);
  });

  it('should refuse a wallet that cannot cover it and leave the order unpaid', async () => {
    const { w, on } = await takenOrder();
    // Sets both purses below any fare, so either way of paying has to fail with 22 and neither can
    // cover for the other.
    w.s.standIn.env.db.prepare('UPDATE customers SET balance_cents = 1, coin = 0 WHERE id = ?').run(w.customerId);
    expect((await w.call('v1/yueche/balance_pay', { order_number: on })).errno).toBe(22);
    expect((await w.call('v1/yueche/coin_pay', { order_number: on })).errno).toBe(22);
    expect(w.row(on).is_prepay).toBe(0);
    expect(w.wallet()).toEqual({ balance_cents: 1, coin: 0 });
  });
});

describe('hitch refusals', () => {
  it('should refuse steps in the wrong state with a message and change nothing', async () => {
    // one trip per case, more than the default limit of unfinished trips
    const w = await hitchWorld({ hitchAutoTakeMs: 0, maxOpenOrders: 20 });
    // Each setup brings a fresh order to the state just before the refused call. The field data is
    // given only where the path needs more than the order number.
    const cases: Array<{ name: string; setup: (on: string) => Promise<void>; path: string; data?: Record<string, unknown>; errmsg: string }> = [
      { name: 'board before a driver', setup: async () => {}, path: 'v1/Freeyueche/affirm_aboard', errmsg: '车主尚未接单' },
      { name: 'board before prepayment', setup: async (on) => void (await w.dev('hitch-act', { order_number: on })), path: 'v1/Freeyueche/affirm_aboard', errmsg: '请先预付确认行程' },
      { name: 'prepay before a driver', setup: async () => {}, path: 'v1/yueche/balance_pay', errmsg: '车主尚未接单，暂不能预付' },
      { name: 'arrive before boarding', setup: async (on) => void (await w.dev('hitch-act', { order_number: on })), path: 'v1/Freeyueche/arrive_end_point', errmsg: '行程尚未开始' },
      {
        name: 'arrive twice',
        // Results inside the setup are not checked, but the expected message does it: had boarding
        // failed, the answer would be that the trip has not started. No time passes, so arrival is
        // confirmed from 4, without the driver's delivery.
        setup: async (on) => {
          await w.dev('hitch-act', { order_number: on });
          await w.call('v1/yueche/balance_pay', { order_number: on });
          await w.call('v1/Freeyueche/affirm_aboard', { order_number: on });
          await w.call('v1/Freeyueche/arrive_end_point', { order_number: on });
        },
        path: 'v1/Freeyueche/arrive_end_point',
        errmsg: '已确认到达目的地',
      },
      {
        name: 'cancel at 4',
        // Pays and boards first, because cancelling is still accepted at 2, even after the
        // prepayment.
        setup: async (on) => {
          await w.dev('hitch-act', { order_number: on });
          await w.call('v1/yueche/coin_pay', { order_number: on });
          await w.call('v1/Freeyueche/affirm_aboard', { order_number: on });
        },
        path: 'v1/Freeyueche/cancel_yueche',
        errmsg: '行程已开始，无法取消',
      },
      { name: 'comment before arrival', setup: async () => {}, path: 'v1/yueche/sub_comment', data: { driver_star: 5, car_star: 5 }, errmsg: '行程结束后才能评价' },
      {
        name: 'comment twice',
        // Needs the complete run up to the first comment, as a comment before arrival is refused
        // with a different message.
        setup: async (on) => {
          await w.dev('hitch-act', { order_number: on });
          await w.call('v1/yueche/balance_pay', { order_number: on });
          await w.call('v1/Freeyueche/affirm_aboard', { order_number: on });
          await w.call('v1/Freeyueche/arrive_end_point', { order_number: on });
          await w.call('v1/yueche/sub_comment', { order_number: on, driver_star: 5, car_star: 5 });
        },
        path: 'v1/yueche/sub_comment',
        data: { driver_star: 5, car_star: 5 },
        errmsg: '订单已评价',
      },
    ];
    for (const k of cases) {
      const on = await w.publish();
      await k.setup(on);
      // Taken after the setup, so that only the refused call lies between the two readings; the
      // whole row is compared, so a change in any column shows.
      const before = { row: w.row(on), wallet: w.wallet() };
      const r = await w.call(k.path, { order_number: on, ...k.data });
      // All cases share errno 21, so the message is what tells one refusal from another.
      expect([k.name, r.errno, r.errmsg]).toEqual([k.name, 21, k.errmsg]);
      expect({ row: w.row(on), wallet: w.wallet() }).toEqual(before);
    }
  });

  it('should refuse foreign and unknown order numbers alike, revealing nothing', async () => {
    const w = await hitchWorld({ hitchAutoTakeMs: 0 });
    const mine = await w.publish();
    for (const path of ['v1/Freeyueche/free_info', 'v1/Freeyueche/cancel_yueche', 'v1/Freeyueche/by_line_drives', 'v1/yueche/get_pay_data', 'v1/yueche/balance_pay', 'v1/yueche/sub_comment']) {
      // The stars go to every path because sub_comment checks them before it looks up the order;
      // without them it would answer 1 instead of 20.
      const foreign = await w.call(path, { order_number: mine, driver_star: 5, car_star: 5 }, w.otherToken);
      const unknown = await w.call(path, { order_number: 'SF00000000000000000000', driver_star: 5, car_star: 5 }, w.otherToken);
      expect([path, foreign.errno, foreign.errmsg, foreign.data]).toEqual([path, 20, '订单不存在', null]);
      // Comparing the whole answers leaves no difference from which a caller could learn that the
      // number exists.
      expect(unknown).toEqual(foreign);
    }
    expect(w.row(mine).status).toBe(1);
  });

  it('should refuse bad input when estimating and publishing', async () => {
    const w = await hitchWorld();
    const good = { ...WULIN, ...EAST_STATION, popnum: 1, together: 1, appoint_time: DEPART };
    // Each entry changes the valid request in one respect. The clock stands at 08:09 on 5 March,
    // so 8:00 is 9 minutes past, 9:00 on 8 March is 51 minutes beyond three days, and 30 February
    // must not roll over into March. Places outside the area give 3, the other cases 1.
    const bad: Array<[string, Record<string, unknown>, number]> = [
      ['seats 0', { popnum: 0 }, 1],
      ['seats 5', { popnum: 5 }, 1],
      ['seats 1.5', { popnum: 1.5 }, 1],
      ['four sharing', { popnum: 4, together: 1 }, 1],
      ['sharing missing', { together: '' }, 1],
      ['past departure', { appoint_time: '2026-3-5 8:00' }, 1],
      ['more than 3 days ahead', { appoint_time: '2026-3-8 9:00' }, 1],
      ['not a date', { appoint_time: '2026-2-30 9:00' }, 1],
      ['start outside the area', { slatitude: 31.23, slongitude: 121.47 }, 3],
      ['end outside the area', { elatitude: 39.9, elongitude: 116.4 }, 3],
    ];
    for (const [name, change, errno] of bad) {
      // The estimate and the publishing must refuse the same input with the same errno, so a price
      // is not shown for a trip that cannot be published.
      for (const path of ['v1/Price/budgeting_free', 'v1/Freeyueche/taking_free']) {
        const r = await w.call(path, { ...good, ...change });
        expect([name, path, r.errno]).toEqual([name, path, errno]);
      }
    }
    expect(w.s.standIn.env.db.prepare('SELECT COUNT(*) FROM hitch_orders').pluck().get()).toBe(0);
    // The order number does not exist, yet the answer is 1 and not 20, so the stars are checked
    // first. Half stars are fine, as 4.5 is accepted in the first test.
    for (const [name, star] of [['0', 0], ['0.3', 0.3], ['5.5', 5.5], ['text', 'x']] as const) {
      const r = await w.call('v1/yueche/sub_comment', { order_number: 'SF00000000000000000000', driver_star: star, car_star: 5 });
      expect([name, r.errno]).toEqual([name, 1]);
    }
    // the leave-in-30-minutes form the app writes is accepted
    expect((await w.call('v1/Price/budgeting_free', { ...good, appoint_time: '2026-03-5 8:39' })).errno).toBe(0);
  });

  it('should ask a passenger without a number to bind one, and refuse without a login', async () => {
    const w = await hitchWorld();
    // The number is removed after the login, so the token still identifies the passenger and the
    // refusal is 8, not the -1 of a missing login.
    w.s.standIn.env.db.prepare("UPDATE customers SET mobile = '' WHERE id = ?").run(w.customerId);
    const r = await w.call('v1/Freeyueche/taking_free', { ...WULIN, ...EAST_STATION, popnum: 1, together: 1, appoint_time: DEPART });
    expect(r.errno).toBe(8);
    expect((await w.call('v1/Freeyueche/free_listing', {}, '')).errno).toBe(-1);
  });
});

describe('hitch model guards for the driver side', () => {
  it('should refuse a driver taking their own order, and a route without the seats', async () => {
    const w = await hitchWorld({ hitchAutoTakeMs: 0 });
    const env = w.s.standIn.env;
    const on = await w.publish({ popnum: 3 });
    const route = (await w.call('v1/Freeyueche/by_line_drives', { order_number: on })).data[0].id;
    // The driver must be the one who owns the route, because takeOrder compares the two.
    const driverId = env.db.prepare('SELECT driver_id FROM hitch_routes WHERE id = ?').pluck().get(route) as number;
    // The passenger's own customer id is passed as the driver's, which is what marks the order as
    // their own.
    expect(() => takeOrder(env, { orderId: w.row(on).id, routeId: route, driverId, driverCustomerId: w.customerId })).toThrow('不能接自己发布的行程');
    // Two free seats against a party of three. They stay at 2 for the next call, whose different
    // message shows that the route's owner is checked before the seats.
    env.db.prepare('UPDATE hitch_routes SET seat = 2 WHERE id = ?').run(route);
    expect(() => takeOrder(env, { orderId: w.row(on).id, routeId: route, driverId, driverCustomerId: null })).toThrow('剩余座位数不足');
    expect(() => takeOrder(env, { orderId: w.row(on).id, routeId: route, driverId: driverId + 1, driverCustomerId: null })).toThrow('行程不存在');
    // None of the three refusals may leave a partly taken order behind.
    expect(w.row(on)).toMatchObject({ status: 1, route_id: null, driver_id: null });
    // without a route (taken from a list), the order still is taken once
    takeOrder(env, { orderId: w.row(on).id, routeId: null, driverId, driverCustomerId: null });
    // Repeating the take is refused even for the same driver, with the message used when someone
    // else has the order.
    expect(() => takeOrder(env, { orderId: w.row(on).id, routeId: null, driverId, driverCustomerId: null })).toThrow('该订单已被其他车主接单');
    expect(w.row(on)).toMatchObject({ status: 2, route_id: null, driver_id: driverId });
  });

  it('should list booked rides and hitch orders together in the in-progress check, newest first', async () => {
    const w = await hitchWorld({ hitchAutoTakeMs: 0 });
    const hitchFirst = await w.publish();
    // The 5 s steps give the three orders different creation times; without them newest first
    // would not be defined.
    w.step(5000);
    const booked = await w.call('v1/Yueche/taking_taxi', {
      slatitude: 30.2713, slongitude: 120.1646, elatitude: 30.2906, elongitude: 120.2126, start_point_name: '武林广场', end_point_name: '杭州东站',
      popnum: 1, appoint_time: '现在出发', mobile: '', username: '', taxi_type: 1, driver_id: '',
    });
    expect(booked.errno).toBe(0);
    w.step(5000);
    const hitchLast = await w.publish();
    const list = (await w.call('v1/yueche/is_yuecheing')).data.map((r: any) => [r.type, r.order_number]);
    // Type 3 is a hitch order and 2 the booked ride. The booked one lies between the two hitch
    // orders, so simply joining one list to the other would fail here.
    expect(list).toEqual([[3, hitchLast], [2, booked.data.order_number], [3, hitchFirst]]);
  });
});
