// Booked rides after placement: order info, queue figures, tracking, changes
// of destination and call number, cancellation, payment, rating and report;
// the WeChat Pay sandbox; the dispatch simulation and its control calls.
//
// An order number that does not exist and one of another account get the same
// refusal (20), so nothing about other people's orders leaks.
import type { DriverCard, OrderRecord } from '../../../shared/types';
import { MOBILE_RE, integer, number, text, yuan } from './input';
import { ApiError, ok, type ApiContext, type AreaModule, type ServerEnv } from './types';
import { cityAt } from '../maps/geo';
import { quoteLine, quoteTaxi, type Quote } from '../booking/fares';
import { numeric, readPoint } from '../booking/input';
import { ERR_STATUS, isPaid, WITH_DRIVER, type OrderRow } from '../sim/lifecycle';
import {
  departureMs,
  destinationOf,
  driverById,
  driverPoint,
  enter,
  orderById,
  pathTo,
  pickupOf,
  startLeg,
  simFactor,
  startSimulation,
  type DriverRow,
} from '../sim/dispatch';
import { COIN_CENTS, FARE, PREPAY, payFromWallet, farePayRefusal, prepayDemanded } from '../pay/trip';
import { isHitchNumber } from '../hitch/model';
import { hitchPayData, hitchSubComment, hitchWalletPay } from './hitch';
import { cancelSlip, confirmSlip, issueSlip, ownSlip, requireSandbox, slipStatus, voidSlips, wholeForm } from '../pay/wxpay';

/**
 * Serves what a passenger does with a booked ride: reading it, changing it, cancelling, paying and
 * rating. The caller's order is found by number and customer id; changes of destination, call
 * number, cancellation and rating reload it inside a transaction and test its status there. Moves
 * to another status go through enter instead of a plain update. Calls that also serve hitch rides
 * hand hitch numbers over before any lookup here. Replies are built by orderRecord, which turns
 * stored cents, metres and seconds into yuan, kilometres and minutes.
 */
export const ERR_NO_ORDER = 20;
export const ERR_NO_POSITION = 23;
export const ERR_NO_PREPAY = 24;
export const ERR_OUTSIDE = 25;
export const ERR_TOO_MANY_REPORTS = 27;

// ---- reading orders --------------------------------------------------------

function orderNumberOf(data: Record<string, unknown>): string {
  // Spaces around the number are dropped and a JSON number is taken as its digits, so 123 and "
  // 123 " find the same order. A missing or blank number is refused before any query runs.
  return text(data, 'order_number', '订单号', { required: true, max: 64 });
}

/** The caller's own order; a missing or foreign number is the same refusal. */
function ownOrder(c: ApiContext): OrderRow {
  const user = c.user();
  const num = orderNumberOf(c.data);
  // The customer id comes from c.user(), not from the data record, so a caller cannot name another
  // customer.
  const o = c.db.prepare('SELECT * FROM orders WHERE order_number = ? AND customer_id = ?').get(num, user.id) as OrderRow | undefined;
  if (!o) throw new ApiError(ERR_NO_ORDER, '订单不存在');
  return o;
}

/** Runs fn in a transaction on a fresh copy of the caller's order. */
function withOwnOrder<T>(c: ApiContext, fn: (o: OrderRow) => T): T {
  // The first read settles ownership and yields the id. The row is read again inside the
  // transaction so that the status tests in fn apply to the row it then changes. If fn throws, all
  // it wrote is rolled back; fn must be synchronous, since the transaction commits when it
  // returns.
  const first = ownOrder(c);
  return c.db.transaction(() => fn(orderById(c.db, first.id)))();
}

/**
 * The stored star is a running average with many decimals, so it is rounded to one: 4.86 becomes
 * 48.6, then 49, then 4.9.
 */
function driverCard(env: ServerEnv, d: DriverRow, origin?: string): DriverCard & { id: number; color: string } {
  return {
    id: d.id,
    driver_name: d.name,
    driver_phone: d.phone,
    vehicle_no: d.vehicle_no,
    brand: d.brand,
    model: d.model,
    color: d.color,
    star: Math.round(d.star * 10) / 10,
    order_count: d.order_count,
    headimg: env.publicUrl(`/static/drivers/${d.photo}`, origin),
  };
}

/**
 * Gives an empty string while the order has no payment row, so the record's pay_way is a string in
 * either case.
 */
