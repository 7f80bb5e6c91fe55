// Hitch rides, the private driver's side: publishing a route, passengers
// along it and at the hot places, invitations, taking an order, the driver's
// steps and comment, and the driver's lists. Every call needs an approved
// driver; a route or an order that is not the caller's is answered like one
// that does not exist. A waiting order shown to any driver carries no phone
// number: the passenger's number goes only to the order's own driver, from
// the prepayment on.
import { text, yuan } from './input';
import { ApiError, ok, type ApiContext, type AreaModule, type Customer } from './types';
import { numeric, readPoint } from '../booking/input';
import { locate, nearestPlaces } from '../maps/search';
import { privateDriverOf } from './apply';
import { readHitchDeparture, stars } from './hitch';
import { hitchOrderById, hitchRouteById, newRouteNumber, type HitchDriverRow, type HitchOrderRow, type HitchRouteRow } from '../hitch/model';
import { arriveStart, cancelHitch, deliver, driverComment, ERR_HITCH_STATUS, takeOrder } from '../hitch/machine';
import { alongEnough, overlapRatio } from '../hitch/match';
import { pageOf, pageParam } from '../paging';
import { inviteNow, passengerActNow, startPassengerSimulation, tripsAlong, refillPool } from '../hitchdriver/passengers';
import type { DB } from '../db';
import { inServiceArea } from '../maps/geo';
import { carOf, reportPosition, REPORT_EVERY_MS } from '../hitch/car';
import { decimal } from './input';

/** A reported position: decimal latitude and longitude inside the service region; errno 1 otherwise. */
function reportedPoint(data: Record<string, unknown>): { latitude: number; longitude: number } {
  const latitude = decimal(data.latitude);
  const longitude = decimal(data.longitude);
  // Format and region are refused with the same code but different messages, and the format check
  // runs first so that the region test only sees finite numbers.
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new ApiError(1, '位置格式不正确');
  const p = { latitude, longitude };
  if (!inServiceArea(p)) throw new ApiError(1, '位置不在服务区域内');
  return p;
}

export const ERR_NOT_DRIVER = 40;
export const ERR_NOT_FOUND = 20;
export const ERR_ROUTE_BUSY = 2;

/** The caller as a private driver: an approved application; its driver record is made on first use. */
export function approvedDriver(c: ApiContext): { user: Customer; driver: HitchDriverRow } {
  // The approval is looked up again on every call, so an existing driver record is not enough by
  // itself to pass.
  const user = c.user();
  const app = privateDriverOf(c.db, user.id);
  if (!app) throw new ApiError(ERR_NOT_DRIVER, '您还不是认证车主，请先申请成为车主');
  let driver = c.db.prepare('SELECT * FROM hitch_drivers WHERE customer_id = ?').get(user.id) as HitchDriverRow | undefined;
  if (!driver) {
    // The record is a copy of the application taken once, at first use; this function does not
    // refresh it afterwards. A new driver starts with 5 stars and a rated_count of 0, and virtual
    // 0 marks a real person.
    c.db
      .prepare(
        `INSERT INTO hitch_drivers (customer_id, virtual, name, phone, vehicle_no, brand, model, color, star, rated_count, photo, created_at)
         VALUES (?, 0, ?, ?, ?, ?, ?, '', 5, 0, ?, ?)`,
      )
      .run(user.id, app.name, app.phone, app.plate, app.brand, app.model, app.photo_key, c.clock.now());
    // Read back rather than built by hand, so the caller gets the generated id and every column as
    // stored.
    driver = c.db.prepare('SELECT * FROM hitch_drivers WHERE customer_id = ?').get(user.id) as HitchDriverRow;
  }
  return { user, driver };
}

/**
 * Reads a required id from the request. Zero, negative numbers, fractions and values beyond the
 * safe integer range are refused before a query sees them; the label only completes the message.
 */
