/*
 * Drives the wallet, coin, bank card, withdrawal and invoice endpoints through `t.call` and
 * compares their answers with the rows they leave in the database. Each test starts from a new
 * trip fixture in `t`, which holds the server, its database, its clock and two signed-in
 * passengers. The helpers read `t` when they are called, so they must not run before the outer
 * `beforeEach`. Amounts are yuan at the endpoints but whole cents in the tables: 500 in an answer
 * is 50000 in `balance_cents`. Time passes by advancing the fixture's clock, and that alone also
 * lets payouts and invoices complete.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { trip, type Trip } from '../server-orders/fixture';
import { unreconciled } from '../../server/src/ledger';
import { createCoinOrder } from '../../server/src/wallet/coins';

/**
 * Typed in groups with spaces; a later test adds the same digits without them to show that both
 * count as one card.
 */
const CARD = '6222 0212 3456 7894';
const CARD2 = '4111111111111111';

let t: Trip;
/**
 * A function rather than a constant, because `t` is still unset when the module loads and is
 * replaced before each test.
 */
const db = () => t.s.standIn.env.db;
/**
 * `pluck` makes `get` return the first column of the first row, so the invoice tests also use this
 * to fetch a customer's id.
 */
const count = (sql: string, ...p: unknown[]) => db().prepare(sql).pluck().get(...p) as number;

/** A trip of the passenger's (or another's) paid from the balance: status 6 with a payment. */
async function paidTrip(token = t.token, customer?: number): Promise<{ num: string; id: number; cents: number }> {
  // `customer` and `token` must belong to the same account; with both left out, the trip and the
  // payment fall to the default passenger.
  const num = t.place({ customer });
  // Puts the trip straight into the status from which `balance_pay` accepts it, skipping the ride
  // itself.
  t.force(num, 11);
  const r = await t.call('v1/yueche/balance_pay', { order_number: num }, token);
  expect(r.errno).toBe(0);
  const row = t.row(num);
  // The amount comes from the stored row, so the tests build their expectations on it and hold no
  // fare of their own.
  return { num, id: row.id, cents: row.pay_cents };
}

/**
 * The typed bank name is nonsense on purpose: the card test expects the name that belongs to
 * `bank_id` 4, whatever was typed here.
 */
async function addCard(card = CARD, token = t.token) {
  return t.call('v1/Wallet/add_one_bank', { name: '张三', card_num: card, open_bank: '随便写', bank_id: 4 }, token);
}

/**
 * Work that falls due runs within the advance: the tests read changed states from the database
 * right afterwards, with no request in between.
 */
const step = (ms: number) => t.s.clock.advance(ms);

beforeEach(async () => {
  t = await trip();
});

