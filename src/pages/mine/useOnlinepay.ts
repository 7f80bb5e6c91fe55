// Paying a coin order: the order is created when the screen opens; the WeChat
// Pay row asks for pay data and hands it over in the split form. The app
// credits nothing itself: after a success it reads the coin count to say it,
// and the coin screen reads its figures again. A refused order goes back to
// the coin products, also when this screen was opened on its own. One
// request per tap: a second tap while one runs does nothing.
import { computed, ref } from 'vue';
import { formatMoney, isAmount } from '@/module/util/format';
import type { PageContext } from '@/module/navigator';
import { callAction, callApi, notice } from '@/module/api';
import { buildUrl, getNavigator } from '@/module/navigator';
import { loadWalletInfo } from './useWallet';
import { EventBus } from '@/module/eventbus';
import { splitForm } from '@/module/payment';
import { getPlatform } from '@/platform';
import type { CoinOrder } from '@shared/types';

export const CLOSE_AFTER_MS = 1500;
const PRODUCTS_PATH = 'pages/mine/mbinvest';
export function useOnlinepay(ctx: PageContext) {
  const order = ref<CoinOrder | null>(null);
  /** The order could not be created because no reply came: offer a retry. */
  const failed = ref(false);
  const paying = ref(false);
  let productId = '';
  let done = false;

  async function create() {
    failed.value = false;
    const env = await callApi<CoinOrder>('v1/Coins/create_order', { product_id: productId }, { ctx, noticeMask: true });
    if (!env) {
      if (ctx.alive) failed.value = true;
      return;
    }
    if (env.errno !== 0) {
      ctx.setTimeout(() => void backToProducts(), CLOSE_AFTER_MS);
      return;
    }
    const d = env.data;
    // An order without a number or a payable amount is not offered for payment.
    if (!d || typeof d !== 'object' || typeof d.order_number !== 'string' || d.order_number === '' || !isAmount(d.total_price)) {
      failed.value = true;
      return;
    }
    order.value = { order_number: d.order_number, total_price: d.total_price };
  }

  /** Back to the coin products: a pop when they lie beneath, else in place of this screen. */
  function backToProducts() {
    const stack = getNavigator().stack;
    const at = stack.findIndex((e) => e.ctx === ctx);
    if (at > 0 && stack[at - 1].path === PRODUCTS_PATH) return ctx.close();
    return ctx.replace(buildUrl(PRODUCTS_PATH, {}));
  }

  async function pay() {
    if (!order.value || paying.value || done) return;
    paying.value = true;
    try {
      const r = await callAction<Record<string, unknown>>(
        'v1/Coins/get_pay_data',
        { order_number: order.value.order_number },
        { ctx, noticeMask: true, success: 'none' },
      );
      if (r.status !== 'ok') return;
      const env = r.env!;
      if (!env.data || typeof env.data !== 'object' || Array.isArray(env.data)) {
        notice('支付失败！', { mask: true });
        return;
      }
      try {
        await getPlatform().payment.requestPayment(splitForm(env.data));
      } catch (err) {
        getPlatform().logger.log('fail:', err);
        if (ctx.alive) notice('支付失败！', { mask: true });
        return;
      }
      done = true;
      EventBus.emit('mbichongzhi');
      // The new count as the service has it; without it the notice says only that it worked.
      const info = await loadWalletInfo(ctx, { loading: false });
      if (!ctx.alive) return;
      notice(info ? `充值成功，Tervalo币余额${info.coin}` : '充值成功', { icon: 'success', mask: true });
      ctx.setTimeout(() => void ctx.close(), CLOSE_AFTER_MS);
    } finally {
      paying.value = false;
    }
  }

  ctx.onLoad((q) => {
    productId = q.id ?? '';
    void create();
  });

  return { order, amount: computed(() => (order.value ? formatMoney(order.value.total_price) : '')), failed, paying, retry: create, pay };
}
