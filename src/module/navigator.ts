// The navigation stack of live screens.
//
// Every screen on the stack stays mounted; only the top one is shown. Each
// screen gets a PageContext that owns its lifecycle hooks, timers and EventBus
// listeners; all of them end at unload. Navigation a screen asks for (close,
// replace) acts on that very screen wherever it stands and does nothing once
// the screen has closed, so a delayed pop can never remove another screen.
//
// The address bar mirrors the stack: each history entry carries the depth it
// stands for. push = pushState, replace = replaceState, pop = history.back();
// the browser's Back pops, and Forward is bounced back since a closed screen
// cannot be restored.
import { shallowReactive, shallowRef, type ShallowRef } from 'vue';
import { getPlatform } from '@/platform';
import type { ModalOptions, ModalResult, TimerHandle } from '@/platform';
import { EventBus, type Listener } from './eventbus';

export const ENTRY_PATH = 'pages/index/index';

export type LifecycleName = 'load' | 'show' | 'ready' | 'hide' | 'unload';
type Hook = (query: Record<string, string>) => void;

export interface RouteInfo {
  path: string;
  title: string;
  /** The screen draws its own title area. */
  customTitle?: boolean;
}

export interface PageContext {
  readonly id: number;
  readonly path: string;
  readonly query: Record<string, string>;
  /** False once the screen has closed: late replies must change nothing. */
  readonly alive: boolean;
  onLoad(fn: Hook): void;
  onShow(fn: Hook): void;
  onReady(fn: Hook): void;
  onHide(fn: Hook): void;
  onUnload(fn: Hook): void;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearTimer(handle: TimerHandle): void;
  /** Registers an EventBus listener that is removed when this screen closes. */
  on(name: string, listener: Listener): void;
  /** Pushes a screen above this one (only while this screen is on top). */
  push(url: string): Promise<void>;
  /** Replaces this screen by another, wherever it stands. */
  replace(url: string): Promise<void>;
  /** Closes this screen, wherever it stands; at most once. */
  close(): Promise<void>;
  setTitle(text: string): void;
  /** A modal dialog of this screen: dismissed (as cancelled) when the screen closes. */
  showModal(options: ModalOptions): Promise<ModalResult>;
}

export interface PageEntry {
  readonly id: number;
  readonly path: string;
  readonly query: Record<string, string>;
  readonly url: string;
  readonly route: RouteInfo;
  readonly title: ShallowRef<string>;
  readonly ctx: PageContext;
  /** Set by the host when the screen's view exists. */
  mounted: boolean;
  loaded: boolean;
  shownOnce: boolean;
  closed: boolean;
  hooks: Record<LifecycleName, Hook[]>;
  timers: Set<{ handle: TimerHandle; interval: boolean }>;
  listeners: Array<[string, Listener]>;
  /** Host data (the resolved view component in the browser). */
  view: unknown;
}

export interface NavigatorHost {
  /** Creates the screen's view so that its setup registers its hooks. */
  mount(entry: PageEntry): Promise<void> | void;
  /** Removes the screen's view. */
  unmount?(entry: PageEntry): void;
}

export interface ParsedUrl {
  path: string;
  query: Record<string, string>;
}

/** Parses "pages/a/b?x=1" (also with a leading "/"), resolving "../" against `from`. */
export function parseUrl(url: string, from = ENTRY_PATH): ParsedUrl {
  const q = url.indexOf('?');
  let path = q >= 0 ? url.slice(0, q) : url;
  const search = q >= 0 ? url.slice(q + 1) : '';
  if (path.startsWith('./') || path.startsWith('../')) {
    const parts = from.split('/').slice(0, -1);
    for (const seg of path.split('/')) {
      if (seg === '..') parts.pop();
      else if (seg !== '.' && seg !== '') parts.push(seg);
    }
    path = parts.join('/');
  }
  path = path.replace(/^\/+/, '').replace(/\/+$/, '');
  if (path === '') path = ENTRY_PATH;
  const query: Record<string, string> = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const k = eq >= 0 ? pair.slice(0, eq) : pair;
    const v = eq >= 0 ? pair.slice(eq + 1) : '';
    try {
      query[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, ' '));
    } catch {
      query[k] = v;
    }
  }
  return { path, query };
}

