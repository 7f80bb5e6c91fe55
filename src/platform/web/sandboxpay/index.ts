// A payment provider for development: instead of WeChat Pay, a sheet in the
// page shows the amount of the stand-in's pay slip and completes or cancels it
// through the stand-in's sandbox calls, the way the provider's own
// notification would. Without a sandbox (production) it fails at once.
import type { PaymentRequest } from '../../types';

export interface SandboxEnvelope {
  errno: number;
  errmsg: string;
  data?: any;
}

/** Posts to the service's API (the app's client, handed in by the shell). */
export type SandboxCall = (path: string, data: Record<string, unknown>) => Promise<SandboxEnvelope>;

export interface SandboxSlip {
  prepayid: string;
  sign: string;
}

/** The slip of a pay request: `orderInfo.prepayid` (whole form) or `package` "prepay_id=…" (split form). */
export function sandboxSlip(request: PaymentRequest): SandboxSlip | null {
  if ('orderInfo' in request) {
    const info = request.orderInfo as Record<string, unknown> | null;
    const prepayid = info && typeof info.prepayid === 'string' ? info.prepayid : '';
    const sign = info && typeof info.sign === 'string' ? info.sign : '';
    return prepayid.startsWith('sbx_') ? { prepayid, sign } : null;
  }
  const m = /(?:^|&)prepay_id=(sbx_[^&]+)/.exec(request.package);
  return m ? { prepayid: m[1], sign: request.paySign } : null;
}

export class PaymentFailed extends Error {
  constructor(message: string) {
    super(`requestPayment:fail ${message}`);
    this.name = 'PaymentFailed';
  }
}

export function createSandboxProvider(call: SandboxCall) {
  return async function sandboxPay(request: PaymentRequest): Promise<void> {
    const slip = sandboxSlip(request);
    if (!slip) throw new PaymentFailed('not a sandbox pay slip');
    const info = await call('v1/sandbox/wxpay_info', { prepayid: slip.prepayid });
    if (info.errno !== 0 || !info.data) throw new PaymentFailed(info.errmsg || 'sandbox unavailable');
    if (info.data.status !== 'open') throw new PaymentFailed(`slip ${info.data.status}`);
    const { openSandboxSheet } = await import('./sheet');
    const outcome = await openSandboxSheet({
      amount: String(info.data.amount ?? ''),
      description: String(info.data.description ?? ''),
      confirm: () => call('v1/sandbox/wxpay_confirm', { prepayid: slip.prepayid, sign: slip.sign }),
    });
    if (outcome.paid) return;
    if (outcome.cancelled) {
      try {
        await call('v1/sandbox/wxpay_cancel', { prepayid: slip.prepayid });
      } catch {
        // the slip simply expires
      }
    }
    throw new PaymentFailed(outcome.message || 'cancel');
  };
}
