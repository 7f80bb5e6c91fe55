// Emergency contacts and the real-name check on the stand-in.
import { beforeEach, describe, expect, it } from 'vitest';
import { trip, type Trip } from '../server-orders/fixture';
import { checkChar, idcardFault, maskIdcard, validRealName } from '../../server/src/safety/idcard';

describe('identity numbers', () => {
  // Most faulty rows are small changes to a number that passes, and null means no fault. 29
  // February is good in 2000, a leap year because it divides by 400, and bad in 2001. Seventeen
  // and nineteen characters are both faults of format.
  it.each([
    ['11010519491231002X', null],
    ['330106199003071236', null],
    ['44030820000229001X', null],
    ['330106199003071235', 'check'],
    ['110101200102290015', 'birth'], // 2001 was not a leap year
    ['330106199013071236', 'birth'],
    ['330106209903071236', 'birth'], // after the service's today
    ['990106199003071236', 'region'],
    ['33010619900307123', 'format'],
    ['3301061990030712361', 'format'],
    ['33010619900307123x', 'format'], // the caller upper-cases first
  ])('should judge %s as %s', (id, fault) => {
    // The day is passed in as a fixed text, so the birth date in 2099 stays in the future whenever
    // the test runs.
    expect(idcardFault(id, '20260305')).toBe(fault);
  });

  it('should compute the check character with weights mod 11', () => {
    // The 17 digits times their weights add up to 167, and 167 mod 11 = 2, which stands for X. The
    // second number gives 269, remainder 5, which stands for 7.
    expect(checkChar('11010519491231002')).toBe('X');
    expect(checkChar('32010219850615443')).toBe('7');
  });

  it('should mask all but the first three and last four characters', () => {
    // Of 18 characters, 3 + 4 stay and 11 become stars, so the masked text keeps the full length.
    expect(maskIdcard('11010519491231002X')).toBe('110***********002X');
  });

  // The dot may join two parts of a name but neither open it nor stand twice in a row. One
  // character is too short, 21 are too many, and Latin letters with a space are refused.
  it.each([
    ['张三', true],
    ['阿依古丽·买买提', true],
    ['张', false],
    ['Zhang San', false],
    ['·张三', false],
    ['张··三', false],
    ['张'.repeat(21), false],
  ])('should take %s as a real name: %s', (name, good) => {
    expect(validRealName(name)).toBe(good);
  });
});

describe('emergency contacts', () => {
  let t: Trip;
  beforeEach(async () => {
    t = await trip();
  });
  const list = async (token = t.token) => (await t.call('v1/customer/urgent_contact', {}, token)).data;

  it('should add, list, rename and delete the caller own contacts', async () => {
    const add = await t.call('v1/customer/add_urgent_contact', { name: ' 妈妈 ', mobile: '13700137000' });
    expect(add).toMatchObject({ errno: 0, errmsg: '添加成功' });
    // The name was sent with a space on each side and is listed without them.
    expect(await list()).toEqual([{ id: add.data.id, name: '妈妈', mobile: '13700137000' }]);
    const up = await t.call('v1/customer/up_urgent_contact', { id: add.data.id, name: '母亲', mobile: '13700137001' });
    expect(up.errno).toBe(0);
    // The id is the one given at the start: an update changes the entry in place and does not make
    // a new one.
    expect(await list()).toEqual([{ id: add.data.id, name: '母亲', mobile: '13700137001' }]);
    expect((await t.call('v1/customer/del_urgent_contact', { id: add.data.id })).errno).toBe(0);
    expect(await list()).toEqual([]);
  });

  // Every row has a single fault, and its message must name that fault. The row with the caller's
  // own number is valid in form, so it reaches the check against the account.
  it.each([
    [{ name: '妈妈', mobile: '12345' }, '请输入正确的手机号码'],
    [{ name: '妈妈', mobile: '' }, '请填写手机号码'],
    [{ name: '   ', mobile: '13700137000' }, '请填写联系人姓名'],
    [{ name: '长'.repeat(21), mobile: '13700137000' }, '联系人姓名不能超过20个字'],
    [{ name: '我', mobile: '13800138000' }, '不能将本人手机号设为紧急联系人'],
    [{ name: ['x'], mobile: '13700137000' }, '联系人姓名格式不正确'],
  ])('should refuse %j with a message and add nothing', async (data, message) => {
    const r = await t.call('v1/customer/add_urgent_contact', data);
    expect(r).toMatchObject({ errno: 1, errmsg: message });
    // Reading the list back shows that the refused contact was not saved before the check.
    expect(await list()).toEqual([]);
  });

  it('should refuse a duplicate number and a sixth contact', async () => {
    // Numbers ending in 0 to 4 fill the list to its limit of five.
    for (let i = 0; i < 5; i++) expect((await t.call('v1/customer/add_urgent_contact', { name: `联系人${i}`, mobile: `1370013700${i}` })).errno).toBe(0);
    // The list is already full here, yet the answer names the duplicate: that check comes before
    // the limit. The next call has a new number and so meets the limit.
    expect(await t.call('v1/customer/add_urgent_contact', { name: '重复', mobile: '13700137000' })).toMatchObject({ errno: 1, errmsg: '该手机号已是您的紧急联系人' });
    expect(await t.call('v1/customer/add_urgent_contact', { name: '第六', mobile: '13700137009' })).toMatchObject({ errno: 1, errmsg: '最多可添加5位紧急联系人' });
    expect(await list()).toHaveLength(5);
    // Another account keeps its own list and limit.
    expect((await t.call('v1/customer/add_urgent_contact', { name: '第六', mobile: '13700137000' }, t.otherToken)).errno).toBe(0);
  });

  it('should answer a foreign and a missing contact id alike and change nothing', async () => {
    const mine = (await t.call('v1/customer/add_urgent_contact', { name: '妈妈', mobile: '13700137000' })).data.id;
    // Covers another account's contact, an id that does not exist and one that is not a number,
    // over both the update and the delete call.
    const replies = [
      await t.call('v1/customer/up_urgent_contact', { id: mine, name: '改', mobile: '13700137005' }, t.otherToken),
      await t.call('v1/customer/up_urgent_contact', { id: 9999, name: '改', mobile: '13700137005' }, t.otherToken),
      await t.call('v1/customer/del_urgent_contact', { id: mine }, t.otherToken),
      await t.call('v1/customer/del_urgent_contact', { id: 'abc' }, t.otherToken),
    ];
    // Equal replies keep a caller from learning which ids belong to somebody else.
    for (const r of replies) expect(r).toEqual({ errno: 1, errmsg: '联系人不存在', data: null });
    expect(await list()).toEqual([{ id: mine, name: '妈妈', mobile: '13700137000' }]);
  });

  it('should refuse renaming onto another contact number but keep its own', async () => {
    const a = (await t.call('v1/customer/add_urgent_contact', { name: 'A', mobile: '13700137000' })).data.id;
    await t.call('v1/customer/add_urgent_contact', { name: 'B', mobile: '13700137001' });
    expect((await t.call('v1/customer/up_urgent_contact', { id: a, name: 'A', mobile: '13700137001' })).errmsg).toBe('该手机号已是您的紧急联系人');
    // Sending the contact's present number with a new name is no duplicate; the comparison has to
    // leave out the row being changed.
    expect((await t.call('v1/customer/up_urgent_contact', { id: a, name: 'A2', mobile: '13700137000' })).errno).toBe(0);
  });

  it('should need a login', async () => {
    expect((await t.call('v1/customer/urgent_contact', {}, '')).errno).toBe(-1);
  });
});

