/*
 * Drives the home screen and its neighbours through a test app with a fake platform, and checks
 * what ends up in screen state, stored values, toasts and sent requests. Each test builds its own
 * app with `home()`, scripts the replies, acts through the state object, a handler or the event
 * bus, then flushes so the pending work lands before it asserts. Much of it concerns timing:
 * replies that arrive in the wrong order, refresh intervals and a timeout, all run on a faked
 * clock. The rest covers address search, recent destinations and marking typed text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { END, home, PICKUP } from './fixture';
import { flush } from '../helpers/app';
import { EventBus } from '@/module/eventbus';
import { createDragPickup } from '@/module/booking/dragpickup';
import { useNearbyCars, NEARBY_REFRESH_MS } from '@/module/booking/nearby';
import { LOCATE_TIMEOUT_MS } from '@/module/booking/useBooking';
import type { HttpResponse } from '@/platform';

beforeEach(() => {
  // Promise callbacks are not in this list, so awaited replies settle without moving the clock,
  // while intervals and timeouts fire only when a test advances it.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  // Months count from zero, so this is 5 March 2026, 08:09 local time.
  vi.setSystemTime(new Date(2026, 2, 5, 8, 9, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * A refusal travels in `errno` inside the body while the HTTP status stays 200, so these tests
 * exercise the handling of the body and not of the transport.
 */
const envelope = (errno: number, data: unknown, errmsg = ''): HttpResponse => ({ status: 200, text: JSON.stringify({ errno, errmsg, data }) });

/** Replies to a path that wait until the test releases them, in any order. */
function held(app: Awaited<ReturnType<typeof home>>, path: string) {
  // The caller gets this same array, and it grows as requests arrive. An index is therefore the
  // order of sending: `waiting[1]` is the second request, whichever is answered first.
  const waiting: Array<{ data: Record<string, unknown>; answer(r: HttpResponse): void }> = [];
  app.platform.reply(path, (req) => new Promise<HttpResponse>((answer) => waiting.push({ data: JSON.parse(req.body || '{}'), answer })));
  return waiting;
}

/**
 * `x` is the longitude and `y` the latitude, the reverse of the usual spoken order; swapping them
 * puts the place far outside the city.
 */
const poi = (name: string, x: number, y: number) => ({ pois: [{ name, address: `${name}地址`, point: { x, y } }], addressComponent: { city: '杭州市' } });

