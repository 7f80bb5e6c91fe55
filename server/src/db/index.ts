// The SQLite database: opened once, migrated in code.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { allMigrations, type Migration } from './migrations';

export type DB = Database.Database;

export function openDb(file: string, migrations: Migration[] = allMigrations): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // In WAL mode this syncs at checkpoints, not at every commit: a killed
    // process loses nothing, only a power cut may undo the last commits, and
    // a write (a simulation tick, a session's last use) no longer waits for the disk.
    db.pragma('synchronous = NORMAL');
    // A page cache of 32 MB keeps the indexes of a large order history in memory.
    db.pragma('cache_size = -32000');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 3000');
  migrate(db, migrations);
  return db;
}

/** Applies, in order, every migration not yet recorded; each in its own transaction. */
export function migrate(db: DB, migrations: Migration[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as string[]);
  for (const m of migrations) {
    if (done.has(m.id)) continue;
    db.transaction(() => {
      if (typeof m.up === 'string') db.exec(m.up);
      else m.up(db);
      db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)').run(m.id, Date.now());
    })();
  }
}
