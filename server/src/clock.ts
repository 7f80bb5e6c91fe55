// The service's clock. In manual mode time moves only when a test or the
// development control call advances it; timers scheduled on it run then.

export interface Clock {
  readonly manual: boolean;
  now(): number;
  /** Runs fn every `ms` of clock time; returns a stop function. */
  every(ms: number, fn: () => void): () => void;
  /** Moves a manual clock forward, running due timers in order. */
  advance(ms: number): void;
}

export function createClock(manual: boolean, start = Date.now()): Clock {
  if (!manual) {
    return {
      manual,
      now: () => Date.now(),
      every(ms, fn) {
        const h = setInterval(fn, ms);
        h.unref?.();
        return () => clearInterval(h);
      },
      advance() {
        throw new Error('the clock runs in real time');
      },
    };
  }
  let t = start;
  const timers = new Set<{ next: number; ms: number; fn: () => void }>();
  return {
    manual,
    now: () => t,
    every(ms, fn) {
      const rec = { next: t + ms, ms, fn };
      timers.add(rec);
      return () => void timers.delete(rec);
    },
    advance(ms) {
      const end = t + Math.max(0, ms);
      for (;;) {
        let due: { next: number; ms: number; fn: () => void } | null = null;
        for (const r of timers) if (r.next <= end && (!due || r.next < due.next)) due = r;
        if (!due) break;
        t = due.next;
        due.next += due.ms;
        due.fn();
      }
      t = end;
    },
  };
}