export function buildUrl(path: string, query: Record<string, string | number | undefined | null> = {}): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return parts.length ? `${path}?${parts.join('&')}` : path;
}

function canonical(path: string, query: Record<string, string>): string {
  return buildUrl(path, query);
}

export interface Navigator {
  readonly stack: PageEntry[];
  top(): PageEntry | undefined;
  /** Opens the screen of the current address, with the entry screen beneath it. */
  start(): Promise<void>;
  push(url: string): Promise<void>;
  /** Pops the top screen. */
  back(): Promise<void>;
  /** Resolves when every queued navigation has run. */
  idle(): Promise<void>;
  /** Runs the app's show or hide on the top screen. */
  appShow(): void;
  appHide(): void;
}

export interface NavigatorOptions {
  /** Screens known from the start (at least the entry screen). */
  routes: Record<string, RouteInfo>;
  /** Loads the table of the other screens, asked the first time a path is not in `routes`. */
  moreRoutes?: () => Promise<Record<string, RouteInfo>>;
  host: NavigatorHost;
  defaultTitle?: string;
}

let nextId = 1;

export function createNavigator(options: NavigatorOptions): Navigator {
  const platform = getPlatform();
  const { host } = options;
  const routes: Record<string, RouteInfo> = { ...options.routes };
  let more: Promise<void> | null = null;
  /** Whether the path is a screen, loading the rest of the table when it is not known yet. */
  async function known(path: string): Promise<boolean> {
    if (routes[path]) return true;
    if (!options.moreRoutes) return false;
    more ??= options.moreRoutes().then(
      (table) => void Object.assign(routes, table, options.routes),
      (err) => {
        more = null;
        throw err;
      },
    );
    await more;
    return !!routes[path];
  }
  const stack = shallowReactive<PageEntry[]>([]);
  let queue: Promise<void> = Promise.resolve();
  let expectedPops = 0;

  const enqueue = (op: () => Promise<void> | void): Promise<void> => {
    const run = queue.then(op);
    queue = run.catch((err) => platform.logger.log('error:', err));
    return queue;
  };

  const top = () => stack[stack.length - 1];
  const urlOf = (e: PageEntry) => (e.path === ENTRY_PATH && Object.keys(e.query).length === 0 ? '' : e.url);

  function fire(entry: PageEntry, name: LifecycleName) {
    for (const fn of [...entry.hooks[name]]) {
      try {
        fn(entry.query);
      } catch (err) {
        platform.logger.log('error:', err);
      }
    }
  }

  function createEntry(path: string, query: Record<string, string>): PageEntry {
    const route = routes[path];
    const entry: PageEntry = {
      id: nextId++,
      path,
      query,
      url: canonical(path, query),
      route,
      title: shallowRef(route.title || options.defaultTitle || ''),
      mounted: false,
      loaded: false,
      shownOnce: false,
      closed: false,
      hooks: { load: [], show: [], ready: [], hide: [], unload: [] },
      timers: new Set(),
      listeners: [],
      view: null,
      ctx: null as unknown as PageContext,
    };
    const hook = (name: LifecycleName) => (fn: Hook) => void entry.hooks[name].push(fn);
    const ctx: PageContext = {
      id: entry.id,
      path,
      query,
      get alive() {
        return !entry.closed;
      },
      onLoad: hook('load'),
      onShow: hook('show'),
      onReady: hook('ready'),
      onHide: hook('hide'),
      onUnload: hook('unload'),
      setTimeout(fn, ms) {
        if (entry.closed) return undefined;
        const rec = { handle: undefined as TimerHandle, interval: false };
        rec.handle = platform.timers.setTimeout(() => {
          entry.timers.delete(rec);
          if (!entry.closed) fn();
        }, ms);
        entry.timers.add(rec);
        return rec.handle;
      },
      setInterval(fn, ms) {
        if (entry.closed) return undefined;
        const rec = { handle: undefined as TimerHandle, interval: true };
        rec.handle = platform.timers.setInterval(() => {
          if (!entry.closed) fn();
        }, ms);
        entry.timers.add(rec);
        return rec.handle;
      },
      clearTimer(handle) {
        for (const rec of entry.timers) {
          if (rec.handle === handle) {
            if (rec.interval) platform.timers.clearInterval(handle);
            else platform.timers.clearTimeout(handle);
            entry.timers.delete(rec);
          }
        }
      },
      on(name, listener) {
        if (entry.closed) return;
        // mitt delivers to a copy of the list, so a listener removed during an
        // emit may still be called: a closed screen's listener does nothing.
        const guarded: Listener = (payload) => {
          if (!entry.closed) listener(payload);
        };
        entry.listeners.push([name, guarded]);
        EventBus.on(name, guarded);
      },
      push(url) {
        return enqueue(() => (entry.closed || top() !== entry ? undefined : doPush(url, entry.path)));
      },
      replace(url) {
        return enqueue(() => (entry.closed ? undefined : doReplace(entry, url)));
      },
      close() {
        return enqueue(() => (entry.closed ? undefined : doClose(entry)));
      },
      setTitle(text) {
        entry.title.value = text;
      },
      showModal(o) {
        if (entry.closed) return Promise.resolve({ confirm: false, cancel: true });
        return platform.ui.showModal({ ...o, owner: entry.id });
      },
    };
    (entry as { ctx: PageContext }).ctx = ctx;
    return entry;
  }

  function teardown(entry: PageEntry) {
    if (entry.loaded) fire(entry, 'unload');
    entry.closed = true;
    for (const rec of entry.timers) {
      if (rec.interval) platform.timers.clearInterval(rec.handle);
      else platform.timers.clearTimeout(rec.handle);
    }
    entry.timers.clear();
    for (const [name, l] of entry.listeners) EventBus.off(name, l);
    entry.listeners.length = 0;
    platform.ui.dismissModals(entry.id);
    host.unmount?.(entry);
  }

  async function ensureLoaded(entry: PageEntry) {
    if (!entry.mounted) {
      await host.mount(entry);
      entry.mounted = true;
    }
    if (!entry.loaded && !entry.closed) {
      entry.loaded = true;
      fire(entry, 'load');
    }
  }

  /** Brings the top screen to view: load on first reveal, then show (and ready once). */
  async function reveal(entry: PageEntry) {
    await ensureLoaded(entry);
    if (entry.closed || top() !== entry) return;
    fire(entry, 'show');
    if (!entry.shownOnce) {
      entry.shownOnce = true;
      fire(entry, 'ready');
    }
  }

  /**
   * A screen whose view could not be created (its code failed to download on
   * a poor network) leaves again, and the screen below is shown.
   */
  async function revealOrDrop(entry: PageEntry) {
    try {
      await reveal(entry);
    } catch (err) {
      platform.logger.log('error:', err);
      const index = stack.indexOf(entry);
      if (index <= 0) return;
      teardown(entry);
      stack.splice(index, 1);
      expectedPops++;
      platform.history.back();
      platform.ui.showToast({ title: '网络不给力，请稍后重试', icon: 'none' });
      const t = top();
      if (t && index === stack.length) await reveal(t);
    }
  }

  async function resolve(url: string, from: string): Promise<ParsedUrl | null> {
    const parsed = parseUrl(url, from);
    let found: boolean;
    try {
      found = await known(parsed.path);
    } catch (err) {
      // The table of screens could not be loaded (no network): nothing opens, and the person is told.
      platform.logger.log('error:', err);
      platform.ui.showToast({ title: '网络不给力，请稍后重试', icon: 'none' });
      return null;
    }
    if (!found) {
      platform.logger.log('navigate: unknown screen', parsed.path);
      return null;
    }
    return parsed;
  }

  async function doPush(url: string, from: string) {
    const parsed = await resolve(url, from);
    if (!parsed) return;
    const below = top();
    const entry = createEntry(parsed.path, parsed.query);
    if (below?.loaded) fire(below, 'hide');
    stack.push(entry);
    platform.history.push(urlOf(entry), stack.length - 1);
    await revealOrDrop(entry);
  }

  async function doReplace(entry: PageEntry, url: string) {
    if (!stack.includes(entry)) return;
    const parsed = await resolve(url, entry.path);
    const index = stack.indexOf(entry);
    if (!parsed || index < 0) return;
    const next = createEntry(parsed.path, parsed.query);
    teardown(entry);
    stack.splice(index, 1, next);
    if (index === stack.length - 1) {
      platform.history.replace(urlOf(next), index);
      await revealOrDrop(next);
    } else {
      // Replaced while covered: it loads now and is shown when revealed.
      await ensureLoaded(next);
    }
  }

  async function doClose(entry: PageEntry) {
    const index = stack.indexOf(entry);
    if (index <= 0) return; // the entry screen stays for the whole app
    const wasTop = index === stack.length - 1;
    teardown(entry);
    stack.splice(index, 1);
    expectedPops++;
    platform.history.back();
    if (wasTop) await reveal(top());
  }

  platform.history.onPop((depth) => {
    if (expectedPops > 0) {
      expectedPops--;
      // After our own back(), make the address match the new top screen
      // (a screen closed from the middle leaves the URL of the one below it).
      const t = top();
      const topIndex = stack.length - 1;
      if (t && expectedPops === 0 && (platform.history.currentDepth() !== topIndex || platform.history.current() !== urlOf(t))) {
        platform.history.replace(urlOf(t), topIndex);
      }
      return;
    }
    if (depth === null) return;
    const topIndex = stack.length - 1;
    if (depth > topIndex) {
      // Forward: a closed screen is never restored.
      expectedPops++;
      platform.history.go(topIndex - depth);
      return;
    }
    if (depth < topIndex) {
      void enqueue(async () => {
        while (stack.length - 1 > Math.max(depth, 0)) {
          const t = top();
          teardown(t);
          stack.pop();
        }
        await reveal(top());
      });
    }
  });

  return {
    stack,
    top,
    start() {
      return enqueue(async () => {
        const here = parseUrl(platform.history.current() || ENTRY_PATH);
        const home = createEntry(ENTRY_PATH, {});
        stack.push(home);
        if (here.path === ENTRY_PATH || !(await known(here.path).catch(() => false))) {
          platform.history.replace(urlOf(home), 0);
          await reveal(home);
          return;
        }
        // A direct link: the entry screen goes beneath and loads when revealed.
        const entry = createEntry(here.path, here.query);
        platform.history.replace(urlOf(home), 0);
        stack.push(entry);
        platform.history.push(urlOf(entry), 1);
        await revealOrDrop(entry);
      });
    },
    push(url) {
      return enqueue(() => doPush(url, top()?.path ?? ENTRY_PATH));
    },
    back() {
      return enqueue(() => {
        const t = top();
        return t ? doClose(t) : undefined;
      });
    },
    idle() {
      return queue;
    },
    appShow() {
      const t = top();
      if (t?.loaded && !t.closed) fire(t, 'show');
    },
    appHide() {
      const t = top();
      if (t?.loaded && !t.closed) fire(t, 'hide');
    },
  };
}

let current: Navigator | null = null;

export function setNavigator(n: Navigator | null): void {
  current = n;
}

export function getNavigator(): Navigator {
  if (!current) throw new Error('navigator not started');
  return current;
}
