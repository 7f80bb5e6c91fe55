/*
 * Follows a driver application from the submitted details through the photos to the review, over
 * the same calls the app makes. Each test builds its own server with applyServer and logs in;
 * withDetails and photos then bring an application as far as the test needs. Progress is read
 * through apply_status, whose errno is the state itself. The review is played by a /dev route or
 * runs by itself after a delay on the simulated clock. A last group checks the card number test on
 * its own.
 */
import { describe, expect, it } from 'vitest';
import { applyServer, DETAILS } from './fixture';
import { LOOPBACK } from '../server/helpers';
import { APPLY_CITIES, PHOTO_FIELDS, privateDriverOf } from '../../server/src/api/apply';
import { BANKS, luhnValid } from '../../server/src/data/banks';


/**
 * Leaves the application in state 21, with details stored and photos missing. The default argument
 * is evaluated at each call, so leaving it out gives a new server, not a shared one.
 */
async function withDetails(s = applyServer()) {
  const me = await s.login();
  const r = await s.call('v1/Apply/sub_driver_info', DETAILS, me.token);
  expect(r.errno).toBe(0);
  return { s, me };
}

/**
 * Uploads one file per photo field, so each field has an address of its own and a mix-up between
 * two fields would show. The result can be sent as the body of sub_driver_photo.
 */
async function photos(s: ReturnType<typeof applyServer>, token: string) {
  const out: Record<string, string> = {};
  for (const p of PHOTO_FIELDS) out[p.field] = await s.upload(token);
  return out;
}

/**
 * Here errno is not an error but the state: 20 no application, 21 details in, 22 waiting for
 * review, 23 rejected, 0 approved. Without a login it is -1.
 */
const status = async (s: ReturnType<typeof applyServer>, token: string) => (await s.call('v1/Apply/apply_status', {}, token)).errno;

describe('lists', () => {
  it('should answer the banks as {id, bank} and the cities by province for hitch rides', async () => {
    const s = applyServer();
    const banks = await s.call('v1/Open/bank_list');
    expect(banks.data).toEqual(BANKS.map((b) => ({ ...b })));
    const cities = await s.call('v1/Apply/city_list', { type: 3 });
    // The cities come grouped by province, and only a part of the first group is compared, so
    // adding cities does not break the test.
    expect(cities.data[0]).toMatchObject({ name: '浙江省', city: expect.arrayContaining([{ id: 330100, name: '杭州市' }]) });
    expect(cities.data).toHaveLength(APPLY_CITIES.length);
    expect((await s.call('v1/Apply/city_list', { type: 2 })).errno).not.toBe(0);
  });
});

