import { ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { getConfig } from '@/module/request';
import { getPlatform } from '@/platform';
import { articleAddress, contentAddress } from './address';

/** The content page: title from `title`, page `webUrl` + `active`. */
export function useContentPage(ctx: PageContext) {
  const src = ref<string | null>(null);
  ctx.onLoad((query) => {
    ctx.setTitle(query.title ?? '');
    const { runtime, logger } = getPlatform();
    src.value = contentAddress(query.active, getConfig().webUrl, runtime.origin);
    if (!src.value) logger.log('webview: refused content path', query.active);
  });
  return { src };
}

/** The article page: a full http(s) address from the carousel. */
export function useArticlePage(ctx: PageContext) {
  const src = ref<string | null>(null);
  ctx.onLoad((query) => {
    src.value = articleAddress(query.url);
    if (!src.value) getPlatform().logger.log('adswebview: refused address', query.url);
  });
  return { src };
}
