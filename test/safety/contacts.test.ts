/*
 * Drives the emergency-contact, real-name and safety-center screens through their state objects
 * and checks what reaches the platform: requests, dialogs, toasts, calls and the page stack. Each
 * test scripts its replies first, because a screen may load as soon as it is opened, then acts on
 * app.state(), which belongs to the page on top. Submissions that must not repeat are tested with
 * a held reply, and delayed pops by moving the fake clock. Code after an action has to settle
 * before it reads results.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/module/eventbus';
import { held, lastToast, open, safetySuite, settle } from './fixture';

const LIST = 'v1/customer/urgent_contact';
const MOM = { id: 3, name: '妈妈', mobile: '13700137000' };
const DAD = { id: 5, name: '爸爸', mobile: '13700137001' };

describe('emergency contacts', () => {
  const t = safetySuite();

  it('should list the contacts, reload on "updateemadd", and keep the list with a retry when a reload fails', async () => {
    const { app } = t;
    app.platform.replyEnvelope(LIST, 0, 'ok', [MOM]);
    await open(app, 'pages/safecnter/emergency');
    expect(app.state().contacts).toEqual([MOM]);
    // Must be scripted before the event, since the reload it triggers takes whatever reply is set
    // at that moment.
    app.platform.replyEnvelope(LIST, 0, 'ok', [MOM, DAD]);
    EventBus.emit('updateemadd', { msg: '页面更新' });
    await settle(app);
    expect(app.state().contacts).toEqual([MOM, DAD]);
    // An Error as the reply makes the request itself fail. The two contacts from the previous load
    // must survive it, so the passenger still sees them beside the retry.
    app.platform.reply(LIST, new Error('offline'));
    await app.state().load();
    expect(app.state()).toMatchObject({ failed: true, contacts: [MOM, DAD] });
    // A successful errno is not enough: data that is an object rather than an array also counts as
    // a failed load.
    app.platform.replyEnvelope(LIST, 0, 'ok', { not: 'a list' });
    await app.state().load();
    expect(app.state().failed).toBe(true);
  });

  it('should open the manage screen with the id alone and dial the contact', async () => {
    const { app } = t;
    app.platform.replyEnvelope(LIST, 0, 'ok', [MOM]);
    await open(app, 'pages/safecnter/emergency');
    app.state().dial(MOM);
    expect(app.platform.calls).toEqual(['13700137000']);
    app.state().manage(MOM);
    await settle(app);
    expect(app.platform.history.current()).toBe('pages/safecnter/emerupdate?id=3');
    // The address carries just id=3, so the name and number shown here come from the list reply
    // scripted above, which the manage screen reads again and searches by id.
    expect(app.state()).toMatchObject({ ready: true, name: '妈妈', mobile: '13700137000' });
  });

  // Blank means empty after trimming. The mobile is checked before the name, so the first row,
  // with both empty, complains about the mobile. In each case the dialog has no cancel button and
  // no request goes out.
  it.each([
    ['', '', '请输入手机号码！'],
    ['   ', '妈妈', '请输入手机号码！'],
    ['13700137000', '   ', '请输入联系人姓名！'],
  ])('should refuse mobile %j and name %j in a dialog with "%s"', async (mobile, name, message) => {
    const { app } = t;
    await open(app, 'pages/safecnter/emeradd');
    Object.assign(app.state(), { mobile, name });
    await app.state().submit();
    expect(app.platform.modals.at(-1)).toMatchObject({ content: message, showCancel: false });
    expect(app.platform.sent('v1/customer/add_urgent_contact')).toEqual([]);
  });

  it('should add once per submission, pop 2000 ms after the notice, then announce the change', async () => {
    const { app } = t;
    app.platform.replyEnvelope(LIST, 0, 'ok', []);
    await open(app, 'pages/safecnter/emergency');
    await open(app, 'pages/safecnter/emeradd');
    const s = app.state();
    Object.assign(s, { mobile: '13700137000', name: ' 妈妈 ' });
    const reply = held();
    app.platform.reply('v1/customer/add_urgent_contact', reply.reply);
    // Not awaited, because the reply is held and the promise could not finish yet. The second call
    // arrives while the first is in flight and must be ignored.
    void s.submit();
    void s.submit();
    await settle(app);
    reply.release(0, '添加成功', MOM);
    await settle(app);
    // A third attempt after success but before the page pops must not post again either; the
    // single entry expected below covers all three calls. It also shows that the name is sent with
    // its spaces, although validation trims.
    void s.submit();
    await settle(app);
    expect(app.platform.sent('v1/customer/add_urgent_contact').map((r) => r.data)).toEqual([{ name: ' 妈妈 ', mobile: '13700137000' }]);
    expect(lastToast(app)).toBe('添加成功');
    const seen: string[][] = [];
    // Records the page stack at the moment the event fires. Seeing the contact list on top proves
    // that the form was popped before the announcement, not after it.
    EventBus.on('updateemadd', () => seen.push(app.paths()));
    app.platform.replyEnvelope(LIST, 0, 'ok', [MOM]);
    // 1999 ms keeps the form open and one more millisecond closes it, which pins the delay at
    // exactly 2000 ms.
    vi.advanceTimersByTime(1999);
    await settle(app);
    expect(app.paths().at(-1)).toBe('pages/safecnter/emeradd');
    vi.advanceTimersByTime(1);
    await settle(app);
    expect(seen).toEqual([['pages/index/index', 'pages/safecnter/emergency']]);
    // With the form gone, app.state() is now the contact list, which reloaded on the event and
    // holds the new contact.
    expect(app.state().contacts).toEqual([MOM]);
  });

  it('should show a refused addition and let the passenger try again', async () => {
    const { app } = t;
    await open(app, 'pages/safecnter/emeradd');
    const s = app.state();
    Object.assign(s, { mobile: '12345', name: '妈妈' });
    app.platform.replyEnvelope('v1/customer/add_urgent_contact', 1, '请输入正确的手机号码');
    await s.submit();
    expect(lastToast(app)).toBe('请输入正确的手机号码');
    expect(s.busy).toBe(false);
    // Well past the 2000 ms used after a success, so a pop scheduled by mistake for a refusal
    // would show up here.
    vi.advanceTimersByTime(5000);
    await settle(app);
    expect(app.paths().at(-1)).toBe('pages/safecnter/emeradd');
  });

  it('should say so when the managed contact is no longer in the list, and send nothing', async () => {
    const { app } = t;
    // The list holds id 5 while the screen asks for id 3, so the screen ends up not ready with the
    // problem "missing".
    app.platform.replyEnvelope(LIST, 0, 'ok', [DAD]);
    await open(app, 'pages/safecnter/emerupdate?id=3');
    const s = app.state();
    expect(s).toMatchObject({ ready: false, problem: 'missing' });
    await s.submit();
    await s.remove();
    // Compares the whole request log, so neither submit nor remove may have sent anything after
    // the one list request.
    expect(app.platform.requests.map((r) => r.path)).toEqual([LIST]);
  });

  it('should update with the id, and delete only after confirmation', async () => {
    const { app } = t;
    app.platform.replyEnvelope(LIST, 0, 'ok', [MOM]);
    await open(app, 'pages/safecnter/emerupdate?id=3');
    const s = app.state();
    s.name = '母亲';
    app.platform.replyEnvelope('v1/customer/up_urgent_contact', 1, '该手机号已是您的紧急联系人');
    await s.submit();
    // The id is the string '3' because it comes from the page's query, although the list holds the
    // number 3.
    expect(app.platform.sent('v1/customer/up_urgent_contact')[0].data).toEqual({ name: '母亲', mobile: '13700137000', id: '3' });
    expect(lastToast(app)).toBe('该手机号已是您的紧急联系人');

    // Dialog answers are queued before the action that opens the dialog. This false is used up by
    // the first remove, which must therefore send nothing.
    app.platform.modalAnswers.push(false);
    await s.remove();
    expect(app.platform.modals.at(-1)!.content).toBe('是否删除该紧急联系人？');
    expect(app.platform.sent('v1/customer/del_urgent_contact')).toEqual([]);

    app.platform.modalAnswers.push(true);
    app.platform.replyEnvelope('v1/customer/del_urgent_contact', 1, '联系人不存在');
    await s.remove();
    expect(lastToast(app)).toBe('联系人不存在');
    app.platform.modalAnswers.push(true);
    app.platform.replyEnvelope('v1/customer/del_urgent_contact', 0, '删除成功');
    await s.remove();
    // Three removals give two requests: the cancelled one sent none, the refused one and the
    // accepted one sent the same id. A refusal must leave the screen able to try again.
    expect(app.platform.sent('v1/customer/del_urgent_contact').map((r) => r.data)).toEqual([{ id: '3' }, { id: '3' }]);
    vi.advanceTimersByTime(2000);
    await settle(app);
    expect(app.paths()).toEqual(['pages/index/index']);
  });
});

describe('real-name check and safety center', () => {
  const t = safetySuite();

  // The name is checked before the number, so the second row, blank in both, asks for the name.
  // Unlike the contact form, this screen answers with a toast.
  it.each([
    ['', '11010519491231002X', '请填写姓名！'],
    ['  ', '', '请填写姓名！'],
    ['张三', '   ', '请填写身份证号码！'],
  ])('should refuse name %j / number %j with "%s"', async (name, idcard, message) => {
    const { app } = t;
    await open(app, 'pages/safecnter/realname');
    Object.assign(app.state(), { name, idcard });
    await app.state().submit();
    expect(lastToast(app)).toBe(message);
    expect(app.platform.sent('v1/customer/real_name')).toEqual([]);
  });

  it('should post once without an indicator, stay on a refusal and pop 2000 ms after success', async () => {
    const { app } = t;
    await open(app, 'pages/safecnter/realname');
    const s = app.state();
    Object.assign(s, { name: '张三', idcard: '110105194912310021' });
    app.platform.replyEnvelope('v1/customer/real_name', 1, '身份证号码校验位不正确');
    await s.submit();
    expect(lastToast(app)).toBe('身份证号码校验位不正确');
    s.idcard = '11010519491231002X';
    const reply = held();
    app.platform.reply('v1/customer/real_name', reply.reply);
    // Counted after the refused attempt, so the comparison below covers the accepted submission
    // and its repeats.
    const shows = app.platform.loading.shows;
    void s.submit();
    void s.submit();
    await settle(app);
    reply.release(0, '实名认证成功');
    await settle(app);
    await s.submit();
    // Four submits give two posts: the refused one, then one for the three calls made during and
    // after the held reply.
    expect(app.platform.sent('v1/customer/real_name')).toHaveLength(2);
    expect(app.platform.loading.shows).toBe(shows);
    expect(lastToast(app)).toBe('实名认证成功');
    vi.advanceTimersByTime(2000);
    await settle(app);
    expect(app.paths()).toEqual(['pages/index/index']);
  });

  it('should show a verified account its masked record', async () => {
    const { app } = t;
    app.platform.replyEnvelope('v1/customer/real_name_info', 0, 'ok', { verified: 1, name: '张三', idcard: '110***********002X' });
    await open(app, 'pages/safecnter/realname');
    expect(app.state()).toMatchObject({ phase: 'verified', verified: { name: '张三', idcard: '110***********002X' } });
  });

  // Only an explicit verified 0 leads to the form. A verified 1 with null fields, an empty object
  // and a null body are all unreadable and get the local failure text, while errno -1 shows the
  // service's own message.
  it.each([
    [{ verified: 0, name: '', idcard: '' }, 0, 'form', ''],
    [{ verified: 1, name: null, idcard: null }, 0, 'failed', '实名信息读取失败'],
    [{}, 0, 'failed', '实名信息读取失败'],
    [null, 0, 'failed', '实名信息读取失败'],
    [null, -1, 'failed', '请先登录'],
  ])('should read %j (errno %j) as %s, never a blank form for an account it could not read', async (data, errno, phase, failure) => {
    const { app } = t;
    app.platform.replyEnvelope('v1/customer/real_name_info', errno, errno ? '请先登录' : 'ok', data);
    await open(app, 'pages/safecnter/realname');
    expect(app.state()).toMatchObject({ phase, failure });
    app.platform.replyEnvelope('v1/customer/real_name_info', 0, 'ok', { verified: 1, name: '张三', idcard: '110***********002X' });
    await app.state().retry();
    expect(app.state().phase).toBe('verified');
  });

  it('should dial 110 from the police tile only after "拨打110", and ask a logged-out passenger to log in for contacts', async () => {
    const { app } = t;
    await open(app, 'pages/safecnter/safecnter');
    const tiles = app.state().tiles as Array<{ label: string; action?: () => void }>;
    expect(tiles.map((x) => x.label)).toEqual(['行程分享', '一键报警', '紧急联系人', '行程录音', '隐私号码', '实时位置']);
    // Tiles are picked by position in the list asserted above: index 1 is the police tile and
    // index 2 the contacts tile.
    tiles[1].action!();
    await settle(app);
    expect(app.platform.calls).toEqual([]);
    expect(app.platform.modals).toHaveLength(1);
    expect(app.platform.modals[0]).toMatchObject({ confirmText: '拨打110', cancelText: '取消', sheet: true });
    // No answer was queued, so the dialog stays open until the test answers it. Cancelling must
    // not dial, and the next tap opens a second dialog, found at modals[1].
    app.platform.modals[0].answer(false);
    await settle(app);
    expect(app.platform.calls).toEqual([]);
    tiles[1].action!();
    await settle(app);
    app.platform.modals[1].answer(true);
    await settle(app);
    expect(app.platform.calls).toEqual(['110']);
    // The suite starts logged in, so the token is emptied here to reach the login redirect.
    app.platform.store.set('token', '');
    tiles[2].action!();
    await settle(app);
    expect(app.paths().at(-1)).toBe('pages/login/loginbymobiel');
  });
});