describe('wallet and ledgers', () => {
  it('should show the demo grant in the figures and in both ledgers, signed by type', async () => {
    expect((await t.call('v1/customer/wallet_info')).data).toEqual({ balance: 500, coin: 300 });
    const bal = await t.call('v1/customer/balance_log?page=1');
    expect(bal.data).toMatchObject({ last_page: 1, data: [{ log: '新用户体验金', type: 2, money: 500 }] });
    // The clock counts milliseconds and the ledger answers whole seconds, hence the division and
    // rounding down.
    expect(bal.data.data[0].create_time).toBe(Math.floor(t.s.clock.now() / 1000));
    const coin = await t.call('v1/customer/coin_log?page=1');
    expect(coin.data.data).toEqual([expect.objectContaining({ log: '新用户赠送Tervalo币', type: 2, money: 300 })]);
    const paid = await paidTrip();
    const after = await t.call('v1/customer/balance_log?page=1');
    // `money` is positive in both directions; `type` carries the sign, 1 for money going out and 2
    // for money coming in.
    expect(after.data.data[0]).toMatchObject({ log: '行程支付', type: 1, money: paid.cents / 100 });
    expect((await t.call('v1/customer/wallet_info')).data.balance).toBe((50000 - paid.cents) / 100);
  });

  it('should page ten entries at a time, newest first, in a stable order for entries of the same time', async () => {
    // Eleven payments and the demo grant make twelve entries, so the pages hold ten and two. The
    // clock isn't advanced between payments, so their times cannot decide the order.
    for (let i = 0; i < 11; i++) await paidTrip();
    const p1 = await t.call('v1/customer/balance_log?page=1');
    const p2 = await t.call('v1/customer/balance_log?page=2');
    expect([p1.data.data.length, p2.data.data.length, p1.data.last_page]).toEqual([10, 2, 2]);
    const ids = [...p1.data.data, ...p2.data.data].map((e: { id: number }) => e.id);
    // Descending ids across both pages show that no entry is repeated or out of place where the
    // pages meet.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(p2.data.data.at(-1).log).toBe('新用户体验金');
    expect((await t.call('v1/customer/balance_log?page=x')).errno).not.toBe(0);
  });

  it('should show another account nothing of this one', async () => {
    await paidTrip();
    const other = await t.call('v1/customer/balance_log?page=1', {}, t.otherToken);
    // The other account isn't empty: it has its own grant, and that must be its only entry.
    expect(other.data.data.map((e: { log: string }) => e.log)).toEqual(['新用户体验金']);
  });
});

