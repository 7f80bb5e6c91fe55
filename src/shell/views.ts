// Screen views by path: src/<path>.vue, loaded when first opened. The entry
// screen is part of the first download, since every start of the app shows it
// (or soon reveals it beneath a direct link); the table of the other screens
// loads with the first of them (or ahead, on the first touch).
import type { Component } from 'vue';

const entry = import.meta.glob<{ default: Component }>('../pages/index/index.vue', { eager: true });

let table: Promise<typeof import('./lazyViews')> | null = null;

/** Loads the table of lazy screens; also called ahead of need. */
export function preloadViews(): Promise<typeof import('./lazyViews')> {
  table ??= import('./lazyViews').catch((err) => {
    table = null;
    throw err;
  });
  return table;
}

export async function loadView(path: string): Promise<Component | null> {
  const key = `../${path}.vue`;
  if (entry[key]) return entry[key].default;
  const { modules } = await preloadViews();
  const loader = (modules as Record<string, () => Promise<unknown>>)[key];
  if (!loader) return null;
  const mod = (await loader()) as { default: Component };
  return mod.default;
}
