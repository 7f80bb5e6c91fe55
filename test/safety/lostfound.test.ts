/*
 * Drives the lost-and-found screens: the passenger's own notices, the form that posts one, and the
 * list and detail of items drivers found. Posting and listing are linked by the "updatefound"
 * event, which the form emits and the notice list answers by reloading. Photos come from an
 * uploader function passed to addPhoto, so tests control when an upload finishes and what it
 * returns. Replies must be scripted before a screen opens, and the pop after a post is reached by
 * moving the fake clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/module/eventbus';
import { getConfig } from '@/module/request';
import { held, lastToast, open, safetySuite, settle } from './fixture';

/**
 * Ids encode the page, so page 2 gives 200 and 201, and an expected id list shows both which pages
 * were loaded and in what order.
 */
const notices = (page: number, last: number, n = 2) => ({
  data: Array.from({ length: n }, (_, i) => ({ id: page * 100 + i, type_name: '雨伞', desc: `第${page}页`, pics: [], create_time: 1772700000 })),
  last_page: last,
});

describe('my lost-item notices', () => {
  const t = safetySuite();

  it('should page through the notices and start again from page 1 after a post', async () => {
    const { app } = t;
    // Replies are keyed by the path with its query, so each page gets its own answer.
    app.platform.reply('v1/Lostfound/mypub_lost_list?page=1', { status: 200, text: JSON.stringify({ errno: 0, data: notices(1, 3) }) });
    app.platform.reply('v1/Lostfound/mypub_lost_list?page=2', { status: 200, text: JSON.stringify({ errno: 0, data: notices(2, 3) }) });
    app.platform.reply('v1/Lostfound/mypub_lost_list?page=3', { status: 200, text: JSON.stringify({ errno: 0, data: notices(3, 3) }) });
    await open(app, 'pages/mine/foundhistory');
    const { pager } = app.state();
    await pager.bottom();
    await pager.bottom();
    // Opening loaded page 1 and the first two calls loaded pages 2 and 3. This third call is past
    // last_page and must add no rows.
    await pager.bottom();
    expect(pager.rows.value.map((r: any) => r.id)).toEqual([100, 101, 200, 201, 300, 301]);
    expect(pager.state.ended).toBe(true);
    // Marks the log here so that the slice below holds just the requests caused by the event.
    const before = app.platform.requests.length;
    EventBus.emit('updatefound');
    await settle(app);
    expect(app.platform.requests.slice(before).map((r) => r.path)).toEqual(['v1/Lostfound/mypub_lost_list?page=1']);
    // The rows are replaced rather than appended to, and the end flag is cleared so that scrolling
    // can load further pages again.
    expect(pager.rows.value.map((r: any) => r.id)).toEqual([100, 101]);
    expect(pager.state.ended).toBe(false);
  });
});

