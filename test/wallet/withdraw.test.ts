/*
 * Covers taking money out to a bank card or WeChat, and choosing and adding the cards used for it.
 * The withdrawal screen gets its balance from the page query and the default card from a request.
 * The card screens report back through `EventBus`: `choosebankactive` carries the chosen card, and
 * `add_one_bank` makes listening screens read again. Replies held back by `held()` let a test act
 * while a request is still under way.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/module/eventbus';
import { held, walletSuite } from './fixture';

/**
 * CARD is the default card in the replies; OTHER is a card the user picks, so the two can be told
 * apart.
 */
const CARD = { id: 5, open_bank: '中国建设银行', card_num: '**** **** **** 7894' };
const OTHER = { id: 6, open_bank: '招商银行', card_num: '**** **** **** 1111' };

describe('withdrawal', () => {
  const s = walletSuite((app) => {
    // A successful reply with empty data means that nothing is bound; the missing card below is
    // expressed the same way.
    app.platform.replyEnvelope('v1/Wallet/binded_wx', 0, '未绑定微信账号', '');
    app.platform.replyEnvelope('v1/Wallet/default_bank', 0, 'ok', CARD);
    app.platform.replyEnvelope('v1/Wallet/withdraw', 0, '提现申请已提交，预计24小时内到账', null);
  });
  const open = () => s.open('pages/mine/draw?balance=470.17');

  // The rows fix the order of the checks: amount, then way, then card. The second row lacks both
  // amount and card and still gets the amount message. Way 0 means that none was chosen.
  it.each([
    ['', 0, true, '请输入提现金额！'],
    ['', 2, false, '请输入提现金额！'],
    ['100', 0, true, '请选择提现方式！'],
    ['100', 2, false, '请选择提现银行卡！'],
  ] as const)('should refuse money %j, way %s (card on file: %s) with "%s" and send nothing', async (money, way, card, message) => {
    const app = s.get();
    // Has to be replaced before the screen opens, since that is when the default card is read.
    if (!card) app.platform.replyEnvelope('v1/Wallet/default_bank', 0, '暂无银行卡', '');
    await open();
    const d = app.state();
    d.setMoney(money);
    if (way) d.choose(way);
    await d.confirm();
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: message, icon: 'none', mask: true });
    expect(app.platform.sent('v1/Wallet/withdraw')).toHaveLength(0);
  });

  it('should copy exactly the balance text on "全部提现" and send the amount as typed with the card id', async () => {
    const app = s.get();
    await open();
    const d = app.state();
    d.all();
    expect(d.money.value).toBe('470.17');
    d.choose(2);
    await d.confirm();
    // The amount goes out as the text "470.17", so it never passes through a number that could
    // change its digits.
    expect(app.platform.sent('v1/Wallet/withdraw')[0].data).toEqual({ type: 2, money: '470.17', user_bank_id: 5 });
  });

  it('should send the card id it holds, or "", also for WeChat', async () => {
    const app = s.get();
    app.platform.replyEnvelope('v1/Wallet/default_bank', 0, '暂无银行卡', '');
    app.platform.replyEnvelope('v1/Wallet/binded_wx', 0, 'ok', { nickname: '小张' });
    await open();
    const d = app.state();
    expect(d.bwx.value).toEqual({ nickname: '小张' });
    // The letter is dropped, leaving 12.505, and the text is then cut after two decimals to 12.50.
    d.setMoney('1e2.505');
    expect(d.money.value).toBe('12.50');
    d.choose(1);
    await d.confirm();
    // With no card on file the id is sent as an empty string; the field is not left out.
    expect(app.platform.sent('v1/Wallet/withdraw')[0].data).toEqual({ type: 1, money: '12.50', user_bank_id: '' });
  });

  it('should send one request for a double tap, announce the change and close after the notice', async () => {
    const app = s.get();
    await open();
    const h = held();
    app.platform.reply('v1/Wallet/withdraw', h.reply);
    const heard = vi.fn();
    EventBus.on('balancechangge', heard);
    const d = app.state();
    d.setMoney('100');
    d.choose(2);
    // Three calls are made: this one waits on the held reply, the next comes while it is pending,
    // and the last after success but before the screen closes. Only the first may send.
    const first = d.confirm();
    void d.confirm();
    // Lets the request reach `held()` first; a release before that would do nothing and `await
    // first` would never finish.
    await s.wait(0);
    h.release({ errno: 0, errmsg: '提现申请已提交，预计24小时内到账' });
    await first;
    await d.confirm();
    expect(app.platform.sent('v1/Wallet/withdraw')).toHaveLength(1);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '提现申请已提交，预计24小时内到账', icon: 'none', mask: true });
    await s.wait(1500);
    expect(app.paths().at(-1)).toBe('pages/index/index');
  });

  it('should show a refusal and keep what was typed, ready for another try', async () => {
    const app = s.get();
    app.platform.replyEnvelope('v1/Wallet/withdraw', 33, '单笔提现金额不能少于1.00元');
    await open();
    const d = app.state();
    d.setMoney('0.5');
    d.choose(2);
    await d.confirm();
    expect(app.platform.toasts.at(-1)!.title).toBe('单笔提现金额不能少于1.00元');
    // Longer than the 1500 ms after which a successful withdrawal closes the screen, so staying
    // here shows that no close was scheduled.
    await s.wait(3000);
    expect([app.paths().at(-1), d.money.value]).toEqual(['pages/mine/draw', '0.5']);
    app.platform.replyEnvelope('v1/Wallet/withdraw', 0, '提现申请已提交，预计24小时内到账');
    d.setMoney('100');
    // A refusal must lift the guard against double taps, or this second try would send nothing.
    // The way chosen earlier still holds, as it is not chosen again.
    await d.confirm();
    expect(app.platform.sent('v1/Wallet/withdraw')).toHaveLength(2);
  });

  it('should keep a card chosen before a late default-card reply, and take the default again after a card was added', async () => {
    const app = s.get();
    const h = held();
    app.platform.reply('v1/Wallet/default_bank', h.reply);
    await open();
    const d = app.state();
    // The choice arrives while the default-card request is still open; its late reply must not
    // overwrite what the user picked.
    EventBus.emit('choosebankactive', { bank: OTHER });
    h.release({ errno: 0, errmsg: 'ok', data: CARD });
    await s.wait(0);
    expect(d.bbank.value).toEqual(OTHER);

    app.platform.replyEnvelope('v1/Wallet/default_bank', 0, 'ok', { id: 7, open_bank: '中国银行', card_num: '**** **** **** 0005' });
    // Adding a card is a newer event than the choice, so here the fresh default, id 7, does
    // replace OTHER.
    EventBus.emit('add_one_bank');
    await s.wait(0);
    expect(d.bbank.value.id).toBe(7);
  });

  it('should treat a malformed default-card reply as no card', async () => {
    const app = s.get();
    // The envelope reports success but its data is text instead of a card. It ends as the same
    // empty value as the failed WeChat request, so neither can be mistaken for a real account.
    app.platform.replyEnvelope('v1/Wallet/default_bank', 0, 'ok', 'oops');
    app.platform.reply('v1/Wallet/binded_wx', new Error('offline'));
    await open();
    expect([app.state().bbank.value, app.state().bwx.value]).toEqual(['', '']);
  });
});