describe('details', () => {
  type Case = [string, Record<string, unknown>, RegExp];
  // Each row replaces one field of the valid DETAILS. Several sit right at a limit: with the
  // server's day at 2026-03-05, a birth date of 2008-03-06 is one day short of 18, and a
  // registration on 2026-03-06 is one day too late.
  const bad: Case[] = [
    ['no city', { city_id: '' }, /请选择申请地区/],
    ['a city off the list', { city_id: 999999 }, /申请地区/],
    ['a foreign plate', { vehicle_no: 'AB12345' }, /车牌号格式不正确/],
    ['a plate with I and O', { vehicle_no: '浙AIO123' }, /车牌号格式不正确/],
    ['three seats', { seats: 3 }, /座位数/],
    ['a blank brand', { brand: '   ' }, /请填写汽车品牌/],
    ['a registration before 2000', { certify_datea: '1999-12-31' }, /汽车注册时间不正确/],
    ['a registration tomorrow', { certify_datea: '2026-03-06' }, /汽车注册时间不正确/],
    ['an impossible date', { certify_datea: '2021-02-30' }, /汽车注册时间不正确/],
    ['a licence date before 1970', { get_driver_license_date: '1969-12-31' }, /领证时间不正确/],
    ['a phone beginning 12', { driver_phone: '12912345678' }, /联系电话/],
    ['a ride kind other than hitch', { yueche_type: 2 }, /顺风车/],
    ['a card of 15 digits', { bank_card_num: '622202123456789' }, /16至19位/],
    ['a card failing the Luhn check', { bank_card_num: '6222021234567890127' }, /校验不通过/],
    ['a bank off the list', { bank_id: 99 }, /开户行/],
    ['a wrong identity check character', { driver_idcard: '330106199003071237' }, /校验位不正确/],
    ['an identity number of 17 characters', { driver_idcard: '33010619900307123' }, /18位/],
    ['an identity number with an impossible birth date', { driver_idcard: '330106199002301239' }, /出生日期/],
    ['an identity number born before 1900', { driver_idcard: '330106188901011231' }, /出生日期/],
    ['an applicant of 17 years and 364 days', { driver_idcard: '330106200803061234' }, /年满18周岁/],
  ];
  it.each(bad)('should refuse %s, naming the field, and keep nothing', async (_n, change, message) => {
    const s = applyServer();
    const me = await s.login();
    const r = await s.call('v1/Apply/sub_driver_info', { ...DETAILS, ...change }, me.token);
    expect(r.errno).not.toBe(0);
    expect(r.errmsg).toMatch(message);
    // State 20 means that no application was begun, so the valid fields of a refused form were not
    // stored either.
    expect(await status(s, me.token)).toBe(20);
  });

  // The counterparts of the refusals: born on 2008-03-05 is 18 today, and a registration today
  // still counts. Spaces in a card number, a dot in a plate and ids sent as text are tolerated as
  // well.
  it.each([
    ['an applicant turning 18 today', { driver_idcard: '330106200803051239' }],
    ['a lower-case x check character', { driver_idcard: '11010519491231002x' }],
    ['a new-energy plate with a dot', { vehicle_no: '浙A·D12345' }],
    ['a card typed in groups', { bank_card_num: '6222 0212 3456 7890 128' }],
    ['a 16-digit card', { bank_card_num: '4111111111111111' }],
    ['today as the registration date', { certify_datea: '2026-03-05' }],
    ['ids as texts', { city_id: '330100', bank_id: '4', seats: '1' }],
  ])('should accept %s', async (_n, change) => {
    const s = applyServer();
    const me = await s.login();
    const r = await s.call('v1/Apply/sub_driver_info', { ...DETAILS, ...change }, me.token);
    expect(r).toMatchObject({ errno: 0, errmsg: '资料提交成功' });
    expect(await status(s, me.token)).toBe(21);
  });

  it('should never write identity or card numbers to the log', async () => {
    const { s, me } = await withDetails();
    // Sends a number with a wrong check character on purpose, so that the refusing path runs too
    // and its log lines are covered.
    await s.call('v1/Apply/sub_driver_info', { ...DETAILS, driver_idcard: '330106199003071237' }, me.token);
    await s.call('v1/Apply/sub_driver_photo', await photos(s, me.token), me.token);
    await s.standIn.app.request('/dev/apply-approve', { method: 'POST', body: JSON.stringify({ customer_id: me.id }) }, LOOPBACK);
    const log = s.logs.join('\n');
    // Proves that the text message was logged, with the phone masked from 13912345678. Without
    // this line the search for secrets could pass on an empty log.
    expect(log).toContain('[短信] 139****5678');
    for (const secret of ['330106199003071236', '330106199003071237', '6222021234567890128', '13912345678']) expect(log).not.toContain(secret);
  });
});

