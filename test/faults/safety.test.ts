// Safety center, sharing and lost-and-found against every kind of failed
// reply: a failure with a retry where a screen reads once, never an endless
// loading state, and an error page never taken for the service's answer.
import { describe, expect, it } from 'vitest';
import { open, safetySuite, settle } from '../safety/fixture';
import { FAULTS, failCalls, waitOut } from './helper';

/**
 * The same text stands as y in the shareshow address of the table below.
 */
const TOKEN = 'tok123';
/**
 * The driver record is used twice: inside the shared trip and as the reply to order_taxi_info. The
 * car lies between start and end, at latitude 30.28 between 30.27 and 30.29.
 */
const TRIP = {
  yueche: { slatitude: 30.27, slongitude: 120.16, elatitude: 30.29, elongitude: 120.21 },
  car_loc: { latitude: 30.28, longitude: 120.18 },
  driver: { head_img: '', driver_name: '王师傅', vehicle_no: '浙A·D1234', brand: '比亚迪', model: '秦', driver_phone: '13900001111' },
  ended: 0,
};
const FOUND = { info: { head_img: '', driver_name: '王师傅', vehicle_no: '浙A·D1234', type_name: '手机', create_time: 1772669400, desc: '黑色手机', driver_phone: '13900001111' }, yueche: [] };

