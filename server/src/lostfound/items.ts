// Lost and found. Passengers post lost-item notices (a description, a
// category from the fixed list, up to four photos of their own uploads);
// drivers' found items are shown for FOUND_WINDOW_MS on the service's clock.
import type { DB } from '../db';
import { ApiError, type ServerEnv } from '../api/types';
import { ERR_INPUT, stripHidden } from '../api/input';
import { pageOf } from '../paging';
import { simRandom } from '../sim/dispatch';

/**
 * readNotice compares the trimmed type_name with these strings exactly, so changing a label here
 * refuses clients that still send the old one, while stored notices keep the old text.
 */
export const CATEGORIES = ['手机', '钱包', '证件', '钥匙', '背包/手提包', '电子产品', '衣物', '雨伞', '文件资料', '其他'] as const;
export const DESC_MAX = 500;
export const MAX_PICS = 4;
/**
 * 172,800,000 ms. An item drops out once its created_at is exactly this old, because the queries
 * compare with a strict >.
 */
export const FOUND_WINDOW_MS = 48 * 3600 * 1000;
export const ERR_NOT_FOUND = 20;

/** The stored key when a photo URL is an upload of this customer, else null. */
export type OwnUpload = (customerId: number, url: string) => string | null;

export interface NoticeInput {
  desc: string;
  type_name: string;
  /** Keys of the photos in the upload store. */
  pics: string[];
}

/**
 * Turns a raw request body into a NoticeInput, throwing at the first field that fails. It writes
 * nothing; postNotice stores the result without checking it again, so new input rules belong here.
 */
export function readNotice(data: Record<string, unknown>, customerId: number, ownUpload: OwnUpload): NoticeInput {
  const desc = typeof data.desc === 'string' ? stripHidden(data.desc) : '';
  if (desc.trim() === '') throw new ApiError(ERR_INPUT, '请填写物品描述');
  // Spreading the string counts code points rather than UTF-16 units, so an emoji such as 😀 counts
  // as one character where .length would say two.
  if ([...desc].length > DESC_MAX) throw new ApiError(ERR_INPUT, `物品描述不能超过${DESC_MAX}个字`);
  const type = typeof data.type_name === 'string' ? data.type_name.trim() : '';
  if (!(CATEGORIES as readonly string[]).includes(type)) throw new ApiError(ERR_INPUT, '请选择物品类型');
  // A missing or null pics means a notice without photos; any other value that is not an array is
  // refused.
  const raw = data.pics ?? [];
  if (!Array.isArray(raw)) throw new ApiError(ERR_INPUT, '照片格式不正确');
  // Checked before duplicates are dropped, so five copies of one photo are refused although they
  // would end up as a single key.
  if (raw.length > MAX_PICS) throw new ApiError(ERR_INPUT, `最多上传${MAX_PICS}张照片`);
  const pics: string[] = [];
  for (const p of raw) {
    // One entry that is not a string, or not this customer's upload, refuses the whole notice
    // instead of being skipped.
    const key = typeof p === 'string' ? ownUpload(customerId, p) : null;
    if (!key) throw new ApiError(ERR_INPUT, '照片无效，请重新上传');
    // Different URLs may resolve to the same key; the first occurrence keeps its place in the
    // order.
    if (!pics.includes(key)) pics.push(key);
  }
  return { desc, type_name: type, pics };
}

/** Lost-item notices one account may post in NOTICE_WINDOW_MS. */
export const MAX_NOTICES_PER_WINDOW = 5;
export const NOTICE_WINDOW_MS = 60 * 60 * 1000;
export const ERR_TOO_MANY_NOTICES = 6;

