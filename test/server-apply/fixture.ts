// A stand-in with a manual clock, logged-in customers, and form uploads to
// its upload store.
import { testServer } from '../server/helpers';

/** First bytes of the kinds of file the tests send. */
export const BYTES = {
  // Each entry is a function, so every caller gets a fresh array and can change it without
  // touching another test's bytes.
  jpeg: () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, ...new Array(64).fill(7), 0xff, 0xd9]),
  png: () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(32).fill(0)]),
  webp: () => new Uint8Array([...Buffer.from('RIFF'), 40, 0, 0, 0, ...Buffer.from('WEBPVP8 '), ...new Array(32).fill(0)]),
  text: () => new Uint8Array(Buffer.from('just some text, renamed to .jpg\n')),
  svg: () => new Uint8Array(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')),
  mp4: () => new Uint8Array([0, 0, 0, 0x18, ...Buffer.from('ftypmp42'), ...new Array(32).fill(0)]),
};

export function applyServer(settings: Record<string, unknown> = {}) {
  const s = testServer(settings);
  const { standIn } = s;
  const db = standIn.env.db;
  // An empty token is turned into undefined, so leaving it out sends the call as a visitor who is
  // not logged in.
  const call = (path: string, data: Record<string, unknown> = {}, token = '') =>
    s.call(path, data, token || undefined) as Promise<{ errno: number; errmsg: string; data: any }>;
  let seq = 0;
  const login = async () => {
    // Counting up gives each login on this server its own customer: the first is 13800001001, the
    // second 13800001002.
    const mobile = `1380000${String(1000 + ++seq)}`;
    await call('v1/Login/send_code', { mobile });
    const r = await call('v1/Login/mobile_code', { mobile, code: '123456' });
    return { token: r.data.access_token as string, id: r.data.customer.id as number, mobile };
  };
  /** Sends the form upload; returns the status and the parsed reply. */
  const formUpload = async (fields: { token?: string; key?: string; file?: Uint8Array | null; name?: string; type?: string }, auth = '') => {
    const form = new FormData();
    // A field left undefined is not added at all, so a test can send a form that lacks its token
    // or key.
    if (fields.token !== undefined) form.append('token', fields.token);
    if (fields.key !== undefined) form.append('key', fields.key);
    // An empty Uint8Array is still truthy, so a zero-length file goes out as a real file part;
    // only null or undefined leaves the part out.
    if (fields.file) form.append('file', new Blob([fields.file as BlobPart], { type: fields.type ?? 'image/jpeg' }), fields.name ?? 'photo.jpg');
    // No Content-Type is set by hand, because the request derives it from the FormData body
    // together with the multipart boundary.
    const res = await standIn.app.request('/upload', {
      method: 'POST',
      body: form,
      headers: auth ? { Authorization: `Bearer ${auth}` } : {},
    });
    return { status: res.status, body: (await res.json()) as { key?: string; hash?: string; error?: string } };
  };
  /** Token, then form upload of the bytes; returns the stored key. */
  const upload = async (token: string, bytes: Uint8Array = BYTES.jpeg(), filename = 'a.jpg') => {
    const t = await call('v1/Qiniu/get_token', { filename }, token);
    // Failures throw, so a broken set-up stops the test here and not later on an address with an
    // undefined key.
    if (t.errno !== 0) throw new Error(t.errmsg);
    const r = await formUpload({ token: t.data.token, key: t.data.filename, file: bytes });
    if (r.status !== 200) throw new Error(r.body.error);
    // The result is the full address, scheme and host included, as the photo fields of an
    // application take it.
    return `${t.data.prefix}://${t.data.domain}/${r.body.key}`;
  };
  const count = () => (db.prepare('SELECT COUNT(*) FROM uploads').pluck().get() as number);
  // The spread comes first so that the typed `call` above replaces the one from testServer.
  return { ...s, db, call, login, formUpload, upload, count };
}

/** Details that pass every check (the test clock stands at 2026-03-05 08:09 Beijing time). */
export const DETAILS = {
  city_id: 330100,
  vehicle_no: '浙A12345',
  seats: 2,
  brand: '比亚迪',
  model: '秦PLUS',
  owner_name: '张三',
  certify_datea: '2019-06-01',
  driver_name: '张三',
  driver_phone: '13912345678',
  get_driver_license_date: '2012-05-20',
  yueche_type: 3,
  bank_card_num: '6222021234567890128',
  bank_id: 4,
  driver_idcard: '330106199003071236',
};

