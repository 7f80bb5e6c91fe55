// One paged list: pages load one at a time, the page counter advances only
// when a page arrives (a failed page is asked for again on the next bottom),
// replies that belong to a list since reset are dropped, and no entry is shown
// twice. A screen gives it the call that loads one page; the PagedList view
// (src/components/PagedList.vue) reports the bottom of its scroll container.
import { markRaw, reactive, shallowRef, type Raw, type ShallowRef } from 'vue';
import type { ServerEnvelope } from '@shared/types';
import type { PageContext } from './navigator';
import { callApi, type CallOptions } from './api';

export interface PageResult<T> {
  rows: T[];
  lastPage: number;
}

export interface PagerOptions<T> {
  /** Loads page `page`; resolves with its rows and the last page number, or null when it failed or was refused. */
  load(page: number): Promise<PageResult<T> | null>;
  /** Identity of an entry, so that a row that slid onto the next page is not shown twice. */
  key?(row: T): string | number;
  /** Drops replies that arrive after this screen closed. */
  ctx?: PageContext;
}

export interface PagerShape<T> {
  readonly rows: ShallowRef<T[]>;
  readonly state: {
    /** A page is on its way. */
    loading: boolean;
    /** The bottom was reached past the last page: "暂无更多..." shows. */
    ended: boolean;
    /** The page the next load asks for. */
    next: number;
    /** The last page, as the newest reply said (1 until one arrived). */
    lastPage: number;
    /** At least one page arrived since the last reset. */
    loadedOnce: boolean;
    /** The newest load failed; the next bottom (or retry) asks again. */
    failed: boolean;
  };
  /** Empties the list and loads page 1 (a tab change, "cancelorder", a new screen). */
  reset(): Promise<void>;
  /** The list's bottom was reached: load the next page, or mark the end. */
  bottom(): Promise<void>;
  /** Asks again for the page that failed. */
  retry(): Promise<void>;
}

/** Raw: inside a screen's reactive state its refs are not unwrapped. */
export type Pager<T> = Raw<PagerShape<T>>;

export function createPager<T>(options: PagerOptions<T>): Pager<T> {
  const rows = shallowRef<T[]>([]);
  const state = reactive({ loading: false, ended: false, next: 1, lastPage: 1, loadedOnce: false, failed: false });
  let generation = 0;
  let seen = new Set<string | number>();

  async function loadNext(): Promise<void> {
    if (state.loading) return;
    const gen = generation;
    const page = state.next;
    state.loading = true;
    let result: PageResult<T> | null = null;
    try {
      result = await options.load(page);
    } catch {
      result = null;
    }
    if (gen !== generation || (options.ctx && !options.ctx.alive)) return;
    state.loading = false;
    if (!result) {
      state.failed = true;
      return;
    }
    state.failed = false;
    const fresh: T[] = [];
    for (const row of result.rows) {
      const k = options.key?.(row);
      if (k !== undefined) {
        if (seen.has(k)) continue;
        seen.add(k);
      }
      fresh.push(row);
    }
    rows.value = rows.value.concat(fresh);
    state.lastPage = Math.max(1, Math.floor(result.lastPage) || 1);
    state.next = page + 1;
    state.loadedOnce = true;
  }

  // Kept raw so that a screen can return it inside its reactive state: its
  // `rows` stays a ref and `state` stays reactive on its own.
  return markRaw({
    rows,
    state,
    async reset() {
      generation++;
      seen = new Set();
      rows.value = [];
      Object.assign(state, { loading: false, ended: false, next: 1, lastPage: 1, loadedOnce: false, failed: false });
      await loadNext();
    },
    async bottom() {
      if (state.loading) return;
      if (state.loadedOnce && state.next > state.lastPage) {
        state.ended = true;
        return;
      }
      await loadNext();
    },
    async retry() {
      await loadNext();
    },
  });
}

/**
 * The page loader of a list call that follows the service's paging convention:
 * `path` gets "?page=N" appended, `data.data` holds the rows and
 * `data.last_page` the last page. A reply of another shape counts as a failure.
 */
export function pagedCall<T>(
  path: string,
  data: () => Record<string, unknown> = () => ({}),
  callOptions: CallOptions = {},
): (page: number) => Promise<PageResult<T> | null> {
  return async (page) => {
    const env: ServerEnvelope<{ data?: unknown; last_page?: unknown }> | null = await callApi(`${path}?page=${page}`, data(), callOptions);
    if (!env || env.errno !== 0) return null;
    const body = env.data;
    if (!body || !Array.isArray(body.data)) return null;
    const last = Number(body.last_page);
    return { rows: body.data as T[], lastPage: Number.isFinite(last) && last >= 1 ? last : page };
  };
}
