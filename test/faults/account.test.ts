// Account screens against every kind of failed reply: a failure with a retry
// where a screen reads once, no code sent to a number that was not shown.
import { describe, expect, it } from 'vitest';
import { accountSuite, settle } from '../account/fixture';
import { FAULTS, failCalls, waitOut } from './helper';

const MESSAGE = { id: 3, title: '系统通知', content: '欢迎使用', create_time: 1772669400, is_read: 0 };

describe('account screens under failed replies', () => {
  const { ctx, open } = accountSuite();

  // Puts a good reply behind every call first. failCalls then covers the named ones until lift()
  // is called, after which a retry meets these replies.
  function script() {
    const p = ctx.app.platform;
    p.replyEnvelope('v1/Customer/info', 0, 'ok', { id: 7, mobile: '13800138000' });
    p.replyEnvelope('v1/customer/send_code', 0, '发送成功');
    p.replyEnvelope('v1/Message/detail', 0, 'ok', MESSAGE);
    p.replyEnvelope('v1/Message/lists', 0, 'ok', { data: [MESSAGE], last_page: 1 });
    p.replyEnvelope('v1/Yueche/order_list', 0, 'ok', { data: [{ order_number: 'T1', type: 2, status: 7, appoint_time: 0, start_point_name: '武林广场', end_point_name: '杭州东站' }], last_page: 1 });
  }

  it.each(FAULTS)('should after %s of the bound number offer a retry and send no code', async (_k, make) => {
    script();
    const lift = failCalls(ctx.app, ['v1/Customer/info'], make);
    await open('pages/mine/changemobile');
    const s = ctx.app.state();
    await waitOut(ctx.app);
    // The number must stay empty after a failure, garbled replies included, because getCode()
    // below relies on it to hold back.
    expect([s.phase.value, s.current.value]).toEqual(['failed', '']);
    s.getCode();
    await settle(ctx.app);
    expect(ctx.app.platform.sent('v1/customer/send_code')).toHaveLength(0);
    lift();
    await s.retry();
    expect(s.phase.value).toBe('ready');
    s.getCode();
    await settle(ctx.app);
    // The log covers the whole test, so this single entry also proves that the tap made before the
    // retry sent nothing, and that the code goes to the number now shown.
    expect(ctx.app.platform.sent('v1/customer/send_code').map((r) => r.data)).toEqual([{ mobile: '13800138000' }]);
  });

  // errno 1 is left out, so this test says nothing about how the page treats that answer.
  it.each(FAULTS.filter(([k]) => k !== 'errno 1'))('should after %s of a message offer a retry that shows it', async (_k, make) => {
    script();
    const lift = failCalls(ctx.app, ['v1/Message/detail'], make);
    await open('pages/mine/messagedetail?id=3');
    const s = ctx.app.state();
    await waitOut(ctx.app);
    expect([s.phase.value, s.detail.value]).toEqual(['failed', null]);
    lift();
    await s.retry();
    expect(s.phase.value).toBe('ready');
    expect(s.detail.value).toMatchObject({ title: '系统通知' });
  });

  describe.each([
    ['pages/mine/messageinfo', 'v1/Message/lists'],
    ['pages/mine/mytravel', 'v1/Yueche/order_list'],
  ])('%s', (url, call) => {
    it.each(FAULTS)('should after %s offer a retry that brings the list', async (_k, make) => {
      script();
      const lift = failCalls(ctx.app, [call], make);
      await open(url);
      const s = ctx.app.state();
      await waitOut(ctx.app);
      // All three matter: loading still true would leave the list waiting for good, and failed is
      // what separates this empty list from one that has no entries.
      expect([s.pager.state.loading, s.pager.state.failed, s.pager.rows.value]).toEqual([false, true, []]);
      lift();
      await s.pager.retry();
      // Each list is scripted with one entry on one page, so a single row shows that the retry
      // neither skipped nor doubled the first page.
      expect(s.pager.rows.value).toHaveLength(1);
    });
  });
});