function payWay(env: ServerEnv, orderId: number): string {
  const p = env.db.prepare('SELECT method FROM payments WHERE order_id = ?').get(orderId) as { method: string } | undefined;
  return p ? p.method : '';
}

/** The stored fare breakdown, or an empty record when it cannot be read. */
function fareDetail(text: string): Record<string, unknown> {
  try {
    const d = JSON.parse(text);
    // JSON null and arrays parse without an error and both have typeof 'object', so each needs its
    // own test before the value can pass as a record.
    return d && typeof d === 'object' && !Array.isArray(d) ? d : {};
  } catch {
    // A breakdown that does not parse costs only the detail; the rest of the order can still be
    // shown.
    return {};
  }
}

/**
 * Needs only a ServerEnv, so the handlers pass their context and the control calls pass env
 * without an origin. With total_cents 5000 and pay_cents 4000, a taxi ride shows total_price 50,
 * youhui 10 and pay_price 40, while a carpool seat shows 40, 0 and 40. A distance of 12345 m
 * becomes 12.3 and 601 s becomes 11 minutes, rounded up.
 */
export function orderRecord(env: ServerEnv, o: OrderRow, origin?: string): OrderRecord {
  const d = driverById(env.db, o.driver_id);
  // Any stored type other than 1 is reported as 2, and the price fields below follow this folded
  // value.
  const kind = o.type === 1 ? 1 : 2;
  return {
    id: o.id,
    order_number: o.order_number,
    type: kind,
    taxi_type: o.taxi_type,
    status: o.status as OrderRecord['status'],
    slatitude: o.slatitude,
    slongitude: o.slongitude,
    elatitude: o.elatitude,
    elongitude: o.elongitude,
    start_point_name: o.start_point_name,
    end_point_name: o.end_point_name,
    appoint_time: Math.floor(o.appoint_time),
    appoint_text: o.appoint_text,
    popnum: o.popnum,
    // The number the driver calls: changed for this order, else the rider's when booked for someone else.
    mobile: o.call_mobile || o.rider_mobile,
    username: o.rider_name,
    driver: d ? driverCard(env, d, origin) : null,
    // For a carpool seat the price shown is what is due.
    total_price: yuan(kind === 1 ? o.pay_cents : o.total_cents),
    youhui: kind === 1 ? 0 : yuan(Math.max(0, o.total_cents - o.pay_cents)),
    pay_price: yuan(o.pay_cents),
    distance: Math.round(o.distance_m / 100) / 10,
    duration: Math.ceil(o.duration_s / 60),
    // The fare's parts as the estimate showed them, for the payment screens.
    detail_price: fareDetail(o.fare_detail),
    prepay: o.prepay_required,
    paid: isPaid(env.db, o.id) ? 1 : 0,
    pay_way: payWay(env, o.id),
    cancel_reason: o.cancel_reason,
    created_at: Math.floor(o.created_at / 1000),
  };
}

function queueFigures(env: ServerEnv, o: OrderRow) {
  // Only status 1 waits in the queue; in any other status the figures are zeros instead of a
  // refusal, so callers can merge them into a record.
  if (o.status !== 1) return { paidaning: 0, front_paidaning: 0, minute: 0 };
  const paidaning = env.db.prepare('SELECT COUNT(*) FROM orders WHERE status = 1').pluck().get() as number;
  // The comparison includes the order itself, so the first in line gets 1, not 0. Position follows
  // the order id, not the due time.
  const front = env.db.prepare('SELECT COUNT(*) FROM orders WHERE status = 1 AND id <= ?').pluck().get(o.id) as number;
  const waitMs = o.due_at - env.clock.now();
  // Part minutes round up, so 90 seconds left shows 2. When due_at has already passed the wait is
  // negative, and the floor of 1 keeps a waiting order from showing zero or less.
  return { paidaning, front_paidaning: front, minute: Math.max(1, Math.ceil(waitMs / 60000)) };
}

// ---- input -----------------------------------------------------------------

/** A rating of 0.5 to 5 in steps of 0.5. */
function stars(data: Record<string, unknown>, key: string, message: string): number {
  const n = numeric(data[key]);
  // Doubling turns half steps into whole numbers: 3.5 gives 7 and passes, 3.3 gives 6.6 and is
  // refused. One message covers missing, malformed and out-of-range values.
  if (!Number.isFinite(n) || n < 0.5 || n > 5 || !Number.isInteger(n * 2)) throw new ApiError(1, message);
  return n;
}

