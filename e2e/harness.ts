// Browser journeys: a stand-in started in this process on a free port (with an
// in-memory database the test can read) and Debian's Chromium driven by
// playwright-core in a phone-sized window.
import { serve, type ServerType } from '@hono/node-server';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { execSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { createStandIn, type StandIn } from '../server/src/app';
import type { Settings } from '../server/src/settings';

const require = createRequire(import.meta.url);

export const SMS_CODE = '123456';

/** The phone every journey's browser context stands for. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

export interface Journey {
  standIn: StandIn;
  baseUrl: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Errors the page threw, for assertions. */
  pageErrors: string[];
  close(): Promise<void>;
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser').toString().trim();
}

/**
 * Whether journeys run with the app's service worker: on by default, as on a
 * phone; E2E_SERVICE_WORKERS=block runs them without it. Requests that a
 * worker answers from its cache never reach page.route, so a journey that
 * stubs app files asks for a context without it.
 */
export const SERVICE_WORKERS: 'allow' | 'block' = process.env.E2E_SERVICE_WORKERS === 'block' ? 'block' : 'allow';

export async function startJourney(settings: Partial<Settings> = {}, options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<Journey> {
  const standIn = createStandIn({
    settings: { dbFile: ':memory:', smsCode: SMS_CODE, quiet: true, distDir: process.env.E2E_DIST || 'dist-e2e', ...settings },
  });
  const server: ServerType = await new Promise((resolve) => {
    const s = serve({ fetch: standIn.app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
  });
  const port = (server.address() as AddressInfo).port;
  const baseUrl = `http://127.0.0.1:${port}`;
  standIn.env.settings.port = port;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({ ...PHONE, serviceWorkers: options.serviceWorkers ?? SERVICE_WORKERS });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  return {
    standIn,
    baseUrl,
    browser,
    context,
    page,
    pageErrors,
    async close() {
      await browser.close();
      await new Promise<void>((r) => server.close(() => r()));
      standIn.close();
    },
  };
}

/** Saves a screenshot under e2e/screenshots/ for a look at the screen. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync('e2e/screenshots', { recursive: true });
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
}

/** Logs in through the login screen (opened by URL) with the fixed code; ends back on the screen beneath. */
export async function loginByUrl(j: Journey, mobile = '13800138000'): Promise<void> {
  const { page, baseUrl } = j;
  await page.goto(`${baseUrl}/pages/login/loginbymobiel`);
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByText('60秒').waitFor();
  await page.getByPlaceholder('验证码').fill(SMS_CODE);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.waitForURL((u) => !u.pathname.includes('loginbymobiel'), { timeout: 10000 });
}

/** Logs in on the currently shown login screen. */
export async function loginHere(page: Page, mobile = '13800138000'): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByPlaceholder('验证码').fill(SMS_CODE);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.waitForURL((u) => !u.pathname.includes('loginbymobiel'), { timeout: 10000 });
}

export interface A11yFinding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/**
 * Runs axe on the screen shown now and fails on any serious or critical
 * finding, or on text over a gradient below its contrast (which axe leaves
 * unmeasured). Every screen a journey visits is checked this way.
 */
export async function checkA11y(page: Page, name = new URL(page.url()).pathname): Promise<void> {
  const source = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  await page.evaluate(source);
  const findings: A11yFinding[] = await page.evaluate(async () => {
    // Only the visible screen and the overlays above it; covered screens stay mounted but hidden.
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Array<{ id: string; impact: string; help: string; nodes: Array<{ target: string[] }> }> }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  });
  const faint = await gradientTextFindings(page);
  if (faint.length) throw new Error(`text over a gradient on ${name} below its contrast:\n- ${faint.join('\n- ')}`);
  if (findings.length) {
    throw new Error(`axe on ${name}: ${findings.length} serious/critical finding(s)\n` + findings.map((f) => `- [${f.impact}] ${f.id}: ${f.help}\n    ${f.nodes.slice(0, 5).join('\n    ')}`).join('\n'));
  }
}

/**
 * Picks an entry of a picker column the way a finger does: the column is
 * dragged slowly (no fling) until the entry stands in the selection band, so
 * it works whichever entries the column happens to show at this hour.
 */
export async function pickInColumn(page: Page, column: Locator, text: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const entry = column.getByRole('button', { name: text, exact: true });
  try {
    for (let attempt = 0; attempt < 12; attempt++) {
      const selected = column.locator('.van-picker-column__item--selected');
      if ((await selected.count()) && (await selected.innerText()).trim() === text) return;
      const col = (await column.boundingBox())!;
      const item = (await entry.boundingBox())!;
      const centre = col.y + col.height / 2;
      const wanted = centre - (item.y + item.height / 2);
      // One drag moves at most about a third of the column's height, so the finger stays on it.
      const step = Math.max(-col.height / 3, Math.min(col.height / 3, wanted));
      const x = col.x + col.width / 2;
      const y0 = centre - step / 2;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
      for (let i = 1; i <= 8; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + (step * i) / 8 }] });
        await page.waitForTimeout(16);
      }
      // A held finger: lifting it after a pause leaves no momentum.
      await page.waitForTimeout(350);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(400);
    }
    throw new Error(`picker entry ${text} could not be scrolled into the selection`);
  } finally {
    await cdp.detach();
  }
}

/**
 * Text over a gradient is one thing axe cannot measure (it reports such text
 * as "incomplete"). This check takes every colour stop of the gradient behind
 * each visible text, lays the translucent backgrounds between them over it,
 * and returns the texts whose contrast falls below 4.5:1 (3:1 for large text)
 * against any stop.
 */
