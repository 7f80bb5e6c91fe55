// The personal center: the stored customer record and the menu of the account.
import { ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { buildUrl } from '@/module/navigator';
import { storedRecord, USERINFO_EVENT } from '@/module/account';

export const SERVICE_PAGE = buildUrl('pages/webview/webview', { title: '客服中心', active: 'index/detail/id/7.html' });

export function useMine(ctx: PageContext) {
  // Filled during set-up so there is a value before onLoad runs, which then reads it again.
  const userinfo = ref(storedRecord());

  ctx.onLoad(() => {
    userinfo.value = storedRecord();
    ctx.on(USERINFO_EVENT, () => {
      // The event's payload is ignored and the stored record read again, so it must be stored
      // before the event is emitted.
      userinfo.value = storedRecord();
    });
  });

  // Returns a handler instead of navigating: the push runs when an entry's action is called, not
  // while the menu array below is being built.
  const go = (url: string) => () => void ctx.push(url);
  const menu = [
    { label: '我的行程', icon: 'trip', action: go('pages/mine/mytravel') },
    { label: '我的钱包', icon: 'wallet', action: go('pages/mine/wallet') },
    { label: '我要寻物', icon: 'search', action: go('pages/mine/foundhistory') },
    { label: '失物招领', icon: 'found', action: go('pages/mine/founddriverlist') },
    { label: '消息中心', icon: 'message', hint: '去查看', action: go('pages/mine/messageinfo') },
    { label: '设置', icon: 'set', action: go('pages/mine/set') },
    { label: '客服', icon: 'service', action: go(SERVICE_PAGE) },
  ];

  return { userinfo, menu, openInfo: go('pages/mine/mineinfo') };
}
