// Hitch rides, passenger side: the estimate, publishing a trip, the order and
// its steps, drivers along the route and invitations, the active list; and
// the hitch branches of the shared payment, comment and in-progress calls
// (hitch order numbers are told apart by their form). The model and its state
// machine live in ../hitch/.
//
// An order number that does not exist and one of another account get the same
// refusal (20), so nothing about other people's orders leaks.
import { text, yuan } from './input';
import { ApiError, ok, type ApiContext, type AreaModule, type Customer, type ServerEnv } from './types';
import { numeric, readPoint } from '../booking/input';
import { parseDeparture } from '../booking/time';
import { nearestPlaces } from '../maps/search';
import { hitchQuote, MAX_SHARED_POPNUM } from '../hitch/fare';
import {
  hitchDriverById,
  hitchOrderById,
  hitchOrderRecord,
  hitchRouteById,
  newHitchOrderNumber,
  driverPhoto,
  type HitchOrderRow,
} from '../hitch/model';
import {
  aboard,
  affirmStroke,
  arrive,
  cancelHitch,
  ERR_HITCH_STATUS,
  HITCH_PREPAY,
  passengerComment,
  prepay,
  prepayRefusal,
} from '../hitch/machine';
import { actNow, routesAlong, seedRoutesFor, startHitchSimulation } from '../hitch/virtual';
import { hitchCarPosition, planVirtual } from '../hitch/car';
import { insertUnique } from '../db/unique';
import { issueSlip, registerSlipPurpose, requireSandbox, splitForm, type Slip } from '../pay/wxpay';

/**
 * Given alike for an order that does not exist and for one of another account; it is also the
 * answer for an unknown driver route.
 */
export const ERR_NO_HITCH = 20;
export const ERR_OUT_OF_AREA = 3;
export const ERR_NO_MOBILE = 8;
export const ERR_INVITED = 30;
export const ERR_TOO_MANY_HITCH = 6;
/** The driver's position: not taken yet, or the trip is over. */
export const ERR_HITCH_NO_POSITION = 23;
/** The driver's position: a private driver whose phone has not reported yet. */
export const ERR_NO_DRIVER_POSITION = 24;

/** A departure may lie this far back (the picker's minute, a moment on the screen). */
export const HITCH_PAST_SLACK_MS = 2 * 60 * 1000;
/**
 * Three days in milliseconds, 259,200,000, measured from the present moment and not from midnight.
 */
export const HITCH_AHEAD_LIMIT_MS = 3 * 24 * 3600 * 1000;

/** Statuses in which the passenger still has something to do. */
export const HITCH_UNFINISHED = [1, 2, 3, 4, 5, 6];

// ---- input -----------------------------------------------------------------------

interface TripInput {
  from: { latitude: number; longitude: number };
  to: { latitude: number; longitude: number };
  popnum: number;
  /**
   * 1 means the passenger agrees to share the car, 0 that they want it to themselves.
   */
  together: 0 | 1;
  /** Seconds since 1970. */
  appointTime: number;
}

/** A hitch departure as the picker writes it, at most 3 days ahead and not in the past; seconds since 1970. */
export function readHitchDeparture(c: ApiContext): number {
  const v = c.data.appoint_time;
  // A missing time gets a message of its own, so the passenger is asked to choose one instead of
  // being told the format is wrong.
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) throw new ApiError(1, '请选择出发时间');
  // The length is capped before the text is parsed, so an overlong value never reaches the parser.
  if (typeof v !== 'string' || v.length > 40) throw new ApiError(1, '出发时间格式不正确');
  const now = c.clock.now();
  const at = parseDeparture(v, now);
  if (at === null) throw new ApiError(1, '出发时间格式不正确');
  // The slack lets a minute that has just begun pass: at 10:00:30 a departure of 10:00 is 30
  // seconds old and accepted, while 09:58 is 150 seconds old and refused.
  if (at < now - HITCH_PAST_SLACK_MS) throw new ApiError(1, '出发时间已过，请重新选择');
  if (at > now + HITCH_AHEAD_LIMIT_MS) throw new ApiError(1, '仅可发布3天内的行程');
  // The checks above work in milliseconds, but routes and orders store seconds, so the conversion
  // comes last.
  return Math.floor(at / 1000);
}

