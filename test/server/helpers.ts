import { createStandIn, type StandIn } from '../../server/src/app';
import { createClock, type Clock } from '../../server/src/clock';
import type { Settings } from '../../server/src/settings';

export const LOOPBACK = { incoming: { socket: { remoteAddress: '127.0.0.1' } } };

export interface TestServer {
  standIn: StandIn;
  clock: Clock;
  logs: string[];
  /** POSTs a data record to an API path; returns the parsed body. */
  call(path: string, data?: unknown, token?: string): Promise<any>;
  /** Logs in with the fixed code and returns the token. */
  login(mobile?: string): Promise<string>;
}

/** A stand-in on an in-memory database with a manual clock (by default at 2026-03-05 08:09 Beijing time). */
export function testServer(settings: Partial<Settings> = {}, options: { start?: number } = {}): TestServer {
  const clock = createClock(true, options.start ?? Date.UTC(2026, 2, 5, 0, 9));
  const logs: string[] = [];
  const standIn = createStandIn({
    settings: { dbFile: ':memory:', quiet: true, smsCode: '123456', simSpeed: 0, ...settings },
    clock,
    log: (...a) => void logs.push(a.join(' ')),
  });
  const call = async (path: string, data: unknown = {}, token?: string) => {
    const res = await standIn.app.request(`/api/${path}`, {
      method: 'POST',
      body: typeof data === 'string' ? data : JSON.stringify(data),
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    });
    return res.json();
  };
  return {
    standIn,
    clock,
    logs,
    call,
    async login(mobile = '13800138000') {
      await call('v1/Login/send_code', { mobile });
      const r = await call('v1/Login/mobile_code', { mobile, code: settings.smsCode ?? '123456' });
      if (r.errno !== 0) throw new Error(`login failed: ${r.errmsg}`);
      return r.data.access_token as string;
    },
  };
}
