// The browser platform's services the first screen does not use: the
// position, the pickers and the share sheet, uploads and downloads, payment,
// and what this platform does not offer. index.ts loads this module the first
// time one of them is called, and after the first screen (preloadTapCode), so
// that what must run directly inside a tap (the file picker, the share sheet)
// finds it loaded. The coordinate conversion loads with the first position.
import type {
  HttpService,
  LocationService,
  MediaService,
  PaymentService,
  RuntimeService,
  ShareService,
  UploadService,
  WechatService,
} from '../types';
import { UnsupportedError } from '../types';
import { timeoutSignal } from './features';
import { installed } from './installed';
import { webMedia } from './media';
import { webShare } from './share';
import { webUpload } from './upload';

/** How long a position may take, the permission prompt included: less than the home screen's wait, so a stand-in build's simulated position still arrives in time. */
export const POSITION_WAIT_MS = 10000;

interface Wgs {
  latitude: number;
  longitude: number;
}

function browserPosition(): Promise<Wgs> {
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

/** The position without a prompt: only when the page already holds the permission. */
async function grantedPosition(): Promise<Wgs | null> {
  try {
    if (!navigator.permissions || !('geolocation' in navigator)) return null;
    // eslint-disable-next-line compat/compat -- tested for just above; older Safari answers null
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state !== 'granted') return null;
    return await new Promise((resolve) => {
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        () => resolve(null),
        { timeout: 10000, maximumAge: 60000 },
      );
    });
  } catch {
    return null;
  }
}

/** The browser's WGS-84 position in GCJ-02, the system of the app's maps and services. */
async function toGcj(wgs: Wgs) {
  const { default: gcoord } = await import('gcoord');
  const [lng, lat] = gcoord.transform([wgs.longitude, wgs.latitude], gcoord.WGS84, gcoord.GCJ02);
  return { latitude: lat, longitude: lng };
}

export const location: LocationService = {
  async getLocation() {
    try {
      return await toGcj(await browserPosition());
    } catch (err) {
      if (installed.simulatedPosition) return { ...installed.simulatedPosition };
      throw err;
    }
  },
  watchPosition(onPosition, onError) {
    const simulated = installed.simulatedPosition;
    if (!('geolocation' in navigator)) {
      if (simulated) onPosition({ ...simulated });
      else onError?.(new Error('watchPosition:fail no geolocation'));
      return () => undefined;
    }
    let stopped = false;
    const id = navigator.geolocation.watchPosition(
      (p) => {
        void toGcj(p.coords).then((gcj) => {
          if (!stopped) onPosition(gcj);
        });
      },
      (err) => {
        if (simulated) onPosition({ ...simulated });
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
    if (!installed.chooser) return Promise.reject(new UnsupportedError('location chooser'));
    if (options?.signal?.aborted) return Promise.reject(new Error('chooseLocation:fail cancel'));
    return installed.chooser(near, options?.signal);
  },
  openLocation(point) {
    if (!installed.directions) return Promise.reject(new UnsupportedError('directions'));
    return installed.directions(point);
  },
  async getGrantedLocation() {
    const wgs = await grantedPosition();
    return wgs && toGcj(wgs);
  },
};

export const wechat: WechatService = {
  login: () => Promise.reject(new UnsupportedError('WeChat login')),
  getUserProfile: () => Promise.reject(new UnsupportedError('WeChat profile authorisation')),
  requestSubscribeMessage: () => Promise.reject(new UnsupportedError('WeChat subscription messages')),
};

export const payment: PaymentService = {
  requestPayment(request) {
    if (!installed.payment) return Promise.reject(new UnsupportedError('WeChat Pay'));
    return installed.payment(request);
  },
};

export const media: MediaService = webMedia;
export const upload: UploadService = webUpload;
export const share: ShareService = { share: webShare };

export const http: Pick<HttpService, 'download'> = {
  async download(url, o) {
    const res = await fetch(url, { signal: timeoutSignal(o.timeout) });
    const bytes = new Uint8Array(await res.arrayBuffer());
    return { status: res.status, bytes, filePath: URL.createObjectURL(new Blob([bytes as BlobPart])) };
  },
};

export const runtime: Pick<RuntimeService, 'install' | 'sha256'> = {
  install: () => Promise.reject(new UnsupportedError('package installation')),
  async sha256(bytes) {
    const digest = await crypto.subtle.digest('SHA-256', bytes as BufferSource);
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  },
};
