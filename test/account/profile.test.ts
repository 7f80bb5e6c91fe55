/*
 * Drives the personal center, the profile screen and the settings page through a test app, with
 * the service's replies scripted before the action that needs them. Checks read the page's own
 * state, the requests recorded by the platform, the stored record from getUserinfo, and the
 * navigation stack. The stored record and the "updateuserinfo" event tie the screens together: a
 * save stores the reloaded record and then emits the event, and an open page reads the record
 * again when it hears it. Taps that navigate are not awaited, so settle has to run before the
 * stack is read.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '@/module/eventbus';
import { getUserinfo, setUserinfo } from '@/module/session';
import { accountSuite, RECORD, settle } from './fixture';

describe('personal center', () => {
  // Only ctx is kept here, and the app is read through it at each use, so a test works with
  // whichever app ctx holds at that moment.
  const { ctx, open } = accountSuite();

  it('should show the stored record and show it again on "updateuserinfo"', async () => {
    await open('pages/mine/mine');
    const s = ctx.app.state();
    expect(s.userinfo.value).toMatchObject({ username: '小明', mobile: '13800138000', headimg: RECORD.headimg });
    setUserinfo({ ...RECORD, username: '大明' });
    // Storing a record does not refresh an open page. The old name stays until the event, so code
    // that calls setUserinfo has to emit "updateuserinfo" as well.
    expect(s.userinfo.value.username).toBe('小明');
    EventBus.emit('updateuserinfo', { msg: '更改用户信息' });
    // Nothing is awaited between the emit and this check, so the page's handler must read the
    // stored record synchronously.
    expect(s.userinfo.value.username).toBe('大明');
  });

  it('should show empty places for a record without its fields', async () => {
    // Stored before the page opens, with none of the fields the page shows. Each of them must come
    // out as an empty string, not as undefined.
    setUserinfo({ sex: 9 });
    await open('pages/mine/mine');
    expect(ctx.app.state().userinfo.value).toMatchObject({ username: '', mobile: '', headimg: '' });
  });

  it.each([
    ['我的行程', 'pages/mine/mytravel', {}],
    ['我的钱包', 'pages/mine/wallet', {}],
    ['我要寻物', 'pages/mine/foundhistory', {}],
    ['失物招领', 'pages/mine/founddriverlist', {}],
    ['消息中心', 'pages/mine/messageinfo', {}],
    ['设置', 'pages/mine/set', {}],
    ['客服', 'pages/webview/webview', { title: '客服中心', active: 'index/detail/id/7.html' }],
  ])('should open %s', async (label, path, query) => {
    await open('pages/mine/mine');
    // A label missing from the menu makes find return undefined, and the next line then throws, so
    // a renamed row fails its own case.
    const row = ctx.app.state().menu.find((r: { label: string }) => r.label === label);
    row.action();
    await settle(ctx.app);
    const top = ctx.app.nav.top()!;
    expect(top.path).toBe(path);
    // toEqual compares the whole query, so the {} rows also prove that no stray parameter is
    // passed.
    expect(top.query).toEqual(query);
  });
});

describe('profile screen', () => {
  const { ctx, open } = accountSuite();
  // Scripts both replies a successful save needs: the answer to the save, then the reload that
  // supplies the record to store. It has to run before save() is called.
  const saved = (record: Record<string, unknown>) => {
    ctx.app.platform.replyEnvelope('v1/Customer/save_info', 0, '保存成功', record);
    ctx.app.platform.replyEnvelope('v1/Customer/info', 0, 'ok', record);
  };

  it('should send the unchanged nickname and avatar with a change of sex, then store and announce the reloaded record', async () => {
    // Opened first so that it stays in the stack under the profile screen; stack[1] is read at the
    // end to see it refreshed.
    await open('pages/mine/mine');
    await open('pages/mine/mineinfo');
    const s = ctx.app.state();
    const events: unknown[] = [];
    EventBus.on('updateuserinfo', (p) => events.push(p));
    s.openSex();
    s.chooseSex(2);
    saved({ ...RECORD, sex: 2 });
    expect(await s.save()).toBe(true);
    // toEqual allows exactly these three keys. The name and avatar were not touched, yet they go
    // along with the new sex.
    expect(ctx.app.platform.sent('v1/Customer/save_info')[0].data).toEqual({ username: '小明', headimg: RECORD.headimg, sex: 2 });
    expect(s.show.value).toBe(0);
    expect(getUserinfo()).toMatchObject({ sex: 2 });
    // One save gives exactly one event, even though it makes two requests.
    expect(events).toEqual([{ msg: '更改用户信息' }]);
    expect(s.sexText()).toBe('女');
    // The page underneath follows the event without being reopened or brought to the top.
    const mine = ctx.app.state(ctx.app.nav.stack[1]);
    expect(mine.userinfo.value.sex).toBe(2);
  });

  it('should not send a nickname typed and then cancelled with a later save of the sex', async () => {
    await open('pages/mine/mineinfo');
    const s = ctx.app.state();
    s.openName();
    // Typing changes the same username value that a save sends. closePopup therefore has to put
    // the stored name back, or the later save of the sex would carry the abandoned text.
    s.username.value = '不要这个';
    s.closePopup();
    expect(s.username.value).toBe('小明');
    s.openSex();
    s.chooseSex(2);
    saved({ ...RECORD, sex: 2 });
    await s.save();
    expect(ctx.app.platform.sent('v1/Customer/save_info')[0].data).toMatchObject({ username: '小明', sex: 2 });
  });

  it('should put back a sex chosen and then dismissed with the background', async () => {
    await open('pages/mine/mineinfo');
    const s = ctx.app.state();
    s.openSex();
    s.chooseSex(2);
    s.closePopup();
    expect(s.sex.value).toBe(1);
    // Opening another popup must not bring the dismissed choice back either.
    s.openName();
    expect(s.sex.value).toBe(1);
  });

  it('should keep the popup open with the server\'s message when a save is refused, and the record unchanged', async () => {
    await open('pages/mine/mineinfo');
    const s = ctx.app.state();
    s.openName();
    // 21 characters, one more than the 20 named in the refusal scripted on the next line.
    s.username.value = 'x'.repeat(21);
    ctx.app.platform.replyEnvelope('v1/Customer/save_info', 1, '昵称不能超过20个字');
    expect(await s.save()).toBe(false);
    // 2 is the nickname popup still open, so the typed text can be corrected; after a successful
    // save the value is 0.
    expect(s.show.value).toBe(2);
    expect(ctx.app.platform.toasts.at(-1)).toMatchObject({ title: '昵称不能超过20个字', icon: 'none' });
    expect(getUserinfo()).toEqual(RECORD);
    // A refused save must not go on to the reload.
    expect(ctx.app.platform.sent('v1/Customer/info')).toHaveLength(0);
  });

  it('should keep the old record when the reload after a save gets no reply', async () => {
    await open('pages/mine/mineinfo');
    const s = ctx.app.state();
    s.openName();
    s.username.value = '大明';
    ctx.app.platform.replyEnvelope('v1/Customer/save_info', 0, '保存成功');
    // The save is accepted but the record cannot be read back. The popup still closes, and the old
    // record stays because only a reloaded one is stored: the typed 大明 gives way to 小明.
    ctx.app.platform.reply('v1/Customer/info', new Error('offline'));
    await s.save();
    expect(s.show.value).toBe(0);
    expect(getUserinfo()).toEqual(RECORD);
    expect(s.userinfo.value.username).toBe('小明');
  });

  it('should save an uploaded avatar at once, and not keep one the service refused', async () => {
    await open('pages/mine/mineinfo');
    const s = ctx.app.state();
    saved({ ...RECORD, headimg: 'http://up.example/b.png' });
    // No popup and no separate save(): the upload's result sends the request itself, with the
    // current name and sex beside the new address.
    await s.onAvatarUploaded('http://up.example/b.png');
    expect(ctx.app.platform.sent('v1/Customer/save_info')[0].data).toEqual({ username: '小明', sex: 1, headimg: 'http://up.example/b.png' });
    expect(getUserinfo().headimg).toBe('http://up.example/b.png');
    ctx.app.platform.replyEnvelope('v1/Customer/save_info', 1, '头像须为本人上传的图片');
    await s.onAvatarUploaded('http://elsewhere/c.png');
    // The refused address falls back to b.png, the last one accepted, and not to the avatar the
    // test began with.
    expect(s.headimg.value).toBe('http://up.example/b.png');
    s.openSex();
    s.chooseSex(2);
    ctx.app.platform.replyEnvelope('v1/Customer/save_info', 0, '保存成功');
    await s.save();
    // Every save carries the avatar, so a refused address left in the state would slip out with
    // this unrelated change of sex.
    expect(ctx.app.platform.sent('v1/Customer/save_info').at(-1)!.data.headimg).toBe('http://up.example/b.png');
  });

  it('should send one save for two quick taps', async () => {
    await open('pages/mine/mineinfo');
    const s = ctx.app.state();
    s.openSex();
    saved(RECORD);
    // Both calls start before either is awaited, so the second finds the first still running and
    // must not send.
    await Promise.all([s.save(), s.save()]);
    expect(ctx.app.platform.sent('v1/Customer/save_info')).toHaveLength(1);
  });

  it('should open the change of mobile number from the "手机" row', async () => {
    await open('pages/mine/mineinfo');
    ctx.app.state().openMobile();
    await settle(ctx.app);
    expect(ctx.app.nav.top()!.path).toBe('pages/mine/changemobile');
  });
});

describe('settings', () => {
  const { ctx, open } = accountSuite();

  it('should show the version the runtime reports and do nothing when it is tapped', async () => {
    await open('pages/mine/set');
    const s = ctx.app.state();
    expect(s.version.value).toBe('2.3.1');
    // The second group's first row is the version. It goes through the same open() as the rows
    // that navigate, and the path has to stay where it was.
    s.open(s.groups[1][0]);
    await settle(ctx.app);
    expect(ctx.app.nav.top()!.path).toBe('pages/mine/set');
  });

  it.each([
    ['账号与安全', 'pages/safecnter/accountsafe', {}],
    ['客服中心', 'pages/webview/webview', { title: '客服中心', active: 'index/detail/id/7.html' }],
    ['用户指南', 'pages/webview/webview', { title: '用户指南', active: 'index/lists/typeid/1' }],
    ['开具发票', 'pages/mine/invoicetype', {}],
    ['法律条款与平台规则', 'pages/webview/webview', { title: '法律条款与平台规则', active: 'index/index/id/2' }],
    ['关于Tervalo', 'pages/webview/webview', { title: '关于Tervalo', active: 'index/lists/typeid/3' }],
  ])('should open %s', async (label, path, query) => {
    await open('pages/mine/set');
    const s = ctx.app.state();
    // groups is an array of arrays, so it is flattened before the row is looked up by its label.
    s.open(s.groups.flat().find((r: { label: string }) => r.label === label));
    await settle(ctx.app);
    expect(ctx.app.nav.top()!.path).toBe(path);
    expect(ctx.app.nav.top()!.query).toEqual(query);
  });
});
