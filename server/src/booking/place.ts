// Placing booked rides: one row in `orders`, status 1 (waiting for a driver),
// with the fare of the quote and every value the passenger sent.
import { randomInt } from 'node:crypto';
import type { RoutePoint } from '../../../shared/types';
import { ApiError, type ApiContext, type Customer } from '../api/types';
import { ERR_INPUT, MOBILE_RE, text } from '../api/input';
import { nearestPlaces } from '../maps/search';
import { quoteLine, quoteTaxi, type Quote } from './fares';
import { numeric, readDeparture, readPopnum, readTrip, type Departure } from './input';
import { shanghaiClock } from './time';
import { waitingDueAt } from '../sim/dispatch';

export const ERR_NO_MOBILE = 8;
export const ERR_NO_LINE = 2;
export const ERR_TOO_MANY_OPEN = 6;

/** Statuses in which an order still runs or still wants its fare: each counts towards the passenger's limit. */
export const OPEN_STATUSES = [1, 2, 3, 4, 5, 11];
export const NO_LINE_MESSAGE = '当前路线暂未开通拼车线路，请选择快车';

const pad = (n: number) => String(n).padStart(2, '0');

/** "20260305080912" + six random digits. */
export function newOrderNumber(now: number): string {
  // The clock is read in Beijing time whatever the process's TZ, so the leading 14 digits match
  // the passenger's local date and time.
  const c = shanghaiClock(now);
  // randomInt excludes its upper bound, so the draw is 0 to 999999, and padding keeps each number
  // at 20 digits: a draw of 42 ends in 000042. Nothing here rules out a repeat; insertOrder
  // handles that.
  return `${c.year}${pad(c.month)}${pad(c.day)}${pad(c.hour)}${pad(c.minute)}${pad(c.second)}${String(randomInt(0, 1e6)).padStart(6, '0')}`;
}

interface Rider {
  mobile: string;
  name: string;
  driverId: string;
  startName: string;
  endName: string;
}

/**
 * A name sent by the passenger wins. The place search runs only for an empty one, and the result
 * is '' when it finds nothing.
 */
function placeName(given: string, p: RoutePoint): string {
  return given || nearestPlaces(p, 1)[0]?.name || '';
}

/** Rider, names and requested driver; the rider's number, when given, must be a mobile number a driver can call. */
function readRider(data: Record<string, unknown>, from: RoutePoint, to: RoutePoint): Rider {
  // Whitespace goes before the pattern test, so a number typed in groups passes and is stored
  // without gaps. An empty number skips the test and is stored empty.
  const mobile = text(data, 'mobile', '乘车人手机号', { max: 20 }).replace(/\s+/g, '');
  if (mobile && !MOBILE_RE.test(mobile)) throw new ApiError(ERR_INPUT, '乘车人手机号格式不正确');
  return {
    mobile,
    name: text(data, 'username', '乘车人姓名', { max: 30 }),
    driverId: text(data, 'driver_id', '指定司机', { max: 40 }),
    startName: placeName(text(data, 'start_point_name', '起点名称', { max: 100 }), from),
    endName: placeName(text(data, 'end_point_name', '终点名称', { max: 100 }), to),
  };
}

/**
 * Both placing functions call this first, so a customer without a number is refused before any
 * trip data is read.
 */
function customerWithMobile(c: ApiContext): Customer {
  const u = c.user();
  if (!u.mobile) throw new ApiError(ERR_NO_MOBILE, '请先绑定手机号码');
  return u;
}

/**
 * Type 2 is a taxi ride with taxiType set and lineId null; type 1 is a carpool-line ride with the
 * two reversed.
 */
interface NewOrder {
  type: 1 | 2;
  taxiType: number | null;
  lineId: number | null;
  from: RoutePoint;
  to: RoutePoint;
  rider: Rider;
  departure: Departure;
  popnum: number;
  quote: Quote;
}