describe('pickup from the map', () => {
  async function setup() {
    const app = await home();
    const s = app.state();
    const entry = app.nav.top()!;
    const recentre = vi.fn();
    // The position and version are passed as functions, so the handler can read the pickup as it
    // is at that moment, not as it was at setup.
    const drag = createDragPickup({
      ctx: entry.ctx,
      pickup: () => ({ latitude: s.startlatitude.value, longitude: s.startlongitude.value }),
      pickupVersion: () => s.pickupVersion(),
      choose: (p) => s.chooseStart(p, true),
      recentre,
    });
    return { app, s, drag, recentre };
  }

  it('should take the pin point as the pickup, named after the nearest place there, and store it', async () => {
    const { app, s, drag } = await setup();
    app.platform.replyEnvelope('v1/Maps/geocoder', 0, '', poi('武林广场', 120.1636, 30.2716));
    // The pin lies slightly off the place returned above (30.27201 against 30.2716). The
    // assertions below show that the name comes from the place but the coordinates stay those of
    // the pin.
    const at = { latitude: 30.27201, longitude: 120.16402 };
    expect(await drag.stopped(at)).toBe(true);
    expect([s.startlocation1.value, s.startlatitude.value, s.startlongitude.value]).toEqual(['武林广场', at.latitude, at.longitude]);
    expect(app.platform.store.get('startlatitude')).toBe(String(at.latitude));
    expect(app.platform.sent('v1/Maps/geocoder').at(-1)!.data).toEqual({ latitude: at.latitude, longitude: at.longitude });
  });

  it('should ignore a stop on the pickup itself (the map settling, not a move)', async () => {
    const { app, drag } = await setup();
    // Opening the home screen has already sent a geocoder request, so the test compares with this
    // count and not with zero.
    const sent = app.platform.sent('v1/Maps/geocoder').length;
    // 0.00003 degrees of latitude is about 3 metres, small enough to count as no move.
    expect(await drag.stopped({ latitude: PICKUP.point.y + 0.00003, longitude: PICKUP.point.x })).toBe(false);
    expect(app.platform.sent('v1/Maps/geocoder')).toHaveLength(sent);
  });

  it('should apply only the newest drag, and none once the pickup was chosen another way', async () => {
    const { app, s, drag } = await setup();
    const waiting = held(app, 'v1/Maps/geocoder');
    const first = drag.stopped({ latitude: 30.27, longitude: 120.16 });
    const second = drag.stopped({ latitude: 30.28, longitude: 120.17 });
    // Both requests must have reached `waiting` before they are answered by index below.
    await flush();
    // The newer request is answered first, so the older reply lands last. It must not overwrite
    // the newer pickup, and its own promise resolves to false.
    waiting[1].answer(envelope(0, poi('第二处', 120.17, 30.28)));
    waiting[0].answer(envelope(0, poi('第一处', 120.16, 30.27)));
    expect(await Promise.all([first, second])).toEqual([false, true]);
    expect(s.startlocation1.value).toBe('第二处');

    const third = drag.stopped({ latitude: 30.26, longitude: 120.15 });
    await flush();
    // The pickup changes here while the third lookup is still open, so the late reply has to lose
    // even though no newer drag exists.
    EventBus.emit('choosetartaddr', { startlocation1: '杭州站', startlocation2: '', startlatitude: 30.243, startlongitude: 120.182 });
    waiting[2].answer(envelope(0, poi('第三处', 120.15, 30.26)));
    expect(await third).toBe(false);
    expect(s.startlocation1.value).toBe('杭州站');
  });

  // Three ways to fail: a non-zero `errno`, a success without places, and a request that fails
  // outright. The first toast repeats the server's own message; the other two texts do not appear
  // in the reply.
  it.each([
    ['a refusal', envelope(2, null, '当前位置不在服务区域内，目前仅开通杭州市、绍兴市'), '当前位置不在服务区域内，目前仅开通杭州市、绍兴市'],
    ['no place there', envelope(0, { pois: [] }), '此处暂无可用上车点'],
    ['no reply', new Error('net::ERR_CONNECTION_RESET'), '网络不给力，请稍后重试'],
  ])('should keep the pickup, say why and put the map back on it after %s', async (_, reply, said) => {
    const { app, s, drag, recentre } = await setup();
    app.platform.reply('v1/Maps/geocoder', reply);
    expect(await drag.stopped({ latitude: 31.2, longitude: 121.4 })).toBe(false);
    expect(s.startlocation1.value).toBe(PICKUP.name);
    expect(app.platform.toasts.at(-1)?.title).toBe(said);
    expect(recentre).toHaveBeenCalledOnce();
  });
});

describe('route preview', () => {
  it('should show the newest route only, and none once the destination is gone', async () => {
    // The preview's code loads with the first destination; loaded here first, so only replies are awaited.
    await import('@/module/booking/route');
    const app = await home();
    const s = app.state();
    // Replies must be held before the first destination is chosen, or that request would escape
    // the test's control.
    const waiting = held(app, 'v1/maps/tx_direction_driving');
    EventBus.emit('chooseendaddr', END);
    await flush(20);
    EventBus.emit('chooseendaddr', { ...END, endlocation1: '杭州东站', endlatitude: 30.2906, endlongitude: 120.2126 });
    await flush(20);
    // The second choice does not wait for the first: both requests are open at once, told apart by
    // their destination latitude.
    expect(waiting.map((w) => w.data.elatitude)).toEqual([END.endlatitude, 30.2906]);
    // Distance is in metres and duration in seconds: 8620 shows as 8.6公里 and 1320 / 60 as 22分钟.
    // The line is the same each time, so the distance tells which reply was applied.
    const line = (n: number) => ({ polyline: [{ latitude: 30.29, longitude: 120.21 }, { latitude: 30.28, longitude: 120.2 }], distance: n, duration: 1320 });
    waiting[1].answer(envelope(0, line(8620)));
    await flush(20);
    waiting[0].answer(envelope(0, line(3100)));
    await flush(20);
    expect(s.route.value?.distance).toBe(8620);
    expect(s.routetext.value).toBe('约8.6公里 · 22分钟');

    // A new destination hides the old line until its own arrives; a placed order clears the destination.
    EventBus.emit('chooseendaddr', END);
    await flush(20);
    expect(s.routetext.value).toBe('');
    // The destination is cleared while the third request is still open; its reply, released below,
    // must not bring a route back.
    s.datainit();
    await flush(20);
    waiting[2].answer(envelope(0, line(3100)));
    await flush(20);
    expect(s.route.value).toBeNull();
  });
});

