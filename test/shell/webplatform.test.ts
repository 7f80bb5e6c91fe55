// @vitest-environment happy-dom
// The browser platform's services that load after the first screen: a picker
// opens inside the tap once its code is preloaded, a watch stopped before its
// code arrived never starts, and what the browser does not offer fails as
// unsupported.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '@/platform/types';

type Web = typeof import('@/platform/web');

/**
 * Both are made anew before each test, so a chooser installed or code loaded by one test is not
 * seen by the next.
 */
let web: Web;
let platform: Platform;

beforeEach(async () => {
  // Each test starts with the later services not loaded yet.
  vi.resetModules();
  // Imported here and not at the top of the file, because only an import after resetModules gives
  // a fresh copy.
  web = await import('@/platform/web');
  platform = web.createWebPlatform({ simulatedPosition: null, packageVersion: '1.0.0' });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('browser platform, services loaded after the first screen', () => {
  it('opens the file picker within the call once preloaded, and after loading otherwise', async () => {
    // The replaced click opens nothing but records each call and the element it was made on.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    // The promise is not awaited, as no file is ever chosen here. The catch keeps a late rejection
    // from failing the run.
    void platform.media.chooseMedia({ kind: 'image' }).catch(() => undefined);
    // Not loaded yet: the picker cannot open in this call (a browser would refuse it outside the tap).
    expect(click).not.toHaveBeenCalled();
    await web.preloadTapCode();
    // The call made before loading was kept waiting and has now opened its picker, without being
    // made again.
    expect(click).toHaveBeenCalledTimes(1);

    void platform.media.chooseMedia({ kind: 'image', sourceType: ['camera'] }).catch(() => undefined);
    expect(click).toHaveBeenCalledTimes(2);
    // contexts holds the this value of each click, so index 1 is the input made by the second
    // call.
    const input = click.mock.contexts[1] as HTMLInputElement;
    expect([input.type, input.accept, input.getAttribute('capture')]).toEqual(['file', 'image/*', 'environment']);
  });

  it('starts a position watch once its code is there, and not at all when stopped before', async () => {
    let next = 0;
    // Watch numbers count up from 1, so the first watch that really starts gets number 1.
    const geolocation = { watchPosition: vi.fn(() => ++next), clearWatch: vi.fn(), getCurrentPosition: vi.fn() };
    vi.stubGlobal('navigator', { geolocation });

    const stopEarly = platform.location.watchPosition(() => undefined);
    stopEarly();
    const stopLater = platform.location.watchPosition(() => undefined);
    await web.preloadTapCode();
    // Two watches were asked for, but the first was stopped while the code was loading. Only the
    // second reaches the browser, which is why clearWatch is expected with 1.
    expect(geolocation.watchPosition).toHaveBeenCalledTimes(1);
    stopLater();
    expect(geolocation.clearWatch).toHaveBeenCalledWith(1);

    // Loaded: the watch starts within the call.
    platform.location.watchPosition(() => undefined);
    // Checked without an await in between, so a watch that started in a later task would fail
    // here.
    expect(geolocation.watchPosition).toHaveBeenCalledTimes(2);
  });

  // Each call takes the platform as a parameter, because the table is built before beforeEach has
  // made one.
  it.each<[string, (p: Platform) => Promise<unknown>]>([
    ['WeChat login', (p) => p.wechat.login()],
    ['WeChat subscription messages', (p) => p.wechat.requestSubscribeMessage(['t1'])],
    ['payment without a provider', (p) => p.payment.requestPayment({ provider: 'wxpay', orderInfo: {} })],
    ['the location chooser before one is installed', (p) => p.location.chooseLocation()],
    ['directions before a view is installed', (p) => p.location.openLocation({ latitude: 30, longitude: 120 })],
    ['package installation', (p) => p.runtime.install('/x.apk', {})],
  ])('%s fails as unsupported', async (_, call) => {
    // The class must come from the same fresh set of modules as the platform. A copy imported at
    // the top of the file would be a different class, and the instance check would fail.
    const { UnsupportedError } = await import('@/platform/types');
    await expect(call(platform)).rejects.toBeInstanceOf(UnsupportedError);
  });

  it('hands a call to what the shell installed', async () => {
    const chosen = { latitude: 30.1, longitude: 120.2, name: '西湖', address: '杭州' };
    const chooser = vi.fn(async () => chosen);
    web.setLocationChooser(chooser);
    const near = { latitude: 30, longitude: 120 };
    await expect(platform.location.chooseLocation(near)).resolves.toEqual(chosen);
    // The position is passed on unchanged, and the undefined stands for the options that were not
    // given.
    expect(chooser).toHaveBeenCalledWith(near, undefined);
    // This signal is aborted from the start. The call must fail as cancelled without opening the
    // chooser, so the count below stays at 1.
    const signal = AbortSignal.abort();
    await expect(platform.location.chooseLocation(near, { signal })).rejects.toThrow('chooseLocation:fail cancel');
    expect(chooser).toHaveBeenCalledTimes(1);
  });

  it('falls back to the simulated position where the browser gives none', async () => {
    // A navigator without any properties has no geolocation. The platform from beforeEach has no
    // simulated position either, so it can only reject.
    vi.stubGlobal('navigator', Object.create(null));
    await expect(platform.location.getLocation()).rejects.toThrow('getLocation:fail no geolocation');
    const simulated = web.createWebPlatform({ simulatedPosition: { latitude: 30.27, longitude: 120.15 }, packageVersion: '1.0.0' });
    await expect(simulated.location.getLocation()).resolves.toEqual({ latitude: 30.27, longitude: 120.15 });
  });
});
