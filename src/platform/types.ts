// The phone platform the app runs on. Everything above this folder reaches the
// outside world (screen, storage, network, position, payment, files) only
// through this interface, so screens run unchanged in a browser, in tests and
// in a native shell.

export interface ToastOptions {
  title: string;
  /** "success" shows a tick; "none" (default) is text only. */
  icon?: 'success' | 'none';
  /** Milliseconds; default 1500. */
  duration?: number;
  /** Blocks touches while the notice shows. */
  mask?: boolean;
}

export interface LoadingOptions {
  title: string;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  /** A bottom sheet whose answer is one large red button above "cancel" (emergency calls). */
  sheet?: boolean;
  /** The screen the dialog belongs to; it is dismissed when that screen closes. */
  owner?: number;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

/** Modal dialogs, short notices, the loading indicator and the title bar. */
export interface UiService {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  /** One shared indicator: a second show replaces the first. */
  showLoading(options: LoadingOptions): void;
  /** Removes the indicator, whoever showed it. */
  hideLoading(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  /** Closes the open dialogs of a screen, answering them as cancelled. */
  dismissModals(owner: number): void;
}

/** Synchronous key-value store; all values are texts. */
export interface StorageService {
  get(key: string): string;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  timeout: number;
}

export interface HttpResponse {
  status: number;
  text: string;
}

export interface DownloadResult {
  status: number;
  /** Where the platform keeps the downloaded file. */
  filePath: string;
  bytes: Uint8Array;
}

export interface HttpService {
  /** Resolves with any HTTP status; rejects only when no reply arrives. */
  request(req: HttpRequest): Promise<HttpResponse>;
  download(url: string, options: { timeout: number; folder?: string }): Promise<DownloadResult>;
  /**
   * The phone itself says it has no network (airplane mode, no signal). Not
   * set by a request that merely failed: a dead server is not "offline".
   */
  isOffline(): boolean;
}

export interface Position {
  /** GCJ-02 latitude. */
  latitude: number;
  /** GCJ-02 longitude. */
  longitude: number;
}

export interface ChosenPlace extends Position {
  name: string;
  address: string;
}

export interface LocationService {
  /** The phone's position in GCJ-02; rejects when none can be had. */
  getLocation(): Promise<Position>;
  /**
   * Opens the location chooser; rejects when the passenger cancels. An abort
   * of `options.signal` closes it as a cancel (its screen has closed).
   */
  chooseLocation(near?: Position, options?: { signal?: AbortSignal }): Promise<ChosenPlace>;
  /** Opens a point for driving directions (a map of the point with its name); rejects when nothing can show it. */
  openLocation(point: Position & { name?: string }): Promise<void>;
  /** The position only where permission was already given: never asks; null otherwise. */
  getGrantedLocation(): Promise<Position | null>;
  /** Follows the phone's position (GCJ-02) until the returned stop is called; a failure goes to `onError`. */
  watchPosition(onPosition: (p: Position) => void, onError?: (err: Error) => void): () => void;
}

export interface PhoneService {
  makePhoneCall(phoneNumber: string): void;
}

export interface WechatService {
  /** WeChat login code; rejects where WeChat is not available. */
  login(): Promise<{ code: string }>;
  getUserProfile(): Promise<{ userInfo: Record<string, unknown>; encryptedData?: string; iv?: string }>;
  requestSubscribeMessage(tmplIds: string[]): Promise<Record<string, string>>;
}

export type PaymentRequest =
  | { provider: 'wxpay'; orderInfo: unknown }
  | {
      provider: 'wxpay';
      timeStamp: string;
      nonceStr: string;
      package: string;
      signType: string;
      paySign: string;
    };

export interface PaymentService {
  /** Resolves when the payment went through; rejects when it failed or was cancelled. */
  requestPayment(request: PaymentRequest): Promise<void>;
}

export interface PickedMedia {
  kind: 'image' | 'video';
  /** Address the app can show (object URL in the browser). */
  tempFilePath: string;
  file: Blob;
  name: string;
}

export interface MediaService {
  /**
   * Picks one picture or video. A picture comes back as a compressed copy
   * where the platform makes one (the web: JPEG, longest side at most
   * 2048 px, upright, without the photo's metadata). Rejects with a
   * `MediaPickError`: "cancel" when nothing was picked, "unsupported" when the
   * file cannot be decoded.
   */
  chooseMedia(options: { kind: 'image' | 'video'; sourceType?: Array<'album' | 'camera'> }): Promise<PickedMedia>;
}

export type MediaPickFailure = 'cancel' | 'unsupported';

export class MediaPickError extends Error {
  // Declared, and set in the constructor: a class field would bring the
  // build's field helpers into the entry script for older browsers.
  declare reason: MediaPickFailure;
  constructor(reason: MediaPickFailure) {
    super(`chooseMedia:fail ${reason}`);
    this.reason = reason;
    this.name = 'MediaPickError';
  }
}

export interface UploadRequest {
  url: string;
  file: Blob;
  name: string;
  formData: Record<string, string>;
  timeout: number;
  /** Percent of the file sent, 0 to 100. */
  onProgress?: (percent: number) => void;
  /** Aborting ends the upload; the promise rejects with an error named "AbortError". */
  signal?: AbortSignal;
}

export interface UploadService {
  /** Sends a multipart form (the fields, then `file`); resolves with any HTTP status, rejects when no reply arrives or on abort. */
  upload(req: UploadRequest): Promise<HttpResponse>;
}

/**
 * How a share went: handed to the share sheet, the link copied, the user
 * backed out of the sheet, or neither works here and the link is to be copied
 * by hand. `url` is the absolute link of `path`.
 */
export interface ShareResult {
  via: 'sheet' | 'copied' | 'cancelled' | 'manual';
  url: string;
}

export interface ShareService {
  /** Must be called directly in the tap that asks for it (browsers allow sharing only there). */
  share(options: { title: string; path: string; imageUrl?: string }): Promise<ShareResult>;
}

export type RuntimePlatformName = 'ios' | 'android' | 'web';

/** Runtime services: versions, the system browser, installation, native dialogs. */
export interface RuntimeService {
  readonly platform: RuntimePlatformName;
  /** The app's own origin, for settings given as relative addresses. */
  readonly origin: string;
  getPackageVersion(): Promise<string>;
  getResourceVersion(): Promise<string>;
  openURL(url: string): void;
  install(filePath: string, options: { force?: boolean }): Promise<void>;
  restart(): void;
  showWaiting(title: string): void;
  closeWaiting(): void;
  alert(text: string): Promise<void>;
  sha256(bytes: Uint8Array): Promise<string>;
}

export type TimerHandle = unknown;

export interface TimerService {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  now(): number;
}

/**
 * The address bar: the top screen's path and query. Entries carry the depth
 * of the stack they stand for, so a Back or Forward can be told apart.
 */
export interface HistoryService {
  /** Current path and query, without the leading slash ("pages/index/index?x=1"). */
  current(): string;
  currentDepth(): number | null;
  push(url: string, depth: number): void;
  replace(url: string, depth: number): void;
  back(): void;
  go(delta: number): void;
  /** Called when the user moves through history; depth is null for foreign entries. */
  onPop(listener: (depth: number | null) => void): void;
}

/** Foreground and background changes of the app. */
export interface LifecycleService {
  onShow(listener: () => void): void;
  onHide(listener: () => void): void;
}

export interface Logger {
  log(...args: unknown[]): void;
}

export interface Platform {
  ui: UiService;
  storage: StorageService;
  http: HttpService;
  location: LocationService;
  phone: PhoneService;
  wechat: WechatService;
  payment: PaymentService;
  media: MediaService;
  upload: UploadService;
  share: ShareService;
  runtime: RuntimeService;
  timers: TimerService;
  history: HistoryService;
  lifecycle: LifecycleService;
  logger: Logger;
}

/** The error of a service this platform does not offer. */
export class UnsupportedError extends Error {
  constructor(service: string) {
    super(`${service} is not available on this platform`);
    this.name = 'UnsupportedError';
  }
}
