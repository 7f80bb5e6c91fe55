/*
 * Covers the path of an upload from token to stored file and back. A logged-in customer asks for a
 * token, which fixes a key chosen by the server; the form upload then has to bring that token,
 * that key and bytes whose detected type suits the key's extension. The tests check what is served
 * afterwards, which refusals leave the store empty, and that a token is spent by success but
 * survives a refused file. The last two groups call sniffType and ownUploadKey directly, the
 * latter deciding whether an address names an upload of a given customer.
 */
import { describe, expect, it } from 'vitest';
import { BYTES, applyServer } from './fixture';
import { MAX_UPLOAD_BYTES, UPLOAD_TOKEN_MS, ownUploadKey, sniffType } from '../../server/src/uploads';

describe('upload token', () => {
  it('should need a login', async () => {
    const s = applyServer();
    expect((await s.call('v1/Qiniu/get_token', { filename: '1.jpg' })).errno).toBe(-1);
  });

  it('should choose a fresh random key itself, taking at most the extension of the app\'s name', async () => {
    const s = applyServer();
    const { token } = await s.login();
    const keys: string[] = [];
    // The list holds the same name twice, a path that climbs out of its folder, an upper-case
    // extension, a video and no name at all.
    for (const filename of ['1735689600123.jpg', '1735689600123.jpg', '../../etc/passwd', 'x.PNG', 'clip.mp4', undefined]) {
      const r = await s.call('v1/Qiniu/get_token', { filename }, token);
      expect(r.errno).toBe(0);
      expect(r.data).toMatchObject({ domain: 'localhost', prefix: 'http' });
      expect(typeof r.data.token).toBe('string');
      keys.push(r.data.filename);
    }
    // The repeated 1735689600123.jpg must give two different keys, so the name sent does not
    // decide the key.
    expect(new Set(keys).size).toBe(keys.length);
    // The 24 random characters are replaced by a star so that only the extension is compared. PNG
    // comes out in lower case, and both the path without an extension and the missing name fall
    // back to jpg.
    expect(keys.map((k) => k.replace(/^uploads\/[A-Za-z0-9_-]{24}\./, '*.'))).toEqual(['*.jpg', '*.jpg', '*.jpg', '*.png', '*.mp4', '*.jpg']);
  });

  it('should be refused while the store is off', async () => {
    const s = applyServer({ uploadStore: false });
    const { token } = await s.login();
    const r = await s.call('v1/Qiniu/get_token', { filename: '1.jpg' }, token);
    expect(r.errno).not.toBe(0);
    // The message is checked in full because a refusal for some other reason would also give a
    // non-zero errno.
    expect(r.errmsg).toBe('上传服务未开启');
  });
});

