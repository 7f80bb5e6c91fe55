// The message center: the passenger's messages, newest first, with a dot on
// the unread ones. A message read in its detail loses the dot here too.
import { reactive } from 'vue';
import type { PageContext } from '@/module/navigator';
import { buildUrl } from '@/module/navigator';
import { createPager, pagedCall } from '@/module/paging';
import { MESSAGE_READ_EVENT } from '@/module/account';

export interface MessageEntry {
  id: number | string;
  title: string;
  content: string;
  create_time: number | string;
  is_read: number | string;
}

export function useMessageinfo(ctx: PageContext) {
  const readHere = reactive(new Set<string>());
  const pager = createPager<MessageEntry>({
    load: pagedCall<MessageEntry>('v1/Message/lists', () => ({}), { ctx, refusal: 'none' }),
    key: (row) => String(row.id),
    ctx,
  });

  ctx.onLoad(() => {
    void pager.reset();
    ctx.on(MESSAGE_READ_EVENT, (p: { id?: unknown } | undefined) => {
      if (p && p.id !== undefined) readHere.add(String(p.id));
    });
  });

  const unread = (m: MessageEntry) => Number(m.is_read) === 0 && !readHere.has(String(m.id));

  function open(m: MessageEntry) {
    void ctx.push(buildUrl('pages/mine/messagedetail', { id: String(m.id) }));
  }

  return { pager, unread, open };
}
