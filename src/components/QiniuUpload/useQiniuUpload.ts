// One upload at a time: pick a picture (or video), ask the service for a
// one-time token, send the file to the upload host as a form upload with
// progress, and hand back the stored file's address. Leaving the screen
// aborts a running upload; a result that arrives after an abort changes
// nothing.
import { ref, type Ref } from 'vue';
import { getPlatform } from '@/platform';
import { MediaPickError, type PickedMedia } from '@/platform/types';
import { callApi, notice } from '@/module/api';
import { config } from '@/module/config';
import type { PageContext } from '@/module/navigator';

export type UploadType = 'image' | 'video';

/** What a successful upload reports (the payload of "uploadComplete"). */
export interface UploadResult {
  hash: string;
  domain: string;
  prefix: string;
  /** The stored file's address: prefix + "://" + domain + "/" + key. */
  url: string;
  key: string;
}

export interface UploadOptions {
  /** "image" (default) or "video". */
  type?: UploadType | string;
  /**
   * The indicator while the token is asked for: "mask" shows "请稍后..." and
   * blocks touches, "plain" shows "加载中..." without blocking.
   */
  placement?: 'mask' | 'plain';
  /** The screen the upload belongs to: its closing aborts the upload. */
  ctx?: PageContext;
}

export interface QiniuUploader {
  /** Percent of the running upload. */
  progress: Ref<number>;
  /** True while a file is being sent (the covering layer shows). */
  isloading: Ref<boolean>;
  /** True from the pick to the end of the upload. */
  busy: Ref<boolean>;
  /** Picks one file and uploads it; the result, or null when nothing was uploaded. */
  zh_uploadFile(): Promise<UploadResult | null>;
  /** Ends a running upload; its result, should one still arrive, is dropped. */
  abort(): void;
}

export const UPLOAD_FAILED = '上传失败，请重试';

interface TokenReply {
  token?: unknown;
  filename?: unknown;
  domain?: unknown;
  prefix?: unknown;
}

/** The name sent with the token request; the service uses only its extension. */
function fileName(type: UploadType, picked: PickedMedia): string {
  const m = /\.(jpe?g|png|webp|mp4|mov)$/i.exec(picked.name);
  const ext = m ? m[1].toLowerCase() : type === 'video' ? 'mp4' : 'jpg';
  return `${getPlatform().timers.now()}.${ext === 'jpeg' ? 'jpg' : ext}`;
}

function parseStoreReply(text: string): { key: string; hash: string } | null {
  try {
    const body = JSON.parse(text) as { key?: unknown; hash?: unknown };
    if (body && typeof body.key === 'string' && body.key !== '') {
      return { key: body.key, hash: typeof body.hash === 'string' ? body.hash : '' };
    }
  } catch {
    // not JSON: a failure
  }
  return null;
}

function storeMessage(text: string): string {
  try {
    const body = JSON.parse(text) as { error?: unknown };
    return typeof body?.error === 'string' ? body.error : text.slice(0, 200);
  } catch {
    return text.slice(0, 200);
  }
}

export function useQiniuUpload(options: UploadOptions = {}): QiniuUploader {
  const progress = ref(0);
  const isloading = ref(false);
  const busy = ref(false);
  let attempt = 0;
  /** Whether the running attempt is still in the picker (a browser may never report a cancelled pick). */
  let picking = false;
  let controller: AbortController | null = null;

  const finish = (id: number) => {
    if (id !== attempt) return;
    isloading.value = false;
    busy.value = false;
    controller = null;
  };

  const failed = (id: number, reason: unknown) => {
    if (id !== attempt) return;
    getPlatform().logger.log('error: ', reason);
    finish(id);
    notice(UPLOAD_FAILED, { duration: 2000 });
  };

  const abort = () => {
    attempt++;
    picking = false;
    controller?.abort();
    controller = null;
    isloading.value = false;
    busy.value = false;
    progress.value = 0;
  };

  options.ctx?.onUnload(abort);

  async function zh_uploadFile(): Promise<UploadResult | null> {
    const { media, upload } = getPlatform();
    if (busy.value && !picking) {
      notice('正在上传，请稍候', { duration: 1500 });
      return null;
    }
    if (options.ctx && !options.ctx.alive) return null;
    const type = options.type ?? 'image';
    if (type !== 'image' && type !== 'video') {
      notice('未设置文件类型', { duration: 2000 });
      return null;
    }
    const id = ++attempt;
    busy.value = true;
    progress.value = 0;

    let picked: PickedMedia;
    picking = true;
    try {
      picked = await media.chooseMedia({ kind: type, sourceType: ['album', 'camera'] });
    } catch (err) {
      if (id !== attempt) return null;
      picking = false;
      finish(id);
      if (err instanceof MediaPickError && err.reason === 'cancel') return null;
      notice(err instanceof MediaPickError && err.reason === 'unsupported' ? '不支持该图片格式' : '图片未找到', { duration: 2000 });
      return null;
    }
    if (id !== attempt) return null;
    picking = false;

    const placement = options.placement ?? 'mask';
    const env = await callApi<TokenReply>(
      'v1/Qiniu/get_token',
      { filename: fileName(type, picked) },
      {
        loading: placement === 'mask' ? '请稍后...' : '加载中...',
        mask: placement === 'mask',
        refusal: 'none',
        ctx: options.ctx,
      },
    );
    if (id !== attempt || (options.ctx && !options.ctx.alive)) return null;
    const t = env?.errno === 0 ? env.data : null;
    if (!t || typeof t.token !== 'string' || !t.token || typeof t.filename !== 'string' || !t.filename || typeof t.domain !== 'string' || !t.domain) {
      failed(id, env ? `upload token refused: ${env.errno} ${env.errmsg}` : 'upload token: no reply');
      return null;
    }
    const prefix = typeof t.prefix === 'string' && t.prefix ? t.prefix : 'https';

    controller = new AbortController();
    isloading.value = true;
    let res;
    try {
      res = await upload.upload({
        url: config.uploadHost,
        file: picked.file,
        name: picked.name,
        formData: { token: t.token, key: t.filename },
        timeout: config.timeout,
        signal: controller.signal,
        onProgress: (p) => {
          if (id === attempt) progress.value = Math.max(0, Math.min(100, Math.round(p)));
        },
      });
    } catch (err) {
      if (id === attempt) failed(id, err);
      return null;
    }
    if (id !== attempt) return null;
    const stored = res.status >= 200 && res.status < 300 ? parseStoreReply(res.text) : null;
    if (!stored) {
      failed(id, `upload refused: ${res.status} ${storeMessage(res.text)}`);
      return null;
    }
    progress.value = 100;
    finish(id);
    return {
      hash: stored.hash,
      domain: t.domain,
      prefix,
      key: stored.key,
      url: `${prefix}://${t.domain}/${stored.key}`,
    };
  }

  return { progress, isloading, busy, zh_uploadFile, abort };
}
