/*
 * Checks which status changes an order accepts and what each passenger call may do in a given
 * status. The first group calls moveStatus directly against the database, and the later ones go
 * through the HTTP calls with an order placed by the fixture. An order is brought to its starting
 * status either by force, which writes the column alone, or by the order-status control call,
 * which lets the server do it. Refusals are checked twice over: by the error number and message,
 * and by comparing stored rows from before and after. Each test builds its own trip, held in the
 * shared variable t so that the hook can close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { trip, type Trip } from './fixture';
import { moveStatus, type Actor } from '../../server/src/sim/lifecycle';

let t: Trip;
// Only the trip last assigned to t is closed, so a test should open one at most. The optional
// chaining covers a first trip that failed before t was set.
afterEach(() => t?.s.standIn.close());

// The moves a booked ride may make, as the trip screens expect them.
const ALLOWED = new Set(['1>2', '2>3', '2>1', '3>1', '2>4', '3>4', '4>5', '4>11', '5>11', '4>6', '5>6', '11>6', '6>7', '1>10', '2>10', '3>10', '6>8', '7>8', '8>9']);

describe('order status machine', () => {
  // Tries each ordered pair of different statuses from 1 to 11, which is 110 moves. The 19 in
  // ALLOWED must succeed and the other 91 must be refused.
  it('should allow exactly the listed moves and leave a refused order as it was', async () => {
    t = await trip();
    const db = t.s.standIn.env.db;
    const num = t.place();
    const id = t.row(num).id as number;
    // A payment on record exactly when the move is to 6, so that the answer depends only on the table.
    const setPaid = (paid: boolean) => {
      // Clears the row left by the previous pair. Without this, the payment written for 4>6 would
      // still be there at 4>11, which is refused for a paid order although the table allows it.
      db.prepare('DELETE FROM payments WHERE order_id = ?').run(id);
      if (paid)
        db.prepare("INSERT INTO payments (order_id, customer_id, purpose, method, amount_cents, created_at) VALUES (?, ?, 'fare', 'operator', 0, 0)").run(id, t.customerId);
    };
    // Mismatches are collected rather than asserted one by one, so a failing run names all the
    // wrong pairs at once.
    const wrong: string[] = [];
    for (let from = 1; from <= 11; from++)
      for (let to = 1; to <= 11; to++) {
        if (from === to) continue;
        // The row is reset for each pair, because a successful move has changed it.
        t.force(num, from);
        setPaid(to === 6);
        let moved = true;
        try {
          // The operator is used throughout because some moves depend on who asks: a passenger may
          // not go 6>8, nor the simulation 8>9, though both are in the table.
          moveStatus(db, { id, status: from }, to, 'operator', 0);
        } catch (e: any) {
          moved = false;
          // Only the wrong-status error counts as a refusal. Any other exception, such as one from
          // SQL, fails the test here instead of passing for a refused move.
          expect(e.errno).toBe(21);
        }
        const now = t.row(num).status;
        // Two things must hold: the outcome matches the table, and the stored status matches the
        // outcome. For 1>3 the call must throw and the row must still read 1; for 1>2 it must read
        // 2.
        if (moved !== ALLOWED.has(`${from}>${to}`) || now !== (moved ? to : from)) wrong.push(`${from}>${to}`);
      }
    expect(wrong).toEqual([]);
  });

  // Both 4>11 and 5>11 are allowed moves, so the refusal can come only from the payment row
  // written first.
  it.each([4, 5])('should never let a paid order fall due again (from %i to 11)', async (from) => {
    t = await trip();
    const db = t.s.standIn.env.db;
    const num = t.place();
    const id = t.row(num).id as number;
    db.prepare("INSERT INTO payments (order_id, customer_id, purpose, method, amount_cents, created_at) VALUES (?, ?, 'prepay', 'wxpay', 100, 0)").run(id, t.customerId);
    t.force(num, from);
    expect(() => moveStatus(db, { id, status: from }, 11, 'operator', 0)).toThrow('订单已支付');
    expect(t.row(num).status).toBe(from);
  });

  // All five moves are in ALLOWED, so the result turns on the actor or on the payment. place
  // records no payment, which is why 5>6 and 11>6 must fail here.
  it.each<[string, number, number, Actor, boolean]>([
    ['refund requested by anyone but the operator', 6, 8, 'passenger', false],
    ['refund completed by the simulation', 8, 9, 'sim', false],
    ['arrival counted as paid without a payment', 5, 6, 'sim', false],
    ['a due fare settled without a payment', 11, 6, 'payment', false],
    ['a refund requested by the operator', 7, 8, 'operator', true],
  ])('should judge %s', async (_n, from, to, actor, allowed) => {
    t = await trip();
    const num = t.place();
    t.force(num, from);
    const id = t.row(num).id as number;
    const run = () => moveStatus(t.s.standIn.env.db, { id, status: from }, to, actor, 0);
    if (allowed) run();
    else expect(run).toThrow();
    expect(t.row(num).status).toBe(allowed ? to : from);
  });

  // 1>2 is an allowed move, but the row already holds 10. moveStatus has to compare the caller's
  // status with the stored one, or a stale reader would bring a cancelled order back to life.
  it('should refuse a move from a status the order no longer has', async () => {
    t = await trip();
    const num = t.place();
    t.force(num, 10);
    // The caller read status 1 before a cancellation landed.
    expect(() => moveStatus(t.s.standIn.env.db, { id: t.row(num).id, status: 1 }, 2, 'sim', 0)).toThrow(/已变化/);
    expect(t.row(num).status).toBe(10);
  });
});

describe('wrong-status actions', () => {
  // The last column asks for one successful call before the refused one. Paying at 11 moves the
  // order to 6, and rating at 6 moves it to 7, so the repeat meets a status that is already past.
  it.each([
    ['pay a fare twice', 11, 'v1/yueche/balance_pay', {}, '订单已支付', true],
    ['pay before the fare is due', 4, 'v1/yueche/coin_pay', {}, '订单尚未到付款环节', false],
    ['rate before payment', 11, 'v1/yueche/sub_comment', { driver_star: 5, car_star: 5 }, '订单支付后才能评价', false],
    ['rate twice', 6, 'v1/yueche/sub_comment', { driver_star: 5, car_star: 5 }, '订单已评价', true],
    ['cancel a finished trip', 7, 'v1/yueche/cancel_yueche', {}, '当前订单状态不可取消', false],
    ['cancel once aboard', 4, 'v1/yueche/cancel_yueche', {}, '当前订单状态不可取消', false],
    ['change the destination after arrival', 5, 'v1/yueche/up_end_point', { end_point_name: '灵隐寺', elatitude: 30.2408, elongitude: 120.1013 }, '当前订单状态不可修改终点', false],
    ['change the call number after the trip', 6, 'v1/yueche/up_order_mobile', { mobile: '13700137000' }, '行程已结束，无法更改呼叫号码', false],
  ])('should refuse to %s and change nothing', async (_n, status, path, data, message, first) => {
    t = await trip();
    const num = t.place();
    await t.dev('order-status', { order_number: num, status });
    // "Twice": the first one succeeds.
    if (first) expect((await t.call(path, { ...data, order_number: num })).errno).toBe(0);
    // Taken after any first call, so that its legitimate changes are not counted. The wallet is
    // included because a refused payment could leave the order alone and still take money.
    const before = { order: t.row(num), wallet: t.wallet() };
    const r = await t.call(path, { ...data, order_number: num });
    expect([r.errno, r.errmsg]).toEqual([21, message]);
    expect({ order: t.row(num), wallet: t.wallet() }).toEqual(before);
  });
});

describe('unknown and foreign orders', () => {
  // The calls carry their other fields along with the order number, so that a refusal is about the
  // order and not about missing input. The login test below reuses the list.
  const calls: Array<[string, Record<string, unknown>]> = [
    ['v1/yueche/order_taxi_info', {}],
    ['v1/Yueche/order_line_info', {}],
    ['v1/yueche/is_receiving_taxi', {}],
    ['v1/yueche/is_receiving_line', {}],
    ['v1/yueche/get_driver_location', {}],
    ['v1/yueche/up_end_point', { end_point_name: '灵隐寺', elatitude: 30.2408, elongitude: 120.1013 }],
    ['v1/yueche/up_order_mobile', { mobile: '13700137000' }],
    ['v1/yueche/cancel_yueche', { reason: 'as' }],
    ['v1/yueche/check_pre_pay', {}],
    ['v1/yueche/get_pay_data', { payway: 2 }],
    ['v1/yueche/coin_pay', {}],
    ['v1/yueche/balance_pay', {}],
    ['v1/yueche/sub_comment', { driver_star: 4, car_star: 4 }],
    ['v1/yueche/report', { content: '绕路' }],
  ];

  it.each(calls)('should answer %s for a foreign order exactly as for a missing one', async (path, data) => {
    t = await trip();
    const mine = t.place();
    const theirs = t.place({ customer: t.row(mine).customer_id + 1 });
    // Cancelling is open in 3, paying in 11 and rating in 6, and the pre-payment flag is set as
    // well. A call that forgot to check the owner would therefore act on the order, not be stopped
    // by its status.
    for (const status of [3, 11, 6]) {
      t.force(theirs, status, { prepay_required: 1 });
      const before = t.row(theirs);
      const foreign = await t.call(path, { ...data, order_number: theirs });
      const missing = await t.call(path, { ...data, order_number: 'T0000000000' });
      expect(foreign).toEqual({ errno: 20, errmsg: '订单不存在', data: null });
      // The two answers must be identical, so a passenger cannot find out from the reply that
      // someone else's order number exists.
      expect(missing).toEqual(foreign);
      expect(t.row(theirs)).toEqual(before);
    }
  });

  it('should refuse every order call without a login', async () => {
    t = await trip();
    const num = t.place();
    // Goes through s.call without a token, because t.call would fill in the first passenger's.
    for (const [path, data] of calls) expect((await t.s.call(path, { ...data, order_number: num })).errno).toBe(-1);
  });
});

describe('cancellation', () => {
  it('should cancel in statuses 1 to 3, store a sent reason and free the driver', async () => {
    t = await trip();
    for (const status of [1, 2, 3]) {
      const num = t.place();
      await t.dev('order-status', { order_number: num, status });
      // Read before cancelling, so the check below does not depend on whether a cancelled order
      // keeps its driver.
      const driver = t.row(num).driver_id;
      // The reason is sent with spaces around it and must be stored trimmed, as 'as'.
      const r = await t.call('v1/yueche/cancel_yueche', { order_number: num, reason: ' as ' });
      expect([r.errno, r.errmsg]).toEqual([0, '取消成功']);
      expect(t.row(num)).toMatchObject({ status: 10, cancel_reason: 'as' });
      // The driver's own link to the order must be cleared too, or the car would stay taken. An
      // order without a driver has nothing to free, so the check is skipped.
      if (driver !== null) expect(t.s.standIn.env.db.prepare('SELECT order_id FROM drivers WHERE id = ?').pluck().get(driver)).toBeNull();
    }
  });

  it('should keep the reason empty when none is sent and refund a pre-payment', async () => {
    t = await trip();
    const num = t.place();
    await t.dev('order-status', { order_number: num, status: 2 });
    // Writes the same status again only because force requires one; the point is the pre-payment
    // flag, without which status 2 gets no pay data.
    t.force(num, 2, { prepay_required: 1 });
    const pay = await t.call('v1/yueche/get_pay_data', { order_number: num, payway: 2 });
    // Confirming a pre-payment leaves the order in status 2, so it can still be cancelled
    // afterwards.
    await t.call('v1/sandbox/wxpay_confirm', { prepayid: pay.data.prepayid, sign: pay.data.sign });
    const r = await t.call('v1/yueche/cancel_yueche', { order_number: num });
    expect(r.errmsg).toBe('取消成功，预付款将原路退回');
    expect(t.row(num).cancel_reason).toBe('');
    expect(t.s.standIn.env.db.prepare('SELECT refund_state FROM payments WHERE order_id = ?').pluck().get(t.row(num).id)).toBe('done');
  });
});

describe('changing the call number and the destination', () => {
  // Surrounding spaces are trimmed before judging. Ten digits, a number starting with 12, inner
  // hyphens and blanks alone are refused, and the stored number then stays empty.
  it.each([
    [' 13700137000 ', 0, '13700137000'],
    ['1370013700', 1, ''],
    ['12700137000', 1, ''],
    ['137-0013-7000', 1, ''],
    ['   ', 1, ''],
  ])('should judge the call number %j', async (mobile, errno, stored) => {
    t = await trip();
    const num = t.place();
    await t.dev('order-status', { order_number: num, status: 2 });
    const r = await t.call('v1/yueche/up_order_mobile', { order_number: num, mobile });
    expect(r.errno).toBe(errno);
    expect(r.errmsg).toMatch(errno === 0 ? /已更改/ : /手机号/);
    expect(t.row(num).call_mobile).toBe(stored);
  });

  it('should recompute route and fare for a new destination and turn a moving car towards it', async () => {
    t = await trip();
    const num = t.place();
    await t.dev('order-status', { order_number: num, status: 4 });
    // Lets half a minute pass with the passenger aboard, and the old row is read only afterwards,
    // so the comparison isolates what the new destination changes.
    t.s.clock.advance(30000);
    const before = t.row(num);
    const r = await t.call('v1/yueche/up_end_point', { order_number: num, end_point_name: '萧山国际机场', elatitude: 30.2295, elongitude: 120.4344 });
    expect(r.errno).toBe(0);
    const after = t.row(num);
    expect(after).toMatchObject({ end_point_name: '萧山国际机场', elatitude: 30.2295, elongitude: 120.4344 });
    // The airport is about 0.28 degrees of longitude east of the start and the old station about
    // 0.06, so both distance and price must rise.
    expect(after.distance_m).toBeGreaterThan(before.distance_m);
    expect(after.pay_cents).toBeGreaterThan(before.pay_cents);
    expect(r.errmsg).toBe(`终点已修改，预估价格${(after.pay_cents / 100).toFixed(2)}元`);
    const leg = JSON.parse(after.leg_polyline);
    expect(leg[leg.length - 1]).toEqual({ latitude: 30.2295, longitude: 120.4344 });
    const car = t.s.standIn.env.db.prepare('SELECT latitude, longitude FROM drivers WHERE id = ?').get(after.driver_id);
    // The new leg has to begin at the car's stored position. Starting it at the order's pickup
    // point would make the car jump back.
    expect(leg[0]).toEqual(car);
  });

  // The array and true are there because JavaScript would convert them: Number([30.2408]) is
  // 30.2408 and Number(true) is 1. The type must be judged before any conversion. 181 and -91 lie
  // just outside the ranges of 180 and 90 degrees.
  it.each([
    ['v1/yueche/up_end_point', { end_point_name: '灵隐寺', elongitude: 120.1013 }, '缺少终点纬度'],
    ['v1/yueche/up_end_point', { end_point_name: '灵隐寺', elatitude: '北纬30', elongitude: 120.1013 }, '终点纬度格式不正确'],
    ['v1/yueche/up_end_point', { end_point_name: '灵隐寺', elatitude: 30.2408, elongitude: 181 }, '终点经度格式不正确'],
    ['v1/yueche/up_end_point', { end_point_name: '灵隐寺', elatitude: [30.2408], elongitude: 120.1013 }, '终点纬度格式不正确'],
    ['v1/customer/up_location', { latitude: 30.27, longitude: true }, '经度格式不正确'],
    ['v1/customer/up_location', { latitude: -91, longitude: 120.15 }, '纬度格式不正确'],
  ])('should refuse %s with %j and store nothing', async (path, data, message) => {
    t = await trip();
    const num = t.place();
    const before = t.row(num);
    expect(await t.call(path, { ...data, order_number: num })).toEqual({ errno: 1, errmsg: message, data: null });
    expect(t.row(num)).toEqual(before);
    expect(t.s.standIn.env.db.prepare('SELECT COUNT(*) FROM customer_positions').pluck().get()).toBe(0);
  });

  it('should refuse a destination outside the service area', async () => {
    t = await trip();
    const num = t.place();
    const r = await t.call('v1/yueche/up_end_point', { order_number: num, end_point_name: '上海虹桥站', elatitude: 31.1945, elongitude: 121.3205 });
    expect([r.errno, r.errmsg]).toEqual([25, '终点不在服务范围内']);
    // Still the name that place wrote, so the refusal came before the order was updated.
    expect(t.row(num).end_point_name).toBe('杭州东站');
  });
});

describe('order info', () => {
  it('should report prices in yuan, the departure in seconds and no driver before acceptance', async () => {
    t = await trip();
    const num = t.place();
    const o = t.row(num);
    const r = (await t.call('v1/Yueche/order_taxi_info', { order_number: num })).data;
    // Stored cents become yuan, and youhui is the difference between total and payable: 2000 and
    // 1850 cents would give 1.5.
    expect(r).toMatchObject({
      order_number: num,
      type: 2,
      status: 1,
      appoint_time: Math.floor(t.s.clock.now() / 1000),
      pay_price: o.pay_cents / 100,
      total_price: o.total_cents / 100,
      youhui: (o.total_cents - o.pay_cents) / 100,
      driver: null,
    });
    expect(typeof r.youhui).toBe('number');
  });

  it('should carry the order beside the queue figures on is_receiving_line', async () => {
    t = await trip();
    const a = t.place();
    const b = t.place({ type: 1 });
    const r = (await t.call('v1/yueche/is_receiving_line', { order_number: b })).data;
    expect(r).toMatchObject({ order_number: b, type: 1, elatitude: 30.0, paidaning: 2, front_paidaning: 2, minute: 1 });
    // On this call total_price carries the payable amount, whereas order_taxi_info above reports
    // total_cents under the same name.
    expect(r.total_price).toBe(t.row(b).pay_cents / 100);
    expect(a).not.toBe(b);
  });
});