/**
 * Reads and checks a whole trip for both the estimate and the order, so that what can be priced
 * can also be published. The checks run from the points to the departure, and the first one that
 * fails decides the message.
 */
function readTripInput(c: ApiContext): TripInput {
  const from = readPoint(c.data, 's', '起点');
  const to = readPoint(c.data, 'e', '终点');
  const popnum = numeric(c.data.popnum);
  if (!Number.isInteger(popnum)) throw new ApiError(1, '乘车人数格式不正确');
  if (popnum < 1 || popnum > 4) throw new ApiError(1, '乘车人数应为1至4人');
  const t = numeric(c.data.together);
  // There is no default for sharing: a missing value is refused because the choice affects who may
  // ride along.
  if (t !== 0 && t !== 1) throw new ApiError(1, '请选择是否愿意拼座');
  // A shared trip has a lower limit on passengers than a private one; a larger party has to travel
  // alone in the car.
  if (t === 1 && popnum > MAX_SHARED_POPNUM) throw new ApiError(1, '乘车人数达4人，仅支持独享');
  if (from.latitude === to.latitude && from.longitude === to.longitude) throw new ApiError(1, '起点和终点不能相同');
  return { from, to, popnum, together: t, appointTime: readHitchDeparture(c) };
}

/** A rating of 0.5 to 5 in steps of 0.5. */
export function stars(data: Record<string, unknown>, key: string, message: string): number {
  const n = numeric(data[key]);
  // Doubling the value tests for half steps: 3.5 gives 7 and passes, 3.3 gives 6.6 and is refused.
  // Halves are exact in floating point, so no tolerance is needed.
  if (!Number.isFinite(n) || n < 0.5 || n > 5 || !Number.isInteger(n * 2)) throw new ApiError(1, message);
  return n;
}

// ---- reading orders --------------------------------------------------------------------

/** The caller's own hitch order; a missing or foreign number is the same refusal. */
export function ownHitchOrder(c: ApiContext): HitchOrderRow {
  const user = c.user();
  const num = text(c.data, 'order_number', '订单号', { required: true, max: 64 });
  // The account is part of the condition, so the query itself cannot return another passenger's
  // order.
  const o = c.db.prepare('SELECT * FROM hitch_orders WHERE order_number = ? AND customer_id = ?').get(num, user.id) as HitchOrderRow | undefined;
  if (!o) throw new ApiError(ERR_NO_HITCH, '订单不存在');
  return o;
}

/**
 * Adds the request's origin, which the plain hitchOrderRecord call in hitch-act does without.
 */
const record = (c: ApiContext, o: HitchOrderRow) => hitchOrderRecord(c, o, c.origin);

/** The passenger's unfinished hitch orders, newest first. */
export function hitchInProgress(env: ServerEnv, customerId: number): HitchOrderRow[] {
  return env.db
    .prepare(`SELECT * FROM hitch_orders WHERE customer_id = ? AND status IN (${HITCH_UNFINISHED.join(',')}) ORDER BY created_at DESC, id DESC`)
    .all(customerId) as HitchOrderRow[];
}

// ---- shared calls, hitch branch --------------------------------------------------------

/** WeChat prepayment: a sandbox slip, handed out in the split form. */
export function hitchPayData(c: ApiContext) {
  // The order is loaded before anything else, so an unknown or foreign number is refused before
  // any payment state is looked at.
  const o = ownHitchOrder(c);
  requireSandbox(c);
  // Returns the reason why the order cannot be prepaid now, or nothing when it can; the reason
  // goes straight to the passenger.
  const why = prepayRefusal(o);
  if (why) throw new ApiError(ERR_HITCH_STATUS, why);
  // The slip remembers the order number, the customer and the amount of this moment. slipOrder
  // finds the order again by the first two, and the check below compares the third.
  const slip = issueSlip(c, {
    customerId: o.customer_id,
    purpose: HITCH_PREPAY,
    ref: o.order_number,
    amountCents: o.pay_cents,
    description: 'Tervalo出行-顺风车预付',
  });
  const form = splitForm(slip);
  // The timestamp is sent as a number although the form holds it as text.
  return ok({ timeStamp: Number(form.timeStamp), nonceStr: form.nonceStr, package: form.package, signType: form.signType, sign: form.sign });
}

