// A headless app for screen-logic tests: the memory platform, a navigator, and
// screen setups keyed by path (the composable under test).
import { setPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '@/platform/memory';
import { createNavigator, setNavigator, type Navigator, type PageContext, type PageEntry } from '@/module/navigator';
import { ROUTES } from '@/module/routes';
import { EventBus } from '@/module/eventbus';
import { firstScreenDrawn } from '@/shell/boot';

export type Setup = (ctx: PageContext) => unknown;

export interface TestApp {
  platform: MemoryPlatform;
  nav: Navigator;
  /** What each screen's setup returned, by entry id. */
  states: Map<number, unknown>;
  /** Pushes a screen and waits for its lifecycle to run. */
  open(url: string): Promise<PageEntry>;
  /** The state returned by the setup of the top screen (or of a given entry). */
  state<T = any>(entry?: PageEntry): T;
  /** Waits for queued navigation and pending promise callbacks. */
  settle(): Promise<void>;
  paths(): string[];
}

export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}

export async function createTestApp(
  setups: Record<string, Setup> = {},
  options: MemoryPlatformOptions & { startAt?: string } = {},
): Promise<TestApp> {
  EventBus.reset();
  // No frame painted from the page here: the screens count as drawn from the start.
  firstScreenDrawn();
  const platform = createMemoryPlatform(options);
  setPlatform(platform);
  const states = new Map<number, unknown>();
  const nav = createNavigator({
    routes: ROUTES,
    defaultTitle: 'Tervalo出行',
    host: {
      mount(entry) {
        const setup = setups[entry.path];
        if (setup) states.set(entry.id, setup(entry.ctx));
      },
    },
  });
  setNavigator(nav);
  if (options.startAt) platform.history.replace(options.startAt, 0);
  await nav.start();
  const settle = async () => {
    await flush();
    await nav.idle();
    await flush();
  };
  return {
    platform,
    nav,
    states,
    async open(url) {
      await nav.push(url);
      await settle();
      return nav.top()!;
    },
    state<T>(entry?: PageEntry) {
      return states.get((entry ?? nav.top()!).id) as T;
    },
    settle,
    paths: () => nav.stack.map((e) => e.path),
  };
}
