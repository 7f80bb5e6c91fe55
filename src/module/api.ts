// The standard call pattern around `request.post`: indicator, hide first,
// `errno` 0 or a notice, "error:" in the log on a transport failure. Reads use
// `callApi` and spell out their variant; actions use `callAction`, which also
// says no-reply and success unless the screen opts out.
import { getPlatform } from '@/platform';
import type { ServerEnvelope } from '@shared/types';
import type { PageContext } from './navigator';
import { ERRNO_BAD_REPLY, post } from './request';

/** What a screen says when an action of its got no reply at all (a dropped connection, the time-out). */
export const NO_REPLY = '网络不给力，请稍后重试';

export interface CallOptions {
  /** Indicator title; false for no indicator. Default "请稍后...". */
  loading?: string | false;
  /** Indicator blocks touches; default true. */
  mask?: boolean;
  /**
   * What a refusal (non-zero `errno`) shows: "errmsg" (default) shows the
   * server's message as a notice with no icon, "none" shows nothing, any other
   * text is shown as a fixed notice.
   */
  refusal?: 'errmsg' | 'none' | { text: string };
  /** Notice duration in ms for the refusal notice. */
  duration?: number;
  /** Blocks touches while the refusal notice shows. */
  noticeMask?: boolean;
  /** The calling screen: a reply that arrives after it closed is dropped. */
  ctx?: PageContext;
}

/**
 * Posts and returns the envelope (any `errno`), or null when no reply came or
 * the calling screen has closed meanwhile. The indicator is always hidden.
 */
export async function callApi<T = any>(
  path: string,
  data: Record<string, unknown> = {},
  options: CallOptions = {},
): Promise<ServerEnvelope<T> | null> {
  const { ui, logger } = getPlatform();
  const loading = options.loading === undefined ? '请稍后...' : options.loading;
  if (loading !== false) ui.showLoading({ title: loading, mask: options.mask ?? true });
  let env: ServerEnvelope<T>;
  try {
    env = (await post<T>(path, { data })).data;
  } catch (err) {
    if (loading !== false) ui.hideLoading();
    logger.log('error:', err);
    return null;
  }
  if (loading !== false) ui.hideLoading();
  if (options.ctx && !options.ctx.alive) return null;
  if (env.errno !== 0) {
    const refusal = options.refusal ?? 'errmsg';
    const text = refusal === 'errmsg' ? env.errmsg : refusal === 'none' ? '' : refusal.text;
    if (text) ui.showToast({ title: text, icon: 'none', duration: options.duration, mask: options.noticeMask });
  }
  return env;
}

/** Shows a short notice with no icon. */
export function notice(title: string, options: { duration?: number; mask?: boolean; icon?: 'success' | 'none' } = {}): void {
  getPlatform().ui.showToast({ title, icon: options.icon ?? 'none', duration: options.duration, mask: options.mask });
}

/**
 * How an action ended: `ok` (errno 0), `refused` (any other errno, also a
 * reply without a readable envelope), `noreply` (a dropped connection or the
 * time-out) or `closed` (the screen closed before the reply; nothing is said).
 */
export type ActionStatus = 'ok' | 'refused' | 'noreply' | 'closed';

export interface ActionResult<T = any> {
  status: ActionStatus;
  /** The reply, for `ok` and `refused`; null otherwise. */
  env: ServerEnvelope<T> | null;
  /**
   * The service may have carried the action out without the app knowing:
   * no reply came, or the reply could not be read. A screen that moves money
   * reads its record again before it offers the action once more.
   */
  unsure: boolean;
}

export interface ActionOptions extends CallOptions {
  /** What no reply says: NO_REPLY by default, another text, or false when the screen says it itself. */
  noReply?: string | false;
  /**
   * What a success says: the server's message (default; nothing when it is
   * empty), a fixed text, or "none" when the screen says it itself.
   */
  success?: 'errmsg' | 'none' | { text: string };
  /** With `success: 'errmsg'`: what a success with an empty message says. */
  successFallback?: string;
  /** Icon of the success notice; default the success icon. */
  successIcon?: 'success' | 'none';
  /** Blocks touches while the success notice shows. */
  successMask?: boolean;
}

/**
 * An action (a tap that pays, sends, cancels, submits): the standard call
 * pattern, and the outcome said to the person by default, success and no
 * reply included. A screen that says an outcome itself opts out of that one
 * explicitly (`success: 'none'`, `noReply: false`, `refusal: 'none'`).
 */
export async function callAction<T = any>(
  path: string,
  data: Record<string, unknown> = {},
  options: ActionOptions = {},
): Promise<ActionResult<T>> {
  const { ui, logger } = getPlatform();
  const loading = options.loading === undefined ? '请稍后...' : options.loading;
  if (loading !== false) ui.showLoading({ title: loading, mask: options.mask ?? true });
  let env: ServerEnvelope<T> | null = null;
  try {
    env = (await post<T>(path, { data })).data;
  } catch (err) {
    logger.log('error:', err);
  }
  if (loading !== false) ui.hideLoading();
  if (options.ctx && !options.ctx.alive) return { status: 'closed', env: null, unsure: true };
  if (!env) {
    const text = options.noReply === undefined ? NO_REPLY : options.noReply;
    if (text) ui.showToast({ title: text, icon: 'none', duration: options.duration, mask: options.noticeMask });
    return { status: 'noreply', env: null, unsure: true };
  }
  if (env.errno !== 0) {
    const refusal = options.refusal ?? 'errmsg';
    const text = refusal === 'errmsg' ? env.errmsg : refusal === 'none' ? '' : refusal.text;
    if (text) ui.showToast({ title: text, icon: 'none', duration: options.duration, mask: options.noticeMask });
    return { status: 'refused', env, unsure: env.errno === ERRNO_BAD_REPLY };
  }
  const success = options.success ?? 'errmsg';
  const said = success === 'errmsg' ? env.errmsg || options.successFallback || '' : success === 'none' ? '' : success.text;
  if (said) ui.showToast({ title: said, icon: options.successIcon ?? 'success', mask: options.successMask });
  return { status: 'ok', env, unsure: false };
}