describe('coin top-up', () => {
  // `unknown` lets the tests send ids of the wrong type. An explicit `null` is sent as it is,
  // since the default replaces only `undefined`.
  async function order(productId: unknown = 3) {
    return t.call('v1/Coins/create_order', { product_id: productId });
  }
  async function payData(num: string, token = t.token) {
    return t.call('v1/Coins/get_pay_data', { order_number: num }, token);
  }
  // The sandbox takes the bare prepay id, so the prefix is cut off the `package` field; the
  // signature from the same pay data has to go with it.
  const confirm = (pay: { package: string; sign: string }) =>
    t.call('v1/sandbox/wxpay_confirm', { prepayid: pay.package.replace('prepay_id=', ''), sign: pay.sign });

  it('should price products in yuan and refuse a product that does not exist, writing no order', async () => {
    const list = (await t.call('v1/Coins/product')).data;
    expect(list[2]).toEqual({ id: 3, coin: 100, price: 98 });
    for (const bad of [99, '0', '-1', '1.5', 'x', null]) expect((await order(bad)).errno, String(bad)).not.toBe(0);
    expect(count('SELECT COUNT(*) FROM coin_orders')).toBe(0);
  });

  it('should credit the coins exactly once and refuse old pay data and a new request once paid', async () => {
    const o = (await order()).data;
    expect(o.total_price).toBe(98);
    const first = (await payData(o.order_number)).data;
    expect(first).toMatchObject({ signType: 'HMAC-SHA256', nonceStr: expect.any(String), timeStamp: expect.any(String), sign: expect.any(String) });
    // The passenger gave up on the first sheet; a second attempt gets new pay data for the same order.
    expect((await t.call('v1/sandbox/wxpay_cancel', { prepayid: first.package.replace('prepay_id=', '') })).errno).toBe(0);
    // No clock step is needed here, because cancelling the first sheet frees the order for new pay
    // data at once.
    const second = (await payData(o.order_number)).data;
    expect((await confirm(second)).errno).toBe(0);
    // 300 coins from the grant plus the 100 of product 3.
    expect(t.wallet().coin).toBe(400);
    expect((await confirm(second)).errno).not.toBe(0);
    // The cancelled sheet belongs to the same order, so confirming it now would credit the coins a
    // second time.
    expect((await confirm(first)).errno).not.toBe(0);
    const again = await payData(o.order_number);
    // An expired order also answers errno 32, so only the message tells the two cases apart.
    expect([again.errno, again.errmsg]).toEqual([32, '该订单已支付，请勿重复支付']);
    expect(t.wallet().coin).toBe(400);
    expect(count("SELECT COUNT(*) FROM ledger_entries WHERE kind = 'coin_topup'")).toBe(1);
    expect((await t.call('v1/customer/coin_log?page=1')).data.data[0]).toMatchObject({ log: 'Tervalo币充值', type: 2, money: 100 });
  });

  it('should draw the number again when it clashes with an order made in the same millisecond', async () => {
    const first = (await order()).data.order_number as string;
    const taken = first.slice(-6);
    // The generator yields the taken suffix twice and then a free one, so creation has to survive
    // two clashes and succeeds on the third draw.
    const drawn = [taken, taken, '00BEEF'];
    // Called directly instead of through the endpoint, because the suffix generator can be passed
    // in only here.
    const o = createCoinOrder(t.s.standIn.env, t.customerId, 3, () => drawn.shift() as string);
    // An order number is `C`, the clock in milliseconds and a six-character suffix. With the clock
    // standing still, only the suffix can tell two orders apart.
    expect(o.order_number).toBe(`C${t.s.clock.now()}00BEEF`);
    expect(first).toBe(`C${t.s.clock.now()}${taken}`);
    expect(count('SELECT COUNT(*) FROM coin_orders WHERE customer_id = ?', t.customerId)).toBe(2);
  });

  it('should refuse pay data twice within seconds while the first sheet is open, and again later', async () => {
    const o = (await order()).data;
    expect((await payData(o.order_number)).errno).toBe(0);
    // Errno 29 is the answer to a request repeated too soon; the double-tap tests for cards and
    // withdrawals expect it too.
    expect((await payData(o.order_number)).errno).toBe(29);
    step(6000);
    expect((await payData(o.order_number)).errno).toBe(0);
  });

  it('should expire an order after 30 minutes, also for pay data issued before', async () => {
    const o = (await order()).data;
    const pay = (await payData(o.order_number)).data;
    // Exactly 30 minutes, so an order is already expired at the limit itself and not just after
    // it.
    step(30 * 60 * 1000);
    const late = await payData(o.order_number);
    expect([late.errno, late.errmsg]).toEqual([32, '该订单已过期，请重新下单']);
    // The pay data was valid when issued, so expiry has to be checked again on confirmation, or
    // the coins would still be credited.
    expect((await confirm(pay)).errno).not.toBe(0);
    expect(t.wallet().coin).toBe(300);
  });

  it('should refuse another account’s order exactly like a missing one', async () => {
    const o = (await order()).data;
    const foreign = await payData(o.order_number, t.otherToken);
    const missing = await payData('C000', t.otherToken);
    // Code and message must both match, otherwise the answer would reveal that the order number
    // exists.
    expect([foreign.errno, foreign.errmsg]).toEqual([missing.errno, missing.errmsg]);
    expect(foreign.errno).toBe(31);
  });
});

