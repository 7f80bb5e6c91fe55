/*
 * Exercises the driver's application form, the city page and the screen for a refused application
 * in a test app whose clock is fake and starts on 5 January 2026. A test scripts the service's
 * replies, opens a page, works through the page's state, and then reads the requests, notices and
 * paths that result. The form loads its record and two lists on opening, and the city page hands
 * its choice over through the "choosecity" event. Moves that follow a notice wait 2000 ms, so the
 * clock has to be advanced before the path is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../helpers/app';
import { jsonReply } from '@/platform/memory';
import type { PageContext } from '@/module/navigator';
import { EventBus } from '@/module/eventbus';
import { FORM_PATH, PHOTO_NOTICE_PATH, SAVED_NOTICE, endDate, firstProblem, suggestedDate, useUpdatemsg, type UpdatemsgState } from '@/pagesfc/updatemsg/useUpdatemsg';
import { useCity } from '@/pagesfc/updatemsg/useCity';
import { useAudtingfail } from '@/pagesfc/updatemsg/useAudtingfail';

/**
 * The ids differ from the row positions: row 1 has id 4, so code that mixed up the two would show
 * in the picker tests.
 */
const BANKS = [
  { id: 1, bank: '中国工商银行' },
  { id: 4, bank: '中国建设银行' },
];
const CITIES = [
  { name: '浙江省', city: [{ id: 330100, name: '杭州市' }, { id: 330600, name: '绍兴市' }] },
  { name: '上海市', city: [{ id: 310100, name: '上海市' }] },
];
/**
 * The service's form of an application. seats is a code, not a count: 2 is shown as "7". City
 * 330600 and bank 4 both exist in the lists above, so their names can be found.
 */
const RECORD = {
  city_id: 330600,
  vehicle_no: '浙D12345',
  seats: 2,
  brand: '比亚迪',
  model: '秦',
  owner_name: '张三',
  certify_datea: '2019-06-01',
  driver_name: '张三',
  driver_phone: '13912345678',
  get_driver_license_date: '2012-05-20',
  driver_idcard: '330106199003071236',
  bank_card_num: '6222021234567890128',
  bank_id: 4,
  yueche_type: 3,
};

/**
 * Maps each path to the function that builds the page's state, which is what app.state() hands
 * back.
 */
const SCREENS = {
  [FORM_PATH]: (ctx: PageContext) => useUpdatemsg(ctx),
  'pagesfc/updatemsg/city': (ctx: PageContext) => useCity(ctx),
  'pagesfc/updatemsg/audtingfail': (ctx: PageContext) => useAudtingfail(ctx),
};

