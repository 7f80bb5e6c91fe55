/*
 * Checks how an order gets paid, by balance, by coins or by a sandbox WeChat Pay slip, and what
 * follows from payment: pre-payment, rating and reports. Most tests bring an order to status 11,
 * pay it through the HTTP calls and then read the order, the wallet and the payments table, which
 * must agree with one another. A slip has two steps: get_pay_data issues it with a signature, and
 * wxpay_confirm settles it. The helpers use the shared variable t, so a test must assign its trip
 * before calling them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { trip, type Trip } from './fixture';
import { issueSlip, registerSlipPurpose, splitForm } from '../../server/src/pay/wxpay';

let t: Trip;
afterEach(() => t?.s.standIn.close());

/**
 * Uses the control call rather than force, so the server itself takes the order to the unpaid
 * status 11.
 */
async function dueOrder(): Promise<string> {
  const num = t.place();
  await t.dev('order-status', { order_number: num, status: 11 });
  return num;
}

/**
 * Payments refer to the order's id, not its number, so the number is looked up first. An unpaid
 * order gives an empty list, which the refusal tests rely on.
 */
const payments = (num: string) => t.s.standIn.env.db.prepare('SELECT * FROM payments WHERE order_id = ?').all(t.row(num).id) as any[];

describe('coin and balance payment', () => {
  it('should start new development accounts with demo money', async () => {
    t = await trip();
    // 500 yuan and 300 coins. The production test further down expects zero for both.
    expect(t.wallet()).toEqual({ balance_cents: 50000, coin: 300 });
  });

  it('should take exactly the fare from the balance and settle the order', async () => {
    t = await trip();
    const num = await dueOrder();
    const cents = t.row(num).pay_cents;
    // A balance equal to the fare is the edge case: it must be accepted and end at exactly 0.
    t.setWallet(cents, 0);
    const r = await t.call('v1/yueche/balance_pay', { order_number: num });
    expect([r.errno, r.errmsg]).toEqual([0, '支付成功']);
    expect(t.wallet()).toEqual({ balance_cents: 0, coin: 0 });
    expect(t.row(num).status).toBe(6);
    // toMatchObject on an array also compares the length, so this proves there is one payment and
    // no second.
    expect(payments(num)).toMatchObject([{ method: 'balance', amount_cents: cents, purpose: 'fare' }]);
  });

  it('should answer the order with its stored fare parts, and an empty record for one that cannot be read', async () => {
    t = await trip();
    const num = await dueOrder();
    const db = t.s.standIn.env.db;
    const detail = { base: { shijianduan: '平峰', qibu_price: 11 }, licheng: { price: 12.23, km: 7.3 }, time: { price: 6, minutes: 15 } };
    db.prepare('UPDATE orders SET fare_detail = ? WHERE order_number = ?').run(JSON.stringify(detail), num);
    expect((await t.call('v1/yueche/order_taxi_info', { order_number: num })).data.detail_price).toEqual(detail);
    // 'oops' does not parse at all, while '[1,2]' and 'null' are valid JSON but not records. A
    // guard around parsing alone would let the last two through to the client.
    for (const stored of ['oops', '[1,2]', 'null']) {
      db.prepare('UPDATE orders SET fare_detail = ? WHERE order_number = ?').run(stored, num);
      expect((await t.call('v1/yueche/order_taxi_info', { order_number: num })).data.detail_price).toEqual({});
    }
  });

  it('should charge whole coins, one per yuan rounded up', async () => {
    t = await trip();
    const num = await dueOrder();
    // 1230 cents are 12.30 yuan, which rounds up to 13 coins, so a wallet of 13 ends at 0. The
    // payment keeps both figures: 13 coins, but the fare of 1230 cents rather than 1300.
    t.force(num, 11, { pay_cents: 1230 });
    t.setWallet(0, 13);
    expect((await t.call('v1/yueche/coin_pay', { order_number: num })).errno).toBe(0);
    expect(t.wallet().coin).toBe(0);
    expect(payments(num)).toMatchObject([{ method: 'coin', coins: 13, amount_cents: 1230 }]);
  });

  it.each([
    ['v1/yueche/balance_pay', 'balance', '余额不足，请选择其它支付方式'],
    ['v1/yueche/coin_pay', 'coin', 'Tervalo币不足，请选择其它支付方式'],
  ])('should refuse %s when the wallet is one short, taking nothing', async (path, method, message) => {
    t = await trip();
    const num = await dueOrder();
    const cents = t.row(num).pay_cents;
    // One cent or one coin too few, with the other purse empty. For a fare of 1230 cents that
    // means a balance of 1229, or 12 coins where 13 are needed.
    if (method === 'balance') t.setWallet(cents - 1, 0);
    else t.setWallet(0, Math.ceil(cents / 100) - 1);
    const before = t.wallet();
    const r = await t.call(path, { order_number: num });
    expect([r.errno, r.errmsg]).toEqual([22, message]);
    expect(t.wallet()).toEqual(before);
    expect(t.row(num).status).toBe(11);
    expect(payments(num)).toEqual([]);
  });

  it('should pay an order once when two payments race', async () => {
    t = await trip();
    const num = await dueOrder();
    const before = t.wallet();
    const replies = await Promise.all([
      t.call('v1/yueche/balance_pay', { order_number: num }),
      t.call('v1/yueche/coin_pay', { order_number: num }),
      t.call('v1/yueche/balance_pay', { order_number: num }),
    ]);
    // Which call wins is not fixed, so the codes are sorted. The losers must get 21, meaning the
    // order is already paid, and not 22 for an empty wallet.
    expect(replies.map((r) => r.errno).sort()).toEqual([0, 21, 21]);
    expect(payments(num)).toHaveLength(1);
    const after = t.wallet();
    // Counts a coin as 100 cents. A balance payment spends exactly the fare and a coin payment
    // less than one yuan more: for 1230 cents, 1230 or 1300. The range below admits either one but
    // not two payments.
    const spent = before.balance_cents - after.balance_cents + (before.coin - after.coin) * 100;
    expect(spent).toBeGreaterThanOrEqual(t.row(num).pay_cents);
    expect(spent).toBeLessThan(t.row(num).pay_cents + 100);
  });

  it('should never let the database hold negative money', async () => {
    t = await trip();
    // setWallet writes with plain SQL, so the refusal comes from the table's own CHECK constraint
    // and holds even where server code forgets to test the amount.
    expect(() => t.setWallet(-1, 0)).toThrow(/CHECK/);
    expect(() => t.setWallet(0, -1)).toThrow(/CHECK/);
  });
});

