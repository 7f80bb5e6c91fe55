// Wallet screens against every kind of failed reply: no made-up or garbled
// figure, a retry where a screen reads once, and nothing paid or sent that
// the passenger was not shown.
import { describe, expect, it } from 'vitest';
import { ledgerRow } from '@/pages/mine/useLedger';
import { page, walletSuite } from '../wallet/fixture';
import { ACTION_FAULTS, FAULTS, failCalls, settle, waitOut, type Fault } from './helper';

/**
 * One row serves both ledgers; the coin log overrides its type and amount.
 */
const LINE = { id: 2, log: '行程支付', create_time: 1772669400, type: 1, money: 12.5 };
/**
 * The id and the price come back at the end of the invoice test as "9" and "12.30", the final zero
 * included.
 */
const TRIP = { id: 9, type: 2, status: 6, total_price: '12.30', arrive_end_time: 1772669400, start_point_name: '武林广场', end_point_name: '杭州东站' };

/**
 * The parameter type is derived from the suite's own get(), so it follows the fixture if that
 * changes. The suite takes this function as its callback.
 */
function script(app: ReturnType<ReturnType<typeof walletSuite>['get']>) {
  const p = app.platform;
  p.replyEnvelope('v1/customer/wallet_info', 0, 'ok', { balance: '487.50', coin: 300 });
  p.replyEnvelope('v1/customer/balance_log', 0, 'ok', page([LINE]));
  p.replyEnvelope('v1/customer/coin_log', 0, 'ok', page([{ ...LINE, type: 2, money: 300 }]));
  p.replyEnvelope('v1/Coins/product', 0, 'ok', [{ id: 3, coin: 100, price: 98 }]);
  // An order comes first, then its pay data, then the payment. The coin tests break this chain at
  // one link and check that the later links are not reached.
  p.replyEnvelope('v1/Coins/create_order', 0, 'ok', { order_number: 'C1', total_price: 98 });
  p.replyEnvelope('v1/Coins/get_pay_data', 0, 'ok', { appId: 'wx', timeStamp: 1, nonceStr: 'n', package: 'prepay_id=1', signType: 'MD5', sign: 's' });
  p.replyEnvelope('v1/Wallet/bank_list', 0, 'ok', [{ id: 1, open_bank: '招商银行', card_num: '6225****1234' }]);
  p.replyEnvelope('v1/Wallet/default_bank', 0, 'ok', { id: 1, open_bank: '招商银行', card_num: '6225****1234' });
  p.replyEnvelope('v1/Wallet/binded_wx', 0, 'ok', { nickname: '小王' });
  p.replyEnvelope('v1/Wallet/withdraw', 0, '提现申请已提交');
  p.replyEnvelope('v1/Bill/daikai_yueche', 0, 'ok', [TRIP]);
  p.replyEnvelope('v1/Bill/bill_list', 0, 'ok', page([{ id: 4, create_time: 1772669400, status: 2, money: '12.30' }]));
}

