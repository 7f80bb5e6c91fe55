/*
 * Follows a backend call through its layers on an in-memory platform. post resolves with an
 * envelope or rejects when nothing arrives, callApi adds the loading indicator and the refusal
 * message, and callAction turns the outcome into a status for a tap. A case scripts the reply for
 * a path on p, makes the call and reads what p recorded. The session records at the end live in
 * the same platform's storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createMemoryPlatform, jsonReply, type MemoryPlatform } from '@/platform/memory';
import { ERRNO_BAD_REPLY, post } from '@/module/request';
import { callAction, callApi, NO_REPLY } from '@/module/api';
import { getDriver, getToken, getUserinfo, setToken, setUserinfo } from '@/module/session';

let p: MemoryPlatform;
// The modules reach the platform through setPlatform, so a new one per test also drops stored
// tokens, scripted replies and recorded toasts.
beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
});

describe('request.post', () => {
  it('should resolve with the envelope whatever the errno, so callers branch on 8', async () => {
    p.replyEnvelope('v1/Yueche/taking_taxi', 8, '请先绑定手机号');
    const r = await post('v1/Yueche/taking_taxi', { data: { popnum: 1 } });
    expect(r.data).toEqual({ errno: 8, errmsg: '请先绑定手机号', data: undefined });
  });

  // None of these replies carries an errno. post builds an envelope of its own with
  // ERRNO_BAD_REPLY and a message, so a caller can branch on errno without checking the shape
  // first.
  it.each([
    ['an HTML error page', { status: 502, text: '<html>Bad Gateway</html>' }],
    ['JSON without errno', jsonReply({ hello: 1 })],
    ['an empty body', { status: 200, text: '' }],
  ])('should turn %s into a non-zero errno', async (_name, reply) => {
    p.reply('v1/x', reply);
    const r = await post('v1/x');
    expect(r.data.errno).toBe(ERRNO_BAD_REPLY);
    expect(r.data.errmsg).not.toBe('');
  });

  it('should reject only when no reply arrives', async () => {
    p.reply('v1/x', new Error('network down'));
    // A missing reply rejects with the transport's own error, whereas the 502 page above still
    // resolves, since a reply did arrive.
    await expect(post('v1/x')).rejects.toThrow('network down');
  });

  it('should send the path as written, page query included, with the data in the body and the token in a header', async () => {
    setToken('secret-token');
    // The reply is scripted under the path with its query, which must stay part of the address;
    // the data object travels apart from it in the body.
    p.replyEnvelope('v1/Message/lists?page=2', 0, '', { data: [] });
    await post('v1/Message/lists?page=2', { data: { a: 1 } });
    const [req] = p.requests;
    expect(req.url).toBe('/api/v1/Message/lists?page=2');
    expect(req.data).toEqual({ a: 1 });
    expect(req.timeout).toBe(60000);
    expect(req.headers?.Authorization).toBe('Bearer secret-token');
    expect(req.body).not.toContain('secret-token');
  });
});

describe('callApi, the standard call pattern', () => {
  it('should hide the indicator and show errmsg without icon on a refusal', async () => {
    p.replyEnvelope('v1/x', 3, '余额不足');
    const env = await callApi('v1/x');
    expect(env?.errno).toBe(3);
    // One show and one hide prove that the indicator is balanced; current alone could not reveal
    // an extra pair.
    expect(p.loading).toMatchObject({ current: null, shows: 1, hides: 1 });
    expect(p.toasts).toEqual([{ title: '余额不足', icon: 'none', duration: undefined, mask: undefined }]);
  });

  it('should hide the indicator, log "error:" and show nothing on a transport failure', async () => {
    p.reply('v1/x', new Error('timeout'));
    // null means there is no envelope to look at, while a refusal still returns its envelope. The
    // failure is only logged here; callAction is the variant that tells the passenger.
    expect(await callApi('v1/x')).toBeNull();
    expect(p.loading.current).toBeNull();
    expect(p.toasts).toEqual([]);
    expect(p.logs[0][0]).toBe('error:');
  });

  it.each([
    ['no indicator', { loading: false as const }, 0],
    ['custom title', { loading: '加载中...' }, 1],
  ])('should honour the variant: %s', async (_n, opts, shows) => {
    p.replyEnvelope('v1/x', 0, 'ok', {});
    await callApi('v1/x', {}, opts);
    expect(p.loading.shows).toBe(shows);
  });

  it('should drop a reply that arrives after the calling screen closed', async () => {
    p.replyEnvelope('v1/x', 5, 'late');
    // The cast lets a bare object with alive set to false stand in for a closed screen. The reply
    // is dropped, yet the indicator still has to go away, as it is not tied to that screen.
    const ctx = { alive: false } as never;
    expect(await callApi('v1/x', {}, { ctx })).toBeNull();
    expect(p.toasts).toEqual([]);
    expect(p.loading.current).toBeNull();
  });
});

describe('callAction, the call pattern of a tap that acts', () => {
  // The columns are name, script, options, status, unsure and toasts. The scripts are functions
  // because p is assigned only in beforeEach, after this table is built. unsure is true where the
  // server may have acted without a readable answer: the 502 page counts as refused but unsure,
  // errno 3 as a plain refusal.
  it.each([
    ['a success with the server\'s message', () => p.replyEnvelope('v1/x', 0, '支付成功'), {}, 'ok', false, [{ title: '支付成功', icon: 'success' }]],
    ['a success said by a fixed text', () => p.replyEnvelope('v1/x', 0, ''), { success: { text: '充值成功' } }, 'ok', false, [{ title: '充值成功', icon: 'success' }]],
    ['a success the screen says itself', () => p.replyEnvelope('v1/x', 0, '支付成功'), { success: 'none' as const }, 'ok', false, []],
    ['a refusal', () => p.replyEnvelope('v1/x', 3, '余额不足'), {}, 'refused', false, [{ title: '余额不足', icon: 'none' }]],
    ['an unreadable reply', () => p.reply('v1/x', { status: 502, text: '<html>Bad Gateway</html>' }), {}, 'refused', true, [{ title: '服务器开小差了，请稍后再试（502）', icon: 'none' }]],
    ['a dropped connection', () => p.reply('v1/x', new Error('socket hang up')), {}, 'noreply', true, [{ title: NO_REPLY, icon: 'none' }]],
    ['no reply said by the screen itself', () => p.reply('v1/x', new Error('socket hang up')), { noReply: false as const }, 'noreply', true, []],
  ])('should say %s and report it', async (_n, script, opts, status, unsure, toasts) => {
    script();
    const r = await callAction('v1/x', {}, opts);
    expect([r.status, r.unsure]).toEqual([status, unsure]);
    // Only title and icon are compared, so a change to duration or mask does not fail these cases.
    expect(p.toasts.map(({ title, icon }) => ({ title, icon }))).toEqual(toasts);
    expect(p.loading).toMatchObject({ current: null, shows: 1, hides: 1 });
  });

  it('should say nothing once the calling screen has closed', async () => {
    p.reply('v1/x', new Error('socket hang up'));
    // The closed screen takes precedence over the missing reply: the status is "closed", not
    // "noreply", and the NO_REPLY text is not shown.
    const r = await callAction('v1/x', {}, { ctx: { alive: false } as never });
    expect(r.status).toBe('closed');
    expect(p.toasts).toEqual([]);
  });
});

describe('SessionStore', () => {
  it('should give empty values on a fresh install and round-trip records', () => {
    expect(getToken()).toBe('');
    expect(getUserinfo().mobile).toBeUndefined();
    expect(getDriver()).toEqual({});
    // Broken text is written past setUserinfo. Reading it must give an empty record instead of
    // throwing, and a later save must replace it.
    p.storage.set('userinfo', 'not json');
    expect(getUserinfo()).toEqual({});
    setUserinfo({ mobile: '13800138000', username: 'a', headimg: '', sex: 1 });
    expect(getUserinfo().mobile).toBe('13800138000');
  });
});
