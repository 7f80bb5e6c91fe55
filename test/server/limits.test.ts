// Limits against abuse: code sends per client address, reports per order, and
// SMS codes kept only as salted hashes.
import { afterEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { testServer, type TestServer } from './helpers';
import { trip, type Trip } from '../server-orders/fixture';

let s: TestServer | undefined;
let t: Trip | undefined;
// Both variables are cleared after closing, so a test that uses only one of them does not close
// the other's old server again.
afterEach(() => {
  s?.standIn.close();
  t?.s.standIn.close();
  s = t = undefined;
});

/**
 * Builds the request environment with a chosen remote address, which lets one test play several
 * clients without real connections.
 */
const from = (address: string) => ({ incoming: { socket: { remoteAddress: address } } });
const sendCode = async (mobile: string, address: string) =>
  (await (await s!.standIn.app.request('/api/v1/Login/send_code', { method: 'POST', body: JSON.stringify({ mobile }) }, from(address))).json()) as {
    errno: number;
    errmsg: string;
  };
/**
 * Gives a different valid-length number for each index, such as 13800001009 for 9, so that the
 * wait between two codes to one number does not interfere with counting per address.
 */
const number = (i: number) => `1380000${String(1000 + i)}`;

describe('code sends per client address', () => {
  it('should refuse an address that asks for too many codes in an hour, and no other', async () => {
    s = testServer({ codeSendsPerHour: 4 });
    const first = [];
    // The sends run one after another, since the limit depends on how many came before. Four
    // numbers use up the limit of 4, and the fifth is refused although its number is new.
    for (let i = 0; i < 4; i++) first.push((await sendCode(number(i), '10.0.0.5')).errno);
    expect(first).toEqual([0, 0, 0, 0]);
    expect(await sendCode(number(9), '10.0.0.5')).toEqual({ errno: 2, errmsg: '获取验证码过于频繁，请稍后再试', data: null });
    // Nothing was sent for the refused number.
    expect(s.standIn.env.db.prepare('SELECT COUNT(*) FROM sms_codes WHERE mobile = ?').pluck().get(number(9))).toBe(0);
    // The same number succeeds from another address, so the refusal belonged to the address and
    // left no mark on the number.
    expect((await sendCode(number(9), '10.0.0.6')).errno).toBe(0);
    // Moving the manual clock a full hour on takes the earlier sends out of the count.
    s.clock.advance(3600 * 1000);
    expect((await sendCode(number(10), '10.0.0.5')).errno).toBe(0);
  });

  // With a limit of 2, four sends from loopback all pass in development, while in production the
  // third and fourth are refused like those of any other address.
  it.each([
    ['development', false, [0, 0, 0, 0]],
    ['production', true, [0, 0, 2, 2]],
  ])('should limit this machine itself only in %s mode', async (_mode, production, expected) => {
    s = testServer({ codeSendsPerHour: 2, production });
    const errnos = [];
    for (let i = 0; i < 4; i++) errnos.push((await sendCode(number(i), '127.0.0.1')).errno);
    expect(errnos).toEqual(expected);
  });

  it('should count refused sends of one number against nothing', async () => {
    s = testServer({ codeSendsPerHour: 2 });
    // The 60 s rule refuses these; they do not use up the address's sends.
    expect((await sendCode(number(1), '10.0.0.7')).errno).toBe(0);
    for (let i = 0; i < 3; i++) expect((await sendCode(number(1), '10.0.0.7')).errno).toBe(2);
    // One send counted and three refused leave the address at 1 of 2, so this one still fits. Had
    // the refusals counted, it would be refused.
    expect((await sendCode(number(2), '10.0.0.7')).errno).toBe(0);
  });
  it('should count the codes for a change of number against the same address', async () => {
    s = testServer({ codeSendsPerHour: 3 });
    const post = async (path: string, data: unknown, token = '') =>
      (await (
        await s!.standIn.app.request(
          `/api/${path}`,
          { method: 'POST', body: JSON.stringify(data), headers: token ? { Authorization: `Bearer ${token}` } : {} },
          from('10.0.0.9'),
        )
      ).json()) as { errno: number; errmsg: string; data: any };
    expect((await post('v1/Login/send_code', { mobile: number(1) })).errno).toBe(0);
    const token = (await post('v1/Login/mobile_code', { mobile: number(1), code: '123456' })).data.access_token as string;
    const change = async () => {
      // 61 seconds get past the 60-second wait for one number, while three such steps stay well
      // inside the hour. The third refusal can therefore only come from the address limit.
      s!.clock.advance(61 * 1000);
      return (await post('v1/customer/send_code', {}, token)).errmsg;
    };
    // The login code was the first of three sends, so two changes fit and the third is refused.
    // The calls in the array are awaited in order, which the expected messages rely on.
    expect([await change(), await change(), await change()]).toEqual(['验证码已发送至138****1001', '验证码已发送至138****1001', '获取验证码过于频繁，请稍后再试']);
    expect((await sendCode(number(2), '10.0.0.9')).errno).toBe(2);
  });
});

describe('stored SMS codes', () => {
  it('should keep each code as a hash with a salt of its own, and still log in with it', async () => {
    s = testServer();
    await s.call('v1/Login/send_code', { mobile: '13800138000' });
    await s.call('v1/Login/send_code', { mobile: '13900139000' });
    const rows = s.standIn.env.db.prepare('SELECT mobile, code_hash, salt FROM sms_codes ORDER BY mobile').all() as Array<{ mobile: string; code_hash: string; salt: string }>;
    expect(rows).toHaveLength(2);
    const [a, b] = rows;
    // 32 hexadecimal digits are 16 bytes of salt.
    expect(a.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(a.salt).not.toBe(b.salt);
    // Both numbers got the same fixed code, yet nothing stored is alike or derivable without the salt.
    expect(a.code_hash).not.toBe(b.code_hash);
    for (const r of rows) {
      expect(r.code_hash).not.toContain('123456');
      // The stored value must also differ from a plain SHA-256 of number and code, which could be
      // worked out for every possible code without knowing the salt.
      expect(r.code_hash).not.toBe(createHash('sha256').update(`${r.mobile}:123456`).digest('hex'));
    }
    // Logging in shows that the hash can still be checked from the stored salt and the code typed
    // in.
    const login = await s.call('v1/Login/mobile_code', { mobile: '13800138000', code: '123456' });
    expect(login.errno).toBe(0);
  });
});

describe('reports per order', () => {
  it('should take a few reports of one order and refuse more, storing nothing then', async () => {
    t = await trip({ reportsPerOrder: 2 });
    const num = t.place();
    // The second order shows that the limit is counted per order: it still takes a report after
    // the first has reached its limit of 2.
    const other = t.place();
    await t.dev('order-status', { order_number: num, status: 2 });
    await t.dev('order-status', { order_number: other, status: 2 });
    const report = async (order_number: string) => (await t!.call('v1/yueche/report', { order_number, content: '司机绕路' })).errno;
    // The three reports are sent in sequence, so it is the third that gets errno 27.
    expect([await report(num), await report(num), await report(num)]).toEqual([0, 0, 27]);
    expect(await report(other)).toBe(0);
    const stored = t.s.standIn.env.db.prepare('SELECT COUNT(*) FROM reports WHERE order_id = ?').pluck().get(t.row(num).id);
    // Two rows for three calls show that the refused report was not stored.
    expect(stored).toBe(2);
  });
});