// ---- changes -------------------------------------------------------------------

function changeDestination(c: ApiContext): OrderRecord {
  const name = text(c.data, 'end_point_name', '终点名称', { required: true, max: 100 });
  // Outside the service area is judged after the status, with its own code.
  const to = readPoint(c.data, 'e', '终点', false);
  // Status test, new price and the car's new leg share one transaction, so a refusal or failure at
  // any step leaves the order with its old destination and fare.
  return withOwnOrder(c, (o) => {
    if (o.status < 1 || o.status > 4) throw new ApiError(ERR_STATUS, '当前订单状态不可修改终点');
    // The steps below price the ride anew, so a paid order is refused here; otherwise pay_cents
    // could differ from the amount already paid.
    if (isPaid(c.db, o.id)) throw new ApiError(ERR_STATUS, '订单已预付，无法修改终点');
    const from = pickupOf(o);
    if (cityAt(to) === null) throw new ApiError(ERR_OUTSIDE, '终点不在服务范围内');
    const departAt = departureMs(o);
    let fare: Quote;
    let lineId = o.line_id;
    // A carpool destination must lie on a line that quoteLine can price; the new line may differ
    // from the old one, so its id is stored along with the fare. Other rides keep the line_id they
    // had.
    if (o.type === 1) {
      const q = quoteLine({ from, to, popnum: o.popnum, departAt });
      if (!q) throw new ApiError(ERR_OUTSIDE, '该终点不在拼车线路范围内');
      fare = q;
      lineId = q.line.id;
    } else {
      // A stored taxi_type other than 2 or 3 is priced as 1, which also narrows the number to the
      // values quoteTaxi takes.
      const taxiType = o.taxi_type === 2 || o.taxi_type === 3 ? o.taxi_type : 1;
      fare = quoteTaxi({ from, to, taxiType, departAt, bookedAhead: o.booked_ahead === 1, popnum: o.popnum });
    }
    // Price, discount, breakdown, distance and duration all come from the same quote and are
    // written together, so the payment screens never mix figures of two destinations.
    c.db
      .prepare(
        `UPDATE orders SET end_point_name = ?, elatitude = ?, elongitude = ?, line_id = ?, total_cents = ?, pay_cents = ?, discount_cents = ?,
           fare_detail = ?, distance_m = ?, duration_s = ?, updated_at = ? WHERE id = ?`,
      )
      .run(
        name, to.latitude, to.longitude, lineId, fare.totalCents, fare.payCents, fare.discountCents,
        JSON.stringify(fare.detail), fare.distanceM, fare.durationS, c.clock.now(), o.id,
      );
    // The row in o still holds the old destination, so it is read again before destinationOf is
    // asked for the new one.
    const moved = orderById(c.db, o.id);
    // On the way to the destination the car turns towards the new one at once.
    if (moved.status === 4) {
      const d = driverById(c.db, moved.driver_id);
      if (d) startLeg(c.db, moved, driverPoint(d), destinationOf(moved));
    }
    // Read once more after startLeg, so that the reply shows the row as it stands at the end of
    // the transaction.
    return orderRecord(c, orderById(c.db, o.id), c.origin);
  });
}

// ---- the handlers --------------------------------------------------------------

const orderInfo = (c: ApiContext) => ok(orderRecord(c, ownOrder(c), c.origin));

/**
 * Both info calls share one handler, because orderRecord tells carpool seats from other rides by
 * the stored type, not by the name of the call.
 */
