// The stand-in service: API, content pages, update endpoint, uploads and the
// built app, on one Hono app.
import { Hono, type Context } from 'hono';
import { compress } from 'hono/compress';
import { bodyLimit } from 'hono/body-limit';
import { serveStatic } from '@hono/node-server/serve-static';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openDb, type DB } from './db';
import { createClock, type Clock } from './clock';
import { readSettings, type Settings } from './settings';
import { customerByToken } from './auth';
import { areas } from './api';
import { ApiError, fail, type ApiContext, type DevHandler, type Handler, type ServerEnv } from './api/types';
import { contentRoutes } from './content';
import { updateRoutes } from './update';
import { basemapRoutes } from './maps/basemap';
import { decodePath } from './http';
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

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

function remoteAddress(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress ?? '';
}

/** Largest data record a call may send (uploads have their own route). */
const MAX_BODY = 256 * 1024;

async function readBody(c: Context): Promise<Record<string, unknown> | null> {
  const raw = await c.req.text();
  if (raw.trim() === '') return {};
  try {
    const v = JSON.parse(raw);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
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
  const dev = new Map<string, DevHandler>();
  for (const [area, mod] of Object.entries(areas)) {
    for (const [path, h] of Object.entries(mod.handlers ?? {})) {
      const key = path.toLowerCase();
      if (handlers.has(key)) throw new Error(`${area}: ${path} is served twice`);
      handlers.set(key, h);
    }
    for (const [name, h] of Object.entries(mod.dev ?? {})) dev.set(name.toLowerCase(), h);
  }

  const app = new Hono();
  // Phones on slow networks: every text reply is compressed when the client accepts it.
  app.use('*', compress());

  app.post(
    `${settings.apiBase}*`,
    bodyLimit({ maxSize: MAX_BODY, onError: (c) => c.json(fail(413, '请求数据过大')) }),
  );
  app.post(`${settings.apiBase}*`, async (c) => {
    const path = (decodePath(c.req.path.slice(settings.apiBase.length)) ?? '').replace(/\/+$/, '').toLowerCase();
    const handler = handlers.get(path);
    if (!handler) return c.json(fail(404, `接口不存在：${path}`));
    const data = await readBody(c);
    if (!data) return c.json(fail(400, '请求数据格式错误'));
    const auth = c.req.header('authorization') ?? '';
    const token = auth.startsWith('Bearer ') ? auth.slice(7).trim() : typeof data.token === 'string' ? data.token : '';
    let cached: ReturnType<typeof customerByToken> | undefined;
    const optionalUser = () => (cached === undefined ? (cached = customerByToken(db, token)) : cached);
    const origin = new URL(c.req.url).origin;
    const ctx: ApiContext = {
      ...env,
      data,
      query: c.req.query(),
      origin,
      clientAddress: remoteAddress(c),
      optionalUser,
      user() {
        const u = optionalUser();
        if (!u) throw new ApiError(-1, '登录已失效，请重新登录');
        return u;
      },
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
    if (!LOOPBACK.has(remoteAddress(c))) return c.json(fail(403, '仅限本机访问'), 403);
    const h = dev.get(c.req.param('name').toLowerCase());
    if (!h) return c.json(fail(404, '未知的控制命令'), 404);
    const body = (await readBody(c)) ?? {};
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
  app.use('/static/*', serveStatic({ root: dist }));
  app.use('/static/*', serveStatic({ root: publicDir, rewriteRequestPath: (p) => p.replace(/^\/static/, '') }));
  app.get('/static/*', (c) => c.text('Not Found', 404));

  // The built app, with history-mode fallback to index.html.
  app.use('/assets/*', serveStatic({ root: dist }));
  app.get('*', (c) => {
    const file = join(dist, 'index.html');
    if (!existsSync(file)) return c.text('应用尚未构建：请先运行 npm run build', 503);
    c.header('Cache-Control', 'no-cache');
    return c.html(readFileSync(file, 'utf8'));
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
