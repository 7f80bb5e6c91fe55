// Booking: estimates, placing express / premium / carpool-line orders, the
// in-progress check, and the home screen's small calls (ads, switches).
import { yuan } from './input';
import { ApiError, fail, ok, type AreaModule, type ApiContext } from './types';
import { quoteLine, quoteTaxi } from '../booking/fares';
import { readDeparture, readPopnum, readTrip } from '../booking/input';
import { ERR_NO_LINE, NO_LINE_MESSAGE, placeLine, placeTaxi } from '../booking/place';
import { adsFor } from '../booking/ads';
import { hitchInProgress } from './hitch';

/** Statuses of kinds 1 and 2 that still need the passenger: 1-6 and 11 (fare due). */
export const UNFINISHED_STATUSES = [1, 2, 3, 4, 5, 6, 11];

/** Template ids of the trip notices the passenger may subscribe to. */
export const SUBSCRIBE_TEMPLATE_IDS = ['tv-order-accepted', 'tv-driver-arrived', 'tv-trip-finished'];

/** Booked-ahead orders whose departure is this close are listed by the confirmation check. */
const AFFIRM_WINDOW_S = 30 * 60;

const NO_WECHAT = '当前平台不支持微信授权，请使用手机号登录';

/**
 * Returns this passenger's kind 1 and 2 orders, newest first. The division by 1000 turns stored
 * milliseconds into seconds, the unit is_yuecheing also gives its hitch rows, so both sets can be
 * sorted on the same field. The status list is pasted into the SQL because it is a constant of
 * numbers; the customer id is bound.
 */
function inProgress(c: ApiContext) {
  const u = c.user();
  return c.db
    .prepare(
      `SELECT id, order_number, type, status, taxi_type, start_point_name, end_point_name, appoint_time,
              created_at / 1000 AS created_at
       FROM orders WHERE customer_id = ? AND status IN (${UNFINISHED_STATUSES.join(',')})
       ORDER BY created_at DESC, id DESC`,
    )
    .all(u.id) as Array<{ id: number; order_number: string; type: number; status: number }>;
}

export const booking: AreaModule = {
  open: [
    'v1/price/budgeting_taxi',
    'v1/price/budgeting_line',
    'v1/open/open_shunfeng',
    'v1/open/get_ads',
    'v1/applet/subscribe_message_tmplids',
    'v1/applet/bind_mobile',
    'v1/applet/applet_reg',
  ],
  handlers: {
    'v1/price/budgeting_taxi': (c) => {
      const { from, to } = readTrip(c.data);
      // A popnum of 0 means the passenger does not share the car, so it is valid here although no
      // ride carries zero people.
      const popnum = readPopnum(c.data, 0, 3);
      const d = readDeparture(c);
      // The passenger count picks the kind of ride: popnum 0 is quoted as type 1 for one person,
      // popnum 2 as type 3 for two. Math.max keeps the quote from ever being asked for zero
      // passengers.
      const express = quoteTaxi({ from, to, taxiType: popnum > 0 ? 3 : 1, popnum: Math.max(1, popnum), departAt: d.at, bookedAhead: d.bookedAhead });
      const premium = quoteTaxi({ from, to, taxiType: 2, departAt: d.at, bookedAhead: d.bookedAhead });
      // The price to pay is the total less the share reduction, while kcprice shows the total
      // before it. Metres become kilometres with one decimal (12340 m gives 12.3), and seconds are
      // rounded up to whole minutes (61 s gives 2).
      return ok({
        kcprice: yuan(express.totalCents),
        yxprice: yuan(premium.totalCents),
        price: yuan(express.totalCents - express.shareCents),
        youhui: yuan(express.discountCents),
        distance: Math.round(express.distanceM / 100) / 10,
        duration: Math.ceil(express.durationS / 60),
        detail_price: express.detail,
      });
    },

    'v1/price/budgeting_line': (c) => {
      const { from, to } = readTrip(c.data);
      const popnum = readPopnum(c.data, 1, 4);
      const d = readDeparture(c);
      const q = quoteLine({ from, to, popnum, departAt: d.at });
      // An empty quote means no carpool line serves the trip, which is refused with its own code
      // rather than answered with a price of zero.
      if (!q) throw new ApiError(ERR_NO_LINE, NO_LINE_MESSAGE);
      return ok({
        price: yuan(q.payCents),
        youhui: yuan(q.discountCents),
        line_id: q.line.id,
        line_name: q.line.name,
        distance: Math.round(q.distanceM / 100) / 10,
        duration: Math.ceil(q.durationS / 60),
        detail_price: q.detail,
      });
    },

    'v1/yueche/taking_taxi': (c) => ok(placeTaxi(c), '下单成功'),
    'v1/yueche/taking_line': (c) => ok(placeLine(c), '下单成功'),

    'v1/yueche/is_yuecheing': (c) => {
      // Booked rides and hitch orders together, newest first.
      const hitchRows = hitchInProgress(c, c.user().id).map((o) => ({
        id: o.id, order_number: o.order_number, type: 3, status: o.status, is_prepay: o.is_prepay, taxi_type: null,
        start_point_name: o.start_point_name, end_point_name: o.end_point_name, appoint_time: o.appoint_time, created_at: Math.floor(o.created_at / 1000),
      }));
      // Both parts arrive sorted, but they must be merged by time. The sort is stable, so on equal
      // seconds a booked ride stays ahead of a hitch order.
      const list = [...(inProgress(c) as Array<Record<string, unknown>>), ...hitchRows].sort((a, b) => Number(b.created_at) - Number(a.created_at));
      // Having nothing in progress is answered as code 1 with an empty array, so a caller has to
      // read that code as "none" and not as a failure.
      return list.length ? ok(list) : fail(1, '暂无进行中的订单', []);
    },

    'v1/yueche/is_yueche_affirm': (c) => {
      const u = c.user();
      // The clock runs in milliseconds while appoint_time is stored in seconds, so the value is
      // converted before it is compared.
      const now = Math.floor(c.clock.now() / 1000);
      // BETWEEN includes both ends: with now at 1000 the window is 1000 to 2800. An order whose
      // departure has passed by one second is no longer listed.
      const list = c.db
        .prepare(
          `SELECT id, order_number, type, status, start_point_name, end_point_name, appoint_time FROM orders
           WHERE customer_id = ? AND booked_ahead = 1 AND status IN (1, 2, 3) AND appoint_time BETWEEN ? AND ?
           ORDER BY appoint_time`,
        )
        .all(u.id, now, now + AFFIRM_WINDOW_S);
      return list.length ? ok(list, '您有即将出发的预约订单') : fail(1, '暂无即将出发的预约订单', []);
    },

    'v1/open/open_shunfeng': (c) => (c.settings.shunfengOpen ? ok(null, '顺风车已开通') : fail(1, '顺风车暂未开通')),

    'v1/open/get_ads': (c) => ok(adsFor(c)),

    'v1/applet/subscribe_message_tmplids': () => ok(SUBSCRIBE_TEMPLATE_IDS),

    'v1/applet/bind_mobile': () => fail(1, '当前平台不支持微信手机号授权，请在“个人中心”绑定手机号'),
    'v1/applet/applet_reg': () => fail(1, NO_WECHAT),
  },
};
