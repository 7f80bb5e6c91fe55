// The messages a passenger gets from the account and from their orders.
import type { DB } from '../db';
import { writeMessage } from '../messages';
import type { OrderRow } from '../sim/lifecycle';

export const WELCOME = { title: '欢迎使用Tervalo出行', content: '感谢您注册Tervalo出行！叫车、拼车、顺风车一站搞定，祝您出行愉快。' };

export function writeWelcome(db: DB, customerId: number, now: number): void {
  writeMessage(db, { customerId, kind: 'welcome', ...WELCOME, now });
}

const kindName = (o: Pick<OrderRow, 'type' | 'taxi_type'>) => (o.type === 1 ? '拼车' : o.taxi_type === 2 ? '专车' : '快车');
const yuanText = (cents: number) => (Math.round(cents) / 100).toFixed(2);

/**
 * The message an order's move from `from` to `to` brings, if any: accepted by
 * a driver, finished at the destination, or cancelled.
 */
export function orderNotice(o: Pick<OrderRow, 'type' | 'taxi_type' | 'start_point_name' | 'end_point_name' | 'pay_cents'>, from: number, to: number) {
  const route = `${o.start_point_name || '起点'} → ${o.end_point_name || '终点'}`;
  if (to === 2 && from === 1) return { title: '司机已接单', content: `您的${kindName(o)}订单（${route}）已有司机接单，司机正在赶来，请留意接驾信息。` };
  if (to === 11) return { title: '行程已结束', content: `您的${kindName(o)}行程（${route}）已结束，车费${yuanText(o.pay_cents)}元，请及时支付。` };
  if (to === 6 && (from === 4 || from === 5)) return { title: '行程已结束', content: `您的${kindName(o)}行程（${route}）已结束，车费已预付，感谢您的乘坐。` };
  if (to === 10) return { title: '订单已取消', content: `您的${kindName(o)}订单（${route}）已取消。` };
  return null;
}

/** Writes the order's message for the move, if it brings one. */
export function noteOrderMove(db: DB, o: OrderRow, from: number, to: number, now: number): void {
  const n = orderNotice(o, from, to);
  if (n) writeMessage(db, { customerId: o.customer_id, kind: 'order', ...n, now });
}
