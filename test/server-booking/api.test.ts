import { lineLength } from '../../shared/driving';
import { afterEach, describe, expect, it } from 'vitest';
import { bookingStandIn, NOW, P, trip } from './standin';

/**
 * Helpers such as `titles` read this variable when they run, so a test has to assign it before
 * calling them.
 */
let env: ReturnType<typeof bookingStandIn>;
afterEach(() => env?.standIn.close());

/**
 * Day and minute are not padded here although the month is, so the parser has to take "4" and
 * "11:0" as they come.
 */
const LEAVE_NOW = '2026-03-4 11:0'; // the leave-now form at NOW
const CHOSEN = '2026-3-5 08:09'; // tomorrow, chosen in the picker

describe('reverse geocoding', () => {
  it('should name Hangzhou and list the nearest places first at the default position', async () => {
    env = bookingStandIn();
    // The coordinates are sent as strings, which the call must accept like numbers.
    const r = await env.call('v1/Maps/geocoder', { latitude: '30.2741', longitude: '120.1551' });
    expect(r.errno).toBe(0);
    expect(r.data.addressComponent.city).toBe('杭州市');
    const pois = r.data.pois as Array<{ name: string; distance: number; point: { x: number; y: number } }>;
    expect(pois.length).toBeGreaterThan(3);
    // The distances are compared with a sorted copy of themselves; the copy matters because sort()
    // changes its array in place.
    expect(pois.map((p) => p.distance)).toEqual([...pois.map((p) => p.distance)].sort((a, b) => a - b));
    expect(pois[0].distance).toBeLessThan(500);
    // In `point`, y is the latitude and x the longitude. The margin of 0.01 degrees of latitude is
    // about 1.1 km.
    expect(Math.abs(pois[0].point.y - 30.2741)).toBeLessThan(0.01);
    expect(Math.abs(pois[0].point.x - 120.1551)).toBeLessThan(0.01);
  });

  it.each([
    [{ latitude: P.shanghai.latitude, longitude: P.shanghai.longitude }, 2],
    [{ latitude: 'abc', longitude: 120.15 }, 1],
    [{ longitude: 120.15 }, 1],
  ])('should refuse %j with errno %i', async (data, errno) => {
    env = bookingStandIn();
    const r = await env.call('v1/Maps/geocoder', data);
    // The two codes differ in meaning: 2 is for a readable position outside the region, 1 for a
    // coordinate that is missing or not a number.
    expect(r.errno).toBe(errno);
    // At least one Chinese character is required, so the refusal carries a text that can be shown
    // to the passenger.
    expect(r.errmsg).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('place search', () => {
  // Checks that the search term comes back both beside the list and in each hit, then reduces the
  // hits to "city:title", so that equal names in two cities stay distinct.
  const titles = async (key: string, city: string) => {
    const r = await env.call('v1/maps/search', { key, city });
    expect(r.errno).toBe(0);
    expect(r.key).toBe(key);
    for (const x of r.data) expect(x.key).toBe(key);
    return (r.data as Array<{ title: string; city: string }>).map((x) => `${x.city}:${x.title}`);
  };

  it('should find places by part of their name within the city, and across the region with an empty city', async () => {
    env = bookingStandIn();
    expect(await titles('东站', '杭州市')).toContain('杭州市:杭州东站');
    expect(await titles('东站', '杭州市')).not.toContain('绍兴市:绍兴东站');
    // An empty city lifts the filter: the same term that gave only Hangzhou's station above now
    // also finds the one in Shaoxing.
    expect(await titles('东站', '')).toEqual(expect.arrayContaining(['杭州市:杭州东站', '绍兴市:绍兴东站']));
    // Name matches first, then places on 鲁迅中路.
    expect(await titles('鲁迅', '绍兴')).toEqual(['绍兴市:鲁迅故里', '绍兴市:沈园', '绍兴市:咸亨酒店']);
    // The comparison is by prefix because hospitals may be added to the data without breaking this
    // test, as long as they lie in the right city.
    const hospitals = await titles('医院', '绍兴市');
    expect(hospitals.length).toBeGreaterThan(3);
    expect(hospitals.every((t) => t.startsWith('绍兴市:'))).toBe(true);
    const r = await env.call('v1/maps/search', { key: '西湖', city: '杭州市' });
    expect(r.data[0]).toMatchObject({ title: expect.any(String), address: expect.stringContaining('杭州市'), location: { lat: expect.any(Number), lng: expect.any(Number) } });
  });

  it.each([
    ['', '杭州市'],
    ['   ', ''],
    ["' OR 1=1 --", ''],
    ['%', ''],
    ['_', ''],
    ['<script>alert(1)</script>', ''],
    ['"; DROP TABLE orders; --', '杭州市'],
    ['东站', '北京市'],
  ])('should find nothing for %j in %j, as plain text', async (key, city) => {
    env = bookingStandIn();
    // In an SQL LIKE pattern, % and _ are wildcards and would match nearly every place if passed
    // on as they are, so both must count as ordinary characters. Blanks alone count as no term,
    // and 东站 finds nothing once the city is one without places.
    expect(await titles(key, city)).toEqual([]);
  });
});

describe('routes', () => {
  it('should return a polyline with its distance and duration', async () => {
    env = bookingStandIn();
    const r = await env.call('v1/maps/tx_direction_driving', trip(P.centre, P.eastStation));
    expect(r.errno).toBe(0);
    // The distance is the line's own length, corner to corner.
    const line = r.data.polyline as Array<{ latitude: number; longitude: number }>;
    expect(line.length).toBeGreaterThan(2);
    // lineLength adds up the segments of the returned line. A gap of less than 1 is allowed, so
    // the reported distance need not carry every decimal.
    expect(Math.abs(lineLength(line) - r.data.distance)).toBeLessThan(1);
    // The line starts at exactly the requested point, with no shift to a nearby road.
    expect(r.data.polyline[0]).toEqual({ latitude: P.centre.latitude, longitude: P.centre.longitude });
    expect(r.data.duration).toBeGreaterThan(0);
    expect((await env.call('v1/maps/tx_direction_driving', { ...trip(P.centre, P.eastStation), elatitude: 'x' })).errno).toBe(1);
  });
});

describe('estimates', () => {
  it('should give express, premium and the breakdown, with youhui the number 0 when there is no discount', async () => {
    env = bookingStandIn();
    // With popnum 0 nobody shares the ride, which is why price equals kcprice below. The time is
    // 11:00 and falls in the off-peak band from 09:30 to 17:00.
    const r = await env.call('v1/Price/budgeting_taxi', { ...trip(P.centre, P.eastStation), popnum: 0, appoint_time: LEAVE_NOW });
    expect(r.errno).toBe(0);
    // toBe compares strictly, so neither the string "0" nor a missing field would pass.
    expect(r.data.youhui).toBe(0);
    expect(r.data.yxprice).toBeGreaterThan(r.data.kcprice);
    expect(r.data.price).toBe(r.data.kcprice);
    expect(r.data.detail_price.base.shijianduan).toBe('平峰时段 09:30-17:00');
    // The booking fee entry must be absent for a leave-now trip, not present with a price of zero.
    expect(r.data.detail_price.appoint).toBeUndefined();
    const ahead = await env.call('v1/Price/budgeting_taxi', { ...trip(P.centre, P.eastStation), popnum: 2, appoint_time: CHOSEN });
    // The chosen time, 08:09, lies in the morning peak from 07:00 to 09:30, so the band follows
    // the departure and not the moment of asking.
    expect(ahead.data.detail_price.base.shijianduan).toBe('早高峰 07:00-09:30');
    expect(ahead.data.detail_price.appoint.tishi).toBe('预约服务费');
    // With two passengers the carpool reduction comes off the express price. The comparison is to
    // two decimals because subtracting fractional amounts is not exact in floating point.
    expect(ahead.data.price).toBeCloseTo(ahead.data.kcprice - ahead.data.detail_price.pinche.price, 2);
  });

  it('should estimate a carpool line where one serves both points and refuse clearly elsewhere', async () => {
    env = bookingStandIn();
    const ok = await env.call('v1/Price/budgeting_line', { ...trip(P.southStation, P.textileCity), popnum: 1, appoint_time: LEAVE_NOW });
    expect(ok.errno).toBe(0);
    // One seat on this line costs 30, the figure the order test further down multiplies.
    expect(ok.data).toMatchObject({ price: 30, youhui: 0, detail_price: { base: { shijianduan: '平峰时段 09:30-17:00', price: 30 } } });
    const none = await env.call('v1/Price/budgeting_line', { ...trip(P.centre, P.eastStation), popnum: 1, appoint_time: LEAVE_NOW });
    expect(none.errno).toBe(2);
    expect(none.errmsg).toContain('拼车');
  });
});

/**
 * A valid order that the tests below send as it is or with a few fields changed; the trip, time,
 * rider and driver all pass the checks.
 */
const TAXI = {
  ...trip(P.centre, P.eastStation),
  popnum: 2,
  appoint_time: CHOSEN,
  start_point_name: '浙江省人民政府',
  end_point_name: '杭州东站',
  mobile: '13900000002',
  username: '王小明',
  taxi_type: 3,
  driver_id: '17',
};
/**
 * The second trip has to come after TAXI, as it replaces all the coordinates. The departure time,
 * rider and driver are taken over, and popnum 4 is a number only the line call accepts.
 */
const LINE = { ...TAXI, ...trip(P.southStation, P.textileCity), popnum: 4, taxi_type: undefined, start_point_name: '杭州南站', end_point_name: '中国轻纺城' };

describe('placing orders', () => {
  it('should store an express order in status 1 with every key sent and the quoted fare', async () => {
    env = bookingStandIn();
    const me = await env.login();
    const r = await env.call('v1/Yueche/taking_taxi', TAXI, me.token);
    expect(r.errno).toBe(0);
    // The first 14 digits are the Beijing date and time of NOW, 20260304110000, followed by six
    // more digits.
    expect(r.data.order_number).toMatch(/^20260304110000\d{6}$/);
    const [o] = env.orders();
    // The departure is stored twice: as typed, and in seconds. 08:09 in Beijing is 00:09 UTC, and
    // month 2 means March in Date.UTC. created_at, by contrast, is in milliseconds like NOW.
    expect(o).toMatchObject({
      order_number: r.data.order_number,
      customer_id: me.id,
      type: 2,
      taxi_type: 3,
      status: 1,
      slatitude: P.centre.latitude,
      elongitude: P.eastStation.longitude,
      start_point_name: '浙江省人民政府',
      end_point_name: '杭州东站',
      appoint_time: Date.UTC(2026, 2, 5, 0, 9) / 1000,
      appoint_text: CHOSEN,
      booked_ahead: 1,
      popnum: 2,
      rider_mobile: '13900000002',
      rider_name: '王小明',
      requested_driver_id: '17',
      created_at: NOW,
    });
    // The clock has not moved since the order, so the same request must yield the same fare.
    const quote = await env.call('v1/Price/budgeting_taxi', { ...TAXI, popnum: 2 });
    // The total is the express price before any reduction, and the payable amount on the next line
    // is after carpool and discount. Rounding is needed because a product such as 1.1 × 100 is not
    // exactly 110 in floating point.
    expect(o.total_cents).toBe(Math.round(quote.data.kcprice * 100));
    expect(o.pay_cents).toBe(Math.round((quote.data.price - quote.data.youhui) * 100));
    expect(JSON.parse(o.fare_detail)).toEqual(quote.data.detail_price);
    expect(o.distance_m).toBeGreaterThan(0);
  });

  it('should store a carpool-line order with its line, and the passenger as rider when no rider is given', async () => {
    env = bookingStandIn();
    const me = await env.login();
    // Blank rider and driver fields are allowed and stored as blanks, and the missing taxi type
    // becomes null.
    const r = await env.call('v1/Yueche/taking_line', { ...LINE, mobile: '', username: '', driver_id: '', appoint_time: LEAVE_NOW }, me.token);
    expect(r.errno).toBe(0);
    const [o] = env.orders();
    expect(o).toMatchObject({ type: 1, taxi_type: null, line_id: 1, popnum: 4, rider_mobile: '', rider_name: '', requested_driver_id: '', booked_ahead: 0 });
    expect(o.appoint_time).toBe(NOW / 1000);
    // Four seats at 30.00 make 12000 cents; 900 come off, leaving 11100, or 111.00.
    expect(o.pay_cents).toBe(4 * 3000 - 900);
  });

  it('should allow a few unfinished orders, then refuse clearly until one ends', async () => {
    env = bookingStandIn({ maxOpenOrders: 3 });
    const me = await env.login();
    for (let i = 0; i < 3; i++) expect((await env.call('v1/Yueche/taking_taxi', TAXI, me.token)).errno).toBe(0);
    // The clock stands still, so all three numbers share their first 14 digits and only the last
    // six can tell them apart.
    expect(new Set(env.orders().map((o) => o.order_number)).size).toBe(3);
    const refused = await env.call('v1/Yueche/taking_line', { ...LINE, appoint_time: LEAVE_NOW }, me.token);
    expect(refused).toMatchObject({ errno: 6, errmsg: '您已有3个未完成的订单，请先完成或取消后再叫车' });
    expect(env.orders()).toHaveLength(3);
    // Another passenger is not held back by this one's orders.
    const other = await env.login('13800000009');
    // The limit is counted per customer, even though the orders lie in the same table.
    expect((await env.call('v1/Yueche/taking_taxi', TAXI, other.token)).errno).toBe(0);
    // A cancelled order, a fare paid and a rated trip no longer count; a fare still due does.
    const [a, b, c] = env.orders().map((o) => o.order_number);
    // Cancelling `a` leaves two open orders. `b` at status 11 still counts, so one new order fits
    // and the next is refused with 6.
    expect((await env.call('v1/yueche/cancel_yueche', { order_number: a }, me.token)).errno).toBe(0);
    env.db.prepare('UPDATE orders SET status = 11 WHERE order_number = ?').run(b);
    expect((await env.call('v1/Yueche/taking_taxi', TAXI, me.token)).errno).toBe(0);
    expect((await env.call('v1/Yueche/taking_taxi', TAXI, me.token)).errno).toBe(6);
    env.db.prepare('UPDATE orders SET status = 6 WHERE order_number = ?').run(b);
    // With `b` at 6 and `c` at 7 the count falls below three again, and a further order goes
    // through.
    env.db.prepare('UPDATE orders SET status = 7 WHERE order_number = ?').run(c);
    expect((await env.call('v1/Yueche/taking_taxi', TAXI, me.token)).errno).toBe(0);
  });

  it('should refuse with -1 on a bad token and 8 without a mobile number, storing nothing', async () => {
    env = bookingStandIn();
    const me = await env.login();
    expect((await env.call('v1/Yueche/taking_taxi', TAXI, 'not-a-token')).errno).toBe(-1);
    expect((await env.call('v1/Yueche/taking_line', LINE)).errno).toBe(-1);
    // The number is blanked in the database after the login, so the token stays valid and the
    // refusal is 8, not -1.
    env.db.prepare("UPDATE customers SET mobile = '' WHERE id = ?").run(me.id);
    expect((await env.call('v1/Yueche/taking_taxi', TAXI, me.token)).errno).toBe(8);
    expect((await env.call('v1/Yueche/taking_line', LINE, me.token)).errno).toBe(8);
    expect(env.orders()).toEqual([]);
  });

  it.each([
    ['taxi', { slatitude: undefined }, 1],
    ['taxi', { slatitude: '' }, 1],
    ['taxi', { elongitude: 'abc' }, 1],
    ['taxi', { elatitude: 95 }, 1],
    ['taxi', trip(P.centre, P.shanghai), 3],
    ['taxi', { appoint_time: '明天早上' }, 1],
    ['taxi', { appoint_time: '' }, 1],
    ['taxi', { appoint_time: '2026-2-30 08:00' }, 1],
    ['taxi', { appoint_time: '2026-3-4 08:00' }, 1], // hours ago
    ['taxi', { appoint_time: '2026-3-9 08:00' }, 1], // beyond the picker's three days
    ['taxi', { popnum: 0 }, 1],
    ['taxi', { popnum: 4 }, 1],
    ['taxi', { popnum: 1.5 }, 1],
    ['taxi', { taxi_type: 4 }, 1],
    ['taxi', { taxi_type: undefined }, 1],
    ['taxi', { taxi_type: true }, 1],
    ['taxi', { taxi_type: [2] }, 1],
    ['taxi', { mobile: '12345' }, 1],
    ['line', { popnum: 5 }, 1],
    ['line', { popnum: 0 }, 1],
    ['line', trip(P.centre, P.eastStation), 2],
    ['line', { appoint_time: '2026-03-4 11' }, 1],
  ] as const)('should refuse a %s order with %j (errno %i) and store nothing', async (kind, change, errno) => {
    env = bookingStandIn();
    const me = await env.login();
    // The change is spread last, so it overrides a valid order in one respect and the refusal can
    // be traced to it. Some values would slip through a loose check: Number(true) is 1,
    // Number([2]) is 2, and a Date built from 30 February rolls over into March. Four passengers
    // are too many for a taxi but fine on a line, where five are refused.
    const r = await env.call(kind === 'taxi' ? 'v1/Yueche/taking_taxi' : 'v1/Yueche/taking_line', { ...(kind === 'taxi' ? TAXI : LINE), ...change }, me.token);
    // Code 1 stands for unusable input, 2 for a trip no carpool line serves, and 3 for a point
    // outside the region.
    expect(r.errno).toBe(errno);
    expect(r.errmsg).toMatch(/[\u4e00-\u9fa5]/);
    expect(env.orders()).toEqual([]);
  });
});

describe('in-progress orders', () => {
  it('should list the passenger own unfinished orders newest first, and answer non-zero when there are none', async () => {
    env = bookingStandIn();
    const me = await env.login();
    const other = await env.login('13800000009');
    expect((await env.call('v1/yueche/is_yuecheing', {}, me.token)).errno).not.toBe(0);
    const numbers: string[] = [];
    for (const status of [1, 4, 11, 7, 10, 6]) {
      const r = await env.call('v1/Yueche/taking_taxi', TAXI, me.token);
      // The status is written straight to the table, which spares each order the steps that would
      // normally lead there.
      env.db.prepare('UPDATE orders SET status = ? WHERE order_number = ?').run(status, r.data.order_number);
      numbers.push(r.data.order_number);
      // One second between orders gives each its own creation time; without it, newest first would
      // be undecided.
      env.clock.advance(1000);
    }
    // A line order of another passenger is added as a trap: it would show up below as type 1.
    await env.call('v1/Yueche/taking_line', LINE, other.token);
    const r = await env.call('v1/yueche/is_yuecheing', {}, me.token);
    expect(r.errno).toBe(0);
    // Orders were made with statuses 1, 4, 11, 7, 10 and 6. The list leaves out 7 and 10 and runs
    // backwards, giving 6, 11, 4, 1.
    expect(r.data.map((o: any) => [o.status, o.type])).toEqual([
      [6, 2],
      [11, 2],
      [4, 2],
      [1, 2],
    ]);
    expect(r.data[0]).toMatchObject({ order_number: numbers[5], id: expect.any(Number) });
  });
});

describe('home screen calls', () => {
  it('should give advertisement groups for the city with served images, some items opening nothing', async () => {
    env = bookingStandIn();
    const r = await env.call('v1/open/get_ads', { key: 'index', city: '杭州市' });
    expect(r.errno).toBe(0);
    const items = r.data.flatMap((g: any) => g.list);
    expect(items.some((i: any) => i.url === '')).toBe(true);
    // Addresses with several query parameters have to arrive whole, with both ? and & in place.
    expect(items.some((i: any) => i.url.includes('?') && i.url.includes('&'))).toBe(true);
    const img = await env.standIn.app.request(new URL(items[0].path).pathname);
    expect(img.status).toBe(200);
    expect(await img.text()).toContain('<svg');
    // An unknown key is not an error: it gives an empty list.
    expect((await env.call('v1/open/get_ads', { key: 'other', city: '杭州市' })).data).toEqual([]);
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('should answer the hitch switch from the setting (open %s → errno %i)', async (open, errno) => {
    env = bookingStandIn({ shunfengOpen: open });
    // The switch is read from errno alone, 0 for open and 1 for closed.
    expect((await env.call('v1/open/open_shunfeng')).errno).toBe(errno);
  });

  it('should refuse the WeChat-only calls clearly', async () => {
    env = bookingStandIn();
    for (const path of ['v1/Applet/bind_mobile', 'v1/Applet/applet_reg']) {
      // All fields are filled in, so the refusal cannot be blamed on missing input.
      const r = await env.call(path, { code: 'x', encryptedData: 'y', iv: 'z' });
      expect(r.errno).not.toBe(0);
      expect(r.errmsg).toContain('微信');
    }
    // This neighbouring call is not refused and must return at least one entry.
    expect((await env.call('v1/applet/subscribe_message_tmplIds')).data.length).toBeGreaterThan(0);
  });

  it('should list booked-ahead orders departing within half an hour', async () => {
    env = bookingStandIn();
    const me = await env.login();
    // Seen from 11:00, this trip leaves in 20 minutes and the next one in two hours, so only the
    // first is inside the half hour.
    await env.call('v1/Yueche/taking_taxi', { ...TAXI, appoint_time: '2026-3-4 11:20' }, me.token);
    await env.call('v1/Yueche/taking_taxi', { ...TAXI, appoint_time: '2026-3-4 13:00' }, me.token);
    const r = await env.call('v1/yueche/is_yueche_affirm', {}, me.token);
    expect(r.errno).toBe(0);
    // 03:20 UTC is 11:20 in Beijing, given in seconds. Comparing the whole list also proves that
    // the 13:00 order is left out.
    expect(r.data.map((o: any) => o.appoint_time)).toEqual([Date.UTC(2026, 2, 4, 3, 20) / 1000]);
  });
});
