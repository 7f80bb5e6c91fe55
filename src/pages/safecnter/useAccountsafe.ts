// Account and security: the bound number, masked, read from the stored record
// each time the screen shows, so that it is the new one after a change of
// number made from here.
import { ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { getUserinfo } from '@/module/session';
import { maskMobile } from '@/module/account';

export function useAccountsafe(ctx: PageContext) {
  const shown = () => maskMobile(getUserinfo().mobile) || '未绑定';
  const shownMobile = ref(shown());
  ctx.onShow(() => void (shownMobile.value = shown()));
  const go = (path: string) => void ctx.push(path);
  return { shownMobile, go };
}
