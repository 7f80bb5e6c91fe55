/*
 * Drives the trip list and the message list of a server built by testServer, through the same
 * calls the app makes. Each test builds its own server into the shared variable s, logs in for a
 * token, seeds rows through a /dev route or straight SQL, and then compares the pages that come
 * back. The login has to come before the seeding, because trips and messages hang on the
 * customer's row. One test skips the HTTP layer and calls tripPage directly, to add a source of
 * its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LOOPBACK, testServer, type TestServer } from '../server/helpers';
import { tripPage, TRIP_SOURCES } from '../../server/src/account/trips';

/**
 * Replaced by each test and closed after it. The optional call in afterEach covers a first test
 * that fails before testServer returns.
 */
let s: TestServer;
afterEach(() => s?.standIn.close());

/**
 * Posts to a /dev route on the app itself, without a token, and hands back the parsed answer
 * unchecked, so a caller that cares has to look at errno.
 */
async function dev(name: string, body: unknown) {
  const res = await s.standIn.app.request(`/dev/${name}`, { method: 'POST', body: JSON.stringify(body) }, LOOPBACK);
  return res.json();
}

/**
 * A function rather than a constant, because s is a new server in every test and the database has
 * to be looked up at the time of use.
 */
const db = () => s.standIn.env.db;
/**
 * Needs a number that has a customer row; without one, get gives undefined and reading id throws.
 */
const idOf = (mobile: string) => (db().prepare('SELECT id FROM customers WHERE mobile = ?').get(mobile) as { id: number }).id;

