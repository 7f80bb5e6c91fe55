// Settings of the stand-in service, from environment variables.
import { randomBytes } from 'node:crypto';

export interface Settings {
  port: number;
  /** Production mode turns every development shortcut off. */
  production: boolean;
  /** SQLite file, or ":memory:". */
  dbFile: string;
  /** Fixed SMS code for tests (development mode only). */
  smsCode: string;
  apiBase: string;
  webBase: string;
  /** Folder of the built app. */
  distDir: string;
  /** Whether hitch rides are open ("v1/open/open_shunfeng"). */
  shunfengOpen: boolean;
  /** Simulation speed factor; 0 means manual stepping. */
  simSpeed: number;
  /** JSON of the update-check reply; default answers code 1. */
  updateOffer: string;
  /** Public address of this service, for absolute links (uploads, images). */
  publicUrl: string;
  /** Without an invitation a virtual hitch driver takes a waiting order after this much simulated time; 0 = never. */
  hitchAutoTakeMs: number;
  /** Quiet logs (tests). */
  quiet: boolean;
  /** Unfinished booked rides one passenger may have at a time. */
  maxOpenOrders: number;
  /** A session unused for this long ends (ms). */
  sessionIdleMs: number;
  /** Sessions an account keeps; a new login ends the oldest beyond this. */
  sessionsPerAccount: number;
  /** SMS code sends one client address may ask for in an hour. */
  codeSendsPerHour: number;
  /** Reports one order may receive. */
  reportsPerOrder: number;
  /** Key of the keyed hash that identity numbers are stored as; empty turns the real-name check off. */
  idcardKey: string;
  /** Shared-trip views a client address may open per minute. */
  shareViewsPerMinute: number;
  /** Simulated review time of a withdrawal before it is paid out (ms of the service's clock). */
  withdrawReviewMs: number;
  /** Simulated time to issue an invoice (ms of the service's clock). */
  invoiceIssueMs: number;
  /** Key of the hash under which bank card numbers are compared; no cards can be added without one. */
  cardHashKey: string;
  /** The stand-in's own upload store (token call, form upload, files); off in production mode. */
  uploadStore: boolean;
  /** Key the trip-share tokens are derived with, so that a share can be answered again. */
  shareTokenKey: string;
  /** Key of the signatures of short-lived addresses of private uploads (document photos). */
  uploadSignKey: string;
  /** Key (32 bytes, hex or base64) that identity and bank card numbers of driver applications are encrypted with. */
  applyDataKey: string;
  /** How driver applications are decided: "manual" (control call), "approve" or "reject" after `applyReviewDelay`. */
  applyReview: 'manual' | 'approve' | 'reject';
  /** Simulation-clock milliseconds before an automatic review decides. */
  applyReviewDelay: number;
}

/** A positive whole number from the environment, or the default. */
function count(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return v !== undefined && /^\d+$/.test(v.trim()) && n > 0 ? n : fallback;
}

export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const production = env.NODE_ENV === 'production' || env.STANDIN_MODE === 'production';
  const port = Number(env.PORT ?? 8080);
  return {
    port: Number.isInteger(port) && port >= 0 ? port : 8080,
    production,
    dbFile: env.DB_FILE ?? 'data/tervalo.db',
    smsCode: production ? '' : /^\d{6}$/.test(env.SMS_CODE ?? '') ? (env.SMS_CODE as string) : '',
    apiBase: '/api/',
    webBase: '/web/',
    distDir: env.DIST_DIR ?? 'dist',
    shunfengOpen: (env.SHUNFENG_OPEN ?? '1') !== '0',
    simSpeed: Number.isFinite(Number(env.SIM_SPEED)) && env.SIM_SPEED !== undefined ? Number(env.SIM_SPEED) : 1,
    updateOffer: env.UPDATE_OFFER ?? '',
    publicUrl: env.PUBLIC_URL ?? '',
    hitchAutoTakeMs: /^\d+$/.test(env.HITCH_AUTO_TAKE_MS ?? '') ? Number(env.HITCH_AUTO_TAKE_MS) : 90000,
    quiet: env.STANDIN_QUIET === '1',
    maxOpenOrders: count(env.MAX_OPEN_ORDERS, 5),
    sessionIdleMs: count(env.SESSION_IDLE_DAYS, 30) * 24 * 3600 * 1000,
    sessionsPerAccount: count(env.SESSIONS_PER_ACCOUNT, 5),
    codeSendsPerHour: count(env.CODE_SENDS_PER_HOUR, 10),
    reportsPerOrder: count(env.REPORTS_PER_ORDER, 3),
    idcardKey: env.IDCARD_HASH_KEY ?? (production ? '' : 'tervalo-dev-idcard-key'),
    shareViewsPerMinute: positiveInt(env.SHARE_VIEWS_PER_MINUTE, 30),
    withdrawReviewMs: msSetting(env.WITHDRAW_REVIEW_MS, 10 * 60 * 1000),
    invoiceIssueMs: msSetting(env.INVOICE_ISSUE_MS, 5 * 60 * 1000),
    cardHashKey: env.CARD_HASH_KEY ?? (production ? '' : 'standin-development-card-key'),
    uploadStore: !production && (env.UPLOAD_STORE ?? '1') !== '0',
    shareTokenKey: env.SHARE_TOKEN_KEY || (production ? randomBytes(32).toString('hex') : 'standin-development-share-key'),
    // Without a setting in production a fresh key per start: signed addresses then end with the process.
    uploadSignKey: env.UPLOAD_SIGN_KEY || (production ? randomBytes(32).toString('hex') : 'standin-development-upload-sign-key'),
    applyDataKey: env.APPLY_DATA_KEY ?? (production ? '' : 'standin-development-apply-data-key'),
    applyReview: env.APPLY_REVIEW === 'approve' || env.APPLY_REVIEW === 'reject' ? env.APPLY_REVIEW : 'manual',
    applyReviewDelay:
      Number.isFinite(Number(env.APPLY_REVIEW_DELAY)) && Number(env.APPLY_REVIEW_DELAY) >= 0 && env.APPLY_REVIEW_DELAY !== undefined
        ? Number(env.APPLY_REVIEW_DELAY)
        : 60000,
  };
}

function positiveInt(raw: string | undefined, fallback: number): number {
  const n = Number(raw);
  return raw !== undefined && Number.isInteger(n) && n > 0 ? n : fallback;
}

function msSetting(raw: string | undefined, fallback: number): number {
  const n = Number(raw);
  return raw !== undefined && raw.trim() !== '' && Number.isInteger(n) && n >= 0 ? n : fallback;
}
