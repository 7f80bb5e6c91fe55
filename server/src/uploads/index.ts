// The upload store: one-time upload tokens, the object store's form upload
// (token, key, file) on the stand-in's own port, and the stored files served
// back. Calls that take a photo URL accept only uploads of the calling user,
// through `ownUploadKey`, and keep the key rather than the URL, so a photo
// survives a change of host name.
//
// Files are public (avatars, lost-item photos, the driver photo passengers
// see) unless a call marked them private (`markPrivate`: identity, licence
// and vehicle documents). A private file is served only to its owner: with
// the owner's token in the Authorization header, or through a short-lived
// signed address (`signedUploadUrl`) for an <img>, and cached privately.
import type { Context, Hono } from 'hono';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { hashToken, customerByToken } from '../auth';
import { ApiError, ok, type HandlerMap, type ServerEnv } from '../api/types';
import { prepared } from '../db/prepared';
import { readBounded } from '../http';

/** Largest file the store takes. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** How long a token may be used. */
export const UPLOAD_TOKEN_MS = 10 * 60 * 1000;
/** The form-upload endpoint and the folder stored files are served from. */
export const UPLOAD_PATH = '/upload';
const KEY_FOLDER = 'uploads';
const KEY_RE = /^uploads\/[A-Za-z0-9_-]{24}\.(jpg|png|webp|mp4)$/;

export type UploadKind = 'image' | 'video';

const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);
/** The extension of a key for each type the store takes. */
const EXTENSION_OF: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'video/mp4': 'mp4' };

/** The type of a file from its first bytes: JPEG, PNG, WebP, or an MP4 video; null for anything else. */
export function sniffType(bytes: Uint8Array): string | null {
  const b = bytes;
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((v, i) => b[i] === v)) return 'image/png';
  const ascii = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (b.length >= 12 && ascii(4, 8) === 'ftyp') return 'video/mp4';
  return null;
}

function kindOf(filename: unknown): UploadKind {
  return typeof filename === 'string' && /\.(mp4|mov|m4v)$/i.test(filename.trim()) ? 'video' : 'image';
}

function extensionFor(filename: unknown, kind: UploadKind): string {
  if (kind === 'video') return 'mp4';
  const m = typeof filename === 'string' ? /\.(png|webp)$/i.exec(filename.trim()) : null;
  return m ? m[1].toLowerCase() : 'jpg';
}

function newKey(ext: string): string {
  return `${KEY_FOLDER}/${randomBytes(18).toString('base64url')}.${ext}`;
}

/** The base address stored objects are served under, split as the token reply gives it. */
function storeHost(env: ServerEnv, origin?: string): { domain: string; prefix: string } {
  const u = new URL(env.publicUrl('/', origin));
  return { domain: u.host, prefix: u.protocol.replace(/:$/, '') };
}

/** Address of a stored object for a reply. */
export function uploadUrl(env: ServerEnv, key: string, origin?: string): string {
  return env.publicUrl('/' + key, origin);
}

/** Upload tokens one account may be given within TOKEN_WINDOW_MS (a driver application needs about ten photos). */
export const MAX_TOKENS_PER_WINDOW = 40;
export const TOKEN_WINDOW_MS = UPLOAD_TOKEN_MS;
export const ERR_TOO_MANY_TOKENS = 6;

