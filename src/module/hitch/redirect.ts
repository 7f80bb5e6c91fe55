// Where a hitch order continues on the passenger side, by status and
// prepayment; the active list and every passenger screen use the same rows.
export const HITCH_WAITING = 'pagesfc/tvpassenger/orderwating';
export const HITCH_CONFIRM = 'pagesfc/tvpassenger/orderconfirm';
export const HITCH_PICKUP = 'pagesfc/tvpassenger/orderwatingend';
export const HITCH_TRIP = 'pagesfc/tvpassenger/orderarrive';
export const HITCH_COMMENT = 'pagesfc/tvpassenger/ordercomment';
export const HITCH_PAY = 'pagesfc/tvpassenger/orderpay';
export const HITCH_ACTIVE = 'pagesfc/tvpassenger/orderactivelist';

export interface HitchState {
  status: unknown;
  is_prepay?: unknown;
}

/** The passenger screen of an order's state, or null when none continues it (finished or cancelled). */
export function hitchScreenFor(o: HitchState): string | null {
  const status = Number(o.status);
  const prepaid = Number(o.is_prepay) === 1;
  switch (status) {
    case 1:
      return HITCH_WAITING;
    case 2:
      return prepaid ? HITCH_PICKUP : HITCH_CONFIRM;
    case 3:
      return HITCH_PICKUP;
    case 4:
    case 5:
      return HITCH_TRIP;
    case 6:
      return HITCH_COMMENT;
    default:
      return null;
  }
}

export type HitchMove = { kind: 'stay' } | { kind: 'replace'; path: string } | { kind: 'cancelled' } | { kind: 'finished' };

/** What a passenger screen does with the state it read. */
export function hitchMoveFor(screen: string, o: HitchState): HitchMove {
  const status = Number(o.status);
  if (status === 10) return { kind: 'cancelled' };
  const path = hitchScreenFor(o);
  if (path === null) return { kind: 'finished' };
  return path === screen ? { kind: 'stay' } : { kind: 'replace', path };
}

/** Title of an active-list card. */
export function hitchListLabel(o: HitchState): string {
  const status = Number(o.status);
  if (status === 2) return Number(o.is_prepay) === 1 ? '等待接驾' : '待确认同行';
  return ({ 1: '等待接单', 3: '等待接驾', 4: '行程中', 5: '待确认送达', 6: '待评价' } as Record<number, string>)[status] ?? '';
}

export const CANCELLED_TEXT = '订单已取消！';
export const FINISHED_TEXT = '行程已结束';
/** Delay between a notice and the pop it announces. */
export const LEAVE_MS = 1500;
