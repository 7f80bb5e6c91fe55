// The driver's hitch screens against every kind of failed reply: polling
// screens keep polling, say so once and recover by themselves; read-once
// screens end in a failure with a retry; no figure is printed from a garbled
// reply; nothing is sent for an order that was not shown.
import { describe, expect, it } from 'vitest';
import { summaryOf } from '@/pagesfc/tvdriver/driverOrder';
import { DRIVER_REFRESH_MS } from '@/pagesfc/tvdriver/driverOrder';
import { driverSuite, passengerOrder, settle } from '../hitch-driver/fixture';
import { FAULTS, failCalls, waitOut } from './helper';

const ORDER = 'v1/Dfree/passenger_order';
const RETRYING = '网络不给力，正在重试…';

describe('driver hitch screens under failed replies', () => {
  // The callback is empty because the tests script their own replies; s.app is read inside each
  // test for the same reason a page is opened there, after the replies are in place.
  const s = driverSuite(() => {});

  // The number is the status the scripted order carries, so that the good reply suits the screen
  // that is open when the fault lifts.
  describe.each([
    ['pagesfc/tvdriver/orderwatingqrtx', 2],
    ['pagesfc/tvdriver/orderpickup', 3],
    ['pagesfc/tvdriver/orderserved', 4],
  ])('%s', (path, status) => {
    it.each(FAULTS)('should after %s keep polling, say so once, and show the order once a read succeeds', async (k, make) => {
      const app = s.app;
      app.platform.replyEnvelope(ORDER, 0, 'ok', passengerOrder(status));
      // The good reply is scripted first and the fault laid over it. Lifting the fault then
      // uncovers that reply, with nothing to script again.
      const lift = failCalls(app, [ORDER], make);
      await s.open(`${path}?yueche_id=41`);
      await waitOut(app);
      const v = app.state();
      // Counted after the first read has failed, so that the check below measures later polls
      // only. Faulted calls count too, since failCalls passes them to the original request before
      // it answers with the fault.
      const sent = s.count(ORDER);
      // Six rounds move the clock on by at least 360 s. A silent call alone needs 60 s to fail, so
      // the check asks for no more than three further reads.
      for (let i = 0; i < 6; i++) await waitOut(app);
      expect(s.count(ORDER)).toBeGreaterThan(sent + 2);
      expect(app.paths().at(-1)).toBe(path);
      expect([v.orderdetail, v.failed]).toEqual(['', true]);
      if (k === 'errno 1') {
        // A refusal is a failure that says the service's reason, not a network notice.
        expect(v.failText).toBe('服务暂不可用');
        expect(app.platform.toasts.filter((t) => t.title === RETRYING)).toHaveLength(0);
      } else {
        // A first reply that never came is said by the lasting banner, up by the time the platform gives up on it.
        expect(app.platform.toasts.filter((t) => t.title === RETRYING)).toHaveLength(k === '70 s of silence' ? 0 : 1);
      }
      // Only replies that did not come make the lasting banner; it goes with the next good one.
      expect(v.stale !== '').toBe(['an HTTP 500 page', 'malformed JSON', 'a dropped connection', '70 s of silence'].includes(k));
      // No reload is called here, in contrast to the read-once screens below: the next poll has to
      // bring the order by itself.
      lift();
      // A silent call may still be pending when the fault lifts. This lets it run out before one
      // more refresh interval passes.
      await waitOut(app);
      await s.wait(DRIVER_REFRESH_MS);
      expect(v.failed).toBe(false);
      expect(v.orderdetail).toMatchObject({ id: 41 });
      expect(v.summary.price).toBe('48.5元');
      expect(v.stale).toBe('');
    });
  });

  describe.each([
    ['pagesfc/tvdriver/orderpickwating?yueche_id=41&free_id=7'],
    ['pagesfc/tvdriver/orderqrtx?yueche_id=41&free_id=7&inv_id=3'],
    ['pagesfc/tvdriver/ordercomment?yueche_id=41'],
  ])('%s', (url) => {
    it.each(FAULTS)('should after %s end in a failure with a retry that reads the order', async (k, make) => {
      const app = s.app;
      // The comment screen gets an order of status 5, the two others one of status 1.
      app.platform.replyEnvelope(ORDER, 0, 'ok', passengerOrder(url.includes('comment') ? 5 : 1));
      const lift = failCalls(app, [ORDER], make);
      await s.open(url);
      const v = app.state();
      await waitOut(app);
      expect(v.orderdetail).toBe('');
      // Two more seconds give a delayed navigation the time to happen, so the path check after it
      // would catch a screen that closes itself.
      await s.wait(2000);
      expect(app.paths().at(-1)).toBe(url.split('?')[0]);
      expect(v.failed).toBe(true);
      // Not every screen of this table has canTake, so the check applies only where the state
      // holds it.
      if ('canTake' in v) expect(v.canTake).toBe(false);
      lift();
      await v.reload();
      await settle(app);
      expect(v.failed).toBe(false);
      expect(v.orderdetail).toMatchObject({ id: 41 });
    });
  });

  it.each(FAULTS)('should after %s send no take for an order that was not shown', async (_k, make) => {
    const app = s.app;
    failCalls(app, [ORDER], make);
    await s.open('pagesfc/tvdriver/orderpickwating?yueche_id=41&free_id=7');
    const v = app.state();
    await waitOut(app);
    // A queued "yes" answers a confirmation dialog, should one open. Without it, a missing
    // take_order call could merely mean that the dialog was declined.
    app.platform.modalAnswers.push(true);
    await v.takeOrder();
    await settle(app);
    expect(v.canTake).toBe(false);
    expect(app.platform.sent('v1/Dfree/take_order')).toHaveLength(0);
  });

  // The last row is the counterpart of the bad ones: 2 gives "2人出行", and the text "48.50" keeps
  // its final zero in "48.50元".
  it.each([
    [{ popnum: 'two', total_price: '48.5x' }, { people: '—人出行', price: '—元' }],
    [{ popnum: [], total_price: {} }, { people: '—人出行', price: '—元' }],
    [{ popnum: 2, total_price: '48.50' }, { people: '2人出行', price: '48.50元' }],
  ])('should print order figures only when they are numbers: %j', (extra, shown) => {
    expect(summaryOf(passengerOrder(1, extra) as never)).toMatchObject(shown);
  });

  // The third entry reads the list from the state, because each screen keeps it under another
  // name.
  describe.each([
    ['pagesfc/tvdriver/myorders', 'v1/Dfree/underway', (v: any) => v.underwaylist],
    ['pagesfc/tvdriver/orderinvitationallist?start_city=杭州市&end_city=绍兴市', 'v1/dfree/hot_free_list', (v: any) => v.hflist],
    ['pagesfc/tvdriver/searchorder?order_number=DF1&id=7', 'v1/Dfree/by_line_client', (v: any) => v.bylinlist],
  ])('%s', (url, call, list) => {
    it.each(FAULTS)('should after %s show a failure with a retry rather than a loading text', async (_k, make, kind) => {
      const app = s.app;
      app.platform.replyEnvelope(call, 0, 'ok', [passengerOrder(3)]);
      // The id 7 and number DF1 are those in the query of the searchorder row.
      app.platform.replyEnvelope('v1/Dfree/free_info', 0, 'ok', { id: 7, order_number: 'DF1', status: 1, seat: 3, start_point_name: '武林广场', end_point_name: '绍兴北站' });
      const lift = failCalls(app, [call], make);
      await s.open(url);
      await waitOut(app);
      const v = app.state();
      // A garbled reply may count as a failure or as a list, since one of the garbled faults is an
      // array. The other kinds must leave the list at its unread value, an empty string.
      if (kind !== 'garbled') expect([v.failed, list(v)]).toEqual([true, '']);
      else expect(v.failed || Array.isArray(list(v))).toBe(true);
      lift();
      await v.retry();
      await settle(app);
      expect(v.failed).toBe(false);
      expect(list(v)).toHaveLength(1);
    });
  });
});