beforeEach(() => {
  // Months count from 0, so this is 5 January. The suggested dates and the delays checked below
  // depend on this fixed start.
  vi.useFakeTimers({ now: new Date(2026, 0, 5, 9, 30) });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Opens the form with both lists available and no stored application. script runs after these
 * defaults and before the page opens, so a test can replace any reply in time for the first
 * requests.
 */
async function formApp(script: (app: TestApp) => void = () => {}) {
  const app = await createTestApp(SCREENS);
  app.platform.replyEnvelope('v1/Apply/city_list', 0, 'ok', CITIES);
  app.platform.replyEnvelope('v1/Open/bank_list', 0, 'ok', BANKS);
  app.platform.replyEnvelope('v1/Apply/apply_info', 1, '暂无申请记录');
  script(app);
  await app.open(FORM_PATH);
  // Under the fake clock no timer fires by itself, so those due within 300 ms are run here before
  // the remaining promises settle.
  await vi.advanceTimersByTimeAsync(300);
  await app.settle();
  return { app, s: app.state<UpdatemsgState>() };
}

/**
 * Writes the fields directly, without pickers or touch(). The form keeps its own names beside the
 * service's: cseat is the text shown, cseatis the code, and the two dates are also held as
 * chosedate and licensingdate.
 */
function fillAll(s: UpdatemsgState) {
  Object.assign(s.f, { ...RECORD, cseatis: 2, cseat: '7', chosedate: RECORD.certify_datea, licensingdate: RECORD.get_driver_license_date });
}

describe('application form', () => {
  it('should take today without leading zeros as the last date the pickers offer', () => {
    // One minute before midnight, local time: the day must come from the local date, since a
    // conversion to UTC could give the 6th.
    expect(endDate(new Date(2026, 0, 5, 23, 59).getTime())).toBe('2026-1-5');
  });

  it('should check the fields in order, each failing check showing only its own message', () => {
    const all = { ...RECORD, cseatis: 2 };
    // Each row spoils a valid form. The first breaks four fields and may name only the city, which
    // proves the order. Blanks count as empty. Among the phone rows, 12912345678 has 11 digits but
    // a wrong beginning, and '1391234567 ' reaches 11 characters only with its space. The seat row
    // still holds seats: 2, so the check must read cseatis. The last row changes nothing and gives
    // ''.
    const cases: Array<[Partial<typeof all>, string]> = [
      [{ city_id: '' as never, vehicle_no: '', brand: '', driver_phone: '' }, '请选择城市！'],
      [{ vehicle_no: '   ', cseatis: '' as never }, '请填写车牌号！'],
      [{ cseatis: '' as never, brand: '' }, '请选择车辆座位数！'],
      [{ brand: ' ' }, '请填写汽车品牌！'],
      [{ model: '' }, '请填写汽车型号！'],
      [{ owner_name: '' }, '请填车辆所有人名字！'],
      [{ certify_datea: '' }, '请选择汽车注册时间！'],
      [{ driver_name: '' }, '请填写司机名字！'],
      [{ driver_phone: '12912345678' }, '请正确填写11位手机号码！'],
      [{ driver_phone: '1391234567 ' }, '请正确填写11位手机号码！'],
      [{ driver_phone: ' 13912345678' }, '请正确填写11位手机号码！'],
      [{ driver_phone: '139123456789' }, '请正确填写11位手机号码！'],
      [{ get_driver_license_date: '' }, '请选择领证时间！'],
      [{ bank_card_num: '' }, '请填写银行卡号！'],
      [{ bank_id: '' as never }, '请选择开户行！'],
      [{ driver_idcard: '  ' }, '请填写身份证号码！'],
      [{}, ''],
    ];
    expect(cases.map(([change]) => firstProblem({ ...all, ...change }))).toEqual(cases.map(([, m]) => m));
  });

  it('should show "请选择城市！" alone for an empty form, with a mask, and send nothing', async () => {
    const { app, s } = await formApp();
    await s.next();
    // Comparing the whole list proves that one notice appears, although nearly every field is
    // empty.
    expect(app.platform.toasts).toEqual([{ title: '请选择城市！', icon: 'none', duration: undefined, mask: true }]);
    expect(app.platform.sent('v1/Apply/sub_driver_info')).toEqual([]);
  });

  it('should send the 14 keys in order, texts as typed, and move on to the photo notice 2000 ms after the notice', async () => {
    const { app, s } = await formApp();
    fillAll(s);
    // Blanks are ignored only when testing for emptiness; the text itself goes out with its
    // spaces, as the check on the request shows.
    s.f.brand = ' 比亚迪 ';
    app.platform.replyEnvelope('v1/Apply/sub_driver_info', 0, '资料提交成功');
    await s.next();
    const [req] = app.platform.sent('v1/Apply/sub_driver_info');
    // Object.keys follows insertion order, so this fixes the order as well as the set, and keeps
    // form-only fields such as cseat and cityname out of the request.
    expect(Object.keys(req.data)).toEqual([
      'city_id', 'vehicle_no', 'seats', 'brand', 'model', 'owner_name', 'certify_datea', 'driver_name',
      'driver_phone', 'get_driver_license_date', 'yueche_type', 'bank_card_num', 'bank_id', 'driver_idcard',
    ]);
    expect(req.data).toMatchObject({ seats: 2, brand: ' 比亚迪 ', yueche_type: 3, city_id: 330600 });
    // The service's "资料提交成功" is not the end of the application: the notice says the photos come next.
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: SAVED_NOTICE, icon: 'success', mask: true });
    expect(SAVED_NOTICE).toBe('资料已保存，请继续上传证件照片');
    // 1999 ms and then 1 ms more pin the delay exactly: the form is still on top at the first
    // check and gone at the second.
    await vi.advanceTimersByTimeAsync(1999);
    expect(app.paths().at(-1)).toBe(FORM_PATH);
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();
    expect(app.paths().at(-1)).toBe(PHOTO_NOTICE_PATH);
  });

  it('should send one request however often "下一步" is tapped while it runs, and keep every field on a refusal', async () => {
    const { app, s } = await formApp();
    fillAll(s);
    // Receives the function that completes the request, so the reply stays open while further taps
    // are made.
    let answer: () => void = () => {};
    app.platform.reply('v1/Apply/sub_driver_info', () => new Promise((r) => (answer = () => r(jsonReply({ errno: 1, errmsg: '身份证号码校验位不正确，请核对' })))));
    const first = s.next();
    // Lets the request reach the platform and set answer. Otherwise answer() could still be the
    // empty default, and awaiting first would never end.
    await app.settle();
    await s.next();
    await s.next();
    answer();
    await first;
    expect(app.platform.sent('v1/Apply/sub_driver_info')).toHaveLength(1);
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '身份证号码校验位不正确，请核对', icon: 'none', mask: true });
    expect(s.f).toMatchObject({ ...RECORD, cseatis: 2 });
    // A later tap sends again.
    app.platform.replyEnvelope('v1/Apply/sub_driver_info', 1, '身份证号码校验位不正确，请核对');
    await s.next();
    // The guard against repeated taps has to be released after a refusal, or the corrected form
    // could not be sent.
    expect(app.platform.sent('v1/Apply/sub_driver_info')).toHaveLength(2);
  });

  it('should not write the identity or card number to the log when no reply comes', async () => {
    const { app, s } = await formApp();
    fillAll(s);
    app.platform.reply('v1/Apply/sub_driver_info', new Error('net::ERR_TIMED_OUT'));
    await s.next();
    // Each logged value goes through String first: JSON.stringify turns an Error into {}, which
    // would hide a number contained in its message.
    const log = JSON.stringify(app.platform.logs.map((l) => l.map(String)));
    expect(log).toContain('error:');
    expect(log).not.toContain(RECORD.driver_idcard);
    expect(log).not.toContain(RECORD.bank_card_num);
    // The passenger is told that nothing came back; the notice names no field.
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['网络不给力，请稍后重试']);
    // A lost reply must release the button too, not only an answer from the service.
    expect(s.submitting).toBe(false);
  });

  it('should fill the form from the stored record, seats 2 showing 7, with the city and bank names', async () => {
    const { app, s } = await formApp((a) => a.platform.replyEnvelope('v1/Apply/apply_info', 0, 'ok', RECORD));
    expect(s.f).toMatchObject({ cseat: '7', cseatis: 2, chosedate: '2019-06-01', licensingdate: '2012-05-20', cityname: '绍兴市', bank_name: '中国建设银行', driver_idcard: RECORD.driver_idcard });
    expect(app.platform.loading.current).toBeNull();
  });

  it.each([
    ['the lists arrive after the record', true],
    ['the lists arrive before the record', false],
  ])('should show the names when %s', async (_n, listsLate) => {
    // Collects one release function for each delayed reply. When the lists are not delayed it
    // stays empty, and the loop below does nothing.
    const gates: Array<() => void> = [];
    const later = (body: unknown) => () => new Promise<ReturnType<typeof jsonReply>>((r) => gates.push(() => r(jsonReply(body))));
    const { app, s } = await formApp((a) => {
      a.platform.replyEnvelope('v1/Apply/apply_info', 0, 'ok', RECORD);
      if (listsLate) {
        a.platform.reply('v1/Apply/city_list', later({ errno: 0, errmsg: '', data: CITIES }));
        a.platform.reply('v1/Open/bank_list', later({ errno: 0, errmsg: '', data: BANKS }));
      }
    });
    // The stored id is in place before any list has come. The name is a separate lookup, which has
    // to be made whichever of record and lists arrives last.
    expect(s.f.bank_id).toBe(4);
    for (const g of gates) g();
    await app.settle();
    expect([s.f.cityname, s.f.bank_name]).toEqual(['绍兴市', '中国建设银行']);
  });

  it('should keep a stored id without a name when its list fails, say the lists failed, and name both after a retry', async () => {
    const { app, s } = await formApp((a) => {
      a.platform.reply('v1/Apply/city_list', new Error('net::ERR_FAILED'));
      a.platform.reply('v1/Open/bank_list', { status: 502, text: 'Bad Gateway' });
      a.platform.replyEnvelope('v1/Apply/apply_info', 0, 'ok', RECORD);
    });
    // The ids survive without their names: the city's name stays empty and the bank's keeps its
    // "请选择" prompt. The checks look at the ids, so firstProblem still passes the form.
    expect([s.f.city_id, s.f.cityname, s.f.bank_id, s.f.bank_name]).toEqual([330600, '', 4, '请选择']);
    expect([s.record, s.lists.cities, s.lists.banks]).toEqual(['ready', 'failed', 'failed']);
    expect(app.platform.toasts).toEqual([]);
    expect(firstProblem(s.f)).toBe('');
    app.platform.replyEnvelope('v1/Apply/city_list', 0, 'ok', CITIES);
    app.platform.replyEnvelope('v1/Open/bank_list', 0, 'ok', BANKS);
    await s.retry();
    await app.settle();
    expect([s.lists.cities, s.lists.banks, s.f.cityname, s.f.bank_name]).toEqual(['ready', 'ready', '绍兴市', '中国建设银行']);
    // The count stays at one because retry() asks again only for what failed. Reloading a record
    // that is already there could disturb what the user has typed since.
    expect(app.platform.sent('v1/Apply/apply_info')).toHaveLength(1);
  });

  // Only a refusal brings a message fit to show; the other cases use the form's own. The last one
  // has errno 0 but an empty record, which counts as a failed reading and not as "no application
  // yet".
  it.each([
    ['no reply', new Error('offline'), '申请资料读取失败'],
    ['a refusal', { status: 200, text: JSON.stringify({ errno: -1, errmsg: '请先登录', data: null }) }, '请先登录'],
    ['an error page', { status: 502, text: 'Bad Gateway' }, '申请资料读取失败'],
    ['a record of nothing', { status: 200, text: JSON.stringify({ errno: 0, errmsg: 'ok', data: {} }) }, '申请资料读取失败'],
  ])('should after %s of the record show the failure, not a blank form, and fill the form on a retry', async (_k, reply, failure) => {
    const { app, s } = await formApp((a) => a.platform.reply('v1/Apply/apply_info', reply));
    // 'failed' is kept apart from 'none', the state for a user without an application, so that an
    // unread application is not taken for a missing one.
    expect([s.record, s.recordFailure, s.f.vehicle_no]).toEqual(['failed', failure, '']);
    app.platform.replyEnvelope('v1/Apply/apply_info', 0, 'ok', RECORD);
    await s.retry();
    await app.settle();
    expect([s.record, s.f.vehicle_no, s.f.cityname]).toEqual(['ready', '浙D12345', '绍兴市']);
  });

  it('should open an empty form for the service\'s "暂无申请记录"', async () => {
    const { s } = await formApp();
    expect([s.record, s.f.vehicle_no]).toEqual(['none', '']);
  });

  it('should send the masked numbers back unchanged, and refuse one edited by hand', async () => {
    // Masked numbers as the service returns them. The user cannot see the hidden digits, so the
    // untouched text has to be accepted and sent back as it came.
    const masked = { ...RECORD, driver_idcard: '3301**********1236', bank_card_num: '6222***********0128' };
    const { app, s } = await formApp((a) => a.platform.replyEnvelope('v1/Apply/apply_info', 0, 'ok', masked));
    expect([s.f.driver_idcard, s.f.bank_card_num]).toEqual(['3301**********1236', '6222***********0128']);
    // Two digits shorter than the text loaded. An edited mask is neither the stored number nor a
    // full new one, so it is refused; restoring the exact text makes it acceptable again.
    s.f.driver_idcard = '3301**********12';
    await s.next();
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '请重新填写完整的身份证号码！' });
    s.f.driver_idcard = '3301**********1236';
    // The card number gets the same treatment, here with one digit too many. The identity number
    // was restored first, so only the card can be at fault.
    s.f.bank_card_num = '6222***********01289';
    await s.next();
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '请重新填写完整的银行卡号！' });
    expect(app.platform.sent('v1/Apply/sub_driver_info')).toEqual([]);
    s.f.bank_card_num = '6222***********0128';
    app.platform.replyEnvelope('v1/Apply/sub_driver_info', 0, '资料提交成功');
    await s.next();
    expect(app.platform.sent('v1/Apply/sub_driver_info')[0].data).toMatchObject({ driver_idcard: '3301**********1236', bank_card_num: '6222***********0128' });
  });

  // The suggestion goes 3 years back for the registration and 10 for the licence. 29 February 2024
  // has no counterpart in 2021, so the day becomes the 28th instead of rolling over to 1 March.
  it.each([
    ['certify', new Date(2026, 0, 5).getTime(), '2023-01-05'],
    ['licence', new Date(2026, 0, 5).getTime(), '2016-01-05'],
    ['certify', new Date(2024, 1, 29).getTime(), '2021-02-28'],
  ] as const)('should open the %s picker of an empty field near a plausible day (today %s): %s', (which, now, day) => {
    expect(suggestedDate(which, now)).toBe(day);
  });

  it('should open a date picker at the field\'s own date once it has one', async () => {
    const { s } = await formApp();
    // With both fields empty, the values come from the fake clock: 2026 less 3 and 2026 less 10.
    expect([s.dateValue('certify'), s.dateValue('licence')]).toEqual(['2023-01-05', '2016-01-05']);
    s.pickDate('licence', '2012-05-20');
    expect(s.dateValue('licence')).toBe('2012-05-20');
  });

  it('should leave fields set by hand alone when the record arrives late', async () => {
    let answer: () => void = () => {};
    const { app, s } = await formApp((a) =>
      a.platform.reply('v1/Apply/apply_info', () => new Promise((r) => (answer = () => r(jsonReply({ errno: 0, errmsg: '', data: RECORD }))))),
    );
    // Assigning a value does not mark the field as the user's own; touch() does, and without it
    // the late record would overwrite the plate.
    s.f.vehicle_no = '浙A99999';
    s.touch('vehicle_no');
    // A city arriving by the event counts as set by hand without a touch(). The brand was not
    // touched, so it is the one taken from the record below.
    EventBus.emit('choosecity', { id: 310100, name: '上海市' });
    answer();
    await app.settle();
    expect([s.f.vehicle_no, s.f.city_id, s.f.cityname, s.f.brand]).toEqual(['浙A99999', 310100, '上海市', '比亚迪']);
  });

  it('should open both pickers at the first entry and take the confirmed row', async () => {
    const { s } = await formApp();
    s.openSeats();
    // onConfirm gets row positions, not values. Row 1 of the seats gives the text "7" and the code
    // 2, and showpicindex returns to 0, which means closed.
    s.onConfirm([1]);
    expect([s.f.cseat, s.f.cseatis, s.f.showpicindex]).toEqual(['7', 2, 0]);
    s.openSeats();
    // Opening starts at the first entry even though row 1 was confirmed just before.
    expect(s.f.defaultIndex).toEqual([0]);
    s.closePicker();
    // Awaited because opening the banks may first have to load their list, unlike the seats.
    await s.openBanks();
    expect(s.f.pickerList).toEqual(BANKS);
    s.onConfirm([1]);
    expect([s.f.bank_id, s.f.bank_name]).toEqual([4, '中国建设银行']);
  });

  it('should ask again for a bank list that failed, and not open an empty chooser while it still fails', async () => {
    const { app, s } = await formApp((a) => a.platform.reply('v1/Open/bank_list', new Error('net::ERR_FAILED')));
    await s.openBanks();
    // One request from opening the page and one from openBanks, which tries again when the list
    // had failed.
    expect(app.platform.sent('v1/Open/bank_list')).toHaveLength(2);
    expect([s.f.showpicindex, app.platform.toasts.at(-1)?.title]).toEqual([0, '银行列表读取失败，请稍后重试']);
    // No picker is open, so a stray confirmation has to leave the bank and its prompt unchanged.
    s.onConfirm([0]);
    expect([s.f.bank_id, s.f.bank_name, s.f.showpicindex]).toEqual(['', '请选择', 0]);
    app.platform.replyEnvelope('v1/Open/bank_list', 0, 'ok', BANKS);
    await s.openBanks();
    expect(s.f.pickerList).toEqual(BANKS);
  });

  it('should take the city announced by the city page while open, and ignore it once closed', async () => {
    const { app, s } = await formApp();
    // The city page goes on top while the form stays open underneath, which is why it can hear the
    // announcement.
    await app.nav.push('pagesfc/updatemsg/city?type=3');
    await app.settle();
    app.state<ReturnType<typeof useCity>>().choose({ id: 330100, name: '杭州市' });
    await app.settle();
    expect(app.paths().at(-1)).toBe(FORM_PATH);
    expect([s.f.city_id, s.f.cityname]).toEqual([330100, '杭州市']);
    // Closes the form, now the top page again. Its listener has to go with it; otherwise the next
    // event would still change the state of a closed page to 310100.
    await app.nav.top()!.ctx.close();
    await app.settle();
    EventBus.emit('choosecity', { id: 310100, name: '上海市' });
    expect(s.f.city_id).toBe(330100);
  });
});

