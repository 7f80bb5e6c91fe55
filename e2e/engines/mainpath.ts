// The main path a passenger takes, in any engine: log in by SMS code, choose
// a destination, book an express ride up to the waiting screen, and once the
// ride is over pay it from the balance.
import { expect } from 'vitest';
import { SMS_CODE, devCall, type Journey } from '../harness';
import { until, waitPath, waitText, type EngineDriver } from './driver';

export interface MainPathResult {
  orderNumber: string;
  paidCents: number;
  balanceSpentCents: number;
}

export async function mainPath(d: EngineDriver, j: Journey, mobile: string): Promise<MainPathResult> {
  const db = j.standIn.env.db;

  await d.goto(`${j.baseUrl}/pages/login/loginbymobiel`);
  await d.fill('请输入手机号', mobile);
  await d.click('获取验证码');
  await waitText(d, '60秒');
  await d.fill('验证码', SMS_CODE);
  await d.click('登录');
  await waitPath(d, /^\/$/);

  // The pickup comes from the position (in WebKit, whose position never comes
  // in automation, from the stand-in's simulated one once the wait is over).
  await waitText(d, '浙江省人民政府', 40000);
  await d.click('您要去哪儿');
  await waitPath(d, /kdestination/);
  await d.fill('您要去哪儿', '杭州东站');
  await d.click('杭州东站');
  await waitPath(d, /^\/$/);
  await waitText(d, '马上叫车');
  await d.click('快车');
  await until('an estimate', () => d.run<boolean>(`return /\\d+(\\.\\d+)?\\s*元/.test(document.querySelector('.tv-page:not([aria-hidden="true"])').textContent);`));
  await d.click('马上叫车');
  const waiting = await waitPath(d, /\/pages\/waitings\/orderwatings\?order_number=\d+/);
  const orderNumber = new URLSearchParams(waiting.split('?')[1]).get('order_number')!;
  await waitText(d, '正在优先为您叫车');

  // The ride itself is the simulation's: moved on to the fare due, then paid on the payment screen.
  await devCall(j, 'order-status', { order_number: orderNumber, status: 11 });
  const customer = db.prepare('SELECT c.id, c.balance_cents FROM customers c JOIN orders o ON o.customer_id = c.id WHERE o.order_number = ?').get(orderNumber) as { id: number; balance_cents: number };
  await d.goto(`${j.baseUrl}/pages/waitings/korderpay?order_number=${orderNumber}`);
  await waitText(d, '收款方：Tervalo出行');
  await d.click('余额支付');
  await d.click('确认支付');
  await waitText(d, '支付成功');
  const row = db.prepare('SELECT status, pay_cents FROM orders WHERE order_number = ?').get(orderNumber) as { status: number; pay_cents: number };
  const after = db.prepare('SELECT balance_cents FROM customers WHERE id = ?').get(customer.id) as { balance_cents: number };
  expect(row.status).toBeGreaterThanOrEqual(6);
  return { orderNumber, paidCents: row.pay_cents, balanceSpentCents: customer.balance_cents - after.balance_cents };
}
