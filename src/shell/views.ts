// Screen views by path: src/<path>.vue, loaded when first opened.
import type { Component } from 'vue';

const modules = {
  ...import.meta.glob('../pages/**/*.vue'),
  ...import.meta.glob('../pagesfc/**/*.vue'),
};

export async function loadView(path: string): Promise<Component | null> {
  const loader = modules[`../${path}.vue`];
  if (!loader) return null;
  const mod = (await loader()) as { default: Component };
  return mod.default;
}

export function hasView(path: string): boolean {
  return `../${path}.vue` in modules;
}
