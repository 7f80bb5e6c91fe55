// The ResumeRouter: which screen continues an order of a given kind and
// status. The home screen's in-progress prompt and the trip list share the
// table; they differ only for kinds the table does not know.
import { buildUrl, type PageContext } from '../navigator';

export type ResumeCaller = 'prompt' | 'triplist';

/** Screen path by kind, then by status; a status without an entry opens nothing. */
export const RESUME_TABLE: Record<number, Record<number, string>> = {
  2: {
    1: 'pages/waitings/orderwatings',
    2: 'pages/waitings/pickupwaiting',
    3: 'pages/waitings/pickupwaiting',
    4: 'pages/waitings/watingend',
    5: 'pages/waitings/watingend',
    6: 'pages/waitings/evaluate',
    7: 'pages/waitings/orderdetail',
    11: 'pages/waitings/korderpay',
  },
  1: {
    1: 'pages/pwatings/orderwatings',
    2: 'pages/pwatings/pickupwaiting',
    3: 'pages/pwatings/pickupwaiting',
    4: 'pages/pwatings/watingend',
    5: 'pages/pwatings/watingend',
    6: 'pages/pwatings/evaluate',
    11: 'pages/waitings/orderpay',
  },
  3: {
    1: 'pagesfc/tvpassenger/orderwating',
    2: 'pagesfc/tvpassenger/orderconfirm',
    3: 'pagesfc/tvpassenger/orderwatingend',
    4: 'pagesfc/tvpassenger/orderarrive',
    5: 'pagesfc/tvpassenger/orderarrive',
    6: 'pagesfc/tvpassenger/ordercomment',
  },
};

/** From the home prompt an unknown kind opens the trip list. */
const UNKNOWN_KIND_FROM_PROMPT = 'pages/mine/mytravel';

/** The address to open for an order, or null when nothing should happen. */
export function resumeUrl(
  order: { type: unknown; status: unknown; order_number: unknown },
  caller: ResumeCaller,
): string | null {
  const kind = Number(order.type);
  const byStatus = RESUME_TABLE[kind];
  if (!byStatus) return caller === 'prompt' ? UNKNOWN_KIND_FROM_PROMPT : null;
  const path = byStatus[Number(order.status)];
  if (!path) return null;
  return buildUrl(path, { order_number: String(order.order_number ?? '') });
}

/** Pushes the screen that continues the order above the calling screen; true when one opens. */
export function resumeOrder(
  ctx: PageContext,
  order: { type: unknown; status: unknown; order_number: unknown },
  caller: ResumeCaller,
): boolean {
  const url = resumeUrl(order, caller);
  if (!url) return false;
  void ctx.push(url);
  return true;
}
