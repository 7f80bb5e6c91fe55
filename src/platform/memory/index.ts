// An in-memory platform for tests: scripted server replies, recorded notices,
// dialogs and navigation, a controllable position, payment and pickers.
import { createHash } from 'node:crypto';
import type {
  ChosenPlace,
  DownloadResult,
  HttpRequest,
  HttpResponse,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  PaymentRequest,
  PickedMedia,
  Platform,
  Position,
  RuntimePlatformName,
  ToastOptions,
  UploadRequest,
} from '../types';
import { MediaPickError, UnsupportedError } from '../types';

/** An upload held by the memory platform until the test answers it. */
export interface HeldUpload {
  req: UploadRequest;
  /**
   * Turns true only through the request's abort signal, and progress reports are dropped from then
   * on.
   */
  aborted: boolean;
  /** Reports progress to the caller. */
  progress(percent: number): void;
  /** Answers the upload with an HTTP reply. */
  reply(res: HttpResponse): void;
  /** Fails the upload as if no reply came. */
  fail(err?: Error): void;
}

/**
 * An Error makes the request reject. A function is called afresh for each request and may return a
 * promise, so a test can delay a reply or vary it by body.
 */
type Reply = HttpResponse | Error | ((req: HttpRequest) => HttpResponse | Error | Promise<HttpResponse | Error>);

export interface RecordedRequest extends HttpRequest {
  path: string;
  /**
   * The body parsed as JSON, or an empty object when the body is missing or is not valid JSON.
   */
  data: Record<string, unknown>;
}

export interface MemoryPlatformOptions {
  runtime?: RuntimePlatformName;
  packageVersion?: string;
  resourceVersion?: string;
  /** Base address requests are sent to; replies are scripted by path after it. */
  apiBase?: string;
}

export interface MemoryPlatform extends Platform {
  store: Map<string, string>;
  /** The phone reports no network: every request fails without a reply. */
  offline: boolean;
  toasts: ToastOptions[];
  /**
   * The counters only grow, so a test can compare them. One hide clears `current` however many
   * shows came before it.
   */
  loading: { current: LoadingOptions | null; shows: number; hides: number };
  /**
   * Dialogs stay in this list after they are answered. Calling `answer` a second time changes
   * nothing, because the promise behind it settles once.
   */
  modals: Array<ModalOptions & { answer: (confirm: boolean) => void; dismissed?: boolean }>;
  /**
   * Answers queued for coming dialogs: each `showModal` takes one from the front, and a dialog
   * that finds the queue empty waits for `answer`.
   */
  modalAnswers: boolean[];
  requests: RecordedRequest[];
  logs: unknown[][];
  /**
   * Calls made by the app, including a `back` or `go` that could not move. Moves made through
   * `userNavigate` are not recorded.
   */
  urlHistory: Array<{ op: 'push' | 'replace' | 'back' | 'go'; url?: string; depth?: number; delta?: number }>;
  calls: string[];
  /**
   * Keyed by the full URL, without cutting off the API base. A URL with no entry makes the
   * download reject.
   */
  downloads: Map<string, DownloadResult | Error>;
  installs: Array<{ filePath: string; force?: boolean }>;
  installFailure: Error | null;
  alerts: string[];
  waiting: string | null;
  opened: string[];
  restarts: number;
  payments: PaymentRequest[];
  paymentResult: Error | null;
  position: Position | Error;
  chosenPlace: ChosenPlace | Error;
  /** Points opened for directions. */
  openedLocations: Array<Position & { name?: string }>;
  /** Keeps the chooser open until a test answers it through `openChoosers`. */
  holdChooser: boolean;
  openChoosers: Array<{ resolve(place: ChosenPlace): void; reject(err: Error): void }>;
  pickedMedia: PickedMedia | Error;
  uploads: UploadRequest[];
  /** The reply every upload gets at once, unless `holdUploads` is set. */
  uploadReply: HttpResponse | Error;
  /** When set, uploads wait in `heldUploads` for the test to answer them. */
  holdUploads: boolean;
  /**
   * An upload stays here after it is answered or aborted, so a test reads `aborted` from its
   * entry.
   */
  heldUploads: HeldUpload[];
  shares: Array<{ title: string; path: string; imageUrl?: string }>;
  /** How the next shares go (the link is http://localhost/ + path). */
  shareVia: 'sheet' | 'copied' | 'cancelled' | 'manual';
  /** The position given without asking; null when no permission was given. */
  grantedPosition: Position | null;
  /** The callbacks of the position watches now running. */
  positionWatchers: Array<(p: Position) => void>;
  /** Scripts the reply for a path ("v1/Login/send_code"), used for every call until replaced. */
  reply(path: string, reply: Reply): void;
  /** Shorthand for an envelope reply. */
  replyEnvelope(path: string, errno: number, errmsg?: string, data?: unknown): void;
  /** Requests sent to a path. */
  sent(path: string): RecordedRequest[];
  /** Simulates the user's Back or Forward to the entry of the given depth. */
  userNavigate(depth: number): void;
  setVisible(visible: boolean): void;
}