/** Issues a one-time token for one object of this customer, with the key the store chose. */
export function issueUploadToken(env: ServerEnv, customerId: number, filename: unknown, origin?: string) {
  const now = env.clock.now();
  // A token lives UPLOAD_TOKEN_MS, so the tokens issued in the window are those still live.
  const issued = env.db.prepare('SELECT COUNT(*) FROM upload_tokens WHERE customer_id = ? AND expires_at > ?').pluck().get(customerId, now + UPLOAD_TOKEN_MS - TOKEN_WINDOW_MS) as number;
  if (issued >= MAX_TOKENS_PER_WINDOW) throw new ApiError(ERR_TOO_MANY_TOKENS, '上传过于频繁，请稍后再试');
  const kind = kindOf(filename);
  const key = newKey(extensionFor(filename, kind));
  const token = randomBytes(32).toString('base64url');
  // Tokens past their time are of no use to anyone: drop them as new ones are issued.
  env.db.prepare('DELETE FROM upload_tokens WHERE expires_at < ?').run(env.clock.now() - UPLOAD_TOKEN_MS);
  env.db
    .prepare('INSERT INTO upload_tokens (token_hash, customer_id, key, kind, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(hashToken(token), customerId, key, kind, env.clock.now() + UPLOAD_TOKEN_MS);
  return { token, filename: key, ...storeHost(env, origin) };
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

function privateIPv4(host: string): boolean {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return false;
  const [a, b] = [Number(m[1]), Number(m[2])];
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** Host names this store is reached under: its public address, the request's own host, this machine and its LAN addresses. */
function isStoreHost(env: ServerEnv & { origin?: string }, hostname: string): boolean {
  const h = hostname.toLowerCase();
  if (LOOPBACK_HOSTS.has(h) || privateIPv4(h)) return true;
  for (const base of [env.settings.publicUrl, env.origin]) {
    if (!base) continue;
    try {
      if (new URL(base).hostname.toLowerCase() === h) return true;
    } catch {
      /* a malformed setting names no host */
    }
  }
  return false;
}

/**
 * The stored key when `url` is an upload of this customer on this store,
 * whatever host name of the store it was given with and whatever processing
 * suffix it carries; null otherwise. Pass the request context as `env` so the
 * request's own host counts as the store's.
 */
export function ownUploadKey(env: ServerEnv & { origin?: string }, customerId: number, url: unknown): string | null {
  if (typeof url !== 'string' || url.length > 2048) return null;
  let path: string;
  const text = url.trim();
  if (/^https?:\/\//i.test(text)) {
    let u: URL;
    try {
      u = new URL(text);
    } catch {
      return null;
    }
    if (u.username || u.password || !isStoreHost(env, u.hostname)) return null;
    path = u.pathname;
  } else {
    path = text.split(/[?#]/)[0];
  }
  const key = path.replace(/^\/+/, '');
  if (!KEY_RE.test(key)) return null;
  const row = env.db.prepare('SELECT customer_id FROM uploads WHERE key = ?').get(key) as { customer_id: number } | undefined;
  return row && row.customer_id === customerId ? key : null;
}

/** The token call, served with the API. */
export const uploadHandlers: HandlerMap = {
  'v1/qiniu/get_token': (c) => {
    const u = c.user();
    if (!c.settings.uploadStore) throw new ApiError(1, '上传服务未开启');
    return ok(issueUploadToken(c, u.id, c.data.filename, c.origin));
  },
};

class UploadRefusal extends Error {
  constructor(
    public status: 400 | 401 | 403 | 409 | 413 | 415,
    message: string,
  ) {
    super(message);
  }
}

interface TokenRow {
  token_hash: string;
  customer_id: number;
  key: string;
  kind: UploadKind;
  expires_at: number;
  used_at: number | null;
}

/** Checks one form upload and stores it; returns the key and the file's hash. */
function checkUpload(env: ServerEnv, form: Record<string, unknown>, sessionToken: string): { key: string; kind: UploadKind; customerId: number; file: Blob } {
  const token = typeof form.token === 'string' ? form.token : '';
  const key = typeof form.key === 'string' ? form.key : '';
  const file = form.file;
  if (!token) throw new UploadRefusal(401, '缺少上传凭证');
  const row = env.db.prepare('SELECT * FROM upload_tokens WHERE token_hash = ?').get(hashToken(token)) as TokenRow | undefined;
  if (!row) throw new UploadRefusal(401, '上传凭证无效');
  if (row.used_at !== null) throw new UploadRefusal(401, '上传凭证已使用，请重新获取');
  if (env.clock.now() > row.expires_at) throw new UploadRefusal(401, '上传凭证已过期，请重新获取');
  if (sessionToken) {
    const caller = customerByToken(env.db, sessionToken, env.clock.now(), { idleMs: env.settings.sessionIdleMs });
    if (!caller || caller.id !== row.customer_id) throw new UploadRefusal(403, '上传凭证不属于当前用户');
  }
  if (key !== row.key) throw new UploadRefusal(403, '文件名与上传凭证不符');
  if (!(file instanceof Blob)) throw new UploadRefusal(400, '请选择要上传的文件');
  if (file.size === 0) throw new UploadRefusal(400, '文件为空');
  if (file.size > MAX_UPLOAD_BYTES) throw new UploadRefusal(413, '文件不能超过10MB');
  return { key, kind: row.kind, customerId: row.customer_id, file };
}

/** Largest form body: the file and its few fields. */
export const MAX_FORM_BYTES = MAX_UPLOAD_BYTES + 64 * 1024;
/**
 * A refused form body up to this size is read and dropped before the 413, so
 * that a client that writes its whole body before reading gets the refusal
 * rather than a broken connection; a larger one is answered at once and the
 * connection closed.
 */
export const MAX_UPLOAD_DRAIN = 3 * MAX_UPLOAD_BYTES;
const TOO_LARGE = '文件不能超过10MB';

/** Reads the form body, at most MAX_FORM_BYTES of it; past that, reads on and drops up to MAX_UPLOAD_DRAIN. */
const readForm = (c: Context) => readBounded(c, MAX_FORM_BYTES, MAX_UPLOAD_DRAIN);

/**
 * Answers a form upload that asks before sending its body (Expect:
 * 100-continue) and declares more than the store takes with the 413 at once,
 * before any of the body is sent; every other request goes on as usual.
 */
export function refuseOversizedUploads(server: Server): void {
  server.on('checkContinue', (req: IncomingMessage, res: ServerResponse) => {
    const declared = Number(req.headers['content-length'] ?? NaN);
    if ((req.url ?? '').split('?')[0] === UPLOAD_PATH && declared > MAX_FORM_BYTES) {
      res.writeHead(413, { 'Content-Type': 'application/json', Connection: 'close' });
      res.end(JSON.stringify({ error: TOO_LARGE }));
      return;
    }
    res.writeContinue();
    server.emit('request', req, res);
  });
}

/** The path as the client sent it (the request's URL has "%2e%2e" segments resolved away). */
function sentPath(c: Context): string {
  const raw = (c.env as { incoming?: { url?: string } } | undefined)?.incoming?.url;
  return (typeof raw === 'string' ? raw : new URL(c.req.url).pathname).split('?')[0];
}

export function uploadRoutes(app: Hono, env: ServerEnv): void {
  // A path sent under the folder is answered by it, whatever dot segments it holds.
  app.use('*', async (c, next) => {
    const sent = sentPath(c);
    if (/^\/uploads(\/|$)/i.test(sent) && !new URL(c.req.url).pathname.startsWith(`/${KEY_FOLDER}/`)) return c.text('文件不存在', 404);
    return next();
  });
  app.post(
    UPLOAD_PATH,
    async (c) => {
      if (!env.settings.uploadStore) return c.json({ error: '上传服务未开启' }, 404);
      const body = await readForm(c);
      if ('refused' in body) {
        if (body.close) c.header('Connection', 'close');
        return c.json({ error: body.refused === 413 ? TOO_LARGE : '上传数据格式错误' }, body.refused);
      }
      let form: Record<string, unknown>;
      try {
        const parsed = await new Response(body.bytes as Uint8Array<ArrayBuffer>, { headers: { 'Content-Type': c.req.header('content-type') ?? '' } }).formData();
        form = {};
        for (const [name, value] of parsed.entries()) if (!(name in form)) form[name] = value;
      } catch {
        return c.json({ error: '上传数据格式错误' }, 400);
      }
      const auth = c.req.header('authorization') ?? '';
      try {
        const { key, kind, customerId, file } = checkUpload(env, form, auth.startsWith('Bearer ') ? auth.slice(7).trim() : '');
        const bytes = new Uint8Array(await file.arrayBuffer());
        const type = sniffType(bytes);
        if (!type || (kind === 'image' && !IMAGE_TYPES.has(type)) || (kind === 'video' && type !== 'video/mp4'))
          throw new UploadRefusal(415, kind === 'image' ? '只能上传JPEG、PNG或WebP图片' : '只能上传MP4视频');
        // The key's extension names the file's type, so whoever stores or serves it by name is not misled.
        if (EXTENSION_OF[type] !== key.slice(key.lastIndexOf('.') + 1)) throw new UploadRefusal(415, '文件格式与文件名不符，请重新上传');
        const hash = createHash('sha256').update(bytes).digest('base64url');
        const now = env.clock.now();
        const stored = env.db.transaction(() => {
          // The token is spent and the key written in one step; a key once stored is never replaced.
          const spent = env.db
            .prepare('UPDATE upload_tokens SET used_at = ? WHERE key = ? AND used_at IS NULL')
            .run(now, key);
          if (spent.changes !== 1) return false;
          const put = env.db
            .prepare(
              'INSERT OR IGNORE INTO uploads (key, customer_id, content_type, size, hash, data, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
            )
            .run(key, customerId, type, bytes.length, hash, Buffer.from(bytes), now);
          if (put.changes !== 1) throw new UploadRefusal(409, '文件已存在');
          return true;
        })();
        if (!stored) throw new UploadRefusal(401, '上传凭证已使用，请重新获取');
        return c.json({ key, hash });
      } catch (err) {
        if (err instanceof UploadRefusal) return c.json({ error: err.message }, err.status);
        env.log('upload error', err);
        return c.json({ error: '上传失败，请稍后再试' }, 500);
      }
    },
  );
  app.all(UPLOAD_PATH, (c) => c.json({ error: '请求方式不正确' }, 405));

  app.get(`/${KEY_FOLDER}/:name`, (c) => {
    const key = `${KEY_FOLDER}/${c.req.param('name')}`;
    const row = KEY_RE.test(key)
      ? (prepared(env.db, 'SELECT customer_id, content_type, hash, data, private FROM uploads WHERE key = ?').get(key) as
          | { customer_id: number; content_type: string; hash: string; data: Buffer; private: number }
          | undefined)
      : undefined;
    c.header('X-Content-Type-Options', 'nosniff');
    if (!row) return c.text('文件不存在', 404);
    const now = env.clock.now();
    if (row.private === 1) {
      // A processing suffix appended to a signed address ("…&sig=…?imageMogr2/…") ends the signature.
      const signed = validSignature(env, key, c.req.query('expires'), c.req.query('sig')?.split('?')[0], now);
      const auth = c.req.header('authorization') ?? '';
      const token = /^Bearer /i.test(auth) ? auth.slice(7).trim() : '';
      const owner = !signed && token ? customerByToken(env.db, token, now, { idleMs: env.settings.sessionIdleMs }) : null;
      if (!signed && owner?.id !== row.customer_id) {
        c.header('Cache-Control', 'no-store');
        return c.text('无权查看该文件', 403);
      }
      // Only the owner's own browser keeps it, and not past the address's life.
      c.header('Cache-Control', `private, max-age=${signed ? Math.max(0, Math.floor((signed - now) / 1000)) : 0}`);
      if (!signed) c.header('Vary', 'Authorization');
    } else {
      c.header('Cache-Control', 'public, max-age=31536000, immutable');
    }
    const etag = `"${row.hash}"`;
    c.header('ETag', etag);
    if (c.req.header('if-none-match') === etag) return c.body(null, 304);
    c.header('Content-Type', row.content_type);
    return c.body(new Uint8Array(row.data));
  });
  // Anything else under the folder is no stored file.
  app.all(`/${KEY_FOLDER}`, (c) => c.text('文件不存在', 404));
  app.all(`/${KEY_FOLDER}/*`, (c) => c.text('文件不存在', 404));
}

// ---- private files -------------------------------------------------------------

/** How long a signed address of a private file may be used. */
export const SIGNED_URL_MS = 10 * 60 * 1000;

const signatureOf = (env: ServerEnv, key: string, expires: number) =>
  createHmac('sha256', env.settings.uploadSignKey).update(`${key}\n${expires}`).digest('base64url');

/** The expiry (ms) of a valid, unexpired signature for the key; null otherwise. */
function validSignature(env: ServerEnv, key: string, expires: string | undefined, sig: string | undefined, now: number): number | null {
  if (!env.settings.uploadSignKey || !expires || !sig || !/^\d{1,13}$/.test(expires)) return null;
  const at = Number(expires) * 1000;
  if (at <= now || at > now + SIGNED_URL_MS + 60_000) return null;
  const want = Buffer.from(signatureOf(env, key, Number(expires)));
  const got = Buffer.from(sig);
  return want.length === got.length && timingSafeEqual(want, got) ? at : null;
}

/** A short-lived address of a stored file that an <img> can load without a login. */
export function signedUploadUrl(env: ServerEnv, key: string, origin?: string): string {
  // Whole minutes, so that a screen reading the same record twice in a minute gets the same address (and its cached copy).
  const expires = Math.ceil((env.clock.now() + SIGNED_URL_MS) / 60_000) * 60;
  return `${uploadUrl(env, key, origin)}?expires=${expires}&sig=${signatureOf(env, key, expires)}`;
}

/** Marks stored files as private: from now on only their owner may fetch them. */
export function markPrivate(env: ServerEnv, keys: string[]): void {
  const mark = prepared(env.db, 'UPDATE uploads SET private = 1 WHERE key = ?');
  for (const k of keys) if (k) mark.run(k);
}

/** A stored object, for tests and control calls. */
export function storedUpload(env: ServerEnv, key: string): { content_type: string; size: number; customer_id: number; data: Buffer } | null {
  return (env.db.prepare('SELECT content_type, size, customer_id, data FROM uploads WHERE key = ?').get(key) as never) ?? null;
}