describe('trip list', () => {
  it('should page 23 trips as 10, 10 and 3, newest first, with an empty page past the end', async () => {
    s = testServer();
    const token = await s.login();
    // No count is given, so the route's default of 23 trips applies. The order numbers come back
    // newest first, which the comparison with seen relies on.
    const made = (await dev('account-trips', { mobile: '13800138000' })).data.order_numbers as string[];
    expect(made).toHaveLength(23);
    const seen: string[] = [];
    for (const page of [1, 2, 3]) {
      const r = await s.call(`v1/Yueche/order_list?page=${page}`, { type: '' }, token);
      expect(r.errno).toBe(0);
      expect(r.data.last_page).toBe(3);
      // 23 trips at 10 a page make three pages: 10 + 10 + 3.
      expect(r.data.data).toHaveLength(page < 3 ? 10 : 3);
      seen.push(...r.data.data.map((e: any) => e.order_number));
    }
    // Equality over the three joined pages shows that no trip is repeated or dropped at a page
    // boundary, which the page lengths alone would not.
    expect(seen).toEqual(made);
    const times = seen.map((n) => (db().prepare('SELECT created_at FROM orders WHERE order_number = ?').get(n) as any).created_at);
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself and pass in whatever order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    const past = await s.call('v1/Yueche/order_list?page=4', {}, token);
    // A page past the end is not an error: errno stays 0 and last_page still says 3.
    expect(past).toMatchObject({ errno: 0, data: { data: [], last_page: 3 } });
    // The newest has its fare due.
    const first = (await s.call('v1/Yueche/order_list?page=1', {}, token)).data.data[0];
    expect(first).toMatchObject({ type: 2, status: 11, order_number: made[0] });
    expect(typeof first.appoint_time).toBe('number');
    // Tells seconds from milliseconds: a present-day time is about 1.8e9 in seconds and about
    // 1.8e12 in milliseconds, so only the former is below 1e11.
    expect(first.appoint_time).toBeLessThan(1e11);
  });

  // An empty type means no filter, and the text '2' counts as the number 2. Kind 3 is a valid
  // filter that finds nothing here.
  it.each([
    [1, [1]],
    ['2', [2]],
    [3, []],
    ['', [1, 2]],
  ])('should filter by type %j', async (type, kinds) => {
    s = testServer();
    const token = await s.login();
    await dev('account-trips', { mobile: '13800138000', count: 9 });
    const r = await s.call('v1/Yueche/order_list?page=1', { type }, token);
    const got = new Set(r.data.data.map((e: any) => e.type));
    expect([...got].sort()).toEqual(kinds);
    // The nine seeded trips are three of type 1 and six of type 2. They fit on one page, so the
    // set of kinds above sees all of them.
    expect(r.data.total).toBe(type === '' ? 9 : type === 3 ? 0 : type === 1 ? 3 : 6);
  });

  it('should show only the passenger\'s own trips', async () => {
    s = testServer();
    const token = await s.login();
    await s.login('13900139000');
    await dev('account-trips', { mobile: '13900139000', count: 4 });
    // An empty list still reports last_page 1, not 0.
    expect((await s.call('v1/Yueche/order_list?page=1', {}, token)).data).toMatchObject({ data: [], last_page: 1, total: 0 });
  });

  // '2x' and '1e3' are the telling cases: parseInt would read 2 from the first and Number 1000
  // from the second, so the text as a whole has to be checked.
  it.each(['0', '-1', '1.5', 'abc', '2x', '1e3'])('should refuse the page %j that is not a positive whole number', async (page) => {
    s = testServer();
    const token = await s.login();
    for (const path of ['v1/Yueche/order_list', 'v1/Message/lists'])
      expect(await s.call(`${path}?page=${page}`, {}, token)).toMatchObject({ errno: 1, errmsg: '页码不正确' });
  });

  // 0 is refused although '' is accepted, so a check for a merely falsy type would wrongly turn 0
  // into "no filter".
  it.each([4, '快车', 0, { a: 1 }])('should refuse the type %j', async (type) => {
    s = testServer();
    const token = await s.login();
    expect(await s.call('v1/Yueche/order_list?page=1', { type }, token)).toMatchObject({ errno: 1, errmsg: '行程类型不正确' });
  });

  it('should merge a further source of orders into one time order', async () => {
    s = testServer();
    await s.login();
    const me = idOf('13800138000');
    await dev('account-trips', { mobile: '13800138000', count: 3 });
    db().exec(`CREATE TABLE extra_trips (id INTEGER PRIMARY KEY, customer_id INTEGER, num TEXT, status INTEGER, created_at INTEGER)`);
    // Oldest first, so created[0] is the oldest trip and created[2] the newest; the two extra rows
    // are placed by these.
    const created = (db().prepare('SELECT created_at FROM orders ORDER BY created_at').all() as Array<{ created_at: number }>).map((r) => r.created_at);
    // One between the oldest two, one newer than all.
    db().prepare('INSERT INTO extra_trips (customer_id, num, status, created_at) VALUES (?, ?, 1, ?), (?, ?, 2, ?)').run(me, 'H1', created[0] + 1, me, 'H2', created[2] + 1);
    // A source names the kinds it can yield and a query with one placeholder for the customer. In
    // SQLite, dividing two integers drops the remainder, so a gap of 1 ms can vanish from
    // created_at; created_ms keeps it for the ordering.
    const hitch = {
      kinds: [3],
      sql: `SELECT num AS order_number, 3 AS type, 0 AS taxi_type, status, created_at / 1000 AS appoint_time, '' AS appoint_text,
              '' AS start_point_name, '' AS end_point_name, created_at / 1000 AS created_at, created_at AS created_ms, id AS src_id, 'extra' AS src
            FROM extra_trips WHERE customer_id = ?`,
    };
    const page = tripPage(db(), me, null, 1, [...TRIP_SOURCES, hitch]);
    // With null as the filter, all sources take part. The booked trips alone run 2, 1, 2 from the
    // newest; H2 goes in front of them and H1 just before the oldest, giving 3, 2, 1, 3, 2.
    expect(page.data.map((e) => e.type)).toEqual([3, 2, 1, 3, 2]);
    expect(tripPage(db(), me, 3, 1, [...TRIP_SOURCES, hitch]).data.map((e) => e.order_number)).toEqual(['H2', 'H1']);
  });
});

