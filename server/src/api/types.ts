import type { DB } from '../db';
import type { Settings } from '../settings';
import type { Clock } from '../clock';
import type { ServerEnvelope } from '../../../shared/types';

/** A refusal: becomes the envelope `{errno, errmsg}`. */
export class ApiError extends Error {
  constructor(
    public errno: number,
    message: string,
    public data?: unknown,
  ) {
    super(message);
  }
}

export interface Customer {
  id: number;
  mobile: string;
  username: string;
  headimg: string;
  sex: number;
  balance_cents: number;
  coin: number;
  created_at: number;
}

/** What every area module can reach. */
export interface ServerEnv {
  db: DB;
  settings: Settings;
  clock: Clock;
  log(...args: unknown[]): void;
  /** Absolute address of a path on this service ("/static/x.png"). */
  publicUrl(path: string, requestOrigin?: string): string;
}

export interface ApiContext extends ServerEnv {
  /** The JSON data record sent. */
  data: Record<string, unknown>;
  /** Query parameters of the path ("?page=2"). */
  query: Record<string, string>;
  /** The origin the request came to, for absolute links. */
  origin: string;
  /** The address of the client's connection ("" when unknown), for limits per client. */
  clientAddress: string;
  /** The logged-in customer; refuses with errno -1 when the token is missing or bad. */
  user(): Customer;
  /** The logged-in customer, or null. */
  optionalUser(): Customer | null;
}

export type Handler = (c: ApiContext) => ServerEnvelope | Promise<ServerEnvelope>;
export type HandlerMap = Record<string, Handler>;

/** Development-only control calls, served under /dev/ from loopback. */
export type DevHandler = (c: { env: ServerEnv; body: Record<string, unknown> }) => unknown | Promise<unknown>;

export interface AreaModule {
  /** Keys are paths in lower case ("v1/login/send_code"). */
  handlers?: HandlerMap;
  /**
   * Paths of this area that need no login. An area that lists them has every
   * other call refused with -1 before its handler runs, so a caller without a
   * login learns nothing from the input checks.
   */
  open?: readonly string[];
  dev?: Record<string, DevHandler>;
  /** Starts background work (simulation); returns its stop function. */
  start?(env: ServerEnv): (() => void) | void;
}

export function ok<T>(data: T, errmsg = 'ok'): ServerEnvelope<T> {
  return { errno: 0, errmsg, data };
}

export function fail(errno: number, errmsg: string, data: unknown = null): ServerEnvelope {
  return { errno, errmsg, data };
}
