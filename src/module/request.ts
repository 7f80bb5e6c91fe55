// The API client: every server call goes through `post`.
import { getPlatform } from '@/platform';
import type { ServerEnvelope } from '@shared/types';
import { config, type AppConfig } from './config';
import { getToken } from './session';

export interface PostOptions {
  data?: Record<string, unknown>;
}

export interface PostResult<T = any> {
  statusCode: number;
  data: ServerEnvelope<T>;
}

/** `errno` of a reply that carried no readable envelope (an error page, say). */
export const ERRNO_BAD_REPLY = -900;

function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

function toEnvelope(status: number, text: string): ServerEnvelope {
  try {
    const body = JSON.parse(text);
    if (body && typeof body === 'object' && typeof body.errno === 'number') {
      return { errno: body.errno, errmsg: typeof body.errmsg === 'string' ? body.errmsg : '', data: body.data };
    }
  } catch {
    // fall through: not JSON
  }
  return { errno: ERRNO_BAD_REPLY, errmsg: `服务器开小差了，请稍后再试（${status}）`, data: undefined };
}

/**
 * Sends `data` to `path` (as written, e.g. "v1/yueche/order_taxi_info" or
 * "v1/Message/lists?page=2"). Resolves with the envelope whatever its `errno`;
 * rejects only when no reply arrives or the time-out passes.
 */
export async function post<T = any>(path: string, options: PostOptions = {}): Promise<PostResult<T>> {
  const token = getToken();
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await getPlatform().http.request({
    url: joinUrl(config.baseUrl, path),
    method: 'POST',
    headers,
    body: JSON.stringify(options.data ?? {}),
    timeout: config.timeout,
  });
  return { statusCode: res.status, data: toEnvelope(res.status, res.text) as ServerEnvelope<T> };
}

export function getConfig(): AppConfig {
  return config;
}

export const request = { post, getConfig };
export default request;