function idOf(c: ApiContext, key: string, label: string): number {
  const n = numeric(c.data[key]);
  if (!Number.isSafeInteger(n) || n <= 0) throw new ApiError(1, `${label}不正确`);
  return n;
}

/**
 * Loads a route and checks its owner in one step, so a handler never holds a route of someone
 * else. The route's status is not checked here.
 */
function ownRoute(c: ApiContext, driver: HitchDriverRow, id: number): HitchRouteRow {
  const r = hitchRouteById(c.db, id);
  if (!r || r.driver_id !== driver.id) throw new ApiError(ERR_NOT_FOUND, '行程不存在');
  return r;
}

/**
 * Reads yueche_id from the request itself, so handlers need only pass the driver. It proves
 * ownership and nothing about the status: a cancelled or finished order is returned too, and each
 * step has to test that separately.
 */
function ownOrder(c: ApiContext, driver: HitchDriverRow): HitchOrderRow {
  const id = idOf(c, 'yueche_id', '订单');
  const o = hitchOrderById(c.db, id);
  if (!o || o.driver_id !== driver.id) throw new ApiError(ERR_NOT_FOUND, '订单不存在');
  return o;
}

/**
 * Holds the phone number as well. orderRow leaves it out, and passenger_order is the one call here
 * that may send it.
 */
interface PassengerInfo {
  username: string;
  headimg: string;
  mobile: string;
}

function passengerOf(db: DB, customerId: number): PassengerInfo {
  // A missing customer row gives blank fields instead of an error, so one such order cannot break
  // a whole list.
  return (db.prepare('SELECT username, headimg, mobile FROM customers WHERE id = ?').get(customerId) as PassengerInfo | undefined) ?? { username: '', headimg: '', mobile: '' };
}

/** A hitch order as a driver's list shows it: never a phone number. */
function orderRow(db: DB, o: HitchOrderRow) {
  // This is one customer lookup for each order shown, so the cost of a list grows with its length.
  const p = passengerOf(db, o.customer_id);
  return {
    id: o.id,
    status: o.status,
    is_prepay: o.is_prepay,
    headimg: p.headimg,
    username: p.username,
    start_point_name: o.start_point_name,
    end_point_name: o.end_point_name,
    appoint_time: o.appoint_time,
    popnum: o.popnum,
    together: o.together,
    total_price: yuan(o.pay_cents),
    client_remark: o.remark,
  };
}

/**
 * The seat value sent is what is still free, not the number offered at first; seats_total stays on
 * the server.
 */
function routeRecord(r: HitchRouteRow) {
  return {
    id: r.id,
    order_number: r.order_number,
    start_point_name: r.start_point_name,
    end_point_name: r.end_point_name,
    appoint_time: r.appoint_time,
    seat: r.seat,
    status: r.status,
    remark: r.remark,
  };
}

/**
 * Routes and orders carry the same four coordinate columns, so one conversion gives overlapRatio
 * both of its arguments.
 */
const tripOf = (x: { slatitude: number; slongitude: number; elatitude: number; elongitude: number }) => ({
  from: { latitude: x.slatitude, longitude: x.slongitude },
  to: { latitude: x.elatitude, longitude: x.elongitude },
});

/**
 * Decides whether a route has room for an order. An order with together 0 wants the car to itself,
 * so every seat must still be free. On a route of 4 seats with 3 left, a private order for 1
 * person is refused, while a shared order for 3 fits.
 */
const fits = (r: HitchRouteRow, o: HitchOrderRow) => (o.together === 0 ? r.seat === r.seats_total && r.seats_total >= o.popnum : r.seat >= o.popnum);

/** Waiting orders of other passengers whose departure is still ahead (or just now). */
function waitingOrders(c: ApiContext, notCustomer: number): HitchOrderRow[] {
  // The pool is filled before the query so that newly made virtual trips already show in this
  // answer. It also means that a call which looks like a plain read can write to the database.
  refillPool(c);
  const nowS = Math.floor(c.clock.now() / 1000);
  // A departure up to 10 minutes in the past is still listed: at 10:00 the list starts with 09:50.
  // The caller's own orders are left out because a driver may also be a passenger.
  return c.db
    .prepare('SELECT * FROM hitch_orders WHERE status = 1 AND customer_id <> ? AND appoint_time >= ? ORDER BY appoint_time, id')
    .all(notCustomer, nowS - 10 * 60) as HitchOrderRow[];
}