describe('WeChat Pay sandbox', () => {
  // Asks for pay data with payway 2 and stops at once if none is given, so later failures are not
  // caused by an empty slip. The order must be due, or have a pre-payment demanded.
  async function slip(num: string) {
    const r = await t.call('v1/yueche/get_pay_data', { order_number: num, payway: 2 });
    expect(r.errno).toBe(0);
    return r.data;
  }

  it('should issue signed one-time pay data in the whole form and settle the fare exactly once', async () => {
    t = await trip();
    const num = await dueOrder();
    const d = await slip(num);
    expect(d).toMatchObject({ appid: 'wx-sandbox', package: 'Sign=WXPay', prepayid: expect.stringMatching(/^sbx_[0-9a-f]{24}$/), timestamp: expect.any(Number) });
    expect(d.sign).toMatch(/^[0-9a-f]{64}$/);
    const info = await t.call('v1/sandbox/wxpay_info', { prepayid: d.prepayid });
    // toEqual allows no extra fields, so the signature needed for confirming must not appear in
    // this reply.
    expect(info.data).toEqual({ prepayid: d.prepayid, amount: t.row(num).pay_cents / 100, description: 'Tervalo出行-行程车费', status: 'open' });
    const wallet = t.wallet();

    const first = await t.call('v1/sandbox/wxpay_confirm', { prepayid: d.prepayid, sign: d.sign });
    expect(first.errno).toBe(0);
    expect(t.row(num).status).toBe(6);
    const again = await t.call('v1/sandbox/wxpay_confirm', { prepayid: d.prepayid, sign: d.sign });
    // The slip is spent by its first confirmation, and the second is answered with the slip's own
    // error 41.
    expect([again.errno, again.errmsg]).toEqual([41, '支付单已使用']);
    expect(payments(num)).toMatchObject([{ method: 'wxpay', prepay_id: d.prepayid }]);
    // Money paid through WeChat Pay does not pass through the passenger's balance or coins.
    expect(t.wallet()).toEqual(wallet);
    // Paid: no more pay data.
    expect((await t.call('v1/yueche/get_pay_data', { order_number: num, payway: 2 })).errmsg).toBe('订单已支付');
  });

  // Each case gets a good slip, spoils one thing and then confirms; the comma expressions run the
  // spoiling step first. The altered sign turns a leading 'a' into 'b' and any other character
  // into 'a', so it always differs. Another account gets the same 40 as an invented slip. The last
  // case raises the fare by 100 cents after issue, so the slip no longer matches the order.
  it.each([
    ['another account', async (d: any) => t.call('v1/sandbox/wxpay_confirm', { prepayid: d.prepayid, sign: d.sign }, t.otherToken), 40],
    ['no login', async (d: any) => t.s.call('v1/sandbox/wxpay_confirm', { prepayid: d.prepayid, sign: d.sign }), -1],
    ['an altered sign', async (d: any) => t.call('v1/sandbox/wxpay_confirm', { prepayid: d.prepayid, sign: d.sign.replace(/^./, (c: string) => (c === 'a' ? 'b' : 'a')) }), 42],
    ['an invented slip', async (d: any) => t.call('v1/sandbox/wxpay_confirm', { prepayid: 'sbx_000000000000000000000000', sign: d.sign }), 40],
    ['a cancelled slip', async (d: any) => (await t.call('v1/sandbox/wxpay_cancel', { prepayid: d.prepayid }), t.call('v1/sandbox/wxpay_confirm', { prepayid: d.prepayid, sign: d.sign })), 41],
    ['a superseded slip', async (d: any) => (await slip(d.num), t.call('v1/sandbox/wxpay_confirm', { prepayid: d.prepayid, sign: d.sign })), 41],
    ['an expired slip', async (d: any) => (t.s.clock.advance(31 * 60 * 1000), t.call('v1/sandbox/wxpay_confirm', { prepayid: d.prepayid, sign: d.sign })), 41],
    [
      'a changed amount',
      async (d: any) => (t.force(d.num, 11, { pay_cents: t.row(d.num).pay_cents + 100 }), t.call('v1/sandbox/wxpay_confirm', { prepayid: d.prepayid, sign: d.sign })),
      43,
    ],
  ])('should refuse confirmation with %s and leave the order unpaid', async (_n, act, errno) => {
    t = await trip();
    const num = await dueOrder();
    // The order number is added because two of the cases change or reissue something for that
    // order.
    const d = { ...(await slip(num)), num };
    const r = await act(d);
    expect(r.errno).toBe(errno);
    expect(t.row(num).status).toBe(11);
    expect(payments(num)).toEqual([]);
  });

  it('should complete a split-form slip of another purpose through its own completion, once', async () => {
    t = await trip();
    const completed: string[] = [];
    // A purpose brings its own two functions: check returning null raises no objection, and
    // complete does the work once the slip is confirmed. No order is involved, only the ref.
    registerSlipPurpose('test_topup', { check: () => null, complete: (_env, slip) => void completed.push(slip.ref) });
    const slip = issueSlip(t.s.standIn.env, { customerId: t.customerId, purpose: 'test_topup', ref: 'C1', amountCents: 600, description: '充值' });
    const split = splitForm(slip);
    // Unlike the whole form, the split form carries the slip id inside package and gives the
    // timestamp as text.
    expect(split).toMatchObject({ package: `prepay_id=${slip.prepay_id}`, signType: 'HMAC-SHA256', timeStamp: String(slip.timestamp) });
    expect(split.paySign).toBe(split.sign);
    const confirm = () => t.call('v1/sandbox/wxpay_confirm', { prepayid: slip.prepay_id, sign: split.paySign });
    expect((await confirm()).errno).toBe(0);
    expect((await confirm()).errno).toBe(41);
    // The second confirmation must be refused before complete runs; otherwise a top-up would be
    // credited twice.
    expect(completed).toEqual(['C1']);
  });

  it('should not show a slip to another account', async () => {
    t = await trip();
    const d = await slip(await dueOrder());
    expect(await t.call('v1/sandbox/wxpay_info', { prepayid: d.prepayid }, t.otherToken)).toEqual({ errno: 40, errmsg: '支付单不存在', data: null });
  });

  // Each case has one obstacle. The first order is due, so only the payway is wrong; the other two
  // use the accepted payway 2 in a status where nothing is owed yet.
  it.each([
    ['payway 1', 11, 1, 1],
    ['an order not yet due', 4, 2, 21],
    ['status 2 without a demanded pre-payment', 2, 2, 21],
  ])('should refuse pay data for %s', async (_n, status, payway, errno) => {
    t = await trip();
    const num = t.place();
    await t.dev('order-status', { order_number: num, status });
    expect((await t.call('v1/yueche/get_pay_data', { order_number: num, payway })).errno).toBe(errno);
  });

  it('should take a demanded pre-payment in status 2, keep the status and stop demanding it', async () => {
    t = await trip();
    const num = t.place();
    await t.dev('order-status', { order_number: num, status: 2 });
    t.force(num, 2, { prepay_required: 1 });
    const check = await t.call('v1/yueche/check_pre_pay', { order_number: num });
    // The pre-payment is the whole payable fare, not a deposit.
    expect(check).toMatchObject({ errno: 0, data: { order_number: num, pay_price: t.row(num).pay_cents / 100 } });
    const d = await slip(num);
    expect((await t.call('v1/sandbox/wxpay_confirm', { prepayid: d.prepayid, sign: d.sign })).errno).toBe(0);
    // Unlike a fare payment, which moves the order to 6, a pre-payment leaves the ride where it
    // was. Only the payments row, with purpose 'prepay', records it.
    expect(t.row(num).status).toBe(2);
    expect(payments(num)).toMatchObject([{ purpose: 'prepay', method: 'wxpay' }]);
    // 24 says that no pre-payment is demanded, although the order was asked for one before paying.
    expect((await t.call('v1/yueche/check_pre_pay', { order_number: num })).errno).toBe(24);
    expect((await t.call('v1/yueche/up_end_point', { order_number: num, end_point_name: '灵隐寺', elatitude: 30.2408, elongitude: 120.1013 })).errmsg).toBe(
      '订单已预付，无法修改终点',
    );
  });

  it('should turn the sandbox off in production mode', async () => {
    t = await trip({ production: true });
    const num = t.place();
    // Control calls are off in production: set the due fare directly.
    t.force(num, 11);
    const r = await t.call('v1/yueche/get_pay_data', { order_number: num, payway: 2 });
    expect(r.errno).toBe(26);
    // No such slip was issued, yet the answer is 26 and not the 40 for an unknown slip: the mode
    // is judged before the lookup.
    expect((await t.call('v1/sandbox/wxpay_info', { prepayid: 'sbx_1' })).errno).toBe(26);
    expect(t.wallet()).toEqual({ balance_cents: 0, coin: 0 });
  });
});

