/*
 * These tests cover the change of a mobile number: reading the bound number, asking for a code,
 * checking the form, binding, and what other screens show afterwards. Each opens the screen in the
 * test app with scripted replies, fills in the fields of its state and calls its methods. The
 * bound number is requested as the screen loads, so its reply is set before opening. Fake timers
 * drive both the countdown and the delayed return to the previous screen, which lets the tests
 * check the exact millisecond.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/module/eventbus';
import { getUserinfo, setUserinfo } from '@/module/session';
import { accountSuite, RECORD, settle } from './fixture';

describe('change of mobile number', () => {
  const { ctx, open } = accountSuite();
  // Sets what the service reports as the bound number; the default equals the one in RECORD.
  const bound = (mobile = '13800138000') => ctx.app.platform.replyEnvelope('v1/Customer/info', 0, 'ok', { ...RECORD, mobile });

  it('should show the number the service has bound, not a call number left in the stored record', async () => {
    // The stored record and the service disagree here, so the number on screen tells which of them
    // was used.
    setUserinfo({ ...RECORD, mobile: '13111112222' });
    bound('13800138000');
    await open('pages/mine/changemobile');
    const s = ctx.app.state();
    expect(s.current.value).toBe('13800138000');
    expect(s.phase.value).toBe('ready');
  });

  it('should offer a retry when the bound number cannot be read', async () => {
    ctx.app.platform.reply('v1/Customer/info', new Error('offline'));
    await open('pages/mine/changemobile');
    const s = ctx.app.state();
    expect(s.phase.value).toBe('failed');
    // Replaces the failing reply, so the retry is the first read that succeeds.
    bound();
    await s.retry();
    expect(s.phase.value).toBe('ready');
    expect(s.current.value).toBe('13800138000');
  });

  it('should count 60 seconds down after a code request, refuse a second one meanwhile, and free the button at 0', async () => {
    bound();
    await open('pages/mine/changemobile');
    const s = ctx.app.state();
    ctx.app.platform.replyEnvelope('v1/customer/send_code', 0, '验证码已发送至138****8000');
    // The countdown starts at 60 after the reply. One second later it shows 59, another 58 seconds
    // bring it to 1, and the last second restores the button's label, 60 seconds in all.
    s.getCode();
    await settle(ctx.app);
    expect(s.time1.value).toBe('60秒');
    expect(ctx.app.platform.toasts.at(-1)).toMatchObject({ title: '验证码已发送至138****8000', icon: 'success' });
    vi.advanceTimersByTime(1000);
    expect(s.time1.value).toBe('59秒');
    // Asked again at 59 seconds: only a notice appears, and the count of sent requests stays at 1.
    s.getCode();
    expect(ctx.app.platform.toasts.at(-1)).toMatchObject({ title: '稍后获取', icon: 'none' });
    expect(ctx.app.platform.sent('v1/customer/send_code')).toHaveLength(1);
    vi.advanceTimersByTime(58000);
    expect(s.time1.value).toBe('1秒');
    vi.advanceTimersByTime(1000);
    expect(s.time1.value).toBe('获取验证码');
    expect(s.type.value).toBe(true);
  });

  // The failures are functions because this table is built while tests are collected, when
  // `ctx.app` does not exist yet; each runs inside its test.
  it.each([
    ['a refusal', () => ctx.app.platform.replyEnvelope('v1/customer/send_code', 2, '验证码发送过于频繁，请30秒后再试'), '验证码发送过于频繁，请30秒后再试'],
    ['no reply', () => ctx.app.platform.reply('v1/customer/send_code', new Error('offline')), '网络不给力，请稍后重试'],
  ])('should after %s say so without an icon and start no countdown, so the code can be asked again', async (_, fail, message) => {
    bound();
    await open('pages/mine/changemobile');
    const s = ctx.app.state();
    fail();
    s.getCode();
    await settle(ctx.app);
    expect(ctx.app.platform.toasts.at(-1)).toMatchObject({ title: message, icon: 'none' });
    // The button has to be free at once. A countdown started before the reply would block the
    // second request made below.
    expect([s.type.value, s.time1.value]).toEqual([true, '获取验证码']);
    ctx.app.platform.replyEnvelope('v1/customer/send_code', 0, '发送成功');
    s.getCode();
    await settle(ctx.app);
    expect(ctx.app.platform.sent('v1/customer/send_code')).toHaveLength(2);
    expect(s.time1.value).toBe('60秒');
  });

  // Values of spaces only count as empty, for the code as well as for the number, and nothing is
  // sent in any of these cases.
  it.each([
    ['', '13700137000', '请输入验证码！'],
    ['   ', '13700137000', '请输入验证码！'],
    ['123456', '  ', '请输入新手机号！'],
  ])('should check the code %j and the number %j before sending', async (code, mobile, message) => {
    bound();
    await open('pages/mine/changemobile');
    const s = ctx.app.state();
    s.code.value = code;
    s.mobile.value = mobile;
    await s.confirm();
    expect(ctx.app.platform.toasts.at(-1)).toMatchObject({ title: message, icon: 'none' });
    expect(ctx.app.platform.sent('v1/Customer/bind_mobile')).toHaveLength(0);
  });

  it('should store the new number only once the service took it, announce it and pop 2000 ms later', async () => {
    bound();
    // Opened first so that it lies beneath the form, at index 1 of the stack, where its displayed
    // number can be checked after the change.
    await open('pages/mine/mine');
    await open('pages/mine/changemobile');
    const s = ctx.app.state();
    // The spaces around the code are trimmed before sending, as the request data checked below
    // shows.
    s.code.value = ' 123456 ';
    s.mobile.value = '13700137000';
    ctx.app.platform.replyEnvelope('v1/Customer/bind_mobile', 7, '该手机号已绑定其他账号');
    await s.confirm();
    expect(ctx.app.platform.toasts.at(-1)).toMatchObject({ title: '该手机号已绑定其他账号', icon: 'none' });
    // After the refusal the session must still hold the old number; storing it before the reply
    // would leave a number the service never accepted.
    expect(getUserinfo().mobile).toBe('13800138000');
    const events: unknown[] = [];
    // Subscribed after the refused attempt, so the one event recorded belongs to the successful
    // change.
    EventBus.on('updateuserinfo', (p) => events.push(p));
    ctx.app.platform.replyEnvelope('v1/Customer/bind_mobile', 0, '手机号绑定成功', { mobile: '13700137000' });
    await s.confirm();
    expect(ctx.app.platform.sent('v1/Customer/bind_mobile').at(-1)!.data).toEqual({ code: '123456', mobile: '13700137000' });
    expect(ctx.app.platform.toasts.at(-1)).toMatchObject({ title: '手机号绑定成功', icon: 'success' });
    // Compares the whole record: only the number changes and the other fields survive.
    expect(getUserinfo()).toEqual({ ...RECORD, mobile: '13700137000' });
    expect(events).toEqual([{ msg: '更改用户信息' }]);
    expect(ctx.app.state(ctx.app.nav.stack[1]).userinfo.value.mobile).toBe('13700137000');
    // A further confirm while the screen waits to close sends nothing, so the count stays at 2:
    // one refused request and one accepted.
    await s.confirm();
    expect(ctx.app.platform.sent('v1/Customer/bind_mobile')).toHaveLength(2);
    // One millisecond short of the delay the form is still on top, and the next millisecond pops
    // it.
    vi.advanceTimersByTime(1999);
    await settle(ctx.app);
    expect(ctx.app.nav.top()!.path).toBe('pages/mine/changemobile');
    vi.advanceTimersByTime(1);
    await settle(ctx.app);
    expect(ctx.app.paths()).toEqual(['pages/index/index', 'pages/mine/mine']);
  });

  it('should show the new number, masked, on "账号与安全" after a change made from there', async () => {
    bound();
    await open('pages/safecnter/accountsafe');
    const safe = ctx.app.state();
    expect(safe.shownMobile.value).toBe('138****8000');
    safe.go('pages/mine/changemobile');
    await settle(ctx.app);
    const s = ctx.app.state();
    s.code.value = '123456';
    s.mobile.value = '13700137000';
    // The reply is given no number here, so the one shown afterwards comes from what was typed
    // into the form.
    ctx.app.platform.replyEnvelope('v1/Customer/bind_mobile', 0, '手机号绑定成功');
    await s.confirm();
    vi.advanceTimersByTime(2000);
    await settle(ctx.app);
    expect(ctx.app.nav.top()!.path).toBe('pages/safecnter/accountsafe');
    // `safe` was taken before the form opened, so this proves that the screen kept beneath it
    // follows the change without being opened anew.
    expect(safe.shownMobile.value).toBe('137****7000');
  });

  // Keeps the first three and last four of eleven digits, after trimming, and accepts a number as
  // well as a string. Text of another form, such as '0571-8888', is shown unchanged, and null
  // becomes an empty string.
  it.each([
    ['13800138000', '138****8000'],
    [13800138000, '138****8000'],
    [' 13800138000 ', '138****8000'],
    ['', ''],
    ['0571-8888', '0571-8888'],
    [null, ''],
  ])('should mask the number %j as %j', async (mobile, shown) => {
    const { maskMobile } = await import('@/module/account');
    expect(maskMobile(mobile)).toBe(shown);
  });

  it('should leave nothing stored when the binding gets no reply', async () => {
    bound();
    await open('pages/mine/changemobile');
    const s = ctx.app.state();
    s.code.value = '123456';
    s.mobile.value = '13700137000';
    ctx.app.platform.reply('v1/Customer/bind_mobile', new Error('offline'));
    await s.confirm();
    expect(getUserinfo().mobile).toBe('13800138000');
    // The flag has to drop after a failure too, or it would go on reporting a binding in progress.
    expect(s.binding.value).toBe(false);
    // Well past the 2000 ms after which a successful change leaves the screen, so a return
    // scheduled by mistake would show here.
    vi.advanceTimersByTime(5000);
    await settle(ctx.app);
    expect(ctx.app.nav.top()!.path).toBe('pages/mine/changemobile');
  });
});