/**
 * Every call builds separate state. The services read `p` when they are called, so a test can
 * reassign a field such as `offline` or `position` midway and the next call sees it.
 */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const apiBase = options.apiBase ?? '/api/';
  const replies = new Map<string, Reply>();
  const popListeners: Array<(depth: number | null) => void> = [];
  const showListeners: Array<() => void> = [];
  const hideListeners: Array<() => void> = [];
  // The simulated browser history. `index` marks the current entry, and entries after it are the
  // ones Forward can reach.
  const entries: Array<{ url: string; depth: number }> = [{ url: 'pages/index/index', depth: 0 }];
  let index = 0;

  const p: MemoryPlatform = {
    store: new Map(),
    offline: false,
    toasts: [],
    loading: { current: null, shows: 0, hides: 0 },
    modals: [],
    modalAnswers: [],
    requests: [],
    logs: [],
    urlHistory: [],
    calls: [],
    downloads: new Map(),
    installs: [],
    installFailure: null,
    alerts: [],
    waiting: null,
    opened: [],
    restarts: 0,
    payments: [],
    paymentResult: null,
    position: { latitude: 30.2741, longitude: 120.1551 },
    chosenPlace: new Error('chooseLocation:fail cancel'),
    openedLocations: [],
    positionWatchers: [],
    holdChooser: false,
    openChoosers: [],
    pickedMedia: new MediaPickError('cancel'),
    uploads: [],
    uploadReply: { status: 200, text: '{}' },
    holdUploads: false,
    heldUploads: [],
    shares: [],
    shareVia: 'sheet',
    grantedPosition: null,

    reply(path, reply) {
      replies.set(path, reply);
    },
    // With `data` left undefined JSON.stringify omits the key: errno 0 alone gives
    // {"errno":0,"errmsg":""}.
    replyEnvelope(path, errno, errmsg = '', data = undefined) {
      replies.set(path, { status: 200, text: JSON.stringify({ errno, errmsg, data }) });
    },
    // Compares the whole recorded path, query included: a request to "v1/list?page=2" is found
    // under that text and not under "v1/list".
    sent(path) {
      return p.requests.filter((r) => r.path === path);
    },
    // Listeners run before this returns, unlike after `back` and `go`, which defer them. A depth
    // that no entry has is ignored.
    userNavigate(depth) {
      const target = entries.findIndex((e) => e.depth === depth);
      if (target < 0) return;
      index = target;
      for (const l of popListeners) l(depth);
    },
    setVisible(visible) {
      for (const l of visible ? showListeners : hideListeners) l();
    },

    ui: {
      showToast(o) {
        p.toasts.push({ ...o });
      },
      hideToast() {},
      showLoading(o) {
        p.loading.current = { ...o };
        p.loading.shows++;
      },
      hideLoading() {
        p.loading.current = null;
        p.loading.hides++;
      },
      dismissModals(owner) {
        for (const m of p.modals) {
          // The flag keeps a second dismissal from answering again. A dialog already answered is
          // also marked, but its earlier result stands.
          if (m.owner === owner && !m.dismissed) {
            m.dismissed = true;
            m.answer(false);
          }
        }
      },
      showModal(o): Promise<ModalResult> {
        return new Promise((resolve) => {
          const answer = (confirm: boolean) => resolve({ confirm, cancel: !confirm });
          // Recorded before any scripted answer is applied, so dialogs answered at once show up in
          // `modals` too.
          p.modals.push({ ...o, answer });
          const scripted = p.modalAnswers.shift();
          if (scripted !== undefined) answer(scripted);
        });
      },
    },
    storage: {
      // A missing key reads as an empty text, so callers cannot tell it from a stored empty text.
      get: (k) => p.store.get(k) ?? '',
      set: (k, v) => void p.store.set(k, String(v)),
      remove: (k) => void p.store.delete(k),
    },
    http: {
      async request(req) {
        let data: Record<string, unknown> = {};
        try {
          data = req.body ? JSON.parse(req.body) : {};
        } catch {
          data = {};
        }
        const path = req.url.startsWith(apiBase) ? req.url.slice(apiBase.length) : req.url;
        // Thrown before the request is recorded, so `requests` holds nothing sent while offline. A
        // rejected promise, not a status, is how callers learn that no reply came.
        if (p.offline) throw new TypeError('Failed to fetch');
        p.requests.push({ ...req, path, data });
        // A reply scripted with the exact query wins over one for the bare path: "v1/list?page=2"
        // is looked up first, then "v1/list".
        const scripted = replies.get(path) ?? replies.get(path.split('?')[0]);
        // An unscripted path resolves with 404 rather than rejecting, since any HTTP status counts
        // as a reply.
        if (!scripted) return { status: 404, text: 'Not Found' };
        const r = typeof scripted === 'function' ? await scripted(req) : scripted;
        if (r instanceof Error) throw r;
        return r;
      },
      async download(url) {
        const r = p.downloads.get(url);
        if (!r) throw new Error(`download failed: ${url}`);
        if (r instanceof Error) throw r;
        return r;
      },
      isOffline: () => p.offline,
    },
    location: {
      async getLocation() {
        if (p.position instanceof Error) throw p.position;
        return { ...p.position };
      },
      async chooseLocation(_near, options) {
        if (p.holdChooser) {
          return new Promise<ChosenPlace>((resolve, reject) => {
            const waiting = { resolve, reject };
            p.openChoosers.push(waiting);
            options?.signal?.addEventListener('abort', () => {
              const i = p.openChoosers.indexOf(waiting);
              // The index is checked because splice(-1, 1) would remove the last chooser, one that
              // belongs to another call.
              if (i >= 0) p.openChoosers.splice(i, 1);
              reject(new Error('chooseLocation:fail cancel'));
            });
          });
        }
        if (p.chosenPlace instanceof Error) throw p.chosenPlace;
        return { ...p.chosenPlace };
      },
      async openLocation(point) {
        p.openedLocations.push({ ...point });
      },
      async getGrantedLocation() {
        return p.grantedPosition ? { ...p.grantedPosition } : null;
      },
      watchPosition(onPosition) {
        // A new wrapper for each watch gives it its own identity: the same callback registered
        // twice makes two entries, and each stop removes its own. The copy keeps a callback from
        // changing the test's object.
        const w = (pos: Position) => onPosition({ ...pos });
        p.positionWatchers.push(w);
        return () => {
          const i = p.positionWatchers.indexOf(w);
          // A second call of the stop finds -1 and does nothing; without the check it would remove
          // the newest remaining watch.
          if (i >= 0) p.positionWatchers.splice(i, 1);
        };
      },
    },
    phone: {
      makePhoneCall(n) {
        p.calls.push(n);
      },
    },
    wechat: {
      login: () => Promise.reject(new UnsupportedError('WeChat login')),
      getUserProfile: () => Promise.reject(new UnsupportedError('WeChat profile')),
      requestSubscribeMessage: () => Promise.reject(new UnsupportedError('WeChat subscription messages')),
    },
    payment: {
      async requestPayment(req) {
        // Recorded before the failure is thrown, so a test can inspect the request of a failed
        // payment as well.
        p.payments.push(req);
        if (p.paymentResult) throw p.paymentResult;
      },
    },
    media: {
      async chooseMedia() {
        if (p.pickedMedia instanceof Error) throw p.pickedMedia;
        return p.pickedMedia;
      },
    },
    upload: {
      upload(req) {
        p.uploads.push(req);
        return new Promise<HttpResponse>((resolve, reject) => {
          // Refers to `held`, which is declared below. This works because nothing calls `abort`
          // until `held` has been assigned.
          const abort = () => {
            held.aborted = true;
            const e = new Error('uploadFile:fail abort');
            e.name = 'AbortError';
            reject(e);
          };
          const held: HeldUpload = {
            req,
            aborted: false,
            progress: (percent) => {
              if (!held.aborted) req.onProgress?.(percent);
            },
            reply: (res) => {
              // An abort that comes after the answer must not mark a finished upload as aborted,
              // so the listener goes first.
              req.signal?.removeEventListener('abort', abort);
              resolve(res);
            },
            fail: (err = new Error('uploadFile:fail network')) => {
              req.signal?.removeEventListener('abort', abort);
              reject(err);
            },
          };
          // A signal that is already aborted fires no further event, so it is checked here. Such
          // an upload appears in `uploads` but never in `heldUploads`.
          if (req.signal?.aborted) return abort();
          req.signal?.addEventListener('abort', abort, { once: true });
          if (p.holdUploads) {
            p.heldUploads.push(held);
            return;
          }
          // Runs inside the `upload` call itself, before the caller has the promise, and also when
          // `uploadReply` is an Error.
          held.progress(100);
          if (p.uploadReply instanceof Error) held.fail(p.uploadReply);
          else held.reply(p.uploadReply);
        });
      },
    },
    share: {
      async share(o) {
        p.shares.push(o);
        return { via: p.shareVia, url: 'http://localhost/' + o.path.replace(/^\/+/, '') };
      },
    },
    runtime: {
      platform: options.runtime ?? 'web',
      origin: 'http://localhost',
      getPackageVersion: async () => options.packageVersion ?? '1.0.0',
      getResourceVersion: async () => options.resourceVersion ?? '1.0.0',
      openURL(url) {
        p.opened.push(url);
      },
      async install(filePath, o) {
        p.installs.push({ filePath, force: o.force });
        if (p.installFailure) throw p.installFailure;
      },
      restart() {
        p.restarts++;
      },
      showWaiting(title) {
        p.waiting = title;
      },
      closeWaiting() {
        p.waiting = null;
      },
      async alert(text) {
        p.alerts.push(text);
      },
      async sha256(bytes) {
        return createHash('sha256').update(bytes).digest('hex');
      },
    },
    timers: {
      // The global is looked up at each call, so fake timers installed after the platform was
      // created still take effect.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
      now: () => Date.now(),
    },
    history: {
      current: () => entries[index].url,
      currentDepth: () => entries[index].depth,
      push(url, depth) {
        // Pushing drops the forward entries, as a browser does: with depths 0, 1, 2 and the
        // current entry at 1, the old entry of depth 2 goes before the new one is added.
        entries.splice(index + 1);
        entries.push({ url, depth });
        index = entries.length - 1;
        p.urlHistory.push({ op: 'push', url, depth });
      },
      replace(url, depth) {
        entries[index] = { url, depth };
        p.urlHistory.push({ op: 'replace', url, depth });
      },
      back() {
        p.urlHistory.push({ op: 'back' });
        if (index === 0) return;
        index--;
        const depth = entries[index].depth;
        // The position has already moved when `back` returns, but listeners hear of it only after
        // the caller's synchronous code ends. `depth` is read beforehand, so a later move cannot
        // change what they receive.
        queueMicrotask(() => popListeners.forEach((l) => l(depth)));
      },
      go(delta) {
        p.urlHistory.push({ op: 'go', delta });
        // Clamped to the existing entries: with three entries and the last one current, go(-5)
        // gives -3 and lands on 0. Listeners are not called if the result is the current entry.
        const target = Math.max(0, Math.min(entries.length - 1, index + delta));
        if (target === index) return;
        index = target;
        const depth = entries[index].depth;
        queueMicrotask(() => popListeners.forEach((l) => l(depth)));
      },
      onPop(l) {
        popListeners.push(l);
      },
    },
    lifecycle: {
      onShow: (l) => void showListeners.push(l),
      onHide: (l) => void hideListeners.push(l),
    },
    logger: {
      log: (...args) => void p.logs.push(args),
    },
  };
  return p;
}

/**
 * Builds a reply whose text is the body as given, without the errno envelope that `replyEnvelope`
 * adds, and with a status of the caller's choice.
 */
export function jsonReply(body: unknown, status = 200): HttpResponse {
  return { status, text: JSON.stringify(body) };
}

