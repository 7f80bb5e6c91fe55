/*
 * Checks the uploader from picking a file to the stored address, and then the size calculation
 * used for compression. uploaderApp opens a page that exposes the uploader and its page context,
 * with replies that let an upload succeed. Each test then breaks or holds one step: picker, token
 * request or form upload. An attempt ends in an address record or in null, and the tests check
 * that the busy flags and the loading indicator are released either way.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../helpers/app';
import type { PageContext } from '@/module/navigator';
import { MediaPickError, type PickedMedia } from '@/platform/types';
import { jsonReply } from '@/platform/memory';
import { picture } from './fixture';
import { fitSize } from '@/platform/web/compress';
import { useQiniuUpload, type QiniuUploader, type UploadOptions } from '@/components/QiniuUpload/useQiniuUpload';

const SCREEN = 'pagesfc/updatemsg/updatecard';
/**
 * The domain carries its port but no scheme; the scheme comes from prefix, and filename is the key
 * the upload must use.
 */
const TOKEN = { token: 'tok-1', filename: 'uploads/abcdefghijklmnopqrstuvwx.jpg', domain: '192.168.1.5:8080', prefix: 'http' };

async function uploaderApp(options: Omit<UploadOptions, 'ctx'> = {}): Promise<{ app: TestApp; up: QiniuUploader; ctx: PageContext }> {
  // The page state includes ctx so that a test can close the page under a running upload.
  const app = await createTestApp({ [SCREEN]: (ctx) => ({ ctx, up: useQiniuUpload({ ...options, ctx }) }) });
  app.platform.pickedMedia = picture();
  // The good replies are set first, so a test has to replace only the step it wants to fail.
  app.platform.replyEnvelope('v1/Qiniu/get_token', 0, 'ok', TOKEN);
  app.platform.uploadReply = jsonReply({ key: TOKEN.filename, hash: 'h1' });
  await app.open(SCREEN);
  const { up, ctx } = app.state<{ up: QiniuUploader; ctx: PageContext }>();
  return { app, up, ctx };
}

const toastTitles = (app: TestApp) => app.platform.toasts.map((t) => t.title);