/**
 * Pays from coins or balance at once, without a slip, through the same prepay step that a
 * completed WeChat payment reaches.
 */
export function hitchWalletPay(c: ApiContext, method: 'coin' | 'balance') {
  const o = ownHitchOrder(c);
  prepay(c, o.id, method);
  return ok(null, '预付成功');
}

export function hitchSubComment(c: ApiContext) {
  // Both ratings are read before the order, so an invalid rating is reported first, even when the
  // order number is wrong as well.
  const driverStar = stars(c.data, 'driver_star', '请为司机服务打分（0.5-5分）');
  const carStar = stars(c.data, 'car_star', '请为车辆整洁度打分（0.5-5分）');
  const content = text(c.data, 'content', '评价留言', { max: 200 });
  passengerComment(c, ownHitchOrder(c).id, { driverStar, carStar, content });
  return ok(null, '评价成功');
}

function slipOrder(env: ServerEnv, s: Slip): HitchOrderRow | undefined {
  // The customer must match as well as the number, so a slip can only ever settle an order of the
  // account it was issued to.
  return env.db.prepare('SELECT * FROM hitch_orders WHERE order_number = ? AND customer_id = ?').get(s.ref, s.customer_id) as HitchOrderRow | undefined;
}

// Runs once when the module is loaded and ties slips with this purpose to the two functions below.
// Without it a hitch slip could be issued but not matched to its order.
registerSlipPurpose(HITCH_PREPAY, {
  check(env, s) {
    const o = slipOrder(env, s);
    // Time passes between issuing a slip and paying it, so the order is judged again here. An
    // order already prepaid gets a message against paying twice; a missing order or any other
    // refusal is answered as a changed status.
    if (!o || prepayRefusal(o)) return o?.is_prepay === 1 ? '订单已预付，请勿重复支付' : '订单状态已变化，请重新发起支付';
    // If the slip was made out for 2350 cents and the order now asks 2400, the payment is refused
    // and has to be started again.
    if (o.pay_cents !== s.amount_cents) return '订单金额已变化，请重新发起支付';
    return null;
  },
  complete(env, s) {
    // The cast takes for granted that the order exists, which check establishes with the same
    // lookup, so this must not run for a slip that check has refused.
    prepay(env, (slipOrder(env, s) as HitchOrderRow).id, 'wxpay');
  },
});

// ---- the handlers --------------------------------------------------------------------------

function customerWithMobile(c: ApiContext): Customer {
  // Publishing a trip needs a phone number on the account, since the driver is given it after the
  // prepayment.
  const u = c.user();
  if (!u.mobile) throw new ApiError(ERR_NO_MOBILE, '请先绑定手机号码');
  return u;
}

function placeName(given: string, p: { latitude: number; longitude: number }): string {
  // The name the passenger sent comes first, then the nearest known place, and an empty name when
  // there is neither.
  return given || nearestPlaces(p, 1)[0]?.name || '';
}