describe('pre-payment rule', () => {
  it('should demand pre-payment when the accepting driver was more than 3 km away', async () => {
    t = await trip();
    const db = t.s.standIn.env.db;
    const near = t.place();
    const far = t.place();
    // Only one express car is free for each: one 1 km away, one about 4.4 km away.
    db.prepare('UPDATE drivers SET order_id = NULL').run();
    const ids = db.prepare('SELECT id FROM drivers WHERE car_class = 1 ORDER BY id').pluck().all() as number[];
    // Moves all but two of the express cars, and the other classes too, to latitude and longitude
    // 0, thousands of kilometres away.
    db.prepare(`UPDATE drivers SET latitude = 0, longitude = 0 WHERE id NOT IN (${ids[0]}, ${ids[1]})`).run();
    // 0.009 degrees of latitude north of the pickup is about 1 km. The other car, 0.04 degrees
    // north, is about 4.4 km away, past the 3 km limit.
    db.prepare('UPDATE drivers SET latitude = 30.2831, longitude = 120.1551 WHERE id = ?').run(ids[0]);
    db.prepare('UPDATE drivers SET latitude = 30.3141, longitude = 120.1551 WHERE id = ?').run(ids[1]);
    // The order of these two calls matters: the near order takes the closer car, which leaves only
    // the distant one for the second.
    await t.dev('order-status', { order_number: near, status: 2 });
    await t.dev('order-status', { order_number: far, status: 2 });
    expect((await t.call('v1/yueche/check_pre_pay', { order_number: near })).errno).toBe(24);
    expect((await t.call('v1/yueche/check_pre_pay', { order_number: far })).errno).toBe(0);
    expect(t.row(far).pickup_distance_m).toBeGreaterThan(3000);
  });
});

