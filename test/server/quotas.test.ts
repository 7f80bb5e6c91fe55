// What one account may create in a time window: upload tokens, unpaid coin
// orders and lost-item notices are bounded, with a clear refusal, and the
// bound lifts as the window moves on.
import { describe, expect, it } from 'vitest';
import { applyServer } from '../server-apply/fixture';
import { MAX_TOKENS_PER_WINDOW, TOKEN_WINDOW_MS } from '../../server/src/uploads';
import { COIN_ORDER_TTL_MS, MAX_UNPAID_COIN_ORDERS } from '../../server/src/wallet/coins';
import { MAX_NOTICES_PER_WINDOW, NOTICE_WINDOW_MS } from '../../server/src/lostfound/items';

/**
 * Each row is one limit, run through the same steps by the test below. max and window come from
 * the server's own constants, while errno and errmsg are written out here, so a changed refusal
 * text needs a change in this table too.
 */
const cases = [
  { name: 'upload tokens', path: 'v1/Qiniu/get_token', data: { filename: 'a.jpg' }, max: MAX_TOKENS_PER_WINDOW, window: TOKEN_WINDOW_MS, errno: 6, errmsg: '上传过于频繁，请稍后再试' },
  { name: 'unpaid coin orders', path: 'v1/Coins/create_order', data: { product_id: 1 }, max: MAX_UNPAID_COIN_ORDERS, window: COIN_ORDER_TTL_MS, errno: 33, errmsg: '您有多笔待支付的充值订单，请完成支付或30分钟后再试' },
  { name: 'lost-item notices', path: 'v1/Lostfound/sub_lost', data: { desc: '黑色雨伞', type_name: '雨伞', pics: [] }, max: MAX_NOTICES_PER_WINDOW, window: NOTICE_WINDOW_MS, errno: 6, errmsg: '发布过于频繁，请1小时后再试' },
];

describe('limits per account and time window', () => {
  it.each(cases)('should refuse $name beyond the limit in Chinese, for that account only, until the window moves on', async (k) => {
    const s = applyServer();
    const me = await s.login();
    const other = await s.login();
    // The index is compared along with errno, so a failure tells which of the allowed calls was
    // refused.
    for (let i = 0; i < k.max; i++) expect([i, (await s.call(k.path, k.data, me.token)).errno]).toEqual([i, 0]);
    expect(await s.call(k.path, k.data, me.token)).toMatchObject({ errno: k.errno, errmsg: k.errmsg });
    // The second account asks while the first is still refused, which shows that the count is kept
    // per account and not for the whole server.
    expect((await s.call(k.path, k.data, other.token)).errno).toBe(0);
    // One second more than the window, so the earlier entries lie clearly outside it and not on
    // its edge.
    s.clock.advance(k.window + 1000);
    expect((await s.call(k.path, k.data, me.token)).errno).toBe(0);
  });

  it('should not count a paid coin order against the limit', async () => {
    const s = applyServer();
    const me = await s.login();
    for (let i = 0; i < MAX_UNPAID_COIN_ORDERS; i++) {
      const o = (await s.call('v1/Coins/create_order', { product_id: 1 }, me.token)).data;
      // The state is written straight to the table, so no payment call is involved. With every
      // order paid, the create after the loop would be refused only if paid orders counted.
      s.db.prepare("UPDATE coin_orders SET state = 'paid' WHERE order_number = ?").run(o.order_number);
    }
    expect((await s.call('v1/Coins/create_order', { product_id: 1 }, me.token)).errno).toBe(0);
  });
});
