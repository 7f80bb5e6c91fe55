// A stand-in on a manual clock with a passenger and a private driver approved
// through the application calls (details, nine uploaded photos, the review
// control), and helpers for the driver's side of hitch rides.
import { LOOPBACK } from '../server/helpers';
import { applyServer, DETAILS } from '../server-apply/fixture';
import { PHOTO_FIELDS } from '../../server/src/api/apply';
import { passengerRandom } from '../../server/src/hitchdriver/passengers';


export const ROUTE = {
  slatitude: 30.2713,
  slongitude: 120.1646,
  start_point_name: '武林广场地铁站',
  elatitude: 30.2906,
  elongitude: 120.2126,
  end_point_name: '杭州东站',
  appoint_time: '2026-3-5 09:00',
  seat: 2,
  remark: '',
};

/**
 * Resolves with the driver already approved and the passenger logged in, both on one server, so a
 * test can publish and take at once.
 */
export async function driverWorld(settings: Record<string, unknown> = {}) {
  let seed = 7;
  // This replaces module state, so another driverWorld call restarts the sequence at 7. The first
  // step gives 7 * 16807 = 117649, divided by 2147483647 about 0.000055. The seed never reaches 0,
  // so results stay strictly between 0 and 1.
  passengerRandom.next = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  // With auto-take at 0 no virtual driver takes the trip by waiting; settings come last so that a
  // test can override it.
  const s = applyServer({ hitchAutoTakeMs: 0, ...settings });
  const dev = async (name: string, body: unknown = {}) => {
    const res = await s.standIn.app.request(`/dev/${name}`, { method: 'POST', body: JSON.stringify(body) }, LOOPBACK);
    return res.json();
  };
  // The order counts: details, then photos, then approval by mobile number. A refused submission
  // throws its errmsg, so a test stops at the setup step that failed.
  const becomeDriver = async () => {
    const me = await s.login();
    const r = await s.call('v1/Apply/sub_driver_info', DETAILS, me.token);
    if (r.errno !== 0) throw new Error(r.errmsg);
    const photos: Record<string, string> = {};
    for (const p of PHOTO_FIELDS) photos[p.field] = await s.upload(me.token);
    const p = await s.call('v1/Apply/sub_driver_photo', photos, me.token);
    if (p.errno !== 0) throw new Error(p.errmsg);
    await dev('apply-approve', { mobile: me.mobile });
    return me;
  };
  const driver = await becomeDriver();
  const passenger = await s.login();
  const order = (id: number) => s.db.prepare('SELECT * FROM hitch_orders WHERE id = ?').get(id) as Record<string, any>;
  // Leaves at 09:10, ten minutes after ROUTE. Returns the row id, which the driver's calls take as
  // yueche_id; passenger calls need the order number instead.
  const publishTrip = async (extra: Record<string, unknown> = {}) => {
    const r = await s.call(
      'v1/Freeyueche/taking_free',
      { slatitude: 30.2716, slongitude: 120.1652, start_point_name: '武林广场', elatitude: 30.2902, elongitude: 120.2118, end_point_name: '杭州东站', popnum: 1, together: 1, appoint_time: '2026-3-5 09:10', remark: '', ...extra },
      passenger.token,
    );
    if (r.errno !== 0) throw new Error(r.errmsg);
    return (s.db.prepare('SELECT id FROM hitch_orders WHERE order_number = ?').pluck().get(r.data.order_number) as number);
  };
  return { s, dev, driver, passenger, order, publishTrip, becomeDriver };
}