function insertOrder(c: ApiContext, customer: Customer, o: NewOrder): { id: number; order_number: string } {
  const now = c.clock.now();
  const { departure: d, quote: q } = o;
  const stmt = c.db.prepare(
    `INSERT INTO orders (order_number, customer_id, type, taxi_type, status, slatitude, slongitude, elatitude, elongitude,
       start_point_name, end_point_name, appoint_time, appoint_text, booked_ahead, popnum, rider_mobile, rider_name,
       requested_driver_id, line_id, distance_m, duration_s, total_cents, discount_cents, pay_cents, fare_detail,
       created_at, updated_at, due_at)
     VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // appoint_time is stored in whole seconds, while created_at and updated_at take `now` in
  // milliseconds.
  const appointSec = Math.floor(d.at / 1000);
  const open = c.db
    .prepare(`SELECT COUNT(*) FROM orders WHERE customer_id = ? AND status IN (${OPEN_STATUSES.join(',')})`)
    .pluck()
    .get(customer.id) as number;
  const limit = c.settings.maxOpenOrders;
  // With a limit of 3, a customer with 2 open orders may place one more and is refused at 3. No
  // await lies between this count and the insert, so no other request in this process can slip in
  // between.
  if (open >= limit) throw new ApiError(ERR_TOO_MANY_OPEN, `您已有${open}个未完成的订单，请先完成或取消后再叫车`);
  // The loop ends only by return or throw. `now` stays fixed, so a retry changes just the six
  // random digits; after six failed draws the error goes to the caller.
  for (let attempt = 0; ; attempt++) {
    const orderNumber = newOrderNumber(now);
    try {
      // Values must follow the column list, except status, which is the literal 1 in the SQL and
      // has no argument here.
      const info = stmt.run(
        orderNumber, customer.id, o.type, o.taxiType,
        o.from.latitude, o.from.longitude, o.to.latitude, o.to.longitude,
        o.rider.startName, o.rider.endName, appointSec, d.text, d.bookedAhead ? 1 : 0, o.popnum,
        o.rider.mobile, o.rider.name, o.rider.driverId, o.lineId,
        q.distanceM, q.durationS, q.totalCents, q.discountCents, q.payCents, JSON.stringify(q.detail),
        now, now, waitingDueAt(c, appointSec, now),
      );
      return { id: Number(info.lastInsertRowid), order_number: orderNumber };
    } catch (err) {
      // Another order took the same number in the same second: draw again.
      if (attempt < 5 && String((err as Error).message).includes('UNIQUE')) continue;
      throw err;
    }
  }
}

export function placeTaxi(c: ApiContext): { id: number; order_number: string } {
  const customer = customerWithMobile(c);
  const { from, to } = readTrip(c.data);
  const popnum = readPopnum(c.data, 1, 3);
  const taxiType = numeric(c.data.taxi_type);
  // NaN differs from all three values, so a missing or malformed type is refused here too. The
  // check also narrows the number to the 1 | 2 | 3 that quoteTaxi accepts.
  if (taxiType !== 1 && taxiType !== 2 && taxiType !== 3) throw new ApiError(ERR_INPUT, '请选择车型');
  const departure = readDeparture(c);
  const rider = readRider(c.data, from, to);
  // An express ride of 12 km and 20 minutes, leaving now at 10:00, costs 1100 + 2300 + 800 = 4200
  // cents, less 420 off-peak discount: 3780 to pay.
  const quote = quoteTaxi({ from, to, taxiType, departAt: departure.at, bookedAhead: departure.bookedAhead, popnum });
  return insertOrder(c, customer, { type: 2, taxiType, lineId: null, from, to, rider, popnum, departure, quote });
}

export function placeLine(c: ApiContext): { id: number; order_number: string } {
  const customer = customerWithMobile(c);
  const { from, to } = readTrip(c.data);
  const popnum = readPopnum(c.data, 1, 4);
  const departure = readDeparture(c);
  const rider = readRider(c.data, from, to);
  const quote = quoteLine({ from, to, popnum, departAt: departure.at });
  // Both points can lie in the service area and still have no line, since a line needs its exact
  // pair of districts, in either direction.
  if (!quote) throw new ApiError(ERR_NO_LINE, NO_LINE_MESSAGE);
  return insertOrder(c, customer, { type: 1, taxiType: null, lineId: quote.line.id, from, to, rider, popnum, departure, quote });
}