export function postNotice(db: DB, customerId: number, n: NoticeInput, now: number): number {
  // The window slides with `now`: after five notices at 10:00 the sixth is refused until 11:00,
  // when those five are exactly an hour old and no longer match the strict >.
  const recent = db.prepare('SELECT COUNT(*) FROM lost_notices WHERE customer_id = ? AND created_at > ?').pluck().get(customerId, now - NOTICE_WINDOW_MS) as number;
  if (recent >= MAX_NOTICES_PER_WINDOW) throw new ApiError(ERR_TOO_MANY_NOTICES, '发布过于频繁，请1小时后再试');
  const r = db
    .prepare('INSERT INTO lost_notices (customer_id, description, type_name, pics, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(customerId, n.desc, n.type_name, JSON.stringify(n.pics), now);
  return Number(r.lastInsertRowid);
}

/**
 * Pages through the customer's own notices, newest first. Ordering by id as well keeps notices
 * with equal times in a fixed order, so they don't swap places between pages.
 */
export function myNotices(db: DB, customerId: number, page: number, photoUrl: (key: string) => string) {
  const p = pageOf<{ id: number; type_name: string; desc: string; pics: string; create_time: number }>(
    db,
    {
      columns: 'id, type_name, description AS desc, pics, created_at / 1000 AS create_time',
      from: 'lost_notices WHERE customer_id = ?',
      order: 'created_at DESC, id DESC',
      params: [customerId],
    },
    page,
  );
  // Rows hold upload keys as a JSON array; the URLs are built on each read, so a change in
  // photoUrl reaches old notices too.
  return { ...p, data: p.data.map((r) => ({ ...r, pics: (JSON.parse(r.pics) as string[]).map(photoUrl) })) };
}

// ---- drivers' found items ---------------------------------------------------

const DEMO_ITEMS: Array<{ type_name: string; description: string; hoursAgo: number }> = [
  { type_name: '雨伞', description: '后排座位下发现一把深蓝色折叠伞', hoursAgo: 2 },
  { type_name: '手机', description: '后座发现一部黑色手机，已关机，外壳有划痕', hoursAgo: 9 },
  { type_name: '证件', description: '副驾驶座缝中发现一张工作证，照片为短发男士', hoursAgo: 30 },
];

/** Posts a driver's found item (the drivers' app does this; here a control call and the demo items). */
export function postFoundItem(db: DB, item: { driverId: number; type_name: string; description: string; at: number; demo?: boolean }): number {
  // The flag is stored as 1 or 0 because better-sqlite3 refuses to bind a boolean.
  const r = db
    .prepare('INSERT INTO found_items (driver_id, type_name, description, demo, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(item.driverId, item.type_name, item.description, item.demo ? 1 : 0, item.at);
  return Number(r.lastInsertRowid);
}

/** Outside production, a window without any found item gets a few demo items. */
export function ensureDemoItems(env: ServerEnv): void {
  if (env.settings.production) return;
  const now = env.clock.now();
  // Count and inserts share one transaction: if an insert failed after another had succeeded, the
  // leftover row would make later calls see a filled window and skip the rest.
  env.db.transaction(() => {
    // Counts real and demo items alike. A demo set ages out after 18, 39 and 46 hours (48 minus
    // hoursAgo), and only then can a new one be added.
    const n = env.db.prepare('SELECT COUNT(*) FROM found_items WHERE created_at > ?').pluck().get(now - FOUND_WINDOW_MS) as number;
    if (n > 0) return;
    const drivers = env.db.prepare('SELECT id FROM drivers ORDER BY id').pluck().all() as number[];
    // Without drivers there is nobody to attach items to, and the modulo below would yield NaN; a
    // later call tries again.
    if (!drivers.length) return;
    // Items go to consecutive drivers from a random start, wrapping round: with 5 drivers and
    // offset 4 they get indexes 4, 0 and 1.
    const offset = Math.floor(simRandom.next() * drivers.length);
    DEMO_ITEMS.forEach((d, i) =>
      postFoundItem(env.db, {
        driverId: drivers[(offset + i) % drivers.length],
        type_name: d.type_name,
        description: d.description,
        at: now - d.hoursAgo * 3600 * 1000,
        demo: true,
      }),
    );
  })();
}

/**
 * Seeds first, so the query below already sees new demo items. The list carries no phone number;
 * that comes only from foundItemDetail.
 */
export function foundItems(env: ServerEnv) {
  ensureDemoItems(env);
  return env.db
    .prepare(
      `SELECT f.id, f.type_name, d.name AS driver_name, d.vehicle_no, f.created_at / 1000 AS create_time
       FROM found_items f JOIN drivers d ON d.id = f.driver_id
       WHERE f.created_at > ? ORDER BY f.created_at DESC, f.id DESC`,
    )
    .all(env.clock.now() - FOUND_WINDOW_MS);
}

/**
 * A found item still in the window, with the viewer's own trips with its
 * driver; the driver's number only for a viewer who rode with that driver.
 */
export function foundItemDetail(env: ServerEnv, viewerId: number, rawId: unknown, origin: string) {
  // Number() turns null and '' into 0 and 'abc' into NaN, all refused here, as is 12.5.
  const id = Number(rawId);
  if (!Number.isInteger(id) || id < 1) throw new ApiError(ERR_NOT_FOUND, '招领信息不存在或已过期');
  const row = env.db
    .prepare(
      `SELECT f.id, f.driver_id, f.type_name, f.description, f.created_at, d.name, d.vehicle_no, d.phone, d.photo
       FROM found_items f JOIN drivers d ON d.id = f.driver_id WHERE f.id = ? AND f.created_at > ?`,
    )
    .get(id, env.clock.now() - FOUND_WINDOW_MS) as
    | { id: number; driver_id: number; type_name: string; description: string; created_at: number; name: string; vehicle_no: string; phone: string; photo: string }
    | undefined;
  if (!row) throw new ApiError(ERR_NOT_FOUND, '招领信息不存在或已过期');
  // These trips also decide whether the phone is shown: one row is enough, so the limit of 20
  // shortens the list without affecting that.
  const trips = env.db
    .prepare(
      `SELECT order_number, appoint_time, start_point_name, end_point_name FROM orders
       WHERE customer_id = ? AND driver_id = ? AND status <> 10
       ORDER BY appoint_time DESC, id DESC LIMIT 20`,
    )
    .all(viewerId, row.driver_id) as Array<{ order_number: string; appoint_time: number; start_point_name: string; end_point_name: string }>;
  return {
    info: {
      id: row.id,
      head_img: env.publicUrl(`/static/drivers/${row.photo}`, origin),
      driver_name: row.name,
      vehicle_no: row.vehicle_no,
      type_name: row.type_name,
      create_time: Math.floor(row.created_at / 1000),
      desc: row.description,
      driver_phone: trips.length ? row.phone : '',
    },
    yueche: trips.map((t) => ({ ...t, appoint_time: Math.floor(t.appoint_time) })),
  };
}
