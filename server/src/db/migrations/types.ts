import type Database from 'better-sqlite3';

/** One schema step. Ids are "<area>-<nnn>" and never change once shipped. */
export interface Migration {
  id: string;
  up: string | ((db: Database.Database) => void);
}
