/*
 * Drives the invoice screens through a simulated platform, from choosing trips to the form and on
 * to the request history. Chosen trips travel as `ids` and `allmoney` in the form's page query,
 * and the form turns them into one `v1/bill/bill` request after a confirmation. The suite's
 * default replies are set before each test, and a test replaces them before the step that reads
 * them. Answers to the confirmation are queued ahead of `submit()`, and the delayed page change is
 * reached by moving the fake clock.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '@/module/eventbus';
import { page, sentTo, walletSuite } from './fixture';

/**
 * `extra` is spread last, so it can override the defaults, as the third trip does with type 3 and
 * status 7. The time is in seconds: 1772669340 is 08:09 on 2026-03-05 in China time, the text the
 * rows are expected to show.
 */
const trip = (id: number, total_price: number | string, extra: Record<string, unknown> = {}) => ({
  id, type: 2, status: 6, arrive_end_time: 1772669340, start_point_name: '武林广场', end_point_name: '杭州东站', total_price, ...extra,
});
/**
 * A form that passes the checks; tests copy it and spoil one field, so a refusal can only come
 * from that field.
 */
const FORM = { taitou: '杭州某某科技有限公司', shuihao: '91330106MA2AXXXX1K', email: 'fp@example.com', address: '文三路1号', mobile: '0571-88888888', kaihuhang: '中国银行', yinhang_no: '123' };