describe('messages', () => {
  it('should welcome a passenger on the first login only', async () => {
    s = testServer();
    const token = await s.login();
    // The repeated login must add no message, so the length of 1 below is the real check.
    await s.login();
    const r = await s.call('v1/Message/lists?page=1', {}, token);
    expect(r.data.data).toHaveLength(1);
    expect(r.data.data[0]).toMatchObject({ title: '欢迎使用Tervalo出行', is_read: 0 });
  });

  it('should tell the passenger when an order is accepted, finished and cancelled', async () => {
    s = testServer();
    const token = await s.login();
    // Seeded trips already have a later status, so both are set back to 1 below; the status route
    // can then take them through the steps that write messages.
    const [done, cancelled] = (await dev('account-trips', { mobile: '13800138000', count: 2 })).data.order_numbers;
    // Two fresh orders in status 1 to move along.
    db().prepare('UPDATE orders SET status = 1 WHERE order_number IN (?, ?)').run(done, cancelled);
    db().prepare('DELETE FROM payments').run();
    expect((await dev('order-status', { order_number: done, status: 11 })).errno).toBe(0);
    expect((await dev('order-status', { order_number: cancelled, status: 10 })).errno).toBe(0);
    const titles = (await s.call('v1/Message/lists?page=1', {}, token)).data.data.map((m: any) => m.title);
    // The jump from 1 straight to 11 still yields both the accepted and the finished message. The
    // list is newest first, so the cancellation, made last, leads and the welcome from the login
    // closes it.
    expect(titles).toEqual(['订单已取消', '行程已结束', '司机已接单', '欢迎使用Tervalo出行']);
  });

  it('should list newest first and mark a message read when it is opened', async () => {
    s = testServer();
    const token = await s.login();
    const me = idOf('13800138000');
    const ins = db().prepare('INSERT INTO messages (customer_id, title, content, is_read, created_at) VALUES (?, ?, ?, 0, ?)');
    // Each message is dated a second after the one before, and all of them after the welcome. That
    // makes 12 in total: m11 down to m2 on page 1, m1 and the welcome on page 2.
    for (let i = 1; i <= 11; i++) ins.run(me, `m${i}`, '<b>x</b>', s.clock.now() + i * 1000);
    const p1 = await s.call('v1/Message/lists?page=1', {}, token);
    expect(p1.data.last_page).toBe(2);
    expect(p1.data.data[0]).toMatchObject({ title: 'm11', content: '<b>x</b>', is_read: 0 });
    expect((await s.call('v1/Message/lists?page=2', {}, token)).data.data.map((m: any) => m.title)).toEqual(['m1', '欢迎使用Tervalo出行']);
    const id = p1.data.data[0].id;
    // The id goes out as text and comes back as a number. The answer to the opening call already
    // shows the message as read.
    expect((await s.call('v1/Message/detail', { id: String(id) }, token)).data).toMatchObject({ id, title: 'm11', is_read: 1 });
    expect((await s.call('v1/Message/lists?page=1', {}, token)).data.data[0].is_read).toBe(1);
  });

  // Another passenger's message and an id that does not exist get the same errno and text, so the
  // answer does not tell which it was. Malformed ids are turned away earlier with errno 1.
  it.each([
    ['another passenger\'s message', 'other', 20, '消息不存在'],
    ['an id that does not exist', 999, 20, '消息不存在'],
    ['an id of 0', 0, 1, '消息编号不正确'],
    ['an id that is not a number', '1 OR 1=1', 1, '消息编号不正确'],
    ['a missing id', undefined, 1, '消息编号不正确'],
  ])('should refuse %s and mark nothing read', async (_n, id, errno, errmsg) => {
    s = testServer();
    const token = await s.login();
    await s.login('13900139000');
    // The second login left this customer a single welcome message, which serves as the foreign
    // one.
    const theirs = (db().prepare('SELECT id FROM messages WHERE customer_id = ?').get(idOf('13900139000')) as { id: number }).id;
    const r = await s.call('v1/Message/detail', { id: id === 'other' ? theirs : id }, token);
    expect(r).toMatchObject({ errno, errmsg });
    // pluck makes get return the bare count instead of a row object. It counts over all customers,
    // so a mark on the other passenger's message would show too.
    expect(db().prepare('SELECT COUNT(*) FROM messages WHERE is_read = 1').pluck().get()).toBe(0);
  });
});

describe('trip list with hitch rides', () => {
  it('should list a published hitch trip among the booked rides, as kind 3, newest first', async () => {
    s = testServer();
    const token = await s.login();
    await dev('account-trips', { mobile: '13800138000', count: 3 });
    // Moves the clock on a minute so that the published ride is clearly newer than the three
    // seeded ones and has to come first.
    s.clock.advance(60_000);
    const pub = await s.call(
      'v1/Freeyueche/taking_free',
      { slatitude: 30.2716, slongitude: 120.1652, start_point_name: '武林广场', elatitude: 30.2902, elongitude: 120.2118, end_point_name: '杭州东站', popnum: 1, together: 1, appoint_time: '2026-3-5 09:30', remark: '' },
      token,
    );
    expect(pub.errno, pub.errmsg).toBe(0);
    const all = (await s.call('v1/Yueche/order_list?page=1', {}, token)).data;
    expect(all.total).toBe(4);
    expect(all.data[0]).toMatchObject({ order_number: pub.data.order_number, type: 3, status: 1, start_point_name: '武林广场' });
    // The filter for kind 3 must leave out the booked rides and keep the ride just published,
    // which is the same one that heads the full list.
    const hitch = (await s.call('v1/Yueche/order_list?page=1', { type: 3 }, token)).data;
    expect(hitch.data.map((e: any) => e.order_number)).toEqual([pub.data.order_number]);
  });
});
