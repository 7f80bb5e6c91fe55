// The Content-Security-Policy of the app page and of the content pages.
// The app's hosts are build settings (VITE_*); the stand-in reads the same
// variables at start, with the app's own defaults, so the policy allows
// exactly the hosts the built app talks to.
import { readConfig } from '../../shared/config';

/**
 * The CSP source of an address the app uses: 'self' for a relative one, the
 * origin for an absolute one. A tile template's "{s}" subdomain becomes a
 * wildcard for that label and those to its left ("webrd0{s}.x.com" → "*.x.com").
 */
export function sourceOf(address: string): string | null {
  const a = address.trim();
  if (a === '' || a.startsWith('/') && !a.startsWith('//')) return "'self'";
  const m = /^(https?:)?\/\/([^/?#]+)/i.exec(a);
  if (!m) return null;
  const scheme = (m[1] ?? 'https:').toLowerCase();
  let host = m[2].toLowerCase();
  if (host.includes('@')) return null;
  if (host.includes('{')) {
    const labels = host.split('.');
    const last = labels.map((l) => l.includes('{')).lastIndexOf(true);
    host = ['*', ...labels.slice(last + 1)].join('.');
    if (labels.length - last - 1 < 2) return null;
  }
  if (!/^[a-z0-9*.\-:[\]]+$/.test(host)) return null;
  return `${scheme}//${host}`;
}

const list = (...sources: Array<string | null>) => [...new Set(sources.filter((s): s is string => !!s))].join(' ');

export function appPagePolicy(env: Record<string, string | undefined> = process.env): string {
  const cfg = readConfig(env);
  const api = sourceOf(cfg.baseUrl);
  const upload = sourceOf(cfg.uploadHost);
  const tiles = sourceOf(cfg.tileUrl);
  const update = sourceOf(cfg.updateUrl);
  const web = sourceOf(cfg.webUrl);
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Stylesheets are the build's own files; style attributes are set by Vue (also in
    // markup it writes in one piece) and by the map.
    "style-src 'self'",
    "style-src-elem 'self'",
    "style-src-attr 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', tiles, upload, api)}`,
    "font-src 'self' data:",
    `connect-src ${list("'self'", api, upload, update)}`,
    `media-src ${list("'self'", 'blob:', upload)}`,
    `frame-src ${list(web)}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** Content pages are text with their own small stylesheet: nothing else may load or run. */
export const CONTENT_PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";
