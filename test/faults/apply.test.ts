// The driver application against every kind of failed reply: the form opens
// editable with nothing garbled prefilled, lists are asked for again when
// needed, and a submission that got no answer says so and can be sent again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../helpers/app';
import type { PageContext } from '@/module/navigator';
import { FORM_PATH, useUpdatemsg } from '@/pagesfc/updatemsg/useUpdatemsg';
import { useCity } from '@/pagesfc/updatemsg/useCity';
import { useUpdatecard } from '@/pagesfc/updatemsg/useUpdatecard';
import { ACTION_FAULTS, FAULTS, failCalls, settle, waitOut } from './helper';

const BANKS = [{ id: 4, bank: '中国建设银行' }];
const CITIES = [{ name: '浙江省', city: [{ id: 330100, name: '杭州市' }] }];
/**
 * The ids tie in with the lists above: bank_id 4 is the entry in BANKS that gives the form its
 * bank name, and city_id 330100 is the city in CITIES.
 */
const RECORD = {
  city_id: 330100, vehicle_no: '浙D12345', seats: 2, brand: '比亚迪', model: '秦', owner_name: '张三', certify_datea: '2019-06-01',
  driver_name: '张三', driver_phone: '13912345678', get_driver_license_date: '2012-05-20', driver_idcard: '330106199003071236',
  bank_card_num: '6222021234567890128', bank_id: 4, yueche_type: 3,
};
const PHOTO_PATH = 'pagesfc/updatemsg/updatecard';

let app: TestApp;
// Every call starts with a good reply; a test covers some with failCalls and uncovers them with
// lift(). The photo page gets a function that resolves to null as its second argument.
beforeEach(async () => {
  vi.useFakeTimers({ now: new Date(2026, 0, 5, 9, 30) });
  app = await createTestApp({
    'pages/index/index': (ctx: PageContext) => ({ ctx }),
    [FORM_PATH]: (ctx: PageContext) => useUpdatemsg(ctx),
    'pagesfc/updatemsg/city': (ctx: PageContext) => useCity(ctx),
    [PHOTO_PATH]: (ctx: PageContext) => useUpdatecard(ctx, async () => null),
  });
  app.platform.replyEnvelope('v1/Apply/city_list', 0, 'ok', CITIES);
  app.platform.replyEnvelope('v1/Open/bank_list', 0, 'ok', BANKS);
  app.platform.replyEnvelope('v1/Apply/apply_info', 0, 'ok', RECORD);
  app.platform.replyEnvelope('v1/Apply/sub_driver_info', 0, '提交成功');
});
afterEach(() => vi.useRealTimers());

/**
 * Opens the form and moves the fake clock 300 ms on, so delayed work of the opening runs too. A
 * fault in the reads has to be set before this call, one in the submission after it.
 */
async function openForm() {
  await app.open(FORM_PATH);
  const s = app.state();
  await vi.advanceTimersByTimeAsync(300);
  await settle(app);
  return s;
}

describe('driver application under failed replies', () => {
  // errno 1 is the service's "暂无申请记录": an empty form, the one fault that is not a failure of the record.
  it.each(FAULTS)('should after %s of every read say which failed, prefill nothing garbled, and recover on a retry', async (k, make) => {
    const lift = failCalls(app, ['v1/Apply/city_list', 'v1/Open/bank_list', 'v1/Apply/apply_info'], make);
    const s = await openForm();
    await waitOut(app);
    // A loading notice left up would cover a form that is meant to stay editable.
    expect(app.platform.loading.current).toBeNull();
    expect([s.f.vehicle_no, s.f.brand, s.f.driver_name, s.f.banklist]).toEqual(['', '', '', []]);
    // The three reads keep separate states. With errno 1 the record is 'none' while both lists are
    // 'failed', since that answer has a meaning only for the record.
    expect([s.record, s.lists.cities, s.lists.banks]).toEqual([k === 'errno 1' ? 'none' : 'failed', 'failed', 'failed']);
    lift();
    // One retry asks again for whatever failed, so the lists recover even where the record was
    // merely absent.
    await s.retry();
    await settle(app);
    expect([s.lists.cities, s.lists.banks, s.f.banklist]).toEqual(['ready', 'ready', BANKS]);
    if (k !== 'errno 1') expect([s.record, s.f.vehicle_no, s.f.bank_name]).toEqual(['ready', '浙D12345', '中国建设银行']);
  });

  it.each(ACTION_FAULTS)('should after %s of the submission stay, say so and send again on the next tap', async (_k, make) => {
    const s = await openForm();
    expect(s.f.vehicle_no).toBe('浙D12345');
    // Completes the form by hand so that next() gets as far as sending; the two dates are taken
    // from the record.
    Object.assign(s.f, { cseatis: 2, cseat: '7', chosedate: RECORD.certify_datea, licensingdate: RECORD.get_driver_license_date });
    const lift = failCalls(app, ['v1/Apply/sub_driver_info'], make);
    const sending = s.next();
    await waitOut(app);
    await sending;
    expect([s.submitting, app.paths().at(-1)]).toEqual([false, FORM_PATH]);
    // Only the presence of a notice is checked, as its wording may differ from fault to fault.
    expect(app.platform.toasts.length).toBeGreaterThan(0);
    lift();
    await s.next();
    // Two in all: the failed attempt and the one after it, with nothing sent in between.
    expect(app.platform.sent('v1/Apply/sub_driver_info')).toHaveLength(2);
  });

  it.each(FAULTS)('should after %s of the city list offer a retry', async (_k, make) => {
    const lift = failCalls(app, ['v1/Apply/city_list'], make);
    await app.open('pagesfc/updatemsg/city?type=3');
    const s = app.state();
    await waitOut(app);
    // The list must be empty and not half filled from a garbled reply, with the phase telling the
    // failure apart from a list without cities.
    expect([s.phase, s.list]).toEqual(['failed', []]);
    lift();
    await s.reload();
    expect(s.phase).toBe('ready');
    expect(s.list.map((p: { name: string }) => p.name)).toEqual(['浙江省']);
  });

  it.each(FAULTS)('should after %s of the photo prefill show empty slots, say the read failed and submit nothing', async (k, make) => {
    const lift = failCalls(app, ['v1/Apply/apply_info'], make);
    await app.open(PHOTO_PATH);
    const s = app.state();
    await waitOut(app);
    expect(s.slots.every((x: { value: string }) => x.value === '')).toBe(true);
    // A record of the wrong types is still a record: it only has no photos.
    if (!/wrong types/.test(k)) expect(s.stored).toBe(k === 'errno 1' ? 'none' : 'failed');
    // With all slots empty, submit() must hold back whatever the stored state is, so this check
    // runs for every fault.
    await s.submit();
    expect(app.platform.sent('v1/Apply/sub_driver_photo')).toHaveLength(0);
    lift();
    // RECORD has no photo, so a retry with it would leave the slots empty and prove little. The
    // added driver_idcardf_photo has to appear in slot 0.
    app.platform.replyEnvelope('v1/Apply/apply_info', 0, 'ok', { ...RECORD, driver_idcardf_photo: 'http://x/f.jpg' });
    await s.retry();
    expect([s.stored, s.slots[0].value]).toEqual(['ready', 'http://x/f.jpg']);
  });
});
