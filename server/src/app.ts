// The stand-in service: API, content pages, update endpoint, uploads and the
// built app, on one Hono app.
import { Hono, type Context } from 'hono';
import { etag } from 'hono/etag';
import { serveStatic } from '@hono/node-server/serve-static';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openDb, type DB } from './db';
import { createClock, type Clock } from './clock';
import { readSettings, type Settings } from './settings';
import { customerByToken } from './auth';
import { areas } from './api';
import { ApiError, fail, type ApiContext, type DevHandler, type Handler, type ServerEnv } from './api/types';
import { contentRoutes } from './content';
import { updateRoutes } from './update';
import { allowInPolicy, compressLarge, decodePath, inlineHashes, isLoopback, readBounded, ROBOTS_TXT } from './http';
import { appPagePolicy } from './policy';
import { basemapRoutes } from './maps/basemap';
import { uploadRoutes } from './uploads';

export interface StandIn {
  app: Hono;
  env: ServerEnv;
  /** Stops background work and closes the database. */
  close(): void;
}

export interface StandInOptions {
  settings?: Partial<Settings>;
  db?: DB;
  clock?: Clock;
  log?: (...args: unknown[]) => void;
}


function remoteAddress(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress ?? '';
}

/** Largest data record a call may send (uploads have their own route). */
const MAX_BODY = 256 * 1024;
/** Largest body of a development control call. */
const MAX_DEV_BODY = 64 * 1024;
/**
 * A refused body up to this size is still read to its end, so that the next
 * request on the same keep-alive connection is parsed from its start; a larger
 * one is refused and its connection closed once the reply is out.
 */
const MAX_DRAIN = 8 * 1024 * 1024;

type Body = { data: Record<string, unknown> } | { refused: 400 | 413; close?: boolean };

/** Reads the JSON data record of a call, at most `max` bytes of it. */
async function readBody(c: Context, max: number): Promise<Body> {
  const body = await readBounded(c, max, MAX_DRAIN);
  if ('refused' in body) return body;
  const raw = body.bytes.toString('utf8');
  if (raw.trim() === '') return { data: {} };
  try {
    const v = JSON.parse(raw);
    return v && typeof v === 'object' && !Array.isArray(v) ? { data: v as Record<string, unknown> } : { refused: 400 };
  } catch {
    return { refused: 400 };
  }
}

/** The refusal of a body that could not be taken, in the envelope. */
function bodyRefusal(c: Context, body: { refused: 400 | 413; close?: boolean }) {
  if (body.close) c.header('Connection', 'close');
  return c.json(body.refused === 413 ? fail(413, '请求数据过大') : fail(400, '请求数据格式错误'));
}