describe('city page', () => {
  it('should list the cities for the kind asked, with the indicator, and announce one tap once', async () => {
    const app = await createTestApp(SCREENS);
    app.platform.replyEnvelope('v1/Apply/city_list', 0, 'ok', CITIES);
    const seen: unknown[] = [];
    EventBus.on('choosecity', (c) => seen.push(c));
    await app.open('pagesfc/updatemsg/city?type=3');
    const s = app.state<ReturnType<typeof useCity>>();
    // The type arrives as text in the path's query but must be sent as a number; toEqual does not
    // accept '3' for 3.
    expect(app.platform.sent('v1/Apply/city_list')[0].data).toEqual({ type: 3 });
    expect(app.platform.loading.shows).toBe(1);
    expect(s.phase).toBe('ready');
    s.choose(CITIES[0].city[1]);
    // The second tap comes before the page has had time to leave. Only the first may be announced,
    // or the form would end up with 杭州市 instead of 绍兴市.
    s.choose(CITIES[0].city[0]);
    await app.settle();
    expect(seen).toEqual([{ id: 330600, name: '绍兴市' }]);
    expect(app.paths()).toEqual(['pages/index/index']);
  });

  // The third reply reports success, but its data is an object where a list is expected. It has to
  // be treated as a failure, or the page would try to show it.
  it.each([
    ['no reply', new Error('net::ERR_FAILED')],
    ['a refusal', jsonReply({ errno: 1, errmsg: '该业务暂未开通城市' })],
    ['a malformed list', jsonReply({ errno: 0, errmsg: '', data: { name: 'x' } })],
  ])('should offer a retry after %s', async (_n, reply) => {
    const app = await createTestApp(SCREENS);
    app.platform.reply('v1/Apply/city_list', reply);
    await app.open('pagesfc/updatemsg/city?type=3');
    const s = app.state<ReturnType<typeof useCity>>();
    expect(s.phase).toBe('failed');
    app.platform.replyEnvelope('v1/Apply/city_list', 0, 'ok', CITIES);
    await s.reload();
    expect(s.phase).toBe('ready');
    // The list is grouped by province, so 2 counts provinces and not the three cities.
    expect(s.list).toHaveLength(2);
  });
});

