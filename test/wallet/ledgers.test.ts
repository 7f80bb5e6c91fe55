/*
 * Checks the wallet screen and the two ledgers, balance and coin, for when they read and what they
 * keep. Figures come from `v1/customer/wallet_info` and ledger rows from paged logs, so the two
 * can load, fail and refresh apart from each other. Events on the shared `EventBus` tell an open
 * screen that money has moved, and the tests emit them directly. A changed reply has to be set
 * before the event or navigation that triggers the read.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/module/eventbus';
import { ledgerRow } from '@/pages/mine/useLedger';
import { page, sentTo, walletSuite } from './fixture';

/**
 * Both entries carry a positive amount; the sign comes from `type`, 2 for money in and 1 for money
 * out.
 */
const GRANT = { id: 1, log: '新用户体验金', create_time: 1772669340, type: 2, money: 500 };
const FARE = { id: 2, log: '行程支付', create_time: 1772669400, type: 1, money: 12.5 };

describe('wallet and ledger screens', () => {
  const s = walletSuite((app) => {
    app.platform.replyEnvelope('v1/customer/wallet_info', 0, 'ok', { balance: 487.5, coin: 300 });
    app.platform.replyEnvelope('v1/customer/balance_log', 0, 'ok', page([FARE, GRANT]));
    app.platform.replyEnvelope('v1/customer/coin_log', 0, 'ok', page([{ ...GRANT, log: '新用户赠送Tervalo币', money: 300 }]));
  });

  it('should read the wallet every time it shows and keep the last figures when a read fails', async () => {
    const app = s.get();
    await s.open('pages/mine/wallet');
    const w = app.state();
    expect([w.balance.value, w.coin.value]).toEqual([487.5, 300]);
    w.openBalance();
    await s.wait(0);
    // Set once the second screen has settled, so the bad figures meet the read made on returning.
    // A balance that is not a number counts as a failed read: the old figures stay and `failed`
    // turns true.
    app.platform.replyEnvelope('v1/customer/wallet_info', 0, 'ok', { balance: 'x' });
    await app.nav.back();
    await s.wait(0);
    expect(app.platform.sent('v1/customer/wallet_info')).toHaveLength(3);
    expect([w.balance.value, w.coin.value, w.failed.value]).toEqual([487.5, 300, true]);
  });

  it('should show ledger rows signed by type with times read as seconds', () => {
    // 1772669400 is read as seconds and gives 08:10; the amount is not padded, so 12.5 shows as
    // -12.5.
    expect(ledgerRow(FARE as never)).toEqual({ log: '行程支付', time: '2026-03-05 08:10', amount: '-12.5', out: true });
    expect(ledgerRow({ ...GRANT, money: 100 } as never).amount).toBe('+100');
  });

  it('should read the balance ledger once, the balance on every show, and the ledger again after a withdrawal', async () => {
    const app = s.get();
    await s.open('pages/mine/change');
    const c = app.state();
    expect(c.balance.value).toBe(487.5);
    expect(c.ledger.rows.value.map((r: { id: number }) => r.id)).toEqual([2, 1]);
    c.withdraw();
    await s.wait(0);
    expect(app.paths().at(-1)).toBe('pages/mine/draw');
    // The balance reaches the withdrawal screen as text in the page query, not as a number.
    expect(app.nav.top()!.query.balance).toBe('487.5');
    await app.nav.back();
    await s.wait(0);
    // Coming back reads the balance a second time but leaves the ledger alone, so the rows already
    // loaded are kept.
    expect(sentTo(app, 'v1/customer/balance_log')).toHaveLength(1);
    expect(app.platform.sent('v1/customer/wallet_info')).toHaveLength(2);

    app.platform.replyEnvelope('v1/customer/balance_log', 0, 'ok', page([{ ...FARE, id: 3, log: '提现到银行卡', money: 100 }, FARE, GRANT]));
    EventBus.emit('balancechangge');
    await s.wait(0);
    expect(sentTo(app, 'v1/customer/balance_log').map((r) => r.path)).toEqual(['v1/customer/balance_log?page=1', 'v1/customer/balance_log?page=1']);
    expect(c.ledger.rows.value.map((r: { log: string }) => r.log)).toEqual(['提现到银行卡', '行程支付', '新用户体验金']);
  });

  it('should end a one-page ledger at the first bottom without another request', async () => {
    const app = s.get();
    await s.open('pages/mine/change');
    const c = app.state();
    await c.ledger.bottom();
    // `last_page` is 1, so the end is known from the first reply.
    expect(c.ledger.state.ended).toBe(true);
    expect(sentTo(app, 'v1/customer/balance_log')).toHaveLength(1);
  });

  it('should reload the coin ledger from page 1 and the count after a purchase, showing each entry once', async () => {
    const app = s.get();
    app.platform.replyEnvelope('v1/customer/coin_log', 0, 'ok', page([{ ...GRANT, money: 300 }], 2));
    await s.open('pages/mine/mbill');
    const m = app.state();
    // Page 2 carries a different id, 0, which must count as a row of its own.
    app.platform.replyEnvelope('v1/customer/coin_log', 0, 'ok', page([{ ...GRANT, id: 0, money: 1 }], 2));
    await m.ledger.bottom();
    expect(m.ledger.rows.value).toHaveLength(2);
    app.platform.replyEnvelope('v1/customer/wallet_info', 0, 'ok', { balance: 487.5, coin: 400 });
    app.platform.replyEnvelope('v1/customer/coin_log', 0, 'ok', page([{ id: 9, log: 'Tervalo币充值', create_time: 1772670000, type: 2, money: 100 }, { ...GRANT, money: 300 }], 1));
    EventBus.emit('mbichongzhi');
    await s.wait(0);
    expect(m.coin.value).toBe(400);
    // The reload replaces both pages: entry 0 is gone, and entry 1, shown before, appears once.
    expect(m.ledger.rows.value.map((r: { id: number }) => r.id)).toEqual([9, 1]);
    expect(sentTo(app, 'v1/customer/coin_log').at(-1)!.path).toBe('v1/customer/coin_log?page=1');
  });

  it('should leave a ledger that failed to load empty, marked for a retry, and stop listening once closed', async () => {
    const app = s.get();
    app.platform.reply('v1/customer/coin_log', new Error('offline'));
    await s.open('pages/mine/mbill');
    const m = app.state();
    expect(m.ledger.state.failed).toBe(true);
    // The count comes from its own request, so a failed ledger does not blank it.
    expect(m.coin.value).toBe(300);
    await app.nav.back();
    await s.wait(0);
    // Counted after the way back has settled, so only a request caused by the event could raise
    // the number.
    const before = app.platform.requests.length;
    EventBus.emit('mbichongzhi');
    await s.wait(0);
    expect(app.platform.requests.length).toBe(before);
    vi.clearAllTimers();
  });
});
