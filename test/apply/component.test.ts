// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref } from 'vue';
import { createMemoryPlatform, jsonReply, type MemoryPlatform } from '@/platform/memory';
import { setPlatform } from '@/platform';
import QiniuUpload from '@/components/QiniuUpload/QiniuUpload.vue';
import type { UploadResult } from '@/components/QiniuUpload/useQiniuUpload';
import { picture } from './fixture';
import { flush } from '../helpers/app';

const TOKEN = { token: 't', filename: 'uploads/abcdefghijklmnopqrstuvwx.jpg', domain: 'localhost:8080', prefix: 'http' };

/**
 * Replaced by each mountUpload. The empty default lets afterEach run even when a test failed
 * before mounting anything.
 */
let unmount: () => void = () => {};
afterEach(() => {
  unmount();
  document.body.innerHTML = '';
});

/**
 * An upload passes through several promises (pick, token, send) with renders between them, so
 * promises and Vue's updates are flushed in turn, four times over.
 */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await flush();
    await nextTick();
  }
}

/**
 * Mounts the component under a small parent. Setting shown to false removes the component while
 * the parent app lives on, and results collects each completion event.
 */
function mountUpload(p: MemoryPlatform, props: Record<string, unknown> = {}) {
  const results: UploadResult[] = [];
  const inst = ref<InstanceType<typeof QiniuUpload> | null>(null);
  const shown = ref(true);
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp({
    render: () => (shown.value ? h(QiniuUpload, { ref: inst, ...props, onUploadComplete: (r: UploadResult) => results.push(r) }) : null),
  });
  app.mount(host);
  unmount = () => app.unmount();
  // layer is a function because the element comes and goes; it searches the whole document, not
  // just the host.
  return { results, inst, shown, layer: () => document.querySelector('.qu-layer'), p };
}

function platform() {
  const p = createMemoryPlatform();
  setPlatform(p);
  p.pickedMedia = picture();
  p.replyEnvelope('v1/Qiniu/get_token', 0, 'ok', TOKEN);
  // Held uploads wait in heldUploads until the test answers them, which lets it look at the screen
  // in mid-upload.
  p.holdUploads = true;
  return p;
}

describe('QiniuUpload', () => {
  it('should cover the screen with "上传中..." and the progress while sending, and report the result once', async () => {
    const p = platform();
    const m = mountUpload(p);
    // Left unawaited, because the promise settles only after the held upload is answered below.
    const pending = m.inst.value!.zh_uploadFile();
    await settle();
    expect(m.layer()?.textContent).toContain('上传中...');
    const bar = document.querySelector('[role="progressbar"]')!;
    p.heldUploads[0].progress(37);
    await nextTick();
    expect(bar.getAttribute('aria-valuenow')).toBe('37');
    expect(m.layer()?.textContent).toContain('37%');
    p.heldUploads[0].reply(jsonReply({ key: TOKEN.filename, hash: 'h' }));
    await pending;
    await nextTick();
    expect(m.layer()).toBeNull();
    expect(m.results.map((r) => r.url)).toEqual([`http://localhost:8080/${TOKEN.filename}`]);
  });

  it('should take the focus while sending, and keep taps and drags from reaching the screen under it', async () => {
    const p = platform();
    const m = mountUpload(p);
    // The listener on the body stands for the screen underneath: a click that bubbles out of the
    // layer would be recorded here.
    const reached: string[] = [];
    const onClick = () => reached.push('click');
    document.body.addEventListener('click', onClick);
    const pending = m.inst.value!.zh_uploadFile();
    await settle();
    const layer = m.layer() as HTMLElement;
    expect(document.activeElement).toBe(layer.querySelector('[role="alertdialog"]'));
    layer.click();
    (layer.querySelector('.qu-pct') as HTMLElement).click();
    // cancelable matters: without it defaultPrevented would stay false even if the layer called
    // preventDefault.
    const drag = new Event('touchmove', { bubbles: true, cancelable: true });
    layer.dispatchEvent(drag);
    expect(reached).toEqual([]);
    expect(drag.defaultPrevented).toBe(true);
    // Emptying the body's innerHTML in afterEach does not remove listeners from the body itself.
    document.body.removeEventListener('click', onClick);
    p.heldUploads[0].reply(jsonReply({ key: TOKEN.filename, hash: 'h' }));
    await pending;
    await nextTick();
    expect(m.layer()).toBeNull();
  });

  it('should send no event after a failure, and drop the layer', async () => {
    const p = platform();
    const m = mountUpload(p);
    const pending = m.inst.value!.zh_uploadFile();
    await settle();
    p.heldUploads[0].reply({ status: 401, text: '{"error":"上传凭证已使用，请重新获取"}' });
    expect(await pending).toBeNull();
    await nextTick();
    expect(m.layer()).toBeNull();
    expect(m.results).toEqual([]);
    // The passenger sees a general notice, not the service's own text about the token.
    expect(p.toasts.map((t) => t.title)).toEqual(['上传失败，请重试']);
  });

  it('should abort when it is removed, and a late result sends nothing', async () => {
    const p = platform();
    const m = mountUpload(p);
    const pending = m.inst.value!.zh_uploadFile();
    await settle();
    m.shown.value = false;
    await nextTick();
    expect(p.heldUploads[0].aborted).toBe(true);
    expect(m.layer()).toBeNull();
    // The answer comes after the abort. The pending call must still settle, with null, and send no
    // event.
    p.heldUploads[0].reply(jsonReply({ key: TOKEN.filename, hash: 'h' }));
    expect(await pending).toBeNull();
    expect(m.results).toEqual([]);
  });

  it('should offer its own button only when given a label', async () => {
    const p = platform();
    p.holdUploads = false;
    p.uploadReply = jsonReply({ key: TOKEN.filename, hash: 'h' });
    const m = mountUpload(p, { text: '上传头像' });
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === '上传头像')!;
    button.click();
    await settle();
    expect(m.results).toHaveLength(1);
    // The second mountUpload overwrites unmount, so the first app has to be taken down here or
    // afterEach would no longer reach it.
    unmount();
    document.body.innerHTML = '';
    mountUpload(platform());
    expect(document.querySelectorAll('button')).toHaveLength(0);
  });
});
