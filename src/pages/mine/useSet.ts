// Settings: links to account safety, content pages and invoices, and the
// app's version as the runtime reports it.
import { ref } from 'vue';
import { getPlatform } from '@/platform';
import type { PageContext } from '@/module/navigator';
import { buildUrl } from '@/module/navigator';

/**
 * Builds an address for the one web screen: `active` travels as a parameter beside the title, e.g.
 * 'index/lists/typeid/1' for the user guide.
 */
const web = (title: string, active: string) => buildUrl('pages/webview/webview', { title, active });

/**
 * Each inner array is one group of rows. A row without a `url` leads nowhere: 版本号 has none, and
 * `open` skips it.
 */
export const SET_ROWS: Array<Array<{ label: string; url?: string }>> = [
  [
    { label: '账号与安全', url: 'pages/safecnter/accountsafe' },
    { label: '客服中心', url: web('客服中心', 'index/detail/id/7.html') },
    { label: '用户指南', url: web('用户指南', 'index/lists/typeid/1') },
    { label: '开具发票', url: 'pages/mine/invoicetype' },
  ],
  [
    { label: '版本号' },
    { label: '法律条款与平台规则', url: web('法律条款与平台规则', 'index/index/id/2') },
    { label: '关于Tervalo', url: web('关于Tervalo', 'index/lists/typeid/3') },
  ],
];

export function useSet(ctx: PageContext) {
  const version = ref('');
  ctx.onLoad(() => {
    getPlatform()
      .runtime.getResourceVersion()
      .then((v) => {
        // The version arrives later, when the screen may already be gone; a reply that is not a
        // string leaves the text empty.
        if (ctx.alive) version.value = typeof v === 'string' ? v : '';
      })
      .catch((err) => getPlatform().logger.log('error:', err));
  });
  function open(row: { url?: string }) {
    if (row.url) void ctx.push(row.url);
  }
  return { version, groups: SET_ROWS, open };
}