describe('real-name check', () => {
  let t: Trip;
  beforeEach(async () => {
    t = await trip();
  });
  const check = (name: string, idcard: string, token = t.token) => t.call('v1/customer/real_name', { name, idcard }, token);
  const stored = () => t.s.standIn.env.db.prepare('SELECT * FROM real_names').all() as Array<Record<string, unknown>>;

  it('should store the name, a masked number and a keyed hash, then answer that it is done', async () => {
    // The number ends in a small x, which idcardFault alone would judge as a wrong format. The
    // call must upper-case it first, as the masked reply with its X shows.
    expect(await check('张三', '11010519491231002x')).toMatchObject({ errno: 0, errmsg: '实名认证成功', data: { idcard: '110***********002X' } });
    const rows = stored();
    expect(rows).toHaveLength(1);
    // Searches all columns of the row at once, so the full number may not turn up in any field.
    expect(JSON.stringify(rows)).not.toContain('11010519491231002X');
    expect(rows[0].idcard_hash).toMatch(/^[0-9a-f]{64}$/);
    // An account that is done gets errno 2, not the 1 of a refused entry, even when it sends the
    // same details again.
    expect(await check('张三', '11010519491231002X')).toMatchObject({ errno: 2, errmsg: '您已完成实名认证' });
    expect((await t.call('v1/customer/real_name_info')).data).toEqual({ verified: 1, name: '张三', idcard: '110***********002X' });
  });

  // The rows pair one wrong value with one good one, so the message must come from the field at
  // fault. A Y at the end is a fault of format, while a wrong digit there is a fault of the check
  // character.
  it.each([
    ['张三', '11010519491231002Y', '请输入18位身份证号码'],
    ['张三', '110105194912310021', '身份证号码校验位不正确'],
    ['张三', '110101200102290015', '身份证号码中的出生日期不正确'],
    ['Zhang', '11010519491231002X', '请输入正确的真实姓名'],
    ['', '11010519491231002X', '请填写姓名'],
  ])('should refuse %s / %s with "%s" and store nothing', async (name, id, message) => {
    expect(await check(name, id)).toMatchObject({ errno: 1, errmsg: message });
    expect(stored()).toEqual([]);
  });

  it('should refuse a number another account has verified', async () => {
    // The other account goes first. The table has no full number to compare, so the second attempt
    // has to be recognised by something derived from it.
    expect((await check('张三', '11010519491231002X', t.otherToken)).errno).toBe(0);
    expect(await check('张三', '11010519491231002X')).toMatchObject({ errno: 1, errmsg: '该身份证号码已被其他账号认证' });
    expect(stored()).toHaveLength(1);
  });

  it('should allow five attempts in any 24 hours', async () => {
    // These five fail on the check character, and failed attempts use up the allowance too.
    for (let i = 0; i < 5; i++) expect((await check('张三', '110105194912310021')).errno).toBe(1);
    // The sixth attempt carries a good number and is still turned away with errno 3, so the limit
    // is applied before a good number can be accepted.
    expect(await check('张三', '11010519491231002X')).toMatchObject({ errno: 3 });
    // A day later (moved back in the table: stepping the clock a whole day would run the simulation for it).
    t.s.standIn.env.db.prepare('UPDATE real_name_attempts SET at = at - ?').run(24 * 3600 * 1000 + 1);
    // With the five old attempts just over 24 hours back, the same details go through: the window
    // slides and the block does not last.
    expect((await check('张三', '11010519491231002X')).errno).toBe(0);
  });

  it('should be off without a hashing key', async () => {
    t.s.standIn.env.settings.idcardKey = '';
    expect((await check('张三', '11010519491231002X')).errno).toBe(4);
  });
});