describe('useQiniuUpload', () => {
  it('should pick, get a token, send the form upload with progress and report the stored address', async () => {
    const { app, up } = await uploaderApp();
    // Held uploads wait in heldUploads until the test sends progress or a reply, which makes the
    // state in between visible.
    app.platform.holdUploads = true;
    const pending = up.zh_uploadFile();
    await app.settle();
    expect(app.platform.loading.shows).toBe(1);
    // The name sent for the token is made of digits plus the extension, not the picked name
    // IMG_0001.jpg, which appears only in the upload itself.
    expect(app.platform.sent('v1/Qiniu/get_token')[0].data.filename).toMatch(/^\d+\.jpg$/);
    const [held] = app.platform.heldUploads;
    expect(held.req).toMatchObject({ url: '/upload', formData: { token: 'tok-1', key: TOKEN.filename }, timeout: 60000, name: 'IMG_0001.jpg' });
    expect(up.isloading.value).toBe(true);
    // Progress is kept as a whole number: 42.4 is shown as 42.
    held.progress(42.4);
    expect(up.progress.value).toBe(42);
    held.reply(jsonReply({ key: TOKEN.filename, hash: 'h1' }));
    // The address is prefix, "://", domain, "/" and key joined together.
    expect(await pending).toEqual({ hash: 'h1', domain: TOKEN.domain, prefix: 'http', key: TOKEN.filename, url: `http://192.168.1.5:8080/${TOKEN.filename}` });
    expect(up.isloading.value).toBe(false);
    expect(up.busy.value).toBe(false);
    expect(app.platform.toasts).toEqual([]);
  });

  it.each([
    ['plain', '加载中...', false],
    ['mask', '请稍后...', true],
  ] as const)('should show the %s indicator while the token is asked for', async (placement, title, mask) => {
    const { app, up } = await uploaderApp({ placement });
    let seen: unknown = null;
    app.platform.reply('v1/Qiniu/get_token', () => {
      // Copied at the moment of the request, because the indicator is gone by the time the upload
      // ends. With no indicator showing, the copy would be an empty object and the comparison
      // would fail.
      seen = { ...app.platform.loading.current };
      return jsonReply({ errno: 0, errmsg: 'ok', data: TOKEN });
    });
    await up.zh_uploadFile();
    expect(seen).toEqual({ title, mask });
    expect(app.platform.loading.current).toBeNull();
  });

  type Failure = [string, (app: TestApp) => void];
  // Each entry spoils one step after a working setup. A 200 reply without a key counts as a
  // failure as well, so the status alone does not decide success.
  const failures: Failure[] = [
    ['a refused token', (app) => app.platform.replyEnvelope('v1/Qiniu/get_token', 1, '上传服务未开启')],
    ['a token reply without a token', (app) => app.platform.replyEnvelope('v1/Qiniu/get_token', 0, 'ok', { ...TOKEN, token: '' })],
    ['a token reply without a key', (app) => app.platform.replyEnvelope('v1/Qiniu/get_token', 0, 'ok', { ...TOKEN, filename: undefined })],
    ['no reply to the token request', (app) => app.platform.reply('v1/Qiniu/get_token', new Error('net::ERR_FAILED'))],
    ['an upload refused with 401', (app) => (app.platform.uploadReply = jsonReply({ error: '上传凭证已使用，请重新获取' }, 401))],
    ['an upload answered 200 without a key', (app) => (app.platform.uploadReply = jsonReply({ hash: 'h' }))],
    ['an upload answered with an error page', (app) => (app.platform.uploadReply = { status: 502, text: '<html>Bad Gateway</html>' })],
    ['an upload that gets no reply', (app) => (app.platform.uploadReply = new Error('uploadFile:fail timeout'))],
  ];
  it.each(failures)('should end %s as a failure with "上传失败，请重试" and no address', async (_name, script) => {
    const { app, up } = await uploaderApp();
    script(app);
    expect(await up.zh_uploadFile()).toBeNull();
    // One general notice for each cause; server texts such as "上传服务未开启" stay out of it.
    expect(toastTitles(app)).toEqual(['上传失败，请重试']);
    expect(up.isloading.value).toBe(false);
    expect(up.busy.value).toBe(false);
    expect(app.platform.loading.current).toBeNull();
    // The cause is still written to the log, under an error label with or without a trailing
    // space.
    expect(app.platform.logs.some((l) => l[0] === 'error: ' || l[0] === 'error:')).toBe(true);
  });

  it.each([
    ['a cancelled pick', new MediaPickError('cancel'), []],
    ['a file that cannot be decoded', new MediaPickError('unsupported'), ['不支持该图片格式']],
    ['a picker failure', new Error('chooseMedia:fail no permission'), ['图片未找到']],
  ])('should send nothing after %s', async (_name, err, notices) => {
    const { app, up } = await uploaderApp();
    // An error in place of a picture makes the picker fail. Cancelling is the passenger's own
    // choice and stays silent, while the other two causes each have their own notice.
    app.platform.pickedMedia = err;
    expect(await up.zh_uploadFile()).toBeNull();
    expect(toastTitles(app)).toEqual(notices);
    expect(app.platform.sent('v1/Qiniu/get_token')).toEqual([]);
    expect(app.platform.uploads).toEqual([]);
    // The uploader must be free again, or the next pick would be refused.
    expect(up.busy.value).toBe(false);
  });

  it('should refuse a type it does not know', async () => {
    const { app, up } = await uploaderApp({ type: 'pdf' });
    // The type is checked before a token is asked for, so an unknown one costs no request.
    expect(await up.zh_uploadFile()).toBeNull();
    expect(toastTitles(app)).toEqual(['未设置文件类型']);
    expect(app.platform.sent('v1/Qiniu/get_token')).toEqual([]);
  });

  it('should refuse a second pick while an upload runs', async () => {
    const { app, up } = await uploaderApp();
    app.platform.holdUploads = true;
    const first = up.zh_uploadFile();
    await app.settle();
    // Once an upload is running, a second pick ends in null with a notice, and the first goes on
    // undisturbed.
    expect(await up.zh_uploadFile()).toBeNull();
    expect(app.platform.sent('v1/Qiniu/get_token')).toHaveLength(1);
    expect(toastTitles(app)).toEqual(['正在上传，请稍候']);
    app.platform.heldUploads[0].reply(jsonReply({ key: TOKEN.filename, hash: 'h1' }));
    expect((await first)?.key).toBe(TOKEN.filename);
  });

  it('should let a new pick replace one still in the picker, dropping the first pick', async () => {
    const { app, up } = await uploaderApp();
    let answerFirst: (m: PickedMedia) => void = () => {};
    let calls = 0;
    // The first call stays open like a picker still on screen; later calls answer at once.
    app.platform.media.chooseMedia = () => (++calls === 1 ? new Promise((r) => (answerFirst = r)) : Promise.resolve(picture('second.jpg')));
    const first = up.zh_uploadFile();
    const second = await up.zh_uploadFile();
    // The replaced pick answers after the second upload has finished. It must end in null and send
    // nothing, so only second.jpg is uploaded.
    answerFirst(picture('first.jpg'));
    expect(await first).toBeNull();
    expect(second?.key).toBe(TOKEN.filename);
    expect(app.platform.uploads.map((u) => u.name)).toEqual(['second.jpg']);
  });

  it('should abort a running upload when its screen closes, and a late result changes nothing', async () => {
    const { app, up, ctx } = await uploaderApp();
    app.platform.holdUploads = true;
    const pending = up.zh_uploadFile();
    await app.settle();
    const [held] = app.platform.heldUploads;
    // Gives progress a non-zero value, so the zero expected at the end proves a reset.
    held.progress(30);
    await ctx.close();
    await app.settle();
    expect(held.aborted).toBe(true);
    expect(held.req.signal?.aborted).toBe(true);
    expect(up.isloading.value).toBe(false);
    // Progress and reply both arrive after the close; neither may bring back an address or move
    // progress from 0.
    held.progress(90);
    held.reply(jsonReply({ key: TOKEN.filename, hash: 'h1' }));
    expect(await pending).toBeNull();
    expect(up.progress.value).toBe(0);
    expect(app.platform.toasts).toEqual([]);
  });

  it('should drop a token reply that arrives after an abort', async () => {
    const { app, up } = await uploaderApp();
    let answer: () => void = () => {};
    app.platform.reply('v1/Qiniu/get_token', () => new Promise((r) => (answer = () => r(jsonReply({ errno: 0, errmsg: 'ok', data: TOKEN })))));
    const pending = up.zh_uploadFile();
    await app.settle();
    // The abort falls between the token request and its reply, so the late token must not start an
    // upload.
    up.abort();
    answer();
    expect(await pending).toBeNull();
    expect(app.platform.uploads).toEqual([]);
    expect(up.busy.value).toBe(false);
  });
});

describe('fitSize', () => {
  // The longer side is limited to 2048 and the other scaled with it: 3024 × 2048 / 4032 = 1536.
  // Smaller pictures are not enlarged. For 10000×3 the height would be about 0.6 and becomes 1,
  // since a picture of height 0 could not be drawn.
  it.each([
    [4032, 3024, 2048, 1536],
    [3024, 4032, 1536, 2048],
    [2048, 100, 2048, 100],
    [900, 1200, 900, 1200],
    [10000, 3, 2048, 1],
  ])('should fit %i×%i into %i×%i', (w, h, ew, eh) => {
    expect(fitSize(w, h)).toEqual({ width: ew, height: eh });
  });
});
