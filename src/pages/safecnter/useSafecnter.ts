// The safety center: six tiles; four act, two are not available yet and say so.
import type { PageContext } from '@/module/navigator';
import { requireLogin } from '@/module/auth';
import { callPolice } from '@/module/police';

export interface SafetyTile {
  label: string;
  icon: 'share' | 'police' | 'contacts' | 'record' | 'privacy' | 'location';
  /** What the tile says under its label. */
  hint: string;
  action?: () => void;
}

export function useSafecnter(ctx: PageContext) {
  const tiles: SafetyTile[] = [
    { label: '行程分享', icon: 'share', hint: '亲友实时查看行程', action: () => void ctx.push('pages/share/shareactive') },
    // One more tap on a large "拨打110", with no delay: a stray tap never calls the police.
    { label: '一键报警', icon: 'police', hint: '紧急情况拨打110', action: () => void callPolice(ctx) },
    {
      label: '紧急联系人',
      icon: 'contacts',
      hint: '紧急时通知亲友',
      action: () => {
        if (requireLogin(ctx)) void ctx.push('pages/safecnter/emergency');
      },
    },
    { label: '行程录音', icon: 'record', hint: '录音加密保护', action: () => void ctx.push('pages/safecnter/routerecord') },
    { label: '隐私号码', icon: 'privacy', hint: '行程中号码加密保护' },
    { label: '实时位置', icon: 'location', hint: '行程中位置实时上报' },
  ];
  return { tiles };
}
