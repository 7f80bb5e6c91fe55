// Screen views by path: src/<path>.vue, loaded when first opened. The entry
// screen is part of the first download, since every start of the app shows it
// (or soon reveals it beneath a direct link).
import type { Component } from 'vue';

const entry = import.meta.glob<{ default: Component }>('../pages/index/index.vue', { eager: true });

// Screens only: parts of screens live in components/ or parts/ folders.
const modules = {
  ...import.meta.glob(['../pages/**/*.vue', '!**/components/**', '!**/parts/**', '!../pages/index/index.vue']),
  ...import.meta.glob(['../pagesfc/**/*.vue', '!**/components/**', '!**/parts/**']),
};

export async function loadView(path: string): Promise<Component | null> {
  const key = `../${path}.vue`;
  if (entry[key]) return entry[key].default;
  const loader = modules[key];
  if (!loader) return null;
  const mod = (await loader()) as { default: Component };
  return mod.default;
}

export function hasView(path: string): boolean {
  return `../${path}.vue` in modules || `../${path}.vue` in entry;
}
