/*
 * Exercises the navigator's screen stack: lifecycle order, closing and replacing, the mirror in
 * the browser history, direct links, dialogs and routes that load late. The earlier cases use
 * createTestApp with recorder screens that write into one shared log, so the order of events
 * across screens can be compared. The later ones call createNavigator directly, to control what
 * mounting a screen or loading the route table does. Navigation is asynchronous, so stacks and
 * logs are read after the calls have been awaited, often followed by settle() or idle().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../helpers/app';
import type { PageContext } from '@/module/navigator';
import { parseUrl, buildUrl } from '@/module/navigator';
import { EventBus } from '@/module/eventbus';

// A screen that records its lifecycle and owns a timer and a listener.
function recorder(log: string[], name: string) {
  // The counter lives inside the returned function, so two openings of the same path would count
  // separately, while the log is shared by the screens it was handed to.
  return (ctx: PageContext) => {
    let ticks = 0;
    // The value of n is added only when present: "?n=1" logs "A:load:1", a plain open logs
    // "A:load".
    ctx.onLoad((q) => log.push(`${name}:load${q.n ? ':' + q.n : ''}`));
    ctx.onShow(() => log.push(`${name}:show`));
    ctx.onReady(() => log.push(`${name}:ready`));
    ctx.onHide(() => log.push(`${name}:hide`));
    ctx.onUnload(() => log.push(`${name}:unload`));
    // The timer and the listener are taken through ctx and never released here. That leaves the
    // release to the navigator, which is what the closing tests check.
    ctx.setInterval(() => ticks++, 1000);
    ctx.on('cancelorder', () => log.push(`${name}:cancelorder`));
    // ticks is handed out as a function because a plain number would stay at the 0 it had when the
    // screen was set up.
    return { ctx, ticks: () => ticks };
  };
}

const A = 'pages/mine/mine';
const B = 'pages/mine/set';
const C = 'pages/cancleorder/cancleorder';

describe('navigator', () => {
  let app: TestApp;
  let log: string[];

  beforeEach(async () => {
    vi.useFakeTimers();
    // The new array must exist before createTestApp, since the recorders capture it and the entry
    // screen logs its load, show and ready while the app starts.
    log = [];
    app = await createTestApp({
      'pages/index/index': recorder(log, 'home'),
      [A]: recorder(log, 'A'),
      [B]: recorder(log, 'B'),
      [C]: recorder(log, 'C'),
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('should run load, show, ready on open, hide when covered, show again when revealed, unload at pop', async () => {
    await app.open(`${A}?n=1`);
    await app.nav.back();
    await app.settle();
    // The covered screen hides before the new one loads, and a popped screen unloads before the
    // one below shows. A popped screen gets no hide, and a revealed one no second ready.
    expect(log).toEqual([
      'home:load', 'home:show', 'home:ready',
      'home:hide', 'A:load:1', 'A:show', 'A:ready',
      'A:unload', 'home:show',
    ]);
  });

  it('should clear the timers and only the own listeners of a closed screen, and keep timers running while covered', async () => {
    const a = await app.open(A);
    await app.open(B);
    vi.advanceTimersByTime(3000);
    expect(app.state(a).ticks()).toBe(3); // covered, still ticking
    // A closes itself while B covers it. If its interval had survived, the 5000 ms below would
    // bring the count from 3 to 8.
    await app.state(a).ctx.close();
    await app.settle();
    vi.advanceTimersByTime(5000);
    expect(app.state(a).ticks()).toBe(3);
    // The bus is shared by the screens, so clearing it as a whole when A closes would also silence
    // home and B. Their two entries in the log rule that out.
    EventBus.emit('cancelorder');
    expect(log.filter((l) => l.endsWith('cancelorder'))).toEqual(['home:cancelorder', 'B:cancelorder']);
  });

  it('should close the very screen that asks, wherever it stands, and at most once', async () => {
    await app.open(A);
    const b = await app.open(B);
    const c = await app.open(C);
    // B (covered by C) closes itself twice: only B goes.
    await Promise.all([app.state(b).ctx.close(), app.state(b).ctx.close()]);
    await app.settle();
    // A is the screen a second pop could have taken by mistake. It is still there, so the repeated
    // close did not fall through to a neighbour.
    expect(app.paths()).toEqual(['pages/index/index', A, C]);
    // toBe compares identity: C is the same stack entry as before, not a reopened copy.
    expect(app.nav.top()).toBe(c);
    // A delayed close of a screen already closed changes nothing.
    await app.state(b).ctx.close();
    expect(app.paths()).toEqual(['pages/index/index', A, C]);
    expect(log).not.toContain('C:hide');
  });

  it('should let two scheduled pops of one screen pop it once', async () => {
    await app.open(A);
    const b = await app.open(B);
    const ctx = app.state(b).ctx as PageContext;
    // Both timers belong to B. Whether the second is cleared with the screen or finds it closed,
    // it must not pop A, which is on top by then.
    ctx.setTimeout(() => void ctx.close(), 1500);
    ctx.setTimeout(() => void ctx.close(), 2000);
    vi.advanceTimersByTime(2500);
    await app.settle();
    expect(app.paths()).toEqual(['pages/index/index', A]);
  });

  it('should replace a covered screen in place and show it when revealed', async () => {
    const a = await app.open(A);
    await app.open(C);
    // The new screen takes A's position beneath C. It loads at once, but show and ready wait until
    // C is popped, as the two log checks show.
    await app.state(a).ctx.replace(`${B}?n=2`);
    await app.settle();
    expect(app.paths()).toEqual(['pages/index/index', B, C]);
    expect(log.slice(-2)).toEqual(['A:unload', 'B:load:2']);
    await app.nav.back();
    await app.settle();
    expect(log.slice(-3)).toEqual(['C:unload', 'B:show', 'B:ready']);
  });

  it('should never pop the entry screen', async () => {
    await app.nav.back();
    await app.settle();
    expect(app.paths()).toEqual(['pages/index/index']);
  });

  it('should refuse a push from a covered or closed screen and to an unknown path', async () => {
    const a = await app.open(A);
    await app.open(B);
    // A is covered by B, so its own context may not push. The unknown path below goes through the
    // navigator itself; both calls resolve without an error and leave the stack as it was.
    await app.state(a).ctx.push(C);
    await app.nav.push('pages/nope/nope');
    await app.settle();
    expect(app.paths()).toEqual(['pages/index/index', A, B]);
  });

  it('should mirror the stack in the address bar: push, replace, back', async () => {
    const a = await app.open(`${A}?n=1`);
    await app.state(a).ctx.replace(B);
    await app.nav.back();
    await app.settle();
    // Depth is the position in the stack, with the entry screen at 0 under an empty address. A
    // replace keeps the depth of the screen it takes over, here 1, and a pop steps the history
    // back without writing an address.
    expect(app.platform.urlHistory).toEqual([
      { op: 'replace', url: '', depth: 0 },
      { op: 'push', url: `${A}?n=1`, depth: 1 },
      { op: 'replace', url: B, depth: 1 },
      { op: 'back' },
    ]);
    expect(app.platform.history.current()).toBe('');
  });

  it("should pop on the browser's Back and bounce a Forward", async () => {
    await app.open(A);
    await app.open(B);
    // The argument is the depth to land on, not a number of steps: from depth 2 to 0, one event
    // has to pop both screens.
    app.platform.userNavigate(0); // Back twice at once
    await app.settle();
    expect(app.paths()).toEqual(['pages/index/index']);
    // The history now stands at depth 2 while the stack holds only the entry screen at 0. The
    // navigator reopens nothing and moves the history back by 0 - 2 = -2, so both agree again.
    app.platform.userNavigate(2); // Forward to a closed screen
    await app.settle();
    expect(app.paths()).toEqual(['pages/index/index']);
    expect(app.platform.urlHistory.at(-1)).toEqual({ op: 'go', delta: -2 });
  });
});

describe('navigator, opened by a direct link', () => {
  it('should put the entry screen beneath and load it when first revealed', async () => {
    // The recorder screens start intervals, which on the fake clock do not run in real time during
    // this test.
    vi.useFakeTimers();
    const log: string[] = [];
    const app = await createTestApp(
      { 'pages/index/index': recorder(log, 'home'), [A]: recorder(log, 'A') },
      { startAt: `${A}?n=7` },
    );
    expect(app.paths()).toEqual(['pages/index/index', A]);
    // The entry screen is already in the stack but has logged nothing: it is not loaded until the
    // pop reveals it, and then it runs load, show and ready in full.
    expect(log).toEqual(['A:load:7', 'A:show', 'A:ready']);
    await app.nav.back();
    await app.settle();
    expect(log.slice(-4)).toEqual(['A:unload', 'home:load', 'home:show', 'home:ready']);
    vi.useRealTimers();
  });
});

describe('parseUrl and buildUrl', () => {
  // A leading slash is dropped and percent-encoding is decoded. A "../" is resolved against the
  // folder of the second argument: from pages/login it leads up to pages and then to
  // pages/webview/webview. An empty address means the entry screen.
  it.each([
    ['/pages/a/b?x=1&y=%E4%B8%AD', 'pages/index/index', { path: 'pages/a/b', query: { x: '1', y: '中' } }],
    ['../webview/webview?active=index/index/id/12', 'pages/login/loginbymobiel', { path: 'pages/webview/webview', query: { active: 'index/index/id/12' } }],
    ['', 'pages/mine/mine', { path: 'pages/index/index', query: {} }],
  ])('%s from %s', (url, from, expected) => {
    expect(parseUrl(url, from)).toEqual(expected);
  });

  it('should round-trip an address with its own & and ?', () => {
    // The value must be encoded on the way in. Otherwise its "&y=2" would be read as a parameter
    // of the outer address and the result would end after "x=1".
    const url = buildUrl('pages/webview/adswebview', { url: 'https://a.example/p?x=1&y=2' });
    expect(parseUrl(url).query.url).toBe('https://a.example/p?x=1&y=2');
  });
});

describe('dialogs of a screen', () => {
  it('should dismiss the open dialogs of a screen when it closes, and only those', async () => {
    const app = await createTestApp({ 'pages/mine/mine': (ctx) => ({ ctx }), 'pages/mine/set': (ctx) => ({ ctx }) });
    const a = await app.open('pages/mine/mine');
    const answers: boolean[] = [];
    // The promise stays pending until the dialog is answered or dismissed, so awaiting it here
    // would block the test.
    void app.state(a).ctx.showModal({ content: 'A' }).then((r: { confirm: boolean }) => answers.push(r.confirm));
    const b = await app.open('pages/mine/set');
    void app.state(b).ctx.showModal({ content: 'B' });
    // Replacing A closes it while B is on top. Its open dialog then resolves with confirm false,
    // so code waiting on it goes on as after a cancel, and B's dialog stays open.
    await app.state(a).ctx.replace('pages/mine/wallet');
    await app.settle();
    expect(answers).toEqual([false]);
    expect(app.platform.modals.map((m) => [m.content, !!m.dismissed])).toEqual([['A', true], ['B', false]]);
  });
});

describe('a screen whose code cannot be loaded', () => {
  it('should leave again with a notice and show the screen below', async () => {
    const { createMemoryPlatform } = await import('@/platform/memory');
    const { setPlatform } = await import('@/platform');
    const { createNavigator } = await import('@/module/navigator');
    const { ROUTES } = await import('@/module/routes');
    const platform = createMemoryPlatform();
    setPlatform(platform);
    const shown: string[] = [];
    const nav = createNavigator({
      routes: ROUTES,
      host: {
        mount(entry) {
          // A mount that throws plays a screen whose code fails to load. The push must not reject
          // because of it, or the test would end there.
          if (entry.path === 'pages/mine/set') throw new Error('Failed to fetch dynamically imported module');
          entry.ctx.onShow(() => shown.push(entry.path));
        },
      },
    });
    await nav.start();
    await nav.push('pages/mine/mine');
    await nav.push('pages/mine/set');
    await nav.idle();
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/index/index', 'pages/mine/mine']);
    // The second entry for pages/mine/mine is its show after the failed screen above it was taken
    // away.
    expect(shown).toEqual(['pages/index/index', 'pages/mine/mine', 'pages/mine/mine']);
    expect(platform.toasts.map((t) => t.title)).toEqual(['网络不给力，请稍后重试']);
    // The address is pushed at depth 2 before the mount fails, so it has to be taken back for the
    // history to match the two screens left.
    expect(platform.urlHistory.slice(-2)).toEqual([{ op: 'push', url: 'pages/mine/set', depth: 2 }, { op: 'back' }]);
  });
});

describe('a navigator that knows only the entry screen at start', () => {
  // Builds a navigator whose own table holds just the entry screen, with moreRoutes as the loader
  // for the rest. It returns after start() has finished.
  async function setup(moreRoutes: () => Promise<Record<string, import('@/module/navigator').RouteInfo>>, startAt?: string) {
    const { createMemoryPlatform } = await import('@/platform/memory');
    const { setPlatform } = await import('@/platform');
    const { createNavigator } = await import('@/module/navigator');
    const platform = createMemoryPlatform();
    setPlatform(platform);
    // The start address has to be in the history before start() runs, because that is where a
    // direct link is picked up.
    if (startAt) platform.history.replace(startAt, 0);
    const mounted: string[] = [];
    const nav = createNavigator({
      routes: { 'pages/index/index': { path: 'pages/index/index', title: 'Tervalo出行' } },
      moreRoutes,
      host: { mount: (entry) => void mounted.push(entry.path) },
    });
    await nav.start();
    return { platform, nav, mounted };
  }

  it('should load the table of the other screens once, at the first screen it does not know', async () => {
    const { ROUTES } = await import('@/module/routes');
    let loads = 0;
    const { nav, mounted } = await setup(async () => {
      loads++;
      return ROUTES;
    });
    expect(loads).toBe(0);
    // Both pushes need the table before it has arrived and must share one load. The unknown path
    // afterwards does not trigger another: the table is already in, so the push is simply refused.
    await Promise.all([nav.push('pages/mine/mine'), nav.push('pages/mine/set')]);
    await nav.push('pages/nowhere/nowhere');
    expect(loads).toBe(1);
    expect(nav.stack.map((e) => [e.path, e.title.value])).toEqual([
      ['pages/index/index', 'Tervalo出行'],
      ['pages/mine/mine', '个人中心'],
      ['pages/mine/set', '设置'],
    ]);
    expect(mounted).toEqual(['pages/index/index', 'pages/mine/mine', 'pages/mine/set']);
  });

  it('should open a direct link with the table loaded first, the entry screen beneath', async () => {
    const { ROUTES } = await import('@/module/routes');
    const { nav } = await setup(async () => ROUTES, 'pages/mine/wallet');
    expect(nav.stack.map((e) => [e.path, e.title.value])).toEqual([
      ['pages/index/index', 'Tervalo出行'],
      ['pages/mine/wallet', '我的钱包'],
    ]);
  });

  it('should say so when the table cannot be loaded, stay where it is, and try again at the next tap', async () => {
    const { ROUTES } = await import('@/module/routes');
    // The loader reads the flag at each call, so the second push can succeed only if the failed
    // load was not kept as the final result.
    let fail = true;
    const { nav, platform } = await setup(async () => {
      if (fail) throw new Error('Failed to fetch dynamically imported module');
      return ROUTES;
    });
    await nav.push('pages/mine/mine');
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/index/index']);
    expect(platform.toasts.map((t) => t.title)).toEqual(['网络不给力，请稍后重试']);
    fail = false;
    await nav.push('pages/mine/mine');
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/index/index', 'pages/mine/mine']);
  });

  it('should open the entry screen when a direct link comes while the table cannot be loaded', async () => {
    // start() must still resolve when the loader rejects; the wallet screen is then left out
    // instead of being opened without its route.
    const { nav } = await setup(() => Promise.reject(new Error('offline')), 'pages/mine/wallet');
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/index/index']);
  });
});