describe('application states', () => {
  it('should move 20 → 21 → 22 → 23 → 21 → 22 → 0, refusing every call out of turn without a change', async () => {
    const s = applyServer();
    const me = await s.login();
    const dev = async (name: string) =>
      (await s.standIn.app.request(`/dev/${name}`, { method: 'POST', body: JSON.stringify({ mobile: me.mobile }) }, LOOPBACK)).json();
    // A call out of turn has to fail with a message and leave the state where it was, so the state
    // is read again after each refusal.
    const refused = async (path: string, data: Record<string, unknown>, want: number) => {
      const r = await s.call(path, data, me.token);
      expect(r.errno, `${path} in ${want}`).not.toBe(0);
      expect(r.errmsg).not.toBe('');
      expect(await status(s, me.token)).toBe(want);
    };

    expect(await status(s, me.token)).toBe(20);
    expect((await s.call('v1/Apply/apply_info', {}, me.token)).errno).not.toBe(0);
    // Files may be uploaded before an application exists; it is handing them in that depends on
    // the state. The same set is used for both rounds below.
    const set = await photos(s, me.token);
    await refused('v1/Apply/sub_driver_photo', set, 20);
    await refused('v1/apply/chong_tian_apply', {}, 20);
    expect((await dev('apply-approve')).errno).not.toBe(0);

    expect((await s.call('v1/Apply/sub_driver_info', DETAILS, me.token)).errno).toBe(0);
    expect(await status(s, me.token)).toBe(21);
    await refused('v1/apply/chong_tian_apply', {}, 21);
    // Details may be corrected while the photos are still missing.
    expect((await s.call('v1/Apply/sub_driver_info', { ...DETAILS, brand: '大众' }, me.token)).errno).toBe(0);

    expect((await s.call('v1/Apply/sub_driver_photo', set, me.token)).errmsg).toBe('提交成功，等待审核');
    expect(await status(s, me.token)).toBe(22);
    await refused('v1/Apply/sub_driver_info', DETAILS, 22);
    await refused('v1/Apply/sub_driver_photo', set, 22);
    await refused('v1/apply/chong_tian_apply', {}, 22);

    // Only a waiting application can be reviewed, so the rejection comes after the photos;
    // approving in state 20 was refused above.
    expect((await dev('apply-reject')).errno).toBe(0);
    expect(await status(s, me.token)).toBe(23);
    expect(privateDriverOf(s.db, me.id)).toBeNull();
    await refused('v1/Apply/sub_driver_info', DETAILS, 23);
    await refused('v1/Apply/sub_driver_photo', set, 23);

    // From 23 this call is the one way on: details and photos are both refused until it has
    // reopened the application.
    expect((await s.call('v1/apply/chong_tian_apply', {}, me.token)).errno).toBe(0);
    expect(await status(s, me.token)).toBe(21);
    // The state reads 21 as in the first round, when photos were accepted, but after reopening the
    // details have to be sent again first.
    await refused('v1/Apply/sub_driver_photo', set, 21);
    const info = await s.call('v1/Apply/apply_info', {}, me.token);
    // The corrected brand survived the rejection, so the form can be filled in from the earlier
    // answers. The head photo is sent as headimg and comes back as head_img.
    expect(info.data).toMatchObject({ brand: '大众', bank_id: 4, city_id: 330100, head_img: set.headimg });
    // a document photo comes back as a signed address of the same stored file
    expect(info.data.driver_idcardf_photo.split('?')[0]).toBe(set.driver_idcardf_photo);
    expect((await s.call('v1/Apply/sub_driver_info', DETAILS, me.token)).errno).toBe(0);
    expect((await s.call('v1/Apply/sub_driver_photo', set, me.token)).errno).toBe(0);

    // The car is the one from DETAILS again, because the second submission replaced the corrected
    // brand. photo_key is the path of the address without its leading slash.
    expect((await dev('apply-approve')).data).toMatchObject({ name: '张三', phone: '13912345678', car: '比亚迪 秦PLUS', plate: '浙A12345', photo_key: new URL(set.headimg).pathname.slice(1) });
    expect(await status(s, me.token)).toBe(0);
    await refused('v1/Apply/sub_driver_info', DETAILS, 0);
    await refused('v1/apply/chong_tian_apply', {}, 0);
  });

  it('should answer 0 for a private driver whatever the application', async () => {
    const s = applyServer();
    const me = await s.login();
    // The driver is written straight to the table and there is no application at all. The state
    // would otherwise be 20, so the driver row has to take precedence.
    s.db
      .prepare("INSERT INTO private_drivers (customer_id, name, phone, car, brand, model, seats, plate, photo_key, city_id, approved_at) VALUES (?, '李四', '13900001111', '大众 朗逸', '大众', '朗逸', 1, '浙A11111', '', 330100, 0)")
      .run(me.id);
    expect(await status(s, me.token)).toBe(0);
    expect(privateDriverOf(s.db, me.id)).toMatchObject({ name: '李四', plate: '浙A11111' });
  });

  it('should need a login for the state', async () => {
    const s = applyServer();
    expect((await s.call('v1/Apply/apply_status')).errno).toBe(-1);
  });

  it.each([
    ['approve', 0],
    ['reject', 23],
  ] as const)('should %s automatically once the delay has passed on the simulation clock', async (mode, want) => {
    const s = applyServer({ applyReview: mode, applyReviewDelay: 60000 });
    const { me } = await withDetails(s);
    await s.call('v1/Apply/sub_driver_photo', await photos(s, me.token), me.token);
    // Two seconds short of the 60,000 ms delay nothing may have happened; the next 2,000 ms reach
    // it exactly, and the review is then due.
    s.clock.advance(58000);
    expect(await status(s, me.token)).toBe(22);
    s.clock.advance(2000);
    expect(await status(s, me.token)).toBe(want);
    // Exactly one message about the review, although the state was read both before and after the
    // decision.
    expect(s.logs.filter((l) => l.startsWith('[短信]') && l.includes('审核'))).toHaveLength(1);
  });
});

