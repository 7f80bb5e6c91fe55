// The browser implementation of the platform.
import type {
  ChosenPlace,
  HistoryService,
  PaymentRequest,
  Platform,
  Position,
} from '../types';
import { UnsupportedError } from '../types';
import { webUi } from './ui';
import { timeoutSignal } from './features';
import { browserOffline, sawNoReply, sawReply, watchBrowserNetwork } from './network';

// The media picker and the share code load after the first screen (see preloadTapCode), so
// that a tap finds them loaded: the browser allows a file picker or a share sheet only
// directly inside a tap.
let media: typeof import('./media') | null = null;
let share: typeof import('./share') | null = null;
const loadMedia = () => import('./media').then((m) => (media = m));
const loadShare = () => import('./share').then((m) => (share = m));

/** Loads the code that must run inside a tap (media picker, sharing) ahead of the tap. */
export function preloadTapCode(): Promise<unknown> {
  return Promise.all([loadMedia(), loadShare()]);
}

export interface WebPlatformOptions {
  /** Position used when the browser gives none ("lat,lng" already in GCJ-02), or null. */
  simulatedPosition: Position | null;
  packageVersion: string;
}

/** Opens the location chooser; installed by the screens that offer one (it brings its map). */
export type LocationChooser = (near?: Position, signal?: AbortSignal) => Promise<ChosenPlace>;
/** Hands pay data to a payment provider; resolves when paid. */
export type PaymentProvider = (request: PaymentRequest) => Promise<void>;

let chooser: LocationChooser | null = null;
let paymentProvider: PaymentProvider | null = null;
/** Shows a point for driving directions; installed by the shell (it brings its map). */
export type DirectionsView = (point: Position & { name?: string }) => Promise<void>;
let directionsView: DirectionsView | null = null;

export function setDirectionsView(fn: DirectionsView | null): void {
  directionsView = fn;
}

export function setLocationChooser(fn: LocationChooser | null): void {
  chooser = fn;
}

export function setPaymentProvider(fn: PaymentProvider | null): void {
  paymentProvider = fn;
}

const DEPTH_KEY = 'tvDepth';

function createHistory(): HistoryService {
  const here = () => (location.pathname.replace(/^\/+/, '') + location.search);
  return {
    current: here,
    currentDepth() {
      const d = (history.state as Record<string, unknown> | null)?.[DEPTH_KEY];
      return typeof d === 'number' ? d : null;
    },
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
      window.addEventListener('popstate', (e) => {
        const d = (e.state as Record<string, unknown> | null)?.[DEPTH_KEY];
        listener(typeof d === 'number' ? d : null);
      });
    },
  };
}

/** How long a position may take, the permission prompt included: less than the home screen's wait, so a stand-in build's simulated position still arrives in time. */
export const POSITION_WAIT_MS = 10000;

function browserPosition(): Promise<{ latitude: number; longitude: number }> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('getLocation:fail no geolocation'));
      return;
    }
    // The browser's own time-out starts only once the permission is given: a
    // prompt nobody answers (or an in-app browser that never asks) would
    // otherwise leave the position pending for ever.
    const timer = setTimeout(() => reject(new Error('getLocation:fail timeout')), POSITION_WAIT_MS);
    navigator.geolocation.getCurrentPosition(
      (p) => {
        clearTimeout(timer);
        resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude });
      },
      (err) => {
        clearTimeout(timer);
        reject(new Error(`getLocation:fail ${err.message}`));
      },
      { enableHighAccuracy: true, timeout: 10000, maximumAge: 30000 },
    );
  });
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as BufferSource);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export function createWebPlatform(options: WebPlatformOptions): Platform {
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
      async download(url, o) {
        const res = await fetch(url, { signal: timeoutSignal(o.timeout) });
        const bytes = new Uint8Array(await res.arrayBuffer());
        return { status: res.status, bytes, filePath: URL.createObjectURL(new Blob([bytes as BlobPart])) };
      },
      isOffline: browserOffline,
    },
    location: {
      async getLocation() {
        try {
          const wgs = await browserPosition();
          const { default: gcoord } = await import('gcoord');
          const [lng, lat] = gcoord.transform([wgs.longitude, wgs.latitude], gcoord.WGS84, gcoord.GCJ02);
          return { latitude: lat, longitude: lng };
        } catch (err) {
          if (options.simulatedPosition) return { ...options.simulatedPosition };
          throw err;
        }
      },
      watchPosition(onPosition, onError) {
        if (!('geolocation' in navigator)) {
          if (options.simulatedPosition) onPosition({ ...options.simulatedPosition });
          else onError?.(new Error('watchPosition:fail no geolocation'));
          return () => undefined;
        }
        let stopped = false;
        const id = navigator.geolocation.watchPosition(
          (p) => {
            void import('gcoord').then(({ default: gcoord }) => {
              if (stopped) return;
              const [lng, lat] = gcoord.transform([p.coords.longitude, p.coords.latitude], gcoord.WGS84, gcoord.GCJ02);
              onPosition({ latitude: lat, longitude: lng });
            });
          },
          (err) => {
            if (options.simulatedPosition) onPosition({ ...options.simulatedPosition });
            else onError?.(new Error(`watchPosition:fail ${err.message}`));
          },
          { enableHighAccuracy: true, maximumAge: 5000 },
        );
        return () => {
          stopped = true;
          navigator.geolocation.clearWatch(id);
        };
      },
      chooseLocation(near, options) {
        if (!chooser) return Promise.reject(new UnsupportedError('location chooser'));
        if (options?.signal?.aborted) return Promise.reject(new Error('chooseLocation:fail cancel'));
        return chooser(near, options?.signal);
      },
      openLocation(point) {
        if (!directionsView) return Promise.reject(new UnsupportedError('directions'));
        return directionsView(point);
      },
      async getGrantedLocation() {
        const wgs = await (share ?? (await loadShare())).grantedPosition();
        if (!wgs) return null;
        const { default: gcoord } = await import('gcoord');
        const [lng, lat] = gcoord.transform([wgs.longitude, wgs.latitude], gcoord.WGS84, gcoord.GCJ02);
        return { latitude: lat, longitude: lng };
      },
    },
    phone: {
      makePhoneCall(phoneNumber) {
        const digits = String(phoneNumber).replace(/[^\d+]/g, '');
        if (digits) window.location.href = `tel:${digits}`;
      },
    },
    wechat: {
      login: () => Promise.reject(new UnsupportedError('WeChat login')),
      getUserProfile: () => Promise.reject(new UnsupportedError('WeChat profile authorisation')),
      requestSubscribeMessage: () => Promise.reject(new UnsupportedError('WeChat subscription messages')),
    },
    payment: {
      requestPayment(request) {
        if (!paymentProvider) return Promise.reject(new UnsupportedError('WeChat Pay'));
        return paymentProvider(request);
      },
    },
    media: {
      chooseMedia: (o) => (media ? media.webMedia.chooseMedia(o) : loadMedia().then((m) => m.webMedia.chooseMedia(o))),
    },
    // The upload code loads with the first upload.
    upload: { upload: (req) => import('./upload').then((m) => m.webUpload.upload(req)) },
    share: {
      share: (o) => (share ? share.webShare(o) : loadShare().then((m) => m.webShare(o))),
    },
    runtime: {
      platform: 'web',
      origin: location.origin,
      getPackageVersion: async () => options.packageVersion,
      getResourceVersion: async () => options.packageVersion,
      openURL(url) {
        window.open(url, '_blank', 'noopener');
      },
      install: () => Promise.reject(new UnsupportedError('package installation')),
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
      sha256: sha256Hex,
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
