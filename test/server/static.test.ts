// The installable app's files on a real HTTP connection: the worker, the
// manifest, the icons and robots.txt with their types and caching, the app
// page's inline frame allowed by its hashes, precompressed build files chosen
// by Accept-Encoding, and compression only above 1 KB.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serve, type ServerType } from '@hono/node-server';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { testServer, type TestServer } from './helpers';
import { allowInPolicy, inlineHashes } from '../../server/src/http';

/**
 * The policy test hashes this text and SCRIPT again. Both must stand in PAGE exactly as they are,
 * since one added space inside the tags gives another hash.
 */
const STYLE = '#tv-shell { position: fixed; }';
const SCRIPT = "document.documentElement.classList.add('tv-deep');";
/**
 * Holds one inline script, one inline style and one script with a src. Only the first two need a
 * hash in the policy.
 */
const PAGE = `<!doctype html><head><script>${SCRIPT}</script><style>${STYLE}</style><script type="module" src="/assets/index-Ab12.js"></script></head><body><div id="app"></div></body>`;
/**
 * 400 entries of at least 25 characters each make over 10,000 characters, far above the 1 KB from
 * which replies are compressed.
 */
const BIG_JS = `export const table = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ i, name: `screen ${i}` })))};`;

let s: TestServer;
let server: ServerType;
let port: number;
let dist: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'tervalo-static-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'icons'));
  writeFileSync(join(dist, 'index.html'), PAGE);
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify({ name: 'Tervalo出行', display: 'standalone' }));
  writeFileSync(join(dist, 'icons', 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  writeFileSync(join(dist, 'assets', 'index-Ab12.js'), BIG_JS);
  // Copies made apart from the file, so the reply shows which one was sent.
  writeFileSync(join(dist, 'assets', 'index-Ab12.js.gz'), gzipSync(BIG_JS + '//gz'));
  writeFileSync(join(dist, 'assets', 'index-Ab12.js.br'), brotliCompressSync(BIG_JS + '//br'));
  s = testServer({ distDir: dist });
  // Port 0 lets the system choose a free port, so the real number has to be read back from the
  // server.
  server = serve({ fetch: s.standIn.app.fetch, port: 0, hostname: '127.0.0.1' });
  // The address is known only once the server listens, so reading the port must wait for this
  // event.
  await new Promise((r) => server.once('listening', r));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  // The port is closed before the service behind it and the files it serves are taken away, so no
  // request can arrive in between.
  await new Promise((r) => server.close(r));
  s.standIn.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * The reply as it came over the wire, with the body still compressed if the server compressed it.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Uses node:http because fetch would unpack the body by itself and hide which bytes were sent. The
 * body is gathered in chunks and the promise resolves at the end of the response, while a
 * connection error rejects it.
 */
function raw(path: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

/**
 * Unpacks by the encoding the reply itself names, so a wrong content-encoding header makes the
 * reading tests fail.
 */
const decoded = (r: Raw) =>
  (r.headers['content-encoding'] === 'gzip' ? gunzipSync(r.body) : r.headers['content-encoding'] === 'br' ? brotliDecompressSync(r.body) : r.body).toString('utf8');

describe('files of the installable app', () => {
  it.each([
    ['/sw.js', 'text/javascript', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/icons/icon-192.png', 'image/png', 'public, max-age=86400'],
    ['/robots.txt', 'text/plain', 'public, max-age=86400'],
  ])('should serve %s as %s with caching "%s"', async (path, type, caching) => {
    const r = await raw(path);
    expect(r.status).toBe(200);
    expect(String(r.headers['content-type'])).toContain(type);
    expect(r.headers['cache-control']).toBe(caching);
  });

  it('should never let a cache keep the worker for good', async () => {
    const r = await raw('/sw.js', { headers: { 'Accept-Encoding': 'gzip, br' } });
    // max-age=0 would pass, but a lifetime starting with a digit from 1 to 9 would not. Browsers
    // must be able to find a new worker.
    expect(String(r.headers['cache-control'])).not.toMatch(/immutable|max-age=[1-9]/);
    expect(decoded(r)).toContain('addEventListener');
  });

  it('should keep search engines out of every address', async () => {
    const text = (await raw('/robots.txt')).body.toString('utf8');
    // The m flag makes ^ and $ match at each line, so the rule has to stand on a line of its own.
    expect(text).toMatch(/^User-agent: \*$/m);
    expect(text).toMatch(/^Disallow: \/$/m);
    expect(text).not.toMatch(/^Allow:/m);
  });

  it('should allow the page its inline frame and script by their hashes, and nothing else inline', async () => {
    // No file has this path. The server answers with the app page, whose headers carry the policy.
    const r = await raw('/pages/share/shareshow');
    const policy = String(r.headers['content-security-policy']);
    // The hash is worked out here independently of inlineHashes, in the form a policy expects:
    // base64 of the SHA-256 digest, with the algorithm in front and single quotes around it.
    const sha = (t: string) => `'sha256-${createHash('sha256').update(t).digest('base64')}'`;
    // Splits the policy at the semicolons and each directive at its spaces, then returns the
    // sources after the name. A missing directive gives an empty list.
    const directive = (name: string) => policy.split(';').map((d) => d.trim().split(/\s+/)).find(([n]) => n === name)?.slice(1) ?? [];
    // The whole list is compared, so any further source, such as 'unsafe-inline', would fail as
    // well.
    expect(directive('style-src-elem')).toEqual(["'self'", sha(STYLE)]);
    expect(directive('script-src')).toEqual(["'self'", sha(SCRIPT)]);
    expect(policy).not.toContain("'unsafe-inline'; style-src-elem");
  });

  // The stored copies end in different marks, so the end of the unpacked text tells which file was
  // sent. With both encodings accepted, br is chosen over gzip.
  it.each([
    ['gzip, deflate, br', 'br', '//br'],
    ['gzip', 'gzip', '//gz'],
    ['identity', undefined, ''],
  ])('should send a hashed build file precompressed for "%s"', async (accept, encoding, mark) => {
    const r = await raw('/assets/index-Ab12.js', { headers: { 'Accept-Encoding': accept } });
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // A compressed reply must name Accept-Encoding in Vary, or a shared cache could hand it to a
    // client that cannot read it. For the plain file the pattern matches anything.
    expect(String(r.headers.vary ?? '')).toMatch(encoding ? /Accept-Encoding/i : /.*/);
    const text = decoded(r);
    expect(text.startsWith('export const table')).toBe(true);
    expect(text.endsWith(mark)).toBe(true);
    // The length must be that of the bytes sent, not of the unpacked text, or the client would
    // wait for more or cut the body short.
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
  });

  it('should leave small API replies uncompressed and keep their own headers', async () => {
    // The client takes gzip, so the reply stays plain because of its size and not for lack of
    // support.
    const r = await raw('/api/v1/nope', { method: 'POST', headers: { 'Accept-Encoding': 'gzip', 'Content-Type': 'application/json' }, body: '{}' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.headers['cache-control']).toBe('no-store');
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(JSON.parse(r.body.toString('utf8')).errno).toBe(404);
  });

  it('should compress a large reply built in memory for a client that takes gzip, and only then', async () => {
    const packed = await raw('/maps/base/region.json', { headers: { 'Accept-Encoding': 'gzip' } });
    // q=0 means that the client refuses gzip. A server that merely looked for the word in the
    // header would compress here.
    const plain = await raw('/maps/base/region.json', { headers: { 'Accept-Encoding': 'gzip;q=0' } });
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(1024);
    expect(packed.body.length).toBeLessThan(plain.body.length);
    // Compression may change only the transfer: the unpacked text equals the plain reply, and the
    // caching header is compared next.
    expect(decoded(packed)).toBe(plain.body.toString('utf8'));
    expect(packed.headers['cache-control']).toBe(plain.headers['cache-control']);
  });
});

describe('page policy helpers', () => {
  it('should hash every inline style and only scripts without a source', () => {
    // The style with an attribute counts too, so two styles are found. Of the two scripts, only
    // the one without a src gives a hash, taken over the text between the tags.
    const h = inlineHashes('<style>a{}</style><style media="x">b{}</style><script>go()</script><script type="module" src="/m.js"></script>');
    expect(h.styles).toHaveLength(2);
    expect(h.scripts).toEqual([`'sha256-${createHash('sha256').update('go()').digest('base64')}'`]);
  });

  it('should add sources to existing directives and add a missing one', () => {
    // script-src exists and gets its source appended. style-src-elem is missing and is added at
    // the end with only the given source, so it does not take over 'self' from default-src.
    // img-src has an empty list and adds no directive.
    expect(allowInPolicy("default-src 'self'; script-src 'self'", { 'script-src': ["'sha256-x'"], 'style-src-elem': ["'sha256-y'"], 'img-src': [] })).toBe(
      "default-src 'self'; script-src 'self' 'sha256-x'; style-src-elem 'sha256-y'",
    );
  });
});
