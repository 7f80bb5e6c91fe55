// Sessions and the login check: the token only in the header, an end after
// disuse, a few sessions per account, and no input check before the login.
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './helpers';
import Database from 'better-sqlite3';
import { customerByToken, hashToken } from '../../server/src/auth';
import { migrate } from '../../server/src/db';
import { allMigrations } from '../../server/src/db/migrations';
import { readSettings } from '../../server/src/settings';
import { areas } from '../../server/src/api';

let s: TestServer;
// The optional chaining is for a run in which no server was made yet, such as the settings cases
// run alone.
afterEach(() => s?.standIn.close());

const MINUTE = 60 * 1000;
/**
 * A function and not a constant, because s is replaced by each test that starts a server.
 */
const db = () => s.standIn.env.db;
/**
 * Sessions are stored under the hash of the token, so the lookup hashes it first. pluck gives the
 * bare column value, and undefined means that the session's row is gone.
 */
const lastUse = (token: string) => db().prepare('SELECT last_used_at FROM sessions WHERE token_hash = ?').pluck().get(hashToken(token)) as number | undefined;
/**
 * The default path needs a login and these accounts have no order, so errno 1 means the session
 * was accepted and -1 that it was refused.
 */
const errnoOf = async (token: string, path = 'v1/yueche/is_yuecheing') => (await s.call(path, {}, token)).errno as number;

describe('sessions', () => {
  it('should take the token from the Authorization header only', async () => {
    s = testServer();
    const token = await s.login();
    // No order yet: a logged-in caller gets "none in progress" (1), a stranger -1.
    expect(await errnoOf(token)).toBe(1);
    // The token is sent in the body and no third argument is given, so a server that read tokens
    // from the data would answer 1 here.
    expect((await s.call('v1/yueche/is_yuecheing', { token })).errno).toBe(-1);
    // Sent to the app directly, because the header has to be written by hand to get the scheme
    // name in lower case.
    const lower = await s.standIn.app.request('/api/v1/yueche/is_yuecheing', { method: 'POST', body: '{}', headers: { Authorization: `bearer ${token}` } });
    expect((await lower.json()).errno).toBe(1);
  });

  it('should end a session after the idle period, counted from its last use', async () => {
    s = testServer({ sessionIdleMs: 10 * MINUTE });
    const token = await s.login();
    // With a 10-minute limit, uses at 9 and 18 minutes both pass. The second would fail if the
    // time were counted from the login.
    s.clock.advance(9 * MINUTE);
    expect(await errnoOf(token)).toBe(1);
    // Used a moment ago, so another 9 minutes keep it alive.
    s.clock.advance(9 * MINUTE);
    expect(await errnoOf(token)).toBe(1);
    // the idle time, plus the minute its last use may be older than recorded
    s.clock.advance(11 * MINUTE + 1);
    expect(await errnoOf(token)).toBe(-1);
    // The refused session is also deleted from the table, not merely ignored.
    expect(lastUse(token)).toBeUndefined();
    // A new login starts a new session.
    expect(await errnoOf(await s.login())).toBe(1);
  });

  it('should not end a session before its idle time after a use that was not written', async () => {
    s = testServer({ sessionIdleMs: 10 * MINUTE });
    const token = await s.login();
    // used 50 s after login: within the minute, so not written
    s.clock.advance(50 * 1000);
    // This use leaves last_used_at at the login time, so the record is now 50 seconds behind the
    // real last use.
    expect(await errnoOf(token)).toBe(1);
    // 10 minutes less a moment after that use it still lives
    s.clock.advance(10 * MINUTE - 1000);
    // The clock stands at 10 min 49 s after the login, the only recorded use. A bare 10-minute
    // check on the record would end the session here, so the server has to allow for the extra
    // minute.
    expect(await errnoOf(token)).toBe(1);
  });

  it('should write the last use at most once a minute', async () => {
    s = testServer();
    const token = await s.login();
    const start = lastUse(token) as number;
    // 30 seconds is under the minute, so the call is answered but the row keeps its old time.
    s.clock.advance(30 * 1000);
    await errnoOf(token);
    expect(lastUse(token)).toBe(start);
    s.clock.advance(31 * 1000);
    await errnoOf(token);
    // The second step makes 61 seconds since the last write, so the row is written again, with the
    // time of this call and not the start plus one minute.
    expect(lastUse(token)).toBe(start + 61 * 1000);
  });

  it('should keep only the newest sessions of an account', async () => {
    s = testServer({ sessionsPerAccount: 3 });
    // This account logs in first and so holds the oldest session of all. It must survive the
    // logins below, since the limit is counted per account.
    const other = await s.login('13900139000');
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) {
      tokens.push(await s.login('13800138000'));
      // The logins are 61 seconds apart, which gives each session a time of its own and leaves no
      // doubt which ones are the newest.
      s.clock.advance(61 * 1000);
    }
    const results = [];
    for (const t of tokens) results.push(await errnoOf(t));
    expect(results).toEqual([-1, -1, 1, 1, 1]);
    expect(await errnoOf(other)).toBe(1);
    // Three sessions of the first account and one of the other. The two dropped ones are deleted,
    // so the table does not grow with each login.
    expect(db().prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(4);
  });

  it('should keep the sessions of a database from before sessions could end', () => {
    const old = new Database(':memory:');
    // Only the first core migration runs here, which gives the sessions table the shape it had
    // before the last use was recorded.
    migrate(old, allMigrations.filter((m) => m.id === 'core-001'));
    old.prepare("INSERT INTO customers (mobile, created_at) VALUES ('13800138000', 0)").run();
    // Issued 90 days ago and in use ever since, as far as anyone can tell.
    old.prepare('INSERT INTO sessions (token_hash, customer_id, created_at) VALUES (?, 1, ?)').run(hashToken('old-token'), Date.now() - 90 * 24 * 60 * MINUTE);
    migrate(old, allMigrations);
    // The session is 90 days old, well past the default 30 days, so the migration must not take
    // created_at for the last use.
    expect(customerByToken(old, 'old-token', Date.now())?.mobile).toBe('13800138000');
    // From then on the session ages like any other: 31 days without use are more than the default
    // 30, and the lookup gives null.
    expect(customerByToken(old, 'old-token', Date.now() + 31 * 24 * 60 * MINUTE)).toBeNull();
    old.close();
  });

  // Each row holds the environment, the idle time in milliseconds and the sessions per account. In
  // the last row neither '0' nor 'x' is a usable value, so both fall back to the defaults of 30
  // days and 5 sessions.
  it.each([
    [{}, 30 * 24 * 60 * MINUTE, 5],
    [{ SESSION_IDLE_DAYS: '7', SESSIONS_PER_ACCOUNT: '2' }, 7 * 24 * 60 * MINUTE, 2],
    [{ SESSION_IDLE_DAYS: '0', SESSIONS_PER_ACCOUNT: 'x' }, 30 * 24 * 60 * MINUTE, 5],
  ])('should read the session settings %j', (env, idle, per) => {
    const st = readSettings(env);
    expect([st.sessionIdleMs, st.sessionsPerAccount]).toEqual([idle, per]);
  });
});