describe('cars near the pickup', () => {
  it('should refresh while the screen is shown, pause while covered, and turn off for a service without the call', async () => {
    const app = await home();
    const s = app.state();
    const entry = app.nav.top()!;
    // The second entry has no usable coordinates and must be dropped without losing the valid one.
    app.platform.replyEnvelope('v1/maps/nearby_cars', 0, '', [{ latitude: 30.29, longitude: 120.21, heading: 90, class: 1 }, { latitude: 'x' }]);
    const near = useNearbyCars(entry.ctx, s.shown, () => ({ latitude: 30.2906, longitude: 120.2128 }));
    await flush(20);
    expect(near.cars.value).toEqual([{ latitude: 30.29, longitude: 120.21, heading: 90, class: 1 }]);
    const count = () => app.platform.sent('v1/maps/nearby_cars').length;
    await vi.advanceTimersByTimeAsync(NEARBY_REFRESH_MS * 2);
    // One request at the start plus one for each of two intervals makes three.
    expect(count()).toBe(3);

    // Another page now covers the home screen, so three more intervals add no request.
    await app.open('pages/mine/mine');
    await vi.advanceTimersByTimeAsync(NEARBY_REFRESH_MS * 3);
    expect(count()).toBe(3);
    await app.nav.back();
    await app.settle();
    // Coming back sends one request, taking the count from 3 to 4.
    expect(count()).toBe(4);

    // A refusal keeps the cars shown; "no such call" hides them for good.
    app.platform.replyEnvelope('v1/maps/nearby_cars', 429, '请求过于频繁，请稍后再试');
    await vi.advanceTimersByTimeAsync(NEARBY_REFRESH_MS);
    expect(near.cars.value).toHaveLength(1);
    app.platform.replyEnvelope('v1/maps/nearby_cars', 404, '接口不存在：v1/maps/nearby_cars');
    await vi.advanceTimersByTimeAsync(NEARBY_REFRESH_MS);
    expect([near.off.value, near.cars.value]).toEqual([true, []]);
    const after = count();
    await vi.advanceTimersByTimeAsync(NEARBY_REFRESH_MS * 3);
    expect(count()).toBe(after);
    // Neither failed refresh raised a toast: this polling runs in the background, and the user did
    // not ask for it.
    expect(app.platform.toasts).toEqual([]);
  });
});

describe('no position', () => {
  it('should say so on the pickup line once the platform never answers, and ask nothing of the geocoder', async () => {
    const app = await home();
    const s = app.state();
    // The next relocation meets a position that never comes.
    const never = new Promise<never>(() => undefined);
    const spy = vi.spyOn(app.platform.location, 'getLocation').mockReturnValue(never);
    const sent = app.platform.sent('v1/Maps/geocoder').length;
    // Not awaited yet, because the promise can settle only after the clock has been advanced
    // below.
    const located = s.locate();
    // One millisecond short of the limit the status must still be `locating`; the next millisecond
    // ends the wait with null, not a rejection.
    await vi.advanceTimersByTimeAsync(LOCATE_TIMEOUT_MS - 1);
    expect(s.locstatus.value).toBe('locating');
    await vi.advanceTimersByTimeAsync(1);
    expect(await located).toBeNull();
    expect(s.locstatus.value).toBe('failed');
    expect(app.platform.sent('v1/Maps/geocoder')).toHaveLength(sent);
    spy.mockRestore();
  });

  it('should show no indicator for the home screen background reads', async () => {
    const app = await home();
    expect(app.platform.sent('v1/Maps/geocoder')).toHaveLength(1);
    expect(app.platform.sent('v1/open/get_ads')).toHaveLength(1);
    expect(app.platform.loading.shows).toBe(0);
  });
});

