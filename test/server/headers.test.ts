// Reply headers: no sniffing anywhere, a Content-Security-Policy on the app
// page that allows exactly the hosts the app talks to, long caching of hashed
// build files and validators on everything else.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LOOPBACK, testServer, type TestServer } from './helpers';
import { appPagePolicy, sourceOf } from '../../server/src/policy';

let s: TestServer;
let dist: string;
// The build folder is made once for the whole file, as the tests only read it. It needs a real
// index.html and one file under assets with a hash in its name, because caching depends on which
// kind of file is served.
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'tervalo-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div><script type="module" src="/assets/index-Ab12Cd34.js"></script>');
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), 'console.log(1)');
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));
// The optional call covers a test that runs before any server has been built, such as a policy
// test run by itself. The variable is not reset, so after the policy tests the hook closes the
// last server again.
afterEach(() => s?.standIn.close());

/**
 * The third argument is the environment the app receives with a request. Here it carries a
 * loopback socket address in place of a real connection.
 */
const get = (path: string, headers: Record<string, string> = {}) => s.standIn.app.request(path, { headers }, LOOPBACK);

/** The policy as directive → sources. */
const directives = (policy: string) =>
  Object.fromEntries(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]));

describe('reply headers', () => {
  it('should forbid type sniffing on every kind of reply', async () => {
    s = testServer({ distDir: dist });
    // The list mixes successes with failures: an unknown call, cut-off JSON, a GET on a POST call,
    // missing files, and a control call from this machine and from another address. A header set
    // only on the successful path would be caught by the others.
    const replies = await Promise.all([
      s.standIn.app.request('/api/v1/Login/send_code', { method: 'POST', body: '{"mobile":"13800138000"}' }),
      s.standIn.app.request('/api/v1/nope', { method: 'POST', body: '{}' }),
      s.standIn.app.request('/api/v1/Login/send_code', { method: 'POST', body: '{"mobile":' }),
      get('/api/v1/Login/send_code'),
      get('/'),
      get('/pages/waitings/orderwatings?order_number=1'),
      get('/assets/index-Ab12Cd34.js'),
      get('/assets/missing.js'),
      get('/static/drivers/d01.svg'),
      get('/static/missing.png'),
      get('/web/index/detail/id/7.html'),
      get('/web/nope'),
      get('/update/check?key=1'),
      s.standIn.app.request('/dev/sim-state', { method: 'POST', body: '{}' }, LOOPBACK),
      s.standIn.app.request('/dev/sim-state', { method: 'POST', body: '{}' }, { incoming: { socket: { remoteAddress: '10.0.0.2' } } }),
    ]);
    // Comparing whole arrays makes a failure show the position of the reply that lacks the header.
    expect(replies.map((r) => r.headers.get('x-content-type-options'))).toEqual(replies.map(() => 'nosniff'));
  });

  it('should cache hashed build files for good and have every other file and page revalidated', async () => {
    s = testServer({ distDir: dist });
    const asset = await get('/assets/index-Ab12Cd34.js');
    expect(asset.status).toBe(200);
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // A missing asset must not inherit the one-year immutable header, or a browser could go on
    // using the failure after the file exists.
    expect((await get('/assets/missing.js')).headers.get('cache-control')).toBeNull();
    for (const path of ['/', '/pages/mine/mine', '/static/drivers/d01.svg', '/web/index/detail/id/7.html']) {
      const first = await get(path);
      // The path is part of the compared value so that a failure in the loop names the page it
      // came from.
      expect([path, first.status, first.headers.get('cache-control')]).toEqual([path, 200, 'no-cache']);
      const tag = first.headers.get('etag');
      expect(tag, path).toMatch(/^W\/".+"$/);
      // Sending the tag back must give 304, which shows that the tag is stable between two
      // requests for unchanged content and that the server compares it.
      const again = await get(path, { 'If-None-Match': tag as string });
      expect([path, again.status]).toEqual([path, 304]);
    }
    const call = await s.standIn.app.request('/api/v1/Login/send_code', { method: 'POST', body: '{"mobile":"13800138000"}' });
    expect(call.headers.get('cache-control')).toBe('no-store');
    expect(call.headers.get('etag')).toBeNull();
  });

  it('should send a policy on the app page and a closed one on content pages', async () => {
    s = testServer({ distDir: dist });
    // If the header were missing, the empty string would parse to a record without any real
    // directive, and the expectations below would fail on undefined instead of the parser
    // throwing.
    const page = directives((await get('/pages/login/loginbymobiel')).headers.get('content-security-policy') ?? '');
    expect(page['script-src']).toEqual(["'self'"]);
    expect(page['object-src']).toEqual(["'none'"]);
    expect(page['connect-src']).toEqual(["'self'"]);
    expect(page['frame-src']).toEqual(["'self'"]);
    // Without a tile server the map draws the stand-in's own basemap: images come from here only.
    expect(page['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    const content = directives((await get('/web/index/detail/id/7.html')).headers.get('content-security-policy') ?? '');
    expect(content['default-src']).toEqual(["'none'"]);
    // With no script-src of its own, the page falls back to default-src 'none', so scripts are
    // refused. The check of default-src before it matters, since a missing header would also leave
    // script-src undefined.
    expect(content['script-src']).toBeUndefined();
  });
});

describe('the app page policy from the app settings', () => {
  it('should allow the tile, upload, content and API hosts the app is built with, and nothing for scripts', () => {
    const p = directives(
      appPagePolicy({
        VITE_TILE_URL: 'https://webrd0{s}.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}',
        VITE_UPLOAD_HOST: 'https://up-z0.qiniup.com',
        VITE_WEB_URL: 'https://m.tervalo.cn/web/',
        VITE_API_BASE: 'https://api.tervalo.cn/api/',
        VITE_UPDATE_URL: 'https://update.tervalo.cn/check?key=1',
      }),
    );
    expect(p['script-src']).toEqual(["'self'"]);
    // A wildcard in a policy source can only replace whole labels at the front of the host, so
    // "webrd0{s}" becomes "*" and not "webrd0*". Path and query are dropped from each address.
    expect(p['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://*.is.autonavi.com', 'https://up-z0.qiniup.com', 'https://api.tervalo.cn']);
    expect(p['connect-src']).toEqual(["'self'", 'https://api.tervalo.cn', 'https://up-z0.qiniup.com', 'https://update.tervalo.cn']);
    // A configured content address replaces 'self' here, while the app page tested above, served
    // without one, allows 'self' for frames.
    expect(p['frame-src']).toEqual(['https://m.tervalo.cn']);
    expect(p['media-src']).toEqual(["'self'", 'blob:', 'https://up-z0.qiniup.com']);
  });

  // A null means the address yields no source at all. That is the result for "{s}.com", which
  // would otherwise open every .com host, for text with a semicolon, which would start a new
  // directive, and for addresses with a user name or a scheme other than http and https. A path on
  // the same host becomes 'self', a scheme-less "//" address gets https, and a port is kept.
  it.each([
    ['/upload', "'self'"],
    ['//cdn.example.com/x', 'https://cdn.example.com'],
    ['http://127.0.0.1:9000/up', 'http://127.0.0.1:9000'],
    ['https://t{s}.tiles.example.com/{z}/{x}/{y}.png', 'https://*.tiles.example.com'],
    ['https://{s}.example.com/{z}.png', 'https://*.example.com'],
    ['https://{s}.com/{z}.png', null],
    ["https://a.example.com; script-src 'unsafe-eval' *", null],
    ['https://user@a.example.com/', null],
    ['javascript:alert(1)', null],
  ])('should turn the address %j into the source %j', (address, source) => {
    expect(sourceOf(address)).toBe(source);
  });
});
