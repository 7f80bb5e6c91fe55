// Trip sharing. The share call registers a share of the caller's own running
// order and answers an opaque token; the link carries only that token. The
// shared-trip call answers for a live token only: while the order runs and
// for SHARE_AFTER_END_MS after it ended, never beyond SHARE_MAX_MS from the
// share, and with only what the shared view shows.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { DB } from '../db';
import { ApiError, type ServerEnv } from '../api/types';
import { text } from '../api/input';
import type { RoutePoint, SharedTrip } from '../../../shared/types';
import { driverById } from '../sim/dispatch';
import { WITH_DRIVER, type OrderRow } from '../sim/lifecycle';
import { driverPhoto, hitchDriverById, type HitchOrderRow } from '../hitch/model';
import { hitchCarPosition } from '../hitch/car';
import { drivingRoute } from '../maps/route';

export const SHARE_AFTER_END_MS = 30 * 60 * 1000;
export const SHARE_MAX_MS = 12 * 3600 * 1000;
export const ERR_SHARE_ORDER = 20;
export const ERR_SHARE_STATUS = 21;
export const ERR_SHARE_ENDED = 30;
export const ERR_SHARE_BUSY = 31;
export const SHARE_ENDED = '该行程分享已结束';

/** Where a shared order stands, as its kind's tables say. */
export interface ShareState {
  /** A driver has accepted and the trip has not finished. */
  running: boolean;
  /** When the trip finished (drop-off or cancellation), or null while running or never driven. */
  endedAt: number | null;
  trip: SharedTrip;
}

/** One kind of order that can be shared; each kind reads its own tables. */
export interface ShareKind {
  /** The caller's own order with this id (and number, when given), or null. */
  own(db: DB, customerId: number, id: number, orderNumber: string): { id: number; running: boolean } | null;
  state(env: ServerEnv, orderId: number, origin: string): ShareState | null;
}

type Ends = { slatitude: number; slongitude: number; elatitude: number; elongitude: number };

/**
 * The car's way still to drive, on the streets: to the pickup and on to the
 * destination, or only to the destination once the passenger is aboard. A
 * car without a known position starts from the pickup.
 */
function wayLeft(o: Ends, car: RoutePoint | undefined, aboard: boolean): RoutePoint[] {
  const pickup = { latitude: o.slatitude, longitude: o.slongitude };
  const end = { latitude: o.elatitude, longitude: o.elongitude };
  if (aboard) return drivingRoute(car ?? pickup, end).polyline;
  const toEnd = drivingRoute(pickup, end).polyline;
  return car ? [...drivingRoute(car, pickup).polyline, ...toEnd.slice(1)] : toEnd;
}

const booked: ShareKind = {
  own(db, customerId, id, orderNumber) {
    const o = db.prepare('SELECT id, order_number, status FROM orders WHERE id = ? AND customer_id = ?').get(id, customerId) as
      | Pick<OrderRow, 'id' | 'order_number' | 'status'>
      | undefined;
    if (!o || (orderNumber !== '' && o.order_number !== orderNumber)) return null;
    return { id: o.id, running: WITH_DRIVER.has(o.status) };
  },
  state(env, orderId, origin) {
    const o = env.db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined;
    if (!o) return null;
    const d = driverById(env.db, o.driver_id);
    const running = WITH_DRIVER.has(o.status) && d !== null;
    const endedAt = running ? null : o.status === 10 ? o.status_changed_at : o.dropped_at;
    if (!d) return null;
    let car: RoutePoint | undefined;
    // The car is shown where it is only while it carries this order; after the drop-off, at the destination.
    if (running && d.order_id === o.id) car = { latitude: d.latitude, longitude: d.longitude };
    else if (!running && o.dropped_at !== null) car = { latitude: o.elatitude, longitude: o.elongitude };
    return {
      running,
      endedAt,
      trip: {
        yueche: { slatitude: o.slatitude, slongitude: o.slongitude, elatitude: o.elatitude, elongitude: o.elongitude, end_point_name: o.end_point_name },
        ...(car ? { car_loc: car } : {}),
        ...(running ? { route: wayLeft(o, car, o.status >= 4) } : {}),
        driver: {
          head_img: env.publicUrl(`/static/drivers/${d.photo}`, origin),
          driver_name: d.name,
          vehicle_no: d.vehicle_no,
          brand: d.brand,
          model: d.model,
          driver_phone: d.phone,
        },
        ended: running ? 0 : 1,
      },
    };
  },
};

/** Hitch statuses with a driver on the trip: taken, at the pickup, aboard, delivered (until the passenger confirms). */
const HITCH_RUNNING = new Set([2, 3, 4, 5]);

