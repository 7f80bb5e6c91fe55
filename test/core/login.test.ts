/*
 * Drives the login screen's state and the requireLogin guard through a test app whose platform
 * records toasts, requests and stored values. In the login screen cases MINE is opened below LOGIN
 * first, so a pop after login has a visible target. A case scripts a reply, fills in the fields,
 * calls an action and usually awaits app.settle() before it reads the outcome. Those cases run on
 * a fake clock that moves only through vi.advanceTimersByTime; the guard case builds its own app
 * on real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../helpers/app';
import { useLogin } from '@/pages/login/useLogin';
import { requireLogin } from '@/module/auth';
import type { PageContext } from '@/module/navigator';

const LOGIN = 'pages/login/loginbymobiel';
const MINE = 'pages/mine/mine';

describe('login screen', () => {
  let app: TestApp;
  let s: ReturnType<typeof useLogin>;

  beforeEach(async () => {
    // The fake clock has to be in place before the app is created, or a timer started by a screen
    // could run on real time and the exact steps below would not hold.
    vi.useFakeTimers();
    app = await createTestApp({ [LOGIN]: (ctx) => useLogin(ctx), [MINE]: (ctx) => ({ ctx }) });
    await app.open(MINE);
    await app.open(LOGIN);
    s = app.state();
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['10 digits', '1380013800'],
    ['starting 12', '12800138000'],
    ['letters', '1380013800a'],
  ])('should refuse a number of %s for both buttons without a call', async (_n, mobile) => {
    s.mobile.value = mobile;
    // The code is well formed, so only the number can cause the refusal. Both actions run the same
    // check, hence two equal toasts.
    s.code.value = '123456';
    s.getCode();
    await s.login();
    expect(app.platform.toasts.map((t) => [t.title, t.mask])).toEqual([
      ['请正确填写11位手机号码！', true],
      ['请正确填写11位手机号码！', true],
    ]);
    expect(app.platform.requests).toEqual([]);
  });

  it('should count down 60 to 1 after a sent code, refuse a second request meanwhile, and free the button after 60 s', async () => {
    app.platform.replyEnvelope('v1/Login/send_code', 0, '验证码已发送');
    s.mobile.value = '13800138000';
    s.getCode();
    // a second tap before the reply sends nothing more
    s.getCode();
    await app.settle();
    expect(app.platform.toasts.at(-1)?.title).toBe('验证码已发送');
    // The count starts when the reply is in, not at the tap: settle() leaves the fake clock where
    // it is and the label still reads 60. While type is false the button is locked.
    expect(s.time1.value).toBe('60秒');
    expect(s.type.value).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(s.time1.value).toBe('59秒');
    // A tap during the countdown gets a notice instead of a request. The count of one sent request
    // below also covers the double tap before the reply.
    s.getCode();
    expect(app.platform.toasts.at(-1)?.title).toBe('稍后获取');
    expect(app.platform.sent('v1/Login/send_code')).toHaveLength(1);
    vi.advanceTimersByTime(58000);
    expect(s.time1.value).toBe('1秒');
    // 1000 + 58000 + 1000 ms make the full 60 s. The count never shows 0; the step after 1
    // restores the label and unlocks the button.
    vi.advanceTimersByTime(1000);
    expect([s.time1.value, s.type.value]).toEqual(['获取验证码', true]);
  });

  it.each([
    ['a dropped connection', new Error('offline'), '验证码发送失败，请检查网络后重试'],
    ['an HTTP 500 page', { status: 500, text: '<html>Internal Server Error</html>' }, '服务器开小差了，请稍后再试（500）'],
    ['a refusal', { status: 200, text: JSON.stringify({ errno: 1, errmsg: '发送失败，请稍后再试', data: null }) }, '发送失败，请稍后再试'],
  ] as const)('should after %s show why, start no countdown and let the passenger ask again at once', async (_k, reply, text) => {
    // An Error stands for a call that gets no reply, an object for an HTTP reply. The cast is
    // needed because the table mixes both shapes as read-only constants.
    app.platform.reply('v1/Login/send_code', reply as never);
    s.mobile.value = '13800138000';
    s.getCode();
    await app.settle();
    expect(app.platform.toasts.at(-1)?.title).toBe(text);
    expect([s.time1.value, s.type.value]).toEqual(['获取验证码', true]);
    // One second passes to prove that no interval was left running behind the unchanged label.
    vi.advanceTimersByTime(1000);
    expect(s.time1.value).toBe('获取验证码');
    app.platform.replyEnvelope('v1/Login/send_code', 0, '');
    s.getCode();
    await app.settle();
    expect(app.platform.sent('v1/Login/send_code')).toHaveLength(2);
    expect(s.time1.value).toBe('60秒');
  });

  it('should show the reply message of a code request whatever its errno', async () => {
    app.platform.replyEnvelope('v1/Login/send_code', 2, '验证码发送过于频繁，请稍后再试');
    s.mobile.value = '13800138000';
    s.getCode();
    await app.settle();
    expect(app.platform.toasts.at(-1)?.title).toBe('验证码发送过于频繁，请稍后再试');
  });

  it('should refuse a code of only spaces', async () => {
    s.mobile.value = '13800138000';
    // Three spaces are not an empty string, so a plain emptiness check would let them through and
    // send a request.
    s.code.value = '   ';
    await s.login();
    expect(app.platform.toasts.at(-1)?.title).toBe('请输入验证码！');
    expect(app.platform.requests).toEqual([]);
  });

  it('should store the session before popping back 2000 ms after the notice', async () => {
    app.platform.replyEnvelope('v1/Login/mobile_code', 0, '登录成功', {
      customer: { mobile: '13800138000', username: 'u', headimg: '', sex: 0 },
      access_token: 'tok',
    });
    s.mobile.value = '13800138000';
    s.code.value = '123456';
    // login() resolves while the pop is still waiting on the fake clock, so the token and the user
    // record can be read before the screen leaves.
    await s.login();
    expect(app.platform.store.get('token')).toBe('tok');
    expect(JSON.parse(app.platform.store.get('userinfo')!).mobile).toBe('13800138000');
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '登录成功', icon: 'none', mask: true });
    // 1999 ms and then 1 ms pin the delay from both sides. The settle() after each step gives a
    // pop started by the timer time to finish, so an early one would be caught.
    vi.advanceTimersByTime(1999);
    await app.settle();
    expect(app.paths().at(-1)).toBe(LOGIN);
    vi.advanceTimersByTime(1);
    await app.settle();
    expect(app.paths()).toEqual(['pages/index/index', MINE]);
  });

  it('should keep the fields and show errmsg on a wrong code', async () => {
    app.platform.replyEnvelope('v1/Login/mobile_code', 5, '验证码错误，还可尝试4次');
    s.mobile.value = '13800138000';
    s.code.value = '000000';
    await s.login();
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '验证码错误，还可尝试4次', mask: true });
    expect([s.mobile.value, s.code.value]).toEqual(['13800138000', '000000']);
    expect(app.platform.store.get('token')).toBeUndefined();
  });

  it('should stop the countdown when the screen closes', async () => {
    app.platform.replyEnvelope('v1/Login/send_code', 0, '');
    s.mobile.value = '13800138000';
    s.getCode();
    await app.settle();
    expect(s.time1.value).toBe('60秒');
    s.back();
    await app.settle();
    // Had the interval outlived the screen, the label would read 55秒 after these five seconds.
    vi.advanceTimersByTime(5000);
    expect(s.time1.value).toBe('60秒');
  });

  it('should open the privacy page with its content path', async () => {
    s.openPrivacy();
    await app.settle();
    expect(app.nav.top()?.path).toBe('pages/webview/webview');
    expect(app.nav.top()?.query).toEqual({ active: 'index/index/id/12' });
  });
});

describe('login guard', () => {
  it('should push the login screen without a token and let the action run with one', async () => {
    const app = await createTestApp({ [MINE]: (ctx) => ({ ctx }) });
    await app.open(MINE);
    const ctx = app.state<{ ctx: PageContext }>().ctx;
    // The guard answers false at once and the push finishes later, so the stack is read only after
    // settle().
    expect(requireLogin(ctx)).toBe(false);
    await app.settle();
    expect(app.nav.top()?.path).toBe(LOGIN);
    // The token is written straight to storage. The same ctx then passes the guard, which shows
    // that the token is looked up at the call and not kept from the first one.
    app.platform.storage.set('token', 'tok');
    await app.nav.back();
    await app.settle();
    expect(requireLogin(ctx)).toBe(true);
    await app.settle();
    expect(app.nav.top()?.path).toBe(MINE);
  });
});
