// Actions the pickup and trip screens share: changing the destination in
// place, the police call, the pre-payment check.
import type { PageContext } from '@/module/navigator';
import { buildUrl } from '@/module/navigator';
import { callAction, callApi, notice, NO_REPLY } from '@/module/api';
import { handOffPayment, usablePayData, wholeForm } from '@/module/payment';
import { chosenPlaceFor } from '@/module/location';
import { callPolice as confirmPoliceCall } from '@/module/police';

export const SERVICE_PAGE = buildUrl('pages/webview/webview', { title: '客服中心', active: 'index/detail/id/7.html' });

/** Destination change: confirm, choose a place, send it; the reply's message is shown either way. */
export async function changeDestination(ctx: PageContext, orderNumber: string): Promise<void> {
  const answer = await ctx.showModal({ title: '提示', content: '是否确认修改行程终点？' });
  if (!answer.confirm || !ctx.alive) return;
  const place = await chosenPlaceFor(ctx);
  if (!place) return;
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

/** How a pre-payment ended; "unsure" when the pay-data reply did not come or could not be read. */
export type PrePayOutcome = 'paid' | 'failed' | 'unsure';

/** Pause before the demand is read again after an unsure pay-data call: the notice stays readable. */
export const PREPAY_RECHECK_MS = 2000;

/** Asks for WeChat pay data of the order and hands it over; says the outcome, no reply included. */
export async function payByWechat(ctx: PageContext, orderNumber: string, refusal: 'errmsg' | { text: string }): Promise<PrePayOutcome> {
  const r = await callAction(
    'v1/yueche/get_pay_data',
    { order_number: orderNumber, payway: 2 },
    { ctx, refusal, noticeMask: true, noReply: NO_REPLY, success: 'none' },
  );
  if (r.status !== 'ok') return r.unsure && r.status !== 'closed' ? 'unsure' : 'failed';
  if (!usablePayData(r.env!.data)) {
    notice('支付信息有误，请稍后再试');
    return 'failed';
  }
  const paid = await handOffPayment(wholeForm(r.env!.data));
  if (!ctx.alive) return paid ? 'paid' : 'failed';
  if (paid) notice('支付成功!', { icon: 'success' });
  else notice('支付失败！', { mask: true });
  return paid ? 'paid' : 'failed';
}

/** The service's pre-payment demand for the order: its pay data, or null when none is due or it could not be read. */
async function readPrePay(ctx: PageContext, orderNumber: string): Promise<unknown> {
  const env = await callApi('v1/yueche/check_pre_pay', { order_number: orderNumber }, { ctx, loading: false, refusal: 'none' });
  // Only a reply that plainly demands a payment counts: errno 0 with pay data.
  if (!env || env.errno !== 0 || !usablePayData(env.data)) return null;
  return env.data;
}

/**
 * Pre-payment check, once per opening of a pickup screen: when the service
 * demands it, a dialog whose only answer starts the WeChat payment. When the
 * pay-data call got no readable reply, the demand is read again and, while it
 * stands, offered once more, now with a way out so a lasting outage cannot
 * hold the passenger in the dialog.
 */
export async function prePayCheck(ctx: PageContext, orderNumber: string, keep: (data: unknown) => void): Promise<void> {
  let demand = await readPrePay(ctx, orderNumber);
  for (let offer = 0; demand !== null && ctx.alive; offer++) {
    keep(demand);
    const answer = await ctx.showModal({
      title: '提示',
      content: '由于司机和您距离超出一定范围，请您先支付订单！',
      showCancel: offer > 0,
      cancelText: '稍后支付',
      confirmText: '立即支付',
    });
    if (!ctx.alive || !answer.confirm) return;
    if ((await payByWechat(ctx, orderNumber, 'errmsg')) !== 'unsure' || !ctx.alive) return;
    await new Promise<void>((resolve) => ctx.setTimeout(resolve, PREPAY_RECHECK_MS));
    if (!ctx.alive) return;
    demand = await readPrePay(ctx, orderNumber);
  }
}