describe('bank cards', () => {
  it('should keep only the last four digits and a hash, answer the number masked, and make the newest card the default', async () => {
    // With no card on file the data is an empty string, not `null` or an empty record.
    expect((await t.call('v1/Wallet/default_bank')).data).toBe('');
    const r = await addCard();
    expect([r.errno, r.errmsg]).toEqual([0, '添加成功']);
    expect(r.data).toMatchObject({ open_bank: '中国建设银行', card_num: '**** **** **** 7894' });
    const stored = db().prepare('SELECT * FROM bank_cards').get() as Record<string, unknown>;
    // The whole row is serialised, so the unspaced leading digits would be found in whichever
    // column they had been written.
    expect(JSON.stringify(stored)).not.toContain('622202');
    // Moves past the short window for repeated requests and gives the second card a later time
    // than the first.
    step(6000);
    await addCard(CARD2);
    expect((await t.call('v1/Wallet/default_bank')).data.card_num).toBe('**** **** **** 1111');
    expect((await t.call('v1/Wallet/bank_list')).data.map((c: { card_num: string }) => c.card_num.slice(-4))).toEqual(['1111', '7894']);
    expect((await t.call('v1/Wallet/bank_list', {}, t.otherToken)).data).toEqual([]);
  });

  // Names fail one character below and one above the range of 2 to 30. The number ending in 5 is
  // `CARD` with its last digit raised by one, which lifts the checksum total from 60 to 61, no
  // longer a multiple of ten. Hyphens are refused although spaces are accepted.
  it.each([
    [{ name: '张', card_num: CARD, bank_id: 4 }, '真实姓名应为2-30个字符'],
    [{ name: '张'.repeat(31), card_num: CARD, bank_id: 4 }, '真实姓名应为2-30个字符'],
    [{ name: '张三', card_num: '6222021234567895', bank_id: 4 }, '银行卡号不正确，请核对后重新输入'],
    [{ name: '张三', card_num: '6222-0212-3456-7894', bank_id: 4 }, '银行卡号不正确，请核对后重新输入'],
    [{ name: '张三', card_num: CARD, bank_id: 999 }, '请选择开户行！'],
    [{ name: '张三', card_num: CARD, bank_id: '' }, '请选择开户行！'],
  ])('should refuse %j with "%s" and store nothing', async (data, message) => {
    // The case's data is spread last over a real bank name, so the cases with a bad `bank_id` show
    // that the name cannot stand in for the id.
    const r = await t.call('v1/Wallet/add_one_bank', { open_bank: '中国银行', ...data });
    expect(r.errmsg).toBe(message);
    expect(count('SELECT COUNT(*) FROM bank_cards')).toBe(0);
  });

  it('should refuse a card added twice, whether in a double tap or later', async () => {
    expect((await addCard()).errno).toBe(0);
    // The immediate repeat is stopped as a double tap. After a minute that window is over, and the
    // stored card itself causes the refusal.
    expect((await addCard()).errno).toBe(29);
    step(60000);
    // Typed without spaces this time: cards are compared by their digits, not by the text entered.
    expect((await addCard('6222021234567894')).errmsg).toBe('该银行卡已添加');
    // Another account may hold the same card.
    expect((await addCard(CARD, t.otherToken)).errno).toBe(0);
    expect(count('SELECT COUNT(*) FROM bank_cards')).toBe(2);
  });
});