export function createStandIn(options: StandInOptions = {}): StandIn {
  const settings: Settings = { ...readSettings(), ...options.settings };
  const db = options.db ?? openDb(settings.dbFile);
  const clock = options.clock ?? createClock(settings.simSpeed === 0);
  const log = options.log ?? ((...args: unknown[]) => (settings.quiet ? undefined : console.log(...args)));
  const env: ServerEnv = {
    db,
    settings,
    clock,
    log,
    publicUrl(path, origin) {
      const base = settings.publicUrl || origin || `http://localhost:${settings.port}`;
      return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
    },
  };

  const handlers = new Map<string, Handler>();
  const needsLogin = new Set<string>();
  const dev = new Map<string, DevHandler>();
  for (const [area, mod] of Object.entries(areas)) {
    const open = mod.open ? new Set(mod.open.map((p) => p.toLowerCase())) : null;
    for (const [path, h] of Object.entries(mod.handlers ?? {})) {
      const key = path.toLowerCase();
      if (handlers.has(key)) throw new Error(`${area}: ${path} is served twice`);
      handlers.set(key, h);
      if (open && !open.has(key)) needsLogin.add(key);
    }
    const served = new Set(Object.keys(mod.handlers ?? {}).map((p) => p.toLowerCase()));
    for (const p of open ?? []) if (!served.has(p.toLowerCase())) throw new Error(`${area}: open call ${p} is not served`);
    for (const [name, h] of Object.entries(mod.dev ?? {})) dev.set(name.toLowerCase(), h);
  }

  const app = new Hono();
  // No reply is ever read as another type than the one it declares.
  app.use('*', async (c, next) => {
    await next();
    c.res.headers.set('X-Content-Type-Options', 'nosniff');
  });
  // Calls carry tokens and personal data: never stored by a cache. Set outside
  // the compression, which builds a new reply from the headers it was given.
  app.use(`${settings.apiBase}*`, async (c, next) => {
    await next();
    c.res.headers.set('Cache-Control', 'no-store');
  });
  // Phones on slow networks: text replies above 1 KB are compressed when the client accepts it
  // (the build's files come precompressed); smaller ones cost more to pack than they save.
  app.use('*', compressLarge(1024));
  // Replies that are not hashed build assets carry a validator, so a revisit costs a 304.
  const validated = etag({ weak: true });
  app.use('*', async (c, next) => (c.req.path.startsWith('/assets/') || c.req.path.startsWith(settings.apiBase) ? next() : validated(c, next)));

  app.post(`${settings.apiBase}*`, async (c) => {
    const path = (decodePath(c.req.path.slice(settings.apiBase.length)) ?? '').replace(/\/+$/, '').toLowerCase();
    const handler = handlers.get(path);
    if (!handler) return c.json(fail(404, `接口不存在：${path}`));
    const body = await readBody(c, MAX_BODY);
    // The token travels only in the header, never in the data record.
    const auth = c.req.header('authorization') ?? '';
    const token = /^Bearer /i.test(auth) ? auth.slice(7).trim() : '';
    let cached: ReturnType<typeof customerByToken> | undefined;
    const optionalUser = () =>
      cached === undefined ? (cached = customerByToken(db, token, clock.now(), { idleMs: settings.sessionIdleMs })) : cached;
    const user = () => {
      const u = optionalUser();
      if (!u) throw new ApiError(-1, '登录已失效，请重新登录');
      return u;
    };
    // A call that needs a login refuses a caller without one before it looks at the data.
    if (needsLogin.has(path) && !optionalUser()) return c.json(fail(-1, '登录已失效，请重新登录'));
    if (!('data' in body)) return bodyRefusal(c, body);
    const ctx: ApiContext = {
      ...env,
      data: body.data,
      query: c.req.query(),
      origin: new URL(c.req.url).origin,
      clientAddress: remoteAddress(c),
      optionalUser,
      user,
    };
    try {
      return c.json(await handler(ctx));
    } catch (err) {
      if (err instanceof ApiError) return c.json(fail(err.errno, err.message, err.data ?? null));
      log('api error', path, err);
      return c.json(fail(500, '服务器繁忙，请稍后再试'));
    }
  });
  // Only POST carries calls; anything else under the API base is refused in the envelope.
  app.all(`${settings.apiBase}*`, (c) => c.json(fail(405, '请求方式不正确')));

  // Development-only control calls, from this machine only.
  app.post('/dev/:name', async (c) => {
    if (settings.production) return c.json(fail(403, '生产模式下不可用'), 403);
    if (!isLoopback(remoteAddress(c))) return c.json(fail(403, '仅限本机访问'), 403);
    const h = dev.get(c.req.param('name').toLowerCase());
    if (!h) return c.json(fail(404, '未知的控制命令'), 404);
    const read = await readBody(c, MAX_DEV_BODY);
    if (!('data' in read) && (read.refused === 413 || read.close)) return bodyRefusal(c, read);
    const body = 'data' in read ? read.data : {};
    try {
      return c.json({ errno: 0, errmsg: 'ok', data: (await h({ env, body })) ?? null });
    } catch (err) {
      if (err instanceof ApiError) return c.json(fail(err.errno, err.message));
      log('dev error', err);
      return c.json(fail(500, String(err)));
    }
  });

  contentRoutes(app, env);
  updateRoutes(app, env);
  uploadRoutes(app, env);
  basemapRoutes(app);

  // /static/ holds the app's own icons (public/static in the build) and the
  // stand-in's images (server/public: advertisements, avatars, photos).
  const dist = resolve(settings.distDir);
  const publicDir = resolve(import.meta.dirname, '../public');
  app.use('/static/*', async (c, next) => {
    await next();
    if (!c.res.headers.has('Cache-Control')) c.res.headers.set('Cache-Control', 'no-cache');
  });
  app.use('/static/*', serveStatic({ root: dist }));
  app.use('/static/*', serveStatic({ root: publicDir, rewriteRequestPath: (p) => p.replace(/^\/static/, '') }));
  app.get('/static/*', (c) => c.text('Not Found', 404));

  // The built app, with history-mode fallback to index.html. Files under
  // /assets/ carry a hash of their content in the name: cached for good, and
  // sent as the .br or .gz copy the build made beside them when the client takes it.
  app.use('/assets/*', async (c, next) => {
    await next();
    if (c.res.status === 200) c.res.headers.set('Cache-Control', 'public, max-age=31536000, immutable');
  });
  app.use('/assets/*', serveStatic({ root: dist, precompressed: true }));
  app.get('/assets/*', (c) => c.text('Not Found', 404));
  // The service worker is looked at on every start: never kept by a cache, or an update would be missed.
  app.get('/sw.js', async (c, next) => {
    await next();
    c.res.headers.set('Cache-Control', 'no-cache');
  }, serveStatic({ root: dist, path: 'sw.js', precompressed: true }));
  app.get('/manifest.webmanifest', async (c, next) => {
    await next();
    if (c.res.status === 200) {
      c.res.headers.set('Content-Type', 'application/manifest+json');
      c.res.headers.set('Cache-Control', 'no-cache');
    }
  }, serveStatic({ root: dist, path: 'manifest.webmanifest', precompressed: true }));
  // The icons keep their names across versions: kept a day, then checked against their validator.
  app.use('/icons/*', async (c, next) => {
    await next();
    if (c.res.status === 200) c.res.headers.set('Cache-Control', 'public, max-age=86400');
  });
  app.use('/icons/*', serveStatic({ root: dist, precompressed: true }));
  app.get('/icons/*', (c) => c.text('Not Found', 404));
  app.get('/robots.txt', (c) => {
    c.header('Cache-Control', 'public, max-age=86400');
    return c.text(ROBOTS_TXT);
  });
  app.get('/sw.js', (c) => c.text('Not Found', 404));
  app.get('/manifest.webmanifest', (c) => c.text('Not Found', 404));

  // The app page's inline frame styles and its one inline script are allowed by their hashes.
  const basePolicy = appPagePolicy();
  let page: { mtime: number; html: string; policy: string } | null = null;
  const appPage = (file: string) => {
    const mtime = statSync(file).mtimeMs;
    if (page?.mtime !== mtime) {
      const html = readFileSync(file, 'utf8');
      const { styles, scripts } = inlineHashes(html);
      page = { mtime, html, policy: allowInPolicy(basePolicy, { 'style-src-elem': styles, 'script-src': scripts }) };
    }
    return page;
  };
  app.get('*', (c) => {
    const file = join(dist, 'index.html');
    if (!existsSync(file)) return c.text('应用尚未构建：请先运行 npm run build', 503);
    const { html, policy } = appPage(file);
    c.header('Cache-Control', 'no-cache');
    c.header('Content-Security-Policy', policy);
    return c.html(html);
  });

  const stops: Array<() => void> = [];
  for (const mod of Object.values(areas)) {
    const stop = mod.start?.(env);
    if (stop) stops.push(stop);
  }

  return {
    app,
    env,
    close() {
      for (const s of stops) s();
      if (!options.db) db.close();
    },
  };
}