describe('form upload', () => {
  it('should store the file and serve it back with its real type, nosniff and long caching, ignoring a processing suffix', async () => {
    const s = applyServer();
    const { token, id } = await s.login();
    for (const [kind, type, ext] of [['jpeg', 'image/jpeg', 'jpg'], ['png', 'image/png', 'png'], ['webp', 'image/webp', 'webp']] as const) {
      const t = await s.call('v1/Qiniu/get_token', { filename: `p.${ext}` }, token);
      const bytes = BYTES[kind]();
      // The part is declared as application/octet-stream on purpose: the type served later can
      // then only come from the bytes or the key, not from what the sender claimed.
      const r = await s.formUpload({ token: t.data.token, key: t.data.filename, file: bytes, type: 'application/octet-stream' });
      expect(r.status).toBe(200);
      expect(r.body.key).toBe(t.data.filename);
      expect(r.body.hash).toMatch(/^[A-Za-z0-9_-]{20,}$/);
      // The processing suffix follows the key as a query, and the bytes compared below must still
      // be the unprocessed original.
      const got = await s.standIn.app.request(`/${r.body.key}?imageView2/1/w/100/h/100/format/jpg/q/75|imageslim`);
      expect(got.status).toBe(200);
      expect(got.headers.get('content-type')).toBe(type);
      expect(got.headers.get('x-content-type-options')).toBe('nosniff');
      // 31536000 seconds are 365 days. Such long caching fits because a stored key is never
      // overwritten, so its content cannot go stale.
      expect(got.headers.get('cache-control')).toMatch(/max-age=31536000/);
      expect(new Uint8Array(await got.arrayBuffer())).toEqual(bytes);
      // The row has to name the uploader, since ownership of a file is decided per customer.
      expect(s.db.prepare('SELECT customer_id FROM uploads WHERE key = ?').pluck().get(r.body.key)).toBe(id);
    }
  });

  it('should answer 404 for a key that holds nothing', async () => {
    const s = applyServer();
    const res = await s.standIn.app.request('/uploads/AAAAAAAAAAAAAAAAAAAAAAAA.jpg');
    expect(res.status).toBe(404);
    // The nosniff header is expected on the 404 as well, not just on files that are served.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('should take a video only with a token issued for one', async () => {
    const s = applyServer();
    const { token } = await s.login();
    const image = await s.call('v1/Qiniu/get_token', { filename: 'a.jpg' }, token);
    // The bytes are a genuine MP4, so the 415 comes from the mismatch with a token issued for a
    // .jpg name.
    const refused = await s.formUpload({ token: image.data.token, key: image.data.filename, file: BYTES.mp4() });
    expect(refused.status).toBe(415);
    const video = await s.call('v1/Qiniu/get_token', { filename: 'a.mp4' }, token);
    const taken = await s.formUpload({ token: video.data.token, key: video.data.filename, file: BYTES.mp4() });
    expect(taken.status).toBe(200);
    const got = await s.standIn.app.request(`/${taken.body.key}`);
    expect(got.headers.get('content-type')).toBe('video/mp4');
    // and a video token takes no picture
    const again = await s.call('v1/Qiniu/get_token', { filename: 'b.mp4' }, token);
    expect((await s.formUpload({ token: again.data.token, key: again.data.filename, file: BYTES.jpeg() })).status).toBe(415);
  });

  it.each([
    ['a PNG under a .jpg key', 'a.jpg', 'png'],
    ['a JPEG under a .png key', 'a.png', 'jpeg'],
    ['a WebP under a .jpg key', 'a.jpg', 'webp'],
  ] as const)('should refuse %s, so a key’s extension always names its type', async (_n, filename, kind) => {
    const s = applyServer();
    const { token } = await s.login();
    const t = await s.call('v1/Qiniu/get_token', { filename }, token);
    // The bytes are a valid picture each time and only the format differs from the key's
    // extension. Storing them would let a .jpg address answer with another type.
    const r = await s.formUpload({ token: t.data.token, key: t.data.filename, file: BYTES[kind]() });
    expect(r.status).toBe(415);
    expect(s.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0);
  });

  type Case = {
    name: string;
    status: number;
    error: RegExp;
    /**
     * `t` is the reply of get_token for a.jpg, and `other` is the login token of a second
     * customer, which only the case about another user's token needs.
     */
    send: (s: ReturnType<typeof applyServer>, t: { token: string; filename: string }, other: string) => ReturnType<ReturnType<typeof applyServer>['formUpload']>;
  };
  const cases: Case[] = [
    { name: 'an empty file', status: 400, error: /文件为空/, send: (s, t) => s.formUpload({ token: t.token, key: t.filename, file: new Uint8Array(0) }) },
    { name: 'a text file renamed .jpg', status: 415, error: /只能上传/, send: (s, t) => s.formUpload({ token: t.token, key: t.filename, file: BYTES.text() }) },
    { name: 'an SVG', status: 415, error: /只能上传/, send: (s, t) => s.formUpload({ token: t.token, key: t.filename, file: BYTES.svg(), type: 'image/svg+xml', name: 'x.svg' }) },
    {
      name: 'an 11 MB picture',
      status: 413,
      error: /10MB/,
      // Real JPEG bytes stand at the front, so the type is acceptable and the size alone can cause
      // the refusal: 11 × 1024 × 1024 is 11,534,336 bytes.
      send: (s, t) => {
        const big = new Uint8Array(11 * 1024 * 1024);
        big.set(BYTES.jpeg());
        return s.formUpload({ token: t.token, key: t.filename, file: big });
      },
    },
    { name: 'no token', status: 401, error: /凭证/, send: (s, t) => s.formUpload({ key: t.filename, file: BYTES.jpeg() }) },
    { name: 'a made-up token', status: 401, error: /凭证无效/, send: (s, t) => s.formUpload({ token: 'x' + t.token, key: t.filename, file: BYTES.jpeg() }) },
    { name: 'a key of its own choosing', status: 403, error: /文件名/, send: (s, t) => s.formUpload({ token: t.token, key: 'uploads/mine.jpg', file: BYTES.jpeg() }) },
    { name: 'no file', status: 400, error: /选择/, send: (s, t) => s.formUpload({ token: t.token, key: t.filename }) },
    { name: 'the token of another user', status: 403, error: /不属于/, send: (s, t, other) => s.formUpload({ token: t.token, key: t.filename, file: BYTES.jpeg() }, other) },
    {
      name: 'a token after its 10 minutes',
      status: 401,
      error: /过期/,
      // The clock moves after the token was issued and goes one millisecond past its lifetime, so
      // the boundary itself is tested without waiting.
      send: (s, t) => {
        s.clock.advance(UPLOAD_TOKEN_MS + 1);
        return s.formUpload({ token: t.token, key: t.filename, file: BYTES.jpeg() });
      },
    },
  ];

  it.each(cases)('should refuse $name with a message and store nothing', async ({ status, error, send }) => {
    const s = applyServer();
    const { token } = await s.login();
    // The second customer is logged in for each case, so that every `send` can be called in the
    // same way.
    const other = await s.login();
    const t = (await s.call('v1/Qiniu/get_token', { filename: 'a.jpg' }, token)).data;
    const r = await send(s, t, other.token);
    expect(r.status).toBe(status);
    // The pattern ties each refusal to its own reason; several cases share a status, such as 401
    // for a missing, a made-up and an expired token.
    expect(r.body.error).toMatch(error);
    expect(s.count()).toBe(0);
    // The token is still good for a proper file after a refusal of the file itself.
    if (status === 400 || status === 415 || status === 413) {
      expect((await s.formUpload({ token: t.token, key: t.filename, file: BYTES.jpeg() })).status).toBe(200);
    }
  });

  it('should take a token once and never overwrite a stored key', async () => {
    const s = applyServer();
    const { token } = await s.login();
    const t = (await s.call('v1/Qiniu/get_token', { filename: 'a.jpg' }, token)).data;
    const first = BYTES.jpeg();
    expect((await s.formUpload({ token: t.token, key: t.filename, file: first })).status).toBe(200);
    // A PNG under this .jpg key would be refused with 415 if the token were fresh. The 401 shows
    // that the spent token is what decides.
    const again = await s.formUpload({ token: t.token, key: t.filename, file: BYTES.png() });
    expect(again.status).toBe(401);
    expect(again.body.error).toMatch(/已使用/);
    const got = await s.standIn.app.request(`/${t.filename}`);
    // The status alone would not reveal a replaced file, so the stored bytes are compared with
    // those of the first upload.
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(first);
    expect(s.count()).toBe(1);
  });

  it('should accept a file of exactly the limit', async () => {
    const s = applyServer();
    const { token } = await s.login();
    const t = (await s.call('v1/Qiniu/get_token', { filename: 'a.jpg' }, token)).data;
    // The limit is inclusive: a file of MAX_UPLOAD_BYTES passes. The JPEG bytes fill just the
    // first 78 places and zeros follow, which is enough since the type is read from the start.
    const max = new Uint8Array(MAX_UPLOAD_BYTES);
    max.set(BYTES.jpeg());
    expect((await s.formUpload({ token: t.token, key: t.filename, file: max })).status).toBe(200);
  });
});

