// The passenger's trip list across every kind of order. Each kind's table
// contributes one SELECT with the same columns; the list is their union,
// newest first. Booked rides and hitch rides live in their own tables; a new
// kind of order joins the list by adding its source to TRIP_SOURCES.
import type { DB } from '../db';
import { ApiError } from '../api/types';
import { ERR_INPUT } from '../api/input';
import { pageOf, type Page } from '../paging';

export interface TripEntry {
  order_number: string;
  /** 1 carpool line, 2 express or premium, 3 hitch ride. */
  type: number;
  /** 1 express, 2 premium; 0 where the kind has none. */
  taxi_type: number;
  status: number;
  /** Departure, seconds since 1970. */
  appoint_time: number;
  appoint_text: string;
  start_point_name: string;
  end_point_name: string;
  /** Seconds since 1970. */
  created_at: number;
}

export interface TripSource {
  /** The kinds of order this source yields, for the `type` filter. */
  kinds: number[];
  /**
   * A SELECT of the customer's orders with the columns of TripEntry plus
   * `created_ms` (time order) and `src_id` (the row's id in its table, for a
   * stable order); its one parameter is the customer id.
   */
  sql: string;
}

export const TRIP_SOURCES: TripSource[] = [
  {
    kinds: [1, 2],
    sql: `SELECT order_number, CASE WHEN type = 1 THEN 1 ELSE 2 END AS type, COALESCE(taxi_type, 0) AS taxi_type, status,
            appoint_time, appoint_text, start_point_name, end_point_name, created_at / 1000 AS created_at,
            created_at AS created_ms, id AS src_id, 'orders' AS src
          FROM orders WHERE customer_id = ?`,
  },
  {
    kinds: [3],
    sql: `SELECT order_number, 3 AS type, 0 AS taxi_type, status, appoint_time, '' AS appoint_text, start_point_name, end_point_name,
            created_at / 1000 AS created_at, created_at AS created_ms, id AS src_id, 'hitch_orders' AS src
          FROM hitch_orders WHERE customer_id = ?`,
  },
];

/** The `type` filter: empty for every kind, else 1, 2 or 3 (numbers or numeric texts). */
export function readTripFilter(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '?';
  if (t === '') return null;
  if (t === '1' || t === '2' || t === '3') return Number(t);
  throw new ApiError(ERR_INPUT, '行程类型不正确');
}

export function tripPage(db: DB, customerId: number, kind: number | null, page: number, sources: TripSource[] = TRIP_SOURCES): Page<TripEntry> {
  const used = sources.filter((s) => kind === null || s.kinds.includes(kind));
  if (used.length === 0) return pageOf<TripEntry>(db, { columns: '*', from: '(SELECT 1) WHERE 0', order: '1', params: [] }, page);
  const union = used.map((s) => s.sql).join('\nUNION ALL\n');
  const rows = pageOf<TripEntry & { created_ms?: number; src_id?: number; src?: string }>(
    db,
    {
      columns: 'order_number, type, taxi_type, status, appoint_time, appoint_text, start_point_name, end_point_name, created_at',
      from: `(${union}) AS trips${kind === null ? '' : ' WHERE type = ?'}`,
      order: 'created_ms DESC, src DESC, src_id DESC',
      params: [...used.map(() => customerId), ...(kind === null ? [] : [kind])],
    },
    page,
  );
  return rows;
}