describe('rating', () => {
  // Stars go from 0.5 to 5 in half steps, and numeric text is accepted. 0 and 5.5 are out of
  // range, 3.3 and 0.25 fall between steps, and text or null is refused for either star.
  it.each([
    [0.5, 5, 0],
    ['4.5', '1', 0],
    [0, 5, 1],
    [5.5, 5, 1],
    [3.3, 5, 1],
    [4, 0.25, 1],
    ['好', 4, 1],
    [null, 4, 1],
  ])('should judge driver_star %j and car_star %j', async (driverStar, carStar, errno) => {
    t = await trip();
    const num = t.place();
    await t.dev('order-status', { order_number: num, status: 6 });
    const r = await t.call('v1/yueche/sub_comment', { order_number: num, driver_star: driverStar, car_star: carStar, content: '' });
    expect(r.errno).toBe(errno);
    // Only an accepted rating moves the order from 6 to 7, so a refused one can be sent again.
    expect(t.row(num).status).toBe(errno === 0 ? 7 : 6);
  });

  it('should keep the rating with its comment and fold it into the driver rating', async () => {
    t = await trip();
    const num = t.place();
    await t.dev('order-status', { order_number: num, status: 6 });
    const db = t.s.standIn.env.db;
    const driverId = t.row(num).driver_id;
    // A known starting point for the average: one rating of 4 and a new one of 5 give (4 × 1 + 5)
    // / 2 = 4.5. Folding in the car's 4.5 by mistake would give 4.25.
    db.prepare('UPDATE drivers SET star = 4, rated_count = 1 WHERE id = ?').run(driverId);
    const r = await t.call('v1/yueche/sub_comment', { order_number: num, driver_star: 5, car_star: 4.5, content: '车很干净' });
    expect([r.errno, r.errmsg]).toEqual([0, '评价成功']);
    expect(db.prepare('SELECT driver_star, car_star, content FROM ratings WHERE order_id = ?').get(t.row(num).id)).toEqual({ driver_star: 5, car_star: 4.5, content: '车很干净' });
    expect((await t.call('v1/yueche/order_taxi_info', { order_number: num })).data.driver.star).toBe(4.5);
  });
});

describe('report', () => {
  it('should store the text as sent and refuse blanks', async () => {
    t = await trip();
    const num = t.place();
    await t.dev('order-status', { order_number: num, status: 2 });
    expect((await t.call('v1/yueche/report', { order_number: num, content: '   ' })).errmsg).toBe('请填写举报内容');
    const r = await t.call('v1/yueche/report', { order_number: num, content: '  司机绕路' });
    expect(r.errno).toBe(0);
    // The leading spaces are kept, unlike those of a cancellation reason. The single entry also
    // shows that the refused blank report was not stored.
    expect(t.s.standIn.env.db.prepare('SELECT content FROM reports').pluck().all()).toEqual(['  司机绕路']);
  });
});
