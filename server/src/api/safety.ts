// The safety center: emergency contacts, the real-name check and trip sharing.
import { ok, fail, type AreaModule, type ApiContext } from './types';
import { addContact, deleteContact, listContacts, updateContact } from '../safety/contacts';
import { checkRealName, realNameOf } from '../safety/realname';
import { createViewLimiter, ERR_SHARE_BUSY, registerShare, sharedTrip } from '../safety/share';
import type { DB } from '../db';

// One limiter per service (keyed by its database), so that services in one process count apart.
const limiters = new WeakMap<DB, ReturnType<typeof createViewLimiter>>();
function viewAllowed(c: ApiContext): boolean {
  let allow = limiters.get(c.db);
  if (!allow) {
    const settings = c.settings;
    allow = createViewLimiter(() => settings.shareViewsPerMinute);
    limiters.set(c.db, allow);
  }
  return allow(c.clientAddress || 'unknown', c.clock.now());
}

export const safety: AreaModule = {
  // A shared trip is opened by whoever got the link.
  open: ['v1/yuecheshare/yueche_info'],
  handlers: {
    'v1/customer/urgent_contact': (c) => ok(listContacts(c.db, c.user().id)),
    'v1/customer/add_urgent_contact': (c) => ok(addContact(c.db, c.user(), c.data, c.clock.now()), '添加成功'),
    'v1/customer/up_urgent_contact': (c) => ok(updateContact(c.db, c.user(), c.data, c.clock.now()), '修改成功'),
    'v1/customer/del_urgent_contact': (c) => {
      deleteContact(c.db, c.user(), c.data);
      return ok(null, '删除成功');
    },

    'v1/customer/real_name': (c) => ok(checkRealName(c.db, c.settings.idcardKey, c.user(), c.data, c.clock.now()), '实名认证成功'),
    'v1/customer/real_name_info': (c) => {
      const r = realNameOf(c.db, c.user().id);
      return r ? ok({ verified: 1, name: r.name, idcard: r.idcard }) : ok({ verified: 0, name: '', idcard: '' });
    },

    'v1/yuecheshare/share': (c) => ok(registerShare(c.db, c.settings.shareTokenKey, c.user().id, c.data, c.clock.now()), '分享已开启'),
    // No login: whoever holds a live link may look.
    'v1/yuecheshare/yueche_info': (c) => {
      if (!viewAllowed(c)) return fail(ERR_SHARE_BUSY, '访问过于频繁，请稍后再试');
      return ok(sharedTrip(c, c.data.id, c.origin));
    },
  },
};
