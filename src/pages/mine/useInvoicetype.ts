// The invoice menu.
import type { PageContext } from '@/module/navigator';
import { buildUrl } from '@/module/navigator';

/**
 * Built once when the module loads, since title and target are fixed; each rules() call pushes
 * this same string.
 */
export const INVOICE_RULES_PAGE = buildUrl('pages/webview/webview', { title: '开票说明', active: 'index/detail/id/30' });

export function useInvoicetype(ctx: PageContext) {
  return {
    request: () => ctx.push('pages/mine/invoiccechoose'),
    history: () => ctx.push('pages/mine/invoicehistory'),
    rules: () => ctx.push(INVOICE_RULES_PAGE),
  };
}