describe('withdrawal', () => {
  // Reads `cardId` when called, and `extra` is spread last, so a test can replace the channel or
  // the card.
  async function withdraw(money: unknown, extra: Record<string, unknown> = {}, token = t.token) {
    return t.call('v1/Wallet/withdraw', { type: 2, money, user_bank_id: cardId, ...extra }, token);
  }
  let cardId = 0;
  // Runs after the outer `beforeEach`, which is required because `addCard` needs the new `t`.
  beforeEach(async () => {
    cardId = (await addCard()).data.id;
  });

  // The messages show the order of the checks: format, then range, then balance. '-5' and '0.001'
  // get the format message and not the minimum one, and 5000.01 gets the maximum message although
  // it also exceeds the balance. 500.01 is within the range and one cent more than the 500.00
  // held.
  it.each([
    ['0.5', '单笔提现金额不能少于1.00元'],
    ['0.99', '单笔提现金额不能少于1.00元'],
    ['0', '单笔提现金额不能少于1.00元'],
    ['5000.01', '单笔提现金额不能超过5000.00元'],
    ['-5', '请输入正确的提现金额（最多两位小数）'],
    ['1e3', '请输入正确的提现金额（最多两位小数）'],
    ['0.001', '请输入正确的提现金额（最多两位小数）'],
    ['1.', '请输入正确的提现金额（最多两位小数）'],
    ['', '请输入正确的提现金额（最多两位小数）'],
    ['500.01', '可提现余额不足'],
  ])('should refuse %s with "%s", moving no money and writing nothing', async (money, message) => {
    const r = await withdraw(money);
    expect(r.errmsg).toBe(message);
    // Balance, withdrawal record and ledger are checked separately, since a refusal after a
    // partial write would show in just one of them.
    expect(t.wallet().balance_cents).toBe(50000);
    expect(count('SELECT COUNT(*) FROM withdrawals')).toBe(0);
    expect(count("SELECT COUNT(*) FROM ledger_entries WHERE kind = 'withdraw'")).toBe(0);
  });

  it('should refuse another account’s card like a missing one, and WeChat until an account is bound', async () => {
    const foreign = (await addCard(CARD2, t.otherToken)).data.id;
    // These calls follow each other without a clock step: a refused withdrawal does not make the
    // next one count as a double tap.
    const a = await withdraw('100', { user_bank_id: foreign });
    const b = await withdraw('100', { user_bank_id: 99999 });
    const c = await withdraw('100', { user_bank_id: '' });
    expect([a.errmsg, b.errmsg, c.errmsg]).toEqual(['请选择提现银行卡', '请选择提现银行卡', '请选择提现银行卡']);
    // Here `type` selects the channel, 1 for WeChat and 2 for a bank card; it is unrelated to the
    // `type` of a ledger entry.
    expect((await withdraw('100', { type: 1, user_bank_id: '' })).errmsg).toBe('您还未绑定微信账号');
    expect((await withdraw('100', { type: 3 })).errmsg).toBe('请选择提现方式');
    expect(t.wallet().balance_cents).toBe(50000);
    expect((await t.dev('wx-bind', { mobile: '13800138000', nickname: '小张' })).errno).toBe(0);
    expect((await t.call('v1/Wallet/binded_wx')).data).toEqual({ nickname: '小张' });
    // Once an account is bound, the WeChat channel needs no card id.
    expect((await withdraw('100', { type: 1, user_bank_id: '' })).errno).toBe(0);
    expect(t.wallet().balance_cents).toBe(40000);
  });

  it('should take a double tap once, debit with the record and the ledger together, and pay out after review', async () => {
    const [a, b] = await Promise.all([withdraw('100'), withdraw('100')]);
    // Either request may win, so the codes are sorted before they are compared.
    expect([a.errno, b.errno].sort()).toEqual([0, 29]);
    expect(t.wallet().balance_cents).toBe(40000);
    expect((await t.call('v1/customer/balance_log?page=1')).data.data[0]).toMatchObject({ log: '提现到银行卡', type: 1, money: 100 });
    const w = db().prepare('SELECT * FROM withdrawals').get() as { state: string; target: string };
    expect(w).toMatchObject({ state: 'review', target: '中国建设银行 **** **** **** 7894' });
    // Ten minutes of review plus ten seconds of margin; the state is then read without another
    // request.
    step(10 * 60 * 1000 + 10000);
    expect(db().prepare('SELECT state FROM withdrawals').pluck().get()).toBe('paid');
    const titles = db().prepare('SELECT title FROM messages WHERE customer_id = ? ORDER BY id').pluck().all(t.customerId);
    // `arrayContaining` ignores order and further messages, so only the presence of these two is
    // required.
    expect(titles).toEqual(expect.arrayContaining(['提现申请已提交', '提现已到账']));
    // Paid out: a rejection can no longer refund it.
    expect((await t.dev('withdraw-reject', { mobile: '13800138000' })).errno).not.toBe(0);
    expect(t.wallet().balance_cents).toBe(40000);
  });

  it('should refund a rejected withdrawal through the ledger with a message, once', async () => {
    await withdraw('100');
    // Rejecting by id lets the second attempt below name the very same withdrawal, which must not
    // be refunded twice.
    const id = db().prepare('SELECT id FROM withdrawals').pluck().get();
    expect((await t.dev('withdraw-reject', { id, reason: '户名不符' })).errno).toBe(0);
    expect((await t.dev('withdraw-reject', { id })).errno).not.toBe(0);
    expect(t.wallet().balance_cents).toBe(50000);
    expect((await t.call('v1/customer/balance_log?page=1')).data.data[0]).toMatchObject({ log: '提现退回', type: 2, money: 100 });
    // `get` returns the first row, which in descending id order is the newest message; it has to
    // pass the given reason on to the passenger.
    expect(db().prepare('SELECT content FROM messages ORDER BY id DESC').pluck().get()).toContain('户名不符');
    // Far longer than the review time, to show that the payout does not go ahead for a rejected
    // withdrawal.
    step(60 * 60 * 1000);
    expect(db().prepare('SELECT state FROM withdrawals').pluck().get()).toBe('rejected');
  });

  it('should allow three withdrawals a Shanghai day, not counting rejected ones, and three more after midnight there', async () => {
    // 2026-03-05 08:09 in Shanghai; 15:50 is still the same day, 16:00 UTC the next.
    for (let i = 1; i <= 3; i++) {
      expect((await withdraw(String(i))).errno).toBe(0);
      // Clears the double-tap window, so that the fourth request is refused by the daily limit and
      // not by errno 29.
      step(6000);
    }
    expect((await withdraw('4')).errmsg).toBe('每天最多提现3次，请明天再试');
    // Rejecting one of the three leaves two that count: '4' becomes the third again, and '5' is
    // over the limit.
    await t.dev('withdraw-reject', { mobile: '13800138000' });
    expect((await withdraw('4')).errno).toBe(0);
    step(6000);
    expect((await withdraw('5')).errno).not.toBe(0);
    // Months are counted from 0, so 2 is March. 16:00 UTC is 00:00 in Shanghai (UTC+8), and the
    // step lands exactly on it: midnight already belongs to the new day.
    const toMidnight = Date.UTC(2026, 2, 5, 16, 0) - t.s.clock.now();
    step(toMidnight);
    expect((await withdraw('5')).errno).toBe(0);
  });
});