describe('review-failed screen', () => {
  it('should reopen the application once however often "重新提交" is tapped, then replace itself by the form', async () => {
    const app = await createTestApp(SCREENS);
    app.platform.replyEnvelope('v1/apply/chong_tian_apply', 0, '请修改资料后重新提交');
    await app.open('pagesfc/updatemsg/audtingfail');
    const s = app.state<ReturnType<typeof useAudtingfail>>();
    // Two taps together and one after the reply: the guard has to hold during the request and also
    // after success, because the screen stays up until the delay has passed.
    await Promise.all([s.resubmit(), s.resubmit()]);
    await s.resubmit();
    expect(app.platform.sent('v1/apply/chong_tian_apply')).toHaveLength(1);
    expect(app.platform.toasts).toEqual([{ title: '请修改资料后重新提交', icon: 'success', duration: undefined, mask: true }]);
    // The move to the form waits for the notice, as it does after a saved application.
    await vi.advanceTimersByTimeAsync(2000);
    await app.settle();
    expect(app.paths().at(-1)).toBe(FORM_PATH);
  });

  it("should show the service's message when the reopening is refused, and stay", async () => {
    const app = await createTestApp(SCREENS);
    app.platform.replyEnvelope('v1/apply/chong_tian_apply', 1, '只有未通过审核的申请可以重新提交');
    await app.open('pagesfc/updatemsg/audtingfail');
    const s = app.state<ReturnType<typeof useAudtingfail>>();
    await s.resubmit();
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['只有未通过审核的申请可以重新提交']);
    // Longer than the 2000 ms after which a success moves on, so a wrongly scheduled move would
    // have happened by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.paths().at(-1)).toBe('pagesfc/updatemsg/audtingfail');
    s.call();
    expect(app.platform.calls).toEqual(['400-826-5100']);
  });
});
