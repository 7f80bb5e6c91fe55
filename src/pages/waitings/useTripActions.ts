// Actions the pickup and trip screens share: changing the destination in
// place, the police call, the pre-payment check.
import type { PageContext } from '@/module/navigator';
import { buildUrl } from '@/module/navigator';
import { callApi, notice } from '@/module/api';
import { handOffPayment, wholeForm } from '@/module/payment';
import { chooseLocationFor } from '@/module/location';
import { callPolice as confirmPoliceCall } from '@/module/police';

export const SERVICE_PAGE = buildUrl('pages/webview/webview', { title: '客服中心', active: 'index/detail/id/7.html' });

/** Destination change: confirm, choose a place, send it; the reply's message is shown either way. */
export async function changeDestination(ctx: PageContext, orderNumber: string): Promise<void> {
  const answer = await ctx.showModal({ title: '提示', content: '是否确认修改行程终点？' });
  if (!answer.confirm || !ctx.alive) return;
  let place;
  try {
    place = await chooseLocationFor(ctx);
  } catch {
    return;
  }
  if (!ctx.alive) return;
  const env = await callApi(
    'v1/yueche/up_end_point',
    { end_point_name: place.name, elongitude: place.longitude, elatitude: place.latitude, order_number: orderNumber },
    { ctx },
  );
  if (env && env.errno === 0 && env.errmsg) notice(env.errmsg);
}

export function callPolice(): void {
  void confirmPoliceCall();
}

/** Asks for WeChat pay data of the order and hands it over; shows the outcome. */
export async function payByWechat(ctx: PageContext, orderNumber: string, refusal: 'errmsg' | { text: string }): Promise<boolean> {
  const env = await callApi('v1/yueche/get_pay_data', { order_number: orderNumber, payway: 2 }, { ctx, refusal, noticeMask: true });
  if (!env || env.errno !== 0) return false;
  if (!usablePayData(env.data)) {
    if (ctx.alive) notice('支付信息有误，请稍后再试');
    return false;
  }
  const paid = await handOffPayment(wholeForm(env.data));
  if (!ctx.alive) return paid;
  if (paid) notice('支付成功!', { icon: 'success' });
  else notice('支付失败！', { mask: true });
  return paid;
}

/** Pay data the provider can take: a non-empty text or record. */
function usablePayData(data: unknown): boolean {
  if (typeof data === 'string') return data.trim() !== '';
  return !!data && typeof data === 'object' && !Array.isArray(data) && Object.keys(data).length > 0;
}

/**
 * Pre-payment check, once per opening of a pickup screen: when the service
 * demands it, a dialog whose only answer starts the WeChat payment.
 */
export async function prePayCheck(ctx: PageContext, orderNumber: string, keep: (data: unknown) => void): Promise<void> {
  const env = await callApi('v1/yueche/check_pre_pay', { order_number: orderNumber }, { ctx, loading: false, refusal: 'none' });
  // Only a reply that plainly demands a payment counts: errno 0 with pay data.
  if (!env || env.errno !== 0 || !usablePayData(env.data)) return;
  keep(env.data);
  await ctx.showModal({
    title: '提示',
    content: '由于司机和您距离超出一定范围，请您先支付订单！',
    showCancel: false,
    confirmText: '立即支付',
  });
  if (!ctx.alive) return;
  await payByWechat(ctx, orderNumber, 'errmsg');
}