export async function gradientTextFindings(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type RGBA = [number, number, number, number];
    const parse = (s: string): RGBA | null => {
      const m = /rgba?\(([^)]+)\)/.exec(s);
      if (!m) return null;
      const p = m[1].split(/[,\s/]+/).filter(Boolean).map(Number);
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
    };
    const over = (top: RGBA, under: RGBA): RGBA => {
      const a = top[3];
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
    };
    const lum = (c: RGBA) => {
      const f = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]);
    };
    const ratio = (a: RGBA, b: RGBA) => {
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    };
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || seen.has(el) || !(n.textContent ?? '').trim()) continue;
      seen.add(el);
      const r = el.getBoundingClientRect();
      if (!r.width || !r.height || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const layers: RGBA[] = [];
      let stops: RGBA[] | null = null;
      let opacity = 1;
      for (let a: Element | null = el; a; a = a.parentElement) {
        const cs = getComputedStyle(a);
        opacity *= Number(cs.opacity);
        const grad = cs.backgroundImage.includes('gradient(') ? cs.backgroundImage.match(/rgba?\([^)]+\)/g) : null;
        if (grad) {
          stops = grad.map((g) => parse(g)!).map((c) => layers.reduceRight((acc, l) => over(l, acc), c[3] < 1 ? over(c, [255, 255, 255, 1]) : c));
          break;
        }
        const bg = parse(cs.backgroundColor);
        if (bg && bg[3] >= 1) break;
        if (bg && bg[3] > 0) layers.unshift(bg);
      }
      if (!stops) continue;
      const cs = getComputedStyle(el);
      const size = parseFloat(cs.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(cs.fontWeight) >= 700);
      const fg = parse(cs.color)!;
      const worst = Math.min(...stops.map((s) => ratio(over([fg[0], fg[1], fg[2], fg[3] * opacity], s), s)));
      if (worst < (large ? 3 : 4.5)) found.push(`${(n.textContent ?? '').trim().slice(0, 20)}: ${worst.toFixed(2)}:1`);
    }
    return found;
  });
}

export interface Envelope {
  errno: number;
  errmsg: string;
  data: any;
}

/** Posts a data record to an API call of the journey's stand-in, with the token when one is given. */
export async function apiCall(j: Journey, path: string, data: Record<string, unknown> = {}, token = ''): Promise<Envelope> {
  const res = await fetch(`${j.baseUrl}/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(data),
  });
  return (await res.json()) as Envelope;
}

/** A development control call of the journey's stand-in; a refusal fails the journey. */
export async function devCall(j: Journey, name: string, body: Record<string, unknown> = {}): Promise<any> {
  const res = await fetch(`${j.baseUrl}/dev/${name}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const env = (await res.json()) as Envelope;
  if (env.errno !== 0) throw new Error(`dev ${name}: ${env.errmsg}`);
  return env.data;
}

export interface Session {
  token: string;
  customer: any;
}

/** Logs an account in through the API with the fixed code. */
export async function apiLogin(j: Journey, mobile: string): Promise<Session> {
  const sent = await apiCall(j, 'v1/Login/send_code', { mobile });
  if (sent.errno !== 0) throw new Error(`send_code ${mobile}: ${sent.errmsg}`);
  const r = await apiCall(j, 'v1/Login/mobile_code', { mobile, code: SMS_CODE });
  if (r.errno !== 0) throw new Error(`mobile_code ${mobile}: ${r.errmsg}`);
  return { token: r.data.access_token as string, customer: r.data.customer };
}

/**
 * A phone-sized browser context in which the app starts logged in as the
 * session. `oncePerTab` seeds the storage only on a tab's first page, so that
 * a reload keeps what the app stored since.
 */
export async function sessionContext(j: Journey, session: Session, options: { oncePerTab?: boolean } = {}): Promise<BrowserContext> {
  const context = await j.browser.newContext({ ...PHONE, serviceWorkers: SERVICE_WORKERS });
  await context.addInitScript(
    ([t, u, once]) => {
      try {
        if (once && sessionStorage.getItem('seeded')) return;
        localStorage.setItem('token', t);
        localStorage.setItem('userinfo', u);
        if (once) sessionStorage.setItem('seeded', '1');
      } catch {
        /* a sandboxed content frame has no storage */
      }
    },
    [session.token, JSON.stringify(session.customer), options.oncePerTab ? '1' : ''] as const,
  );
  return context;
}

/** A page of the context whose errors are collected with the journey's. */
export async function journeyPage(j: Journey, context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => j.pageErrors.push(e.message));
  return page;
}

/** The controls and rows of the visible screen that the safety button covers (by their text). */
export function coveredBySafety(page: Page) {
  return page.evaluate(() => {
    const screen = document.querySelector('.tv-page:not([aria-hidden="true"])')!;
    const button = [...screen.querySelectorAll('button')].find((b) => b.textContent?.includes('安全中心'))!;
    const mine = button.getBoundingClientRect();
    return [...screen.querySelectorAll<HTMLElement>('button, a[href], input, [role="radio"]')]
      .filter((c) => c !== button && !c.contains(button))
      .filter((c) => {
        const r = c.getBoundingClientRect();
        return r.width > 0 && r.left < mine.right && r.right > mine.left && r.top < mine.bottom && r.bottom > mine.top;
      })
      .map((c) => (c.getAttribute('aria-label') || c.textContent || '').trim());
  });
}

/** A screenshot at the phone's width and one at a narrow phone's 320 px. */
export async function shots(page: Page, name: string) {
  await shot(page, name);
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: 320, height: size.height });
  await page.waitForTimeout(250);
  await shot(page, `${name}-320`);
  await page.setViewportSize(size);
  await page.waitForTimeout(100);
}
