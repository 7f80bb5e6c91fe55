/*
 * Checks how an account moves from one mobile number to another: send_code sends a code to the
 * bound number, then bind_mobile takes that code along with the new number. Each test starts from
 * setUp, which stores a new server in s and returns the token of the account on OLD. Results are
 * read from the answer and, through customerId, from the customers table, so a refusal that still
 * changed the row would be noticed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../server/helpers';

let s: TestServer;
afterEach(() => s?.standIn.close());

const OLD = '13800138000';
const NEW = '13700137000';
const OTHER = '13900139000';
/**
 * Gives undefined when no account has the number, which the tests use as proof that a number is
 * unbound.
 */
const customerId = (mobile: string) => (s.standIn.env.db.prepare('SELECT id FROM customers WHERE mobile = ?').get(mobile) as { id: number } | undefined)?.id;

/**
 * OTHER is logged in as well so that its number is already taken by a second account; its token is
 * not needed.
 */
async function setUp() {
  s = testServer();
  const token = await s.login(OLD);
  await s.login(OTHER);
  return token;
}

describe('change of mobile number', () => {
  it('should send the code to the bound number whatever number the app sends, and say where it went', async () => {
    const token = await setUp();
    // Empties the log in place, dropping what the two logins wrote, so that the lines checked
    // below come from this call.
    s.logs.length = 0;
    const r = await s.call('v1/customer/send_code', { mobile: NEW }, token);
    // The mask keeps the first three and last four digits: 13800138000 becomes 138****8000. NEW
    // was sent in the request but appears nowhere.
    expect(r).toMatchObject({ errno: 0, errmsg: '验证码已发送至138****8000', data: { mobile: '138****8000' } });
    expect(s.logs.join('\n')).toContain('138****8000 的换绑验证码');
    expect(s.logs.join('\n')).not.toContain('137****7000');
  });

  it('should bind the new number after the code, so that logging in with it reaches the same account', async () => {
    const token = await setUp();
    const id = customerId(OLD);
    await s.call('v1/customer/send_code', {}, token);
    const r = await s.call('v1/Customer/bind_mobile', { code: '123456', mobile: NEW }, token);
    expect(r).toMatchObject({ errno: 0, data: { mobile: NEW } });
    // The same id under the new number means the row was updated, not replaced by a new account.
    expect(customerId(NEW)).toBe(id);
    expect(customerId(OLD)).toBeUndefined();
    const newToken = await s.login(NEW);
    expect((await s.call('v1/Customer/info', {}, newToken)).data).toMatchObject({ id, mobile: NEW });
    // The code was used up.
    expect((await s.call('v1/Customer/bind_mobile', { code: '123456', mobile: '13600136000' }, token)).errno).toBe(3);
  });

  // The rows about the number carry the right code, so the number alone causes the refusal. The
  // last row does the reverse: one wrong try out of five leaves 4.
  it.each([
    ['an empty code', { code: '  ', mobile: NEW }, 1, '请输入验证码'],
    ['an empty number', { code: '123456', mobile: '' }, 1, '请输入新手机号'],
    ['a malformed number', { code: '123456', mobile: '12800138000' }, 1, '请输入正确的手机号'],
    ['a number of 10 digits', { code: '123456', mobile: '1370013700' }, 1, '请输入正确的手机号'],
    ['the bound number itself', { code: '123456', mobile: OLD }, 6, '新手机号不能与当前手机号相同'],
    ['a number bound to another account', { code: '123456', mobile: OTHER }, 7, '该手机号已绑定其他账号'],
    ['a wrong code', { code: '654321', mobile: NEW }, 5, '验证码错误，还可尝试4次'],
  ])('should refuse %s and change nothing', async (_n, data, errno, errmsg) => {
    const token = await setUp();
    await s.call('v1/customer/send_code', {}, token);
    expect(await s.call('v1/Customer/bind_mobile', data, token)).toMatchObject({ errno, errmsg });
    expect(customerId(OLD)).toBeDefined();
    expect(customerId(NEW)).toBeUndefined();
  });

  it('should refuse an expired code, a code never sent, and a login code of the new number', async () => {
    const token = await setUp();
    expect((await s.call('v1/Customer/bind_mobile', { code: '123456', mobile: NEW }, token)).errno).toBe(3);
    // A login code for NEW exists from here on, yet binding still answers 3: the two kinds of code
    // are kept apart.
    await s.call('v1/Login/send_code', { mobile: NEW });
    expect((await s.call('v1/Customer/bind_mobile', { code: '123456', mobile: NEW }, token)).errno).toBe(3);
    await s.call('v1/customer/send_code', {}, token);
    // Exactly five minutes later the code is already dead, so its lifetime does not include the
    // end point.
    s.clock.advance(5 * 60 * 1000);
    expect((await s.call('v1/Customer/bind_mobile', { code: '123456', mobile: NEW }, token)).errno).toBe(3);
    expect(customerId(OLD)).toBeDefined();
  });

  it('should void a code once the number it went to is no longer the bound one', async () => {
    const token = await setUp();
    await s.call('v1/customer/send_code', {}, token);
    // The bound number changed in the meantime (another device, an operator).
    s.standIn.env.db.prepare('UPDATE customers SET mobile = ? WHERE mobile = ?').run('13500135000', OLD);
    // The code is correct and fresh, but it was sent to the old number. It therefore counts as no
    // code at all (errno 3), not as a wrong one (errno 5).
    expect((await s.call('v1/Customer/bind_mobile', { code: '123456', mobile: NEW }, token)).errno).toBe(3);
    expect(customerId(NEW)).toBeUndefined();
  });

  it('should stop after five wrong codes, even for the right one', async () => {
    const token = await setUp();
    await s.call('v1/customer/send_code', {}, token);
    // The fifth wrong try still answers 5; the lock shows as 4 from the sixth try on, and the
    // right code does not lift it.
    for (let i = 0; i < 5; i++) expect((await s.call('v1/Customer/bind_mobile', { code: '000000', mobile: NEW }, token)).errno).toBe(5);
    expect((await s.call('v1/Customer/bind_mobile', { code: '123456', mobile: NEW }, token)).errno).toBe(4);
    expect(customerId(NEW)).toBeUndefined();
  });

  it('should refuse a second code within 60 s and send one again after', async () => {
    const token = await setUp();
    expect((await s.call('v1/customer/send_code', {}, token)).errno).toBe(0);
    s.clock.advance(30 * 1000);
    expect(await s.call('v1/customer/send_code', {}, token)).toMatchObject({ errno: 2, errmsg: '验证码发送过于频繁，请30秒后再试' });
    // 30 + 30 s is exactly the 60 s wait, and sending works again at that moment, not one tick
    // later.
    s.clock.advance(30 * 1000);
    expect((await s.call('v1/customer/send_code', {}, token)).errno).toBe(0);
  });

  it('should refuse a code for an account without a bound number', async () => {
    const token = await setUp();
    // The token stays valid although the number is now blank, so the call gets past the login
    // check and fails for want of a number to send to.
    s.standIn.env.db.prepare("UPDATE customers SET mobile = '' WHERE mobile = ?").run(OLD);
    expect((await s.call('v1/customer/send_code', {}, token)).errno).toBe(8);
  });
});
