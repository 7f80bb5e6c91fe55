import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { gzip as gzipCb } from 'node:zlib';
import type { Context, MiddlewareHandler } from 'hono';

/** Decodes a request path; null when its escapes are malformed ("%E4%"). */
export function decodePath(path: string): string | null {
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Whether a socket peer address is this machine. */
export const isLoopback = (address: string) => LOOPBACK.has(address);

/** The CSP sources ('sha256-…') of a page's inline styles and inline scripts. */
export function inlineHashes(html: string): { styles: string[]; scripts: string[] } {
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  const styles = [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map((m) => hash(m[1]));
  const scripts = [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)].filter((m) => !/\ssrc\s*=/i.test(m[1] ?? '')).map((m) => hash(m[2]));
  return { styles, scripts };
}

/** Adds sources to the named directives of a policy ("a x; b y"); a missing directive is added. */
export function allowInPolicy(policy: string, additions: Record<string, string[]>): string {
  const parts = policy.split(';').map((p) => p.trim()).filter(Boolean);
  for (const [name, sources] of Object.entries(additions)) {
    if (!sources.length) continue;
    const i = parts.findIndex((p) => p.split(/\s+/)[0] === name);
    if (i >= 0) parts[i] = `${parts[i]} ${sources.join(' ')}`;
    else parts.push(`${name} ${sources.join(' ')}`);
  }
  return parts.join('; ');
}

/** Types worth compressing (text, JSON, scripts, SVG, the manifest). */
const COMPRESSIBLE = /^\s*(?:text\/|application\/(?:json|javascript|manifest\+json|xml)|image\/svg\+xml)/i;
const gzip = promisify(gzipCb);

/**
 * Compresses replies whose body is at least `threshold` bytes, for clients
 * that accept gzip. Small replies (most API calls) go out as they are:
 * compressing them costs more time than the bytes it saves. Replies already
 * encoded (the build's precompressed files) pass unchanged.
 */
export function compressLarge(threshold = 1024): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    // Replies without a body by their status, partial ones and those already encoded pass unchanged.
    if ([101, 204, 205, 206, 304].includes(res.status) || res.headers.has('Content-Encoding')) return;
    const type = res.headers.get('Content-Type') ?? '';
    if (!COMPRESSIBLE.test(type) || /(?:^|,)\s*no-transform\s*(?:,|$)/i.test(res.headers.get('Cache-Control') ?? '')) return;
    const vary = res.headers.get('Vary');
    if (!vary || !/accept-encoding/i.test(vary)) res.headers.set('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    const declared = res.headers.get('Content-Length');
    if (declared !== null && Number(declared) < threshold) return;
    const accepts = /(?:^|,)\s*gzip\s*(?:;\s*q=(?!0(?:\.0*)?\s*(?:,|$))[\d.]+)?\s*(?:,|$)/i.test(c.req.header('Accept-Encoding') ?? '');
    if (declared !== null && !accepts) return;
    // The headers are taken before the body is read: the Node adapter's light replies drop
    // headers set after their creation once their body is touched.
    const headers = new Headers(res.headers);
    // A body of unknown length (a text or JSON reply built in memory) is read to learn its size.
    const body = Buffer.from(await res.arrayBuffer());
    const send = (payload: Buffer | null) => {
      // Cleared first: Hono would otherwise carry the former reply's headers over the new ones.
      c.res = undefined as unknown as Response;
      c.res = new Response(payload as BodyInit | null, { status: res.status, headers });
    };
    if (body.length < threshold || !accepts || c.req.method === 'HEAD') {
      headers.set('Content-Length', String(body.length));
      send(c.req.method === 'HEAD' ? null : body);
      return;
    }
    const packed = await gzip(body, { level: 6 });
    headers.set('Content-Encoding', 'gzip');
    headers.set('Content-Length', String(packed.length));
    const etag = headers.get('ETag');
    if (etag && !etag.startsWith('W/')) headers.set('ETag', `W/${etag}`);
    send(packed);
  };
}

/** robots.txt: the app's screens, shared-trip views and content pages are for its users, not for search engines. */
export const ROBOTS_TXT = [
  '# Tervalo出行: every address here is a screen of the app, a shared trip or a page inside it.',
  '# None of them is meant for search engines.',
  'User-agent: *',
  'Disallow: /',
  '',
].join('\n');

export type BoundedBody = { bytes: Buffer } | { refused: 400 | 413; close: boolean };

/**
 * Reads a request body, keeping at most `keep` bytes of it. A larger body up
 * to `drain` bytes is still read to its end and dropped, so that the refusal
 * reaches the client and the next request on the same keep-alive connection
 * is parsed from its start; anything larger (declared or sent) is refused
 * with its connection closed once the reply is out.
 */
export async function readBounded(c: Context, keep: number, drain: number): Promise<BoundedBody> {
  const declared = Number(c.req.header('content-length') ?? NaN);
  if (declared > drain) return { refused: 413, close: true };
  const stream = c.req.raw.body;
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (stream) {
    const reader = stream.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.byteLength;
        if (size > drain) {
          await reader.cancel().catch(() => undefined);
          return { refused: 413, close: true };
        }
        if (size <= keep) chunks.push(value);
      }
    } catch {
      // The client broke off the body.
      return { refused: 400, close: true };
    }
  }
  if (size > keep) return { refused: 413, close: false };
  return { bytes: Buffer.concat(chunks) };
}
