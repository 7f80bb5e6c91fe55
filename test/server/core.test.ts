import { afterEach, describe, expect, it } from 'vitest';
import { LOOPBACK, testServer, type TestServer } from './helpers';
import { hashToken } from '../../server/src/auth';

let s: TestServer;
// `s` is still unset if the very first `testServer` call throws, hence the optional access.
afterEach(() => s?.standIn.close());

describe('stand-in envelope', () => {
  it('should match paths without regard to case', async () => {
    s = testServer();
    const a = await s.call('v1/Login/send_code', { mobile: '13800138000' });
    // The same number may get only one code per 60 s, so without this step the second call would
    // fail for a reason unrelated to its path.
    s.clock.advance(61000);
    const b = await s.call('v1/login/SEND_CODE', { mobile: '13800138000' });
    expect([a.errno, b.errno]).toEqual([0, 0]);
  });

  // The last case is valid JSON of the right outer shape, so it gets past the 400 check and fails
  // on the field, with the same errno as a badly formed number.
  it.each([
    ['an unknown path', 'v1/nope/nothing', '{}', 404],
    ['a body that is not JSON', 'v1/Login/send_code', '{"mobile":', 400],
    ['a JSON list instead of a record', 'v1/Login/send_code', '[1,2]', 400],
    ['a number where text is expected', 'v1/Login/send_code', '{"mobile":{"x":1}}', 1],
  ])('should answer %s with a non-zero errno and a Chinese message over HTTP 200', async (_n, path, body, errno) => {
    s = testServer();
    // The body goes out as raw text, because broken JSON could not be produced by serialising a
    // value.
    const res = await s.standIn.app.request(`/api/${path}`, { method: 'POST', body });
    expect(res.status).toBe(200);
    const json = await res.json();
    expect(json.errno).toBe(errno);
    expect(json.errmsg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('should answer malformed escapes and oversized bodies in the envelope', async () => {
    s = testServer();
    // `%E4` opens a UTF-8 sequence that is never completed and the last `%` has no digits, so
    // decoding this path fails; that must end as an unknown path, not as a server error.
    const bad = await s.standIn.app.request('/api/v1/Login/send_code%E4%', { method: 'POST', body: '{}' });
    expect([bad.status, (await bad.json()).errno]).toEqual([200, 404]);
    const big = await s.standIn.app.request('/api/v1/Login/send_code', {
      method: 'POST',
      body: JSON.stringify({ mobile: '1'.repeat(300 * 1024) }),
      headers: { 'Content-Length': String(300 * 1024 + 14) },
    });
    expect((await big.json()).errno).toBe(413);
    // Content pages have no envelope, so the same broken escape gives a plain HTTP 404 here.
    expect((await s.standIn.app.request('/web/index%E4%')).status).toBe(404);
  });

  it('should refuse other methods in the envelope', async () => {
    s = testServer();
    // Without options the request is a GET.
    const res = await s.standIn.app.request('/api/v1/Login/send_code');
    expect((await res.json()).errno).toBe(405);
  });
});

describe('SMS login', () => {
  it('should create the customer on first login and keep only a hash of the token', async () => {
    s = testServer();
    const token = await s.login('13900139000');
    const db = s.standIn.env.db;
    // The initial username ends in the last four digits of the number: 13900139000 gives 9000.
    expect(db.prepare('SELECT mobile, username FROM customers').all()).toEqual([{ mobile: '13900139000', username: '用户9000' }]);
    const stored = db.prepare('SELECT token_hash FROM sessions').pluck().all();
    // Comparing the full list also shows that one login leaves exactly one session.
    expect(stored).toEqual([hashToken(token)]);
    await s.login('13900139000');
    expect(db.prepare('SELECT COUNT(*) FROM customers').pluck().get()).toBe(1);
  });

  it('should allow one code per number per 60 s', async () => {
    s = testServer();
    expect((await s.call('v1/Login/send_code', { mobile: '13800138000' })).errno).toBe(0);
    s.clock.advance(59000);
    // The refused try at 59 s does not restart the wait: one second later, exactly 60 s after the
    // first code, a new one is sent.
    expect((await s.call('v1/Login/send_code', { mobile: '13800138000' })).errno).toBe(2);
    expect((await s.call('v1/Login/send_code', { mobile: '13700137000' })).errno).toBe(0);
    s.clock.advance(1000);
    expect((await s.call('v1/Login/send_code', { mobile: '13800138000' })).errno).toBe(0);
  });

  it('should expire a code after 5 minutes', async () => {
    s = testServer();
    await s.call('v1/Login/send_code', { mobile: '13800138000' });
    // Exactly five minutes: the code is already invalid at the limit.
    s.clock.advance(5 * 60 * 1000);
    const r = await s.call('v1/Login/mobile_code', { mobile: '13800138000', code: '123456' });
    expect(r.errno).toBe(3);
  });

  it('should lock a code after 5 wrong tries, even for the right code', async () => {
    s = testServer();
    await s.call('v1/Login/send_code', { mobile: '13800138000' });
    const errnos = [];
    for (let i = 0; i < 5; i++) errnos.push((await s.call('v1/Login/mobile_code', { mobile: '13800138000', code: '000000' })).errno);
    errnos.push((await s.call('v1/Login/mobile_code', { mobile: '13800138000', code: '123456' })).errno);
    // Each wrong try answers 5, the fifth included. The lock shows only on the sixth call, where
    // even the right code gets 4.
    expect(errnos).toEqual([5, 5, 5, 5, 5, 4]);
  });

  it('should use a code once', async () => {
    s = testServer();
    await s.login();
    const r = await s.call('v1/Login/mobile_code', { mobile: '13800138000', code: '123456' });
    // A used code answers like an expired one.
    expect(r.errno).toBe(3);
  });

  it('should log the code in development mode and neither log nor fix it in production mode', async () => {
    s = testServer();
    await s.call('v1/Login/send_code', { mobile: '13800138000' });
    expect(s.logs.join('\n')).toContain('123456');
    // `s` is about to be replaced and `afterEach` closes only the last server, so the first has to
    // be closed by hand.
    s.standIn.close();
    s = testServer({ production: true, smsCode: '123456' });
    await s.call('v1/Login/send_code', { mobile: '13800138000' });
    // The pattern matches any run of six digits, so a full mobile number in the log would fail
    // this too.
    expect(s.logs.join('\n')).not.toMatch(/\d{6}/);
    const r = await s.call('v1/Login/mobile_code', { mobile: '13800138000', code: '123456' });
    // Errno 5 means that a code was issued but is a different one: the configured `smsCode` is
    // ignored in production mode.
    expect(r.errno).toBe(5);
  });

  // One digit short, a second digit outside the accepted range, and empty.
  it.each([['1380013800'], ['12800138000'], ['']])('should refuse the number %j', async (mobile) => {
    s = testServer();
    const r = await s.call('v1/Login/send_code', { mobile });
    expect(r.errno).toBe(1);
  });
});

describe('development controls and the update endpoint', () => {
  it('should answer the update check with code 1 by default and with the offer once set', async () => {
    s = testServer();
    const get = async () => (await s.standIn.app.request('/update/check?key=1')).json();
    expect((await get()).code).toBe(1);
    const offer = { code: 0, data: { wgt: { version: '1.0.1', path: '/x.wgt', sha256: 'ab' } } };
    // The third argument stands for the connection; control calls are accepted only from the local
    // machine, whereas the update check above needs no such proof.
    const set = await s.standIn.app.request('/dev/update-offer', { method: 'POST', body: JSON.stringify({ offer }) }, LOOPBACK);
    expect(set.status).toBe(200);
    expect(await get()).toEqual(offer);
  });

  // The second case comes from the local machine, so production mode alone is enough to refuse it.
  it.each([
    ['from another machine', {}, { incoming: { socket: { remoteAddress: '10.0.0.8' } } }],
    ['in production mode', { production: true }, LOOPBACK],
  ])('should refuse control calls %s', async (_n, settings, env) => {
    s = testServer(settings);
    const res = await s.standIn.app.request('/dev/update-offer', { method: 'POST', body: '{"offer":null}' }, env);
    expect(res.status).toBe(403);
  });

  it('should serve every content page the app links to', async () => {
    s = testServer();
    const paths = [
      'index/detail/id/7.html', 'index/lists/typeid/1', 'index/index/id/2', 'index/lists/typeid/3', 'index/detail/id/30',
      'index/lists/typeid/2/typeid2/7.html', 'index/detail/id/32.html', 'index/detail/id/31.html', 'index/index/id/12', 'index/detail/id/10.html',
    ];
    for (const p of paths) {
      const res = await s.standIn.app.request(`/web/${p}`);
      // The path is passed as the message, so a failure inside the loop names the page.
      expect(res.status, p).toBe(200);
      // Requires a heading with text in it, so a blank page served with status 200 does not pass.
      expect(await res.text()).toMatch(/<h1>[^<]+<\/h1>/);
    }
    expect((await s.standIn.app.request('/web/nope')).status).toBe(404);
  });
});
