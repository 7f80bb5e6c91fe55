// The police call of the safety center and of the pickup, trip and rating
// screens. A tap on "一键报警" opens a sheet with one large "拨打110" button,
// so that a stray tap does not call the police; the call follows the second
// tap at once, with no delay or countdown.
import { getPlatform } from '@/platform';
import type { ModalOptions, ModalResult } from '@/platform/types';

export const POLICE_NUMBER = '110';

/**
 * Asks once, then dials 110 when the passenger confirms; true when the call
 * was placed. With a screen's context the sheet closes with that screen.
 */
export async function callPolice(ctx?: { showModal(o: ModalOptions): Promise<ModalResult> }): Promise<boolean> {
  const ask = ctx ? (o: ModalOptions) => ctx.showModal(o) : (o: ModalOptions) => getPlatform().ui.showModal(o);
  const answer = await ask({
    title: '一键报警',
    content: '即将拨打110报警电话，请在确保安全的情况下说明您的位置和情况',
    confirmText: '拨打110',
    cancelText: '取消',
    sheet: true,
  });
  if (!answer.confirm) return false;
  getPlatform().phone.makePhoneCall(POLICE_NUMBER);
  return true;
}
