// The standard call pattern around `request.post`: indicator, hide first,
// `errno` 0 or a notice, "error:" in the log on a transport failure. Each
// caller spells out its variant.
import { getPlatform } from '@/platform';
import type { ServerEnvelope } from '@shared/types';
import type { PageContext } from './navigator';
import { post } from './request';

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
