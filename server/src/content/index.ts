// Content pages under the content base address.
import type { Hono } from 'hono';
import type { ServerEnv } from '../api/types';
import { CONTENT_PAGES } from './pages';
import { decodePath } from '../http';
import { CONTENT_PAGE_POLICY } from '../policy';

/**
 * A single pass over the text, so the ampersands it inserts are not escaped again: `a<b` becomes
 * `a&lt;b`. The character class and the map must list the same characters, or a match without an
 * entry would print as "undefined".
 */
const escape = (s: string) =>
  s.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string);

export function renderPage(title: string, body: string[]): string {
  // The '## ' marker picks a heading and is cut off before escaping, so '## A&B' gives an h2
  // holding `A&amp;B`.
  const html = body.map((p) => (p.startsWith('## ') ? `<h2>${escape(p.slice(3))}</h2>` : `<p>${escape(p)}</p>`)).join('\n');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<style>body{margin:0;padding:18px 18px 32px;font:15px/1.75 -apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;color:#1f2937;background:#fff}
h1{font-size:20px;margin:0 0 12px}h2{font-size:16px;margin:20px 0 6px;color:#0f9d4f}p{margin:6px 0}</style></head>
<body><h1>${escape(title)}</h1>
${html}
</body></html>`;
}

export function contentRoutes(app: Hono, env: ServerEnv): void {
  const base = env.settings.webBase;
  app.get(`${base}*`, (c) => {
    const rel = decodePath(c.req.path.slice(base.length));
    const page = rel === null ? undefined : CONTENT_PAGES[rel];
    // Both headers are set before the lookup result is tested, so the 404 page carries them too.
    c.header('Content-Security-Policy', CONTENT_PAGE_POLICY);
    c.header('Cache-Control', 'no-cache');
    if (!page) return c.html(renderPage('页面不存在', ['您访问的页面不存在或已下线。']), 404);
    return c.html(renderPage(page.title, page.body));
  });
}
