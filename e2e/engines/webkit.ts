// WebKit through a small W3C WebDriver client: what the main-path journey needs of WebKit's
// WebKitWebDriver (sessions, navigation, finding elements by script, clicks,
// keys, scripts), spoken over plain HTTP.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { CLICKABLE, FIND, until, type EngineDriver } from './driver';

/**
 * The W3C WebDriver standard's fixed key for an element reference: a script that returns an
 * element answers with an object holding the element's id under this key.
 */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    // Port 0 lets the system pick a free port. The probe server has to be fully closed before the
    // number is handed on, or the driver could not bind to it.
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

export const MINIBROWSER = process.env.WEBKIT_MINIBROWSER || '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/** Starts WebKitWebDriver under a virtual display and opens a phone-sized session. */
export async function webkitDriver(): Promise<EngineDriver> {
  const port = await freePort();
  // Being detached makes xvfb-run the leader of its own process group, which stop relies on to end
  // the wrapper and what it started together.
  const proc: ChildProcess = spawn('xvfb-run', ['-a', 'WebKitWebDriver', `--port=${port}`], { detached: true, stdio: 'ignore' });
  const base = `http://127.0.0.1:${port}`;
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(base + path, { method, headers: { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
    const json = (await res.json()) as { value: any };
    // WebDriver puts failures under value too, as error and message, so one unwrapping serves both
    // outcomes.
    if (!res.ok) throw new Error(`${method} ${path}: ${json.value?.error} ${json.value?.message ?? ''}`);
    return json.value;
  };
  const stop = () => {
    try {
      // A negative pid signals the whole group; killing xvfb-run alone could leave the driver
      // running.
      if (proc.pid) process.kill(-proc.pid, 'SIGTERM');
    } catch {
      /* already gone */
    }
  };
  let sid = '';
  try {
    // The driver needs a moment before it listens. Until then fetch rejects, and until swallows
    // that and asks again.
    const session = await until('WebKitWebDriver', () =>
      call('POST', '/session', {
        capabilities: { alwaysMatch: { browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] } } },
      }),
    );
    sid = session.sessionId;
    await call('POST', `/session/${sid}/window/rect`, { width: 390, height: 844 });
  } catch (err) {
    // The caller gets no driver to close when setup fails, so the processes must be ended here.
    stop();
    throw err;
  }
  const s = (p: string) => `/session/${sid}${p}`;
  // WebDriver passes script parameters as arguments; renaming them to args lets the script bodies
  // written for the other engines run unchanged.
  const run = <T>(body: string, ...args: unknown[]): Promise<T> => call('POST', s('/execute/sync'), { script: `const args = arguments; ${body}`, args });
  const element = async (selector: string, text: string) => {
    const el = await until(`"${text}" in webkit`, () => run<Record<string, string> | null>(FIND, selector, text));
    return el[ELEMENT];
  };
  return {
    name: 'webkit',
    async goto(url) {
      await call('POST', s('/url'), { url });
    },
    async fill(placeholder, text) {
      const id = await element('input, textarea', placeholder);
      // Sending keys adds to the existing text, so the field is emptied first.
      await call('POST', s(`/element/${id}/clear`), {});
      await call('POST', s(`/element/${id}/value`), { text });
    },
    async click(text) {
      await call('POST', s(`/element/${await element(CLICKABLE, text)}/click`), {});
    },
    run,
    async close() {
      try {
        // Even if ending the session fails, the finally block still stops the process group.
        if (sid) await call('DELETE', s(''));
      } finally {
        stop();
      }
    },
  };
}
