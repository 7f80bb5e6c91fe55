/*
 * Drives the photo screen's state through choosing and submitting, with the real uploader over a
 * memory platform. Each test opens a new app through photoApp, fills slots one by one, then reads
 * back the slot values, notices, requests and open paths. Addresses are numbered by token request
 * and not by slot, so an expected address tells which upload a slot received. Replies needed
 * during loading go in through the script argument; later ones are replaced on the open app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../helpers/app';
import { jsonReply } from '@/platform/memory';
import type { PageContext } from '@/module/navigator';
import { EventBus } from '@/module/eventbus';
import { useQiniuUpload } from '@/components/QiniuUpload/useQiniuUpload';
import { AUDITING_PATH, SLOTS, useUpdatecard, type UpdatecardState } from '@/pagesfc/updatemsg/useUpdatecard';
import { shuiyinHeadimg } from '@/module/util/common';
import { picture } from './fixture';

const PHOTO_PATH = 'pagesfc/updatemsg/updatecard';
const HOST = 'http://localhost:8080/';
/**
 * Here n is the count of token requests so far: if slot 3 is filled first, it holds url(1).
 */
const url = (n: number) => `${HOST}uploads/slot${n}xxxxxxxxxxxxxxxxxxx.jpg`;

beforeEach(() => {
  // With the clock frozen, the delay before the screen moves on after a submit passes only when a
  // test advances it.
  vi.useFakeTimers({ now: new Date(2026, 0, 5, 9, 30) });
});
afterEach(() => {
  vi.useRealTimers();
});

/** The photo screen with a real uploader over the memory platform; each token names the next slot's key. */
async function photoApp(script: (app: TestApp) => void = () => {}) {
  const app = await createTestApp({ [PHOTO_PATH]: (ctx: PageContext) => {
    // Uploader and screen share one page context, so closing the page reaches the upload too.
    const up = useQiniuUpload({ ctx, placement: 'plain' });
    return useUpdatecard(ctx, up.zh_uploadFile);
  } });
  app.platform.pickedMedia = picture();
  // A non-zero errno means no stored application, so the slots start empty unless a script
  // replaces this reply.
  app.platform.replyEnvelope('v1/Apply/apply_info', 1, '暂无申请记录');
  let keyNo = 0;
  // A function reply runs per request, which is what gives each upload a new key.
  app.platform.reply('v1/Qiniu/get_token', () => {
    keyNo++;
    return jsonReply({ errno: 0, errmsg: 'ok', data: { token: `t${keyNo}`, filename: `uploads/slot${keyNo}xxxxxxxxxxxxxxxxxxx.jpg`, domain: 'localhost:8080', prefix: 'http' } });
  });
  app.platform.uploadReply = jsonReply({});
  // Echoes the key it was sent, because one fixed reply could not follow keys that change with
  // each token.
  app.platform.upload.upload = async (req) => {
    app.platform.uploads.push(req);
    return jsonReply({ key: req.formData.key, hash: 'h' });
  };
  // Runs before the page opens, so a script can still replace the application record that is
  // requested on load.
  script(app);
  await app.open(PHOTO_PATH);
  return { app, s: app.state<UpdatecardState>() };
}

async function fillSlots(s: UpdatecardState, slots: number[]) {
  // One at a time: a pick during a running upload is refused, and the order of the list decides
  // which numbered address each slot gets.
  for (const n of slots) await s.choose(n);
}