describe('wallet screens under failed replies', () => {
  const s = walletSuite(script);

  // State members are refs here and are read through value. Each reader returns the figures its
  // screen shows, so one test can serve screens with one or two of them.
  describe.each([
    ['pages/mine/wallet', 'v1/customer/wallet_info', (w: any) => [w.balanceText.value, w.coinText.value]],
    ['pages/mine/change', 'v1/customer/wallet_info', (w: any) => [w.balanceText.value]],
    ['pages/mine/mbill', 'v1/customer/wallet_info', (w: any) => [w.coinText.value]],
  ])('%s', (path, call, figures) => {
    it.each(FAULTS)('should after %s show "—" rather than a figure, and the figures once a read succeeds', async (_k, make) => {
      const app = s.get();
      const lift = failCalls(app, [call], make);
      await s.open(path);
      await waitOut(app);
      const w = app.state();
      // Builds one dash for each figure, so the wallet screen has to show two and the others one.
      expect(figures(w)).toEqual(figures(w).map(() => '—'));
      expect(app.platform.loading.current).toBeNull();
      lift();
      if ('reload' in w) {
        expect(w.failed.value).toBe(true);
        await w.reload();
      } else {
        // A screen without a reload must read again when it is returned to, so another page is
        // opened over it and closed.
        await app.open('pages/mine/wallet');
        await app.nav.back();
      }
      await settle(app);
      // Accepts "487.50" and "300", but neither the dash nor a garbled text such as "24.68x".
      for (const f of figures(w)) expect(f).toMatch(/^\d+(\.\d+)?$/);
    });
  });

  describe.each([
    ['pages/mine/change', 'v1/customer/balance_log'],
    ['pages/mine/mbill', 'v1/customer/coin_log'],
    ['pages/mine/invoicehistory', 'v1/Bill/bill_list'],
  ])('%s list', (path, call) => {
    it.each(FAULTS)('should after %s offer a retry that brings the list', async (_k, make) => {
      const app = s.get();
      const lift = failCalls(app, [call], make);
      await s.open(path);
      await waitOut(app);
      const w = app.state();
      // The two ledger screens call their pager ledger, and the invoice history calls it pager.
      const pager = w.ledger ?? w.pager;
      expect(pager.state.loading).toBe(false);
      expect(pager.state.failed).toBe(true);
      // No row may come from a garbled reply either, although one of those faults is an array.
      expect(pager.rows.value).toHaveLength(0);
      lift();
      await pager.retry();
      await settle(app);
      expect(pager.rows.value).toHaveLength(1);
    });
  });

  describe.each([
    ['pages/mine/change', 'v1/customer/balance_log', (w: any) => w.balanceText.value],
    ['pages/mine/mbill', 'v1/customer/coin_log', (w: any) => w.coinText.value],
  ])('%s', (path, ledgerCall, figure) => {
    // The last number is how often the ledger may be read again on reload. It is 0 when only the
    // figure failed, because the ledger that already loaded must be left alone.
    it.each([
      ['the figure and the ledger', ['v1/customer/wallet_info', ledgerCall], 1],
      ['only the figure', ['v1/customer/wallet_info'], 0],
      ['only the ledger', [ledgerCall], 1],
    ])('should after %s failed offer one reload that reads again all that failed, and only that', async (_n, calls, ledgerAgain) => {
      const app = s.get();
      const lift = failCalls(app, calls, () => new Error('socket hang up'));
      await s.open(path);
      // Settling is enough here: a dropped connection fails at once and needs no time-out.
      await settle(app);
      const w = app.state();
      // Two failures are joined by 和, so splitting the note there gives as many parts as there are
      // failed calls.
      expect(w.failed.value).toBe(true);
      // The note names what failed: the figure, the ledger or both.
      expect(w.failedText.value.split('和')).toHaveLength(calls.length);
      lift();
      // Matches by prefix, so a query string behind the path does no harm. Failed reads are
      // recorded as well, which is why the test compares a difference and not a total.
      const reads = () => app.platform.requests.filter((r) => r.path.startsWith(ledgerCall)).length;
      const ledgerReads = reads();
      await w.reload();
      await settle(app);
      expect([w.failed.value, w.failedText.value]).toEqual([false, '']);
      expect(figure(w)).toMatch(/^\d+(\.\d+)?$/);
      expect(w.ledger.rows.value).toHaveLength(1);
      expect(reads() - ledgerReads).toBe(ledgerAgain);
    });
  });

  // Bad amounts give a bare dash without a sign. In the last row type 2 puts a plus before the
  // amount, and "3.00" keeps its zeros.
  it.each([
    [{ ...LINE, money: '12.5x' }, '—'],
    [{ ...LINE, money: { yuan: 3 } }, '—'],
    [{ ...LINE, money: null }, '—'],
    [{ ...LINE, type: 2, money: '3.00' }, '+3.00'],
  ])('should show a ledger amount only when it is a figure: %j', (row, shown) => {
    expect(ledgerRow(row as never).amount).toBe(shown);
  });

  describe.each([
    ['pages/mine/mbinvest', 'v1/Coins/product', (w: any) => w.products.value.length],
    ['pages/mine/choosebanck', 'v1/Wallet/bank_list', (w: any) => w.cards.value.length],
    ['pages/mine/invoiccechoose', 'v1/Bill/daikai_yueche', (w: any) => w.trips.value.length],
  ])('%s', (path, call, count) => {
    // A garbled reply may end as failed or as an empty list; what is ruled out is rows made from
    // it and a lasting loading state. The other kinds must end as failed.
    it.each(FAULTS)('should after %s show a failure with a retry (or an empty list), never a loading text', async (_k, make, kind) => {
      const app = s.get();
      const lift = failCalls(app, [call], make);
      await s.open(path);
      await waitOut(app);
      const w = app.state();
      expect(w.state.value).not.toBe('loading');
      expect(count(w)).toBe(0);
      if (kind !== 'garbled') expect(w.state.value).toBe('failed');
      lift();
      await w.reload();
      await settle(app);
      expect([w.state.value, count(w)]).toEqual(['ready', 1]);
    });
  });

  it.each(FAULTS)('should after %s of the trip list keep "下一步" shut until the list is read again', async (_k, make, kind) => {
    const app = s.get();
    const lift = failCalls(app, ['v1/Bill/daikai_yueche'], make);
    await s.open('pages/mine/invoiccechoose');
    await waitOut(app);
    const w = app.state();
    // For garbled data this test makes no claim about the button, as such a reply may count as an
    // empty list.
    if (kind !== 'garbled') {
      expect(w.canNext.value).toBe(false);
      // next() is called although canNext is false, so the method itself has to refuse and not
      // just the button.
      w.next();
      await settle(app);
      expect(app.paths().at(-1)).toBe('pages/mine/invoiccechoose');
    }
    lift();
    await w.reload();
    await settle(app);
    // True before a trip is picked: canNext depends on the list having been read, not on a
    // selection.
    expect(w.canNext.value).toBe(true);
    w.toggle(w.trips.value[0]);
    w.next();
    await settle(app);
    // Query values are texts. The id 9 becomes "9", and the amount is passed on as "12.30", not as
    // 12.3.
    expect(app.nav.top()!.query).toEqual({ ids: '9', allmoney: '12.30' });
  });

  it.each(FAULTS)('should after %s of the bank list say so on the add-card form, with a retry that brings the banks', async (_k, make) => {
    const app = s.get();
    // This list of banks has its own path, apart from v1/Wallet/bank_list with the user's cards,
    // and the shared script does not cover it.
    app.platform.replyEnvelope('v1/Open/bank_list', 0, 'ok', [{ id: 4, bank: '中国建设银行' }]);
    const lift = failCalls(app, ['v1/Open/bank_list'], make);
    await s.open('pages/mine/addbanckcard');
    await waitOut(app);
    const w = app.state();
    expect([w.banksFailed.value, w.banklist.value]).toEqual([true, []]);
    lift();
    await w.reloadBanks();
    // Nothing settles between the call and the check, so reloadBanks() must resolve only when the
    // banks are in.
    expect([w.banksFailed.value, w.banklist.value.map((b: { bank: string }) => b.bank)]).toEqual([false, ['中国建设银行']]);
  });

  // A good product follows the bad one, which shows that a single unreadable row is dropped
  // without losing the rest of the list.
  it.each([
    [{ id: 3, coin: 100, price: '98x' }],
    [{ id: 3, coin: 'many', price: 98 }],
    [{ id: 3, coin: 100, price: {} }],
  ])('should not offer a coin product whose figures are not numbers: %j', async (product) => {
    const app = s.get();
    app.platform.replyEnvelope('v1/Coins/product', 0, 'ok', [product, { id: 4, coin: 10, price: '9.80' }]);
    await s.open('pages/mine/mbinvest');
    expect(app.state().products.value.map((p: { id: number }) => p.id)).toEqual([4]);
  });

  it.each(FAULTS)('should after %s of the coin order pay nothing, and say so with a retry or by closing', async (_k, make) => {
    const app = s.get();
    const lift = failCalls(app, ['v1/Coins/create_order'], make);
    // The product list is opened first so that the payment screen has a page to go back to if it
    // closes itself.
    await s.open('pages/mine/mbinvest');
    await s.open('pages/mine/onlinepay?id=3');
    // The state is taken by its place in the stack and held, so it can still be read after the
    // page has closed.
    const w = app.state(app.nav.stack[2]);
    await waitOut(app);
    expect(w.order.value).toBeNull();
    // Paying without an order must stop before the pay data is asked for, not just before the
    // payment opens.
    await w.pay();
    expect(app.platform.sent('v1/Coins/get_pay_data')).toHaveLength(0);
    expect(app.platform.payments).toHaveLength(0);
    expect(app.platform.loading.current).toBeNull();
    // A refused order may close the screen after a delay. The wait lets that happen before the
    // path decides which outcome is checked.
    await s.wait(2000);
    if (app.paths().at(-1) === 'pages/mine/onlinepay') {
      expect(w.failed.value).toBe(true);
      lift();
      await w.retry();
      await settle(app);
      expect(w.order.value).toMatchObject({ order_number: 'C1' });
      expect(w.amount.value).toBe('98');
      await w.pay();
      expect(app.platform.payments).toHaveLength(1);
    } else {
      // A refused order: its message showed and the product list is back.
      expect(app.paths().at(-1)).toBe('pages/mine/mbinvest');
      expect(app.platform.toasts.length).toBeGreaterThan(0);
    }
  });

  it.each(ACTION_FAULTS)('should after %s of the pay data hand nothing to payment and let a later tap pay once', async (_k, make) => {
    const app = s.get();
    await s.open('pages/mine/onlinepay?id=3');
    // The order was created when the screen opened, so only the second link of the chain fails.
    const lift = failCalls(app, ['v1/Coins/get_pay_data'], make);
    const w = app.state();
    const paying = w.pay();
    await waitOut(app);
    await paying;
    expect(app.platform.payments).toHaveLength(0);
    expect(w.paying.value).toBe(false);
    expect(app.platform.toasts.length).toBeGreaterThan(0);
    lift();
    await w.pay();
    // One payment in all, since the failed attempt handed over none.
    expect(app.platform.payments).toHaveLength(1);
  });

  it.each(ACTION_FAULTS)('should after %s of a withdrawal keep the screen open, free the button and send again on the next tap', async (_k, make) => {
    const app = s.get();
    await s.open('pages/mine/draw?balance=487.50');
    const w = app.state();
    w.setMoney('10');
    // This choice pays out to the bank card: a withdrawal sent after it carries user_bank_id, as
    // the default card test checks.
    w.choose(2);
    const lift = failCalls(app, ['v1/Wallet/withdraw'], make);
    const sending = w.confirm();
    await waitOut(app);
    await sending;
    expect([w.submitting.value, app.paths().at(-1)]).toEqual([false, 'pages/mine/draw']);
    expect(app.platform.toasts.length).toBeGreaterThan(0);
    lift();
    await w.confirm();
    // The failed attempt and the second tap are both recorded. The amount and the choice are not
    // entered again, so they must survive the failure.
    expect(app.platform.sent('v1/Wallet/withdraw')).toHaveLength(2);
  });

  // The kind is dropped because every fault is handled alike here. The added card is good except
  // for its id: parseInt would turn "21x" into 21 and name a card that the service never gave.
  const CARD_FAULTS: Array<[string, () => Fault]> = [
    ...FAULTS.map(([k, make]) => [k, make] as [string, () => Fault]),
    ['a card whose id is garbled', () => ({ status: 200, text: JSON.stringify({ errno: 0, errmsg: 'ok', data: { id: '21x', open_bank: '招商银行', card_num: '6225****1234' } }) })],
  ];
  it.each(CARD_FAULTS)('should after %s of the default card show the failure with a retry and send no withdrawal until a card was read', async (_k, make) => {
    const app = s.get();
    const lift = failCalls(app, ['v1/Wallet/default_bank'], make);
    await s.open('pages/mine/draw?balance=487.50');
    await waitOut(app);
    const w = app.state();
    w.setMoney('10');
    w.choose(2);
    await w.confirm();
    expect([w.cardState.value, w.bbank.value]).toEqual(['failed', '']);
    expect(app.platform.sent('v1/Wallet/withdraw')).toHaveLength(0);
    // The notice speaks of a failed read. A user who has no card at all gets another one, checked
    // further down.
    expect(app.platform.toasts.at(-1)?.title).toBe('银行卡读取失败，请重试');
    lift();
    // reloadCard() is not awaited; settle lets its read finish.
    w.reloadCard();
    await settle(app);
    expect(w.cardState.value).toBe('ready');
    await w.confirm();
    // Exactly one withdrawal, carrying the id 1 of the scripted card. The confirmation before the
    // reload left no trace in this list.
    expect(app.platform.sent('v1/Wallet/withdraw').map((r) => r.data.user_bank_id)).toEqual([1]);
  });

  it.each(FAULTS)('should after %s of the bound WeChat account show the failure with a retry, not "not bound"', async (_k, make) => {
    const app = s.get();
    const lift = failCalls(app, ['v1/Wallet/binded_wx'], make);
    await s.open('pages/mine/draw?balance=487.50');
    await waitOut(app);
    const w = app.state();
    // An empty bwx stands for "not bound" as well as for "not read", so wxState is what tells the
    // two apart.
    expect([w.wxState.value, w.bwx.value]).toEqual(['failed', '']);
    lift();
    w.reloadWx();
    await settle(app);
    expect([w.wxState.value, w.bwx.value]).toEqual(['ready', { nickname: '小王' }]);
  });

  it('should read "no card" and "not bound" as such, not as failures', async () => {
    const app = s.get();
    // Errno 0 with an empty text as data is a valid answer meaning that there is none. Both
    // replies replace the scripted ones and must be set before the screen opens.
    app.platform.replyEnvelope('v1/Wallet/default_bank', 0, '暂无银行卡', '');
    app.platform.replyEnvelope('v1/Wallet/binded_wx', 0, '未绑定微信账号', '');
    await s.open('pages/mine/draw?balance=487.50');
    const w = app.state();
    expect([w.cardState.value, w.bbank.value, w.wxState.value, w.bwx.value]).toEqual(['ready', '', 'ready', '']);
    w.setMoney('10');
    w.choose(2);
    await w.confirm();
    // With the card read and found absent, the user is asked to choose one instead of being told
    // to retry.
    expect(app.platform.toasts.at(-1)?.title).toBe('请选择提现银行卡！');
  });

  it.each(['12.5x', '[object Object]', 'abc'])('should not offer a balance it was handed as %j', async (balance) => {
    const app = s.get();
    // The balance travels in the query, and "[object Object]" holds brackets and a space, so it is
    // encoded first.
    await s.open(`pages/mine/draw?balance=${encodeURIComponent(balance)}`);
    const w = app.state();
    expect(w.balanceText.value).toBe('—');
    // all() fills in the whole balance. With an unreadable one the amount must stay empty, not
    // become 12.5 from "12.5x".
    w.all();
    expect(w.money.value).toBe('');
  });
});