const hitch: ShareKind = {
  own(db, customerId, id, orderNumber) {
    const o = db.prepare('SELECT id, order_number, status FROM hitch_orders WHERE id = ? AND customer_id = ?').get(id, customerId) as
      | Pick<HitchOrderRow, 'id' | 'order_number' | 'status'>
      | undefined;
    if (!o || (orderNumber !== '' && o.order_number !== orderNumber)) return null;
    return { id: o.id, running: HITCH_RUNNING.has(o.status) };
  },
  state(env, orderId, origin) {
    const o = env.db.prepare('SELECT * FROM hitch_orders WHERE id = ?').get(orderId) as HitchOrderRow | undefined;
    const d = o ? hitchDriverById(env.db, o.driver_id) : null;
    if (!o || !d) return null;
    const running = HITCH_RUNNING.has(o.status);
    const endedAt = running ? null : o.status === 10 ? o.updated_at : o.arrived_at;
    // Where the passenger's own screen shows the car (a virtual driver on its leg, a private driver's
    // last report); none known yet: at the pickup point. At the destination once arrived.
    let car: RoutePoint | undefined = !running && o.arrived_at !== null ? { latitude: o.elatitude, longitude: o.elongitude } : undefined;
    if (running) {
      const at = hitchCarPosition(env, o);
      if ('position' in at) car = { latitude: at.position.latitude, longitude: at.position.longitude };
    }
    return {
      running,
      endedAt,
      trip: {
        yueche: { slatitude: o.slatitude, slongitude: o.slongitude, elatitude: o.elatitude, elongitude: o.elongitude, end_point_name: o.end_point_name },
        ...(car ? { car_loc: car } : {}),
        ...(running ? { route: wayLeft(o, car, o.status >= 4) } : {}),
        driver: {
          head_img: driverPhoto(env, d, origin),
          driver_name: d.name,
          vehicle_no: d.vehicle_no,
          brand: d.brand,
          model: d.model,
          // The passenger has the number only from the prepayment on; a viewer gets no more than the passenger.
          driver_phone: o.is_prepay === 1 ? d.phone : '',
        },
        ended: running ? 0 : 1,
      },
    };
  },
};

export const SHARE_KINDS: Record<string, ShareKind> = { booked, hitch };

/** The kind of an order as the app names it (`type` 3 is a hitch ride). */
export const shareKindOf = (type: number) => (type === 3 ? 'hitch' : 'booked');

export const shareTokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/** The token of a share: its salt under the share key, 32 characters. */
const tokenOf = (key: string, salt: string) => createHmac('sha256', key).update(salt).digest('base64url').slice(0, 32);

/**
 * Shares the caller's running order. An order has one live share: sharing it
 * again answers the same token (so ending that one share ends every link
 * handed out), until the share reaches SHARE_MAX_MS; then a new one starts.
 */
export function registerShare(db: DB, shareKey: string, customerId: number, data: Record<string, unknown>, now: number): { token: string } {
  const rawId = Number(data.id);
  const orderNumber = text(data, 'order_number', '订单号', { max: 64 });
  const kindName = shareKindOf(Number(data.type));
  const kind = SHARE_KINDS[kindName];
  const order = kind && Number.isInteger(rawId) && rawId > 0 ? kind.own(db, customerId, rawId, orderNumber) : null;
  if (!order) throw new ApiError(ERR_SHARE_ORDER, '订单不存在');
  if (!order.running) throw new ApiError(ERR_SHARE_STATUS, '司机接单后、行程结束前才可分享行程');
  return db.transaction(() => {
    const live = db
      .prepare("SELECT salt FROM trip_shares WHERE kind = ? AND order_id = ? AND salt <> '' AND created_at >= ? ORDER BY created_at DESC, id DESC LIMIT 1")
      .pluck()
      .get(kindName, order.id, now - SHARE_MAX_MS) as string | undefined;
    if (live !== undefined) {
      const token = tokenOf(shareKey, live);
      // A share made under another key cannot be answered again: it is ended and a new one starts.
      if (db.prepare('SELECT 1 FROM trip_shares WHERE token_hash = ?').get(shareTokenHash(token))) return { token };
      db.prepare('DELETE FROM trip_shares WHERE kind = ? AND order_id = ? AND salt = ?').run(kindName, order.id, live);
    }
    const salt = randomBytes(24).toString('base64url');
    const token = tokenOf(shareKey, salt);
    db.prepare('INSERT INTO trip_shares (token_hash, kind, order_id, customer_id, created_at, salt) VALUES (?, ?, ?, ?, ?, ?)').run(
      shareTokenHash(token),
      kindName,
      order.id,
      customerId,
      now,
      salt,
    );
    return { token };
  })();
}

/** The shared trip of a live token; every other case is the same refusal. */
export function sharedTrip(env: ServerEnv, rawToken: unknown, origin: string): SharedTrip {
  const now = env.clock.now();
  const token = typeof rawToken === 'string' ? rawToken : '';
  if (!/^[A-Za-z0-9_-]{32}$/.test(token)) throw new ApiError(ERR_SHARE_ENDED, SHARE_ENDED);
  const share = env.db.prepare('SELECT kind, order_id, created_at FROM trip_shares WHERE token_hash = ?').get(shareTokenHash(token)) as
    | { kind: string; order_id: number; created_at: number }
    | undefined;
  if (!share || now > share.created_at + SHARE_MAX_MS) throw new ApiError(ERR_SHARE_ENDED, SHARE_ENDED);
  const state = SHARE_KINDS[share.kind]?.state(env, share.order_id, origin) ?? null;
  if (!state) throw new ApiError(ERR_SHARE_ENDED, SHARE_ENDED);
  const live = state.running || (state.endedAt !== null && now <= state.endedAt + SHARE_AFTER_END_MS);
  if (!live) throw new ApiError(ERR_SHARE_ENDED, SHARE_ENDED);
  return state.trip;
}

/** A fixed window per client address; counts live in memory, per service. */
export function createViewLimiter(limitPerMinute: () => number) {
  const windows = new Map<string, { start: number; count: number }>();
  return function allow(address: string, now: number): boolean {
    if (windows.size > 10000) for (const [k, w] of windows) if (now - w.start >= 60000) windows.delete(k);
    const w = windows.get(address);
    if (!w || now - w.start >= 60000) {
      windows.set(address, { start: now, count: 1 });
      return true;
    }
    w.count++;
    return w.count <= limitPerMinute();
  };
}