/**
 * Both fields are empty strings when a point could not be placed, and callers test city for that.
 */
interface Spot {
  city: string;
  district: string;
}
const spotOf = (p: { latitude: number; longitude: number }): Spot => {
  const l = locate(p);
  return l ? { city: l.city, district: l.district } : { city: '', district: '' };
};

/** The position a hot-place call sends, or null for the whole region. */
function optionalPosition(c: ApiContext): { latitude: number; longitude: number } | null {
  // The request uses the short names lat and lng, which are renamed below to suit readPoint.
  const lat = c.data.lat;
  const lng = c.data.lng;
  const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
  // Only when both values are blank does the call mean the whole region. If just one is sent, the
  // pair goes on to readPoint as an ordinary position instead of being quietly ignored.
  if (blank(lat) && blank(lng)) return null;
  return readPoint({ latitude: lat, longitude: lng }, '', '位置', false);
}

/**
 * Counts waiting orders by start and end place, in a single pass over the list. With intercity
 * set, the groups are pairs of different cities; otherwise they are destination districts within
 * one city. A city limits the groups to trips that start there, and null sets no limit.
 */
function hotGroups(orders: HitchOrderRow[], intercity: boolean, city: string | null) {
  const groups = new Map<string, { start_city: string; end_city: string; start_street: string; end_street: string; num: number }>();
  for (const o of orders) {
    const a = spotOf({ latitude: o.slatitude, longitude: o.slongitude });
    const b = spotOf({ latitude: o.elatitude, longitude: o.elongitude });
    // An order with an end that cannot be placed has no group to belong to, so it is not counted.
    if (!a.city || !b.city) continue;
    // The inner comparison is true for a trip between two cities. For a trip inside one city with
    // intercity true this reads true !== false, so the order is skipped.
    if (intercity !== (a.city !== b.city)) continue;
    if (city && a.city !== city) continue;
    const row = intercity
      ? { start_city: a.city, end_city: b.city, start_street: '', end_street: '' }
      : // Within a city a chip stands for a destination district, wherever in the city the trips start.
        { start_city: a.city, end_city: b.city, start_street: '', end_street: b.district };
    // All four fields go into the key, including the ones left blank, so the same code serves both
    // kinds of group.
    const key = `${row.start_city}|${row.end_city}|${row.start_street}|${row.end_street}`;
    // The first order of a group creates it with a count of 1, and later ones raise the count on
    // the object held in the map.
    const g = groups.get(key);
    if (g) g.num++;
    else groups.set(key, { ...row, num: 1 });
  }
  // Largest groups come first. Equal counts are ordered by district and then by city, so the order
  // does not depend on which trip was read first.
  return [...groups.values()].sort((x, y) => y.num - x.num || x.end_street.localeCompare(y.end_street) || x.end_city.localeCompare(y.end_city));
}