describe('photos', () => {
  it('should take only uploads of the caller on this store, and answer them on the host asked', async () => {
    const s = applyServer();
    const a = await withDetails(s);
    const b = await s.login();
    const mine = await photos(s, a.me.token);
    const theirs = await s.upload(b.token);
    // Each row spoils one field of an otherwise valid set. An address that is not the caller's own
    // stored file counts as invalid, while an empty or non-text value counts as not uploaded;
    // either way the state stays 21.
    for (const [change, message] of [
      [{ car_back_photo: theirs }, /汽车后方照片无效/],
      [{ headimg: mine.headimg.replace('localhost', 'cdn.example.com') }, /真人头像照片无效/],
      [{ driver_idcardf_photo: 'http://localhost/uploads/AAAAAAAAAAAAAAAAAAAAAAAA.jpg' }, /身份证正面照无效/],
      [{ driving_cardf_photo: '' }, /请上传行驶证主页照/],
      [{ driver_cardb_photo: 12 }, /请上传驾驶证副页照/],
    ] as const) {
      const r = await s.call('v1/Apply/sub_driver_photo', { ...mine, ...change }, a.me.token);
      expect(r.errmsg).toMatch(message);
      expect(await status(s, a.me.token)).toBe(21);
    }
    // Sent on the LAN address and with a processing suffix, kept as keys, answered on the host of the request.
    const lan = Object.fromEntries(Object.entries(mine).map(([k, v]) => [k, v.replace('localhost', '192.168.1.9:8080') + '?imageView2/1/w/100']));
    expect((await s.call('v1/Apply/sub_driver_photo', lan, a.me.token)).errno).toBe(0);
    const stored = s.db.prepare('SELECT head_img, car_front_photo FROM driver_applications WHERE customer_id = ?').get(a.me.id) as Record<string, string>;
    // What is stored is a key with neither host nor query, which lets the same row be answered on
    // whichever host a request uses.
    expect(stored.head_img).toMatch(/^uploads\/[\w-]{24}\.jpg$/);
    const info = await s.call('v1/Apply/apply_info', {}, a.me.token);
    // The head photo is compared whole, so it comes back without a query; the car photo carries
    // one, which is cut off before comparing.
    expect(info.data.head_img).toBe(mine.headimg);
    expect(info.data.car_front_photo.split('?')[0]).toBe(mine.car_front_photo);
  });
});

describe('luhnValid', () => {
  // Doubling every second digit from the right, less 9 where that exceeds 9, and adding up gives
  // 80 for the card ending in 128. That divides by 10, while the one ending in 127 gives 79 and
  // fails. Dashes are not skipped.
  it.each([
    ['4111111111111111', true],
    ['6222021234567890128', true],
    ['6222021234567890127', false],
    ['411111111111111', false],
    ['41111111111111111111', false],
    ['4111-1111-1111-1111', false],
  ])('%s → %s', (digits, want) => {
    expect(luhnValid(digits)).toBe(want);
  });
});
