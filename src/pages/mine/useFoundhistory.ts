// My lost-item notices: the shared paged list, started again from page 1 when
// a new notice was posted ("updatefound").
import { reactive } from 'vue';
import type { PageContext } from '@/module/navigator';
import { createPager, pagedCall } from '@/module/paging';

export interface LostNotice {
  id: number;
  type_name: string;
  desc: string;
  pics: string[];
  create_time: number;
}

export function useFoundhistory(ctx: PageContext) {
  const pager = createPager<LostNotice>({
    load: pagedCall<LostNotice>('v1/Lostfound/mypub_lost_list', () => ({}), { ctx, loading: '加载中...' }),
    key: (r) => r.id,
    ctx,
  });

  ctx.onLoad(() => {
    ctx.on('updatefound', () => void pager.reset());
    void pager.reset();
  });

  return reactive({ pager, post: () => void ctx.push('pages/mine/foundupdate') });
}