export const dfree: AreaModule = {
  // Every call here is a registered driver's own.
  open: [],
  handlers: {
    'v1/dfree/taking_dfree': (c) => {
      const { driver } = approvedDriver(c);
      const from = readPoint(c.data, 's', '起点');
      const to = readPoint(c.data, 'e', '终点');
      // Only identical coordinates are refused here; two points a few metres apart pass.
      if (from.latitude === to.latitude && from.longitude === to.longitude) throw new ApiError(1, '起点和终点不能相同');
      const seat = numeric(c.data.seat);
      if (!Number.isInteger(seat) || seat < 1 || seat > 4) throw new ApiError(1, '空余座位数应为1至4个');
      // A route obeys the same departure rule as a passenger's trip: at most 3 days ahead, with
      // two minutes of slack for the past.
      const appoint = readHitchDeparture(c);
      // A name sent by the driver wins. Otherwise the nearest known place is used, and if there is
      // none the name is stored empty.
      const startName = text(c.data, 'start_point_name', '起点名称', { max: 100 }) || nearestPlaces(from, 1)[0]?.name || '';
      const endName = text(c.data, 'end_point_name', '终点名称', { max: 100 }) || nearestPlaces(to, 1)[0]?.name || '';
      const remark = text(c.data, 'remark', '行程备注', { max: 100 });
      const now = c.clock.now();
      const num = newRouteNumber(now);
      // The insert and the search for virtual trips form one transaction, so if tripsAlong throws,
      // no half-prepared route stays behind.
      const id = c.db.transaction(() => {
        // The seat count is bound twice, as free seats and as total. They must start out equal,
        // because fits takes seat equal to seats_total to mean that nobody has a seat yet.
        const info = c.db
          .prepare(
            `INSERT INTO hitch_routes (order_number, driver_id, status, slatitude, slongitude, elatitude, elongitude, start_point_name, end_point_name,
               appoint_time, seat, seats_total, remark, created_at, updated_at)
             VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(num, driver.id, from.latitude, from.longitude, to.latitude, to.longitude, startName, endName, appoint, seat, seat, remark, now, now);
        const routeId = Number(info.lastInsertRowid);
        // The route was inserted just above in the same transaction, so the lookup has to find it;
        // that is what the non-null mark rests on.
        tripsAlong(c, hitchRouteById(c.db, routeId)!);
        return routeId;
      })();
      return ok({ order_number: num, id }, '发布成功');
    },

    'v1/dfree/free_info': (c) => {
      const { driver } = approvedDriver(c);
      return ok(routeRecord(ownRoute(c, driver, idOf(c, 'free_id', '行程'))));
    },

    'v1/dfree/free_list': (c) => {
      const { driver } = approvedDriver(c);
      const page = pageParam(c.query);
      // The table and its condition go in as fixed text and the driver id as a bound parameter.
      // Sorting by id after created_at keeps routes of the same millisecond in a fixed order from
      // page to page.
      const p = pageOf<HitchRouteRow>(c.db, { columns: '*', from: 'hitch_routes WHERE driver_id = ?', order: 'created_at DESC, id DESC', params: [driver.id] }, page);
      // The spread keeps the paging fields and only the rows are replaced by their public form.
      return ok({ ...p, data: p.data.map(routeRecord) });
    },

    'v1/dfree/cancel_free': (c) => {
      const { driver } = approvedDriver(c);
      const id = idOf(c, 'free_id', '行程');
      // The status check, the count of passengers and the three writes share one transaction, so a
      // refusal leaves everything as it was.
      c.db.transaction(() => {
        const r = ownRoute(c, driver, id);
        // Status 3 is tested first to give its own message; whatever else is not 1 is answered as
        // finished.
        if (r.status === 3) throw new ApiError(ERR_HITCH_STATUS, '行程已取消');
        if (r.status !== 1) throw new ApiError(ERR_HITCH_STATUS, '行程已完成，无法取消');
        // Orders in status 2 to 5 hold the route. Those in status 6 or 10 do not, so a route whose
        // only passenger has cancelled can still be withdrawn.
        const busy = c.db.prepare('SELECT COUNT(*) FROM hitch_orders WHERE route_id = ? AND status BETWEEN 2 AND 5').pluck().get(r.id) as number;
        if (busy > 0) throw new ApiError(ERR_ROUTE_BUSY, '该行程已有乘客同行，不能取消');
        c.db.prepare('UPDATE hitch_routes SET status = 3, updated_at = ? WHERE id = ? AND status = 1').run(c.clock.now(), r.id);
        // Invitations still waiting for an answer are closed along with the route; those already
        // answered keep their state and time.
        c.db.prepare("UPDATE hitch_invitations SET state = 'closed', answered_at = ? WHERE route_id = ? AND state = 'pending'").run(c.clock.now(), r.id);
        // These rows pair the route with orders for invitations by virtual passengers, as
        // hitch-passenger-invite reads them. A cancelled route keeps none.
        c.db.prepare('DELETE FROM hitch_vp_invites WHERE route_id = ?').run(r.id);
      })();
      // This call answers a successful cancellation with errno 1; refusals use other codes.
      return { errno: 1, errmsg: '取消成功', data: null };
    },

    'v1/dfree/by_line_client': (c) => {
      const { user, driver } = approvedDriver(c);
      const num = text(c.data, 'order_number', '行程编号', { required: true, max: 64 });
      // The route is found by its number and its driver in one query, so a foreign number looks
      // just like an unknown one.
      const r = c.db.prepare('SELECT * FROM hitch_routes WHERE order_number = ? AND driver_id = ?').get(num, driver.id) as HitchRouteRow | undefined;
      if (!r) throw new ApiError(ERR_NOT_FOUND, '行程不存在');
      // A cancelled or finished route gives an empty list, not an error, because the route itself
      // is still the driver's to look at.
      if (r.status !== 1) return ok([]);
      // Seats are checked first since that is plain arithmetic, and the overlap is worked out only
      // for orders that fit. The ratio travels with its order because the threshold, the sorting
      // and the answer all use it. Best overlap comes first, and the older id wins a tie.
      const rows = waitingOrders(c, user.id)
        .filter((o) => fits(r, o))
        .map((o) => ({ o, ratio: overlapRatio(tripOf(r), tripOf(o)) }))
        .filter((x) => alongEnough(x.ratio, r.appoint_time, x.o.appoint_time))
        .sort((a, b) => b.ratio - a.ratio || a.o.id - b.o.id);
      return ok(rows.map((x) => ({ ...orderRow(c.db, x.o), ratio: x.ratio })));
    },

    'v1/dfree/hot_free_nearby': (c) => {
      const { user } = approvedDriver(c);
      const at = optionalPosition(c);
      // Without a position, or with one that cannot be placed in a city, the result is null and
      // the groups cover the whole region.
      const city = at ? spotOf(at).city || null : null;
      return ok(hotGroups(waitingOrders(c, user.id), false, city));
    },

    'v1/dfree/hot_free_city': (c) => {
      const { user } = approvedDriver(c);
      const at = optionalPosition(c);
      const city = at ? spotOf(at).city || null : null;
      // The position limits only the city of departure, so trips that arrive in the caller's city
      // from elsewhere are not counted.
      return ok(hotGroups(waitingOrders(c, user.id), true, city));
    },

    'v1/dfree/hot_free_list': (c) => {
      const { user } = approvedDriver(c);
      const want = {
        start_city: text(c.data, 'start_city', '出发城市', { max: 20 }),
        end_city: text(c.data, 'end_city', '到达城市', { max: 20 }),
        start_street: text(c.data, 'start_street', '出发区域', { max: 40 }),
        end_street: text(c.data, 'end_street', '到达区域', { max: 40 }),
      };
      // Both cities are required, while the districts may be blank, as they are in every intercity
      // group.
      if (!want.start_city || !want.end_city) throw new ApiError(1, '请选择热门地点');
      // Places each order with the same spotOf that hotGroups uses, so a group's own fields select
      // the orders it counted. A group from A to A with district X and a count of 3 leads to those
      // three trips, as long as they are still waiting.
      const rows = waitingOrders(c, user.id).filter((o) => {
        const a = spotOf({ latitude: o.slatitude, longitude: o.slongitude });
        const b = spotOf({ latitude: o.elatitude, longitude: o.elongitude });
        if (a.city !== want.start_city || b.city !== want.end_city) return false;
        if (want.start_street && a.district !== want.start_street) return false;
        if (want.end_street && b.district !== want.end_street) return false;
        return true;
      });
      return ok(rows.map((o) => orderRow(c.db, o)));
    },

    'v1/dfree/be_invited_yueche': (c) => {
      const { driver } = approvedDriver(c);
      // The joins require the route to be open and the order still waiting. An invitation that is
      // still pending drops out of the list once its order is taken or cancelled, even if its own
      // row has not changed.
      const rows = c.db
        .prepare(
          `SELECT i.id AS inv_id, i.order_id, i.route_id FROM hitch_invitations i
             JOIN hitch_routes r ON r.id = i.route_id JOIN hitch_orders o ON o.id = i.order_id
           WHERE r.driver_id = ? AND r.status = 1 AND i.state = 'pending' AND o.status = 1
           ORDER BY i.created_at DESC, i.id DESC`,
        )
        .all(driver.id) as Array<{ inv_id: number; order_id: number; route_id: number }>;
      return ok(
        rows.map((x) => {
          const o = hitchOrderById(c.db, x.order_id);
          // The answer names the trip and its price but carries nothing about the passenger, not
          // even a name.
          return {
            inv_id: x.inv_id,
            yueche_id: o.id,
            free_id: x.route_id,
            start_point_name: o.start_point_name,
            end_point_name: o.end_point_name,
            total_price: yuan(o.pay_cents),
            appoint_time: o.appoint_time,
            popnum: o.popnum,
            together: o.together,
          };
        }),
      );
    },

    'v1/dfree/cancal_invited_yueche': (c) => {
      const { driver } = approvedDriver(c);
      const id = idOf(c, 'inv_id', '邀请');
      // One statement tests the id, the state and the owner, and changes the row. A second click
      // finds the state no longer pending and changes nothing.
      const res = c.db
        .prepare(
          `UPDATE hitch_invitations SET state = 'declined', answered_at = ?
           WHERE id = ? AND state = 'pending' AND route_id IN (SELECT id FROM hitch_routes WHERE driver_id = ?)`,
        )
        .run(c.clock.now(), id, driver.id);
      // No changed row means an unknown invitation, one for another driver's route, or one already
      // answered; the caller cannot tell which.
      if (res.changes !== 1) throw new ApiError(ERR_NOT_FOUND, '邀请不存在或已处理');
      return ok(null, '已拒绝该乘客的同行邀请');
    },

    'v1/dfree/up_location': (c) => {
      const user = c.user();
      const num = text(c.data, 'order_number', '订单号', { required: true, max: 64 });
      // The join leads from the order through its driver record to the calling account, so only
      // the order's own driver can report for it.
      const o = c.db
        .prepare('SELECT o.* FROM hitch_orders o JOIN hitch_drivers d ON d.id = o.driver_id WHERE o.order_number = ? AND d.customer_id = ?')
        .get(num, user.id) as HitchOrderRow | undefined;
      if (!o) throw new ApiError(ERR_NOT_FOUND, '订单不存在');
      // Positions are accepted from status 2 to 4. Outside that range, 10 is named as cancelled
      // and the rest as ended.
      if (o.status < 2 || o.status > 4) throw new ApiError(ERR_HITCH_STATUS, o.status === 10 ? '订单已取消' : '行程已结束，无需上报位置');
      const p = reportedPoint(c.data);
      const now = c.clock.now();
      // The age check and the write belong to one transaction, so the time compared is that of the
      // position being replaced.
      c.db.transaction(() => {
        const last = carOf(c.db, o.id);
        // Only an earlier reported position counts against the interval. One of another kind does
        // not hold back the phone's first report, and a gap of exactly REPORT_EVERY_MS is
        // accepted.
        if (last?.kind === 'reported' && now - last.updated_at < REPORT_EVERY_MS) throw new ApiError(1, '上报过于频繁');
        reportPosition(c.db, o.id, p, now);
      })();
      return ok(null);
    },

    'v1/dfree/take_order': (c) => {
      const { user, driver } = approvedDriver(c);
      const orderId = idOf(c, 'yueche_id', '订单');
      const rawRoute = c.data.free_id;
      // The route is optional: a missing, null or empty free_id means the order is taken without
      // one. Any other value must be a valid id.
      const routeId = rawRoute === undefined || rawRoute === null || rawRoute === '' ? null : idOf(c, 'free_id', '行程');
      // Called only for its refusal, so that an order cannot be attached to another driver's
      // route.
      if (routeId !== null) ownRoute(c, driver, routeId);
      const o = hitchOrderById(c.db, orderId);
      if (!o) throw new ApiError(ERR_NOT_FOUND, '订单不存在');
      // The handler has checked that the order exists and whose the route is, but not the order's
      // status. Both ids of the caller are passed on: the driver record's and the account's.
      takeOrder(c, { orderId, routeId, driverId: driver.id, driverCustomerId: user.id });
      return ok(null, '接单成功，请等待乘客预付确认');
    },

    'v1/dfree/passenger_order': (c) => {
      const { user, driver } = approvedDriver(c);
      const id = idOf(c, 'yueche_id', '订单');
      const o = hitchOrderById(c.db, id);
      // Any driver may look at a waiting order; after that only its own driver.
      const visible = o && (o.driver_id === driver.id || (o.status === 1 && o.customer_id !== user.id));
      // An order that may not be seen is refused like a missing one. That includes a waiting order
      // the caller placed as a passenger, since a driver is not offered their own trip.
      if (!o || !visible) throw new ApiError(ERR_NOT_FOUND, '订单不存在');
      const p = passengerOf(c.db, o.customer_id);
      const own = o.driver_id === driver.id;
      // The phone number needs three things at once: the caller's own order, a paid prepayment and
      // no cancellation. In status 2 with is_prepay 0 the field is still empty, and after a change
      // to status 10 it is empty again.
      return ok({
        ...orderRow(c.db, o),
        mobile: own && o.is_prepay === 1 && o.status !== 10 ? p.mobile : '',
        // The driver's phone reports its position for its own order under this number.
        order_number: own ? o.order_number : '',
        slatitude: o.slatitude,
        slongitude: o.slongitude,
        elatitude: o.elatitude,
        elongitude: o.elongitude,
      });
    },

    'v1/dfree/driver_arrive_start_point': (c) => {
      const { driver } = approvedDriver(c);
      // Ownership is settled here by ownOrder, and the change of status is then left to the hitch
      // machine, which needs only the order id.
      arriveStart(c, ownOrder(c, driver).id);
      return ok(null, '已到达上车点，请提醒乘客确认上车');
    },

    'v1/dfree/driver_arrive_end_point': (c) => {
      const { driver } = approvedDriver(c);
      deliver(c, ownOrder(c, driver).id);
      return ok(null, '已确认送达');
    },

    'v1/dfree/cancel_yueche': (c) => {
      const { driver } = approvedDriver(c);
      const o = ownOrder(c, driver);
      // Only statuses 2 and 3 get past this line. Status 1 is answered as not yet taken, 10 as
      // already cancelled, and 4, 5 and 6 as already under way; 10 has to be kept out of the last
      // group because it is also above 4.
      if (o.status === 1 || o.status >= 4) throw new ApiError(ERR_HITCH_STATUS, o.status >= 4 && o.status !== 10 ? '行程已开始，无法取消' : o.status === 10 ? '订单已取消' : '尚未接单');
      cancelHitch(c, o.id, 'driver');
      return ok(null, '订单已取消，预付款将退回乘客');
    },

    'v1/dfree/comment': (c) => {
      const { driver } = approvedDriver(c);
      const o = ownOrder(c, driver);
      // The rating is required and must be a multiple of 0.5, while the text may be left out.
      const star = stars(c.data, 'star', '请为乘客打分（0.5-5分）');
      const content = text(c.data, 'content', '评语', { max: 200 });
      driverComment(c, o.id, { star, content });
      return ok(null, '评价成功');
    },

    'v1/dfree/underway': (c) => {
      const { driver } = approvedDriver(c);
      // These are the orders taken but not yet past status 4, soonest departure first, with the id
      // settling equal times.
      const rows = c.db
        .prepare('SELECT * FROM hitch_orders WHERE driver_id = ? AND status BETWEEN 2 AND 4 ORDER BY appoint_time, id')
        .all(driver.id) as HitchOrderRow[];
      return ok(rows.map((o) => orderRow(c.db, o)));
    },

    'v1/dfree/yueche_list': (c) => {
      const { driver } = approvedDriver(c);
      const page = pageParam(c.query);
      // The history is sorted by when the driver took each order, not by departure, and holds
      // orders in any status.
      const p = pageOf<HitchOrderRow>(c.db, { columns: '*', from: 'hitch_orders WHERE driver_id = ?', order: 'taken_at DESC, id DESC', params: [driver.id] }, page);
      return ok({ ...p, data: p.data.map((o) => orderRow(c.db, o)) });
    },
  },

  dev: {
    /** Makes the virtual passenger of a hitch order take its next step now. */
    'hitch-passenger-act': ({ env, body }) => {
      const id = numeric(body.yueche_id);
      // A value that is not a safe integer skips the query and ends in the same refusal as an
      // unknown id.
      const o = Number.isSafeInteger(id) ? hitchOrderById(env.db, id) : undefined;
      if (!o) throw new ApiError(ERR_NOT_FOUND, '订单不存在');
      // The step runs in a transaction, and a false result means the virtual passenger has nothing
      // to do in the present status.
      if (!env.db.transaction(() => passengerActNow(env, o))()) throw new ApiError(ERR_HITCH_STATUS, '虚拟乘客当前无可执行的操作');
      // The order is read again because the object loaded above still shows the state before the
      // step.
      return { status: hitchOrderById(env.db, o.id).status, is_prepay: hitchOrderById(env.db, o.id).is_prepay };
    },
    /** The virtual passenger of a waiting or taken order cancels it. */
    'hitch-passenger-cancel': ({ env, body }) => {
      const id = numeric(body.yueche_id);
      const o = Number.isSafeInteger(id) ? hitchOrderById(env.db, id) : undefined;
      if (!o) throw new ApiError(ERR_NOT_FOUND, '订单不存在');
      // Cancels in the passenger's name, so the order goes the same way as with the passenger's
      // own cancel call.
      cancelHitch(env, o.id, 'passenger');
      return { status: 10 };
    },
    /** A virtual passenger along the route invites it now. */
    'hitch-passenger-invite': ({ env, body }) => {
      const id = numeric(body.free_id);
      const r = Number.isSafeInteger(id) ? hitchRouteById(env.db, id) : null;
      if (!r) throw new ApiError(ERR_NOT_FOUND, '行程不存在');
      // An invitation already planned for the route is used first. Only without one does the code
      // below ask tripsAlong for trips and take the row added last.
      const planned = env.db.prepare('SELECT order_id FROM hitch_vp_invites WHERE route_id = ?').pluck().get(r.id) as number | undefined;
      let orderId = planned;
      if (orderId === undefined) {
        tripsAlong(env, r);
        orderId = env.db.prepare('SELECT order_id FROM hitch_vp_invites WHERE route_id = ? ORDER BY rowid DESC').pluck().get(r.id) as number;
      }
      if (!env.db.transaction(() => inviteNow(env, orderId!, r.id))()) throw new ApiError(ERR_HITCH_STATUS, '无法发出邀请');
      return { yueche_id: orderId };
    },
    /** Fills the pool of waiting virtual trips now. */
    'hitch-passenger-pool': ({ env }) => {
      refillPool(env);
      // The count covers every waiting order, those of real passengers included, so it can be
      // higher than the size of the virtual pool.
      return { waiting: env.db.prepare('SELECT COUNT(*) FROM hitch_orders WHERE status = 1').pluck().get() };
    },
  },

  start: (env) => startPassengerSimulation(env),
};
