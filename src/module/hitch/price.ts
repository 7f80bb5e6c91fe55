// The one way a hitch order's price is told, on every screen of both sides:
// what this passenger pays ("拼座价" for a shared seat, "车费" otherwise) and,
// when that differs, the full price of the trip ("全程价"). A figure that is
// not a number shows as "—".
import { formatMoney } from '../util/format';

export interface HitchPriceLine {
  label: string;
  /** The amount in yuan as shown, without the unit. */
  amount: string;
}

/** The passenger's price lines, the one this passenger pays first. */
export function hitchPriceLines(o: { pay_price?: unknown; total_price?: unknown; together?: unknown }): HitchPriceLine[] {
  const pay = formatMoney(o.pay_price);
  const total = formatMoney(o.total_price);
  const shared = pay !== '—' && total !== '—' && Number(o.pay_price) !== Number(o.total_price);
  if (!shared) return [{ label: '车费', amount: pay === '—' ? total : pay }];
  return [
    { label: '拼座价', amount: pay },
    { label: '全程价', amount: total },
  ];
}

/** The driver's side of the same figure: what the passenger pays for the order. */
export const DRIVER_PRICE_LABEL = '乘客支付';