describe('photo screen', () => {
  it('should check the slots in its own order, not the order of the screen', async () => {
    // Together the rows pin the checking order 1, 2, 5, 6, 3, 4, 7, 8, 9. In the third row both 5
    // and 6 are empty and 5 is named; in the fourth 3, 4 and 6 are empty and 6 is named.
    const cases: Array<[number[], string]> = [
      [[], '请上传身份证正面照！'],
      [[1], '请上传身份证背面照！'],
      [[1, 2, 3, 4, 7, 8, 9], '请上传行驶证主页照！'],
      [[1, 2, 5], '请上传行驶证副页照！'],
      [[1, 2, 5, 6, 4], '请上传驾驶证主页照！'],
      [[1, 2, 5, 6, 3], '请上传驾驶证副页照！'],
      [[1, 2, 3, 4, 5, 6, 8], '请上传汽车前方照片！'],
      [[1, 2, 3, 4, 5, 6, 7, 9], '请上传汽车后方照片！'],
      [[1, 2, 3, 4, 5, 6, 7, 8], '请上真人头像照片！'],
    ];
    const got: string[] = [];
    for (const [filled] of cases) {
      // A new app per row keeps notices and filled slots from leaking into the next one.
      const { app, s } = await photoApp();
      await fillSlots(s, filled);
      await s.submit();
      // Joining exposes a second notice: two would read "a|b" and fail the comparison.
      got.push(app.platform.toasts.map((t) => t.title).join('|'));
      expect(app.platform.sent('v1/Apply/sub_driver_photo')).toEqual([]);
    }
    expect(got).toEqual(cases.map(([, m]) => m));
  });

  it('should show each upload with its display suffix and send the plain addresses in order', async () => {
    const { app, s } = await photoApp();
    await fillSlots(s, [1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(s.slots[0].pic).toBe(shuiyinHeadimg(url(1)));
    // The ninth slot, the head photo, takes the extra argument 1 for its display suffix; the array
    // is zero-based.
    expect(s.slots[8].pic).toBe(shuiyinHeadimg(url(9), 1));
    const seen: string[] = [];
    EventBus.on('chongtian', () => seen.push('chongtian'));
    app.platform.replyEnvelope('v1/Apply/sub_driver_photo', 0, '提交成功，等待审核');
    await s.submit();
    const [req] = app.platform.sent('v1/Apply/sub_driver_photo');
    expect(Object.keys(req.data)).toEqual([
      'driving_cardf_photo', 'driving_cardb_photo', 'driver_idcardb_photo', 'driver_idcardf_photo', 'driver_cardf_photo',
      'driver_cardb_photo', 'car_front_photo', 'car_back_photo', 'headimg',
    ]);
    // The slots were filled from 1 to 9, so here address number and slot number agree. Comparing
    // with url() also proves that the display suffix stays out of the request.
    expect(SLOTS.map((sl) => req.data[sl.field])).toEqual(SLOTS.map((sl) => url(sl.n)));
    expect(seen).toEqual(['chongtian']);
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '提交成功，等待审核', icon: 'success', mask: true });
    // The screen changes only after a delay, so the success notice can be read first.
    await vi.advanceTimersByTimeAsync(2000);
    await app.settle();
    expect(app.paths().at(-1)).toBe(AUDITING_PATH);
  });

  it('should send the newest address of a slot uploaded twice', async () => {
    const { app, s } = await photoApp();
    // Slot 1 comes twice and uses tokens 1 and 2, so its field must carry url(2), while slot 2
    // gets url(3).
    await fillSlots(s, [1, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    app.platform.replyEnvelope('v1/Apply/sub_driver_photo', 0, 'ok');
    await s.submit();
    expect(app.platform.sent('v1/Apply/sub_driver_photo')[0].data.driver_idcardf_photo).toBe(url(2));
  });

  it('should put a photo into the slot tapped when its upload started, and refuse a second pick meanwhile', async () => {
    const { app, s } = await photoApp();
    let release: () => void = () => {};
    const upload = app.platform.upload.upload;
    // Holds the upload open until release() is called, then passes it to the earlier handler so
    // that the reply still echoes the key.
    app.platform.upload.upload = (req) => new Promise((r) => (release = () => r(upload(req))));
    const first = s.choose(3);
    await app.settle();
    expect(s.upindex).toBe(3);
    // Returns at once although the first upload is pending, and must not move upindex to 7, or the
    // finished photo would land in the wrong slot.
    await s.choose(7);
    release();
    await first;
    expect(s.slots.map((x) => x.value)).toEqual(['', '', url(1), '', '', '', '', '', '']);
    expect(app.platform.sent('v1/Qiniu/get_token')).toHaveLength(1);
    expect(s.upindex).toBe(0);
  });

  it.each([
    ['a refused upload', (app: TestApp) => (app.platform.upload.upload = async () => ({ status: 403, text: '{"error":"文件名与上传凭证不符"}' }))],
    ['a reply without a key', (app: TestApp) => (app.platform.upload.upload = async () => jsonReply({}))],
    ['a refused token', (app: TestApp) => app.platform.replyEnvelope('v1/Qiniu/get_token', -1, '登录已失效')],
  ])('should leave the slot as it was after %s', async (_n, script) => {
    const { app, s } = await photoApp();
    await s.choose(1);
    // The failure is scripted only after slot 1 holds url(1), so the test covers both a filled
    // slot and an empty one.
    script(app);
    await s.choose(1);
    await s.choose(2);
    expect(s.slots.slice(0, 2).map((x) => x.value)).toEqual([url(1), '']);
    // Guards against an absent key being pasted into an address, which would end in "/undefined".
    expect(s.slots.every((x) => !x.value.endsWith('undefined'))).toBe(true);
    // Both failed picks give the same general notice; the server's own text is not shown.
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['上传失败，请重试', '上传失败，请重试']);
  });

  it('should prefill only the slots the record holds, with the display suffix, never over a photo uploaded meanwhile', async () => {
    // Set when the record is requested, so the test decides when the reply arrives.
    let answer: () => void = () => {};
    const stored = `${HOST}uploads/storedxxxxxxxxxxxxxxxxxx.jpg`;
    const { app, s } = await photoApp((a) =>
      a.platform.reply('v1/Apply/apply_info', () =>
        new Promise((r) =>
          (answer = () => r(jsonReply({ errno: 0, errmsg: '', data: { driver_idcardf_photo: '', driver_idcardb_photo: stored, car_back_photo: stored, head_img: stored, driving_cardf_photo: null } })))),
      ),
    );
    // Slot 8 is filled while the record is still on its way, and the record also holds a
    // car_back_photo for that slot.
    await s.choose(8);
    answer();
    await app.settle();
    // Slot 8 keeps its fresh upload, and an empty text and a null both leave their slots empty.
    // The record names the head photo head_img, whereas the submit sends headimg.
    expect(s.slots.map((x) => x.value)).toEqual(['', stored, '', '', '', '', '', url(1), stored]);
    expect(s.slots[1].pic).toBe(shuiyinHeadimg(stored));
    expect(s.slots[8].pic).toBe(shuiyinHeadimg(stored, 1));
    // An empty address gets no suffix, so the slot does not count as having a picture.
    expect(s.slots[0].pic).toBe('');
  });

  it('should send one request per tap sequence and keep every slot on a refusal', async () => {
    const { app, s } = await photoApp();
    await fillSlots(s, [1, 2, 3, 4, 5, 6, 7, 8, 9]);
    let answer: () => void = () => {};
    app.platform.reply('v1/Apply/sub_driver_photo', () => new Promise((r) => (answer = () => r(jsonReply({ errno: 1, errmsg: '汽车后方照片无效，请重新上传' })))));
    const first = s.submit();
    await app.settle();
    // The second tap finds the first submit unanswered and returns without sending, hence the
    // single request below.
    await s.submit();
    answer();
    await first;
    expect(app.platform.sent('v1/Apply/sub_driver_photo')).toHaveLength(1);
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '汽车后方照片无效，请重新上传', icon: 'none', mask: true });
    expect(s.slots.every((x) => x.value)).toBe(true);
    expect(app.paths().at(-1)).toBe(PHOTO_PATH);
  });

  it('should abort the upload and change nothing when the screen is left', async () => {
    const { app, s } = await photoApp();
    app.platform.holdUploads = true;
    // Rejects with an AbortError when the signal fires, as fetch does, so leaving the page ends
    // the promise by itself.
    app.platform.upload.upload = (req) => new Promise((resolve, reject) => {
      req.signal?.addEventListener('abort', () => reject(Object.assign(new Error('abort'), { name: 'AbortError' })));
      app.platform.heldUploads.push({ req, aborted: false, progress: () => {}, reply: resolve, fail: reject });
    });
    const pending = s.choose(4);
    // The upload has to be running before the page closes; otherwise there would be no held
    // request whose signal could be checked.
    await app.settle();
    await app.nav.top()!.ctx.close();
    await app.settle();
    expect(app.platform.heldUploads[0].req.signal?.aborted).toBe(true);
    // Resolves instead of throwing, and an abort caused by leaving raises no failure notice.
    await pending;
    expect(s.slots[3].value).toBe('');
    expect(app.platform.toasts).toEqual([]);
  });
});