describe('posting a lost-item notice', () => {
  const t = safetySuite();
  // Builds an uploader that finishes immediately with a numbered photo.
  const up = (n: number) => async () => ({ url: `http://127.0.0.1/u/p${n}.jpg` });

  async function screen() {
    // The 7 and the empty string are there to be dropped: the chips test expects just the two real
    // names.
    t.app.platform.replyEnvelope('v1/Lostfound/things_type', 0, 'ok', ['手机', '雨伞', 7, '']);
    await open(t.app, 'pages/mine/foundupdate');
    return t.app.state();
  }

  // The description is checked before the category, so the row with both empty asks for the
  // description. Spaces alone count as empty.
  it.each([
    ['   ', '雨伞', '请填写物品招领描述内容！'],
    ['', '', '请填写物品招领描述内容！'],
    ['黑伞', '', '请选择招领物品类型！'],
  ])('should refuse description %j with category %j as "%s"', async (desc, type, message) => {
    const s = await screen();
    Object.assign(s, { desc, typename: type });
    await s.submit();
    expect(t.app.platform.toasts.at(-1)).toMatchObject({ title: message, mask: true });
    expect(t.app.platform.sent('v1/Lostfound/sub_lost')).toEqual([]);
  });

  it('should keep the chips of the service list and offer a retry when it fails', async () => {
    const s = await screen();
    expect(s.thingstype).toEqual(['手机', '雨伞']);
    t.app.platform.reply('v1/Lostfound/things_type', new Error('offline'));
    await s.retryTypes();
    expect(s.typesFailed).toBe(true);
  });

  it('should take up to four photos, hide the add tile at four and remove one after confirmation', async () => {
    const s = await screen();
    // Five uploads are attempted but the fifth must leave the list at four photos.
    for (let i = 1; i <= 5; i++) await s.addPhoto(up(i));
    expect(s.pics).toEqual([1, 2, 3, 4].map((n) => `http://127.0.0.1/u/p${n}.jpg`));
    expect(s.canAdd()).toBe(false);
    t.app.platform.modalAnswers.push(false);
    await s.removePhoto(s.pics[1]);
    expect(s.pics).toHaveLength(4);
    t.app.platform.modalAnswers.push(true);
    // Index 1 is p2, so p1, p3 and p4 remain in order. The same call just above, answered with
    // false, removed nothing.
    await s.removePhoto(s.pics[1]);
    expect(t.app.platform.modals.at(-1)).toMatchObject({ title: '提示', content: '是否删除该照片？' });
    expect(s.pics).toEqual([1, 3, 4].map((n) => `http://127.0.0.1/u/p${n}.jpg`));
    expect(s.canAdd()).toBe(true);
    // An uploader that returns null adds nothing, so the count stays at three.
    await s.addPhoto(async () => null);
    expect(s.pics).toHaveLength(3);
  });

  it('should post once, announce "updatefound", and pop 1500 ms after the notice', async () => {
    const s = await screen();
    await s.addPhoto(up(1));
    Object.assign(s, { desc: ' 黑色雨伞 ', typename: '雨伞' });
    // Holding the reply leaves room for a second submit while the first is in flight; a third
    // follows after success, and one request is expected for all of them.
    const reply = held();
    t.app.platform.reply('v1/Lostfound/sub_lost', reply.reply);
    const events: number[] = [];
    EventBus.on('updatefound', () => events.push(1));
    void s.submit();
    void s.submit();
    await settle(t.app);
    reply.release(0, '发布成功', { id: 1 });
    await settle(t.app);
    await s.submit();
    expect(t.app.platform.sent('v1/Lostfound/sub_lost').map((r) => r.data)).toEqual([{ desc: ' 黑色雨伞 ', pics: ['http://127.0.0.1/u/p1.jpg'], type_name: '雨伞' }]);
    // Checked before the clock moves, so the event fires on success and does not wait for the page
    // to close.
    expect(events).toEqual([1]);
    expect(t.app.platform.toasts.at(-1)).toMatchObject({ title: '发布成功', icon: 'success', mask: true });
    // 1499 ms still shows the form and one more millisecond closes it, fixing the delay at 1500
    // ms.
    vi.advanceTimersByTime(1499);
    await settle(t.app);
    expect(t.app.paths().at(-1)).toBe('pages/mine/foundupdate');
    vi.advanceTimersByTime(1);
    await settle(t.app);
    expect(t.app.paths()).toEqual(['pages/index/index']);
  });

  it('should not post while a photo is still uploading, and stay on a refusal', async () => {
    const s = await screen();
    Object.assign(s, { desc: '黑色雨伞', typename: '雨伞' });
    let finish: (r: { url: string }) => void = () => {};
    // The uploader's promise stays open until finish is called, which keeps the photo in the
    // uploading state during the submit below.
    const pending = s.addPhoto(() => new Promise((r) => (finish = r)));
    await s.submit();
    expect(lastToast(t.app)).toBe('照片上传中，请稍候');
    finish({ url: 'http://127.0.0.1/u/p9.jpg' });
    await pending;
    // With the upload done, the same form may be posted, and now it is the service that refuses
    // it.
    t.app.platform.replyEnvelope('v1/Lostfound/sub_lost', 1, '照片无效，请重新上传');
    await s.submit();
    expect(lastToast(t.app)).toBe('照片无效，请重新上传');
    // Twice the delay used after a success, so a pop wrongly scheduled for a refusal would be
    // seen.
    vi.advanceTimersByTime(3000);
    await settle(t.app);
    expect(t.app.paths().at(-1)).toBe('pages/mine/foundupdate');
  });
});

describe('drivers found items', () => {
  const t = safetySuite();
  const ITEM = { id: 4, type_name: '钱包', driver_name: '王师傅', vehicle_no: '浙A·D1234', create_time: 1772700000 };

  it('should open an item by its id and retry a failed list', async () => {
    const { app } = t;
    // The errno is 0 but the data is a string, which must count as a failed load and not as an
    // empty list.
    app.platform.replyEnvelope('v1/Lostfound/lost_list', 0, 'ok', 'oops');
    await open(app, 'pages/mine/founddriverlist');
    expect(app.state()).toMatchObject({ failed: true, loaded: false });
    app.platform.replyEnvelope('v1/Lostfound/lost_list', 0, 'ok', [ITEM]);
    await app.state().retry();
    expect(app.state().items).toEqual([ITEM]);
    app.state().open(ITEM);
    await settle(app);
    expect(app.platform.history.current()).toBe('pages/mine/founddetail?id=4');
  });

  // An empty driver number falls back to the configured service number, so in the second row both
  // calls dial the same number.
  it.each([
    ['13900001111', '13900001111'],
    ['', getConfig().servicePhone],
  ])('should call the driver at %j, else customer service', async (phone, dialled) => {
    const { app } = t;
    app.platform.replyEnvelope('v1/Lostfound/lost_info', 0, 'ok', {
      info: { head_img: 'http://x/d.png', driver_name: '王师傅', vehicle_no: '浙A·D1234', type_name: '钱包', create_time: 1772700000, desc: '棕色钱包', driver_phone: phone },
      yueche: [{ appoint_time: 1772600000, start_point_name: '西湖', end_point_name: '杭州东站' }],
    });
    await open(app, 'pages/mine/founddetail?id=4');
    // The id travels as the string '4', just as it stands in the page's query.
    expect(app.platform.sent('v1/Lostfound/lost_info')[0].data).toEqual({ id: '4' });
    app.state().callDriver();
    app.state().callService();
    expect(app.platform.calls).toEqual([dialled, getConfig().servicePhone]);
  });

  it('should say why an item cannot be shown', async () => {
    const { app } = t;
    app.platform.replyEnvelope('v1/Lostfound/lost_info', 20, '招领信息不存在或已过期');
    await open(app, 'pages/mine/founddetail?id=99');
    // A refusal keeps the service's own wording and leaves info null, so no item is shown beside
    // the message.
    expect(app.state()).toMatchObject({ phase: 'refused', message: '招领信息不存在或已过期', info: null });
  });
});
