// Account logic the personal-center screens share: the customer record as
// the store keeps it, its reload from the service, and the SMS-code countdown.
import { ref } from 'vue';
import type { CustomerRecord } from '@shared/types';
import type { PageContext } from '../navigator';
import { callApi } from '../api';
import { EventBus } from '../eventbus';
import { getUserinfo, setUserinfo } from '../session';

export const USERINFO_EVENT = 'updateuserinfo';
export const USERINFO_MESSAGE = '更改用户信息';
/** Emitted by the message detail once a message was read on the service: `{ id }`. */
export const MESSAGE_READ_EVENT = 'readmessage';

export const SEX_LABELS: Record<number, string> = { 1: '男', 2: '女' };

/** "男", "女", or "" for any other value. */
export const sexLabel = (sex: unknown) => SEX_LABELS[Number(sex)] ?? '';

/** A mainland mobile number as shown on screens, "138****8000"; any other text unchanged. */
export function maskMobile(mobile: unknown): string {
  const m = typeof mobile === 'string' || typeof mobile === 'number' ? String(mobile).trim() : '';
  return /^1\d{10}$/.test(m) ? `${m.slice(0, 3)}****${m.slice(7)}` : m;
}

/** The stored customer record with its shown fields as texts ("" where missing). */
export function storedRecord(): CustomerRecord {
  const r = getUserinfo();
  const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  return { ...r, mobile: str(r.mobile), username: str(r.username), headimg: str(r.headimg), sex: r.sex === undefined || r.sex === null ? '' : (r.sex as number | string) };
}

/** Tells the personal center and the profile screen that the stored record changed. */
export function announceUserinfo(): void {
  EventBus.emit(USERINFO_EVENT, { msg: USERINFO_MESSAGE });
}

/**
 * Reads the customer record from the service, stores it and announces it.
 * A refusal or failure leaves the stored record as it was; true when stored.
 */
export async function reloadProfile(ctx: PageContext): Promise<boolean> {
  const env = await callApi<CustomerRecord>('v1/Customer/info', {}, { ctx });
  if (!env || env.errno !== 0 || !env.data || typeof env.data !== 'object') return false;
  setUserinfo(env.data);
  announceUserinfo();
  return true;
}

const CODE_LABEL = '获取验证码';

/** The code button: 60 s counted down in 1000 ms ticks on the screen's own timer. */
export function useCodeCountdown(ctx: PageContext, seconds = 60) {
  const type = ref(true);
  const time1 = ref(CODE_LABEL);
  let timer: unknown = null;
  function start() {
    let count = seconds;
    type.value = false;
    time1.value = `${count}秒`;
    timer = ctx.setInterval(() => {
      count--;
      if (count <= 0) {
        ctx.clearTimer(timer);
        timer = null;
        time1.value = CODE_LABEL;
        type.value = true;
      } else {
        time1.value = `${count}秒`;
      }
    }, 1000);
  }
  return { type, time1, start };
}
