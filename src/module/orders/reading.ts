// How order screens read from the service when a reply may fail: a read-once
// screen keeps a loading / ready / failed state with a retry and reads again
// when shown again; a polling screen shows one notice per failure episode and
// recovers by itself on the next good reply.
import { ref, type Ref } from 'vue';
import type { ServerEnvelope } from '@shared/types';
import type { PageContext } from '../navigator';
import { notice, type CallOptions } from '../api';
import { isKeptCopy, readOrder } from './lastKnown';

export type ReadState = 'loading' | 'ready' | 'failed';

/** The notice of a polling screen when its replies stop coming. */
export const POLL_FAILED = '网络不稳定，正在重新连接…';

/** A reply whose `data` is a record a screen can read. */
export function hasRecord(env: ServerEnvelope | null): env is ServerEnvelope<Record<string, unknown>> {
  return !!env && env.errno === 0 && !!env.data && typeof env.data === 'object' && !Array.isArray(env.data);
}

export interface ReadOnce<T> {
  value: Ref<T | ''>;
  state: Ref<ReadState>;
  /**
   * True while `value` is the order as last read before the phone went
   * offline: the screen shows it but offers nothing that needs the service.
   */
  kept: Ref<boolean>;
  /**
   * Reads (again); a second call while one is under way does nothing.
   * Resolves true when this read brought a usable record.
   */
  load(): Promise<boolean>;
}

/**
 * One record read by a screen: `accept` decides whether the reply's data is
 * usable (an order with its amount, say). A failed read keeps what an earlier
 * read showed; the screen reads again each time it is shown after the first.
 */
export function useReadOnce<T extends object>(
  ctx: PageContext,
  request: () => { path: string; data: Record<string, unknown> },
  options: CallOptions & { accept?: (data: T) => boolean } = {},
): ReadOnce<T> {
  const value = ref<T | ''>('') as Ref<T | ''>;
  const state = ref<ReadState>('loading');
  const kept = ref(false);
  let busy = false;
  let shown = false;
  const { accept, ...call } = options;

  async function load(): Promise<boolean> {
    if (busy || !ctx.alive) return false;
    busy = true;
    if (!value.value) state.value = 'loading';
    const { path, data } = request();
    const env = await readOrder<T>(path, data, { ctx, ...call });
    busy = false;
    if (!ctx.alive) return false;
    if (hasRecord(env) && (!accept || accept(env.data as T))) {
      // A kept copy is the last good reply of this same read, so it may stand in for it.
      const copy = isKeptCopy(env);
      value.value = env.data as T;
      kept.value = copy;
      state.value = 'ready';
      return !copy;
    }
    if (!value.value) state.value = 'failed';
    return false;
  }

  ctx.onShow(() => {
    if (shown) void load();
    shown = true;
  });
  return { value, state, kept, load };
}

/** An order record a polling screen can act on: one with a status. */
export function isOrderRecord(data: Record<string, unknown>): boolean {
  return Number.isInteger(Number(data.status)) && data.status !== '' && data.status !== null;
}

/**
 * One notice per failure episode of a polling screen. A screen may poll more
 * than one call (the order and its queue): the episode starts when the first
 * of them fails and ends once every one of them has answered well again; the
 * notice shows only at its start. `quiet` tells when a lasting banner already
 * says the connection is lost (a screen shown again after a long absence meets
 * its first failure with the banner up): the episode then starts without a
 * second notice.
 */
export function useFailureNotice(ctx: PageContext, text = POLL_FAILED, options: { quiet?: () => boolean } = {}) {
  const failing = new Set<string>();
  return {
    /** A poll of `source` that brought nothing usable: no reply, a time-out, a success without data. */
    failed(source = 'order') {
      if (!ctx.alive) return;
      const quiet = failing.size > 0 || !!options.quiet?.();
      failing.add(source);
      if (!quiet) notice(text);
    },
    recovered(source = 'order') {
      failing.delete(source);
    },
    /**
     * Sorts a poll's reply: true when it holds a record to show (and `usable`
     * accepts it). A refusal has shown its own message already and neither
     * starts nor ends an episode; no reply and a success without usable data
     * are failures.
     */
    check(env: ServerEnvelope | null, source = 'order', usable: (d: Record<string, unknown>) => boolean = isOrderRecord): boolean {
      if (!ctx.alive) return false;
      if (hasRecord(env) && usable(env.data as Record<string, unknown>)) {
        // The order as last known while offline is shown, but the episode goes on until the service answers.
        if (isKeptCopy(env)) this.failed(source);
        else this.recovered(source);
        return true;
      }
      if (!env || env.errno === 0) this.failed(source);
      return false;
    },
    get failing() {
      return failing.size > 0;
    },
  };
}
