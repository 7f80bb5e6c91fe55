// The browser implementation of the platform. What the first screen uses
// (storage, requests, timers, history, notices) is here; the rest loads after
// it, from later.ts, behind the thin wrappers below.
import type { HistoryService, Platform, Position } from '../types';
import { webUi } from './ui';
import { timeoutSignal } from './features';
import { installed, type DirectionsView, type LocationChooser, type PaymentProvider } from './installed';
import { browserOffline, sawNoReply, sawReply, watchBrowserNetwork } from './network';

export type { DirectionsView, LocationChooser, PaymentProvider } from './installed';

type Later = typeof import('./later');
let later: Later | null = null;
let loading: Promise<Later> | null = null;
const loadLater = (): Promise<Later> =>
  (loading ??= import('./later').then(
    (m) => (later = m),
    (err: unknown) => {
      // A failed load (the network dropped) is tried again by the next call.
      loading = null;
      throw err;
    },
  ));

/**
 * Loads the services the first screen does not use, so that what must run
 * directly inside a tap (the media picker, the share sheet: browsers allow
 * them only there) finds its code loaded. Called after the first screen.
 */
export function preloadTapCode(): Promise<unknown> {
  return loadLater();
}

type Part = 'location' | 'wechat' | 'payment' | 'media' | 'upload' | 'share' | 'http' | 'runtime';
type Fn = (...args: unknown[]) => unknown;

/**
 * Methods of a part of later.ts that call it directly once it is loaded (so a
 * picker opens inside the tap that asked for it), and load it first otherwise.
 */
function deferred<P extends Part, M extends keyof Later[P]>(part: P, names: M[]): Pick<Later[P], M> {
  const out = {} as Record<M, Fn>;
  for (const name of names) {
    const call = (l: Later, args: unknown[]) => (l[part][name] as Fn)(...args);
    out[name] = (...args) => (later ? call(later, args) : loadLater().then((l) => call(l, args)));
  }
  return out as unknown as Pick<Later[P], M>;
}

export interface WebPlatformOptions {
  /** Position used when the browser gives none ("lat,lng" already in GCJ-02), or null. */
  simulatedPosition: Position | null;
  packageVersion: string;
}

export function setDirectionsView(fn: DirectionsView | null): void {
  installed.directions = fn;
}

export function setLocationChooser(fn: LocationChooser | null): void {
  installed.chooser = fn;
}

export function setPaymentProvider(fn: PaymentProvider | null): void {
  installed.payment = fn;
}

const DEPTH_KEY = 'tvDepth';
/** The stack depth an entry of the history carries; null for foreign entries. */
function depthOf(state: unknown): number | null {
  const d = state && (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof d === 'number' ? d : null;
}

function createHistory(): HistoryService {
  return {
    current: () => location.pathname.replace(/^\/+/, '') + location.search,
    currentDepth: () => depthOf(history.state),
    push(url, depth) {
      history.pushState({ [DEPTH_KEY]: depth }, '', '/' + url);
    },
    replace(url, depth) {
      history.replaceState({ [DEPTH_KEY]: depth }, '', '/' + url);
    },
    back() {
      history.back();
    },
    go(delta) {
      history.go(delta);
    },
    onPop(listener) {
      window.addEventListener('popstate', (e) => listener(depthOf(e.state)));
    },
  };
}

export function createWebPlatform(options: WebPlatformOptions): Platform {
  installed.simulatedPosition = options.simulatedPosition;
  const showListeners: Array<() => void> = [];
  const hideListeners: Array<() => void> = [];
  watchBrowserNetwork();
  document.addEventListener('visibilitychange', () => {
    for (const l of document.visibilityState === 'visible' ? showListeners : hideListeners) l();
  });

  return {
    ui: webUi,
    storage: {
      get(key) {
        try {
          return localStorage.getItem(key) ?? '';
        } catch {
          return '';
        }
      },
      set(key, value) {
        try {
          localStorage.setItem(key, String(value));
        } catch {
          // private mode or a full store: the value is simply not kept
        }
      },
      remove(key) {
        try {
          localStorage.removeItem(key);
        } catch {
          /* as above */
        }
      },
    },
    http: {
      async request(req) {
        let res: Response;
        try {
          res = await fetch(req.url, {
            method: req.method,
            headers: req.headers,
            body: req.method === 'POST' ? req.body : undefined,
            signal: timeoutSignal(req.timeout),
            credentials: 'omit',
          });
        } catch (err) {
          sawNoReply();
          throw err;
        }
        sawReply();
        return { status: res.status, text: await res.text() };
      },
      ...deferred('http', ['download']),
      isOffline: browserOffline,
    },
    location: {
      ...deferred('location', ['getLocation', 'chooseLocation', 'openLocation', 'getGrantedLocation']),
      // Returns its stop at once; the watch itself starts once the code is there (at once when it is).
      watchPosition(onPosition, onError) {
        if (later) return later.location.watchPosition(onPosition, onError);
        let stop: (() => void) | null = null;
        let stopped = false;
        loadLater().then(
          (l) => {
            if (!stopped) stop = l.location.watchPosition(onPosition, onError);
          },
          (err: Error) => onError?.(err),
        );
        return () => {
          stopped = true;
          stop?.();
        };
      },
    },
    phone: {
      makePhoneCall(phoneNumber) {
        const digits = String(phoneNumber).replace(/[^\d+]/g, '');
        if (digits) window.location.href = `tel:${digits}`;
      },
    },
    wechat: deferred('wechat', ['login', 'getUserProfile', 'requestSubscribeMessage']),
    payment: deferred('payment', ['requestPayment']),
    media: deferred('media', ['chooseMedia']),
    upload: deferred('upload', ['upload']),
    share: deferred('share', ['share']),
    runtime: {
      platform: 'web',
      origin: location.origin,
      getPackageVersion: async () => options.packageVersion,
      getResourceVersion: async () => options.packageVersion,
      openURL(url) {
        window.open(url, '_blank', 'noopener');
      },
      ...deferred('runtime', ['install', 'sha256']),
      restart() {
        location.reload();
      },
      showWaiting(title) {
        webUi.showLoading({ title, mask: true });
      },
      closeWaiting() {
        webUi.hideLoading();
      },
      alert(text) {
        return webUi.showModal({ content: text, showCancel: false }).then(() => undefined);
      },
    },
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (h) => window.clearTimeout(h as number),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (h) => window.clearInterval(h as number),
      now: () => Date.now(),
    },
    history: createHistory(),
    lifecycle: {
      onShow: (l) => void showListeners.push(l),
      onHide: (l) => void hideListeners.push(l),
    },
    logger: {
      log: (...args) => console.log(...args),
    },
  };
}
