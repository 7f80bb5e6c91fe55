/*
 * Checks what a passenger may save in the profile, namely nickname, sex and avatar, and that a
 * refused save leaves the stored row as it was. The tests in the first group share s, log in, call
 * save_info, and read the result back through the info call or directly from the table. The avatar
 * test runs on a separate server from the apply fixture, because it needs real uploads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../server/helpers';

let s: TestServer;
afterEach(() => s?.standIn.close());

const record = (token: string) => s.call('v1/Customer/info', {}, token);
/**
 * Reads the stored columns past the API, so the before and after comparison does not depend on how
 * info presents them.
 */
const row = (mobile: string) => s.standIn.env.db.prepare('SELECT username, sex, headimg FROM customers WHERE mobile = ?').get(mobile) as Record<string, unknown>;

describe('profile save', () => {
  it('should save a trimmed nickname, the sex and the avatar already set, and answer the new record', async () => {
    s = testServer();
    const token = await s.login();
    // This address is no upload of the passenger's. It is accepted on saving only because it
    // equals the avatar already set, so an unchanged profile can be saved again.
    s.standIn.env.db.prepare("UPDATE customers SET headimg = 'http://x/own.png' WHERE mobile = '13800138000'").run();
    // The sex goes out as the text '2' and is expected back as the number 2; the spaces around the
    // nickname are cut.
    const r = await s.call('v1/Customer/save_info', { username: '  小明  ', sex: '2', headimg: 'http://x/own.png' }, token);
    expect(r.errno).toBe(0);
    expect(r.data).toMatchObject({ username: '小明', sex: 2, headimg: 'http://x/own.png', mobile: '13800138000' });
    expect((await record(token)).data).toMatchObject({ username: '小明', sex: 2, headimg: 'http://x/own.png' });
  });

  it('should count characters, not code units, against the 20-character limit', async () => {
    s = testServer();
    const token = await s.login();
    // This character takes two UTF-16 units, so twenty of them have a length of 40 in JavaScript;
    // a limit on length would refuse them. One more letter makes 21 characters and is over.
    const twenty = '𠀋'.repeat(20);
    expect((await s.call('v1/Customer/save_info', { username: twenty, sex: 1, headimg: '' }, token)).errno).toBe(0);
    expect(row('13800138000').username).toBe(twenty);
    expect((await s.call('v1/Customer/save_info', { username: twenty + 'a', sex: 1, headimg: '' }, token)).errmsg).toBe('昵称不能超过20个字');
  });

  // Each row spoils one field. A foreign address and a value that is no text at all give different
  // messages, although both concern the avatar.
  it.each([
    ['an empty nickname', { username: '   ', sex: 1, headimg: '' }, '请输入昵称'],
    ['a missing nickname', { sex: 1, headimg: '' }, '请输入昵称'],
    ['a nickname of 21 characters', { username: 'a'.repeat(21), sex: 1, headimg: '' }, '昵称不能超过20个字'],
    ['a nickname that is an object', { username: { a: 1 }, sex: 1, headimg: '' }, '请输入昵称'],
    ['sex 3', { username: '小明', sex: 3, headimg: '' }, '性别不正确'],
    ['sex "男"', { username: '小明', sex: '男', headimg: '' }, '性别不正确'],
    ['sex 1.5', { username: '小明', sex: 1.5, headimg: '' }, '性别不正确'],
    ['a missing sex', { username: '小明', headimg: '' }, '性别不正确'],
    ['an avatar from elsewhere', { username: '小明', sex: 1, headimg: 'https://evil.example/a.png' }, '头像须为本人上传的图片'],
    ['an avatar that is a number', { username: '小明', sex: 1, headimg: 5 }, '头像地址不正确'],
  ])('should refuse %s and change nothing', async (_name, data, message) => {
    s = testServer();
    const token = await s.login();
    const before = row('13800138000');
    const r = await s.call('v1/Customer/save_info', data, token);
    expect(r).toMatchObject({ errno: 1, errmsg: message });
    // The sample row with sex 3 carries a valid nickname, so equality with the earlier row also
    // shows that the good fields of a refused save are not kept.
    expect(row('13800138000')).toEqual(before);
  });

  it('should refuse every account call without a login', async () => {
    s = testServer();
    // The body is the same for all paths and would not suit most of them; the login check has to
    // answer -1 before the fields are looked at.
    for (const path of ['v1/Customer/info', 'v1/Customer/save_info', 'v1/customer/send_code', 'v1/Customer/bind_mobile', 'v1/Yueche/order_list', 'v1/Message/lists', 'v1/Message/detail'])
      expect((await s.call(path, { username: 'x', sex: 1 })).errno, path).toBe(-1);
  });
});

describe('avatar', () => {
  it('should take a picture the passenger uploaded, and refuse another passenger\'s upload and a video', async () => {
    const { applyServer, BYTES } = await import('../server-apply/fixture');
    const a = applyServer();
    // This server is not held in s, so afterEach does not close it; the finally block does, even
    // when an expectation fails.
    try {
      const me = await a.login();
      const other = await a.login();
      const mine = await a.upload(me.token);
      // The picture is sent with an image-processing suffix, and the bare address is what gets
      // stored and answered.
      const ok = await a.call('v1/Customer/save_info', { username: '小明', sex: 1, headimg: `${mine}?imageView2/1/w/200/h/200` }, me.token);
      expect(ok.errno).toBe(0);
      expect(ok.data.headimg).toBe(mine);
      expect((await a.call('v1/Customer/info', {}, me.token)).data.headimg).toBe(mine);
      const before = (await a.call('v1/Customer/info', {}, me.token)).data;
      // Three addresses that must fail alike: another passenger's picture, the passenger's own
      // upload that is a video, and an address on the right host whose file was never uploaded.
      for (const url of [await a.upload(other.token), await a.upload(me.token, BYTES.mp4(), 'clip.mp4'), mine.replace(/\/uploads\/.*/, '/uploads/nothing.jpg')]) {
        const r = await a.call('v1/Customer/save_info', { username: '别的', sex: 2, headimg: url }, me.token);
        expect(r, url).toMatchObject({ errno: 1, errmsg: '头像须为本人上传的图片' });
      }
      // The refused calls also carried a new nickname and sex, so an equal record shows that
      // nothing of them was saved.
      expect((await a.call('v1/Customer/info', {}, me.token)).data).toEqual(before);
    } finally {
      a.standIn.close();
    }
  });
});
