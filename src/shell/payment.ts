// Installs the payment provider behind WeChat Pay on the web platform. The
// stand-in's sandbox slips open the sandbox sheet (loaded on first use); pay
// data of any other kind has no provider in the browser and fails at once.
// A real in-browser provider would be chosen here by its pay data.
import { setPaymentProvider } from '@/platform/web';
import type { PaymentRequest } from '@/platform';

export function installPaymentProvider(): void {
  setPaymentProvider(async (request: PaymentRequest) => {
    const [{ createSandboxProvider }, { post }] = await Promise.all([import('@/platform/web/sandboxpay'), import('@/module/request')]);
    const pay = createSandboxProvider(async (path, data) => (await post(path, { data })).data);
    return pay(request);
  });
}
