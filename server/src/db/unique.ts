// Numbers made of the time and a few random digits can clash with one made in
// the same second. An insert that clashes on a unique column is made again
// with a fresh number: the closure draws its number each time it runs.

/** Tries before a clash is reported as the failure it then is. */
export const UNIQUE_TRIES = 8;

export function isUniqueClash(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Runs `insert` until it does not clash on a unique column, at most UNIQUE_TRIES times. */
export function insertUnique<T>(insert: () => T): T {
  for (let i = 1; ; i++) {
    try {
      return insert();
    } catch (err) {
      if (!isUniqueClash(err) || i >= UNIQUE_TRIES) throw err;
    }
  }
}