describe('invoices', () => {
  // A complete company form that passes every check, so a test that changes one field is refused
  // for that field alone.
  const FORM = { taitou: '杭州某某科技有限公司', shuihao: '91330106MA2AXXXX1K', email: 'fp@example.com', address: '杭州市西湖区文三路1号', mobile: '0571-88888888', kaihuhang: '中国银行', yinhang_no: '1234567890', remark: '', bill_type: 2 };
  const bill = (ids: string, extra: Record<string, unknown> = {}, token = t.token) => t.call('v1/bill/bill', { ...FORM, ids, ...extra }, token);

  it('should list this passenger’s paid trips that are not refunded or invoiced, with the paid amount', async () => {
    const a = await paidTrip();
    const b = await paidTrip();
    const refunded = await paidTrip();
    t.force(refunded.num, 9);
    t.place(); // never paid
    // `count` returns the other customer's id here, so that the trip belongs to the account whose
    // token pays for it.
    await paidTrip(t.otherToken, count("SELECT id FROM customers WHERE mobile = '13900139000'"));
    const list = (await t.call('v1/Bill/daikai_yueche')).data;
    // The default sort compares numbers as text, but both sides are sorted the same way, so this
    // checks which trips are listed, not their order.
    expect(list.map((x: { id: number }) => x.id).sort()).toEqual([a.id, b.id].sort());
    expect(list[0]).toMatchObject({ type: 2, status: 6, start_point_name: '西湖', total_price: b.cents / 100 });
  });

  // The tax numbers are 14 and 21 characters long, one outside each end of 15 to 20. The one with
  // a hyphen has 18, so only the character can fail it. The `bill_type` 1 cases show that a
  // personal invoice still needs a title and a valid address.
  it.each([
    [{ ids: '' }, '请选择需要开票订单！'],
    [{ taitou: ' ' }, '请填写发票抬头'],
    [{ email: 'abc' }, '请填写正确的邮箱地址'],
    [{ email: '' }, '请填写接收邮箱'],
    [{ yinhang_no: '' }, '请填写银行账号'],
    [{ bill_type: 3 }, '请选择抬头类型'],
    [{ shuihao: '' }, '请填写税号'],
    [{ shuihao: '91330106MA2AXX' }, '税号应为15-20位字母或数字'],
    [{ shuihao: '91330106MA2AXXXX1K123' }, '税号应为15-20位字母或数字'],
    [{ shuihao: '91330106-MA2AXXXX1' }, '税号应为15-20位字母或数字'],
    [{ bill_type: 1, email: 'a@b' }, '请填写正确的邮箱地址'],
    [{ bill_type: 1, taitou: '' }, '请填写发票抬头'],
  ])('should refuse %j with "%s" and invoice nothing', async (patch, message) => {
    const a = await paidTrip();
    // `patch` comes last so that the first case can replace the trip ids too.
    const r = await t.call('v1/bill/bill', { ...FORM, ids: String(a.id), ...patch });
    expect(r.errmsg).toBe(message);
    expect(count('SELECT COUNT(*) FROM invoices')).toBe(0);
  });

  it('should keep a company\'s taxpayer number, and take a personal invoice with only its title and e-mail', async () => {
    const a = await paidTrip();
    const b = await paidTrip();
    // Typed in lower case with spaces around it; the row below holds it trimmed and in capitals.
    expect((await bill(`${a.id}`, { shuihao: ' 91330106ma2axxxx1k ' })).errno).toBe(0);
    const personal = { bill_type: 1, taitou: '张三', email: 'zs@example.com', address: '', mobile: '', kaihuhang: '', yinhang_no: '', shuihao: 'ignored-for-a-person' };
    // Sent without `bill`, whose `FORM` defaults would fill in fields that a personal request
    // leaves out.
    expect((await t.call('v1/bill/bill', { ids: String(b.id), ...personal })).errno).toBe(0);
    expect(db().prepare('SELECT bill_type, shuihao, address FROM invoices ORDER BY id').all()).toEqual([
      { bill_type: 2, shuihao: '91330106MA2AXXXX1K', address: FORM.address },
      { bill_type: 1, shuihao: '', address: '' },
    ]);
  });

  it('should refuse trips that are not invoiceable, including another’s, and take the amount from the paid cents', async () => {
    const a = await paidTrip();
    const b = await paidTrip();
    const foreign = await paidTrip(t.otherToken, count("SELECT id FROM customers WHERE mobile = '13900139000'"));
    // One trip of another account refuses the whole request; the passenger's own trip is not
    // invoiced on its own.
    expect((await bill(`${a.id},${foreign.id}`)).errmsg).toBe('所选行程不可开票，请重新选择');
    expect((await bill(`${a.id},99999`)).errno).toBe(36);
    expect(count('SELECT COUNT(*) FROM invoices')).toBe(0);
    // The total sent by the client has no effect: the stored amount is the sum of both trips' paid
    // cents.
    expect((await bill(`${a.id},${b.id}`, { allmoney: '0.01' })).errno).toBe(0);
    expect(db().prepare('SELECT amount_cents FROM invoices').pluck().get()).toBe(a.cents + b.cents);
    const hist = (await t.call('v1/Bill/bill_list?page=1')).data;
    expect(hist.data).toEqual([expect.objectContaining({ status: 1, money: (a.cents + b.cents) / 100 })]);
  });

  it('should invoice a trip at most once, even for requests sent at the same time', async () => {
    const a = await paidTrip();
    const b = await paidTrip();
    // The first request wants both trips and the others one each. Exactly one success and two rows
    // in `invoice_orders` can only mean that the combined request won; a single one would have
    // left one row.
    const results = await Promise.all([bill(`${a.id},${b.id}`), bill(`${a.id}`, { email: 'x@example.com' }), bill(`${b.id}`, { taitou: '个人' })]);
    expect(results.filter((r) => r.errno === 0)).toHaveLength(1);
    expect(count('SELECT COUNT(*) FROM invoice_orders')).toBe(2);
    expect((await t.call('v1/Bill/daikai_yueche')).data).toEqual([]);
  });

  it('should issue after a while into the outbox, and release the trips of a failed one', async () => {
    const a = await paidTrip();
    const b = await paidTrip();
    await bill(String(a.id));
    step(6000);
    await bill(String(b.id), { email: 'other@example.com' });
    expect((await t.dev('invoice-fail', { mobile: '13800138000' })).errno).toBe(0);
    // The failure hits the later invoice, so trip b can be invoiced again while a stays taken.
    expect((await t.call('v1/Bill/daikai_yueche')).data.map((x: { id: number }) => x.id)).toEqual([b.id]);
    step(5 * 60 * 1000 + 10000);
    const hist = (await t.call('v1/Bill/bill_list?page=1')).data.data.map((h: { status: number }) => h.status);
    // Newest first: 3 is the failed invoice and 2 the issued one.
    expect(hist).toEqual([3, 2]);
    const mails = (await t.dev('invoice-outbox', { email: 'fp@example.com' })).data.mails;
    expect(mails).toHaveLength(1);
    expect(mails[0].body).toContain(`${(a.cents / 100).toFixed(2)}元`);
    // The failed invoice must not have sent a mail, even after the time for issuing has passed.
    expect((await t.dev('invoice-outbox', { email: 'other@example.com' })).data.mails).toEqual([]);
  });
});