describe('safety, sharing and lost-and-found under failed replies', () => {
  const t = safetySuite();

  // Scripts a good reply for every screen of this suite, so a test needs to choose only the call
  // that fails. The two lists of lost items differ in shape: lost_list is a bare array,
  // mypub_lost_list a record with data and last_page.
  function script() {
    const p = t.app.platform;
    p.replyEnvelope('v1/customer/urgent_contact', 0, 'ok', [{ id: 1, name: '妈妈', mobile: '13900002222' }]);
    p.replyEnvelope('v1/Yuecheshare/yueche_info', 0, 'ok', TRIP);
    p.replyEnvelope('v1/maps/tx_direction_driving', 0, 'ok', { polyline: [{ latitude: 30.27, longitude: 120.16 }, { latitude: 30.29, longitude: 120.21 }] });
    p.replyEnvelope('v1/Lostfound/lost_info', 0, 'ok', FOUND);
    p.replyEnvelope('v1/Lostfound/lost_list', 0, 'ok', [{ id: 5, type_name: '手机', driver_name: '王师傅', vehicle_no: '浙A·D1234', create_time: 1772669400 }]);
    p.replyEnvelope('v1/Lostfound/mypub_lost_list', 0, 'ok', { data: [{ id: 6, type_name: '钱包', desc: '棕色钱包', pics: [], create_time: 1772669400 }], last_page: 1 });
    p.replyEnvelope('v1/Lostfound/things_type', 0, 'ok', ['手机', '钱包']);
    p.replyEnvelope('v1/yueche/is_yuecheing', 0, 'ok', [{ id: 9, order_number: 'N9', type: 2, status: 3 }]);
    p.replyEnvelope('v1/yueche/order_taxi_info', 0, 'ok', { driver: TRIP.driver });
    p.replyEnvelope('v1/Yuecheshare/share', 0, 'ok', { token: TOKEN });
    p.replyEnvelope('v1/customer/real_name_info', 0, 'ok', { verified: 0, name: '', idcard: '' });
  }

  // The columns are the address, the call to fail, a reader for the phase, the words for failed
  // and recovered, and a reader for rows or null. Screens with flags instead of a phase are mapped
  // to the same words, with failed tested before loaded.
  describe.each([
    ['pages/share/shareshow?a=y&y=tok123', 'v1/Yuecheshare/yueche_info', (s: any) => s.phase, 'failed', 'shown', null],
    ['pages/mine/founddetail?id=5', 'v1/Lostfound/lost_info', (s: any) => s.phase, 'failed', 'shown', null],
    ['pages/mine/founddriverlist', 'v1/Lostfound/lost_list', (s: any) => (s.failed ? 'failed' : s.loaded ? 'shown' : 'loading'), 'failed', 'shown', (s: any) => s.items],
    ['pages/safecnter/realname', 'v1/customer/real_name_info', (s: any) => s.phase, 'failed', 'form', null],
    ['pages/safecnter/emergency', 'v1/customer/urgent_contact', (s: any) => (s.failed ? 'failed' : s.loaded ? 'shown' : 'loading'), 'failed', 'shown', (s: any) => s.contacts],
  ])('%s', (url, call, phase, failed, shown, rows) => {
    // The refusal with errno 1 is left out of this table. Among the remaining names only "data as
    // a list where a record belongs" contains "list"; for a screen with rows that fault counts as
    // shown with no rows.
    it.each(FAULTS.filter(([k]) => k !== 'errno 1'))('should after %s end in a failure with a retry that recovers', async (k, make) => {
      script();
      const lift = failCalls(t.app, [call], make);
      await open(t.app, url);
      await waitOut(t.app);
      const s = t.app.state();
      // A list of unreadable rows is a list with nothing to show.
      if (rows && k.includes('list')) expect([phase(s), rows(s)]).toEqual([shown, []]);
      else expect(phase(s)).toBe(failed);
      expect(t.app.platform.loading.current).toBeNull();
      lift();
      // Screens name their second read retry or load. The chosen function is called detached from
      // s, so it must not rely on this.
      await (s.retry ?? s.load)();
      await settle(t.app);
      expect(phase(s)).toBe(shown);
    });
  });

  // Every fault of the list or the registration, and every refusal or lost
  // reply of the driver read, ends in a retry; none offers the home page.
  it.each(FAULTS)('should after %s of a step of share preparation offer a retry, not a plain message', async (k, make, kind) => {
    // The driver read joins only for refusals and lost replies. Data null is of the kind silent
    // but matches neither word of the pattern, so it fails the first two steps alone, as garbled
    // data does.
    const steps = ['v1/yueche/is_yuecheing', 'v1/Yuecheshare/share'];
    if (kind === 'refusal' || /dropped|silence/.test(k)) steps.push('v1/yueche/order_taxi_info');
    for (const call of steps) {
      script();
      // Each pass wraps the request function once more. The wrappers of earlier passes are lifted
      // by then and hand their calls straight on.
      const lift = failCalls(t.app, [call], make);
      await open(t.app, 'pages/share/shareactive');
      const s = t.app.state();
      await waitOut(t.app);
      // The call stands on both sides only so that a failed comparison names the step it happened
      // in.
      expect([call, s.phase, s.message]).toEqual([call, 'failed', null]);
      expect(s.failure).not.toBe('');
      lift();
      await s.retry();
      await settle(t.app);
      expect(s.phase).toBe('ready');
      // Leaves the page, so that the next pass opens the screen anew and runs the preparation from
      // its first step.
      await t.app.nav.back();
    }
  });

  it.each(FAULTS)('should after %s of the item types still offer a retry and send no notice without a type', async (_k, make) => {
    script();
    const lift = failCalls(t.app, ['v1/Lostfound/things_type'], make);
    await open(t.app, 'pages/mine/foundupdate');
    const s = t.app.state();
    await waitOut(t.app);
    expect(s.thingstype).toEqual([]);
    expect(s.typesFailed).toBe(true);
    // The description is filled in so that the missing type is what holds the submission back.
    s.desc = '黑色手机';
    await s.submit();
    expect(t.app.platform.sent('v1/Lostfound/sub_lost')).toHaveLength(0);
    lift();
    await s.retryTypes();
    await settle(t.app);
    expect(s.thingstype).toEqual(['手机', '钱包']);
  });

  it.each(FAULTS)('should after %s of my notices offer a retry', async (_k, make) => {
    script();
    const lift = failCalls(t.app, ['v1/Lostfound/mypub_lost_list'], make);
    await open(t.app, 'pages/mine/foundhistory');
    const s = t.app.state();
    await waitOut(t.app);
    expect([s.pager.state.loading, s.pager.state.failed]).toEqual([false, true]);
    lift();
    await s.pager.retry();
    // Checked straight after the await, so retry() must not resolve before its rows are in.
    expect(s.pager.rows.value).toHaveLength(1);
  });
});
