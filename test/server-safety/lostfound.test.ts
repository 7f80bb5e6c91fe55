// Lost and found on the stand-in: posting notices, the 48-hour window of the
// drivers' found items, and what an item's detail tells whom.
import { beforeEach, describe, expect, it } from 'vitest';
import { trip, type Trip } from '../server-orders/fixture';
import { FOUND_WINDOW_MS } from '../../server/src/lostfound/items';
import { applyServer } from '../server-apply/fixture';

// Each test gets a new world, so the counts and pages below start from an empty table of notices.
describe('lost-item notices', () => {
  let t: Trip;
  beforeEach(async () => {
    t = await trip();
  });
  // The default token is evaluated at each call, so it belongs to the world that beforeEach has
  // just put into t.
  const post = (data: Record<string, unknown>, token = t.token) => t.call('v1/Lostfound/sub_lost', data, token);
  const count = () => t.s.standIn.env.db.prepare('SELECT COUNT(*) FROM lost_notices').pluck().get();

  it('should list the categories and take a notice with one of them', async () => {
    const types = (await t.call('v1/Lostfound/things_type')).data as string[];
    expect(types).toContain('雨伞');
    expect(await post({ desc: '  黑色雨伞，在后座  ', type_name: '雨伞', pics: [] })).toMatchObject({ errno: 0, errmsg: '发布成功' });
    const page = (await t.call('v1/Lostfound/mypub_lost_list?page=1')).data;
    // The description comes back with its outer spaces. Blank text is refused further down, but
    // accepted text is kept as it was sent.
    expect(page).toMatchObject({ last_page: 1, data: [{ type_name: '雨伞', desc: '  黑色雨伞，在后座  ', pics: [] }] });
    // The API tells whole seconds while the clock counts milliseconds, hence the division and the
    // floor.
    expect(page.data[0].create_time).toBe(Math.floor(t.s.clock.now() / 1000));
    // The other account sees an empty page: this list holds the caller's own notices only.
    expect((await t.call('v1/Lostfound/mypub_lost_list?page=1', {}, t.otherToken)).data.data).toEqual([]);
  });

  // Each row breaks one rule and is otherwise acceptable, so the message shows which check
  // answered. The lengths sit just past their limits: 501 characters against 500, five photos
  // against four.
  it.each([
    [{ desc: '   ', type_name: '雨伞' }, '请填写物品描述'],
    [{ desc: 'x'.repeat(501), type_name: '雨伞' }, '物品描述不能超过500个字'],
    [{ desc: '伞', type_name: '飞机' }, '请选择物品类型'],
    [{ desc: '伞', type_name: '雨伞', pics: ['a', 'b', 'c', 'd', 'e'] }, '最多上传4张照片'],
    [{ desc: '伞', type_name: '雨伞', pics: 'http://x/1.jpg' }, '照片格式不正确'],
    [{ desc: '伞', type_name: '雨伞', pics: ['https://elsewhere.example/1.jpg'] }, '照片无效，请重新上传'],
  ])('should refuse %j and post nothing', async (data, message) => {
    expect(await post(data)).toMatchObject({ errno: 1, errmsg: message });
    // The refusal must come before the insert; an error reply alone would not show that.
    expect(count()).toBe(0);
  });

  it('should page the notices newest first, ten a page', async () => {
    // posted an hour apart, as the limit per hour allows
    for (let i = 0; i < 12; i++) {
      await post({ desc: `物品${i}`, type_name: '其他' });
      // MAX(id) is the notice just posted, and it is moved back by 12 - i hours: the first by 12,
      // the last by 1. The times therefore rise in the order of posting, and each notice has left
      // the current hour before the next is posted.
      t.s.standIn.env.db.prepare('UPDATE lost_notices SET created_at = created_at - ? WHERE id = (SELECT MAX(id) FROM lost_notices)').run((12 - i) * 3600 * 1000);
    }
    const p1 = (await t.call('v1/Lostfound/mypub_lost_list?page=1')).data;
    const p2 = (await t.call('v1/Lostfound/mypub_lost_list?page=2')).data;
    // Twelve notices at ten a page give two pages, the second holding the two oldest.
    expect(p1.last_page).toBe(2);
    expect(p1.data.map((r: any) => r.desc)).toEqual(['物品11', '物品10', '物品9', '物品8', '物品7', '物品6', '物品5', '物品4', '物品3', '物品2']);
    expect(p2.data.map((r: any) => r.desc)).toEqual(['物品1', '物品0']);
  });
});