describe('invoices', () => {
  const s = walletSuite((app) => {
    // Prices come as numbers and as strings on purpose, since both must add up and print alike.
    app.platform.replyEnvelope('v1/Bill/daikai_yueche', 0, 'ok', [trip(11, 12.3), trip(12, '0.10'), trip(13, 5, { type: 3, status: 7 })]);
    app.platform.replyEnvelope('v1/bill/bill', 0, '开票申请已提交', null);
    app.platform.replyEnvelope('v1/Bill/bill_list', 0, 'ok', page([{ id: 1, create_time: 1772669340, status: 1, money: 12.4 }], 2));
  });

  // In cents the steps are 1230 + 10 = 1240, then 1240 - 1230 = 10, printed as "0.10" with no
  // rounding remainder.
  it('should keep the running total in cents: 12.30 and 0.10 make 12.40, and deselecting one leaves the other', async () => {
    const app = s.get();
    await s.open('pages/mine/invoiccechoose');
    const c = app.state();
    expect([c.count.value, c.total.value]).toEqual([0, '0.00']);
    const [a, b] = c.trips.value;
    c.toggle(a);
    c.toggle(b);
    expect([c.count.value, c.total.value]).toEqual([2, '12.40']);
    c.toggle(a);
    expect([c.count.value, c.total.value]).toEqual([1, '0.10']);
  });

  it('should label trips by kind and status name, kind 3 without a label', async () => {
    const app = s.get();
    await s.open('pages/mine/invoiccechoose');
    const c = app.state();
    expect(c.trips.value.map((t: never) => c.row(t))).toEqual([
      { kind: '快车', status: '已支付', time: '2026-03-05 08:09', price: '12.30' },
      { kind: '快车', status: '已支付', time: '2026-03-05 08:09', price: '0.10' },
      { kind: '', status: '已评价', time: '2026-03-05 08:09', price: '5.00' },
    ]);
  });

  // An empty choice is not stopped on the trip screen: `next()` opens the form, and only
  // `submit()` there refuses it.
  it('should open the form with the chosen ids in list order and the total, or with none chosen', async () => {
    const app = s.get();
    await s.open('pages/mine/invoiccechoose');
    const c = app.state();
    c.next();
    await s.wait(0);
    expect(app.nav.top()!.query).toEqual({ ids: '', allmoney: '0.00' });
    await app.state().submit();
    expect(app.platform.toasts.at(-1)!.title).toBe('请选择需要开票订单！');
    await app.nav.back();
    await s.wait(0);
    // Tapped in the order 13, 11 to show that `ids` follows the list and not the taps; the total
    // is 12.30 + 5.00 = 17.30.
    c.toggle(c.trips.value[2]);
    c.toggle(c.trips.value[0]);
    c.next();
    await s.wait(0);
    expect(app.nav.top()!.query).toEqual({ ids: '11,13', allmoney: '17.30' });
  });

  // The first column is the title type: 2 needs the company fields, while for 1 only the title and
  // e-mail are tried. The bad taxpayer numbers have 13 characters, 21 characters, and 18 with a
  // hyphen, so the last one fails on its characters and not on its length. Blanks alone count as
  // empty.
  it.each([
    [2, 'taitou', '  ', '请填写发票抬头！'],
    [2, 'shuihao', '', '请填写税号！'],
    [2, 'shuihao', '9133010612345', '税号应为15-20位字母或数字！'],
    [2, 'shuihao', '91330106MA2AXXXX1K999', '税号应为15-20位字母或数字！'],
    [2, 'shuihao', '913301-06MA2AXXXX1', '税号应为15-20位字母或数字！'],
    [2, 'email', ' ', '请填写接收邮箱！'],
    [2, 'address', '  ', '请填写地址信息！'],
    [2, 'mobile', '', '请填写电话号码！'],
    [2, 'kaihuhang', '', '请填写开户行！'],
    [2, 'yinhang_no', '', '请填写银行账号！'],
    [1, 'taitou', '', '请填写发票抬头！'],
    [1, 'email', '', '请填写接收邮箱！'],
  ] as const)('should for title type %i refuse %s of %j with "%s" before asking', async (type, key, value, message) => {
    const app = s.get();
    await s.open('pages/mine/invoicingok?ids=11&allmoney=12.30');
    const f = app.state();
    f.setType(type);
    // The computed key comes last, so the bad value replaces the good one from FORM.
    Object.assign(f.form, FORM, { [key]: value });
    await f.submit();
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: message, icon: 'none', mask: true });
    // No dialog may have opened: the checks come before the confirmation, so the user is never
    // asked to confirm an incomplete form.
    expect(app.platform.modals).toHaveLength(0);
  });

  it('should send a personal invoice with only its title and e-mail, and no taxpayer number typed before switching', async () => {
    const app = s.get();
    await s.open('pages/mine/invoicingok?ids=11&allmoney=12.30');
    const f = app.state();
    // Filled in before `setType(1)`, while the form still has its initial type 2. The number must
    // therefore be dropped when the personal invoice is sent, not merely hidden.
    Object.assign(f.form, { shuihao: '91330106MA2AXXXX1K', taitou: '张三', email: 'zs@example.com' });
    f.setType(1);
    app.platform.modalAnswers.push(true);
    await f.submit();
    expect(app.platform.sent('v1/bill/bill')[0].data).toMatchObject({ bill_type: 1, taitou: '张三', email: 'zs@example.com', shuihao: '', address: '', yinhang_no: '' });
  });

  it('should ask before sending, send nothing when cancelled, and the values as typed when confirmed', async () => {
    const app = s.get();
    await s.open('pages/mine/invoicingok?ids=11,12&allmoney=12.40');
    const f = app.state();
    // The taxpayer number goes out trimmed and in capitals; the rest as typed.
    Object.assign(f.form, FORM, { remark: ' 备注 ', shuihao: ' 91330106ma2axxxx1k ' });
    app.platform.modalAnswers.push(false);
    await f.submit();
    expect(app.platform.modals[0]).toMatchObject({ title: '提示', content: '已确认好发票信息，是否立即提交？' });
    expect(app.platform.sent('v1/bill/bill')).toHaveLength(0);
    app.platform.modalAnswers.push(true);
    await f.submit();
    // Compares the whole body, so an extra field would fail too. FORM holds the taxpayer number in
    // capitals without blanks, which is what the typed ` 91330106ma2axxxx1k ` has to become; the
    // remark keeps its blanks.
    expect(app.platform.sent('v1/bill/bill')[0].data).toEqual({ ids: '11,12', ...FORM, remark: ' 备注 ', bill_type: 2 });

  });

  it('should close the trip choice and land in the history with the new request after the notice', async () => {
    const app = s.get();
    await s.open('pages/mine/invoicetype');
    app.state().request();
    await s.wait(0);
    const c = app.state();
    c.toggle(c.trips.value[0]);
    c.next();
    await s.wait(0);
    const f = app.state();
    Object.assign(f.form, FORM);
    // Two answers are queued so that a second `submit()` reaching the dialog would be confirmed as
    // well; the single request then proves that the double tap was stopped, not that an answer was
    // lacking.
    app.platform.modalAnswers.push(true, true);
    await Promise.all([f.submit(), f.submit()]);
    expect(app.platform.sent('v1/bill/bill')).toHaveLength(1);
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '开票申请已提交', icon: 'success', mask: true });
    // Pins the delay to 1500 ms: at 1499 the form is still on top, one millisecond later the
    // history has taken the place of both the form and the trip choice.
    await s.wait(1499);
    expect(app.paths()).toEqual(['pages/index/index', 'pages/mine/invoicetype', 'pages/mine/invoiccechoose', 'pages/mine/invoicingok']);
    await s.wait(1);
    expect(app.paths()).toEqual(['pages/index/index', 'pages/mine/invoicetype', 'pages/mine/invoicehistory']);
    const h = app.state();
    expect(h.row(h.pager.rows.value[0]).status).toBe('开票中');
    // Waits well past the delay to catch a second page change left over from the double submit.
    await s.wait(5000);
    expect(app.paths()).toEqual(['pages/index/index', 'pages/mine/invoicetype', 'pages/mine/invoicehistory']);
  });

  it('should replace only itself by the history when it was not opened from the trip choice', async () => {
    const app = s.get();
    await s.open('pages/mine/invoicetype');
    // Opened straight from the invoice type screen, so there is no trip choice beneath the form to
    // close and the screen below must stay.
    await s.open('pages/mine/invoicingok?ids=11&allmoney=12.30');
    const f = app.state();
    Object.assign(f.form, FORM);
    app.platform.modalAnswers.push(true);
    await f.submit();
    await s.wait(1500);
    expect(app.paths()).toEqual(['pages/index/index', 'pages/mine/invoicetype', 'pages/mine/invoicehistory']);
  });

  it('should keep the form when the request is refused', async () => {
    const app = s.get();
    app.platform.replyEnvelope('v1/bill/bill', 1, '请填写正确的邮箱地址');
    await s.open('pages/mine/invoicingok?ids=11&allmoney=12.30');
    const f = app.state();
    // `abc` gets past the form's own checks, which let any non-blank address through here; the
    // refusal shown is the text of the reply.
    Object.assign(f.form, FORM, { email: 'abc' });
    app.platform.modalAnswers.push(true);
    await f.submit();
    // Twice the 1500 ms after which a successful request leaves the form, so a wrongly started
    // page change would show.
    await s.wait(3000);
    expect([app.paths().at(-1), f.form.email, app.platform.toasts.at(-1)!.title]).toEqual(['pages/mine/invoicingok', 'abc', '请填写正确的邮箱地址']);
  });

  it('should drop trips without a readable price and offer a retry when the list does not arrive', async () => {
    const app = s.get();
    // One unreadable price, one null entry and one good trip: a bad entry is left out without
    // failing the whole list.
    app.platform.replyEnvelope('v1/Bill/daikai_yueche', 0, 'ok', [trip(11, 'n/a'), null, trip(12, 3)]);
    await s.open('pages/mine/invoiccechoose');
    expect(app.state().trips.value.map((t: { id: number }) => t.id)).toEqual([12]);
    app.platform.reply('v1/Bill/daikai_yueche', new Error('offline'));
    await s.open('pages/mine/invoiccechoose');
    expect(app.state().state.value).toBe('failed');
  });

  it('should page the history and start again from page 1 when a trip ends', async () => {
    const app = s.get();
    await s.open('pages/mine/invoicehistory');
    const h = app.state();
    expect(h.row(h.pager.rows.value[0])).toEqual({ time: '2026-03-05 08:09', status: '开票中', money: '12.4' });
    // Set only after page 1 has been read, so this reply serves page 2 and, later, the reload as
    // well.
    app.platform.replyEnvelope('v1/Bill/bill_list', 0, 'ok', page([{ id: 2, create_time: 1772660000, status: 2, money: 3 }], 2));
    await h.pager.bottom();
    expect(h.pager.rows.value.map((r: { id: number }) => r.id)).toEqual([1, 2]);
    EventBus.emit('cancelorder');
    await s.wait(0);
    expect(sentTo(app, 'v1/Bill/bill_list').map((r) => r.path)).toEqual(['v1/Bill/bill_list?page=1', 'v1/Bill/bill_list?page=2', 'v1/Bill/bill_list?page=1']);
    // The reload gets the same row 2 again; seeing it alone shows that the old rows were replaced
    // and not added to.
    expect(h.pager.rows.value.map((r: { id: number }) => r.id)).toEqual([2]);
  });
});