describe('the ledger after a mixed run', () => {
  it('should leave every balance and coin count equal to the sum of its entries', async () => {
    const card = (await addCard()).data.id;
    await paidTrip();
    const coinTrip = t.place();
    t.force(coinTrip, 11);
    await t.call('v1/yueche/coin_pay', { order_number: coinTrip });
    const o = (await t.call('v1/Coins/create_order', { product_id: 1 })).data;
    const pay = (await t.call('v1/Coins/get_pay_data', { order_number: o.order_number })).data;
    await t.call('v1/sandbox/wxpay_confirm', { prepayid: pay.package.replace('prepay_id=', ''), sign: pay.sign });
    await t.call('v1/Wallet/withdraw', { type: 2, money: '12.34', user_bank_id: card });
    step(6000);
    await t.call('v1/Wallet/withdraw', { type: 2, money: '20', user_bank_id: card });
    await t.dev('withdraw-reject', { mobile: '13800138000' });
    // Above the maximum for one withdrawal, so this refused request must leave no trace in balance
    // or ledger.
    await t.call('v1/Wallet/withdraw', { type: 2, money: '9999', user_bank_id: card });
    // Long enough for the withdrawal still under review to be paid out before the sums are
    // compared.
    step(20 * 60 * 1000);
    // Guards against an empty success: if some of the steps above had silently failed, too few
    // kinds of entry would remain.
    expect(count("SELECT COUNT(DISTINCT kind) FROM ledger_entries WHERE customer_id = ?", t.customerId)).toBeGreaterThanOrEqual(5);
    expect(unreconciled(db())).toEqual([]);
    expect((await t.dev('wallet-reconcile')).data).toEqual({ unreconciled: [] });
    // Adds one cent without a ledger entry, to prove that the check can find a difference; the
    // coin purse still agrees and is not reported.
    db().prepare('UPDATE customers SET balance_cents = balance_cents + 1 WHERE id = ?').run(t.customerId);
    expect((await t.dev('wallet-reconcile')).data.unreconciled).toEqual([expect.objectContaining({ customer_id: t.customerId, purse: 'balance' })]);
  });
});
