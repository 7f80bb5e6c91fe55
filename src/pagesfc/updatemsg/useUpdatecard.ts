// The photo screen: nine slots, each filled by one upload. A photo lands in
// the slot that was tapped when its upload started; a stored application
// fills the slots that hold a photo, never one uploaded meanwhile; "提交"
// checks the slots in a fixed order and sends the plain addresses.
import { reactive, ref } from 'vue';
import type { DriverApplication } from '@shared/types';
import type { PageContext } from '@/module/navigator';
import { callApi, notice, NO_REPLY } from '@/module/api';
import { EventBus } from '@/module/eventbus';
import { shuiyinHeadimg } from '@/module/util/common';
import type { UploadResult } from '@/components/QiniuUpload/useQiniuUpload';

export const AUDITING_PATH = 'pagesfc/updatemsg/auditing';
export interface SlotInfo {
  /** Slot number, 1 to 9. */
  n: number;
  /** Field sent to the service. */
  field: string;
  /** Field of the stored application it is read back from. */
  stored: keyof DriverApplication;
  caption: string;
  /** What the slot holds, for the screen reader. */
  label: string;
  message: string;
}

export const SLOTS: readonly SlotInfo[] = [
  { n: 1, field: 'driver_idcardf_photo', stored: 'driver_idcardf_photo', caption: '正面', label: '身份证正面', message: '请上传身份证正面照！' },
  { n: 2, field: 'driver_idcardb_photo', stored: 'driver_idcardb_photo', caption: '反面', label: '身份证反面', message: '请上传身份证背面照！' },
  { n: 3, field: 'driver_cardf_photo', stored: 'driver_cardf_photo', caption: '正页', label: '驾驶证正页', message: '请上传驾驶证主页照！' },
  { n: 4, field: 'driver_cardb_photo', stored: 'driver_cardb_photo', caption: '副页', label: '驾驶证副页', message: '请上传驾驶证副页照！' },
  { n: 5, field: 'driving_cardf_photo', stored: 'driving_cardf_photo', caption: '正页', label: '行驶证正页', message: '请上传行驶证主页照！' },
  { n: 6, field: 'driving_cardb_photo', stored: 'driving_cardb_photo', caption: '副页', label: '行驶证副页', message: '请上传行驶证副页照！' },
  { n: 7, field: 'car_front_photo', stored: 'car_front_photo', caption: '车辆前方照', label: '车辆前方照', message: '请上传汽车前方照片！' },
  { n: 8, field: 'car_back_photo', stored: 'car_back_photo', caption: '车辆后方照', label: '车辆后方照', message: '请上传汽车后方照片！' },
  { n: 9, field: 'headimg', stored: 'head_img', caption: '真人照片', label: '真人照片', message: '请上真人头像照片！' },
];

/** The order "提交" checks the slots in (not the order of the screen). */
export const CHECK_ORDER = [1, 2, 5, 6, 3, 4, 7, 8, 9];
/** The order the addresses are sent in. */
export const SEND_ORDER = [5, 6, 2, 1, 3, 4, 7, 8, 9];

/** The picture shown for an address: a watermarked copy for the documents, a thumbnail for the driver. */
export function slotPicture(n: number, url: string): string {
  return n === 9 ? shuiyinHeadimg(url, 1) : shuiyinHeadimg(url);
}

export interface Slot {
  n: number;
  /** The address sent ("" until filled). */
  value: string;
  /** The picture shown ("" shows the placeholder). */
  pic: string;
}

export function useUpdatecard(ctx: PageContext, upload: () => Promise<UploadResult | null>) {
  const slots = reactive<Slot[]>(SLOTS.map((s) => ({ n: s.n, value: '', pic: '' })));
  /** The slot whose upload is under way (0 none). */
  const upindex = ref(0);
  const submitting = ref(false);
  let leaving = false;
  /** Slots filled by an upload on this screen; a stored record arriving later leaves them alone. */
  const uploaded = new Set<number>();

  const slot = (n: number) => slots[n - 1];

  let seq = 0;
  async function choose(n: number) {
    if (leaving) return;
    const mine = ++seq;
    upindex.value = n;
    try {
      // The uploader refuses a second pick while a file is being sent.
      const r = await upload();
      if (!r || !ctx.alive) return;
      // The result goes to the slot tapped when this upload started.
      slot(n).value = r.url;
      slot(n).pic = slotPicture(n, r.url);
      uploaded.add(n);
    } finally {
      if (mine === seq) upindex.value = 0;
    }
  }

  /** The stored photos: loading, ready, none (no application stored) or failed (said, with a retry). */
  const stored = ref<'loading' | 'ready' | 'none' | 'failed'>('loading');

  async function prefill() {
    stored.value = 'loading';
    const env = await callApi<DriverApplication>('v1/Apply/apply_info', {}, { loading: false, refusal: 'none', ctx });
    if (!ctx.alive) return;
    if (env?.errno === 1 && (env.data === null || env.data === undefined)) return void (stored.value = 'none');
    if (!env || env.errno !== 0 || !env.data || typeof env.data !== 'object' || Array.isArray(env.data)) return void (stored.value = 'failed');
    stored.value = 'ready';
    for (const def of SLOTS) {
      const url = env.data[def.stored];
      if (typeof url !== 'string' || url.trim() === '' || uploaded.has(def.n)) continue;
      slot(def.n).value = url;
      slot(def.n).pic = slotPicture(def.n, url);
    }
  }

  async function submit() {
    if (submitting.value || leaving) return;
    for (const n of CHECK_ORDER) {
      if (!slot(n).value) {
        notice(SLOTS[n - 1].message, { mask: true });
        return;
      }
    }
    submitting.value = true;
    const data: Record<string, string> = {};
    for (const n of SEND_ORDER) data[SLOTS[n - 1].field] = slot(n).value;
    const env = await callApi('v1/Apply/sub_driver_photo', data, { ctx, noticeMask: true });
    if (!env || env.errno !== 0) {
      submitting.value = false;
      if (!env && ctx.alive) notice(NO_REPLY, { mask: true });
      return;
    }
    leaving = true;
    EventBus.emit('chongtian');
    notice(env.errmsg || '提交成功', { icon: 'success', mask: true });
    ctx.setTimeout(() => void ctx.replace(AUDITING_PATH), 2000);
  }

  ctx.onLoad(() => void prefill());

  return reactive({ slots, upindex, submitting, stored, choose, submit, retry: prefill });
}

export type UpdatecardState = ReturnType<typeof useUpdatecard>;