export const hitch: AreaModule = {
  open: ['v1/price/budgeting_free'],
  handlers: {
    'v1/price/budgeting_free': (c) => {
      // An estimate needs the same complete input as an order, including the departure time,
      // although the answer shows only prices and distance.
      const t = readTripInput(c);
      const q = hitchQuote(t);
      return ok({ price: yuan(q.payCents), total_price: yuan(q.totalCents), distance: Math.round(q.distanceM / 100) / 10 });
    },

    'v1/freeyueche/taking_free': (c) => {
      const u = customerWithMobile(c);
      const t = readTripInput(c);
      const startName = placeName(text(c.data, 'start_point_name', '起点名称', { max: 100 }), t.from);
      const endName = placeName(text(c.data, 'end_point_name', '终点名称', { max: 100 }), t.to);
      const remark = text(c.data, 'remark', '行程备注', { max: 100 });
      // Uses the same quote as the estimate. The amounts are stored with the order, and payments
      // later use the stored figure instead of working it out again.
      const q = hitchQuote(t);
      const now = c.clock.now();
      // The count of open orders, the insert and the preparation of routes and virtual steps
      // succeed or fail together.
      const num = c.db.transaction(() => {
        const open = c.db
          .prepare(`SELECT COUNT(*) FROM hitch_orders WHERE customer_id = ? AND status IN (${HITCH_UNFINISHED.join(',')})`)
          .pluck()
          .get(u.id) as number;
        // The limit counts orders already there: with a maximum of 3, a passenger with two open
        // trips may publish one more, and one with three is refused.
        if (open >= c.settings.maxOpenOrders) throw new ApiError(ERR_TOO_MANY_HITCH, `您已有${open}个未完成的顺风车行程，请先完成或取消后再发布`);
        const ins = c.db.prepare(
          `INSERT INTO hitch_orders (order_number, customer_id, slatitude, slongitude, elatitude, elongitude, start_point_name, end_point_name,
             appoint_time, popnum, together, remark, distance_m, total_cents, pay_cents, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        );
        // The number is drawn inside the callback, so each run of it tries a fresh one. Drawing it
        // outside would repeat the same number after a clash.
        const { id, number } = insertUnique(() => {
          const number = newHitchOrderNumber(now);
          const info = ins.run(number, u.id, t.from.latitude, t.from.longitude, t.to.latitude, t.to.longitude, startName, endName, t.appointTime, t.popnum, t.together, remark, q.distanceM, q.totalCents, q.payCents, now, now);
          return { id: Number(info.lastInsertRowid), number };
        });
        // Both calls work from the stored order and therefore have to follow the insert.
        seedRoutesFor(c, hitchOrderById(c.db, id));
        planVirtual(c, id);
        return number;
      })();
      return ok({ order_number: num }, '发布成功');
    },

    'v1/freeyueche/free_info': (c) => ok(record(c, ownHitchOrder(c))),

    'v1/freeyueche/free_listing': (c) => {
      const u = c.user();
      return ok(hitchInProgress(c, u.id).map((o) => record(c, o)));
    },

    'v1/freeyueche/by_line_drives': (c) => {
      const o = ownHitchOrder(c);
      // Once the order is taken or cancelled there is nobody left to invite, so the list is empty
      // rather than an error.
      if (o.status !== 1) return ok([]);
      return ok(
        routesAlong(c, o).map((r) => {
          // The driver row may be missing; the route is then still listed, with an empty name and
          // picture.
          const d = hitchDriverById(c.db, r.driver_id);
          return {
            id: r.id,
            head_img: d ? driverPhoto(c, d, c.origin) : '',
            username: d?.name ?? '',
            start_point_name: r.start_point_name,
            end_point_name: r.end_point_name,
            ratio: r.ratio,
            appoint_time: r.appoint_time,
            seat: r.seat,
            remark: r.remark,
          };
        }),
      );
    },

    'v1/freeyueche/invitation_take_order': (c) => {
      const o = ownHitchOrder(c);
      const freeId = numeric(c.data.free_id);
      if (!Number.isInteger(freeId) || freeId <= 0) throw new ApiError(1, '请选择车主');
      c.db.transaction(() => {
        // The order is read again inside the transaction, so the status tested is the one that
        // holds when the invitation is written.
        const cur = hitchOrderById(c.db, o.id);
        if (cur.status === 10) throw new ApiError(ERR_HITCH_STATUS, '订单已取消');
        if (cur.status !== 1) throw new ApiError(ERR_HITCH_STATUS, '订单已有车主接单');
        const r = hitchRouteById(c.db, freeId);
        // The chosen route must be among those the passenger would be offered now. A route that
        // exists but is no longer in that list is refused below as full or ended.
        const along = r ? routesAlong(c, cur).find((x) => x.id === r.id) : undefined;
        if (!r) throw new ApiError(ERR_NO_HITCH, '车主行程不存在');
        if (!along) throw new ApiError(ERR_HITCH_STATUS, '该车主行程已满或已结束');
        // Only an unanswered invitation blocks a new one; this check does not stop the passenger
        // from asking again after a refusal.
        const pending = c.db.prepare("SELECT 1 FROM hitch_invitations WHERE order_id = ? AND route_id = ? AND state = 'pending'").get(cur.id, r.id);
        if (pending) throw new ApiError(ERR_INVITED, '已邀请该车主，请耐心等待车主确认');
        c.db.prepare('INSERT INTO hitch_invitations (order_id, route_id, created_at) VALUES (?, ?, ?)').run(cur.id, r.id, c.clock.now());
        // The virtual side is planned again because the new invitation changes what there is to
        // react to.
        planVirtual(c, cur.id);
      })();
      return ok(null, '邀请成功，请等待车主确认');
    },

    'v1/freeyueche/get_driver_location': (c) => {
      const answer = hitchCarPosition(c, ownHitchOrder(c));
      // The result holds either a refusal or a position. An unknown position has its own code,
      // since it may turn up later, while not taken and ended share the other code and differ only
      // in the message.
      if ('refusal' in answer) {
        if (answer.refusal === 'unknown') throw new ApiError(ERR_NO_DRIVER_POSITION, '暂无车主位置');
        throw new ApiError(ERR_HITCH_NO_POSITION, answer.refusal === 'not_taken' ? '车主尚未接单' : '行程已结束');
      }
      const p = answer.position;
      return ok({ latitude: p.latitude, longitude: p.longitude, heading: p.heading, updated_at: Math.floor(p.updated_at / 1000) });
    },

    'v1/freeyueche/cancel_yueche': (c) => {
      // The return value tells whether a prepayment goes back, and the refund is mentioned only in
      // that case.
      const refunded = cancelHitch(c, ownHitchOrder(c).id, 'passenger');
      return ok(null, refunded ? '取消成功，预付款将原路退回' : '取消成功');
    },

    'v1/freeyueche/affirm_stroke': (c) => {
      // As in the next two calls, ownership is checked here and the step itself is left to the
      // hitch machine.
      affirmStroke(c, ownHitchOrder(c).id);
      return ok(null, '行程已确认，请尽快预付');
    },

    'v1/freeyueche/affirm_aboard': (c) => {
      aboard(c, ownHitchOrder(c).id);
      return ok(null, '已确认上车，祝您旅途愉快');
    },

    'v1/freeyueche/arrive_end_point': (c) => {
      arrive(c, ownHitchOrder(c).id);
      return ok(null, '已确认到达目的地');
    },
  },

  dev: {
    /** Makes the virtual driver of a hitch order take its next step now. */
    'hitch-act': ({ env, body }) => {
      const num = text(body, 'order_number', '订单号', { required: true, max: 64 });
      // A development call has no passenger behind it, so the order is looked up by number alone,
      // without an account.
      const o = env.db.prepare('SELECT * FROM hitch_orders WHERE order_number = ?').get(num) as HitchOrderRow | undefined;
      if (!o) throw new ApiError(ERR_NO_HITCH, '订单不存在');
      if (!actNow(env, o)) throw new ApiError(ERR_HITCH_STATUS, '虚拟车主当前无可执行的操作');
      // Read again after the step, so the answer shows the new status.
      return hitchOrderRecord(env, hitchOrderById(env.db, o.id));
    },

    'hitch-state': ({ env }) => ({
      now: env.clock.now(),
      speed: env.settings.simSpeed,
      auto_take_ms: env.settings.hitchAutoTakeMs,
      orders: (env.db.prepare('SELECT * FROM hitch_orders WHERE status IN (1, 2, 3, 4, 5, 6) ORDER BY id').all() as HitchOrderRow[]).map((o) => ({
        order_number: o.order_number,
        status: o.status,
        is_prepay: o.is_prepay,
        driver_id: o.driver_id,
        route_id: o.route_id,
        phase_ms: o.phase_ms,
      })),
    }),
  },

  start: (env) => startHitchSimulation(env),
};
