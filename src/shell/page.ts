// How a screen's view reaches its PageContext.
import { inject, type InjectionKey } from 'vue';
import type { PageContext } from '@/module/navigator';

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page');

export function usePage(): PageContext {
  const ctx = inject(PAGE_KEY);
  if (!ctx) throw new Error('usePage() outside a screen');
  return ctx;
}