export const orders: AreaModule = {
  // Every call here is about the caller's own orders.
  open: [],
  handlers: {
    'v1/yueche/order_taxi_info': orderInfo,
    'v1/yueche/order_line_info': orderInfo,

    'v1/yueche/is_receiving_taxi': (c) => ok(queueFigures(c, ownOrder(c))),

    'v1/yueche/is_receiving_line': (c) => {
      // One read of the row serves both parts of the reply, so the record and the queue figures
      // agree on the status.
      const o = ownOrder(c);
      return ok({ ...orderRecord(c, o, c.origin), ...queueFigures(c, o) });
    },

    'v1/yueche/get_driver_location': (c) => {
      const o = ownOrder(c);
      if (o.status === 1) throw new ApiError(ERR_NO_POSITION, '司机尚未接单');
      // The status decides, not the presence of a driver_id: once the status is outside
      // WITH_DRIVER, the driver's position is withheld even if the order still names the driver.
      const d = WITH_DRIVER.has(o.status) ? driverById(c.db, o.driver_id) : null;
      if (!d) throw new ApiError(ERR_NO_POSITION, '行程已结束');
      return ok({ latitude: d.latitude, longitude: d.longitude, heading: d.heading, updated_at: Math.floor(d.updated_at / 1000) });
    },

    'v1/customer/up_location': (c) => {
      const user = c.user();
      const { latitude: lat, longitude: lng } = readPoint(c.data, '', '', false);
      // Keeps one row per customer: the first report inserts it and later ones overwrite it, so no
      // track of past positions builds up. The conflict clause needs customer_id to be unique.
      c.db
        .prepare(
          `INSERT INTO customer_positions (customer_id, latitude, longitude, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT(customer_id) DO UPDATE SET latitude = excluded.latitude, longitude = excluded.longitude, updated_at = excluded.updated_at`,
        )
        .run(user.id, lat, lng, c.clock.now());
      return ok(null);
    },

    'v1/yueche/up_end_point': (c) => {
      const rec = changeDestination(c);
      // The price in the record is a number in yuan, so 23.5 has to be padded to 23.50 for the
      // message.
      return ok(rec, `终点已修改，预估价格${Number(rec.pay_price).toFixed(2)}元`);
    },

    'v1/yueche/up_order_mobile': (c) => {
      // Read without required and with room for 40 characters, so that an empty or somewhat
      // overlong entry gets the specific messages below instead of the general ones from text.
      const raw = text(c.data, 'mobile', '手机号', { max: 40 });
      if (raw === '') throw new ApiError(1, '请输入手机号');
      if (!MOBILE_RE.test(raw)) throw new ApiError(1, '请输入正确的11位手机号');
      withOwnOrder(c, (o) => {
        if (o.status < 1 || o.status > 4) throw new ApiError(ERR_STATUS, '行程已结束，无法更改呼叫号码');
        // Only call_mobile changes. The rider's own number stays in rider_mobile, and orderRecord
        // prefers call_mobile when it is set.
        c.db.prepare('UPDATE orders SET call_mobile = ?, updated_at = ? WHERE id = ?').run(raw, c.clock.now(), o.id);
      });
      return ok(null, '呼叫号码已更改');
    },

    'v1/yueche/cancel_yueche': (c) => {
      // Since text returns an empty string for a missing reason as well as for a blank one,
      // presence is noted separately: a blank reason that was sent is stored, a missing one leaves
      // the column alone.
      const sent = c.data.reason !== undefined && c.data.reason !== null;
      const reason = text(c.data, 'reason', '取消原因', { max: 100 });
      const prepaid = withOwnOrder(c, (o) => {
        if (o.status < 1 || o.status > 3) throw new ApiError(ERR_STATUS, '当前订单状态不可取消');
        // Read before enter, so the reply reflects whether the order was paid when the
        // cancellation arrived, whatever the status change does afterwards.
        const paid = isPaid(c.db, o.id);
        if (sent) c.db.prepare('UPDATE orders SET cancel_reason = ? WHERE id = ?').run(reason, o.id);
        enter(c, o, 10, 'passenger');
        // Slips for both purposes are covered, since either may have been issued under this order
        // number. Being in the same transaction, they are voided only if the cancellation itself
        // holds.
        voidSlips(c.db, [FARE, PREPAY], o.order_number);
        return paid;
      });
      return ok(null, prepaid ? '取消成功，预付款将原路退回' : '取消成功');
    },

    'v1/yueche/check_pre_pay': (c) => {
      const o = ownOrder(c);
      if (!prepayDemanded(c, o)) throw new ApiError(ERR_NO_PREPAY, '无需预付');
      // This is the same pay_cents that get_pay_data puts on the prepayment slip, so the amount
      // announced and the amount charged agree.
      return ok({ order_number: o.order_number, pay_price: yuan(o.pay_cents) }, '请先支付订单');
    },

    'v1/yueche/get_pay_data': (c) => {
      // Must come before ownOrder, which searches only the orders table.
      if (isHitchNumber(c.data.order_number)) return hitchPayData(c);
      const o = ownOrder(c);
      if (numeric(c.data.payway) !== 2) throw new ApiError(1, '暂不支持该支付方式');
      requireSandbox(c);
      let purpose: string;
      // Status 11 means the fare is due, and farePayRefusal may still give a reason against
      // paying. In other statuses only a demanded prepayment can be paid; the rest are refused,
      // with a separate message for orders already paid.
      if (o.status === 11) {
        const why = farePayRefusal(c, o);
        if (why) throw new ApiError(ERR_STATUS, why);
        purpose = FARE;
      } else if (prepayDemanded(c, o)) {
        purpose = PREPAY;
      } else {
        throw new ApiError(ERR_STATUS, isPaid(c.db, o.id) ? '订单已支付' : '当前订单无需支付');
      }
      // The amount comes from the order row, never from the request. The order number serves as
      // the slip's reference, and cancel_yueche uses the same number to void it.
      const slip = issueSlip(c, {
        customerId: o.customer_id,
        purpose,
        ref: o.order_number,
        amountCents: o.pay_cents,
        description: purpose === FARE ? 'Tervalo出行-行程车费' : 'Tervalo出行-行程预付',
      });
      return ok(wholeForm(slip));
    },

    'v1/yueche/coin_pay': (c) => {
      if (isHitchNumber(c.data.order_number)) return hitchWalletPay(c, 'coin');
      payFromWallet(c, ownOrder(c), 'coin');
      return ok(null, '支付成功');
    },

    'v1/yueche/balance_pay': (c) => {
      if (isHitchNumber(c.data.order_number)) return hitchWalletPay(c, 'balance');
      payFromWallet(c, ownOrder(c), 'balance');
      return ok(null, '支付成功');
    },

    'v1/yueche/sub_comment': (c) => {
      if (isHitchNumber(c.data.order_number)) return hitchSubComment(c);
      const driverStar = stars(c.data, 'driver_star', '请为司机服务打分（0.5-5分）');
      const carStar = stars(c.data, 'car_star', '请为车辆整洁度打分（0.5-5分）');
      const content = text(c.data, 'content', '评价留言', { max: 200 });
      withOwnOrder(c, (o) => {
        // Tested before the general check, because 7 is also not 6 and a rated order would
        // otherwise be told to pay first.
        if (o.status === 7) throw new ApiError(ERR_STATUS, '订单已评价');
        if (o.status !== 6) throw new ApiError(ERR_STATUS, '订单支付后才能评价');
        // The rating row, the driver's average and the move to status 7 are committed together, so
        // a rating cannot be counted without also closing the order to a second one.
        c.db
          .prepare('INSERT INTO ratings (order_id, customer_id, driver_id, driver_star, car_star, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(o.id, o.customer_id, o.driver_id, driverStar, carStar, content, c.clock.now());
        // Folds the new rating into the average without rereading old ones: 4.8 over 9 ratings and
        // a new 3 give (43.2 + 3) / 10 = 4.62. SQL evaluates both right-hand sides on the old row,
        // so both use the old count. The car's stars stay in the rating row only.
        if (o.driver_id !== null)
          c.db
            .prepare('UPDATE drivers SET star = (star * rated_count + ?) / (rated_count + 1), rated_count = rated_count + 1 WHERE id = ?')
            .run(driverStar, o.driver_id);
        enter(c, o, 7, 'passenger');
      });
      return ok(null, '评价成功');
    },

    'v1/yueche/report': (c) => {
      const v = c.data.content;
      if (typeof v !== 'string' && typeof v !== 'number') throw new ApiError(1, '请填写举报内容');
      // Read without text, so the report is stored as sent, spaces included. Trimming serves only
      // the blank test, and the 500 limit counts the untrimmed length.
      const content = String(v);
      if (content.trim() === '') throw new ApiError(1, '请填写举报内容');
      if (content.length > 500) throw new ApiError(1, '举报内容过长');
      const o = ownOrder(c);
      if (o.driver_id === null) throw new ApiError(ERR_STATUS, '该订单暂无司机，无法举报');
      const sent = c.db.prepare('SELECT COUNT(*) FROM reports WHERE order_id = ?').pluck().get(o.id) as number;
      // The count covers reports already stored, so with a limit of 3 the third is accepted and
      // the fourth refused.
      if (sent >= c.settings.reportsPerOrder) throw new ApiError(ERR_TOO_MANY_REPORTS, '该订单的举报已提交，我们正在核实处理');
      c.db.prepare('INSERT INTO reports (order_id, customer_id, content, created_at) VALUES (?, ?, ?, ?)').run(o.id, o.customer_id, content, c.clock.now());
      return ok(null, '举报已提交，我们会尽快核实处理');
    },

    // The WeChat Pay sandbox, for the app's sandbox payment sheet.
    'v1/sandbox/wxpay_info': (c) => {
      const user = c.user();
      const s = ownSlip(c, user.id, text(c.data, 'prepayid', '支付单号', { required: true, max: 64 }));
      // The amount shown is the one fixed on the slip when it was issued, not the order's present
      // price.
      return ok({ prepayid: s.prepay_id, amount: yuan(s.amount_cents), description: s.description, status: slipStatus(c, s) });
    },

    'v1/sandbox/wxpay_confirm': (c) => {
      const user = c.user();
      const prepayId = text(c.data, 'prepayid', '支付单号', { required: true, max: 64 });
      const sign = text(c.data, 'sign', '签名', { required: true, max: 128 });
      confirmSlip(c, user.id, prepayId, sign);
      return ok(null, '支付成功');
    },

    'v1/sandbox/wxpay_cancel': (c) => {
      const user = c.user();
      cancelSlip(c, user.id, text(c.data, 'prepayid', '支付单号', { required: true, max: 64 }));
      return ok(null, '已取消支付');
    },
  },

  dev: {
    'sim-step': ({ env, body }) => {
      // Stepping is allowed only on a manual clock; a clock that runs by itself is refused before
      // the body is read.
      if (!env.clock.manual) throw new ApiError(1, '时钟按实时运行（SIM_SPEED 不为 0），不能手动推进');
      const ms = number(body, 'ms', 'ms', { min: 0, max: 24 * 3600 * 1000 });
      env.clock.advance(ms);
      return { now: env.clock.now() };
    },

    'order-status': ({ env, body }) => {
      const num = text(body, 'order_number', '订单号', { required: true, max: 64 });
      const to = integer(body, 'status', '状态', { min: 1, max: 11 });
      return env.db.transaction(() => {
        // Looked up by number alone, without a customer: this control call acts on anyone's order
        // as the operator.
        const o = env.db.prepare('SELECT * FROM orders WHERE order_number = ?').get(num) as OrderRow | undefined;
        if (!o) throw new ApiError(ERR_NO_ORDER, '订单不存在');
        const path = pathTo(env.db, o, to);
        if (!path) throw new ApiError(ERR_STATUS, `订单状态不可从${o.status}变为${to}`);
        // The statuses on the path are entered one after another. If a step fails, the throw
        // undoes the earlier ones too, so the order never stops halfway to the requested status.
        for (const s of path) if (!enter(env, o, s, 'operator')) throw new ApiError(ERR_STATUS, '暂无空闲司机');
        return orderRecord(env, orderById(env.db, o.id));
      })();
    },

    'sim-state': ({ env }) => {
      const drivers = (env.db.prepare('SELECT * FROM drivers ORDER BY id').all() as DriverRow[]).map((d) => ({
        id: d.id,
        name: d.name,
        car_class: d.car_class,
        latitude: d.latitude,
        longitude: d.longitude,
        heading: d.heading,
        order_id: d.order_id,
      }));
      // Status 11 is included because its fare is still open. For a waiting order phase_ms is
      // worked out from the clock: 2000 ms since the last status change at a factor of 10 gives
      // 20000. Later statuses report the stored value.
      const active = (env.db.prepare('SELECT * FROM orders WHERE status BETWEEN 1 AND 5 OR status = 11 ORDER BY id').all() as OrderRow[]).map((o) => ({
        order_number: o.order_number,
        status: o.status,
        driver_id: o.driver_id,
        phase_ms: o.status === 1 ? Math.max(0, env.clock.now() - (o.status_changed_at || o.created_at)) * simFactor(env) : o.phase_ms,
        due_at: o.status === 1 ? o.due_at : null,
        leg_progress_m: Math.round(o.leg_progress_m),
        prepay_required: o.prepay_required,
      }));
      return { now: env.clock.now(), speed: env.settings.simSpeed, coin_cents: COIN_CENTS, drivers, orders: active };
    },
  },

  start: (env) => startSimulation(env),
};
