// Hitch rides: rows, order numbers and the records the calls return.
import { randomInt } from 'node:crypto';
import type { DB } from '../db';
import type { ServerEnv } from '../api/types';
import { yuan } from '../api/input';
import { shanghaiClock } from '../booking/time';
import { uploadUrl } from '../uploads';
import { prepared } from '../db/prepared';

export interface HitchDriverRow {
  id: number;
  customer_id: number | null;
  virtual: number;
  name: string;
  phone: string;
  vehicle_no: string;
  brand: string;
  model: string;
  color: string;
  star: number;
  rated_count: number;
  photo: string;
  created_at: number;
}

/** RouteStatus: 1 searching for passengers, 2 completed, 3 cancelled. */
export interface HitchRouteRow {
  id: number;
  order_number: string;
  driver_id: number;
  status: number;
  slatitude: number;
  slongitude: number;
  elatitude: number;
  elongitude: number;
  start_point_name: string;
  end_point_name: string;
  /** Seconds since 1970. */
  appoint_time: number;
  /** Free seats left. */
  seat: number;
  seats_total: number;
  remark: string;
  /** The hitch order this virtual route was published along, if any. */
  created_for: number | null;
  created_at: number;
  updated_at: number;
}

export interface HitchOrderRow {
  id: number;
  order_number: string;
  customer_id: number;
  status: number;
  is_prepay: number;
  affirm_stroke: number;
  slatitude: number;
  slongitude: number;
  elatitude: number;
  elongitude: number;
  start_point_name: string;
  end_point_name: string;
  /** Seconds since 1970. */
  appoint_time: number;
  popnum: number;
  together: number;
  remark: string;
  distance_m: number;
  total_cents: number;
  pay_cents: number;
  route_id: number | null;
  driver_id: number | null;
  pay_method: '' | 'wxpay' | 'coin' | 'balance';
  /** Cents, or coins for a coin payment. */
  paid_amount: number;
  refunded: number;
  cancelled_by: string;
  phase_ms: number;
  /** Clock ms at which the simulation next looks at the order for a virtual driver; null: nothing planned. */
  sim_due_at: number | null;
  created_at: number;
  updated_at: number;
  taken_at: number | null;
  prepaid_at: number | null;
  boarded_at: number | null;
  delivered_at: number | null;
  arrived_at: number | null;
}

export interface HitchInvitationRow {
  id: number;
  order_id: number;
  route_id: number;
  state: 'pending' | 'accepted' | 'declined' | 'closed';
  phase_ms: number;
  created_at: number;
  answered_at: number | null;
}

const pad = (n: number) => String(n).padStart(2, '0');

function stampDigits(now: number): string {
  const c = shanghaiClock(now);
  return `${c.year}${pad(c.month)}${pad(c.day)}${pad(c.hour)}${pad(c.minute)}${pad(c.second)}${String(randomInt(0, 1e6)).padStart(6, '0')}`;
}

/** Hitch orders: "SF" and 20 digits; booked rides have digits only, so the shared calls tell them apart. */
export const HITCH_ORDER_RE = /^SF\d{20}$/;
export const newHitchOrderNumber = (now: number) => `SF${stampDigits(now)}`;
/** Driver routes: "SR" and 20 digits. */
export const newRouteNumber = (now: number) => `SR${stampDigits(now)}`;

export function isHitchNumber(v: unknown): boolean {
  return typeof v === 'string' && HITCH_ORDER_RE.test(v.trim());
}

export function hitchOrderById(db: DB, id: number): HitchOrderRow {
  return prepared(db, 'SELECT * FROM hitch_orders WHERE id = ?').get(id) as HitchOrderRow;
}

export function hitchRouteById(db: DB, id: number | null): HitchRouteRow | null {
  if (id === null) return null;
  return (prepared(db, 'SELECT * FROM hitch_routes WHERE id = ?').get(id) as HitchRouteRow | undefined) ?? null;
}

export function hitchDriverById(db: DB, id: number | null): HitchDriverRow | null {
  if (id === null) return null;
  return (prepared(db, 'SELECT * FROM hitch_drivers WHERE id = ?').get(id) as HitchDriverRow | undefined) ?? null;
}

/** A virtual driver's photo is one of the stand-in's own pictures; an approved driver's is an upload (its store key). */
export function driverPhoto(env: ServerEnv, d: HitchDriverRow, origin?: string): string {
  if (!d.photo) return '';
  return d.photo.startsWith('uploads/') ? uploadUrl(env, d.photo, origin) : env.publicUrl(`/static/drivers/${d.photo}`, origin);
}

/** The driver as the passenger sees them; the phone number only from prepayment on. */
export function hitchDriverCard(env: ServerEnv, o: HitchOrderRow, origin?: string) {
  const d = hitchDriverById(env.db, o.driver_id);
  if (!d) return null;
  const done = prepared(env.db, 'SELECT COUNT(*) FROM hitch_orders WHERE driver_id = ? AND status IN (6, 7)').pluck().get(d.id) as number;
  return {
    driver_name: d.name,
    driver_phone: o.is_prepay === 1 && o.status !== 10 ? d.phone : '',
    vehicle_no: d.vehicle_no,
    brand: d.brand,
    model: d.model,
    color: d.color,
    star: Math.round(d.star * 10) / 10,
    order_count: done + d.rated_count,
    headimg: driverPhoto(env, d, origin),
  };
}

/** The HitchOrder as the passenger's calls return it. */
export function hitchOrderRecord(env: ServerEnv, o: HitchOrderRow, origin?: string) {
  return {
    id: o.id,
    order_number: o.order_number,
    type: 3 as const,
    status: o.status,
    is_prepay: o.is_prepay,
    affirm_stroke: o.affirm_stroke,
    slatitude: o.slatitude,
    slongitude: o.slongitude,
    elatitude: o.elatitude,
    elongitude: o.elongitude,
    start_point_name: o.start_point_name,
    end_point_name: o.end_point_name,
    appoint_time: o.appoint_time,
    popnum: o.popnum,
    together: o.together,
    remark: o.remark,
    total_price: yuan(o.total_cents),
    pay_price: yuan(o.pay_cents),
    distance: Math.round(o.distance_m / 100) / 10,
    pay_way: o.pay_method,
    free_id: o.route_id ?? 0,
    driver: hitchDriverCard(env, o, origin),
    created_at: Math.floor(o.created_at / 1000),
  };
}

export type HitchOrderRecord = ReturnType<typeof hitchOrderRecord>;