describe('address search', () => {
  const STATION = { title: '杭州东站', address: '上城区天城路1号', location: { lat: 30.2906, lng: 120.2126 } };

  async function search(value: number) {
    const app = await home();
    app.platform.replyEnvelope('v1/maps/search', 0, '', [STATION]);
    // `value` selects what is being chosen: 2 the destination, 1 the pickup.
    await app.open(`pages/kdestination/kdestination?value=${value}`);
    // The state is read after the page opens, since it belongs to the page then on top.
    const kd = app.state();
    // Setting the key starts the search; the flush lets the result arrive so that `choose(0)` has
    // an entry to take.
    kd.key.value = '东站';
    await flush(20);
    return { app, kd };
  }

  it('should keep a chosen destination for the next search, measured from the pickup', async () => {
    const { app, kd } = await search(2);
    // The pickup (杭州东站's forecourt in the fixture) is a few hundred metres away.
    expect(kd.distanceOf(STATION.location.lat, STATION.location.lng)).toMatch(/^\d+米$/);
    kd.choose(0);
    await app.settle();
    await app.open('pages/kdestination/kdestination?value=2');
    expect(app.state().recent.value.map((r: { title: string }) => r.title)).toEqual(['杭州东站']);
  });

  it('should not keep a pickup among the recent destinations', async () => {
    const { app, kd } = await search(1);
    kd.choose(0);
    await app.settle();
    await app.open('pages/kdestination/kdestination?value=2');
    expect(app.state().recent.value).toEqual([]);
  });

  it('should hand a place chosen on the map back like a result, and stay when the chooser is cancelled', async () => {
    const { app, kd } = await search(2);
    // No place has been set for the chooser yet, which stands for the user cancelling, so the
    // search page must stay on top.
    await kd.chooseOnMap();
    expect(app.nav.top()!.path).toBe('pages/kdestination/kdestination');
    const ends: unknown[] = [];
    EventBus.on('chooseendaddr', (e: unknown) => ends.push(e));
    app.platform.chosenPlace = { name: '西湖', address: '西湖区', latitude: 30.25, longitude: 120.14 };
    await kd.chooseOnMap();
    await app.settle();
    // The name becomes the first line and the address the second, and exactly one event is sent.
    expect(ends).toEqual([{ endlocation1: '西湖', endlocation2: '西湖区', endlatitude: 30.25, endlongitude: 120.14 }]);
    expect(app.nav.top()!.path).toBe('pages/index/index');
  });
});

describe('typed text in a name', () => {
  // Joined in order, the parts give back the whole title in its own letter case. Matching ignores
  // case and marks repeated hits, and empty typed text yields one unmarked part.
  it.each([
    ['杭州东站', '东站', [['杭州', false], ['东站', true]]],
    ['Mall of Mall', 'mall', [['Mall', true], [' of ', false], ['Mall', true]]],
    ['杭州东站', '', [['杭州东站', false]]],
    ['杭州东站', '西湖', [['杭州东站', false]]],
  ])('should mark %s for %s', async (title, typed, parts) => {
    const { highlight } = await import('@/pages/kdestination/useKdestination');
    expect(highlight(title, typed).map((p) => [p.text, p.hit])).toEqual(parts);
  });
});

describe('recent destinations from the express-car screen', () => {
  it('should keep a destination chosen in its location chooser, and no pickup', async () => {
    const app = await home();
    await app.open('pages/tvexpresstrian/tvexpresstrian');
    const tx = app.state();
    app.platform.chosenPlace = { name: '西湖', address: '西湖区', latitude: 30.25, longitude: 120.14 };
    tx.openStart();
    // The pickup's chooser must finish before `chosenPlace` is replaced, or both choices could
    // receive the same place.
    await app.settle();
    app.platform.chosenPlace = { name: '杭州东站', address: '上城区', latitude: 30.2906, longitude: 120.2126 };
    tx.openEnd();
    await app.settle();
    const { recentPlaces } = await import('@/module/places');
    expect(recentPlaces().map((p) => p.title)).toEqual(['杭州东站']);
  });
});
