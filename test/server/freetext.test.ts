// Free text as people type it: NUL, other control characters and the marks
// that reorder text on screen never reach the database; line breaks stay.
import { describe, expect, it } from 'vitest';
import { cleanText, stripHidden } from '../../server/src/api/input';
import { insertUnique, UNIQUE_TRIES } from '../../server/src/db/unique';
import { applyServer } from '../server-apply/fixture';
import { hitchWorld } from '../server-hitch/fixture';
import Database from 'better-sqlite3';

describe('hidden characters in free text', () => {
  // Each row gives the typed text and what must remain of it. Only the control character itself
  // goes, so in the escape row ESC is dropped while the printable "[31m" after it stays. CRLF and
  // a lone CR both become LF, and a tab is kept.
  it.each([
    ['NUL', 'a\u0000b', 'ab'],
    ['bell and escape', '\u0007雨伞\u001b[31m', '雨伞[31m'],
    ['a right-to-left override', '发票\u202Egpj.exe', '发票gpj.exe'],
    ['isolates and direction marks', '\u2066张\u2069\u200F三\u200E', '张三'],
    ['C1 controls and DEL', 'x\u0085y\u009bz\u007f', 'xyz'],
    ['line breaks and tabs', '第一行\r\n第二行\r第三\t行', '第一行\n第二行\n第三\t行'],
  ])('should drop %s', (_n, typed, kept) => {
    expect(stripHidden(typed)).toBe(kept);
  });

  it('should trim after dropping, so hidden characters cannot make an empty text pass', () => {
    // With U+202E and NUL gone only the two outer spaces are left, and trimming takes those too,
    // so a caller that tests for an empty string sees one.
    expect(cleanText(' \u202E\u0000 ')).toBe('');
  });

  it('should store nicknames, lost-item descriptions and hitch remarks without them', async () => {
    const s = applyServer();
    const me = await s.login();
    expect((await s.call('v1/Customer/save_info', { username: '小\u202E明\u0000', sex: 1 }, me.token)).errno).toBe(0);
    expect(s.db.prepare('SELECT username FROM customers WHERE id = ?').pluck().get(me.id)).toBe('小明');
    // A nickname made only of hidden characters gets the same refusal as an empty one, so dropping
    // has to happen before the required-field check.
    expect((await s.call('v1/Customer/save_info', { username: '\u202E\u0000', sex: 1 }, me.token)).errmsg).toBe('请输入昵称');
    expect((await s.call('v1/Lostfound/sub_lost', { desc: '黑色\u0000雨伞\u202E', type_name: '雨伞', pics: [] }, me.token)).errno).toBe(0);
    expect(s.db.prepare('SELECT description FROM lost_notices').pluck().get()).toBe('黑色雨伞');
    const w = await hitchWorld();
    const on = await w.publish({ remark: '有\u0000行李\u202E箱' });
    expect(w.row(on).remark).toBe('有行李箱');
  });
});

describe('numbers drawn again on a clash', () => {
  // The column is both UNIQUE and NOT NULL, so one table can raise the clash that is retried and a
  // constraint failure that is not.
  const table = () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (n TEXT NOT NULL UNIQUE)');
    db.prepare("INSERT INTO t (n) VALUES ('taken')").run();
    return db;
  };

  it('should draw a new number when the first clashes', () => {
    const db = table();
    const drawn = ['taken', 'taken', 'free'];
    const n = insertUnique(() => {
      // Taking the value out before the insert gives each try a new one: the first two runs throw
      // on 'taken', the third stores 'free' and returns it through insertUnique. The table then
      // holds two rows, the seeded one and the new one.
      const v = drawn.shift() as string;
      db.prepare('INSERT INTO t (n) VALUES (?)').run(v);
      return v;
    });
    expect(n).toBe('free');
    expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(2);
  });

  it('should give up after a bounded number of tries, and never retry another failure', () => {
    const db = table();
    let tries = 0;
    // The comma expression counts the try before the insert throws, so failed tries are counted as
    // well.
    expect(() => insertUnique(() => (tries++, db.prepare("INSERT INTO t (n) VALUES ('taken')").run()))).toThrow(/UNIQUE/);
    expect(tries).toBe(UNIQUE_TRIES);
    tries = 0;
    expect(() => insertUnique(() => (tries++, db.prepare('INSERT INTO t (n) VALUES (NULL)').run()))).toThrow(/NOT NULL/);
    expect(tries).toBe(1);
  });
});
