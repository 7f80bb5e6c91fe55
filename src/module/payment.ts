// The PaymentHandOff: server-prepared pay data handed to WeChat Pay through
// the platform's payment service. Whole form: the pay data unchanged as
// `orderInfo`; split form: its fields one by one. The app reports nothing to
// the server afterwards: the service learns of the payment from the provider.
import { getPlatform } from '@/platform';
import type { PaymentRequest } from '@/platform';

export function wholeForm(payData: unknown): PaymentRequest {
  return { provider: 'wxpay', orderInfo: payData };
}

export function splitForm(payData: Record<string, unknown>): PaymentRequest {
  return {
    provider: 'wxpay',
    timeStamp: String(payData.timeStamp ?? ''),
    nonceStr: String(payData.nonceStr ?? ''),
    package: String(payData.package ?? ''),
    signType: String(payData.signType ?? ''),
    paySign: String(payData.sign ?? ''),
  };
}

/** Runs the hand-off; resolves true when the payment went through. */
export async function handOffPayment(request: PaymentRequest): Promise<boolean> {
  try {
    await getPlatform().payment.requestPayment(request);
    return true;
  } catch (err) {
    getPlatform().logger.log('payment:', err);
    return false;
  }
}

/** Pay data the provider can take: a non-empty text or record. */
export function usablePayData(data: unknown): boolean {
  if (typeof data === 'string') return data.trim() !== '';
  return !!data && typeof data === 'object' && !Array.isArray(data) && Object.keys(data).length > 0;
}