describe('drivers found items', () => {
  let t: Trip;
  beforeEach(async () => {
    t = await trip();
  });
  const list = async () => (await t.call('v1/Lostfound/lost_list')).data as Array<Record<string, any>>;
  // Sets the age from the clock's present time, not from the item's old time, so calling it again
  // replaces the age instead of adding to it.
  const age = (id: number, ms: number) => t.s.standIn.env.db.prepare('UPDATE found_items SET created_at = ? WHERE id = ?').run(t.s.clock.now() - ms, id);

  it('should show demo items when the window is empty, and only items of the last 48 hours', async () => {
    const demo = await list();
    expect(demo.length).toBeGreaterThan(0);
    // The exact set of keys keeps the driver's phone number out of the public list; it is told
    // only in an item's detail, and there only to some.
    expect(Object.keys(demo[0]).sort()).toEqual(['create_time', 'driver_name', 'id', 'type_name', 'vehicle_no']);
    const posted = (await t.dev('found-post', { driver_id: 1, type_name: '钱包', desc: '棕色钱包' })).data.id;
    expect((await list()).map((r) => r.id)).toContain(posted);
    age(posted, FOUND_WINDOW_MS + 3600 * 1000);
    const shown = await list();
    expect(shown.map((r) => r.id)).not.toContain(posted);
    // With the posted item out of the window the list has its first length again, so the demo
    // items return when nothing real is left to show.
    expect(shown.length).toBe(demo.length);
  });

  it('should give the driver number and the trips only to a passenger who rode with that driver', async () => {
    const id = (await t.dev('found-post', { driver_id: 1, type_name: '钱包', desc: '棕色钱包' })).data.id;
    const num = t.place();
    // Forces a finished ride with driver 1, the one who posted the item. This is what entitles the
    // caller to the number.
    t.force(num, 7, { driver_id: 1 });
    const other = t.place({ customer: (t.s.standIn.env.db.prepare("SELECT id FROM customers WHERE mobile = '13900139000'").get() as any).id });
    // The other passenger also has a finished ride, but with driver 2. Having ridden with someone
    // is not enough; it must be the finder.
    t.force(other, 7, { driver_id: 2 });
    const mine = (await t.call('v1/Lostfound/lost_info', { id })).data;
    const phone = (t.s.standIn.env.db.prepare('SELECT phone FROM drivers WHERE id = 1').get() as any).phone;
    expect(mine.info).toMatchObject({ type_name: '钱包', desc: '棕色钱包', driver_phone: phone });
    expect(mine.yueche).toEqual([expect.objectContaining({ start_point_name: '西湖', end_point_name: '杭州东站' })]);
    const theirs = (await t.call('v1/Lostfound/lost_info', { id }, t.otherToken)).data;
    // A stranger still gets the item itself, with a blank number and no trips instead of an error.
    expect(theirs.info.driver_phone).toBe('');
    expect(theirs.yueche).toEqual([]);
  });

  it.each([['expired'], ['missing'], ['malformed']])('should refuse a %s item alike', async (kind) => {
    const id = (await t.dev('found-post', { driver_id: 1, type_name: '钱包', desc: '棕色钱包' })).data.id;
    // One millisecond past the window is enough to expire the item.
    if (kind === 'expired') age(id, FOUND_WINDOW_MS + 1);
    const asked = kind === 'expired' ? id : kind === 'missing' ? 9999 : 'x';
    // The whole reply is compared, so the three cases cannot be told apart and the answer does not
    // reveal whether an id was ever in use.
    expect(await t.call('v1/Lostfound/lost_info', { id: asked })).toEqual({ errno: 20, errmsg: '招领信息不存在或已过期', data: null });
  });
});

describe('lost-item photos', () => {
  it('should take only the poster own uploads and answer them as stored addresses', async () => {
    const s = applyServer();
    const me = await s.login();
    const other = await s.login();
    // Two own uploads and one by another account: the foreign one is a real stored photo, so only
    // its owner can be the reason for refusing it.
    const mine = [await s.upload(me.token), await s.upload(me.token)];
    const theirs = await s.upload(other.token);
    const post = (pics: unknown) => s.call('v1/Lostfound/sub_lost', { desc: '黑色双肩包', type_name: '背包/手提包', pics }, me.token);
    // One foreign photo refuses the whole notice, although the other photo in it is the caller's
    // own.
    expect(await post([mine[0], theirs])).toMatchObject({ errno: 1, errmsg: '照片无效，请重新上传' });
    expect(await post([mine[0] + '-x'])).toMatchObject({ errno: 1, errmsg: '照片无效，请重新上传' });
    expect(s.db.prepare('SELECT COUNT(*) FROM lost_notices').pluck().get()).toBe(0);
    expect((await post([mine[0], mine[1] + '?imageView2/1/w/100'])).errno).toBe(0);
    const row = (await s.call('v1/Lostfound/mypub_lost_list?page=1', {}, me.token)).data.data[0];
    // The second address was sent with an image-size query and comes back without it, so what is
    // stored is the plain upload address.
    expect(row.pics).toEqual(mine);
  });
});