describe('bank cards', () => {
  const s = walletSuite((app) => {
    // Two lists with similar paths: `v1/Wallet/bank_list` holds the user's cards,
    // `v1/Open/bank_list` the banks to pick from when adding one.
    app.platform.replyEnvelope('v1/Wallet/bank_list', 0, 'ok', [CARD, OTHER]);
    app.platform.replyEnvelope('v1/Open/bank_list', 0, 'ok', [{ id: 1, bank: '中国工商银行' }, { id: 4, bank: '中国建设银行' }]);
    app.platform.replyEnvelope('v1/Wallet/add_one_bank', 0, '添加成功', CARD);
  });

  it('should hand the tapped card to the screen below once and close', async () => {
    const app = s.get();
    await s.open('pages/mine/choosebanck');
    const heard = vi.fn();
    EventBus.on('choosebankactive', heard);
    const c = app.state();
    c.choose(c.cards.value[1]);
    // A second tap before the screen has gone; the listener must still hear only the first card.
    c.choose(c.cards.value[0]);
    await s.wait(0);
    expect(heard.mock.calls).toEqual([[{ bank: OTHER }]]);
    expect(app.paths().at(-1)).toBe('pages/index/index');
  });

  it('should reload the card list when a card was added above it', async () => {
    const app = s.get();
    await s.open('pages/mine/choosebanck');
    // Replaced before the event, because the event is what starts the new read.
    app.platform.replyEnvelope('v1/Wallet/bank_list', 0, 'ok', [{ id: 8, open_bank: '中国工商银行', card_num: '**** **** **** 0004' }, CARD, OTHER]);
    EventBus.emit('add_one_bank');
    await s.wait(0);
    expect(app.state().cards.value.map((c: { id: number }) => c.id)).toEqual([8, 5, 6]);
  });

  // `bank` is a position in the bank list, not a bank id; -1 leaves the bank unpicked.
  it.each([
    [{ name: ' ', card_num: '6222021234567894', bank: 1 }, '请填写真实姓名！'],
    [{ name: '张三', card_num: '   ', bank: 1 }, '请填写绑定持卡人本人的银行卡号！'],
    [{ name: '张三', card_num: '6222021234567894', bank: -1 }, '请选择开户行！'],
  ])('should refuse %j with "%s" and send nothing', async (f, message) => {
    const app = s.get();
    await s.open('pages/mine/addbanckcard');
    const a = app.state();
    a.name.value = f.name;
    a.card_num.value = f.card_num;
    if (f.bank >= 0) a.onConfirm([f.bank]);
    await a.submit();
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: message, icon: 'none', mask: true });
    expect(app.platform.sent('v1/Wallet/add_one_bank')).toHaveLength(0);
  });

  it('should take the bank picked in the sheet, change nothing when the list is empty, and add the card once', async () => {
    const app = s.get();
    await s.open('pages/mine/addbanckcard');
    const a = app.state();
    a.openPicker();
    // Position 1 is the second bank, whose id is 4; taking the position for the id would give 1.
    a.onConfirm([1]);
    expect([a.bank_id.value, a.open_bank.value, a.pickerOpen.value]).toEqual([4, '中国建设银行', false]);
    // With an empty list position 0 points at nothing, so the bank picked before has to survive.
    a.banklist.value = [];
    a.onConfirm([0]);
    expect([a.bank_id.value, a.open_bank.value]).toEqual([4, '中国建设银行']);

    const heard = vi.fn();
    EventBus.on('add_one_bank', heard);
    a.name.value = '张三';
    // The blanks typed between the digits are sent as they are.
    a.card_num.value = '6222 0212 3456 7894';
    // Both calls start before either reply, so one request and one event show that the second was
    // dropped.
    await Promise.all([a.submit(), a.submit()]);
    expect(app.platform.sent('v1/Wallet/add_one_bank').map((r) => r.data)).toEqual([
      { name: '张三', card_num: '6222 0212 3456 7894', open_bank: '中国建设银行', bank_id: 4 },
    ]);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '添加成功', icon: 'success', mask: true });
    await s.wait(1500);
    expect(app.paths().at(-1)).toBe('pages/index/index');
  });

  it('should keep the form and stay when the card is refused', async () => {
    const app = s.get();
    app.platform.replyEnvelope('v1/Wallet/add_one_bank', 38, '银行卡号不正确，请核对后重新输入');
    await s.open('pages/mine/addbanckcard');
    const a = app.state();
    a.name.value = '张三';
    a.card_num.value = '6222021234567895';
    a.onConfirm([0]);
    await a.submit();
    await s.wait(3000);
    // The icon is `none` where an added card gets `success`; the card number stays so that it can
    // be corrected.
    expect([app.paths().at(-1), a.card_num.value, app.platform.toasts.at(-1)!.icon]).toEqual(['pages/mine/addbanckcard', '6222021234567895', 'none']);
  });

  it('should offer a retry when the bank list does not arrive', async () => {
    const app = s.get();
    app.platform.reply('v1/Open/bank_list', new Error('offline'));
    await s.open('pages/mine/addbanckcard');
    const a = app.state();
    expect([a.banksFailed.value, a.banklist.value]).toEqual([true, []]);
    app.platform.replyEnvelope('v1/Open/bank_list', 0, 'ok', [{ id: 1, bank: '中国工商银行' }]);
    // A successful reload must also clear the failure flag, otherwise the retry would still be
    // offered beside a loaded list.
    await a.reloadBanks();
    expect([a.banksFailed.value, a.banklist.value.length]).toEqual([false, 1]);
  });
});