describe('sniffType', () => {
  it.each([
    ['jpeg', 'image/jpeg'],
    ['png', 'image/png'],
    ['webp', 'image/webp'],
    ['mp4', 'video/mp4'],
    ['text', null],
    ['svg', null],
  ] as const)('should tell %s apart by its first bytes', (kind, type) => {
    // Text and SVG give null, the answer for bytes that match none of the accepted types, whatever
    // the file is called.
    expect(sniffType(BYTES[kind]())).toBe(type);
  });
});

describe('ownUploadKey', () => {
  it('should accept only an upload of this customer on this store, under any of its host names', async () => {
    const s = applyServer();
    const me = await s.login();
    const other = await s.login();
    const mine = await s.upload(me.token);
    const theirs = await s.upload(other.token);
    // A key is the path without its leading slash, in the form uploads/name.jpg.
    const key = new URL(mine).pathname.slice(1);
    // The copy gets an origin with its own host and port, so that this configured name can be
    // tried next to localhost and plain IP addresses.
    const env = { ...s.standIn.env, origin: 'http://tervalo.test:8080' };
    // Each pair is an input and the key expected for it. Either web scheme, a processing suffix or
    // a bare path may vary, while a foreign host, a login part in the address, another customer's
    // file, a key without an upload, a climbing path and values that are not strings all give
    // null.
    const cases: Array<[unknown, string | null]> = [
      [mine, key],
      [`${mine}?imageMogr2/thumbnail/500x|imageslim`, key],
      [mine.replace('localhost', '192.168.1.20:8080'), key],
      [mine.replace('localhost', '127.0.0.1'), key],
      [mine.replace('http://localhost', 'http://tervalo.test:8080'), key],
      [mine.replace('http://localhost', 'https://localhost'), key],
      [`/${key}`, key],
      [mine.replace('localhost', 'evil.example.com'), null],
      [mine.replace('localhost', 'user:pw@localhost'), null],
      [theirs, null],
      ['http://localhost/uploads/AAAAAAAAAAAAAAAAAAAAAAAA.jpg', null],
      ['http://localhost/static/drivers/1.jpg', null],
      [`ftp://localhost/${key}`, null],
      [`http://localhost/${key}/../x`, null],
      ['', null],
      [null, null],
      [42, null],
      [{ url: mine }, null],
    ];
    // Results are compared as one list, so a failure shows the position of each wrong answer at
    // once. Input such as null or 42 must return null and not throw.
    expect(cases.map(([url]) => ownUploadKey(env, me.id, url))).toEqual(cases.map(([, want]) => want));
  });
});