/** Data that fails every input check of every call. */
const HOSTILE = {
  order_number: { x: 1 }, mobile: [1], code: {}, latitude: '0x1E', longitude: 'x', slatitude: 'x', elatitude: 'x',
  end_point_name: {}, reason: { a: 1 }, content: {}, driver_star: 'x', car_star: 'x', payway: 'x', prepayid: [], sign: [],
  page: 'x', id: {}, key: {}, city: {},
};

describe('the login check', () => {
  // Built while the tests are collected, because it.each needs its list before any test runs.
  // Handler names are lowercased before the comparison, so the entries of an open list have to be
  // in lower case. An area without an open list adds nothing here.
  const needLogin = Object.entries(areas).flatMap(([, mod]) =>
    mod.open ? Object.keys(mod.handlers ?? {}).filter((p) => !mod.open?.includes(p.toLowerCase())) : [],
  );

  // The cases below come from a computed list, and a path that dropped out of it would simply not
  // be tested. These names make such a loss fail.
  it('should cover the calls about the caller\'s own orders, money and application', () => {
    expect(needLogin).toEqual(
      expect.arrayContaining(['v1/yueche/up_end_point', 'v1/yueche/report', 'v1/yueche/taking_taxi', 'v1/customer/up_location', 'v1/Wallet/withdraw', 'v1/apply/sub_driver_info']),
    );
  });

  it.each(needLogin)('should refuse %s with -1 before any input check, without and with a stale token', async (path) => {
    s = testServer({ sessionIdleMs: 2 * MINUTE });
    const stale = await s.login();
    // past the idle time and the minute of its recorded use
    s.clock.advance(4 * MINUTE);
    // The pairs go from no data and no token to hostile data with a missing, unknown or expired
    // token, and end with a body that is not valid JSON. The answer must be the same for all, so
    // the login check has to come before parsing errors are reported.
    for (const [data, token] of [[{}, undefined], [HOSTILE, undefined], [HOSTILE, 'not-a-token'], [HOSTILE, stale], ['{"broken', stale]] as const) {
      const r = await s.call(path, data, token);
      expect([path, r.errno, r.errmsg]).toEqual([path, -1, '登录已失效，请重新登录']);
    }
  });

  // An area with handlers but no open list would be skipped by needLogin without notice, so it is
  // reported here by name. An empty list counts as declared.
  it('should know for every area which of its calls need no login', () => {
    const undeclared = Object.entries(areas).filter(([, m]) => Object.keys(m.handlers ?? {}).length > 0 && !m.open).map(([name]) => name);
    expect(undeclared).toEqual([]);
  });

  it('should still answer the open calls without a login', async () => {
    s = testServer();
    const open = Object.values(areas).flatMap((m) => m.open ?? []);
    expect(open).toEqual(expect.arrayContaining(['v1/login/send_code', 'v1/price/budgeting_taxi', 'v1/maps/geocoder']));
    // The empty data may well be refused for other reasons, so any errno but -1 will do.
    for (const path of open) expect([path, (await s.call(path, {})).errno]).not.toEqual([path, -1]);
  });
});
