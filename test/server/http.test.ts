// The stand-in over a real HTTP connection: refused bodies and keep-alive.
import { afterEach, describe, expect, it } from 'vitest';
import { serve, type ServerType } from '@hono/node-server';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { testServer, type TestServer } from './helpers';
import type { Server } from 'node:http';
import { refuseOversizedUploads } from '../../server/src/uploads';

let s: TestServer;
let server: ServerType;
afterEach(async () => {
  await new Promise((r) => (server ? server.close(r) : r(null)));
  s?.standIn.close();
});

async function listen(): Promise<number> {
  s = testServer();
  // Port 0 lets the system pick a free port. The real number is known only after the listening
  // event, so address() is read after waiting for it.
  server = serve({ fetch: s.standIn.app.fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise((r) => server.once('listening', r));
  return (server.address() as AddressInfo).port;
}

/** A raw connection that collects every reply and notes when the server closes it. */
async function open(port: number) {
  const sock: Socket = connect(port, '127.0.0.1');
  let raw = '';
  let closed = false;
  // latin1 maps each byte to one character, so a reply cut anywhere between two data events still
  // joins up correctly.
  sock.on('data', (d) => (raw += d.toString('latin1')));
  // A socket error without a listener would be thrown and end the run; the close event that
  // follows is what the tests look at.
  sock.on('error', () => undefined);
  sock.on('close', () => (closed = true));
  await new Promise((r) => sock.once('connect', r));
  // The lookahead splits in front of each status line and keeps it, so characters 9 to 11 are the
  // status: "HTTP/1.1 413" gives 413. A reply without an errno in its body gives NaN, which is why
  // the upload tests compare only status and close. An interim 100 Continue counts as a reply too.
  const replies = () =>
    raw
      .split(/(?=HTTP\/1\.1 )/)
      .filter(Boolean)
      .map((r) => ({ status: Number(r.slice(9, 12)), errno: Number(/"errno":(-?\d+)/.exec(r)?.[1]), close: /\r\nconnection: close\r\n/i.test(r) }));
  const until = async (ok: () => boolean) => {
    // This waits at most about 2 seconds (200 times 10 ms) and then returns without failing, so
    // the expectation after it has to report what is absent.
    for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
  };
  return { sock, replies, until, closed: () => closed, raw: () => raw };
}

/**
 * The length is counted in bytes, not characters, as Content-Length requires. Extra headers must
 * each end with their own CRLF, because the blank line follows them directly.
 */
const json = (path: string, body: string, headers = '') =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${headers}\r\n${body}`;
/**
 * The body goes out as a single chunk with its size in hexadecimal, then the zero chunk that ends
 * it, so no total length is declared in advance.
 */
const chunked = (path: string, body: string) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n${Buffer.byteLength(body).toString(16)}\r\n${body}\r\n0\r\n\r\n`;

/**
 * 300 × 1024 digits plus the JSON around them make 307213 bytes, which is over the limit. The
 * accepted record further down comes to 256033, so the two enclose the limit from both sides.
 */
const big = JSON.stringify({ mobile: '1'.repeat(300 * 1024) });
const next = json('/api/v1/Login/send_code', '{"mobile":"13800138000"}');

describe('refused bodies on a keep-alive connection', () => {
  it.each([
    ['with a declared length', json('/api/v1/Login/send_code', big)],
    ['sent in chunks', chunked('/api/v1/Login/send_code', big)],
    ['to a control call', json('/dev/sim-state', JSON.stringify({ pad: 'x'.repeat(100 * 1024) }))],
  ])('should answer an oversized body %s with 413 and then the next request on the same connection', async (_n, first) => {
    const c = await open(await listen());
    c.sock.write(first);
    // The second request is sent without waiting for the first reply. If any of the refused body
    // were left unread, the server would take it for the start of this request.
    c.sock.write(next);
    await c.until(() => c.replies().length >= 2);
    expect(c.replies()).toEqual([
      { status: 200, errno: 413, close: false },
      { status: 200, errno: 0, close: false },
    ]);
    expect(c.closed()).toBe(false);
    c.sock.destroy();
  });

  it('should answer a body declared far too large and then close the connection cleanly', async () => {
    const c = await open(await listen());
    // 64 MiB are declared but only ten bytes are sent, so waiting for the rest would never end.
    // The server has to answer on the headers and close.
    c.sock.write(`POST /api/v1/Login/send_code HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${64 * 1024 * 1024}\r\n\r\n{"mobile":`);
    await c.until(() => c.closed());
    expect(c.replies()).toEqual([{ status: 200, errno: 413, close: true }]);
    expect(c.closed()).toBe(true);
  });

  it('should read and drop an oversized upload before its 413, then answer the next request on the connection', async () => {
    const c = await open(await listen());
    const length = 11 * 1024 * 1024;
    c.sock.write(`POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${length}\r\n\r\n`);
    // the client writes its whole body before it reads anything
    c.sock.write(Buffer.alloc(length, 0x61));
    c.sock.write(next);
    await c.until(() => c.replies().length >= 2);
    expect(c.replies().map((r) => r.status)).toEqual([413, 200]);
    expect(c.closed()).toBe(false);
    c.sock.destroy();
  });

  it('should answer an upload declared far too large at once and close the connection', async () => {
    const c = await open(await listen());
    c.sock.write(`POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${64 * 1024 * 1024}\r\n\r\n--b\r\n`);
    await c.until(() => c.closed());
    expect(c.replies().map((r) => [r.status, r.close])).toEqual([[413, true]]);
  });

  it('should refuse an oversized upload that asks first (Expect: 100-continue) before the body is sent', async () => {
    const port = await listen();
    // This hooks into the Node server itself, since the answer to Expect: 100-continue is given
    // before the body arrives. It is attached after listening but before the client connects.
    refuseOversizedUploads(server as unknown as Server);
    const c = await open(port);
    c.sock.write(`POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${11 * 1024 * 1024}\r\nExpect: 100-continue\r\n\r\n`);
    await c.until(() => c.replies().length >= 1);
    expect(c.replies().map((r) => [r.status, r.close])).toEqual([[413, true]]);
    expect(c.raw()).not.toMatch(/100 Continue/);
    c.sock.destroy();
  });

  it('should let a small upload that asks first go on after 100 Continue', async () => {
    const port = await listen();
    refuseOversizedUploads(server as unknown as Server);
    const c = await open(port);
    // The declared 7 bytes are exactly the closing boundary "--b--" and its CRLF, sent only after
    // 100 Continue has been seen.
    c.sock.write(`POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 7\r\nExpect: 100-continue\r\n\r\n`);
    await c.until(() => /100 Continue/.test(c.raw()));
    c.sock.write('--b--\r\n');
    await c.until(() => /HTTP\/1\.1 4\d\d/.test(c.raw()));
    // the form itself is refused (no token), by the upload route
    expect(c.raw()).toMatch(/HTTP\/1\.1 100 Continue[\s\S]*HTTP\/1\.1 40[01]/);
    c.sock.destroy();
  });

  it('should still take a record just under the limit', async () => {
    const c = await open(await listen());
    c.sock.write(json('/api/v1/Login/send_code', JSON.stringify({ mobile: '13800138000', pad: 'x'.repeat(250 * 1024) })));
    await c.until(() => c.replies().length >= 1);
    expect(c.replies()).toEqual([{ status: 200, errno: 0, close: false }]);
    c.sock.destroy();
  });
});

describe('API replies over HTTP', () => {
  it.each([
    ['compressed', 'Accept-Encoding: gzip\r\n'],
    ['plain', ''],
  ])('should say no-store on every reply, %s, the login with its token included', async (_n, accept) => {
    const c = await open(await listen());
    c.sock.write(json('/api/v1/Login/send_code', '{"mobile":"13800138000"}', accept));
    c.sock.write(json('/api/v1/Login/mobile_code', '{"mobile":"13800138000","code":"123456"}', accept));
    c.sock.write(json('/api/v1/no/such_call', '{}', accept));
    await c.until(() => c.replies().length >= 3);
    expect(c.replies().length).toBe(3);
    // The header lines are counted in the raw text instead of looking at errno, because a
    // compressed body cannot be searched for it. Three requests must give exactly three.
    expect(c.raw().match(/\r\ncache-control: no-store\r\n/gi)?.length).toBe(3);
    c.sock.destroy();
  });
});

describe('the upload folder over HTTP', () => {
  it.each(['/uploads/%2e%2e/package.json', '/uploads/%2E%2E/index.html', '/uploads/../index.html', '/uploads/./x/../../assets/a.js'])(
    // encoded dot segments are refused by the HTTP layer (400) before any route; the rest reach the folder's 404
    'should answer %s, sent as it stands, with a refusal and not the app page',
    async (url) => {
      const c = await open(await listen());
      // The path is written straight to the socket because a client that parses URLs would resolve
      // the dot segments before sending, and the server would not see them.
      c.sock.write(`GET ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      await c.until(() => c.replies().length >= 1);
      expect([400, 404]).toContain(c.replies()[0].status);
      // A 400 is accepted only for the encoded paths; the plain ones must reach the folder and get
      // 404.
      expect(c.replies()[0].status === 404 || url.includes('%')).toBe(true);
      c.sock.destroy();
    },
  );
});
